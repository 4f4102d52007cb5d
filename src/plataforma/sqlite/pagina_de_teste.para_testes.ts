// A page Vite builds from one module (its Worker and the wasm as the app gets them), served from
// 127.0.0.1: what the Chromium tests and the benches of the browser database open.

import { readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/** Builds `modulo` as the one script of a page in `pasta`; gives the folder the page is in. */
export async function construirPaginaDoModulo(pasta: string, modulo: string): Promise<string> {
  await writeFile(
    join(pasta, 'index.html'),
    `<!doctype html><meta charset="utf-8"><script type="module" src="${modulo}"></script>`,
  );
  const saida = join(pasta, 'dist');
  await build({
    root: pasta,
    configFile: false,
    logLevel: 'silent',
    build: { outDir: saida, target: 'es2022', emptyOutDir: true },
    worker: { format: 'es' },
  });
  return saida;
}

/** Serves the files of `raiz` (nothing outside it) on a free port of 127.0.0.1. */
export function servirPasta(raiz: string): Promise<{ endereco: string; servidor: Server }> {
  const servidor = createServer(async (pedido, resposta) => {
    const caminho = new URL(pedido.url ?? '/', 'http://x').pathname;
    const arquivo = normalize(join(raiz, caminho === '/' ? 'index.html' : caminho));
    if (!arquivo.startsWith(raiz)) {
      resposta.writeHead(403).end();
      return;
    }
    try {
      const corpo = await readFile(arquivo);
      resposta.writeHead(200, { 'content-type': TIPOS[extname(arquivo)] ?? 'application/octet-stream' });
      resposta.end(corpo);
    } catch {
      resposta.writeHead(404).end();
    }
  });
  return new Promise((pronto) => {
    servidor.listen(0, '127.0.0.1', () =>
      pronto({ endereco: `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`, servidor }),
    );
  });
}

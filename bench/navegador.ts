// The Chromium half of the sales benchmark: Vite builds navegador_pagina.ts as a page (the SQLite
// Worker and the wasm as the app gets them), a small static server serves it, and Playwright runs
// the measurement in a fresh profile on disk, in São Paulo time.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumDisponivel } from '../src/plataforma/para_testes';
import type { MedidasDoNavegador } from './navegador_pagina';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

async function construir(pasta: string): Promise<string> {
  const pagina = fileURLToPath(new URL('./navegador_pagina.ts', import.meta.url));
  await writeFile(
    join(pasta, 'index.html'),
    `<!doctype html><meta charset="utf-8"><script type="module" src="${pagina}"></script>`,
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

/** null when there is no Chromium here. */
export async function medirNoChromium(
  vezesResumo: number,
  vezesVenda: number,
  /** A native sale and a native summary to take in turns with the page's, giving their times. */
  nativos?: { venda: (i: number) => Promise<number>; resumo: () => Promise<number> },
): Promise<MedidasDoNavegador | null> {
  const executavel = chromiumDisponivel();
  if (!executavel) return null;
  const pasta = await mkdtemp(join(tmpdir(), 'tavro-bench-chromium-'));
  const raiz = await construir(pasta);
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
  const endereco = await new Promise<string>((pronto) =>
    servidor.listen(0, '127.0.0.1', () =>
      pronto(`http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`),
    ),
  );
  // A profile on disk, as on a device: a throwaway context keeps OPFS in memory behind IPC,
  // which makes every page write several times slower.
  const perfil = join(pasta, 'perfil');
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: executavel,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    timezoneId: 'America/Sao_Paulo',
    locale: 'pt-BR',
  });
  try {
    const pagina = await contexto.newPage();
    await pagina.goto(endereco);
    await pagina.waitForFunction('globalThis.medir !== undefined');
    // Strings, so that nothing of this file's transpiled code has to run in the page.
    const { montarMs } = (await pagina.evaluate('globalThis.montar()')) as { montarMs: number };
    // Opening the app again: a new page and Worker over the files left in OPFS.
    await pagina.reload();
    await pagina.waitForFunction('globalThis.medir !== undefined');
    const medidas = (await pagina.evaluate(`globalThis.medir(${vezesResumo}, ${vezesVenda})`)) as Omit<
      MedidasDoNavegador,
      'montarMs' | 'alternadas' | 'resumosAlternados'
    >;
    let alternadas: MedidasDoNavegador['alternadas'] = null;
    let resumosAlternados: MedidasDoNavegador['resumosAlternados'] = null;
    if (nativos) {
      alternadas = { chromium: [], nativo: [] };
      for (let i = 0; i < vezesVenda; i++) {
        alternadas.chromium.push((await pagina.evaluate(`globalThis.vendaAlternada(${i})`)) as number);
        alternadas.nativo.push(await nativos.venda(i));
      }
      resumosAlternados = { chromium: [], nativo: [] };
      for (let i = 0; i < vezesResumo; i++) {
        resumosAlternados.chromium.push((await pagina.evaluate('globalThis.resumoAlternado()')) as number);
        resumosAlternados.nativo.push(await nativos.resumo());
      }
    }
    return { ...medidas, montarMs, alternadas, resumosAlternados };
  } finally {
    await contexto.close();
    servidor.close();
    await rm(pasta, { recursive: true, force: true });
  }
}

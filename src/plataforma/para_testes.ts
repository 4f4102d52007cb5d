// For tests of the browser adapters: Debian's Chromium, driven by playwright-core, on a page whose
// origin is a Vite dev server over this repository, so that the page can import our TypeScript
// modules as they are ("/src/plataforma/...").

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

const RAIZ = fileURLToPath(new URL('../..', import.meta.url));

// Keeps Chromium off Google's hosts, which this network refuses.
const ARGUMENTOS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM if set, else `chromium` on PATH, else Debian's path; null when there is none. */
export function chromiumDisponivel(): string | null {
  const definido = process.env.CHROMIUM?.trim();
  if (definido) return existsSync(definido) ? definido : null;
  try {
    const achado = execFileSync('which', ['chromium'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (achado) return achado;
  } catch {
    // not on PATH
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

export interface PaginaDeTeste {
  pagina: Page;
  /** The page's origin, ending in "/". */
  base: string;
  fechar(): Promise<void>;
}

export async function abrirPaginaDeTeste(): Promise<PaginaDeTeste> {
  const executavel = chromiumDisponivel();
  if (!executavel) throw new Error('Chromium não encontrado (defina CHROMIUM)');
  let vite: ViteDevServer | null = null;
  let navegador: Browser | null = null;
  try {
    vite = await createServer({
      root: RAIZ,
      configFile: false,
      logLevel: 'silent',
      appType: 'custom',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await vite.listen();
    const endereco = vite.httpServer?.address();
    if (!endereco || typeof endereco === 'string') throw new Error('servidor de teste sem porta');
    const base = `http://127.0.0.1:${endereco.port}/`;
    navegador = await chromium.launch({ executablePath: executavel, args: ARGUMENTOS });
    const pagina = await navegador.newPage();
    await pagina.route(`${base}teste.html`, (rota) =>
      rota.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><meta charset="utf-8"><title>teste</title>',
      }),
    );
    await pagina.goto(`${base}teste.html`);
    const abertos = { vite, navegador };
    return {
      pagina,
      base,
      async fechar() {
        await abertos.navegador.close();
        await abertos.vite.close();
      },
    };
  } catch (erro) {
    await navegador?.close();
    await vite?.close();
    throw erro;
  }
}

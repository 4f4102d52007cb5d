// The first load of a fresh device: the production build served by the local shop server (as it
// compresses it), opened in Chromium with a new profile each time, beside a blank page of the same
// stack built and served the same way. Printed: the entry chunk's size (raw, gzip, brotli), the
// bytes that crossed the network, first paint, first contentful paint, and when the sign-in screen
// (the blank page's content) appeared. Target: the sign-in screen within 1 s of the blank page's
// content plus the opening screen's 2.5 s minimum. Everything talks to 127.0.0.1 only.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { iniciarParaTestes } from '../servidor/para_testes';
import { chromiumDisponivel } from '../src/plataforma/para_testes';

const VEZES = 5;
/** The opening screen stays at least this long before the sign-in screen (the gate's rule). */
const ABERTURA_MINIMA_MS = 2500;

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const pasta = await mkdtemp(join(tmpdir(), 'tavro-bench-carga-'));
const DIST_APP = join(pasta, 'app');
const DIST_BRANCO = join(pasta, 'branco');

// Vitest runs with NODE_ENV=test, which would make a development build.
process.env.NODE_ENV = 'production';
await build({
  configFile: join(RAIZ, 'vite.config.ts'),
  root: RAIZ,
  logLevel: 'silent',
  build: { outDir: DIST_APP, emptyOutDir: true, sourcemap: false },
});
const fonteDoBranco = join(pasta, 'fonte-branco');
await mkdtemp(`${fonteDoBranco}-`).then(async (dir) => {
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><body><div id="root"></div><script type="module" src="${fileURLToPath(new URL('./pagina_em_branco.tsx', import.meta.url))}"></script></body></html>`,
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    build: { outDir: DIST_BRANCO, emptyOutDir: true, target: 'es2022' },
  });
});

/** The chunk that index.html loads first, and its sizes. */
async function entradaDe(dist: string): Promise<{ nome: string; bytes: number; gzip: number; br: number }> {
  const indice = await readFile(join(dist, 'index.html'), 'utf8');
  const achado = /src="\/(assets\/[^"]+\.js)"/.exec(indice);
  if (!achado) throw new Error(`${dist}/index.html sem chunk de entrada`);
  const dados = await readFile(join(dist, achado[1]));
  return {
    nome: achado[1],
    bytes: dados.length,
    gzip: gzipSync(dados, { level: 9 }).length,
    br: brotliCompressSync(dados, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

const servidorDoApp = await iniciarParaTestes({ pastaDoApp: DIST_APP });
const servidorDoBranco = await iniciarParaTestes({ pastaDoApp: DIST_BRANCO });
const entradaDoApp = await entradaDe(DIST_APP);
const entradaDoBranco = await entradaDe(DIST_BRANCO);
afterAll(async () => {
  if (cargas.size === PAGINAS.length) imprimir();
  await servidorDoApp.parar();
  await servidorDoBranco.parar();
  await rm(pasta, { recursive: true, force: true });
});

interface Carga {
  primeiraPintura: number;
  primeiroConteudo: number;
  tela: number;
  bytesNaRede: number;
}

// Runs in the page before its own scripts: notes when each screen first shows.
const MARCAR_TELAS = `
  globalThis.__telas = {};
  new MutationObserver(() => {
    for (const e of document.querySelectorAll('[data-tela]')) {
      const k = e.getAttribute('data-tela');
      if (!(k in globalThis.__telas)) globalThis.__telas[k] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

const executavel = chromiumDisponivel();

/** One cold load: a new profile on disk, nothing cached, no service worker yet. */
async function carregar(url: string, tela: string): Promise<Carga> {
  if (!executavel) throw new Error('Chromium não encontrado (defina CHROMIUM)');
  const perfil = await mkdtemp(join(pasta, 'perfil-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: executavel,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
    viewport: { width: 390, height: 844 },
    timezoneId: 'America/Sao_Paulo',
    locale: 'pt-BR',
  });
  try {
    await contexto.addInitScript(MARCAR_TELAS);
    const pagina = await contexto.newPage();
    await pagina.goto(url);
    await pagina.locator(`[data-tela="${tela}"]`).waitFor({ timeout: 30000 });
    return (await pagina.evaluate(`(() => {
      const pintura = (n) => performance.getEntriesByName(n, 'paint')[0]?.startTime ?? NaN;
      const entradas = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      return {
        primeiraPintura: pintura('first-paint'),
        primeiroConteudo: pintura('first-contentful-paint'),
        tela: globalThis.__telas[${JSON.stringify(tela)}] ?? NaN,
        bytesNaRede: entradas.reduce((n, e) => n + (e.transferSize ?? 0), 0),
      };
    })()`)) as Carga;
  } finally {
    await contexto.close();
    await rm(perfil, { recursive: true, force: true });
  }
}

const PAGINAS = [
  { nome: 'app: tela de entrada', url: () => servidorDoApp.url, tela: 'entrar' },
  { nome: 'página em branco (React + MUI)', url: () => servidorDoBranco.url, tela: 'branco' },
] as const;
const cargas = new Map<string, Carga[]>();

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${Math.round(v)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} kB`;

function imprimir(): void {
  const app = entradaDoApp;
  const branco = entradaDoBranco;
  const linhas = PAGINAS.map((p) => {
    const c = cargas.get(p.nome) ?? [];
    return [
      p.nome,
      ms(mediana(c.map((x) => x.primeiraPintura))),
      ms(mediana(c.map((x) => x.primeiroConteudo))),
      ms(mediana(c.map((x) => x.tela))),
      kb(mediana(c.map((x) => x.bytesNaRede))),
    ];
  });
  const cabecalho = ['', 'primeira pintura', 'primeiro conteúdo', 'tela pronta', 'bytes na rede (página)'];
  const larguras = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i].length)));
  const formatar = (l: string[]) =>
    l.map((c, i) => (i === 0 ? c.padEnd(larguras[i]) : c.padStart(larguras[i]))).join('  ');
  const telaDoApp = mediana((cargas.get(PAGINAS[0].nome) ?? []).map((x) => x.tela));
  const telaDoBranco = mediana((cargas.get(PAGINAS[1].nome) ?? []).map((x) => x.tela));
  const alem = telaDoApp - ABERTURA_MINIMA_MS - telaDoBranco;
  console.log(
    [
      '',
      `Primeira carga, perfil novo, mediana de ${VEZES}:`,
      formatar(cabecalho),
      ...linhas.map(formatar),
      `Chunk de entrada do app (${app.nome}): ${kb(app.bytes)}, gzip ${kb(app.gzip)}, brotli ${kb(app.br)}`,
      `Chunk de entrada da página em branco: ${kb(branco.bytes)}, gzip ${kb(branco.gzip)}, brotli ${kb(branco.br)}`,
      `Tela de entrada além da abertura mínima (${ABERTURA_MINIMA_MS} ms) e da página em branco: ${ms(alem)} (meta: até 1000 ms) ${alem <= 1000 ? 'ok' : 'ACIMA DA META'}`,
      '',
    ].join('\n'),
  );
}

describe('primeira carga', () => {
  if (!executavel) {
    bench.skip('Chromium não encontrado (defina CHROMIUM)', () => {});
    return;
  }
  for (const p of PAGINAS) {
    bench(
      p.nome,
      async () => {
        cargas.get(p.nome)?.push(await carregar(p.url(), p.tela));
      },
      {
        time: 0,
        iterations: VEZES,
        warmupTime: 0,
        warmupIterations: 0,
        setup: (_tarefa, modo) => {
          if (modo === 'run') cargas.set(p.nome, []);
        },
      },
    );
  }
});

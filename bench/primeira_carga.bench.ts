// The first load of a fresh device: the production build served by the local shop server (as it
// compresses it), opened in Chromium with a new profile each time, beside a blank page of the same
// stack built and served the same way. Printed: the entry chunk's size (raw, gzip, brotli); every
// byte that crossed the network for the page and its workers (the SQLite wasm included) and, apart,
// for the service worker's precache (and what of it was a second download of a file the page had
// already fetched); first paint, first contentful paint, the largest contentful paint, and when
// the sign-in screen (the blank page's content) appeared; then first and largest paint again under
// the throttling of Lighthouse's mobile preset (slow 4G, CPU 4× slower), through the DevTools
// protocol. Everything talks to 127.0.0.1 only.

import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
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
import { anotarMeta, tresDe } from './metas';

const VEZES = 5;
const VEZES_LENTAS = 3;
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
  /** NaN when the page left no largest contentful paint (Lighthouse then gives no score). */
  maiorConteudo: number;
  tela: number;
  /** Bytes (body and headers as they crossed) of the page's and its workers' requests. */
  bytesDaPagina: number;
  /** The same files' brotli size, as the server keeps them, whatever the browser took. */
  brotliDaPagina: number;
  /** The service worker's precache. */
  bytesDoPrecache: number;
  /** Of the precache, the bytes of files that the page had already fetched. */
  bytesRepetidos: number;
  /** The page's requests by file, with their bytes. */
  arquivos: Map<string, number>;
}

// Runs in the page before its own scripts: notes when each screen first shows, and the largest paint.
const MARCAR_TELAS = `
  globalThis.__telas = {};
  globalThis.__maior = NaN;
  new PerformanceObserver((lista) => {
    for (const e of lista.getEntries()) globalThis.__maior = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver(() => {
    for (const e of document.querySelectorAll('[data-tela]')) {
      const k = e.getAttribute('data-tela');
      if (!(k in globalThis.__telas)) globalThis.__telas[k] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

/** Lighthouse's mobile preset as DevTools applies it: 562.5 ms round trip, 1.6 Mbps down, 750 kbps up, CPU 4×. */
const LENTO = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
  cpu: 4,
};

const executavel = chromiumDisponivel();

/** The file's size in brotli: its .br copy from the build, else compressed here (images as they are). */
async function tamanhoEmBrotli(dist: string, caminho: string): Promise<number> {
  const arquivo = join(dist, caminho === '/' ? 'index.html' : caminho);
  try {
    return (await stat(`${arquivo}.br`)).size;
  } catch {
    // no copy: below
  }
  try {
    const dados = await readFile(arquivo);
    if (!/\.(?:js|mjs|css|html|json|wasm|svg|webmanifest)$/.test(arquivo)) return dados.length;
    return brotliCompressSync(dados, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  } catch {
    return 0;
  }
}

/** One cold load: a new profile on disk, nothing cached, no service worker yet. */
async function carregar(url: string, dist: string, tela: string, lento: boolean): Promise<Carga> {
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
  const daPagina = new Map<string, number>();
  const doPrecache = new Map<string, number>();
  const contagens: Promise<void>[] = [];
  contexto.on('requestfinished', (pedido) => {
    contagens.push(
      (async () => {
        const resposta = await pedido.response();
        if (!resposta || resposta.fromServiceWorker()) return;
        const { responseBodySize, responseHeadersSize } = await pedido.sizes();
        const caminho = new URL(pedido.url()).pathname;
        const onde = pedido.serviceWorker() ? doPrecache : daPagina;
        onde.set(
          caminho,
          (onde.get(caminho) ?? 0) + Math.max(0, responseBodySize) + Math.max(0, responseHeadersSize),
        );
      })().catch(() => {}),
    );
  });
  try {
    await contexto.addInitScript(MARCAR_TELAS);
    const pagina = await contexto.newPage();
    if (lento) {
      const cdp = await contexto.newCDPSession(pagina);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LENTO.latency,
        downloadThroughput: LENTO.downloadThroughput,
        uploadThroughput: LENTO.uploadThroughput,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: LENTO.cpu });
    }
    await pagina.goto(url);
    await pagina.locator(`[data-tela="${tela}"]`).waitFor({ timeout: 60_000 });
    if (!lento) {
      // The precache, when the page registers a service worker: until it is active.
      await pagina.evaluate(`(async () => {
        if (!navigator.serviceWorker) return;
        const fim = Date.now() + 20000;
        while (Date.now() < fim) {
          const r = await navigator.serviceWorker.getRegistration();
          if (r?.active) return;
          await new Promise((p) => setTimeout(p, 100));
        }
      })()`);
    }
    const medidas = (await pagina.evaluate(`(() => {
      const pintura = (n) => performance.getEntriesByName(n, 'paint')[0]?.startTime ?? NaN;
      return {
        primeiraPintura: pintura('first-paint'),
        primeiroConteudo: pintura('first-contentful-paint'),
        maiorConteudo: globalThis.__maior,
        tela: globalThis.__telas[${JSON.stringify(tela)}] ?? NaN,
      };
    })()`)) as Pick<Carga, 'primeiraPintura' | 'primeiroConteudo' | 'maiorConteudo' | 'tela'>;
    await contexto.close();
    await Promise.all(contagens);
    const soma = (m: Map<string, number>) => [...m.values()].reduce((n, b) => n + b, 0);
    let brotliDaPagina = 0;
    for (const caminho of daPagina.keys()) brotliDaPagina += await tamanhoEmBrotli(dist, caminho);
    let bytesRepetidos = 0;
    for (const [caminho, bytes] of doPrecache) if (daPagina.has(caminho)) bytesRepetidos += bytes;
    return {
      ...medidas,
      bytesDaPagina: soma(daPagina),
      brotliDaPagina,
      bytesDoPrecache: soma(doPrecache),
      bytesRepetidos,
      arquivos: daPagina,
    };
  } finally {
    await contexto.close().catch(() => {});
    await rm(perfil, { recursive: true, force: true });
  }
}

const PAGINAS = [
  {
    nome: 'app: tela de entrada',
    url: () => servidorDoApp.url,
    dist: DIST_APP,
    tela: 'entrar',
    lento: false,
  },
  {
    nome: 'página em branco (React + MUI)',
    url: () => servidorDoBranco.url,
    dist: DIST_BRANCO,
    tela: 'branco',
    lento: false,
  },
  {
    nome: 'app, rede e CPU lentas',
    url: () => servidorDoApp.url,
    dist: DIST_APP,
    tela: 'entrar',
    lento: true,
  },
  {
    nome: 'página em branco, rede e CPU lentas',
    url: () => servidorDoBranco.url,
    dist: DIST_BRANCO,
    tela: 'branco',
    lento: true,
  },
] as const;
const cargas = new Map<string, Carga[]>();

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => (Number.isNaN(v) ? '—' : `${Math.round(v)} ms`);
const kb = (v: number) => `${(v / 1024).toFixed(1)} kB`;

function imprimir(): void {
  const app = entradaDoApp;
  const branco = entradaDoBranco;
  const de = (nome: string) => cargas.get(nome) ?? [];
  const linhas = PAGINAS.map((p) => {
    const c = de(p.nome);
    return [
      p.nome,
      ms(mediana(c.map((x) => x.primeiraPintura))),
      ms(mediana(c.map((x) => x.primeiroConteudo))),
      `${ms(mediana(c.map((x) => x.maiorConteudo)))} (${c.filter((x) => !Number.isNaN(x.maiorConteudo)).length} de ${c.length})`,
      ms(mediana(c.map((x) => x.tela))),
      kb(mediana(c.map((x) => x.bytesDaPagina))),
      kb(mediana(c.map((x) => x.brotliDaPagina))),
      kb(mediana(c.map((x) => x.bytesDoPrecache))),
      kb(mediana(c.map((x) => x.bytesRepetidos))),
    ];
  });
  const cabecalho = [
    '',
    'primeira pintura',
    'primeiro conteúdo',
    'maior conteúdo (existe em)',
    'tela pronta',
    'bytes da página',
    'em brotli',
    'precache',
    'baixado 2 vezes',
  ];
  const larguras = cabecalho.map((c, i) => Math.max(c.length, ...linhas.map((l) => l[i].length)));
  const formatar = (l: string[]) =>
    l.map((c, i) => (i === 0 ? c.padEnd(larguras[i]) : c.padStart(larguras[i]))).join('  ');
  const telaDoApp = mediana(de(PAGINAS[0].nome).map((x) => x.tela));
  const telaDoBranco = mediana(de(PAGINAS[1].nome).map((x) => x.tela));
  const alem = telaDoApp - ABERTURA_MINIMA_MS - telaDoBranco;
  const primeira = de(PAGINAS[0].nome)[0];
  const porArquivo = primeira
    ? [...primeira.arquivos.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([caminho, bytes]) => `${caminho} ${kb(bytes)}`)
        .join(', ')
    : '';
  console.log(
    [
      '',
      `Primeira carga, perfil novo, mediana de ${VEZES} (rede e CPU lentas: ${VEZES_LENTAS}):`,
      formatar(cabecalho),
      ...linhas.map(formatar),
      `Chunk de entrada do app (${app.nome}): ${kb(app.bytes)}, gzip ${kb(app.gzip)}, brotli ${kb(app.br)}`,
      `Chunk de entrada da página em branco: ${kb(branco.bytes)}, gzip ${kb(branco.gzip)}, brotli ${kb(branco.br)}`,
      `Arquivos da página do app (1ª carga): ${porArquivo}`,
      `Tela de entrada além da abertura mínima (${ABERTURA_MINIMA_MS} ms) e da página em branco: ${ms(alem)} (meta: até 1000 ms) ${alem <= 1000 ? 'ok' : 'ACIMA DA META'}`,
      '',
    ].join('\n'),
  );
  const razoes = (f: (c: Carga) => number, a: string, b: string) => {
    const [ca, cb] = [de(a), de(b)];
    const base = mediana(cb.map(f));
    return ca.map((c) => f(c) / base);
  };
  const conteudo = (c: Carga) => c.primeiroConteudo;
  const lentoApp = de(PAGINAS[2].nome);
  anotarMeta({
    nome: 'primeiro conteúdo, app ÷ página em branco (React + MUI)',
    ...tresDe(razoes(conteudo, PAGINAS[0].nome, PAGINAS[1].nome)),
    limite: 1.5,
    unidade: '×',
    detalhe: `medianas: app ${ms(mediana(de(PAGINAS[0].nome).map(conteudo)))}, página em branco ${ms(mediana(de(PAGINAS[1].nome).map(conteudo)))}`,
  });
  anotarMeta({
    nome: 'primeiro conteúdo com rede e CPU lentas (perfil móvel do Lighthouse), app ÷ página em branco',
    ...tresDe(razoes(conteudo, PAGINAS[2].nome, PAGINAS[3].nome)),
    limite: 2,
    unidade: '×',
    detalhe: `medianas: app ${ms(mediana(lentoApp.map(conteudo)))}, página em branco ${ms(mediana(de(PAGINAS[3].nome).map(conteudo)))}; maior conteúdo do app em ${lentoApp.filter((c) => !Number.isNaN(c.maiorConteudo)).length} de ${lentoApp.length} cargas (${ms(mediana(lentoApp.map((c) => c.maiorConteudo)))})`,
  });
  anotarMeta({
    nome: 'chunk de entrada do app, gzip',
    ...tresDe([app.gzip / 1024]),
    limite: 200,
    unidade: 'kB',
    detalhe: `${kb(app.bytes)} sem compressão, brotli ${kb(app.br)}; página em branco: gzip ${kb(branco.gzip)}`,
  });
  const cargasDoApp = de(PAGINAS[0].nome);
  anotarMeta({
    nome: 'primeira visita, bytes da página e seus workers (wasm incluído), em brotli',
    ...tresDe(cargasDoApp.map((c) => c.brotliDaPagina / 1024)),
    limite: 600,
    unidade: 'kB',
    detalhe: `como cruzaram a rede: ${kb(mediana(cargasDoApp.map((c) => c.bytesDaPagina)))}; à parte, o precache do service worker: ${kb(mediana(cargasDoApp.map((c) => c.bytesDoPrecache)))}, dos quais ${kb(mediana(cargasDoApp.map((c) => c.bytesRepetidos)))} de arquivos que a página já tinha baixado`,
  });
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
        cargas.get(p.nome)?.push(await carregar(p.url(), p.dist, p.tela, p.lento));
      },
      {
        time: 0,
        iterations: p.lento ? VEZES_LENTAS : VEZES,
        warmupTime: 0,
        warmupIterations: 0,
        setup: (_tarefa, modo) => {
          if (modo === 'run') cargas.set(p.nome, []);
        },
      },
    );
  }
});

// A build step: index.html asks at once, in parallel, for what the start-up needs next — the app's
// chunk behind the entry and its imports, the opening screen's chunk, the database Worker and its
// wasm — instead of finding each only when the code before it has run.

import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** Source files whose chunks the page preloads as modules. */
const MODULOS = [/\/src\/partida\.tsx$/, /\/src\/screens\/casca\/abertura_screen\.tsx$/];
/** Built files the Worker fetches, preloaded into the HTTP cache it shares with the page. */
const DO_WORKER = [/^assets\/sqlite_worker-[^/]+\.js$/, /^assets\/sqlite3-[^/]+\.wasm$/];

function chunks(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((s): s is OutputChunk => s.type === 'chunk');
}

/** The files to preload, in the order given: module chunks with their static imports, then the Worker's. */
export function arquivosParaPrecarregar(bundle: OutputBundle): { modulos: string[]; doWorker: string[] } {
  const todos = chunks(bundle);
  const entrada = todos.find((c) => c.isEntry);
  const jaNaPagina = new Set([entrada?.fileName, ...(entrada?.imports ?? [])]);
  const modulos: string[] = [];
  const incluir = (nome: string) => {
    if (jaNaPagina.has(nome) || modulos.includes(nome)) return;
    modulos.push(nome);
    for (const i of todos.find((c) => c.fileName === nome)?.imports ?? []) incluir(i);
  };
  for (const padrao of MODULOS) {
    const chunk = todos.find((c) => c.facadeModuleId !== null && padrao.test(c.facadeModuleId));
    if (chunk) incluir(chunk.fileName);
  }
  const doWorker = DO_WORKER.flatMap((padrao) => Object.keys(bundle).filter((nome) => padrao.test(nome)));
  return { modulos, doWorker };
}

export function precarregarNaPagina(): Plugin {
  return {
    name: 'tavro-precarregar-na-pagina',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { modulos, doWorker } = arquivosParaPrecarregar(ctx.bundle);
        const tags: HtmlTagDescriptor[] = [
          ...modulos.map((nome) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${nome}` },
            injectTo: 'head' as const,
          })),
          ...doWorker.map((nome) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'fetch',
              crossorigin: true,
              href: `/${nome}`,
              ...(nome.endsWith('.wasm') ? { type: 'application/wasm' } : {}),
            },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}

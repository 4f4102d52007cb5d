import { MENSAGEM_DE_ATIVAR } from './plataforma/atualizador_navegador';
import {
  CACHE_DA_CONFIG,
  type ClientesDoServico,
  caminhosDoManifesto,
  destinoDoPedido,
  type EntradaDoManifesto,
  nomeDoCache,
  PREFIXO_DO_CACHE,
  payloadDe,
  tocarNotificacao,
} from './sw_regras';

// The app's one service worker. It precaches the whole build (the SQLite worker and its wasm
// included) in a cache of its own, so that the app opens offline; it answers the app's pages
// with the cached index.html and leaves the API, the sign-in page and every other page to the
// network; /config.json goes to the network first. A new build installs beside the running one
// and waits: the app tells it when to take over ({tipo: 'ativar'}), at a moment when no sale or
// charge is open. Taps on notifications reach the open app, or open it.

// The worker's own globals, declared here because the page's DOM types are the project's.
interface EventoEstendido extends Event {
  waitUntil(promessa: Promise<unknown>): void;
}
interface EventoDeBusca extends EventoEstendido {
  readonly request: Request;
  respondWith(resposta: Promise<Response>): void;
}
interface EventoDeMensagem extends EventoEstendido {
  readonly data: unknown;
}
interface EventoDeNotificacao extends EventoEstendido {
  readonly notification: { readonly data: unknown; close(): void };
}
interface EscopoDoServico {
  readonly location: { readonly origin: string };
  readonly clients: ClientesDoServico & { claim(): Promise<void> };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  addEventListener(tipo: 'install' | 'activate', fn: (e: EventoEstendido) => void): void;
  addEventListener(tipo: 'fetch', fn: (e: EventoDeBusca) => void): void;
  addEventListener(tipo: 'message', fn: (e: EventoDeMensagem) => void): void;
  addEventListener(tipo: 'notificationclick', fn: (e: EventoDeNotificacao) => void): void;
  __WB_MANIFEST: EntradaDoManifesto[];
}

// Shadows the page's `self` for this file; the build looks for `self.__WB_MANIFEST` word for word.
declare const self: EscopoDoServico;

const escopo = self;
const origem = escopo.location.origin;
const manifesto: readonly EntradaDoManifesto[] = self.__WB_MANIFEST;
const cache = nomeDoCache(manifesto);
const arquivos = caminhosDoManifesto(manifesto, origem);

escopo.addEventListener('install', (evento) => {
  evento.waitUntil(
    (async () => {
      const aberto = await escopo.caches.open(cache);
      // Past the browser's HTTP cache: a file kept there from an older build must not slip in.
      await aberto.addAll([...arquivos.values()].map((url) => new Request(url, { cache: 'reload' })));
      // The page that installed the first worker fetched its settings before it: keep a copy now.
      await guardarConfiguracao(new Request(`${origem}/config.json`, { cache: 'no-cache' })).catch(() => {});
    })(),
  );
});

escopo.addEventListener('activate', (evento) => {
  evento.waitUntil(
    (async () => {
      for (const nome of await escopo.caches.keys()) {
        if (nome.startsWith(PREFIXO_DO_CACHE) && nome !== cache) await escopo.caches.delete(nome);
      }
      await escopo.clients.claim();
    })(),
  );
});

escopo.addEventListener('message', (evento) => {
  const dados = evento.data as { tipo?: unknown } | null;
  if (dados?.tipo === MENSAGEM_DE_ATIVAR.tipo) evento.waitUntil(escopo.skipWaiting());
});

async function doCache(url: string, pedido: Request): Promise<Response> {
  const guardada = await (await escopo.caches.open(cache)).match(url);
  if (!guardada) return fetch(pedido);
  if (guardada.url === pedido.url) return guardada;
  // A worker (and a page) takes its address from the response: an answer of no address of its
  // own keeps the one asked for, query included ("?vfs=opfs" of SQLite's proxy, "?notificacao=").
  return new Response(guardada.body, {
    status: guardada.status,
    statusText: guardada.statusText,
    headers: guardada.headers,
  });
}

/** The settings from the network, a copy of them kept for when there is none. */
async function guardarConfiguracao(pedido: Request): Promise<Response> {
  const resposta = await fetch(pedido);
  if (resposta.ok) await (await escopo.caches.open(CACHE_DA_CONFIG)).put(pedido.url, resposta.clone());
  return resposta;
}

async function configuracao(pedido: Request): Promise<Response> {
  try {
    return await guardarConfiguracao(pedido);
  } catch (erro) {
    const guardada = await (await escopo.caches.open(CACHE_DA_CONFIG)).match(pedido.url);
    if (guardada) return guardada;
    throw erro;
  }
}

escopo.addEventListener('fetch', (evento) => {
  const pedido = evento.request;
  const destino = destinoDoPedido(pedido, origem, arquivos);
  switch (destino.tipo) {
    case 'rede':
      return;
    case 'config':
      evento.respondWith(configuracao(pedido));
      return;
    case 'app':
    case 'precache':
      evento.respondWith(doCache(destino.url, pedido));
      return;
  }
});

escopo.addEventListener('notificationclick', (evento) => {
  evento.notification.close();
  evento.waitUntil(tocarNotificacao(escopo.clients, origem, payloadDe(evento.notification.data)));
});

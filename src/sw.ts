import { MENSAGEM_DE_ATIVAR } from './plataforma/atualizador/atualizador_navegador';
import { lerConfiguracao } from './plataforma/configuracao/configuracao';
import {
  CACHE_DA_CONFIG,
  type ClientesDoServico,
  caminhosDoManifesto,
  destinoDoPedido,
  type EntradaDoManifesto,
  nomeDoCache,
  PREFIXO_DO_CACHE,
  avisoDeFundo,
  payloadDe,
  pedidosDaInstalacao,
  pushDe,
  tocarAvisoDePush,
  tocarNotificacao,
} from './sw_regras';

// The app's one service worker. It precaches the whole build (the SQLite worker and its wasm
// included; the Firebase SDK only when the cloud is Firebase) in a cache of its own, so that the
// app opens offline; it answers the app's pages with the cached index.html and leaves the API,
// the sign-in page and every other page to the network; /config.json goes to the network first. A new build installs beside the running one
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
interface EventoDePush extends EventoEstendido {
  readonly data: { json(): unknown } | null;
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
  addEventListener(tipo: 'push', fn: (e: EventoDePush) => void): void;
  readonly registration: {
    showNotification(titulo: string, opcoes: { body: string; tag: string; data: unknown }): Promise<void>;
  };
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
      const nuvem = await nuvemDaConfiguracao();
      const aberto = await escopo.caches.open(cache);
      await aberto.addAll(
        pedidosDaInstalacao(manifesto, origem, nuvem).map((p) => new Request(p.url, { cache: p.cache })),
      );
    })(),
  );
});

/**
 * The cloud of the runtime settings, null when they cannot be read. The page that installed the
 * first worker fetched them before it: a copy is kept now.
 */
async function nuvemDaConfiguracao(): Promise<'local' | 'firebase' | null> {
  const url = `${origem}/config.json`;
  try {
    const resposta = await guardarConfiguracao(new Request(url, { cache: 'no-cache' }));
    if (resposta.ok) return lerConfiguracao(await resposta.json()).nuvem;
  } catch {
    // Offline or unreadable: the last copy says it, if there is one.
  }
  try {
    const guardada = await (await escopo.caches.open(CACHE_DA_CONFIG)).match(url);
    if (guardada) return lerConfiguracao(await guardada.json()).nuvem;
  } catch {
    // No copy either.
  }
  return null;
}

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

/** `evento` given: a file missing from the cache is kept once it comes from the network. */
async function doCache(url: string, pedido: Request, evento?: EventoDeBusca): Promise<Response> {
  const aberto = await escopo.caches.open(cache);
  const guardada = await aberto.match(url);
  if (!guardada) {
    const resposta = await fetch(pedido);
    // A file the install left out (the Firebase SDK on a local cloud) is there offline next time.
    if (evento && resposta.status === 200 && resposta.type === 'basic') {
      evento.waitUntil(aberto.put(url, resposta.clone()).catch(() => {}));
    }
    return resposta;
  }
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
      evento.respondWith(doCache(destino.url, pedido));
      return;
    case 'precache':
      evento.respondWith(doCache(destino.url, pedido, evento));
      return;
  }
});

// Background data messages of the hosted push service (the app is not in front): shown here with
// the app's payload; a tap hands the message to the page as the push that opened it.
escopo.addEventListener('push', (evento) => {
  let bruto: unknown = null;
  try {
    bruto = evento.data?.json() ?? null;
  } catch {
    return;
  }
  const aviso = avisoDeFundo(bruto);
  if (aviso) evento.waitUntil(escopo.registration.showNotification(aviso.titulo, aviso.opcoes));
});

escopo.addEventListener('notificationclick', (evento) => {
  evento.notification.close();
  const dados = evento.notification.data;
  const push = pushDe(dados);
  evento.waitUntil(
    push
      ? tocarAvisoDePush(escopo.clients, origem, push)
      : tocarNotificacao(escopo.clients, origem, payloadDe(dados)),
  );
});

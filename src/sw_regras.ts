import { payloadDoAviso, textoDoIdDoAviso } from './comum/dados_do_push';
import { PARAMETRO_DE_ABERTURA } from './plataforma/notificacoes/notificacoes_navegador';
import type { MensagemPush } from './plataforma/push/push';
import {
  dadosDoPush,
  mensagemDoServico,
  PARAMETRO_DO_PUSH,
  TIPO_DO_TOQUE_NO_PUSH,
} from './plataforma/push/push_do_servico';

// What the service worker does with each request and each notification tap, kept apart from its
// events so that it can be checked without a browser.

/** One file of the built app, as the build lists it for the precache. */
export interface EntradaDoManifesto {
  url: string;
  revision: string | null;
}

export const PREFIXO_DO_CACHE = 'tavro-app-';
/** The last /config.json that came from the network, for when there is none. */
export const CACHE_DA_CONFIG = 'tavro-config';

/** The pages of the app itself: the navigation fallback serves only these. */
const PAGINAS_DO_APP = new Set(['/', '/index.html']);

/** Never from the cache: the API, the cloud socket and the sign-in stand-in page. */
const DA_REDE = [/^\/api(?:\/|$)/i, /^\/nuvem(?:\/|$)/i, /^\/entrar\/google(?:\/|$)/i];

/** 32-bit FNV-1a, as 8 hex digits. */
function fnv1a(texto: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** One cache per build: a new build fills its own while the running one keeps serving from the old. */
export function nomeDoCache(entradas: readonly EntradaDoManifesto[]): string {
  const lista = entradas
    .map((e) => `${e.url} ${e.revision ?? ''}`)
    .sort()
    .join('\n');
  return `${PREFIXO_DO_CACHE}${fnv1a(lista)}`;
}

/** The manifest's relative urls as the page asks for them ("/assets/x.js"). */
export function caminhosDoManifesto(
  entradas: readonly EntradaDoManifesto[],
  origem: string,
): Map<string, string> {
  const caminhos = new Map<string, string>();
  for (const e of entradas) {
    const url = new URL(e.url, `${origem}/`);
    if (url.origin === origem) caminhos.set(url.pathname, url.href);
  }
  return caminhos;
}

/** The Firebase SDK's chunk: only a device whose cloud is Firebase ever loads it. */
const DA_NUVEM_FIREBASE = /^\/assets\/plataforma_firebase-[^/]+\.js$/;

/** One fetch of the install. */
export interface PedidoDaInstalacao {
  url: string;
  cache: 'default' | 'no-cache';
}

/**
 * What the install fetches into a new build's cache. The install comes right after the page's own
 * load, so it asks the way the page did and the browser's HTTP cache answers: a file named by its
 * content is the very bytes the page got; any other is checked again (a 304 when it is unchanged),
 * so that a copy from an older build does not slip in. With a local cloud the Firebase SDK is left
 * out (kept the first time it is asked for); `nuvem` null, settings that could not be read, leaves
 * nothing out.
 */
export function pedidosDaInstalacao(
  entradas: readonly EntradaDoManifesto[],
  origem: string,
  nuvem: 'local' | 'firebase' | null,
): PedidoDaInstalacao[] {
  const pedidos: PedidoDaInstalacao[] = [];
  for (const e of entradas) {
    const url = new URL(e.url, `${origem}/`);
    if (url.origin !== origem) continue;
    if (nuvem === 'local' && DA_NUVEM_FIREBASE.test(url.pathname)) continue;
    pedidos.push({ url: url.href, cache: e.revision === null ? 'default' : 'no-cache' });
  }
  return pedidos;
}

export type Destino =
  /** Left to the network: the worker does not answer. */
  | { tipo: 'rede' }
  /** A file of the app, from this build's cache. */
  | { tipo: 'precache'; url: string }
  /** The runtime settings: the network first, the last copy when it fails. */
  | { tipo: 'config' }
  /** A page of the app: its index.html from the cache. */
  | { tipo: 'app'; url: string };

export interface PedidoVisto {
  url: string;
  method: string;
  mode: string;
}

export function destinoDoPedido(
  pedido: PedidoVisto,
  origem: string,
  precache: ReadonlyMap<string, string>,
): Destino {
  if (pedido.method !== 'GET') return { tipo: 'rede' };
  const url = new URL(pedido.url);
  if (url.origin !== origem) return { tipo: 'rede' };
  const caminho = url.pathname;
  if (DA_REDE.some((r) => r.test(caminho))) return { tipo: 'rede' };
  if (caminho === '/config.json') return { tipo: 'config' };
  if (pedido.mode === 'navigate') {
    const indice = precache.get('/index.html');
    return PAGINAS_DO_APP.has(caminho) && indice ? { tipo: 'app', url: indice } : { tipo: 'rede' };
  }
  const arquivo = precache.get(caminho);
  return arquivo ? { tipo: 'precache', url: arquivo } : { tipo: 'rede' };
}

/** The part of a window client used on a tap. */
export interface JanelaDoCliente {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(mensagem: unknown): void;
}

export interface ClientesDoServico {
  matchAll(opcoes: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly JanelaDoCliente[]>;
  openWindow(url: string): Promise<unknown>;
}

function ehDoApp(url: string, origem: string): boolean {
  try {
    const u = new URL(url);
    return u.origin === origem && PAGINAS_DO_APP.has(u.pathname);
  } catch {
    return false;
  }
}

/**
 * A tap on one of the app's notifications: the open app is brought forward and told, or, when
 * none is open, one is opened with the payload in its address as the launch details.
 */
export async function tocarNotificacao(
  clientes: ClientesDoServico,
  origem: string,
  payload: string | null,
): Promise<void> {
  const janelas = await clientes.matchAll({ type: 'window', includeUncontrolled: true });
  const janela = janelas.find((j) => ehDoApp(j.url, origem));
  if (janela) {
    try {
      await janela.focus();
    } catch {
      // Focus may be refused; the message still reaches the page.
    }
    janela.postMessage({ tipo: 'toque', payload });
    return;
  }
  const url = new URL('/', `${origem}/`);
  if (payload !== null) url.searchParams.set(PARAMETRO_DE_ABERTURA, payload);
  await clientes.openWindow(url.href);
}

/** The payload the app put in a notification's data. */
export function payloadDe(dados: unknown): string | null {
  if (typeof dados !== 'object' || dados === null) return null;
  const p = (dados as { payload?: unknown }).payload;
  return typeof p === 'string' ? p : null;
}

/** The kinds of push message that show a notice when the app is not in front. */
const TIPOS_COM_AVISO = new Set(['pedido_novo', 'chamado', 'mensagem_cliente', 'mesa_pagou', 'suporte']);
const TITULO_PADRAO = 'Tavro App';

/** A notice of a background message, as `registration.showNotification` takes it. */
export interface AvisoDeFundo {
  titulo: string;
  opcoes: { body: string; tag: string; data: { payload: string | null; push: MensagemPush } };
}

/**
 * What a background push message shows: its notification part (the app's name when it has no
 * title) over the app's payload rule, tagged by its shop and order or call so that a later one
 * replaces it; none for a kind that needs no notice or a message that is not one.
 */
export function avisoDeFundo(bruto: unknown): AvisoDeFundo | null {
  if (typeof bruto !== 'object' || bruto === null || Array.isArray(bruto)) return null;
  const m = bruto as { data?: unknown; notification?: unknown };
  const dados = dadosDoPush(m.data);
  if (!TIPOS_COM_AVISO.has(dados.tipo ?? '')) return null;
  const n = (typeof m.notification === 'object' && m.notification !== null ? m.notification : {}) as {
    title?: unknown;
    body?: unknown;
  };
  const push: MensagemPush = { dados };
  if (typeof n.title === 'string') push.titulo = n.title;
  if (typeof n.body === 'string') push.corpo = n.body;
  return {
    titulo: push.titulo || TITULO_PADRAO,
    opcoes: {
      body: push.corpo ?? '',
      tag: textoDoIdDoAviso(dados) || dados.tipo || TITULO_PADRAO,
      data: { payload: payloadDoAviso(dados), push },
    },
  };
}

/** The push message a background notice carries, or none for the app's own local notices. */
export function pushDe(dados: unknown): MensagemPush | null {
  if (typeof dados !== 'object' || dados === null) return null;
  return mensagemDoServico((dados as { push?: unknown }).push);
}

/**
 * A tap on a background push notice: the open app gets the message as a push that opened it, or,
 * when none is open, one is opened with the message in its address (the launching message).
 */
export async function tocarAvisoDePush(
  clientes: ClientesDoServico,
  origem: string,
  mensagem: MensagemPush,
): Promise<void> {
  const janelas = await clientes.matchAll({ type: 'window', includeUncontrolled: true });
  const janela = janelas.find((j) => ehDoApp(j.url, origem));
  if (janela) {
    try {
      await janela.focus();
    } catch {
      // Focus may be refused; the message still reaches the page.
    }
    janela.postMessage({ tipo: TIPO_DO_TOQUE_NO_PUSH, mensagem });
    return;
  }
  const url = new URL('/', `${origem}/`);
  url.searchParams.set(PARAMETRO_DO_PUSH, JSON.stringify(mensagem));
  await clientes.openWindow(url.href);
}

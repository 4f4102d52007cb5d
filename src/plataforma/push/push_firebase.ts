// Push through Firebase Cloud Messaging, on the app's one service worker (src/sw.ts), whose
// registration the caller hands in: Messaging registers no worker of its own. The worker shows
// the background messages and hands taps to the page (push_do_servico.ts); foreground messages
// come through Messaging's `onMessage`.
//
// Loaded only when the settings ask for Firebase.

import type { FirebaseApp } from 'firebase/app';
import {
  getMessaging,
  getToken,
  isSupported,
  type MessagePayload,
  type Messaging,
  onMessage,
} from 'firebase/messaging';
import type { MensagemPush, PermissaoDePush, Push } from './push';
import {
  dadosDoPush,
  mensagemDoEndereco,
  mensagemDoServico,
  PARAMETRO_DO_PUSH,
  TIPO_DO_TOQUE_NO_PUSH,
} from './push_do_servico';

export function permissaoDoNavegador(p: NotificationPermission | undefined): PermissaoDePush {
  if (p === 'granted') return 'concedida';
  if (p === 'denied') return 'negada';
  return 'perguntar';
}

/** A message as Messaging delivers it; data values are texts by the service's own rule. */
export function mensagemDoFirebase(payload: Pick<MessagePayload, 'data' | 'notification'>): MensagemPush {
  const mensagem: MensagemPush = { dados: dadosDoPush(payload.data) };
  if (typeof payload.notification?.title === 'string') mensagem.titulo = payload.notification.title;
  if (typeof payload.notification?.body === 'string') mensagem.corpo = payload.notification.body;
  return mensagem;
}

/** The part of the browser's `Notification` used here. */
export interface NotificacaoDoNavegador {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The part of `navigator.serviceWorker` used here. */
export interface ServicoDoNavegador {
  addEventListener(tipo: 'message', fn: (evento: MessageEvent) => void): void;
  removeEventListener(tipo: 'message', fn: (evento: MessageEvent) => void): void;
}

export interface OpcoesDoPushFirebase {
  app: FirebaseApp;
  /** The web push certificate's public key of the cloud project. */
  vapidKey: string | undefined;
  /** The app's service worker; undefined while it is not registered (then there is no token). */
  registro: () => Promise<ServiceWorkerRegistration | undefined>;
  /** Default: the page's. */
  notificacao?: NotificacaoDoNavegador | null;
  servico?: ServicoDoNavegador | null;
  endereco?: { readonly href: string };
  historico?: Pick<History, 'state' | 'replaceState'>;
}

export class PushFirebase implements Push {
  private _messaging: Promise<Messaging | null> | null = null;
  private readonly _notificacao: NotificacaoDoNavegador | null;
  private readonly _servico: ServicoDoNavegador | null;
  private readonly _abertura: MensagemPush | null;
  private readonly _abertas = new Set<(m: MensagemPush) => void>();
  private readonly _aoMensagemDoServico = (evento: MessageEvent) => {
    const d = evento.data as { tipo?: unknown; mensagem?: unknown } | null;
    if (typeof d !== 'object' || d === null || d.tipo !== TIPO_DO_TOQUE_NO_PUSH) return;
    const mensagem = mensagemDoServico(d.mensagem);
    if (mensagem) for (const fn of [...this._abertas]) fn(mensagem);
  };

  constructor(private readonly _opcoes: OpcoesDoPushFirebase) {
    this._notificacao =
      _opcoes.notificacao !== undefined ? _opcoes.notificacao : (globalThis.Notification ?? null);
    this._servico =
      _opcoes.servico !== undefined ? _opcoes.servico : (globalThis.navigator?.serviceWorker ?? null);
    const endereco = _opcoes.endereco ?? globalThis.location;
    this._abertura = endereco ? mensagemDoEndereco(endereco.href) : null;
    // A reload must not open the same message again.
    if (this._abertura && endereco) {
      const historico = _opcoes.historico ?? globalThis.history;
      const url = new URL(endereco.href);
      url.searchParams.delete(PARAMETRO_DO_PUSH);
      historico?.replaceState(historico.state, '', url.toString());
    }
  }

  async permissao(): Promise<PermissaoDePush> {
    return permissaoDoNavegador(this._notificacao?.permission);
  }

  async pedirPermissao(): Promise<PermissaoDePush> {
    if (!this._notificacao) return 'negada';
    return permissaoDoNavegador(await this._notificacao.requestPermission());
  }

  async token(): Promise<string | null> {
    if ((await this.permissao()) !== 'concedida') return null;
    const messaging = await this._mensageria();
    const registro = await this._opcoes.registro();
    if (!messaging || !registro) return null;
    return getToken(messaging, { vapidKey: this._opcoes.vapidKey, serviceWorkerRegistration: registro });
  }

  aoReceber(fn: (mensagem: MensagemPush) => void): () => void {
    let ativo = true;
    let parar: (() => void) | null = null;
    void this._mensageria().then((m) => {
      if (m && ativo) parar = onMessage(m, (payload) => fn(mensagemDoFirebase(payload)));
    });
    return () => {
      ativo = false;
      parar?.();
    };
  }

  aoAbrir(fn: (mensagem: MensagemPush) => void): () => void {
    if (this._abertas.size === 0) this._servico?.addEventListener('message', this._aoMensagemDoServico);
    const ouvinte = (m: MensagemPush) => fn(m);
    this._abertas.add(ouvinte);
    return () => {
      if (!this._abertas.delete(ouvinte)) return;
      if (this._abertas.size === 0) this._servico?.removeEventListener('message', this._aoMensagemDoServico);
    };
  }

  async mensagemDeAbertura(): Promise<MensagemPush | null> {
    return this._abertura;
  }

  /** Messaging, where the browser has what it needs (service workers, push, IndexedDB). */
  private _mensageria(): Promise<Messaging | null> {
    this._messaging ??= isSupported().then(
      (sim) => (sim ? getMessaging(this._opcoes.app) : null),
      () => null,
    );
    return this._messaging;
  }
}

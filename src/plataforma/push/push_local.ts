// Push through the local shop server: the messages that the server sends to the shop's devices
// over the cloud's socket, heard only while the page lives (nothing wakes a closed app). As with
// the push service, a device takes them only with the browser's notification permission, and
// only then has a token: a random id that it keeps in its preferences. Taps on notifications that
// the service worker shows reach the page as push_do_servico.ts says.

import type { Cripto } from '../cripto/cripto';
import type { Preferencias } from '../preferencias/preferencias';
import type { MensagemPush, PermissaoDePush, Push } from './push';
import {
  mensagemDoEndereco,
  mensagemDoServico,
  PARAMETRO_DO_PUSH,
  TIPO_DO_TOQUE_NO_PUSH,
} from './push_do_servico';

/** Where the device keeps its push token. */
export const CHAVE_DO_TOKEN_DE_PUSH = 'push_local_token';
const TOKEN_VALIDO = /^[0-9a-f]{32}$/;

/** The socket that brings the messages (`DocumentosLocais`). */
export interface CanalDePush {
  aoPush(fn: (mensagem: MensagemPush) => void): () => void;
}

/** The part of the browser's `Notification` used here. */
export interface PermissaoDeNotificacao {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The part of `navigator.serviceWorker` used here. */
export interface MensagensDoServico {
  addEventListener(tipo: 'message', fn: (evento: MessageEvent) => void): void;
  removeEventListener(tipo: 'message', fn: (evento: MessageEvent) => void): void;
}

export interface OpcoesDoPushLocal {
  canal: CanalDePush;
  preferencias: Preferencias;
  cripto: Pick<Cripto, 'aleatorios'>;
  /** null where the browser has no notifications (the permission is then never given). */
  notificacao: PermissaoDeNotificacao | null;
  /** null without service workers (no taps then). */
  servico: MensagensDoServico | null;
  /** The address the page opened with. */
  endereco: { readonly href: string } | null;
  historico?: Pick<History, 'state' | 'replaceState'> | null;
}

function permissaoDe(p: NotificationPermission | undefined): PermissaoDePush {
  if (p === 'granted') return 'concedida';
  if (p === 'denied') return 'negada';
  return 'perguntar';
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class PushLocal implements Push {
  private readonly _abertura: MensagemPush | null;
  private readonly _abertas = new Set<(m: MensagemPush) => void>();
  private _token: Promise<string> | null = null;
  private readonly _aoMensagemDoServico = (evento: MessageEvent) => {
    const d = evento.data as { tipo?: unknown; mensagem?: unknown } | null;
    if (typeof d !== 'object' || d === null || d.tipo !== TIPO_DO_TOQUE_NO_PUSH) return;
    const mensagem = mensagemDoServico(d.mensagem);
    if (mensagem) for (const fn of [...this._abertas]) fn(mensagem);
  };

  constructor(private readonly _opcoes: OpcoesDoPushLocal) {
    const endereco = _opcoes.endereco;
    this._abertura = endereco ? mensagemDoEndereco(endereco.href) : null;
    // A reload must not open the same message again.
    if (this._abertura && endereco) {
      const url = new URL(endereco.href);
      url.searchParams.delete(PARAMETRO_DO_PUSH);
      _opcoes.historico?.replaceState(_opcoes.historico.state, '', url.toString());
    }
  }

  async permissao(): Promise<PermissaoDePush> {
    return this._permissaoAgora();
  }

  async pedirPermissao(): Promise<PermissaoDePush> {
    const notificacao = this._opcoes.notificacao;
    if (!notificacao) return 'negada';
    return permissaoDe(await notificacao.requestPermission());
  }

  async token(): Promise<string | null> {
    if (this._permissaoAgora() !== 'concedida') return null;
    this._token ??= this._lerOuCriarToken();
    try {
      return await this._token;
    } catch (erro) {
      this._token = null;
      throw erro;
    }
  }

  aoReceber(fn: (mensagem: MensagemPush) => void): () => void {
    return this._opcoes.canal.aoPush((mensagem) => {
      if (this._permissaoAgora() === 'concedida') fn(mensagem);
    });
  }

  aoAbrir(fn: (mensagem: MensagemPush) => void): () => void {
    const servico = this._opcoes.servico;
    if (this._abertas.size === 0) servico?.addEventListener('message', this._aoMensagemDoServico);
    const ouvinte = (m: MensagemPush) => fn(m);
    this._abertas.add(ouvinte);
    return () => {
      if (!this._abertas.delete(ouvinte)) return;
      if (this._abertas.size === 0) servico?.removeEventListener('message', this._aoMensagemDoServico);
    };
  }

  async mensagemDeAbertura(): Promise<MensagemPush | null> {
    return this._abertura;
  }

  private _permissaoAgora(): PermissaoDePush {
    return permissaoDe(this._opcoes.notificacao?.permission);
  }

  private async _lerOuCriarToken(): Promise<string> {
    const prefs = this._opcoes.preferencias;
    const guardado = await prefs.lerTexto(CHAVE_DO_TOKEN_DE_PUSH);
    if (guardado !== null && TOKEN_VALIDO.test(guardado)) return guardado;
    const novo = hex(this._opcoes.cripto.aleatorios(16));
    await prefs.gravarTexto(CHAVE_DO_TOKEN_DE_PUSH, novo);
    return novo;
  }
}

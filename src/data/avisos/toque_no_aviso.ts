// Taps on notifications that brought the app to the front, as records for the screens that follow
// them: a tap for a shop (the other-shop prompt) and a tap on a customer's message of an order.

import type { NotificacoesLocais } from '../../plataforma/notificacoes/notificacoes';
import type { MensagemPush, Push } from '../../plataforma/push/push';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { MARCA_DE_MENSAGEM, pedidoDoAvisoDeMensagem } from '../../comum/dados_do_push';
import { Notificador } from '../base';

export interface ToqueEmAviso {
  readonly loja: string;
  /** When it was tapped, ms since the epoch. */
  readonly em: number;
}

export interface ToqueEmConversa {
  /** Empty when the notice named no shop. */
  readonly loja: string;
  readonly pedido: string;
  readonly em: number;
}

/** A value that tells its listeners when it changes. */
export class ValorAvisado<T> extends Notificador {
  constructor(private _valor: T) {
    super();
  }

  get valor(): T {
    return this._valor;
  }

  set valor(novo: T) {
    if (Object.is(novo, this._valor)) return;
    this._valor = novo;
    this.notificar();
  }
}

export { pedidoDoAvisoDeMensagem };

/** A notice's payload: the shop id alone, or shop id + "|msg-" + order id (the shop may be empty). */
export function lerPayloadDoAviso(payload: string | null | undefined): {
  loja: string | null;
  pedido: string | null;
} {
  if (!payload) return { loja: null, pedido: null };
  const i = payload.indexOf(MARCA_DE_MENSAGEM);
  if (i < 0) return { loja: payload, pedido: null };
  const loja = payload.slice(0, i);
  const pedido = pedidoDoAvisoDeMensagem({ tipo: 'mensagem_cliente', chave: payload.slice(i + 1) });
  return { loja: loja === '' ? null : loja, pedido };
}

/** The tapped shop, when it is another shop of the account that this device may switch to. */
export function lojaParaAbrirPeloAviso(
  tocada: string | null | undefined,
  aberta: string | null | undefined,
  membro: boolean,
  totem: boolean,
  lojasDaConta: readonly string[],
): string | null {
  if (!tocada || tocada === aberta || membro || totem) return null;
  return lojasDaConta.includes(tocada) ? tocada : null;
}

/** A tap older than this is dropped: 5 minutes, the limit itself still counts. */
export const IDADE_MAXIMA_DO_TOQUE_MS = 300_000;

export function toqueAindaVale(em: number, agora: number): boolean {
  return agora - em <= IDADE_MAXIMA_DO_TOQUE_MS;
}

/**
 * The order whose thread a tapped customer message opens: none in kiosk mode, for a stale tap, or
 * for a message of another shop than the open one (the other-shop prompt deals with that).
 */
export function pedidoParaAbrirPeloAviso(
  toque: ToqueEmConversa,
  aberta: string | null | undefined,
  totem: boolean,
  agora: number,
): string | null {
  if (totem || !toqueAindaVale(toque.em, agora)) return null;
  if (toque.loja !== '' && aberta != null && aberta !== '' && toque.loja !== aberta) return null;
  return toque.pedido;
}

/** Push data about another shop than the one open now. */
export function avisoDeOutraLoja(
  dados: Readonly<Record<string, unknown>>,
  lojaAtual: string | null | undefined,
): boolean {
  const loja = dados.loja;
  return (
    typeof loja === 'string' && loja !== '' && lojaAtual != null && lojaAtual !== '' && loja !== lojaAtual
  );
}

export interface DependenciasDoToque {
  push: Pick<Push, 'aoAbrir' | 'mensagemDeAbertura'>;
  notificacoes: Pick<NotificacoesLocais, 'aoTocar' | 'detalhesDeAbertura'>;
  relogio: Pick<Relogio, 'agora'>;
  log(texto: string): void;
}

export function dependenciasDoToque(p: {
  plataforma: { push: Push; notificacoes: NotificacoesLocais; relogio: Relogio };
  log(texto: string): void;
}): DependenciasDoToque {
  const { push, notificacoes, relogio } = p.plataforma;
  return { push, notificacoes, relogio, log: (t) => p.log(t) };
}

/** One per device: the records outlive every tree, so a tap made before the home is shown waits. */
export class ToqueNoAviso {
  readonly pendente = new ValorAvisado<ToqueEmAviso | null>(null);
  readonly conversa = new ValorAvisado<ToqueEmConversa | null>(null);
  private _ligado = false;
  private _descartado = false;
  private readonly _parar: (() => void)[] = [];

  constructor(private readonly _dep: DependenciasDoToque) {}

  /** Once per device: taps from now on, and the push message or notice that launched the app. */
  async ligar(): Promise<void> {
    if (this._ligado || this._descartado) return;
    this._ligado = true;
    try {
      this._parar.push(this._dep.push.aoAbrir((m) => this._anotarMensagem(m)));
      this._parar.push(this._dep.notificacoes.aoTocar((payload) => this.tocouNoAvisoLocal(payload)));
      const abertura = await this._dep.push.mensagemDeAbertura();
      if (abertura !== null) this._anotarMensagem(abertura);
      const payload = await this._dep.notificacoes.detalhesDeAbertura();
      if (payload !== null) this._anotarPayload(payload);
    } catch (erro) {
      this._dep.log(`Toque nos avisos nao ligou: ${erro instanceof Error ? erro.message : String(erro)}`);
    }
  }

  /** The device is gone: taps are no longer heard, and the records tell nobody. */
  descartar(): void {
    this._descartado = true;
    for (const parar of this._parar.splice(0)) parar();
    this.pendente.descartar();
    this.conversa.descartar();
  }

  /** A tap on a local notice, with its payload. */
  tocouNoAvisoLocal(payload: string | null): void {
    this._anotarPayload(payload);
  }

  anotar(loja: unknown): void {
    if (typeof loja !== 'string' || loja === '') return;
    this.pendente.valor = { loja, em: this._dep.relogio.agora() };
  }

  private _anotarConversa(loja: unknown, pedido: string): void {
    this.conversa.valor = {
      loja: typeof loja === 'string' ? loja : '',
      pedido,
      em: this._dep.relogio.agora(),
    };
  }

  private _anotarPayload(payload: string | null): void {
    const { loja, pedido } = lerPayloadDoAviso(payload);
    this.anotar(loja);
    if (pedido !== null) this._anotarConversa(loja, pedido);
  }

  private _anotarMensagem(mensagem: MensagemPush): void {
    this.anotar(mensagem.dados.loja);
    const pedido = pedidoDoAvisoDeMensagem(mensagem.dados);
    if (pedido !== null) this._anotarConversa(mensagem.dados.loja, pedido);
  }
}

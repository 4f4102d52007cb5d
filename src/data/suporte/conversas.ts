// The shop's side of the customers' conversations about their orders, kept by the shop server: the
// list, one order's thread and the reply. Each call answers a value or a text for the user.

import type { Cabecalhos, Resposta } from '../../plataforma/http/http';
import { ehMapa, type Mapa, cabecalhosDaLoja } from '../base';
import { objetoDaResposta } from '../pagamentos';
import {
  type ChamadaAoServidor,
  dependenciasDaChamada,
  type ProcessoDaChamada,
  FalhaDeRede,
  Repeticao,
  textoDaFalha,
  comTokenRenovado,
  tokenNovo,
} from '../rede';

export const CAMINHO_DAS_CONVERSAS = '/api/conversas';

export const TEXTOS_DAS_CONVERSAS = {
  entreNaConta: 'Entre na sua conta primeiro.',
  entreDeNovo: 'Entre na sua conta de novo.',
  naoAtende: 'Este aparelho não atende as conversas.',
  lista: 'Não deu para abrir as conversas.',
  fio: 'Não deu para abrir a conversa.',
  responder: 'Não deu para mandar. Tente de novo.',
} as const;

/** A read's value, or the text that tells the user why there is none. */
export type RespostaDaConversa<T> = { valor: T; erro: null } | { valor: null; erro: string };

const SITUACOES_ENCERRADAS = new Set(['entregue', 'recusado', 'nao_pago']);

/** A delivered, refused or unpaid order: its conversation takes no more replies. */
export function pedidoEncerrado(situacao: string | null | undefined): boolean {
  return situacao != null && SITUACOES_ENCERRADAS.has(situacao);
}

class CampoTorto extends TypeError {}

function texto(m: Mapa, chave: string, padrao: string): string {
  const v = m[chave];
  if (v === undefined || v === null) return padrao;
  if (typeof v !== 'string') throw new CampoTorto(`"${chave}" não é texto`);
  return v;
}

function inteiro(m: Mapa, chave: string): number {
  const v = m[chave];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new CampoTorto(`"${chave}" não é número`);
  return Math.trunc(v);
}

function booleano(m: Mapa, chave: string): boolean {
  const v = m[chave];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new CampoTorto(`"${chave}" não é booleano`);
  return v;
}

export class ConversaDaLoja {
  constructor(
    readonly pedidoId: string,
    readonly senha: number,
    readonly cliente: string,
    readonly ultimaEm: number,
    readonly ultimoTexto: string,
    readonly ultimaDaLoja: boolean,
    readonly semLer: boolean,
    readonly situacao: string,
  ) {}

  /** None for an element without its order; a field of the wrong kind throws. */
  static daJson(m: Mapa): ConversaDaLoja | null {
    const pedido = texto(m, 'pedidoId', '');
    texto(m, 'canal', '');
    const conversa = new ConversaDaLoja(
      pedido,
      inteiro(m, 'senha'),
      texto(m, 'cliente', ''),
      inteiro(m, 'ultimaEm'),
      texto(m, 'ultimoTexto', ''),
      texto(m, 'ultima', '') === 'loja',
      booleano(m, 'semLer'),
      texto(m, 'situacao', ''),
    );
    return pedido === '' ? null : conversa;
  }

  get encerrada(): boolean {
    return pedidoEncerrado(this.situacao);
  }
}

export class MensagemDoPedido {
  constructor(
    readonly id: string,
    readonly daLoja: boolean,
    readonly texto: string,
    /** Who of the shop wrote it. */
    readonly autor: string | null,
    readonly em: number,
  ) {}

  static daJson(m: Mapa): MensagemDoPedido {
    const autor = m.autor;
    if (autor !== undefined && autor !== null && typeof autor !== 'string') {
      throw new CampoTorto('"autor" não é texto');
    }
    return new MensagemDoPedido(
      texto(m, 'id', ''),
      texto(m, 'de', '') === 'loja',
      texto(m, 'texto', ''),
      typeof autor === 'string' ? autor : null,
      inteiro(m, 'em'),
    );
  }
}

/** The conversations of a 200 reply; elements that are not objects, or have no order, are skipped. */
export function lerConversas(corpo: Mapa): ConversaDaLoja[] {
  const lista = corpo.conversas;
  if (!Array.isArray(lista)) return [];
  return lista.flatMap((e) => {
    if (!ehMapa(e)) return [];
    const c = ConversaDaLoja.daJson(e);
    return c === null ? [] : [c];
  });
}

export function lerMensagens(corpo: Mapa): MensagemDoPedido[] {
  const lista = corpo.mensagens;
  if (!Array.isArray(lista)) return [];
  return lista.flatMap((e) => (ehMapa(e) ? [MensagemDoPedido.daJson(e)] : []));
}

/** The text of a refusal: the reply's own "erro", else by status. */
export function erroDaConversa(r: Pick<Resposta, 'status' | 'cabecalhos' | 'corpo'>): string {
  try {
    const erro = objetoDaResposta(r).erro;
    if (typeof erro === 'string') return erro;
  } catch {
    // A body that is not JSON says nothing more than its status.
  }
  if (r.status === 401) return TEXTOS_DAS_CONVERSAS.entreDeNovo;
  if (r.status === 403) return TEXTOS_DAS_CONVERSAS.naoAtende;
  return `Não deu para abrir agora (${r.status}). Tente de novo.`;
}

/** A 200 reply read as an object; a body that is not one reads as empty. */
function corpoDe(r: Resposta): Mapa {
  let valor: unknown;
  try {
    valor = objetoDaResposta(r);
  } catch {
    return {};
  }
  return ehMapa(valor) ? valor : {};
}

export interface DependenciasDasConversas
  extends Pick<ChamadaAoServidor, 'autenticacao' | 'sessao' | 'lojaLocal' | 'versao' | 'rede' | 'servidor'> {
  log(texto: string): void;
}

export function dependenciasDasConversas(
  p: ProcessoDaChamada & { log(texto: string): void },
): DependenciasDasConversas {
  return { ...dependenciasDaChamada(p), log: (t) => p.log(t) };
}

/**
 * Hands out a number per load and tells whether an answer belongs to the newest one, so that an
 * older thread arriving late never replaces a newer one.
 */
export class VezDaCarga {
  private _vez = 0;

  nova(): number {
    return ++this._vez;
  }

  ehAUltima(vez: number): boolean {
    return vez === this._vez;
  }
}

export class Conversas {
  constructor(private readonly _dep: DependenciasDasConversas) {}

  lista(): Promise<RespostaDaConversa<ConversaDaLoja[]>> {
    return this._ler(CAMINHO_DAS_CONVERSAS, lerConversas, TEXTOS_DAS_CONVERSAS.lista);
  }

  fio(pedido: string): Promise<RespostaDaConversa<MensagemDoPedido[]>> {
    const caminho = `${CAMINHO_DAS_CONVERSAS}?pedido=${encodeURIComponent(pedido)}`;
    return this._ler(caminho, lerMensagens, TEXTOS_DAS_CONVERSAS.fio);
  }

  /** None when the reply went; else why not. */
  async responder(pedido: string, textoDaResposta: string): Promise<string | null> {
    try {
      const r = await this._enviar(true, (url, h) =>
        this._dep.rede.post(url, h, {
          body: JSON.stringify({ pedido, texto: textoDaResposta }),
          tentativas: 2,
          repeticao: Repeticao.soSeNaoSaiu,
        }),
      );
      if (r === null) return TEXTOS_DAS_CONVERSAS.entreNaConta;
      return r.status === 200 ? null : erroDaConversa(r);
    } catch (erro) {
      return this._textoDa(erro, TEXTOS_DAS_CONVERSAS.responder);
    }
  }

  private async _ler<T>(
    caminho: string,
    ler: (corpo: Mapa) => T,
    generico: string,
  ): Promise<RespostaDaConversa<T>> {
    try {
      const r = await this._enviar(false, (url, h) => this._dep.rede.get(url, { headers: h }), caminho);
      if (r === null) return { valor: null, erro: TEXTOS_DAS_CONVERSAS.entreNaConta };
      if (r.status !== 200) return { valor: null, erro: erroDaConversa(r) };
      return { valor: ler(corpoDe(r)), erro: null };
    } catch (erro) {
      return { valor: null, erro: this._textoDa(erro, generico) };
    }
  }

  /** Signs and sends the call to the shop open now; none when nobody is signed in. */
  private async _enviar(
    json: boolean,
    enviar: (url: string, cabecalhos: Cabecalhos) => Promise<Resposta>,
    caminho: string = CAMINHO_DAS_CONVERSAS,
  ): Promise<Resposta | null> {
    const { autenticacao } = this._dep;
    if (autenticacao.atual() === null) return null;
    const token = (await autenticacao.idToken(false)).token;
    const loja = this._dep.lojaLocal.capturar();
    return comTokenRenovado(
      token,
      () => tokenNovo(autenticacao, (t) => this._dep.log(t)),
      async (t) =>
        enviar(`${this._dep.servidor}${caminho}`, await cabecalhosDaLoja(this._dep, t, { json, loja })),
    );
  }

  private _textoDa(erro: unknown, generico: string): string {
    if (erro instanceof FalhaDeRede) return textoDaFalha(erro.tipo, { status: erro.status });
    this._dep.log(`Conversas: ${erro instanceof Error ? erro.message : String(erro)}`);
    return generico;
  }
}

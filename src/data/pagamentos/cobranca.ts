// A charge on a card machine or a dynamic Pix, as every acquirer reports it, and its states.

import type { Parar } from '../../plataforma/documentos/documentos';
import type { DadosDoCartao } from '../vendas';

export const SITUACOES_COBRANCA = ['esperando', 'aprovada', 'recusada', 'cancelada', 'expirada'] as const;

/** The wire value is the name; `esperando` is the only state that is not final. */
export type SituacaoCobranca = (typeof SITUACOES_COBRANCA)[number];

const FINAIS: ReadonlySet<string> = new Set(['aprovada', 'recusada', 'cancelada', 'expirada']);

/** Exact and case-sensitive: any other text, and a missing value, is still waiting. */
export function lerSituacao(valor: unknown): SituacaoCobranca {
  return typeof valor === 'string' && FINAIS.has(valor) ? (valor as SituacaoCobranca) : 'esperando';
}

export function ehFinal(situacao: SituacaoCobranca): boolean {
  return situacao !== 'esperando';
}

/** A charge id of the shop server's demonstration terminal or Pix. */
export const PREFIXO_DEMO = 'DEMO-';

export function ehDemonstracao(id: string): boolean {
  return id.startsWith(PREFIXO_DEMO);
}

/** A reply of the wrong shape: the caller reports it in its own words. */
export class ErroDeFormato extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroDeFormato';
  }
}

function textoOpcional(json: Record<string, unknown>, campo: string): string | undefined {
  const valor = json[campo];
  if (valor === undefined || valor === null) return undefined;
  if (typeof valor !== 'string') throw new ErroDeFormato(`"${campo}" não é texto`);
  return valor;
}

export class Cobranca {
  readonly id: string;
  readonly situacao: SituacaoCobranca;
  readonly centavos: number;
  /** The terminal received the charge and shows the amount. */
  readonly noTerminal: boolean;
  readonly bandeira?: string;
  readonly motivo?: string;
  /** Card data of a pinpad payment; server-driven charges never carry it. */
  readonly cartao?: DadosDoCartao;

  constructor(dados: {
    id: string;
    situacao: SituacaoCobranca;
    centavos: number;
    noTerminal?: boolean;
    bandeira?: string;
    motivo?: string;
    cartao?: DadosDoCartao;
  }) {
    this.id = dados.id;
    this.situacao = dados.situacao;
    this.centavos = dados.centavos;
    this.noTerminal = dados.noTerminal ?? false;
    if (dados.bandeira !== undefined) this.bandeira = dados.bandeira;
    if (dados.motivo !== undefined) this.motivo = dados.motivo;
    if (dados.cartao !== undefined) this.cartao = dados.cartao;
    Object.freeze(this);
  }

  get final(): boolean {
    return ehFinal(this.situacao);
  }

  get demonstracao(): boolean {
    return ehDemonstracao(this.id);
  }

  comMudancas(mudancas: Partial<Omit<Cobranca, 'final' | 'demonstracao' | 'comMudancas'>>): Cobranca {
    return new Cobranca({ ...this, ...mudancas });
  }

  /**
   * A charge from a shop-server reply. Both spellings of the amount and of the terminal flag are
   * read; a value of the wrong kind throws `ErroDeFormato`.
   */
  static doJson(json: Record<string, unknown>): Cobranca {
    const situacao = json.situacao;
    if (situacao !== undefined && situacao !== null && typeof situacao !== 'string') {
      throw new ErroDeFormato('"situacao" não é texto');
    }
    const bruto =
      json.valorCentavos !== undefined && json.valorCentavos !== null
        ? json.valorCentavos
        : json.valor_centavos;
    let centavos = 0;
    if (bruto !== undefined && bruto !== null) {
      if (typeof bruto !== 'number' || !Number.isFinite(bruto)) throw new ErroDeFormato('valor não é número');
      centavos = Math.trunc(bruto);
    }
    return new Cobranca({
      id: json.id === undefined || json.id === null ? '' : String(json.id),
      situacao: lerSituacao(situacao),
      centavos,
      noTerminal: json.noTerminal === true || json.no_terminal === true,
      bandeira: textoOpcional(json, 'bandeira'),
      motivo: textoOpcional(json, 'motivo'),
    });
  }
}

/** One machine that can take the charge: a connected pinpad. */
export interface OpcaoDeMaquininha {
  readonly nome: string;
  readonly mac: string;
}

/**
 * A charge followed until its first final state; `ouvir` starts it, the returned function stops
 * it. A failing source ends the follow through `aoErro`.
 */
export interface FluxoDeCobranca {
  ouvir(ao: (cobranca: Cobranca) => void, aoFim?: () => void, aoErro?: (erro: unknown) => void): Parar;
}

/** A charge started, or the sentence for the operator. */
export interface ResultadoDaCobranca {
  cobranca?: Cobranca;
  erro?: string;
}

/** A charge id that can name a cloud document: one non-empty path segment. */
export function idDeCobrancaValido(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !id.includes('/') && !/^__.*__$/.test(id);
}

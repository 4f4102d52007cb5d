// The one interface of every card acquirer, its server-driven family, and the chooser that reads
// the shop's family from the card-machine configuration.

import type { Dados } from '../../plataforma/documentos/documentos';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { LojaLocal, SessaoLoja } from '../base';
import type { Cobranca, FluxoDeCobranca, OpcaoDeMaquininha, ResultadoDaCobranca } from './cobranca';
import type { Maquininha } from './maquininha';

export type FormaDeCobranca = 'debito' | 'credito' | 'pix';

export interface PedidoDeCobranca {
  /** Shown to the acquirer: "Venda " and the shop's name at the counter. */
  descricao: string;
  forma: FormaDeCobranca;
  /** The sale's or the part's uuid: every retry of one charge carries it. */
  referencia: string;
  centavos: number;
  /** The MAC of the chosen pinpad. */
  maquininha?: string;
  parcelas?: number;
}

export interface Prontidao {
  pronta: boolean;
  porque?: string;
}

export interface Adquirente {
  cobrar(pedido: PedidoDeCobranca): Promise<ResultadoDaCobranca>;
  /** Every state that becomes known, in order, ending after the first final one. */
  acompanhar(id: string, centavos: number): FluxoDeCobranca;
  /** None: no answer came. */
  conferir(id: string): Promise<Cobranca | null>;
  /** Failures are not reported. */
  cancelar(id: string): Promise<void>;
  /** None: refunded; a text says why not. */
  estornar(referencia: string): Promise<string | null>;
  opcoes(): Promise<OpcaoDeMaquininha[]>;
  conferirProntidao(): Promise<Prontidao>;
}

export const TEXTO_DO_ESTORNO_NA_NUVEM = 'O estorno do Mercado Pago é feito pelo aplicativo do Mercado Pago.';

/** Terminals that the shop server drives: every operation goes to `Maquininha`. */
export class AdquirenteNuvem implements Adquirente {
  constructor(private readonly _maquininha: Maquininha) {}

  cobrar(pedido: PedidoDeCobranca): Promise<ResultadoDaCobranca> {
    return this._maquininha.cobrar({
      descricao: pedido.descricao,
      forma: pedido.forma,
      parcelas: pedido.parcelas,
      referencia: pedido.referencia,
      centavos: pedido.centavos,
    });
  }

  acompanhar(id: string, centavos: number): FluxoDeCobranca {
    return this._maquininha.acompanhar(id, centavos);
  }

  conferir(id: string): Promise<Cobranca | null> {
    return this._maquininha.conferir(id);
  }

  cancelar(id: string): Promise<void> {
    return this._maquininha.cancelar(id);
  }

  async estornar(_referencia: string): Promise<string | null> {
    return TEXTO_DO_ESTORNO_NA_NUVEM;
  }

  async opcoes(): Promise<OpcaoDeMaquininha[]> {
    return [];
  }

  async conferirProntidao(): Promise<Prontidao> {
    return { pronta: true };
  }
}

export type QualAdquirente = 'mercadoPago' | 'stone' | 'pagBank';

export const ADQUIRENTES: Readonly<Record<QualAdquirente, { valor: string; nome: string }>> = {
  mercadoPago: { valor: 'mercadopago', nome: 'Mercado Pago' },
  stone: { valor: 'stone', nome: 'Stone' },
  pagBank: { valor: 'pagbank', nome: 'PagBank' },
};

/** The configuration's "adquirente", compared exactly. */
export function qualDoCampo(valor: unknown): QualAdquirente {
  if (valor === undefined || valor === null) return 'mercadoPago';
  if (typeof valor !== 'string') throw new TypeError('"adquirente" não é texto');
  if (valor === 'stone') return 'stone';
  if (valor === 'pagbank') return 'pagBank';
  return 'mercadoPago';
}

export interface DependenciasDosAdquirentes {
  sessao: Pick<SessaoLoja, 'uidSeAinda'>;
  lojaLocal: Pick<LojaLocal, 'geracao'>;
  relogio: Pick<Relogio, 'agora'>;
  maquininha: Maquininha;
  /** The acquirer over a pinpad family, once that family is plugged in; none until then. */
  pinpad?: (familia: 'stone' | 'pagbank') => Adquirente;
  log(texto: string): void;
}

const CACHE_MS = 30_000;

/** The shop's acquirer. One per device: its cache belongs to one shop generation. */
export class Adquirentes {
  private _cache: { qual: QualAdquirente; lidoEm: number; geracao: number } | null = null;
  private readonly _nuvem: AdquirenteNuvem;

  constructor(private readonly _dep: DependenciasDosAdquirentes) {
    this._nuvem = new AdquirenteNuvem(_dep.maquininha);
  }

  async qual(opcoes: { semCache?: boolean } = {}): Promise<QualAdquirente> {
    const { lojaLocal, relogio, sessao } = this._dep;
    const geracao = lojaLocal.geracao;
    if (this._cache !== null && this._cache.geracao !== geracao) this._cache = null;
    const lidoEm = relogio.agora();
    if (opcoes.semCache !== true && this._cache !== null && lidoEm - this._cache.lidoEm < CACHE_MS) {
      return this._cache.qual;
    }
    try {
      const loja = await sessao.uidSeAinda(geracao);
      if (loja === null) return 'mercadoPago';
      const dados: Dados | null = await this._dep.maquininha.lerConfigDaMaquininha(loja);
      const qual = qualDoCampo(dados?.adquirente);
      if (lojaLocal.geracao !== geracao) return 'mercadoPago';
      this._cache = { qual, lidoEm, geracao };
      return qual;
    } catch (erro) {
      this._dep.log(`Adquirente nao lido: ${String(erro)}`);
      return this._cache?.qual ?? 'mercadoPago';
    }
  }

  /** The pinpad settings screen wrote "adquirente". */
  esquecer(): void {
    this._cache = null;
  }

  async daLoja(): Promise<Adquirente> {
    const qual = await this.qual();
    if (qual === 'mercadoPago' || this._dep.pinpad === undefined) return this._nuvem;
    return this._dep.pinpad(qual === 'stone' ? 'stone' : 'pagbank');
  }

  /** The server-driven family, whatever the shop's acquirer (the dynamic Pix follows through it). */
  get nuvem(): AdquirenteNuvem {
    return this._nuvem;
  }
}

/**
 * Whether checkout takes the charge on a machine first: a server-driven terminal is linked, or
 * the shop charges on a pinpad family. A sale moved to another day is only recorded.
 */
export async function cobraNaMaquininha(
  dep: { maquininha: Pick<Maquininha, 'ajustes'>; adquirentes: Pick<Adquirentes, 'qual'> },
  outroDia: boolean,
): Promise<boolean> {
  if (outroDia) return false;
  if ((await dep.maquininha.ajustes()).ligada) return true;
  const qual = await dep.adquirentes.qual();
  return qual === 'stone' || qual === 'pagBank';
}

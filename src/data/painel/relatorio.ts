// What the dashboard queries give back; every amount in centavos.

import type { FormaPagamento } from '../vendas';
import type { CategoriaSaida } from '../despesas';

/** One bar or point of the chart: an hour, a day or a month. */
export interface PontoGrafico {
  readonly rotulo: string;
  readonly valorCentavos: number;
}

export interface ResumoProduto {
  readonly nome: string;
  /** null in the per-product list; set in the per-flavour one. */
  readonly sabor: string | null;
  readonly quantidade: number;
  readonly receitaCentavos: number;
}

export interface ResumoVendedor {
  /** null gathers the owner's sales and the old ones recorded without a seller. */
  readonly vendedor: string | null;
  readonly vendas: number;
  readonly totalCentavos: number;
  readonly canceladas: number;
  readonly canceladasCentavos: number;
}

export interface ResumoCategoria {
  readonly categoria: CategoriaSaida;
  readonly totalCentavos: number;
}

/** The summary of an interval. Sales and expenses count only when not cancelled or deleted. */
export interface ResumoPeriodo {
  readonly totalCentavos: number;
  readonly vendas: number;
  readonly serie: readonly PontoGrafico[];
  readonly porProduto: readonly ResumoProduto[];
  readonly porSabor: readonly ResumoProduto[];
  /** Amount received per method. */
  readonly porForma: ReadonlyMap<FormaPagamento, number>;
  /** Cancelled sales are counted apart, per seller. */
  readonly porVendedor: readonly ResumoVendedor[];
  readonly descontosCentavos: number;
  readonly saidasCentavos: number;
  readonly porCategoria: readonly ResumoCategoria[];
}

/** Every figure 0 and every list empty: what a query fills in, or a partial summary leaves. */
export function resumoVazio(): ResumoPeriodo {
  return {
    totalCentavos: 0,
    vendas: 0,
    serie: [],
    porProduto: [],
    porSabor: [],
    porForma: new Map(),
    porVendedor: [],
    descontosCentavos: 0,
    saidasCentavos: 0,
    porCategoria: [],
  };
}

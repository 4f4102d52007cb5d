// The numbers behind the charts: the nice vertical scale, the axis labels, which points carry a
// bottom label, and the donut's shares. Kept apart from the drawing so that tables test them.

import type { ResumoProduto } from '../../data/painel';

const FATORES = [1, 2, 2.5, 5];

/** A round maximum a little above `maximo`, and its step, aiming at four steps; in `maximo`'s unit. */
export function escala(maximo: number): { maximo: number; passo: number } {
  if (maximo < 1) return { maximo: 1000, passo: 250 };
  const topo = maximo * 1.18;
  const bruto = topo / 4;
  const potencia = 10 ** Math.floor(Math.log10(bruto));
  const fator = FATORES.find((f) => f >= bruto / potencia) ?? 10;
  const passo = fator * potencia;
  // Float noise (0.1 × 3) would put a tick just past the top: the quotient is rounded first.
  return { maximo: Math.ceil(Number((topo / passo).toFixed(9))) * passo, passo };
}

/** A vertical-axis label in reais: 250, 1.0k, 9.5k, 15k; the point is the decimal separator. */
export function curto(reais: number): string {
  if (reais < 1000) return reais.toFixed(0);
  const mil = reais / 1000;
  return `${mil < 10 ? mil.toFixed(1) : mil.toFixed(0)}k`;
}

/** One bottom label every ceil(n / 6) points, kept within 1 to 8. */
export function passoDosRotulos(n: number): number {
  return Math.min(8, Math.max(1, Math.ceil(n / 6)));
}

/** The indices that carry a bottom label: the multiples of the step and the last one. */
export function indicesComRotulo(n: number): number[] {
  const passo = passoDosRotulos(n);
  const indices: number[] = [];
  for (let i = 0; i < n; i++) if (i % passo === 0 || i === n - 1) indices.push(i);
  return indices;
}

export interface Fatia {
  readonly nome: string;
  readonly receitaCentavos: number;
  /** receita / total × 100; 0 when the total is 0. */
  readonly parte: number;
  /** The text inside the slice, or none. */
  readonly rotulo: string | null;
  /** round(receita × 100 / total) followed by "%": the legend's share. */
  readonly naLegenda: string;
}

/** The donut's slices in the given order; only the first four of 10 % or more carry a label. */
export function fatiasDe(produtos: readonly ResumoProduto[]): { total: number; fatias: Fatia[] } {
  let total = 0;
  for (const p of produtos) total += p.receitaCentavos;
  const fatias = produtos.map((p, i) => {
    const parte = total === 0 ? 0 : (p.receitaCentavos / total) * 100;
    return {
      nome: p.nome,
      receitaCentavos: p.receitaCentavos,
      parte,
      rotulo: i < 4 && parte >= 10 ? `${Math.round(parte)}%` : null,
      naLegenda: `${total === 0 ? 0 : Math.round((p.receitaCentavos * 100) / total)}%`,
    };
  });
  return { total, fatias };
}

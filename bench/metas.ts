// The figures that the bench holds to a bound. Each bench file notes its own as it ends; `npm run
// bench` (bench/rodar.ts) gathers them from every file into one table printed after the run.

import { appendFileSync } from 'node:fs';

export interface Meta {
  /** What is measured, as the table prints it. */
  nome: string;
  /** min / median / max over the rounds (a single measure gives the same three). */
  min: number;
  mediana: number;
  max: number;
  /** The bound, on the median. */
  limite: number;
  unidade: '×' | 'kB' | 's' | 'ms';
  /** What the figure is made of, printed under it (the settings of both sides, the breakdown). */
  detalhe?: string;
}

/** The file where rodar.ts gathers the figures; absent when a file runs on its own through vitest. */
export const VARIAVEL_DAS_METAS = 'TAVRO_BENCH_METAS';

export function anotarMeta(meta: Meta): void {
  const arquivo = process.env[VARIAVEL_DAS_METAS];
  console.log(linhaDaMeta(meta));
  if (arquivo) appendFileSync(arquivo, `${JSON.stringify(meta)}\n`);
}

const numero = (v: number, unidade: Meta['unidade']) =>
  Number.isNaN(v)
    ? '—'
    : unidade === '×' || unidade === 's'
      ? v.toFixed(2)
      : v.toFixed(unidade === 'kB' ? 1 : 0);

export function linhaDaMeta(m: Meta): string {
  const u = m.unidade === '×' ? '×' : ` ${m.unidade}`;
  const tres = `${numero(m.min, m.unidade)} / ${numero(m.mediana, m.unidade)} / ${numero(m.max, m.unidade)}${u}`;
  const cumpre = m.mediana <= m.limite;
  return `${m.nome}: ${tres} (mín / mediana / máx); meta até ${numero(m.limite, m.unidade)}${u}: ${cumpre ? 'ok' : 'ACIMA DA META'}${m.detalhe ? `\n    ${m.detalhe.split('\n').join('\n    ')}` : ''}`;
}

/** min / median / max of a list (NaN when empty). */
export function tresDe(xs: readonly number[]): { min: number; mediana: number; max: number } {
  if (xs.length === 0) return { min: Number.NaN, mediana: Number.NaN, max: Number.NaN };
  const o = [...xs].sort((a, b) => a - b);
  return { min: o[0], mediana: percentil(o, 50), max: o[o.length - 1] };
}

/** The nearest-rank percentile. */
export function percentil(xs: readonly number[], p: number): number {
  if (xs.length === 0) return Number.NaN;
  const o = [...xs].sort((a, b) => a - b);
  return o[Math.max(0, Math.ceil((p / 100) * o.length) - 1)];
}

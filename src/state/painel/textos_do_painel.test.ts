/*
 * Checks the dashboard's Portuguese texts through tables of inputs and exact expected strings:
 * interval labels, capitalisation and the lines under a seller's bar. Custom ranges are built with
 * the store's own `diasInteiros`, so the labels are tested on the intervals the store really
 * produces. The other intervals are written out by hand with an exclusive end.
 */
import { describe, expect, it } from 'vitest';
import { Intervalo, type Periodo } from '../../data/painel/relatorios';
import { diasInteiros } from './painel_store';
import { capitalizar, linhasDoVendedor, rotuloIntervalo } from './textos_do_painel';

describe('the interval label', () => {
  // In the custom rows `periodo` varies on purpose: the label must ignore it when `personalizado`
  // is true.
  it.each<{ caso: string; periodo: Periodo; intervalo: Intervalo; personalizado: boolean; texto: string }>([
    {
      caso: 'today',
      periodo: 'hoje',
      intervalo: new Intervalo(new Date(2026, 2, 17), new Date(2026, 2, 18)),
      personalizado: false,
      texto: 'Terça-feira, 17 de março',
    },
    {
      caso: 'the week',
      periodo: 'semana',
      intervalo: new Intervalo(new Date(2026, 2, 16), new Date(2026, 2, 23)),
      personalizado: false,
      texto: '16/03 a 22/03',
    },
    {
      caso: 'a week across two months, days unpadded',
      periodo: 'semana',
      intervalo: new Intervalo(new Date(2026, 2, 30), new Date(2026, 3, 6)),
      personalizado: false,
      texto: '30/03 a 5/04',
    },
    {
      caso: 'the month',
      periodo: 'mes',
      intervalo: new Intervalo(new Date(2026, 2, 1), new Date(2026, 3, 1)),
      personalizado: false,
      texto: 'Março de 2026',
    },
    {
      caso: 'a custom range of days',
      periodo: 'semana',
      intervalo: diasInteiros(new Date(2026, 2, 1), new Date(2026, 2, 15)),
      personalizado: true,
      texto: '1/03/26 a 15/03/26  ·  15 dias',
    },
    {
      caso: 'a custom range over the new year',
      periodo: 'hoje',
      intervalo: diasInteiros(new Date(2025, 11, 30), new Date(2026, 0, 2)),
      personalizado: true,
      texto: '30/12/25 a 2/01/26  ·  4 dias',
    },
    {
      caso: 'a custom range of one day, as today',
      periodo: 'mes',
      intervalo: diasInteiros(new Date(2026, 0, 1), new Date(2026, 0, 1)),
      personalizado: true,
      texto: 'Quinta-feira, 1 de janeiro',
    },
  ])('$caso', ({ periodo, intervalo, personalizado, texto }) => {
    // The end is exclusive, so 16 to 23 March reads "16/03 a 22/03". Days are not padded but
    // months are, hence "5/04". For 1 to 15 March the range ends at midnight on the 16th, giving
    // 15 days; a single day drops the count and takes the long form.
    expect(rotuloIntervalo(periodo, intervalo, personalizado)).toBe(texto);
  });

  // The empty text must come back unchanged, and an accented first letter must be upper-cased too.
  it.each([
    ['', ''],
    ['março', 'Março'],
    ['é', 'É'],
  ])('capitalizar(%j) is %j', (de, para) => {
    expect(capitalizar(de)).toBe(para);
  });
});

describe("a seller's lines", () => {
  // With no sales the average is set to 0, avoiding 0 / 0, which would be NaN. 1000 centavos over
  // 3 sales is 333.33, rounded to 333. The singular is used for exactly 1, so zero reads "0
  // vendas".
  it.each([
    {
      caso: 'only cancelled sales',
      v: { vendedor: 'Bia', vendas: 0, totalCentavos: 0, canceladas: 1, canceladasCentavos: 1_500 },
      vendas: '0 vendas · média de R$\u00a00,00',
      canceladas: '1 cancelada (R$\u00a015,00)',
    },
    {
      caso: 'one sale',
      v: { vendedor: null, vendas: 1, totalCentavos: 999, canceladas: 0, canceladasCentavos: 0 },
      vendas: '1 venda · média de R$\u00a09,99',
      canceladas: null,
    },
    {
      caso: 'an average rounded to the centavo',
      v: { vendedor: 'Caio', vendas: 3, totalCentavos: 1_000, canceladas: 2, canceladasCentavos: 2_000 },
      vendas: '3 vendas · média de R$\u00a03,33',
      canceladas: '2 canceladas (R$\u00a020,00)',
    },
  ])('$caso', ({ v, vendas, canceladas }) => {
    // `canceladas` is null, not a "0 canceladas" text, when nothing was cancelled. Cancelled
    // amounts have their own total and do not enter the average.
    expect(linhasDoVendedor(v)).toEqual({ vendas, canceladas });
  });
});

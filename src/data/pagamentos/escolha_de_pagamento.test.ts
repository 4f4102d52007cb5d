/*
 * Checks the payment screen's arithmetic and its normalised answer at the edges: rounding, dropped
 * fields, digit limits and the span of permitted days. The functions take all their input as
 * arguments, the current time included, so fixed values are enough and no clock is mocked. Dates
 * are built in local time, as the code under test does, so the expectations hold in the machine's
 * own time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  centavosDigitados,
  escolhaDePagamento,
  outroDia,
  parcelasDaMaquininha,
  rotuloDoDia,
  valorDaParcela,
  valoresRapidos,
} from './escolha_de_pagamento';

describe('valorDaParcela', () => {
  // Division rounds up: 1000 / 3 is 333.33, so 334, and the instalments may add up to more than
  // the total.
  it.each([
    [1000, 3, 334],
    [10000, 3, 3334],
    [10000, 4, 2500],
    [1, 2, 1],
    [999, 1, 999],
  ])('%i in %i gives %i', (total, n, parcela) => {
    expect(valorDaParcela(total, n)).toBe(parcela);
  });
});

describe('parcelasDaMaquininha', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    [1, undefined],
    [0, undefined],
    [2, 2],
    [12, 12],
  ])('%s gives %s', (valor, cap) => {
    expect(parcelasDaMaquininha(valor)).toBe(cap);
  });
});

describe('escolhaDePagamento', () => {
  it.each([
    [
      'credit in 3',
      { forma: 'credito' as const, parcelas: 3 },
      { forma: 'credito', parcelas: 3, dividir: false },
    ],
    [
      'À vista has no installments',
      { forma: 'credito' as const, parcelas: 1 },
      { forma: 'credito', dividir: false },
    ],
    [
      'installments only on credit',
      { forma: 'debito' as const, parcelas: 3 },
      { forma: 'debito', dividir: false },
    ],
    ['a blank note is none', { forma: 'pix' as const, observacao: '   ' }, { forma: 'pix', dividir: false }],
    [
      'note trimmed, day kept, split',
      { forma: 'dinheiro' as const, observacao: ' Maria ', dia: 5, dividir: true },
      { forma: 'dinheiro', observacao: 'Maria', dia: 5, dividir: true },
    ],
  ])('%s', (_caso, entrada, saida) => {
    expect(escolhaDePagamento(entrada)).toEqual(saida);
  });
});

describe('valoresRapidos and centavosDigitados', () => {
  // An amount equal to the total still counts: 50 reais covers 5000 centavos but not 5001.
  it.each([
    [5000, [50, 100, 200]],
    [5001, [100, 200]],
    [25000, []],
    [0, [5, 10, 20, 50, 100, 200]],
  ])('a total of %i offers %j', (total, rapidos) => {
    expect(valoresRapidos(total)).toEqual(rapidos);
  });

  // Leading zeros go before the cut to nine digits, so they don't use up places.
  it.each([
    ['12,34', 1234],
    ['R$ 1.234,56', 123456],
    ['abc', 0],
    ['', 0],
    ['00012', 12],
    ['12345678901234567890', 123456789],
  ])('%s reads %i', (texto, centavos) => {
    expect(centavosDigitados(texto)).toBe(centavos);
  });
});

describe('outroDia', () => {
  // `Date` counts months from 0, so 11 is December, while the picked dates below use 12.
  const agora = new Date(2026, 11, 26, 18, 30).getTime();
  // The limit is midnight of the day 365 days back, so noon on 26/12/2025 passes and noon on
  // 25/12/2025 fails. 30 February rolls over to 2 March, and the changed day number gets it
  // refused.
  it.each([
    ['today clears the day', { ano: 2026, mes: 12, dia: 26 }, { dia: undefined }],
    ['yesterday at noon', { ano: 2026, mes: 12, dia: 25 }, { dia: new Date(2026, 11, 25, 12).getTime() }],
    ['365 days back', { ano: 2025, mes: 12, dia: 26 }, { dia: new Date(2025, 11, 26, 12).getTime() }],
    ['366 days back is refused', { ano: 2025, mes: 12, dia: 25 }, null],
    ['tomorrow is refused', { ano: 2026, mes: 12, dia: 27 }, null],
    ['a date that does not exist', { ano: 2026, mes: 2, dia: 30 }, null],
  ])('%s', (_caso, escolhido, resultado) => {
    expect(outroDia(escolhido, agora)).toEqual(resultado);
  });

  it('labels the day dd/mm/yyyy', () => {
    expect(rotuloDoDia(new Date(2026, 0, 5, 12).getTime())).toBe('05/01/2026');
  });
});

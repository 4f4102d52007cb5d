/*
 * Pins the discount arithmetic in whole centavos: percentages are cut, not rounded, so 999 at 50 %
 * gives 499.
 */
import { describe, expect, it } from 'vitest';
import { descontoEmPorcento, descontoLimitado } from './desconto';

describe('descontoEmPorcento', () => {
  it.each([
    [999, 15, 149],
    [999, 50, 499],
    [1000, 5, 50],
    [1, 30, 0],
    [0, 20, 0],
  ])('%i × %i %% = %i', (cheio, p, valor) => {
    expect(descontoEmPorcento(cheio, p)).toBe(valor);
  });
});

describe('descontoLimitado', () => {
  // A null reading counts as 0, and 5000 against a price of 1000 is held to 1000.
  it.each([
    [null, 1000, 0],
    [250, 1000, 250],
    [5000, 1000, 1000],
    [300, 0, 0],
  ])('read %s of a full price %i gives %i', (lido, cheio, valor) => {
    expect(descontoLimitado(lido, cheio)).toBe(valor);
  });
});

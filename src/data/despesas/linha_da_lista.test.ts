/*
 * Pins how a line's total rounds to whole centavos, halves away from zero: 0.333 × 100 = 33.3
 * gives 33, 2.5 gives 3, -0.5 gives -1.
 */
import { describe, expect, it } from 'vitest';
import { LinhaDaLista } from './linha_da_lista';

describe('LinhaDaLista.totalCentavos', () => {
  it.each<[number, number, number]>([
    [1.5, 1000, 1500],
    [0.333, 100, 33],
    [0.5, 1, 1],
    [2.5, 1, 3],
    [-0.5, 1, -1],
    [3, 0, 0],
  ])('%d × %i centavos = %i', (quantidade, valorCentavos, total) => {
    expect(new LinhaDaLista({ nome: 'x', quantidade, unidade: 'un', valorCentavos }).totalCentavos).toBe(
      total,
    );
  });
});

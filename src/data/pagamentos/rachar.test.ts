/*
 * Checks that equal shares add back up to the bill, the first person taking the leftover centavos
 * even when the others pay nothing.
 */
import { describe, expect, it } from 'vitest';
import { racharIgual } from './rachar';

describe('racharIgual', () => {
  it.each([
    [100, 3, 34, 33],
    [10000, 3, 3334, 3333],
    [1000, 3, 334, 333],
    [1000, 4, 250, 250],
    [5, 6, 5, 0],
    [101, 2, 51, 50],
  ])('%i among %i: %i first, then %i', (restante, pessoas, primeira, demais) => {
    const r = racharIgual(restante, pessoas);
    expect(r).toEqual({ primeira, demais });
    expect(r.primeira + r.demais * (pessoas - 1)).toBe(restante);
  });
});

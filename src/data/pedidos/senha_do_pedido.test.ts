/*
 * Checks, through tables of exact strings, how an order number reads with its channel's letter and
 * what a bill shows before it has a number.
 */
import { describe, expect, it } from 'vitest';
import { numeroDaConta, senhaDoPedido } from './senha_do_pedido';

describe('senhaDoPedido', () => {
  // An inherited name such as 'toString' must fall to '#', since only own keys of the letter table
  // count. Padding stops at five digits, so 1234567 stays whole.
  it.each([
    [42, 'mesa', 'M-00042'],
    [42, 'retirada', 'R-00042'],
    [42, 'entrega', 'E-00042'],
    [42, 'balcao', 'B-00042'],
    [42, null, '#00042'],
    [42, undefined, '#00042'],
    [42, 'drive', '#00042'],
    [42, 'toString', '#00042'],
    [42, 'MESA', '#00042'],
    [1234567, 'balcao', 'B-1234567'],
    [0, 'entrega', 'E-00000'],
  ])('%i com %s dá %s', (senha, canal, esperado) => {
    expect(senhaDoPedido(senha, canal)).toBe(esperado);
  });
});

describe('the number a bill shows', () => {
  it.each([
    [7, 'mesa', 'M-00007'],
    [0, 'mesa', 'Sem número ainda'],
    [-1, null, 'Sem número ainda'],
  ])('%i com %s dá %s', (senha, canal, esperado) => {
    expect(numeroDaConta(senha, canal)).toBe(esperado);
  });
});

/*
 * Checks when a customer name is dropped for repeating the place: case and outer spaces are
 * ignored, but whole names are compared, so "Mesa 30" survives beside "Mesa 3".
 */
import { describe, expect, it } from 'vitest';
import { clienteAlemDoLugar } from './cliente_e_lugar';

describe('a customer named as the place is not said twice', () => {
  it.each([
    ['Mesa 3', 'Mesa 3', ''],
    ['  mesa 3 ', 'Mesa 3', ''],
    ['Mesa 3', 'Mesa 3 · parte', ''],
    ['Mesa 3', 'Mesa 3 · MAIS ITENS', ''],
    ['Mesa 30', 'Mesa 3', 'Mesa 30'],
    [' Ana ', 'Mesa 3', 'Ana'],
    ['', 'Balcão', ''],
  ])('%j at %j leaves %j', (cliente, lugar, esperado) => {
    expect(clienteAlemDoLugar(cliente, lugar)).toBe(esperado);
  });
});

/*
 * Checks the table field against the shop's table count: a blank is accepted even with 0 tables
 * because it is tested first, and "3a" reads as 0, so it gets the range message.
 */
import { describe, expect, it } from 'vitest';
import { mesaDoCampo } from './config_do_totem';

describe('mesaDoCampo', () => {
  it.each([
    ['', 12, { mesa: null }],
    ['  ', 0, { mesa: null }],
    ['0', 12, { erro: 'A mesa precisa ser de 1 a 12.' }],
    ['13', 12, { erro: 'A mesa precisa ser de 1 a 12.' }],
    ['3a', 12, { erro: 'A mesa precisa ser de 1 a 12.' }],
    ['12', 12, { mesa: 12 }],
    [' 3 ', 12, { mesa: 3 }],
    ['1', 0, { erro: 'Cadastre as mesas antes de pôr o totem numa.' }],
  ])('%j with %i tables', (texto, quantidade, esperado) => {
    expect(mesaDoCampo(texto, quantidade)).toEqual(esperado);
  });
});

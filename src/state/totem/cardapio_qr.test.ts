/*
 * Pins the exact links printed for a shop's tables, counter and delivery, and the short texts
 * around them. The link cases cross two choices: customers' hosts configured or not, and nickname
 * given or not. The text cases cover the count's wording and the reading of the count field.
 */
import { describe, expect, it } from 'vitest';
import {
  cartaoDoBalcao,
  linksDoCardapio,
  quantidadeDoCampo,
  textoDaQuantidade,
  textoDoCopiado,
} from './cardapio_qr';

describe('linksDoCardapio', () => {
  // The first host takes the orders and the second shows the menu. The second ends in a slash on
  // purpose: the expected links still have a single one. With the list empty, as in `local`, the
  // links fall back to the base address under /pedir and /menu.
  const hosts = { hostsDosClientes: ['https://pedir.exemplo', 'https://menu.exemplo/'], servidor: '' };
  const local = { hostsDosClientes: [], servidor: '' };
  it.each([
    [
      'with a nickname on the two hosts',
      hosts,
      'bar do zé',
      [
        'https://menu.exemplo/bar%20do%20z%C3%A9?mesa=3',
        'https://menu.exemplo/bar%20do%20z%C3%A9?local=1',
        'https://pedir.exemplo/bar%20do%20z%C3%A9',
      ],
    ],
    [
      'without a nickname',
      hosts,
      null,
      [
        'https://pedir.exemplo/cardapio/L1?mesa=3',
        'https://pedir.exemplo/cardapio/L1',
        'https://pedir.exemplo/cardapio/L1?entrega=1',
      ],
    ],
    [
      'on the shop server, with a nickname',
      local,
      'zeca',
      [
        'http://127.0.0.1:8080/menu/zeca?mesa=3',
        'http://127.0.0.1:8080/menu/zeca?local=1',
        'http://127.0.0.1:8080/pedir/zeca',
      ],
    ],
    [
      'on the shop server, without one',
      local,
      '',
      [
        'http://127.0.0.1:8080/pedir/cardapio/L1?mesa=3',
        'http://127.0.0.1:8080/pedir/cardapio/L1',
        'http://127.0.0.1:8080/pedir/cardapio/L1?entrega=1',
      ],
    ],
  ])('%s', (_caso, config, apelido, [mesa, balcao, entrega]) => {
    // `mesa` is a function, so it is called with 3 to get a string to compare. An empty nickname
    // must give the same id links as null.
    const l = linksDoCardapio(config, 'http://127.0.0.1:8080', 'L1', apelido);
    expect([l.mesa(3), l.balcao, l.entrega]).toEqual([mesa, balcao, entrega]);
  });
});

describe('the screen’s texts', () => {
  it.each([
    [0, 'Atendimento no balcão'],
    [1, '1 mesa'],
    [12, '12 mesas'],
  ])('%i tables read %j', (n, texto) => {
    expect(textoDaQuantidade(n)).toBe(texto);
  });

  // Only 1 to 6 digits count after trimming, so "abc" reads 0 just like a blank field.
  it.each([
    ['', 0],
    ['0', 0],
    [' 12 ', 12],
    ['abc', 0],
    ['500', 500],
  ])('the count field %j reads %i', (texto, n) => {
    expect(quantidadeDoCampo(texto)).toBe(n);
  });

  it('the counter card and the copy message', () => {
    expect(cartaoDoBalcao(false).titulo).toBe('Cole na parede');
    expect(cartaoDoBalcao(true).titulo).toBe('Balcão');
    expect(textoDoCopiado('Mesa 3')).toBe('Link da Mesa 3 copiado.');
  });
});

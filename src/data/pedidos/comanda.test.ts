/*
 * Pins the two forms a cart takes before it is sent: the item maps, with optional keys left out
 * when they say nothing, and the signature text. The signature is then fed to `ChaveDaTentativa`,
 * to show that an unchanged cart keeps its key and a changed one does not.
 */
import { describe, expect, it } from 'vitest';
import { Complemento } from '../catalogo/complemento';
import { ChaveDaTentativa } from '../vendas/chave_da_tentativa';
import { ItemVenda } from '../vendas/venda';
import { assinaturaDoPedido, itensDaComanda } from './comanda';

const item = (over: Partial<ConstructorParameters<typeof ItemVenda>[0]> = {}) =>
  new ItemVenda({ produtoUuid: 'u1', nome: 'Açaí', precoCentavos: 1500, quantidade: 2, ...over });

describe('itensDaComanda', () => {
  it.each<[string, ItemVenda, Record<string, unknown>]>([
    ['a plain line', item(), { produto_uuid: 'u1', nome: 'Açaí', preco_centavos: 1500, quantidade: 2 }],
    [
      'a flavour and complements, priced into the unit',
      item({ sabor: 'Morango', complementos: [new Complemento('Leite ninho', 300)] }),
      {
        produto_uuid: 'u1',
        nome: 'Açaí',
        sabor: 'Morango',
        preco_centavos: 1800,
        complementos: [{ nome: 'Leite ninho', preco_centavos: 300 }],
        quantidade: 2,
      },
    ],
    [
      'a note of spaces only',
      item({ observacao: '   ' }),
      { produto_uuid: 'u1', nome: 'Açaí', preco_centavos: 1500, quantidade: 2 },
    ],
    [
      'a note keeps its spaces',
      item({ observacao: ' sem gelo ' }),
      { produto_uuid: 'u1', nome: 'Açaí', preco_centavos: 1500, quantidade: 2, observacao: ' sem gelo ' },
    ],
  ])('%s', (_caso, i, esperado) => {
    const [mapa] = itensDaComanda([i]);
    expect(mapa).toEqual(esperado);
    // `toEqual` ignores key order and keys holding undefined, so the key lists are compared as
    // well.
    expect(Object.keys(mapa)).toEqual(Object.keys(esperado));
  });
});

describe('assinaturaDoPedido and the attempt key', () => {
  it('writes the fixed array with the trimmed note', () => {
    // The discount of 100 has its own position: both the bare price and the price with complements
    // stay at 1500, since nothing is subtracted. The last, empty array is the complements.
    expect(assinaturaDoPedido('Ana', [item({ observacao: ' sem gelo ', descontoCentavos: 100 })], 3)).toBe(
      JSON.stringify([null, 'Ana', 3, [['u1', 'Açaí', null, 'sem gelo', 1500, 100, 1500, 2, []]]]),
    );
  });

  it.each<[string, string]>([
    ['a quantity', assinaturaDoPedido('Ana', [item({ quantidade: 3 })], 3)],
    ['a discount', assinaturaDoPedido('Ana', [item({ descontoCentavos: 10 })], 3)],
    ['the table', assinaturaDoPedido('Ana', [item()], 4)],
  ])('changing %s gives a new key; the same cart keeps it', (_caso, outra) => {
    let n = 0;
    const chave = new ChaveDaTentativa(() => `k${++n}`);
    const mesma = assinaturaDoPedido('Ana', [item()], 3);
    // The order of the calls matters, because the key depends on the signature seen before: k1 is
    // made, an equal text built from a new item keeps it, and the changed text draws k2.
    expect([
      chave.para(mesma),
      chave.para(assinaturaDoPedido('Ana', [item()], 3)),
      chave.para(outra),
    ]).toEqual(['k1', 'k1', 'k2']);
    chave.esquecer();
    expect(chave.para(outra)).toBe('k3');
  });
});

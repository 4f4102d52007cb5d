/*
 * Drives the cart panel's actions on a real cart rather than a stub, so the stock cap and the
 * removal at zero are tested together with the panel's own arithmetic. Each action case adds one
 * line, acts on it and reads the quantities left in the cart. The last case checks the texts shown
 * under a line.
 */
import { describe, expect, it } from 'vitest';
import { Complemento } from '../../data/catalogo/complemento';
import { Produto } from '../../data/catalogo/produto';
import { Carrinho } from '../vendas/carrinho';
import { detalhesDaLinha, maisUm, menosUm, notaDaLinha, tirar } from './carrinho_do_totem';

/**
 * The fixed id 7 lets `maisUm` match a second juice, with other stock, as the live product of the
 * line. A null stock means it is not counted.
 */
const suco = (estoque: number | null = null) =>
  new Produto({ id: 7, uuid: 'u7', nome: 'Suco', precoCentavos: 800, estoque });

/**
 * `linha` is a function so that each call reads the cart's first line at that moment, also after a
 * change.
 */
function comLinha(p: Produto, quantos: number) {
  const carrinho = new Carrinho();
  expect(carrinho.adicionar(p, { quantos, precoUnitarioCentavos: 800 })).toBe(true);
  return { carrinho, linha: () => carrinho.itens[0] };
}

describe('the cart panel on a line', () => {
  // Plus asks for one more and the cart caps it. With live stock 1 and 2 in the cart, 3 is asked
  // and 1 is kept, so plus can lower a line. With an empty catalogue the cap comes from the line's
  // own product.
  it.each<[string, number | null, Produto[], number, number]>([
    ['plus on a product not counted goes up', null, [], 2, 3],
    ['plus with the counted stock all in the cart stays', 2, [], 2, 2],
    ['plus follows the live product: stock raised to 5', 2, [suco(5)], 2, 3],
    ['plus follows the live product: stock lowered to 1 caps the line', 5, [suco(1)], 2, 1],
  ])('%s', (_, estoque, catalogo, antes, depois) => {
    const { carrinho, linha } = comLinha(suco(estoque), antes);
    maisUm(carrinho, linha(), catalogo);
    expect(carrinho.itens.map((l) => l.quantos)).toEqual([depois]);
  });

  it.each<[string, number, (c: Carrinho, l: ReturnType<Carrinho['linha']> & object) => void, number[]]>([
    ['minus on 1 removes the line', 1, (c, l) => menosUm(c, l), []],
    ['minus on 3 leaves 2', 3, (c, l) => menosUm(c, l), [2]],
    ['the bin removes the line', 3, (c, l) => tirar(c, l), []],
  ])('%s', (_, quantos, acao, esperado) => {
    const { carrinho, linha } = comLinha(suco(), quantos);
    acao(carrinho, linha());
    expect(carrinho.itens.map((l) => l.quantos)).toEqual(esperado);
  });

  it('a line keeps the price it was added with after the catalogue changes', () => {
    const { carrinho, linha } = comLinha(suco(), 2);
    // The copy keeps id 7, so it is found as the live product, yet the total is 3 × 800 = 2400 and
    // not 3 × 1500.
    maisUm(carrinho, linha(), [suco().copyWith({ precoCentavos: 1500 })]);
    expect([linha().precoUnitario, carrinho.totalCentavos]).toEqual([800, 2400]);
  });

  it('shows the flavour first, then the add-ons, and the note between curly quotes', () => {
    const carrinho = new Carrinho();
    const p = new Produto({ id: 1, nome: 'Açaí', precoCentavos: 0, sabores: ['500ml'] });
    carrinho.adicionar(p, {
      sabor: '500ml',
      complementos: [new Complemento('Granola', 200), new Complemento('Banana', 300)],
      observacao: '  sem açúcar ',
    });
    // A line with no flavour, add-ons or note must give null for both texts, not an empty string.
    carrinho.adicionar(new Produto({ id: 2, nome: 'Água', precoCentavos: 400 }));
    const [a, b] = carrinho.itens;
    expect([detalhesDaLinha(a), notaDaLinha(a)]).toEqual(['500ml · Granola · Banana', '“sem açúcar”']);
    expect([detalhesDaLinha(b), notaDaLinha(b)]).toEqual([null, null]);
  });
});

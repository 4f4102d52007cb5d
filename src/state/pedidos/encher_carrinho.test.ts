/*
 * Checks how an order's lines become cart lines, and when an order is refused before that. Orders
 * are built from raw maps and the cart is real, so prices, quantities and totals come out of the
 * same code the counter uses. The number `encherCarrinho` returns is the count of lines whose
 * product was not found.
 */
import { describe, expect, it } from 'vitest';
import type { Mapa } from '../../data/base/leitura_de_valores';
import { type DadosDoProduto, Produto } from '../../data/catalogo/produto';
import { Pedido } from '../../data/pedidos/pedido';
import { Carrinho } from '../vendas/carrinho';
import { encherCarrinho, recusaDoCarrinho, TEXTOS_DO_CARRINHO } from './encher_carrinho';

/**
 * The catalogue price of 9999 is far from the order prices used below, so a total taken from it
 * would stand out.
 */
const produto = (id: number, d: Partial<DadosDoProduto> = {}) =>
  new Produto({ id, uuid: `u${id}`, nome: `P${id}`, precoCentavos: 9999, ...d });
const pedido = (data: Mapa) => Pedido.doDoc('p', { senha: 1, ...data });
const linha = (uuid: string, quantidade: number, preco: number, extra: Mapa = {}) => ({
  produto_uuid: uuid,
  nome: uuid,
  quantidade,
  preco_centavos: preco,
  ...extra,
});

describe('encherCarrinho', () => {
  it('2 × 1500 with a 300 add-on enters at 1200 plus the add-on, whatever the catalogue price, without the note', () => {
    const carrinho = new Carrinho();
    const faltando = encherCarrinho(
      carrinho,
      pedido({
        itens: [
          linha('u1', 2, 1500, {
            complementos: [{ nome: 'Bacon', preco_centavos: 300 }],
            observacao: 'sem sal',
          }),
        ],
      }),
      [produto(1)],
    );
    expect(faltando).toBe(0);
    const [l] = carrinho.itens;
    // The order's unit price includes the add-on: 1500 - 300 = 1200 for the product. The total is
    // then (1200 + 300) × 2 = 3000.
    expect([l.produto.precoCentavos, l.quantos, l.complementos.map((c) => c.nome), l.observacao]).toEqual([
      1200,
      2,
      ['Bacon'],
      null,
    ]);
    expect(carrinho.totalCentavos).toBe(3000);
  });

  it('a lower current promotional price still wins', () => {
    const carrinho = new Carrinho();
    encherCarrinho(carrinho, pedido({ itens: [linha('u1', 1, 1500)] }), [
      produto(1, { precoPromocionalCentavos: 1000, promocaoAte: Date.now() + 86_400_000 }),
    ]);
    expect(carrinho.totalCentavos).toBe(1000);
  });

  // The numbers are the missing count and the cart lines. `itens_pagos` is keyed by line position:
  // `{ 0: 3 }` pays all 3 units of the first line, so only `u2` enters and nothing counts as
  // missing.
  it.each<[string, Mapa[], Mapa, number, number]>([
    [
      'two of three products missing',
      [linha('u1', 1, 500), linha('x', 1, 500), linha('y', 1, 500)],
      {},
      2,
      1,
    ],
    ['all missing', [linha('x', 1, 500)], {}, 1, 0],
    ['what was already paid of a line stays out', [linha('u1', 3, 500), linha('u2', 1, 500)], { 0: 3 }, 0, 1],
  ])('%s', (_n, itens, pagos, faltando, linhas) => {
    const carrinho = new Carrinho();
    expect(encherCarrinho(carrinho, pedido({ itens, itens_pagos: pagos }), [produto(1), produto(2)])).toBe(
      faltando,
    );
    expect(carrinho.itens).toHaveLength(linhas);
  });

  it('does not check stock: the order already lowered it', () => {
    const carrinho = new Carrinho();
    encherCarrinho(carrinho, pedido({ itens: [linha('u1', 5, 500)] }), [produto(1, { estoque: 0 })]);
    expect(carrinho.itens.map((l) => l.quantos)).toEqual([5]);
  });
});

describe('recusaDoCarrinho', () => {
  // The two booleans are offline and outdated app. The last row shows that an outdated app alone
  // does not refuse an ordinary order.
  it.each<[string, Mapa, boolean, boolean, string | null]>([
    ['a partial payment', { itens_pagos: { 0: 1 } }, true, false, TEXTOS_DO_CARRINHO.pelaMesa],
    ['a counter bill online', { balcao: true }, false, false, TEXTOS_DO_CARRINHO.pelaMesa],
    ['a counter bill offline, app too old', { balcao: true }, true, true, TEXTOS_DO_CARRINHO.atualize],
    ['a counter bill offline', { balcao: true }, true, false, null],
    ['an online order', {}, false, true, null],
  ])('%s', (_n, data, semRede, desatualizado, texto) =>
    expect(recusaDoCarrinho(pedido(data), semRede, desatualizado)).toBe(texto),
  );
});

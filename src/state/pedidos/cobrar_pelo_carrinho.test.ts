/*
 * Checks that charging an order through the counter's checkout records the charge once, or not at
 * all when the charge is refused or given up. `portas` supplies a real cart, a catalogue of one
 * product and a fake checkout whose behaviour each case can bend. The cases then look at the
 * returned boolean, the recorded actions, the notices shown, the lines left in the cart and the
 * numbers that reached checkout.
 */
import { describe, expect, it } from 'vitest';
import type { Mapa } from '../../data/base/leitura_de_valores';
import { Produto } from '../../data/catalogo/produto';
import { Pedido } from '../../data/pedidos/pedido';
import { Carrinho } from '../vendas/carrinho';
import {
  type AoGravar,
  cobrarPeloCarrinho,
  type PortasDaCobranca,
  type VendaGravada,
} from './cobrar_pelo_carrinho';
import { TEXTOS_DO_CARRINHO } from './encher_carrinho';

const VENDA: VendaGravada = { pagamento: 'pix', partes: [{ forma: 'pix', valorCentavos: 1500 }], uuid: 'v1' };
const pedido = (data: Mapa = {}) =>
  Pedido.doDoc('p', {
    senha: 1,
    itens: [{ produto_uuid: 'u1', nome: 'X', quantidade: 1, preco_centavos: 1500 }],
    ...data,
  });

/** Checkout as the counter runs it: stores the sale, empties the cart, calls back once, returns it. */
function portas(
  o: { chamaAoGravar?: boolean; esvaziar?: boolean; desiste?: boolean; encheDepois?: boolean } = {},
) {
  const carrinho = new Carrinho();
  const acoes: [string, string | null][] = [];
  const mensagens: string[] = [];
  /** The order numbers checkout got: its sale-done page prints the one receipt with it. */
  const impressos: (number | null)[] = [];
  const p: PortasDaCobranca = {
    carrinho,
    catalogo: { produtos: [new Produto({ id: 1, uuid: 'u1', nome: 'X', precoCentavos: 1500 })] },
    desatualizado: () => false,
    aberta: () => true,
    mostrar: (t) => mensagens.push(t),
    // Declines by default, so a case with a full cart must opt in to emptying it.
    esvaziar: async () => o.esvaziar ?? false,
    finalizarVenda: async (aoGravar: AoGravar, senha: number | null) => {
      impressos.push(senha);
      // Returns before the cart is emptied, which is why giving up leaves the order's line there.
      if (o.desiste) return null;
      carrinho.limpar();
      if (o.chamaAoGravar ?? true) aoGravar(VENDA);
      // Refilled after the callback, so the charge has already started by the time the cart is
      // found with something in it.
      if (o.encheDepois) carrinho.adicionar(new Produto({ id: 9, uuid: 'u9', nome: 'Y', precoCentavos: 1 }));
      return VENDA;
    },
    agir: async (_pd, acao, venda) => {
      acoes.push([acao, venda?.uuid ?? null]);
    },
  };
  return { p, carrinho, acoes, mensagens, impressos };
}

describe('cobrarPeloCarrinho', () => {
  // The sale can arrive by the callback and the return value, or by the return value alone. Both
  // ways must end in one charge, because the first arrival starts the recording and a later one
  // gets the same promise.
  it.each<[string, boolean]>([
    ['checkout calls back when the sale is stored', true],
    ['checkout returns the sale without calling back', false],
  ])(
    '%s: the order is charged once, and checkout prints its one receipt with the order number',
    async (_n, chama) => {
      const c = portas({ chamaAoGravar: chama });
      expect(await cobrarPeloCarrinho(c.p, pedido(), { entregar: true })).toBe(true);
      expect(c.acoes).toEqual([
        ['cobrado', 'v1'],
        ['entregue', null],
      ]);
      expect(c.impressos).toEqual([1]);
    },
  );

  it('giving up in checkout records nothing and leaves the lines in the cart', async () => {
    const c = portas({ desiste: true });
    expect(await cobrarPeloCarrinho(c.p, pedido())).toBe(false);
    expect([c.acoes, c.carrinho.itens.length]).toEqual([[], 1]);
  });

  it('a paid order never reaches checkout: the cart stays empty and nothing is recorded', async () => {
    const c = portas();
    let checkouts = 0;
    // Kept so that the wrapper can count the calls and still run the usual checkout.
    const finalizar = c.p.finalizarVenda;
    c.p.finalizarVenda = (aoGravar, senha) => {
      checkouts++;
      return finalizar(aoGravar, senha);
    };
    expect(await cobrarPeloCarrinho(c.p, pedido({ pago: true, total_centavos: 0 }))).toBe(false);
    // The paid check comes before the cart is filled, so there are no lines left behind as well as
    // no checkout.
    expect([checkouts, c.carrinho.itens.length, c.acoes, c.impressos]).toEqual([0, 0, [], []]);
  });

  it('a cart filled again after the sale: the charge still runs, no success', async () => {
    const c = portas({ encheDepois: true });
    expect(await cobrarPeloCarrinho(c.p, pedido())).toBe(false);
    // With a refilled cart `cobrarPeloCarrinho` returns false without waiting for the charge, so
    // this gives its pending steps a turn before the lists are read.
    await Promise.resolve();
    expect([c.acoes, c.impressos]).toEqual([[['cobrado', 'v1']], [1]]);
  });

  // The number is the lines left in the cart. Declining keeps the 2 already there. Accepting goes
  // from 2 to 0, then to 1 with the order's line, and back to 0 when checkout empties the cart.
  it.each<[string, boolean, number, [string, string | null][]]>([
    ['"Deixar como está" keeps the cart and charges nothing', false, 2, []],
    ['"Esvaziar e cobrar" empties it and charges', true, 0, [['cobrado', 'v1']]],
  ])('a full cart: %s', async (_n, esvaziar, linhas, acoes) => {
    const c = portas({ esvaziar });
    c.carrinho.adicionar(new Produto({ id: 7, uuid: 'u7', nome: 'Z', precoCentavos: 100 }));
    c.carrinho.adicionar(new Produto({ id: 8, uuid: 'u8', nome: 'W', precoCentavos: 100 }));
    await cobrarPeloCarrinho(c.p, pedido());
    expect([c.carrinho.itens.length, c.acoes]).toEqual([linhas, acoes]);
  });

  // In the first row 1 of 2 units is already paid, so the order is refused before the cart is
  // touched. In the second, product `x` is not in the catalogue, so filling leaves the cart empty
  // and that notice is shown instead.
  it.each<[string, Mapa, string]>([
    [
      'a partial payment is refused',
      { itens_pagos: { 0: 1 }, itens: [{ produto_uuid: 'u1', quantidade: 2 }] },
      TEXTOS_DO_CARRINHO.pelaMesa,
    ],
    [
      'nothing left in the catalogue',
      { itens: [{ produto_uuid: 'x', quantidade: 1 }] },
      TEXTOS_DO_CARRINHO.nadaNoCatalogo,
    ],
  ])('%s, with its notice and no checkout', async (_n, data, texto) => {
    const c = portas();
    expect(await cobrarPeloCarrinho(c.p, pedido(data))).toBe(false);
    expect([c.mensagens, c.acoes]).toEqual([[texto], []]);
  });

  it('offline, a counter bill on an app the server no longer takes is refused', async () => {
    const c = portas();
    c.p.desatualizado = () => true;
    // `semRede` gets the counter bill past the refusal it meets online, which leaves the outdated
    // app as the reason.
    expect(await cobrarPeloCarrinho(c.p, pedido({ balcao: true }), { semRede: true })).toBe(false);
    expect(c.mensagens).toEqual([TEXTOS_DO_CARRINHO.atualize]);
  });
});

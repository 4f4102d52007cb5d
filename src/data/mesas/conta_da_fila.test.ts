// The bill built from orders, as the device shows it offline and the shop server answers it.

import { describe, expect, it } from 'vitest';
import { Pedido } from '../pedidos/pedido';
import { contaDaFila, idDaVendaDaConta } from './conta_da_fila';

/**
 * Months count from zero, so this is local noon of 7 March 2026. Orders start from this one
 * instant, and the offsets added below decide which is older.
 */
const MEIO_DIA = new Date(2026, 2, 7, 12, 0).getTime();

/**
 * The given fields are spread last, so a test can override the open state and the opening time.
 */
function pedido(id: string, dados: Record<string, unknown>): Pedido {
  return Pedido.doDoc(id, { situacao: 'na_fila', criado_em: MEIO_DIA, ...dados });
}

describe('contaDaFila', () => {
  it('neither id nor table, or an id not in the list: no bill', () => {
    expect(contaDaFila([pedido('a', {})], null)).toBeNull();
    // An id that find does not meet gives null, not an empty bill.
    expect(contaDaFila([pedido('a', {})], 'b')).toBeNull();
  });

  it('a table with two open orders: the older is the main account, the other joins', () => {
    // The younger order comes first, so the expected result depends on sorting by criado_em. The
    // last three share table 4 but fail the open-account check, and "outra" is elsewhere.
    const pedidos = [
      pedido('tarde', { mesa: 4, criado_em: MEIO_DIA + 10 * 60_000 }),
      pedido('cedo', { mesa: 4, criado_em: MEIO_DIA + 5 * 60_000 }),
      pedido('outra', { mesa: 5 }),
      pedido('paga', { mesa: 4, pago: true }),
      pedido('esperando', { mesa: 4, situacao: 'pendente' }),
      pedido('recusada', { mesa: 4, situacao: 'recusado' }),
    ];
    // Asking by table or by the younger order must give the same main account, since the oldest
    // order leads, not the one asked for.
    for (const conta of [contaDaFila(pedidos, null, 4), contaDaFila(pedidos, 'tarde')]) {
      expect([conta?.principal, conta?.juntas]).toEqual(['cedo', ['tarde']]);
    }
    // A table without orders is a valid question with an empty bill, unlike the null above.
    expect(contaDaFila(pedidos, null, 9)?.vazia).toBe(true);
  });

  it.each([
    ['an order still waiting', { situacao: 'pendente', mesa: 4 }],
    ['a paid order', { pago: true, mesa: 4 }],
    ['a counter tab without a name', { cliente: '  ' }],
  ])('%s holds its bill alone', (_nome, dados) => {
    // The neighbours are bait: y shares table 4 and z an empty name, so a looser joining rule
    // would pull one in.
    const pedidos = [pedido('x', dados), pedido('y', { mesa: 4 }), pedido('z', { cliente: '' })];
    const conta = contaDaFila(pedidos, 'x');
    expect(conta?.contas.map((c) => c.id)).toEqual(['x']);
  });

  it('counter tabs join by the name trimmed and without case, channels outside the four count as counter', () => {
    // "totem" falls back to the counter and joins, "entrega" keeps its own channel, and d has a
    // table, which a tab must not have.
    const pedidos = [
      pedido('a', { cliente: 'Ana ', balcao: true }),
      pedido('b', { cliente: 'ana', canal: 'totem', criado_em: MEIO_DIA + 1 }),
      pedido('c', { cliente: 'Ana', canal: 'entrega', criado_em: MEIO_DIA + 2 }),
      pedido('d', { cliente: 'Ana', mesa: 3 }),
    ];
    expect(contaDaFila(pedidos, 'a')?.contas.map((c) => c.id)).toEqual(['a', 'b']);
  });

  it('an account of an order: paid units clamped, what is missing, payments and sums', () => {
    const p = pedido('a', {
      senha: 12,
      cliente: 'Bia',
      mesa: 2,
      total_centavos: 1500,
      itens: [
        {
          nome: 'Pastel',
          produto_uuid: 'p1',
          preco_centavos: 500,
          quantidade: 3,
          complementos: [{ nome: 'Queijo', preco_centavos: 100 }],
        },
        { nome: 'Suco', produto_uuid: '', preco_centavos: 700, quantidade: 1 },
      ],
      itens_pagos: { 0: 5 },
      pagamentos: [{ id: 'v1', tipo: 'itens', centavos: 1500, taxaCentavos: 150, em: MEIO_DIA }],
    });
    const c = contaDaFila([p], 'a')?.contas[0];
    // Consumed is 3 × 500 + 700 = 2200. What is missing is the stored total of 1500.
    expect(c).toMatchObject({
      id: 'a',
      senha: 12,
      cliente: 'Bia',
      mesa: 2,
      canal: 'mesa',
      abertaEm: MEIO_DIA,
      paga: false,
      consumidoCentavos: 2200,
      pagoCentavos: 1500,
      taxasPagasCentavos: 150,
      faltaCentavos: 1500,
      pessoasQueFaltam: null,
    });
    // Five paid units are clamped to the 3 ordered, leaving 0; the juice has no entry, so 0 are
    // paid and 1 is missing.
    expect(
      c?.itens.map((i) => [i.indice, i.opcoes, i.pagas, i.faltam, i.totalCentavos, i.produtoUuid]),
    ).toEqual([
      [0, ['Queijo'], 3, 0, 1500, 'p1'],
      [1, [], 0, 1, 700, null],
    ]);
    expect(c?.pagamentos.map((x) => x.id)).toEqual(['v1']);
    expect(contaDaFila([pedido('b', { pago: true, total_centavos: 900 })], 'b')?.contas[0]).toMatchObject({
      paga: true,
      faltaCentavos: 0,
    });
  });
});

describe('idDaVendaDaConta', () => {
  it('joins the bill and the key, cutting the bill at 40 and the whole at 140', () => {
    expect(idDaVendaDaConta('abc', 'k1')).toBe('conta_abc_k1');
    // Cutting the bill part first keeps the key whole here.
    expect(idDaVendaDaConta('x'.repeat(50), 'k')).toBe(`conta_${'x'.repeat(40)}_k`);
    // The prefix "conta_a_" takes 8 characters, so 132 of the key's 200 remain.
    expect(idDaVendaDaConta('a', 'k'.repeat(200))).toHaveLength(140);
  });
});

/*
 * Runs `sobrepor` on small lists of orders and queued operations and checks the orders it hands
 * back. The builders make a raw order document, a queue entry and a payment entry with overridable
 * defaults, and `resumo` reduces an order to the fields an overlay can move, so whole lists
 * compare in one assertion. Expected amounts are in cents and follow from the default order of
 * 2500. The cases go from an empty queue through opening, adding, paying, reversing and editing,
 * and end with operations that build on each other.
 */
import { describe, expect, it } from 'vitest';
import { Pedido } from '../pedidos/pedido';
import { OperacaoDaConta, type TipoDaOperacao } from './operacao_da_conta';
import { sobrepor } from './sobreposicao';

/**
 * Creation time given to every operation; it comes back as `criadoEm` of an opened order and `em`
 * of a payment.
 */
const EM = 1_766_000_000_000;

function linha(nome: string, preco: number, quantidade: number) {
  return { produto_uuid: `p-${nome}`, nome, preco_centavos: preco, quantidade };
}

/**
 * The default total matches the lines: 2 × 1000 + 1 × 500 = 2500. `dados` is spread last and
 * nothing recomputes the total, so a test that overrides the lines or the total sets the other
 * itself when it matters.
 */
function pedido(id: string, dados: Record<string, unknown> = {}): Pedido {
  return Pedido.doDoc(id, {
    itens: [linha('Coxinha', 1000, 2), linha('Suco', 500, 1)],
    total_centavos: 2500,
    situacao: 'na_fila',
    ...dados,
  });
}

/**
 * Shared by the whole file and never reset, so a key's number depends on the tests that ran
 * before. Assertions read `chaves` or the operation's own `chave` instead of a fixed number.
 */
let chaves = 0;
/**
 * Giving `recusa` makes the operation a refused one, which the overlay leaves out.
 */
function op(tipo: TipoDaOperacao, dados: Record<string, unknown>, recusa?: string) {
  return new OperacaoDaConta({ id: ++chaves, chave: `k${chaves}`, tipo, dados, recusa, criadoEm: EM });
}

/**
 * `abate` is 0 unless the test gives it, so a payment meant to lower a total must state its
 * amount.
 */
function pagar(conta: string, modo: string, dados: Record<string, unknown> = {}) {
  return op('pagar', {
    conta,
    modo,
    forma: 'pix',
    abate: 0,
    taxa: 0,
    desconto: 0,
    juntas: [],
    itens: [],
    ...dados,
  });
}

/**
 * The paid lines become a plain object so that expectations can be written as `{ 0: 2 }`, line
 * index to units paid.
 */
const resumo = (p: Pedido) => ({
  id: p.id,
  total: p.totalCentavos,
  pago: p.pago,
  porValor: p.pagoPorValorCentavos,
  itensPagos: Object.fromEntries(p.itensPagos),
  esperando: p.esperandoEnvio,
});

describe('sobrepor', () => {
  it('with nothing pending gives back the very same list', () => {
    const pedidos = [pedido('a')];
    // `toBe` checks identity, not equal content. The refused payment below must give the same
    // array too, since it does not count as pending.
    expect(sobrepor(pedidos, [])).toBe(pedidos);
    expect(sobrepor(pedidos, [op('pagar', { conta: 'a', modo: 'tudo' }, 'Não.')])).toBe(pedidos);
  });

  it('works on copies: neither the list nor its orders change, and an order not in the list marks nothing', () => {
    const a = pedido('a');
    const pedidos = [a];
    // The second payment names an order outside the list: it must neither add an order nor disturb
    // the first payment, which takes 2500 down to 1500.
    const r = sobrepor(pedidos, [pagar('a', 'valor', { abate: 1000 }), pagar('de-ontem', 'tudo')]);
    expect([pedidos[0], a.totalCentavos, a.esperandoEnvio, a.pagamentos.length]).toEqual([a, 2500, false, 0]);
    expect(resumo(r[0])).toMatchObject({ total: 1500, esperando: true });
    expect(r).toHaveLength(1);
  });

  // The first case totals 2 × 700 = 1400 because the stray 'x' is not a map and is dropped; its
  // sale uuid makes it paid. In the second, a numeric client becomes '', table 3.7 is cut to 3,
  // and `itens` that is no list gives no lines and a total of 0.
  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    [
      'a tab paid at the counter',
      { conta: 'L1', cliente: 'Ana', itens: [linha('Pastel', 700, 2), 'x'], venda_uuid: 'v1' },
      { cliente: 'Ana', pago: true, mesa: null, canal: 'balcao', totalCentavos: 1400, vendaUuid: 'v1' },
    ],
    [
      'a table bill to charge later',
      { conta: 'L2', cliente: 5, mesa: 3.7, itens: 'nada' },
      { cliente: '', pago: false, mesa: 3, canal: 'mesa', totalCentavos: 0, vendaUuid: null },
    ],
  ])('abrir of %s adds a local order at the end', (_caso, dados, esperado) => {
    const [, novo] = sobrepor([pedido('a')], [op('abrir', dados)]);
    expect({
      cliente: novo.cliente,
      pago: novo.pago,
      mesa: novo.mesa,
      canal: novo.canal,
      totalCentavos: novo.totalCentavos,
      vendaUuid: novo.vendaUuid,
    }).toEqual(esperado);
    expect([
      novo.id,
      novo.senha,
      novo.situacao,
      novo.contaDoBalcao,
      novo.esperandoEnvio,
      novo.criadoEm,
    ]).toEqual([dados.conta, 0, 'na_fila', true, true, EM]);
  });

  it('abrir of a bill whose id is already in the list adds nothing', () => {
    // The summary includes `esperando`, so this also proves that the order already there is not
    // marked as waiting.
    const r = sobrepor([pedido('L1')], [op('abrir', { conta: 'L1', itens: [] })]);
    expect(r.map(resumo)).toEqual([resumo(pedido('L1'))]);
  });

  it('somar adds the lines at the end and their sum to the total', () => {
    // 2500 + 2 × 900 = 4300.
    const [a] = sobrepor([pedido('a')], [op('somar', { conta: 'a', itens: [linha('Bolo', 900, 2)] })]);
    expect(a.itens.map((i) => i.nome)).toEqual(['Coxinha', 'Suco', 'Bolo']);
    expect([a.totalCentavos, a.esperandoEnvio]).toEqual([4300, true]);
  });

  it('pagar of everything over a bill with two joined ones closes all three; the payment shows on the main one only', () => {
    // Of `juntas`, 'a' is the main bill again and counts once, 'sumida' is not in the list and 7
    // is not a string, which leaves a, b and c. Their totals stay at 2500: this mode closes a bill
    // through `pago` and the paid lines, not by lowering the total.
    const r = sobrepor(
      [pedido('a'), pedido('b'), pedido('c'), pedido('fora')],
      [pagar('a', 'tudo', { abate: 7500, juntas: ['b', 'a', 'c', 'sumida', 7] })],
    );
    expect(r.map(resumo)).toEqual([
      { id: 'a', total: 2500, pago: true, porValor: 0, itensPagos: { 0: 2, 1: 1 }, esperando: true },
      { id: 'b', total: 2500, pago: true, porValor: 0, itensPagos: { 0: 2, 1: 1 }, esperando: true },
      { id: 'c', total: 2500, pago: true, porValor: 0, itensPagos: { 0: 2, 1: 1 }, esperando: true },
      { id: 'fora', total: 2500, pago: false, porValor: 0, itensPagos: {}, esperando: false },
    ]);
    expect(r.map((p) => p.pagamentos.length)).toEqual([1, 0, 0, 0]);
    const [g] = r[0].pagamentos;
    // `chaves` still holds the number of the last operation built, so the expected id is the one
    // derived from this payment's key.
    expect([g.id, g.modo, g.centavos, g.forma, g.em, g.conta, g.aguardandoEnvio, r[0].temPagamentos]).toEqual(
      [`conta_a_${'k'}${chaves}`, 'tudo', 7500, 'pix', EM, 'a', true, true],
    );
  });

  // Bill a takes 3000 of the 5000 and b the remaining 2000, which leaves b owing 2000 with 100 +
  // 2000 = 2100 paid by value. Bill a reaches 0 but stays open, because the bills close together
  // or not at all.
  it('pagar of a free value spreads over the bills in their order and closes none that still owes', () => {
    const r = sobrepor(
      [
        pedido('a', { total_centavos: 3000 }),
        pedido('b', { total_centavos: 4000, pago_por_valor_centavos: 100 }),
      ],
      [pagar('a', 'valor', { abate: 5000, juntas: ['b'] })],
    );
    expect(r.map(resumo)).toEqual([
      { id: 'a', total: 0, pago: false, porValor: 3000, itensPagos: {}, esperando: true },
      { id: 'b', total: 2000, pago: false, porValor: 2100, itensPagos: {}, esperando: true },
    ]);
  });

  // `forma: 3` is not a string, so the payment falls back to 'dinheiro'.
  it('pagar of an equal split that covers the rest closes the bill and records people and parts', () => {
    const [a] = sobrepor(
      [pedido('a')],
      [pagar('a', 'dividir', { abate: 2500, pessoas: 2, partes: 2, forma: 3, por: 'Bia' })],
    );
    const [g] = a.pagamentos;
    expect([a.pago, a.totalCentavos, g.pessoas, g.partes, g.forma, g.por]).toEqual([
      true,
      0,
      2,
      2,
      'dinheiro',
      'Bia',
    ]);
  });

  // The order already carries the id this operation would produce, so applying it again would take
  // the 1000 off twice.
  it('pagar whose sale is already among the main order payments changes nothing', () => {
    const feito = pagar('a', 'valor', { abate: 1000 });
    const a = pedido('a', { pagamentos: [{ id: `conta_a_${feito.chave}`, tipo: 'valor', centavos: 1000 }] });
    expect(sobrepor([a], [feito]).map(resumo)).toEqual([resumo(a)]);
  });

  // The first entry takes 1000 of the 1200. The second names no account, so it falls to 'a', and
  // its 500 finds only 200 left: the total stops at 0 and the bill closes. The other four are
  // skipped: index 2 of two lines, index -1, quantity 0, and a string.
  it('pagar by item skips lines out of range or without quantity, and never takes the total below 0', () => {
    const [a] = sobrepor(
      [pedido('a', { total_centavos: 1200, itens_pagos: { 0: 1 } })],
      [
        pagar('a', 'itens', {
          itens: [
            { conta: 'a', indice: 0, quantidade: 1 },
            { indice: 1, quantidade: 1 },
            { conta: 'a', indice: 2, quantidade: 1 },
            { conta: 'a', indice: -1, quantidade: 1 },
            { conta: 'a', indice: 1, quantidade: 0 },
            'linha',
          ],
        }),
      ],
    );
    expect(resumo(a)).toMatchObject({ total: 0, itensPagos: { 0: 2, 1: 1 }, pago: true });
    // Each paid line names its account, the payment's own when the queued line named none.
    expect(a.pagamentos[0].itens).toEqual([
      { indice: 0, nome: 'Coxinha', quantidade: 1, conta: 'a' },
      { indice: 1, nome: 'Suco', quantidade: 1, conta: 'a' },
    ]);
  });

  it('an unknown mode counts as a free value', () => {
    const [a] = sobrepor([pedido('a')], [pagar('a', 'fiado', { abate: 500 })]);
    expect([a.totalCentavos, a.pagoPorValorCentavos, a.pagamentos[0].modo]).toEqual([2000, 500, 'valor']);
  });

  // 4500 charged plus the 500 discount gives 5000. The order is found by the sale id alone, so the
  // unrelated `conta` does not matter, and the paid lines stay because this payment lists none.
  it('estornar of a payment of everything with a discount gives the bill its amount back and opens it', () => {
    const a = pedido('a', {
      pago: true,
      total_centavos: 0,
      itens_pagos: { 0: 2, 1: 1 },
      pagamentos: [{ id: 'v1', tipo: 'tudo', centavos: 4500, descontoCentavos: 500 }],
    });
    const [r] = sobrepor([a], [op('estornar', { conta: 'outra', venda: 'v1' })]);
    expect(resumo(r)).toMatchObject({
      total: 5000,
      pago: false,
      itensPagos: { 0: 2, 1: 1 },
      esperando: true,
    });
    expect(r.pagamentos.map((g) => [g.estornado, g.aguardandoEnvio])).toEqual([[true, true]]);
  });

  it('estornar of a by-item payment lowers the paid lines; of a free value, what was paid by value', () => {
    const a = pedido('a', {
      total_centavos: 500,
      itens_pagos: { 0: 2 },
      pago_por_valor_centavos: 300,
      pagamentos: [
        { id: 'v1', tipo: 'itens', centavos: 1000, itens: [{ indice: 0, nome: 'Coxinha', quantidade: 1 }] },
        { id: 'v2', tipo: 'valor', centavos: 300 },
      ],
    });
    const [r] = sobrepor([a], [op('estornar', { venda: 'v1' }), op('estornar', { venda: 'v2' })]);
    expect(resumo(r)).toMatchObject({ total: 1800, itensPagos: { 0: 1 }, porValor: 0 });
  });

  // A second reversal would add the 300 to the total again.
  it('estornar of a payment already reversed changes nothing', () => {
    const a = pedido('a', { pagamentos: [{ id: 'v1', tipo: 'valor', centavos: 300, estornado_em: 5 }] });
    expect(sobrepor([a], [op('estornar', { venda: 'v1' })]).map(resumo)).toEqual([resumo(a)]);
  });

  it('editar that shortens an order to 1 line keeps only what was paid of line 0, held to its new quantity', () => {
    const a = pedido('a', {
      itens: [linha('Coxinha', 1000, 3), linha('Suco', 500, 1), linha('Bolo', 900, 1)],
      itens_pagos: { 0: 3, 2: 1 },
      pagamentos: [{ id: 'v1', tipo: 'itens', centavos: 1000 }],
    });
    const [r] = sobrepor(
      [a],
      [op('editar', { conta: 'a', itens: [linha('Coxinha', 1000, 2)], cliente: 'Caio' })],
    );
    expect(resumo(r)).toMatchObject({ total: 1000, itensPagos: { 0: 2 }, esperando: true });
    expect([r.itens.length, r.cliente]).toEqual([1, 'Caio']);
  });

  it('editar that puts the lines in another order moves what was paid with them, and the reversal finds it', () => {
    const a = pedido('a', {
      total_centavos: 500,
      itens_pagos: { 0: 2 },
      pagamentos: [
        {
          id: 'v1',
          tipo: 'itens',
          centavos: 2000,
          itens: [{ conta: 'a', indice: 0, nome: 'Coxinha', quantidade: 2 }],
        },
      ],
    });
    const trocadas = op('editar', {
      conta: 'a',
      itens: [linha('Suco', 500, 1), linha('Coxinha', 1000, 2)],
      linhas: [
        { origem: 1, quantidade: 1 },
        { origem: 0, quantidade: 2 },
      ],
    });
    const [editado] = sobrepor([a], [trocadas]);
    expect(resumo(editado)).toMatchObject({ itensPagos: { 1: 2 } });
    // The reversal must find the payment's line at index 1 as well. With the old index it would
    // leave the 2 units marked as paid.
    const [r] = sobrepor([a], [trocadas, op('estornar', { venda: 'v1' })]);
    expect(resumo(r)).toMatchObject({ itensPagos: {}, total: 2500 });
  });

  // 1400 opened + 500 added - 1000 paid = 900, which only comes out if the three run in queue
  // order.
  it('each operation sees the ones before it', () => {
    const [, novo] = sobrepor(
      [pedido('a')],
      [
        op('abrir', { conta: 'L1', itens: [linha('Pastel', 700, 2)] }),
        op('somar', { conta: 'L1', itens: [linha('Suco', 500, 1)] }),
        pagar('L1', 'valor', { abate: 1000 }),
      ],
    );
    expect(resumo(novo)).toMatchObject({ id: 'L1', total: 900, porValor: 1000, esperando: true });
  });
});

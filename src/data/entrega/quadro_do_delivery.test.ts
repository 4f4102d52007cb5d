/*
 * Checks the delivery board as plain input and output: each case builds order documents, turns
 * them into `Pedido` through `doDoc`, and compares the groups, times or text that come back. No
 * store or clock takes part; where an age matters, the present moment is passed as a number of ms.
 * Most grouping cases go through `quadroDoDelivery`, while two call `viagensDe` directly to look
 * at one trip's start and courier. The last two blocks cover the texts for a trip's age and for
 * what is collected at the door.
 */
import { describe, expect, it } from 'vitest';
import type { Mapa } from '../base/leitura_de_valores';
import { Pedido } from '../pedidos/pedido';
import { cobrancaNaPorta, haQuanto, quadroDoDelivery, ViagemNaTela, viagensDe } from './quadro_do_delivery';

const MIN = 60_000;

/**
 * A ready delivery order with no trip and no courier. `d` is spread last, so a case can replace
 * even the channel, the situation or the creation time.
 */
function pedido(id: string, criado: number, d: Mapa = {}): Pedido {
  return Pedido.doDoc(id, { canal: 'entrega', situacao: 'pronto', criado_em: criado, ...d });
}

/**
 * Keeps the order of the list, so comparing ids also checks the sorting.
 */
const ids = (ps: readonly { id: string }[]) => ps.map((p) => p.id);

describe('quadroDoDelivery', () => {
  it('an empty order list gives an empty board', () => {
    const q = quadroDoDelivery([]);
    expect([q.prontos, q.aguardando, q.naRua, q.soltos, q.naoEntregues]).toEqual([[], [], [], [], []]);
    expect(q.ocupados.size).toBe(0);
    expect(q.pedidosDaViagem.size).toBe(0);
  });

  // Only the ready order gets a trip. Without the channel filter the three would land in the
  // waiting trips, the loose orders and the returned ones, and courier `m` would count as busy.
  it.each(['mesa', 'balcao', 'retirada'])('orders of the channel %s never reach it', (canal) => {
    const q = quadroDoDelivery(
      ['pronto', 'saiu_para_entrega', 'nao_entregue'].map((s, i) =>
        pedido(`p${i}`, i, { canal, situacao: s, viagem_id: i === 0 ? 'v' : null, motoboy_id: 'm' }),
      ),
    );
    expect([q.prontos, q.aguardando, q.naRua, q.soltos, q.naoEntregues].flat()).toEqual([]);
    expect(q.ocupados.size).toBe(0);
  });

  // ' centro' and 'Centro' share the key "centro", so creation time decides (2 before 3). An order
  // without an address has the empty key, which sorts before any name. 'naViagem' is the oldest
  // but has a trip, so it waits there and not among the ready ones.
  it('sorts ready orders by trimmed, lower-cased neighbourhood, then by creation; no address first', () => {
    const q = quadroDoDelivery([
      pedido('vila', 1, { entrega: { bairro: 'Vila' } }),
      pedido('centro2', 3, { entrega: { bairro: ' centro' } }),
      pedido('centro1', 2, { entrega: { bairro: 'Centro' } }),
      pedido('sem', 4),
      pedido('naViagem', 0, { viagem_id: 'v1' }),
    ]);
    expect(ids(q.prontos)).toEqual(['sem', 'centro1', 'centro2', 'vila']);
    expect(ids(q.aguardando[0].pedidos)).toEqual(['naViagem']);
  });

  // One order that left is enough for the whole trip to have left. Only leaving times count then:
  // 'c' has none and is dropped, and the smaller of 50 and 40 min wins.
  it('a trip with one order on the road and one ready is on the road, counted from the earliest leaving', () => {
    const q = quadroDoDelivery([
      pedido('a', 1, { viagem_id: 'v', situacao: 'saiu_para_entrega', saiu_para_entrega_em: 50 * MIN }),
      pedido('b', 2, { viagem_id: 'v', situacao: 'saiu_para_entrega', saiu_para_entrega_em: 40 * MIN }),
      pedido('c', 3, { viagem_id: 'v' }),
    ]);
    expect(q.aguardando).toEqual([]);
    expect(q.naRua[0].saiu).toBe(true);
    expect(q.naRua[0].desde).toBe(40 * MIN);
    // With no leaving time recorded at all, the trip is counted from the creation of its earliest
    // order, here 7.
    const semTempo = viagensDe([pedido('x', 7, { viagem_id: 'w', situacao: 'saiu_para_entrega' })]);
    expect(semTempo[0].desde).toBe(7);
  });

  // The orders come in reverse on purpose. Sorting puts 'a' first, and since it has no courier
  // name the trip reads "Entregador" although 'b' carries "Bia"; the start is still the minimum
  // over both, 8.
  it('a waiting trip counts from the earliest hand-over and names its earliest order courier', () => {
    const [v] = viagensDe([
      pedido('b', 2, { viagem_id: 'v', com_motoboy_em: 9, motoboy_nome: 'Bia' }),
      pedido('a', 1, { viagem_id: 'v', com_motoboy_em: 8 }),
    ]);
    expect([v.entregador, v.desde, ids(v.pedidos)]).toEqual(['Entregador', 8, ['a', 'b']]);
  });

  // Neither situation counts towards a trip, so no group is formed for 'v'. The returned list does
  // not look at the trip, which is why 'n' still shows there.
  it('a trip all delivered or returned leaves the board; a returned order with its trip is under returned', () => {
    const q = quadroDoDelivery([
      pedido('e', 1, { viagem_id: 'v', situacao: 'entregue', motoboy_id: 'm1' }),
      pedido('n', 2, { viagem_id: 'v', situacao: 'nao_entregue', motoboy_id: 'm1' }),
    ]);
    expect([q.aguardando, q.naRua]).toEqual([[], []]);
    expect(q.pedidosDaViagem.has('v')).toBe(false);
    expect(ids(q.naoEntregues)).toEqual(['n']);
    expect(q.ocupados.has('m1')).toBe(false);
  });

  // 'e' is already delivered, so it no longer shapes the trip, but the full list is taken from all
  // delivery orders and keeps it. m4 stays free: a ready order occupies its courier only once it
  // is in a trip.
  it('keeps every order of a trip on the board in its full list, and who is busy', () => {
    const q = quadroDoDelivery([
      pedido('e', 1, { viagem_id: 'v', situacao: 'entregue', motoboy_id: 'm1' }),
      pedido('s', 2, { viagem_id: 'v', situacao: 'saiu_para_entrega', motoboy_id: 'm1' }),
      pedido('w', 3, { viagem_id: 'w', motoboy_id: 'm2' }),
      pedido('solto', 4, { situacao: 'saiu_para_entrega', motoboy_id: 'm3' }),
      pedido('livre', 5, { motoboy_id: 'm4' }),
    ]);
    expect(ids(q.pedidosDaViagem.get('v') ?? [])).toEqual(['e', 's']);
    expect(ids(q.soltos)).toEqual(['solto']);
    expect([...q.ocupados].sort()).toEqual(['m1', 'm2', 'm3']);
  });
});

describe('the trip state and the age', () => {
  // Starting at 0 makes the moment passed to `estado` the age itself. Half a minute truncates to 0
  // and reads "saiu agora"; 125 min is 2 hours and 5 minutes, padded to "2h05".
  const naRua = new ViagemNaTela('v', 'Rui', [], true, 0);
  it.each([
    [0.5, 'saiu agora'],
    [59, 'na rua há 59 min'],
    [60, 'na rua há 1h00'],
    [65, 'na rua há 1h05'],
    [125, 'na rua há 2h05'],
  ])('on the road at %s min reads %s', (m, texto) => {
    expect(naRua.estado(m * MIN)).toBe(texto);
  });

  it('a waiting trip always reads "aguardando saída"', () => {
    expect(new ViagemNaTela('v', 'Rui', [], false, 0).estado(500 * MIN)).toBe('aguardando saída');
  });

  // A moment before the start gives negative minutes, which fall under the same "less than 1" test
  // as 0.
  it.each([
    [0, 'agora'],
    [-5, 'agora'],
    [1, 'há 1 min'],
    [120, 'há 2h00'],
  ])('haQuanto at %s min reads %s', (m, texto) => {
    expect(haQuanto(0, m * MIN)).toBe(texto);
  });
});

describe('cobrancaNaPorta', () => {
  it.each<[string, Mapa, string]>([
    ['paid', { pago: true, total_centavos: 100 }, 'Pago'],
    ['no agreed form', { total_centavos: 4200 }, 'Receber R$\u00a042,00'],
    ['pix', { total_centavos: 4200, pagamento_forma: 'pix' }, 'Receber R$\u00a042,00 · Pix'],
    [
      'cash with a bigger note',
      { total_centavos: 4200, pagamento_forma: 'dinheiro', troco_para_centavos: 5000 },
      'Receber R$\u00a042,00 · Dinheiro · troco p/ R$\u00a050,00 (R$\u00a08,00)',
    ],
    [
      'cash with the exact note',
      { total_centavos: 4200, pagamento_forma: 'dinheiro', troco_para_centavos: 4200 },
      'Receber R$\u00a042,00 · Dinheiro',
    ],
    [
      'an unknown form as stored',
      { total_centavos: 100, pagamento_forma: 'vale' },
      'Receber R$\u00a01,00 · vale',
    ],
  ])('%s', (_caso, d, texto) => {
    expect(cobrancaNaPorta(pedido('p', 0, d))).toBe(texto);
  });
});

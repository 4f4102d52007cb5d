/*
 * Feeds one mixed list of orders through the grouping by table and through the totals built on
 * that grouping, so both expectations rest on the same choice of open orders.
 */
import { describe, expect, it } from 'vitest';
import { contasPorMesa, ocupacaoDasMesas } from './contas_por_mesa';
import { Pedido } from './pedido';

const pedido = (id: string, data: Record<string, unknown>) => Pedido.doDoc(id, { senha: 1, ...data });

describe('contasPorMesa', () => {
  const pedidos = [
    pedido('a', { mesa: 3, situacao: 'na_fila', total_centavos: 1000 }),
    pedido('sem-mesa', { situacao: 'na_fila', total_centavos: 500 }),
    pedido('b', { mesa: 5, situacao: 'entregue', pago: false, total_centavos: 700 }),
    pedido('c', { mesa: 3, situacao: 'pronto', pago: true, total_centavos: 300 }),
    pedido('fechado', { mesa: 5, situacao: 'entregue', pago: true, total_centavos: 900 }),
    pedido('recusado', { mesa: 3, situacao: 'recusado', total_centavos: 900 }),
    pedido('nao-pago', { mesa: 8, situacao: 'nao_pago', total_centavos: 900 }),
  ];

  it('groups the open orders by table, in list order, leaving out the closed ones', () => {
    const mapa = contasPorMesa(pedidos);
    // A Map iterates in insertion order, so table 3 comes first because order a precedes b in the
    // list.
    expect([...mapa].map(([m, l]) => [m, l.map((p) => p.id)])).toEqual([
      [3, ['a', 'c']],
      [5, ['b']],
    ]);
  });

  it('tells each table’s count of open orders and their total', () => {
    // 1300 is 1000 + 300: order c is paid but not delivered, so it stays open and its whole total
    // counts. Table 8 has no entry, as its one order is "nao_pago".
    expect([...ocupacaoDasMesas(pedidos)]).toEqual([
      [3, { contas: 2, devendoCentavos: 1300 }],
      [5, { contas: 1, devendoCentavos: 700 }],
    ]);
  });
});

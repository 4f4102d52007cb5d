/*
 * Drives the kitchen order's view of the orders store with two hand-made stores. One lacks the
 * method and must yield an error result instead of a throw; the other records what it is given.
 */
import { describe, expect, it } from 'vitest';
import type { PedidosStore } from '../../data/pedidos/pedidos_store';
import { pedidosDaCozinha } from './dependencias_do_checkout';

describe('the orders store as the kitchen order uses it', () => {
  it('reports the order lost until the store opens counter bills', async () => {
    const r = await pedidosDaCozinha({} as PedidosStore).abrirOuSomar('k', 'Balcão', [], {});
    expect(r).toEqual({ erro: 'Não deu para abrir a conta (erro 404).' });
  });

  it('once it does, sends the key, the customer, the lines and the named values', async () => {
    // Each call is kept as its whole argument list, so the final comparison catches a changed
    // order, an extra argument or a second call.
    const chamadas: unknown[][] = [];
    const store = {
      abrirOuSomar: async (...a: unknown[]) => {
        chamadas.push(a);
        return { senha: 4 };
      },
    } as unknown as PedidosStore;
    const r = await pedidosDaCozinha(store).abrirOuSomar('k', 'Mesa 2', [], {
      mesa: 2,
      vendaUuid: 'k',
      forma: 'dinheiro',
      partes: [],
    });
    expect(r.senha).toBe(4);
    expect(chamadas).toEqual([
      ['k', 'Mesa 2', [], { mesa: 2, vendaUuid: 'k', forma: 'dinheiro', partes: [] }],
    ]);
  });
});

/*
 * Checks which orders a courier sees and the map links built from addresses. The orders are small
 * variations on one delivery already on the road, read through `Pedido.doDoc`. The route cases
 * take the link apart with `URL` and compare decoded values, while the search link is compared as
 * raw text because its encoding is what is tested. No request is sent to the host.
 */
import { describe, expect, it } from 'vitest';
import type { Mapa } from '../base/leitura_de_valores';
import { EnderecoDeEntrega } from '../pedidos/partes_do_pedido';
import { Pedido } from '../pedidos/pedido';
import {
  linkDoEndereco,
  pedidosDoEntregador,
  type QuemEntrega,
  rotaDasParadas,
} from './entregas_do_entregador';

/**
 * `d` is spread last, so a case can override the status or the creation time.
 */
function pedido(id: string, d: Mapa): Pedido {
  return Pedido.doDoc(id, { canal: 'entrega', situacao: 'saiu_para_entrega', criado_em: 1, ...d });
}

describe('pedidosDoEntregador', () => {
  // 'Zé ' with a trailing space is not matched, since the comparison ignores case but does not
  // trim. `doOutroZe` has the right name but another id, and the id decides. A ready order counts
  // only once it has a trip. All share one creation time, so the stable sort keeps this order.
  const pedidos = [
    pedido('ze', { motoboy_nome: 'ZÉ' }),
    pedido('zeBranco', { motoboy_nome: 'Zé ' }),
    pedido('doOutroZe', { motoboy_nome: 'Zé', motoboy_id: 'f2' }),
    pedido('doZe', { motoboy_nome: 'Zé', motoboy_id: 'f1' }),
    pedido('daConta', { motoboy_nome: 'Rui', motoboy_id: 'uid-rui' }),
    pedido('prontoSemViagem', { motoboy_nome: 'Zé', situacao: 'pronto' }),
    pedido('naSacola', { motoboy_nome: 'Zé', situacao: 'pronto', viagem_id: 'v' }),
    pedido('entregue', { motoboy_nome: 'Zé', situacao: 'entregue' }),
  ];
  it.each<[string, QuemEntrega, string[]]>([
    ['the owner on a shared device', { membro: false, operador: null }, []],
    [
      'Zé on a shared device, by name and by his staff id',
      { membro: false, operador: { id: 'f1', nome: 'Zé' } },
      ['ze', 'doZe', 'naSacola'],
    ],
    ['a member account, by its uid', { membro: true, uid: 'uid-rui' }, ['daConta']],
    ['a member device not signed in', { membro: true, uid: null }, []],
  ])('%s', (_caso, quem, esperado) => {
    expect(pedidosDoEntregador(pedidos, quem).map((p) => p.id)).toEqual(esperado);
  });

  it('sorts by creation', () => {
    // Given newest first, so filtering without sorting would fail.
    const ps = [
      pedido('b', { criado_em: 2, motoboy_id: 'u' }),
      pedido('a', { criado_em: 1, motoboy_id: 'u' }),
    ];
    expect(pedidosDoEntregador(ps, { membro: true, uid: 'u' }).map((p) => p.id)).toEqual(['a', 'b']);
  });
});

describe('rotaDasParadas', () => {
  const end = (endereco: string, bairro = 'Centro') =>
    new EnderecoDeEntrega({ endereco, bairro, telefone: '', taxaCentavos: 0, referencia: null });
  const HOST = 'http://127.0.0.1:9';

  it('one stop gives no route', () => {
    // With a single stop there would be a destination but no waypoint.
    expect(rotaDasParadas([end('Rua 1')], HOST)).toBeNull();
  });

  it('eleven stops give a route over the first ten, the tenth as destination', () => {
    // Of the eleven, "Rua 11" is cut, "Rua 10" becomes the destination and the first nine become
    // waypoints.
    const rota = rotaDasParadas(
      Array.from({ length: 11 }, (_, i) => end(`Rua ${i + 1}`)),
      HOST,
    );
    expect(rota?.paradas).toBe(10);
    const url = new URL(rota!.link);
    expect(`${url.origin}${url.pathname}`).toBe(`${HOST}/maps/dir/`);
    expect(url.searchParams.get('api')).toBe('1');
    expect(url.searchParams.get('travelmode')).toBe('driving');
    expect(url.searchParams.get('destination')).toBe('Rua 10, Centro');
    expect(url.searchParams.get('waypoints')?.split('|')).toEqual(
      Array.from({ length: 9 }, (_, i) => `Rua ${i + 1}, Centro`),
    );
  });

  it('skips a blank address even with a neighbourhood, and a stop without contact; a blank part is left out', () => {
    // The first two entries drop out, which leaves exactly the two stops a route needs. 'Rua A'
    // has a blank neighbourhood, so no comma follows it.
    const rota = rotaDasParadas([end('  ', 'Vila'), null, end('Rua A', ' '), end('Rua B')], HOST);
    const url = new URL(rota!.link);
    expect([url.searchParams.get('waypoints'), url.searchParams.get('destination')]).toEqual([
      'Rua A',
      'Rua B, Centro',
    ]);
  });

  it('the address search link percent-encodes the query', () => {
    // The & must become %26, or it would end the `query` parameter. Spaces become %20 here, while
    // `URLSearchParams` in the route link writes them as +.
    expect(linkDoEndereco(HOST, 'Rua & 1', 'Vila')).toBe(
      `${HOST}/maps/search/?api=1&query=Rua%20%26%201%2C%20Vila`,
    );
  });
});

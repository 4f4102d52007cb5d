/*
 * Drives the order list with hand-made document snapshots: the merge of the two queries, the
 * new-order alert, the day helpers and the choice of delivery contact. The alert cases pass
 * through the same merge first, so an order the merge drops cannot set the alert off. Times come
 * from local calendar fields, as the code under test reads them.
 */
import { describe, expect, it } from 'vitest';
import type { InstantaneoDoDocumento } from '../../plataforma/documentos/documentos';
import type { Mapa } from '../base/leitura_de_valores';
import {
  contatoParaMostrar,
  diaDaFila,
  juntarPedidos,
  meiaNoite,
  temPendenteNovo,
} from './lista_dos_pedidos';
import type { Pedido } from './pedido';
import { EnderecoDeEntrega } from './partes_do_pedido';

const HOJE = new Date(2026, 2, 7, 12, 0).getTime();
/**
 * First millisecond of the next day, an exclusive bound: an order scheduled exactly then is left
 * out, one scheduled at AMANHA - 1 stays.
 */
const AMANHA = meiaNoite(HOJE, 1);

function doc(id: string, dados: Mapa): InstantaneoDoDocumento {
  return {
    id,
    caminho: `usuarios/L/pedidos/${id}`,
    existe: true,
    doCache: false,
    escritasPendentes: false,
    // A fresh shallow copy on each call, so a reader that sets a key on it leaves the case's own
    // data unchanged.
    dados: () => ({ ...dados }) as never,
    campo: (n) => (dados as Record<string, never>)[n],
  };
}

const ids = (lista: readonly Pedido[]) => lista.map((p) => p.id);

describe('juntarPedidos', () => {
  it.each<[string, InstantaneoDoDocumento[], InstantaneoDoDocumento[], string[]]>([
    [
      'sorts oldest first across both queries',
      [doc('b', { criado_em: 20 }), doc('a', { criado_em: 10 })],
      [doc('c', { criado_em: 15 })],
      ['a', 'c', 'b'],
    ],
    [
      'lists an order of both queries once',
      [doc('a', { criado_em: 10, cliente: 'do dia' })],
      [doc('a', { criado_em: 10, cliente: 'da fila' })],
      ['a'],
    ],
    ['drops a scheduled order still "agendado"', [], [doc('e', { situacao: 'agendado', criado_em: 1 })], []],
    [
      'lists a scheduled order of an earlier day once its status changed',
      [],
      [doc('e', { situacao: 'pendente', criado_em: 1 })],
      ['e'],
    ],
    [
      'drops an order scheduled for tomorrow, whatever its status',
      [doc('t', { situacao: 'na_fila', agendado_para: AMANHA })],
      [],
      [],
    ],
    [
      'keeps one scheduled for later today',
      [doc('t', { situacao: 'na_fila', agendado_para: AMANHA - 1 })],
      [],
      ['t'],
    ],
    ['drops orders waiting for an online payment', [doc('w', { situacao: 'aguardando_pagamento' })], [], []],
  ])('%s', (_caso, doDia, daFila, esperado) => {
    // With the last two arguments left out, `hoje` is minus infinity and there are no open-order
    // documents, so the still-open test drops nothing here.
    expect(ids(juntarPedidos(doDia, daFila, AMANHA))).toEqual(esperado);
  });

  it('keeps the today query’s copy of an order both queries give', () => {
    // Ids alone cannot tell which copy won, so the two differ in `cliente`. The today documents
    // are walked first, and the later copy is skipped by its id.
    const [p] = juntarPedidos([doc('a', { cliente: 'do dia' })], [doc('a', { cliente: 'da fila' })], AMANHA);
    expect(p.cliente).toBe('do dia');
  });
});

describe('the new-order alert', () => {
  const lista = (docs: [string, string][]) =>
    juntarPedidos(
      docs.map(([id, situacao]) => doc(id, { situacao })),
      [],
      AMANHA,
    );
  it.each<[string, [string, string][], string[], boolean]>([
    ['a new waiting order', [['a', 'pendente']], [], true],
    ['a waiting order already seen', [['a', 'pendente']], ['a'], false],
    ['a new order already accepted', [['a', 'na_fila']], [], false],
    ['an order that left "aguardando_pagamento" (it was not listed)', [['a', 'pendente']], [], true],
    [
      'two new waiting orders sound as one',
      [
        ['a', 'pendente'],
        ['b', 'pendente'],
      ],
      [],
      true,
    ],
  ])('%s', (_caso, docs, vistos, toca) => {
    // `vistos` holds the previous list's ids. An order that was waiting for payment was never in
    // that list, so its id still counts as new when it turns "pendente".
    expect(temPendenteNovo(lista(docs), new Set(vistos))).toBe(toca);
  });
});

describe('days', () => {
  it('writes the queue day with two-digit month and day, and finds local midnights', () => {
    expect(diaDaFila(HOJE)).toBe('2026-03-07');
    expect(new Date(meiaNoite(HOJE)).getHours()).toBe(0);
    // Midnights are built from calendar fields, not by adding 24 hours, so this equality needs a
    // date on which the local clock does not change.
    expect(meiaNoite(HOJE, 1) - meiaNoite(HOJE)).toBe(86_400_000);
  });
});

describe('contatoParaMostrar', () => {
  // The empty phone and the fee of 500 show where each value came from: "1199" can only be the
  // private copy's, while 500 can only be the order's.
  const endereco = new EnderecoDeEntrega({
    endereco: 'Rua A, 1',
    bairro: 'Centro',
    telefone: '',
    taxaCentavos: 500,
    referencia: null,
  });
  it.each<[string, Mapa | null, [string, string, number] | null]>([
    ['no private document', null, ['Rua A, 1', '', 500]],
    ['a private document without "entrega"', { outro: 1 }, ['Rua A, 1', '', 500]],
    [
      'a private copy without a fee keeps the order’s',
      { entrega: { endereco: 'Rua A, 1 ap 3', telefone: '1199' } },
      ['Rua A, 1 ap 3', '1199', 500],
    ],
    [
      'a private copy with its own fee',
      { entrega: { endereco: 'X', telefone: '1', taxa_centavos: 700 } },
      ['X', '1', 700],
    ],
  ])('%s', (_caso, privado, esperado) => {
    const c = contatoParaMostrar(endereco, privado);
    expect(c && [c.endereco, c.telefone, c.taxaCentavos]).toEqual(esperado);
  });

  it('reads the private copy as it is when the order has no address', () => {
    // With no order address there is no fee to carry over, so the missing one keeps the reader's
    // default of 0.
    const c = contatoParaMostrar(null, { entrega: { endereco: 'Y' } });
    expect([c?.endereco, c?.taxaCentavos]).toEqual(['Y', 0]);
  });
});

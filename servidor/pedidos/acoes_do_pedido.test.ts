/*
 * Checks the decisions on an order's moves as plain functions: a stored order and an action go in,
 * a decision comes out, with no server or storage involved. The table runs `decidirAcao` over
 * legal moves, repeated ones and refusals, comparing only the fields each row names. Separate
 * tests cover the parts of a charge, where the absence of a key matters, and the expiry of waiting
 * orders. One fixed clock serves them all, so the recorded times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Dados } from '../../src/comum/documentos_dados';
import { decidirAcao, vencido } from './acoes_do_pedido';

const agora = 1_000;
/**
 * `extra` is spread last, so a row can add fields such as `nome` or `vendaUuid`, or replace a
 * default.
 */
const acao = (a: string, extra: Record<string, unknown> = {}) => ({ acao: a, quem: 'Ana', agora, ...extra });

describe('decidirAcao', () => {
  // A null order stands for one that was not found. The `constructor` row guards the own-property
  // check: a plain lookup in the table of moves would find the member inherited from
  // `Object.prototype` and take it for a move.
  it.each<[string, Dados | null, ReturnType<typeof acao>, unknown]>([
    ['an unknown order', null, acao('aceitar'), { tipo: 'recusa', status: 404 }],
    [
      'accepting a waiting order',
      { situacao: 'pendente' },
      acao('aceitar'),
      { tipo: 'gravar', campos: { situacao: 'na_fila', aceito_por: 'Ana', aceito_em: agora } },
    ],
    ['accepting it again', { situacao: 'na_fila' }, acao('aceitar'), { tipo: 'nada' }],
    [
      'ready before accepted',
      { situacao: 'pendente' },
      acao('pronto'),
      { tipo: 'recusa', status: 409, erro: 'Este pedido já está em "Esperando aceite".' },
    ],
    [
      'cancelling a delivery that came back',
      { situacao: 'nao_entregue' },
      acao('recusar'),
      { tipo: 'gravar', campos: { situacao: 'recusado', recusado_por: 'Ana', recusado_em: agora } },
    ],
    [
      'refusing an order on the street',
      { situacao: 'saiu_para_entrega' },
      acao('recusar'),
      { tipo: 'recusa', status: 409 },
    ],
    ['an unknown action', { situacao: 'pendente' }, acao('voar'), { tipo: 'recusa', status: 400 }],
    [
      'a name of the prototype is no action',
      { situacao: 'pendente' },
      acao('constructor'),
      { tipo: 'recusa', status: 400 },
    ],
    [
      'starting with the name given',
      { situacao: 'na_fila' },
      acao('comecar', { nome: ' Zé ' }),
      { tipo: 'gravar', campos: { preparo_comecou_por: 'Zé', preparo_comecou_em: agora } },
    ],
    [
      'starting without a name',
      { situacao: 'na_fila' },
      acao('comecar'),
      { tipo: 'gravar', campos: { preparo_comecou_por: 'Ana' } },
    ],
    ['starting again', { situacao: 'na_fila', preparo_comecou_por: 'Zé' }, acao('comecar'), { tipo: 'nada' }],
    [
      'a charge',
      { situacao: 'entregue' },
      acao('cobrado', { vendaUuid: 'v1', formaPagamento: 'pix' }),
      {
        tipo: 'gravar',
        campos: { pago: true, venda_uuid: 'v1', forma_pagamento: 'pix', cobrado_por: 'Ana' },
      },
    ],
    [
      'the same sale again',
      { situacao: 'entregue', pago: true, venda_uuid: 'v1' },
      acao('cobrado', { vendaUuid: 'v1' }),
      { tipo: 'nada' },
    ],
    [
      'another sale on a paid order',
      { situacao: 'entregue', pago: true, venda_uuid: 'v1' },
      acao('cobrado', { vendaUuid: 'v2' }),
      { tipo: 'recusa', status: 409 },
    ],
    [
      'charging a refused order',
      { situacao: 'recusado' },
      acao('cobrado', { vendaUuid: 'v1' }),
      { tipo: 'recusa', status: 409 },
    ],
  ])('%s', (_caso, pedido, a, esperado) => {
    // A partial match: a row may leave out the refusal text or some written fields, and those are
    // then not compared.
    expect(decidirAcao(pedido, a)).toMatchObject(esperado as object);
  });

  it('sends no "partes" for a charge without them, and all of them otherwise', () => {
    const sem = decidirAcao({ situacao: 'pronto' }, acao('cobrado', { vendaUuid: 'v' }));
    const com = decidirAcao(
      { situacao: 'pronto' },
      acao('cobrado', { vendaUuid: 'v', partes: [{ forma: 'pix', valor_centavos: 1 }] }),
    );
    // `in` looks for the key itself, so `partes` present with an undefined value would fail here.
    expect(sem.tipo === 'gravar' && 'partes' in sem.campos).toBe(false);
    expect(com.tipo === 'gravar' && com.campos.partes).toEqual([{ forma: 'pix', valor_centavos: 1 }]);
  });

  // With the clock at 1000, an expiry of 999 has passed but one of exactly 1000 has not. The
  // accepted order is long past its time, yet only `pendente` orders can expire.
  it('finds expired waiting orders only', () => {
    expect([
      vencido({ situacao: 'pendente', expira_em: 999 }, agora),
      vencido({ situacao: 'pendente', expira_em: 1000 }, agora),
      vencido({ situacao: 'na_fila', expira_em: 1 }, agora),
    ]).toEqual([true, false, false]);
  });
});

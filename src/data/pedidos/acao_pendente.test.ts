/*
 * Exercises a queued order action in both its roles: laid over an order by aplicadas, and turned
 * into plain maps by toMap and corpo. The overlay rows boil each result down to status, paid and
 * waiting, so a row shows which of the three an action moves. The saved-form rows put one action
 * through both maps, whose key names differ, and then back through doMapa, which answers null for
 * an entry it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { AcaoPendente, aplicadas } from './acao_pendente';
import { Pedido } from './pedido';
import { PartePaga } from './partes_do_pedido';

/**
 * Shared by the overlay cases, so they depend on aplicadas working on copies: a row that changed
 * this object would spoil the 'pendente' and unpaid start of the next.
 */
const pedido = Pedido.doDoc('p1', { situacao: 'pendente', total_centavos: 3000 });

describe('the overlay of queued actions', () => {
  it.each<[string, AcaoPendente[], [string, boolean, boolean]]>([
    ['no action on the order', [new AcaoPendente('outro', 'aceitar')], ['pendente', false, false]],
    ['accepting', [new AcaoPendente('p1', 'aceitar')], ['na_fila', false, true]],
    ['refusing', [new AcaoPendente('p1', 'recusar')], ['recusado', false, true]],
    [
      'two actions: the later status wins',
      [new AcaoPendente('p1', 'aceitar'), new AcaoPendente('p1', 'pronto')],
      ['pronto', false, true],
    ],
    ['out for delivery', [new AcaoPendente('p1', 'saiu')], ['saiu_para_entrega', false, true]],
    ['delivered', [new AcaoPendente('p1', 'entregue')], ['entregue', false, true]],
    ['left without paying', [new AcaoPendente('p1', 'saiu_sem_pagar')], ['nao_pago', false, true]],
    [
      'a charge keeps the status and marks it paid',
      [new AcaoPendente('p1', 'cobrado', 'v1', 'pix')],
      ['pendente', true, true],
    ],
    [
      'an unknown action only marks it waiting',
      [new AcaoPendente('p1', 'constructor')],
      ['pendente', false, true],
    ],
  ])('%s', (_caso, acoes, esperado) => {
    // With 'aceitar' then 'pronto', the second copy is built on the first, so 'na_fila' gives way
    // to 'pronto'. 'constructor' is a name plain objects inherit; the own-key check in the status
    // lookup keeps it from being read as a status.
    const p = aplicadas(pedido, acoes);
    expect([p.situacao, p.pago, p.esperandoEnvio]).toEqual(esperado);
  });

  it('lays the sale, its method and its parts of a charge over the order', () => {
    const partes = [new PartePaga('pix', 1000), new PartePaga('dinheiro', 2000)];
    const p = aplicadas(pedido, [new AcaoPendente('p1', 'cobrado', 'v1', 'pix', partes)]);
    expect([p.vendaUuid, p.formaPagamento, p.partes.map((x) => x.paraMapa())]).toEqual([
      'v1',
      'pix',
      [
        { forma: 'pix', valor_centavos: 1000 },
        { forma: 'dinheiro', valor_centavos: 2000 },
      ],
    ]);
    // Identity, not equality: with nothing queued the caller gets the same object back, without a
    // copy and without the waiting mark.
    expect(aplicadas(pedido, [])).toBe(pedido);
  });
});

describe('the saved form', () => {
  it.each<[string, AcaoPendente, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a plain action',
      new AcaoPendente('p1', 'aceitar'),
      { pedido: 'p1', acao: 'aceitar' },
      { id: 'p1', acao: 'aceitar' },
    ],
    [
      'a charge without parts sends no "partes"',
      new AcaoPendente('p1', 'cobrado', 'v1', 'pix'),
      { pedido: 'p1', acao: 'cobrado', venda: 'v1', forma: 'pix' },
      { id: 'p1', acao: 'cobrado', venda_uuid: 'v1', forma_pagamento: 'pix' },
    ],
    [
      'a charge with one part keeps and sends it',
      new AcaoPendente('p1', 'cobrado', 'v1', 'pix', [new PartePaga('pix', 500)]),
      {
        pedido: 'p1',
        acao: 'cobrado',
        venda: 'v1',
        forma: 'pix',
        partes: [{ forma: 'pix', valor_centavos: 500 }],
      },
      {
        id: 'p1',
        acao: 'cobrado',
        venda_uuid: 'v1',
        forma_pagamento: 'pix',
        partes: [{ forma: 'pix', valor_centavos: 500 }],
      },
    ],
  ])('%s', (_caso, acao, salvo, corpo) => {
    expect(acao.toMap()).toEqual(salvo);
    expect(acao.corpo()).toEqual(corpo);
    // Passing through JSON text leaves only plain data, so the parts have to be rebuilt from their
    // maps, and keys left out by toMap must return as null or an empty list.
    expect(AcaoPendente.doMapa(JSON.parse(JSON.stringify(acao.toMap())))).toEqual(acao);
  });

  it.each([
    ['an empty "pedido"', { pedido: '', acao: 'aceitar' }],
    ['a "pedido" that is not text', { pedido: 1, acao: 'aceitar' }],
    ['an "acao" that is not text', { pedido: 'p1', acao: 2 }],
    ['no map', 'p1'],
  ])('skips %s', (_caso, valor) => {
    expect(AcaoPendente.doMapa(valor)).toBeNull();
  });

  it('drops optional keys of the wrong kind', () => {
    // Only "pedido" and "acao" can reject an entry. Here 3 and null fail the text check and 'x'
    // yields no parts, so the charge survives with the constructor's defaults.
    expect(
      AcaoPendente.doMapa({ pedido: 'p1', acao: 'cobrado', venda: 3, forma: null, partes: 'x' }),
    ).toEqual(new AcaoPendente('p1', 'cobrado'));
  });
});

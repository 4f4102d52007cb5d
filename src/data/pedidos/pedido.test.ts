/*
 * Builds orders from cloud documents through Pedido.doDoc and checks what their fields and getters
 * give back. Two small helpers feed the tests: one reads a named example from the JSON, the other
 * reads a map written in the row itself. Tables passed to it.each hold the input beside the
 * expected value, so a new case is usually one more row. The first block covers whole documents,
 * the second one rule at a time, and the last one checks that copiaCom replaces what it is given
 * and keeps the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Dinheiro } from '../base/dinheiro';
import type { Mapa } from '../base/leitura_de_valores';
import { Pedido } from './pedido';
import exemplos from './pedidos_de_exemplo.json';
import { PartePaga } from './partes_do_pedido';

/**
 * Taken from the JSON's own keys, so the type checker rejects a row that names an example the JSON
 * does not have.
 */
type Exemplo = keyof typeof exemplos;
/**
 * The id is built from the example's name, and the payment rows depend on it: they expect
 * "id-mesa_paga_em_parte" as the conta of each payment. The cast is needed because some examples
 * hold values of the wrong kind on purpose.
 */
const pedido = (nome: Exemplo): Pedido => Pedido.doDoc(`id-${nome}`, exemplos[nome] as Mapa);
/**
 * For rules about one or two fields: whatever the map leaves out takes its default, so a row shows
 * just the keys that matter.
 */
const doc = (data: Mapa): Pedido => Pedido.doDoc('x', data);

describe('Pedido.doDoc sobre os exemplos', () => {
  // Each row is an example, a function that reads something from the order, and the expected
  // value. Where a sum is expected it is written out: 1800 * 2 + 600 + 900 is 5100, two of the
  // first item and one of each other.
  it.each<[Exemplo, (p: Pedido) => unknown, unknown]>([
    // Only "senha" given: every other field has its default.
    ['sem_situacao', (p) => p.situacao, 'pendente'],
    ['sem_situacao', (p) => p.etapa, 'Esperando aceite'],
    ['sem_situacao', (p) => p.esperandoAceite, true],
    ['sem_situacao', (p) => p.canal, 'balcao'],
    ['sem_situacao', (p) => p.senhaComCanal, 'B-00007'],
    ['sem_situacao', (p) => p.origem, 'Pedido pelo QR'],
    ['sem_situacao', (p) => p.ondeEntregar, 'Fila 7'],
    ['sem_situacao', (p) => [p.cliente, p.itens, p.totalCentavos, p.criadoEm, p.expiraEm], ['', [], 0, 0, 0]],
    [
      'sem_situacao',
      (p) => [p.mesa, p.entrega, p.atualizadoEm, p.pagoEm, p.cobradoPor],
      [null, null, null, null, null],
    ],
    [
      'sem_situacao',
      (p) => [p.temPagamentos, p.temPagamentoParcial, p.contaPeloServidor],
      [false, false, false],
    ],
    [
      'sem_situacao',
      (p) => [p.esperandoEnvio, p.temConversa, p.lojaNaoLeu, p.pagarDepois],
      [false, false, false, false],
    ],
    ['sem_situacao', (p) => p.avisoDoDinheiroOnline, null],
    ['sem_situacao', (p) => p.editavel, true],

    // A table order partly paid through the bill.
    ['mesa_paga_em_parte', (p) => p.canalGravado, 'drive'],
    ['mesa_paga_em_parte', (p) => p.canal, 'mesa'],
    ['mesa_paga_em_parte', (p) => p.senhaComCanal, 'M-00042'],
    ['mesa_paga_em_parte', (p) => p.origem, 'Mesa 5'],
    ['mesa_paga_em_parte', (p) => p.ondeEntregar, 'Mesa 5'],
    ['mesa_paga_em_parte', (p) => p.naMesa, true],
    ['mesa_paga_em_parte', (p) => [p.etapa, p.naFila], ['Em preparo', true]],
    ['mesa_paga_em_parte', (p) => p.itens.length, 3],
    ['mesa_paga_em_parte', (p) => p.consumidoCentavos, 1800 * 2 + 600 + 900],
    ['mesa_paga_em_parte', (p) => p.itens.map((i) => i.temPreparo), [true, false, true]],
    ['mesa_paga_em_parte', (p) => p.itens.map((i) => i.quantidade), [2, 1, 1]],
    ['mesa_paga_em_parte', (p) => p.itens.map((i) => i.observacao), ['sem cebola', null, null]],
    ['mesa_paga_em_parte', (p) => p.itens[0].complementos.map((c) => c.nome), ['Bacon']],
    ['mesa_paga_em_parte', (p) => [p.itens[1].produtoUuid, p.itens[1].sabor], ['', null]],
    ['mesa_paga_em_parte', (p) => p.temPreparo, true],
    [
      'mesa_paga_em_parte',
      (p) => [...p.itensPagos],
      [
        [0, 2],
        [4, 1],
      ],
    ],
    [
      'mesa_paga_em_parte',
      (p) => p.pagamentos.map((x) => [x.id, x.conta, x.estornado]),
      [
        ['pg-1', 'id-mesa_paga_em_parte', false],
        ['pg-2', 'id-mesa_paga_em_parte', true],
      ],
    ],
    ['mesa_paga_em_parte', (p) => p.pagamentosValendo.map((x) => x.id), ['pg-1']],
    [
      'mesa_paga_em_parte',
      (p) => [p.pagoNaContaCentavos, p.taxasPagasCentavos, p.descontosCentavos],
      [700, 70, 10],
    ],
    [
      'mesa_paga_em_parte',
      (p) => [p.temPagamentos, p.temPagamentoParcial, p.contaPeloServidor],
      [true, true, true],
    ],
    ['mesa_paga_em_parte', (p) => p.pagoPorValorCentavos, 700],
    ['mesa_paga_em_parte', (p) => Object.fromEntries(p.quemFez), { preparo_comecou: 'Caio', aceito: 'Bia' }],
    ['mesa_paga_em_parte', (p) => [p.comecouPor, p.cobradoPor], ['Caio', 'Dani']],
    [
      'mesa_paga_em_parte',
      (p) => [p.temConversa, p.minutosPreparo, p.atualizadoEm],
      [true, 15, 1767225900000],
    ],

    // A delivery with change and money to give back.
    ['entrega_com_troco', (p) => p.senhaComCanal, 'E-1234567'],
    ['entrega_com_troco', (p) => p.origem, 'Entrega pelo cardápio'],
    ['entrega_com_troco', (p) => p.ondeEntregar, 'Fila 1234567'],
    ['entrega_com_troco', (p) => p.pago, false],
    ['entrega_com_troco', (p) => [p.pronto, p.viagemId, p.aguardandoSaida], [true, null, false]],
    [
      'entrega_com_troco',
      (p) => p.entrega,
      {
        endereco: 'Rua A, 10',
        bairro: 'Centro',
        telefone: '',
        taxaCentavos: 0,
        referencia: 'portão azul',
      },
    ],
    [
      'entrega_com_troco',
      (p) => [p.pagarDepois, p.pagamentoForma, p.trocoParaCentavos],
      [true, 'dinheiro', 10000],
    ],
    [
      'entrega_com_troco',
      (p) => [p.motoboyId, p.motoboyNome, p.comMotoboyEm, p.saiuParaEntregaEm],
      ['m-1', 'Zé', 1767227000000, null],
    ],
    ['entrega_com_troco', (p) => p.naoEntregueMotivo, null],
    [
      'entrega_com_troco',
      (p) => p.pagamentoAConferir,
      { motivo: 'a_mais', faltaCentavos: 0, devolverCentavos: 450 },
    ],
    ['entrega_com_troco', (p) => p.avisoDoDinheiroOnline, `Devolver ${Dinheiro.fmt(450)} ao cliente`],
    ['entrega_com_troco', (p) => [p.temConversa, p.lojaNaoLeu], [true, true]],

    // Paid, delivered pick-up split in parts.
    ['paga_dividida', (p) => p.origem, 'Retirada pelo cardápio'],
    ['paga_dividida', (p) => p.senhaComCanal, 'R-00009'],
    [
      'paga_dividida',
      (p) => [p.entregue, p.pago, p.terminou, p.aReceber, p.editavel],
      [true, true, true, false, false],
    ],
    [
      'paga_dividida',
      (p) => p.partes.map((x) => x.paraMapa()),
      [
        { forma: 'pix', valor_centavos: 1000 },
        { forma: 'dinheiro', valor_centavos: 0 },
        { forma: 'credito', valor_centavos: 0 },
      ],
    ],
    ['paga_dividida', (p) => p.dividido, true],
    ['paga_dividida', (p) => [p.pagoEm, p.vendaUuid, p.formaPagamento], [1767228000000, 'v-1', 'pix']],
    ['paga_dividida', (p) => p.naoEntregueMotivo, ' cliente não atendeu '],
    ['paga_dividida', (p) => p.viagemId, 'v-9'],
    // Partly paid online, but the order is paid now: no warning.
    ['paga_dividida', (p) => p.avisoDoDinheiroOnline, null],

    // Values of the wrong kind: the order is still shown, with defaults.
    ['tipos_errados', (p) => [p.senha, p.cliente, p.itens, p.totalCentavos], [0, '', [], 0]],
    ['tipos_errados', (p) => [p.situacao, p.canalGravado, p.canal, p.mesa], ['pendente', '', 'balcao', null]],
    ['tipos_errados', (p) => [p.entrega, p.criadoEm, p.expiraEm], [null, 0, 0]],
    [
      'tipos_errados',
      (p) => [p.pago, p.contaDoBalcao, p.lojaNaoLeu, p.minutosPreparo],
      [false, false, false, 0],
    ],
    ['tipos_errados', (p) => [p.partes, p.itensPagos.size, p.pagoPorValorCentavos], [[], 0, 0]],
    ['tipos_errados', (p) => p.pagamentos.map((x) => [x.id, x.em, x.centavos]), [['pg-1', 0, 500]]],
    ['tipos_errados', (p) => [p.temPagamentos, p.temPagamentoParcial], [true, true]],
    ['tipos_errados', (p) => p.pagamentoAConferir, null],

    // A counter bill whose only payment was reversed.
    ['conta_do_balcao', (p) => p.origem, 'Conta do balcão'],
    ['conta_do_balcao', (p) => [p.contaDoBalcao, p.contaPeloServidor], [true, true]],
    [
      'conta_do_balcao',
      (p) => [p.temPagamentos, p.temPagamentoParcial, p.pagamentosValendo],
      [false, false, []],
    ],
    ['conta_do_balcao', (p) => [p.recusado, p.terminou, p.etapa], [true, true, 'Recusado']],
  ])('%s: %s', (nome, campo, esperado) => {
    // The order is built again for each row, so no row can see what another one did.
    const lido = campo(pedido(nome));
    // Null has typeof "object" as well, so it must be ruled out by hand to reach toEqual. Arrays
    // go there too, to be compared whole.
    if (esperado !== null && typeof esperado === 'object' && !Array.isArray(esperado)) {
      // A plain object is matched as a subset: the fields listed in the row must agree, while
      // further fields on the value read do not fail it. This lets a row describe an instance such
      // as the delivery address by its data.
      expect(lido).toMatchObject(esperado);
    } else {
      // Here an array must have the same length and order, so an extra item or payment fails the
      // row.
      expect(lido).toEqual(esperado);
    }
  });
});

describe('Pedido: regras de um campo', () => {
  // The last two rows are statuses without a label, which come back as stored. "constructor" is
  // there because plain objects inherit that name: a lookup that did not ask for own keys would
  // return a function instead of the text.
  it.each<[string, string]>([
    ['pendente', 'Esperando aceite'],
    ['na_fila', 'Em preparo'],
    ['pronto', 'Pronto'],
    ['saiu_para_entrega', 'Saiu para entrega'],
    ['entregue', 'Entregue'],
    ['nao_pago', 'Não pago'],
    ['nao_entregue', 'Não entregue'],
    ['aguardando_pagamento', 'Esperando pagamento'],
    ['agendado', 'Encomenda agendada'],
    ['recusado', 'Recusado'],
    ['em_revisao', 'em_revisao'],
    ['constructor', 'constructor'],
  ])('situação %s: etapa %s', (situacao, etapa) => {
    expect(doc({ situacao }).etapa).toBe(etapa);
  });

  // Payment changes the meaning of "entregue": unpaid, it is still to be charged and can be
  // edited; paid, it is finished and locked. "nao_entregue" gives false three times, since such an
  // order is neither finished, nor owed as delivered, nor editable.
  it.each<[Mapa, boolean, boolean, boolean]>([
    [{ situacao: 'entregue', pago: true }, true, false, false],
    [{ situacao: 'entregue' }, false, true, true],
    [{ situacao: 'recusado' }, true, false, false],
    [{ situacao: 'nao_pago' }, true, false, false],
    [{ situacao: 'nao_entregue' }, false, false, false],
    [{ situacao: 'pronto', pago: true }, false, false, false],
    [{ situacao: 'saiu_para_entrega' }, false, false, false],
  ])('%o: terminou %s, a receber %s, editável %s', (data, terminou, aReceber, editavel) => {
    const p = doc(data);
    // Comparing the three flags as one array shows the whole combination when a row fails.
    expect([p.terminou, p.aReceber, p.editavel]).toEqual([terminou, aReceber, editavel]);
  });

  // A trip counts for a ready order alone, so "na_fila" with a trip is not waiting to leave. An
  // empty viagem_id is read as no trip.
  it.each<[Mapa, string, boolean]>([
    [{ situacao: 'pronto', viagem_id: 'v-1' }, 'aguardandoSaida', true],
    [{ situacao: 'pronto', viagem_id: '' }, 'aguardandoSaida', false],
    [{ situacao: 'na_fila', viagem_id: 'v-1' }, 'aguardandoSaida', false],
    [{ situacao: 'saiu_para_entrega' }, 'naRua', true],
    [{ situacao: 'nao_entregue' }, 'naoEntregue', true],
    [{ situacao: 'nao_pago' }, 'naoPago', true],
    [{ situacao: 'entregue' }, 'entregue', true],
    [{ situacao: 'pendente' }, 'naFila', false],
  ])('%o: %s é %s', (data, getter, esperado) => {
    // The getter's name is plain text in the table, hence the cast. A misspelled name would read
    // undefined, which toBe does not accept as true or false.
    expect(doc(data)[getter as keyof Pedido]).toBe(esperado);
  });

  // The channel and the origin follow different orders. The channel trusts a known stored value
  // first and looks at the table next; the origin looks at the table first. So { canal: 'balcao',
  // mesa: 2 } is channel "balcao" with origin "Mesa 2". The last row shows a fraction being cut,
  // 3.8 to table 3.
  it.each<[Mapa, string, string]>([
    [{ canal: 'x', mesa: 5 }, 'mesa', 'Mesa 5'],
    [{ canal: 'x' }, 'balcao', 'Pedido pelo QR'],
    [{ canal: 'balcao', mesa: 2 }, 'balcao', 'Mesa 2'],
    [{ canal: 'mesa' }, 'mesa', 'Pedido pelo QR'],
    [{ canal: 'entrega', balcao: true }, 'entrega', 'Conta do balcão'],
    [{ mesa: 3.8 }, 'mesa', 'Mesa 3'],
  ])('%o: canal %s, origem %s', (data, canal, origem) => {
    const p = doc(data);
    expect([p.canal, p.origem]).toEqual([canal, origem]);
  });

  // A payment stands while estornado_em is null or absent. Zero is a time like any other, so it
  // marks the payment as reversed; a truthiness test would get that row wrong.
  it.each<[unknown, boolean]>([
    [null, true],
    [undefined, true],
    [1767226300000, false],
    [0, false],
  ])('um pagamento só com estornado_em %s: temPagamentos %s', (estornadoEm, tem) => {
    const pagamento: Record<string, unknown> = { id: 'p', centavos: 100 };
    // The key is left out altogether for undefined, so that row covers a document without the
    // field.
    if (estornadoEm !== undefined) pagamento.estornado_em = estornadoEm;
    const p = doc({ pagamentos: [pagamento] });
    expect(p.temPagamentos).toBe(tem);
    // A reversed payment stays in the full list and leaves just the list of standing ones. The
    // flag and that second list are worked out in different places, and these lines hold them to
    // the same answer.
    expect(p.pagamentos).toHaveLength(1);
    expect(p.pagamentosValendo).toHaveLength(tem ? 1 : 0);
  });

  // The partial notice disappears once the order is paid, but money to give back is still
  // announced then. A partial payment without falta_centavos shows zero missing. Nothing is
  // announced for a zero amount to return, an amount stored as text, an unknown motivo or a field
  // that is not a map.
  it.each<[Mapa, string | null]>([
    [
      { pagamento_a_conferir: { motivo: 'parcial', falta_centavos: 1250 } },
      `Pago parcial · falta ${Dinheiro.fmt(1250)}`,
    ],
    [{ pago: true, pagamento_a_conferir: { motivo: 'parcial', falta_centavos: 1250 } }, null],
    [
      { pagamento_a_conferir: { motivo: 'parcial', devolver_centavos: 300 } },
      `Pago parcial · falta ${Dinheiro.fmt(0)}`,
    ],
    [
      { pagamento_a_conferir: { motivo: 'pedido_encerrado', devolver_centavos: 300 } },
      `Devolver ${Dinheiro.fmt(300)} ao cliente`,
    ],
    [
      { pago: true, pagamento_a_conferir: { motivo: 'a_mais', devolver_centavos: 300 } },
      `Devolver ${Dinheiro.fmt(300)} ao cliente`,
    ],
    [{ pagamento_a_conferir: { motivo: 'a_mais', devolver_centavos: 0 } }, null],
    [{ pagamento_a_conferir: { motivo: 'a_mais', devolver_centavos: '300' } }, null],
    [{ pagamento_a_conferir: { motivo: 'outro', devolver_centavos: 300 } }, null],
    [{ pagamento_a_conferir: 'parcial' }, null],
    [{}, null],
  ])('aviso do dinheiro online de %o', (data, aviso) => {
    expect(doc(data).avisoDoDinheiroOnline).toBe(aviso);
  });

  // Blank text counts as no reason, while a real reason keeps its outer spaces: trimming is used
  // for the test, not for the value.
  it.each<[unknown, string | null]>([
    ['   ', null],
    ['', null],
    ['  chuva  ', '  chuva  '],
    [12, null],
  ])('motivo de não entregue %o fica %o', (motivo, esperado) => {
    expect(doc({ nao_entregue_motivo: motivo }).naoEntregueMotivo).toBe(esperado);
  });

  // Either key is enough, provided it holds text. In the third row the number 5 is passed over and
  // "chave" decides.
  it.each<[Mapa, boolean]>([
    [{ chave_resumo: 'r' }, true],
    [{ chave: 'c' }, true],
    [{ chave_resumo: 5, chave: 'c' }, true],
    [{ chave_resumo: 5 }, false],
  ])('%o tem conversa: %s', (data, tem) => {
    expect(doc(data).temConversa).toBe(tem);
  });

  it('pago_por_valor_centavos fica entre 0 e 2^40', () => {
    // Below the range the value rises to 0, and above it 2^50 comes down to 2^40.
    expect(doc({ pago_por_valor_centavos: -500 }).pagoPorValorCentavos).toBe(0);
    expect(doc({ pago_por_valor_centavos: 2 ** 50 }).pagoPorValorCentavos).toBe(2 ** 40);
    // A fractional amount must not fall back to zero, or the order would look as if nothing had
    // been paid.
    expect(doc({ pago_por_valor_centavos: 99.9 }).temPagamentoParcial).toBe(true);
  });

  describe('restante', () => {
    // Without this the fixed clock set below would leak into later tests.
    afterEach(() => vi.useRealTimers());

    it('conta até expira_em e fica negativo depois', () => {
      const p = doc({ expira_em: 1_000_000 });
      // 1,000,000 minus 400,000 leaves 600,000 ms; half a second past the limit gives -500,000,
      // not zero.
      expect(p.restante(400_000)).toBe(600_000);
      expect(p.restante(1_500_000)).toBe(-500_000);
      vi.useFakeTimers();
      // With no argument the method reads the clock at the moment of the call. Fixed 60 ms after
      // the limit, it must give -60.
      vi.setSystemTime(1_000_060);
      expect(p.restante()).toBe(-60);
    });
  });
});

describe('Pedido.copiaCom', () => {
  it('trocar só a situação deixa todo o resto como estava, esperandoEnvio incluído', () => {
    // A document is read with esperandoEnvio false, so it is set to true first; otherwise a copy
    // that lost the flag would look the same as one that kept it.
    const original = pedido('mesa_paga_em_parte').copiaCom({ esperandoEnvio: true });
    const copia = original.copiaCom({ situacao: 'pronto' });
    expect(copia.situacao).toBe('pronto');
    // Putting the old status back on the copy makes any other field that changed show up as a
    // difference. The spread takes stored fields and not getters, so this compares data.
    expect({ ...copia, situacao: 'na_fila' }).toEqual({ ...original });
    expect(copia.esperandoEnvio).toBe(true);
  });

  it('um valor ausente ou nulo nunca apaga um campo', () => {
    const original = pedido('paga_dividida');
    // Covers both ways of giving no value: a key holding undefined and a key holding null.
    const copia = original.copiaCom({ vendaUuid: undefined, formaPagamento: null, cliente: undefined });
    expect([copia.vendaUuid, copia.formaPagamento]).toEqual(['v-1', 'pix']);
  });

  it('troca cada campo dado', () => {
    // Starting from an empty document, each value given here differs from its default, so a field
    // that was not replaced would be noticed.
    const p = doc({}).copiaCom({
      cliente: 'Eva',
      esperandoEnvio: true,
      formaPagamento: 'debito',
      itensPagos: new Map([[1, 2]]),
      pago: true,
      pagoPorValorCentavos: 50,
      partes: [new PartePaga('pix', 10)],
      temPagamentos: true,
      totalCentavos: 990,
      vendaUuid: 'v-2',
    });
    // The map is spread into pairs to be compared inside a plain array.
    expect([p.cliente, p.esperandoEnvio, p.formaPagamento, [...p.itensPagos], p.pago]).toEqual([
      'Eva',
      true,
      'debito',
      [[1, 2]],
      true,
    ]);
    expect([p.pagoPorValorCentavos, p.partes.length, p.temPagamentos, p.totalCentavos, p.vendaUuid]).toEqual([
      50,
      1,
      true,
      990,
      'v-2',
    ]);
    // Getters stay getters on a copy.
    expect(p.contaPeloServidor).toBe(true);
  });
});

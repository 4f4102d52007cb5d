/*
 * Pins down how stored rows and card texts turn into sale records: payment methods, card data,
 * sale lines, payment parts and whole sales. Plain objects stand in for database rows, and most
 * cases compare what a reader returns with a record built by hand, so a field that is lost or
 * misread shows up as a difference. The line and sale blocks each keep one complete base row, and
 * their cases spread it and override just the columns under test.
 */
import { describe, expect, it } from 'vitest';
import { Complemento } from '../catalogo/complemento';
import { DadosDoCartao } from './dados_do_cartao';
import { FormaPagamento } from './forma_pagamento';
import { ItemVenda, Pagamento, Venda } from './venda';

/**
 * Months count from zero, so this is 14 March 2025, 09:05 local time. The value is only compared
 * with itself, so the machine's time zone does not matter.
 */
const QUANDO = new Date(2025, 2, 14, 9, 5).getTime();

describe('FormaPagamento', () => {
  // Matching is exact and case-sensitive: 'PIX' and 'Pix' end up as cash just like an unknown
  // name, null or a number. An odd value in the column gives a usable method instead of an error.
  it.each([
    ['pix', 'pix'],
    ['credito', 'credito'],
    ['PIX', 'dinheiro'],
    ['Pix', 'dinheiro'],
    ['cartao', 'dinheiro'],
    [null, 'dinheiro'],
    [undefined, 'dinheiro'],
    [2, 'dinheiro'],
  ])('reads %s as %s', (nome, esperado) => {
    expect(FormaPagamento.porNome(nome)).toBe(esperado);
  });

  it('labels every method', () => {
    // The comparison goes by position, so reordering the methods breaks it too. The label function
    // is handed over detached, so it must work without `this`.
    expect(FormaPagamento.valores.map(FormaPagamento.rotulo)).toEqual([
      'Dinheiro',
      'Pix',
      'Débito',
      'Crédito',
    ]);
  });
});

describe('DadosDoCartao', () => {
  // Installments and acquirer do not count as card data by themselves, except for the one acquirer
  // name that does. A key of the wrong type discards the whole object, even beside a valid
  // bandeira, while an explicit null counts as an absent key. 3.0 passes because JSON parsing
  // already turns it into the integer 3.
  it.each([
    ['an object with only parcelas', '{"parcelas":3}', null],
    ['an object with only adquirente and parcelas', '{"adquirente":"stone","parcelas":2}', null],
    ['an object with only final', '{"final":"1234"}', { final: '1234' }],
    [
      "the server-driven terminal's name alone",
      '{"adquirente":"mercadopago"}',
      { adquirente: 'mercadopago' },
    ],
    ['a JSON array', '["visa"]', null],
    ['text that is not JSON', 'visa 1234', null],
    ['JSON null', 'null', null],
    ['empty text', '', null],
    ['no value', null, null],
    ['a number', 12, null],
    ['a value of the wrong type', '{"bandeira":"visa","nsu":123}', null],
    ['parcelas as text', '{"bandeira":"visa","parcelas":"3"}', null],
    ['parcelas with a fraction', '{"bandeira":"visa","parcelas":3.0}', { bandeira: 'visa', parcelas: 3 }],
    ['explicit nulls', '{"bandeira":"visa","nsu":null}', { bandeira: 'visa' }],
    [
      'every key',
      '{"bandeira":"visa","autorizacao":"A1","nsu":"99","parcelas":2,"adquirente":"stone","final":"4321"}',
      { bandeira: 'visa', autorizacao: 'A1', nsu: '99', parcelas: 2, adquirente: 'stone', final: '4321' },
    ],
  ])('doTexto of %s', (_, texto, esperado) => {
    const dados = DadosDoCartao.doTexto(texto);
    expect(dados === null ? null : dados.paraMapa()).toEqual(esperado);
  });

  it('writes only the keys that hold a value, in order', () => {
    // The keys are given out of order on purpose: final comes first here and last in the text, so
    // the output order cannot come from the argument.
    const d = new DadosDoCartao({ final: '4321', bandeira: 'visa', parcelas: 1 });
    expect(d.paraTexto()).toBe('{"bandeira":"visa","parcelas":1,"final":"4321"}');
    expect(DadosDoCartao.doTexto(d.paraTexto())).toEqual(d);
  });

  it('writes no text for installments and acquirer alone', () => {
    // Writing follows the same rule as reading: data that would be read back as null is not turned
    // into text at all.
    expect(new DadosDoCartao({ adquirente: 'stone', parcelas: 2 }).paraTexto()).toBeNull();
    expect(new DadosDoCartao().paraTexto()).toBeNull();
  });
});

describe('ItemVenda', () => {
  // The row also carries id, venda_id, escolhas and receita_centavos, which have no field on the
  // record and must not disturb the reading.
  const linha = {
    id: 1,
    venda_id: 2,
    produto_id: 3,
    produto_uuid: 'p-3',
    nome: 'Açaí',
    sabor: 'Morango',
    complementos: '[{"nome":"Granola","preco_centavos":150}]',
    observacao: 'sem banana',
    escolhas: '[]',
    preco_centavos: 1000,
    quantidade: 3,
    desconto_centavos: 50,
    desconto_por: 'Ana',
    receita_centavos: 99,
  };

  it('reads a line, its add-ons included, and adds up its subtotal', () => {
    const item = ItemVenda.fromMap(linha);
    expect(item).toEqual(
      new ItemVenda({
        produtoId: 3,
        produtoUuid: 'p-3',
        nome: 'Açaí',
        sabor: 'Morango',
        observacao: 'sem banana',
        precoCentavos: 1000,
        quantidade: 3,
        complementos: [new Complemento('Granola', 150)],
        descontoCentavos: 50,
        descontoPor: 'Ana',
      }),
    );
    expect(item.complementosCentavos).toBe(150);
    // (1000 + 150) × 3 = 3450. The discount of 50 is not subtracted, because the stored unit price
    // already has it taken off.
    expect(item.subtotal).toBe(3450);
    // No column feeds this flag, so a line read from a row gets the constructor's default.
    expect(item.estoqueJaBaixado).toBe(false);
  });

  // An empty flavour is skipped like null, leaving no dangling separator. An add-on that costs 0
  // is still named.
  it.each([
    ['flavour and one add-on', 'Morango', [new Complemento('Granola', 150)], 'Açaí · Morango + Granola'],
    [
      'two add-ons',
      null,
      [new Complemento('Granola', 150), new Complemento('Mel', 0)],
      'Açaí + Granola, Mel',
    ],
    ['an empty flavour', '', [], 'Açaí'],
    ['nothing more', null, [], 'Açaí'],
  ])('describes a line with %s', (_, sabor, complementos, esperado) => {
    expect(
      new ItemVenda({ nome: 'Açaí', sabor, complementos, precoCentavos: 1, quantidade: 1 }).descricao,
    ).toBe(esperado);
  });

  it('clamps the unit price, reads a missing discount as 0 and unreadable add-ons as none', () => {
    const item = ItemVenda.fromMap({
      ...linha,
      preco_centavos: 2_000_000_000,
      desconto_centavos: null,
      complementos: '{oops',
    });
    // The price stops at the cap of 999,999,999. The broken add-on text costs the line its add-ons
    // but does not make it unreadable.
    expect([item.precoCentavos, item.descontoCentavos, item.complementos]).toEqual([999_999_999, 0, []]);
  });

  it('refuses a line without name, price or quantity', () => {
    // One column is nulled per round, so each of the three must be refused by itself.
    for (const chave of ['nome', 'preco_centavos', 'quantidade']) {
      expect(() => ItemVenda.fromMap({ ...linha, [chave]: null })).toThrow(TypeError);
    }
  });
});

describe('Pagamento.fromMap', () => {
  it('reads a part as stored, with an unknown method as cash', () => {
    const p = Pagamento.fromMap({
      id: 9,
      venda_id: 1,
      uuid: 'pg-1',
      forma: 'boleto',
      valor_centavos: 1_500_000_000,
      dados_cartao: '{"nsu":"77"}',
      criado_em: QUANDO,
    });
    // The amount is above the cap for unit prices and must come through unchanged. The card data
    // has no refund mark, so estornada stays at its default of false.
    expect(p).toEqual(
      new Pagamento({
        uuid: 'pg-1',
        forma: 'dinheiro',
        valorCentavos: 1_500_000_000,
        cartao: new DadosDoCartao({ nsu: '77' }),
        criadoEm: QUANDO,
      }),
    );
  });

  it('reads a missing amount as 0 and a time that is not a number as none', () => {
    // The date text is not parsed, it simply reads as null. A missing amount is tolerated here,
    // whereas a sale without its total throws.
    const p = Pagamento.fromMap({ forma: 'pix', criado_em: '2025-03-14' });
    expect([p.valorCentavos, p.criadoEm, p.uuid, p.cartao]).toEqual([0, null, null, null]);
  });
});

describe('Venda', () => {
  const linha = {
    id: 5,
    uuid: 'v-5',
    criado_em: QUANDO,
    total_centavos: 10_000,
    pagamento: 'credito',
    observacao: null,
    cancelada: 0,
    vendedor: 'Ana',
    vendedor_uid: 'x',
    motivo_cancelamento: null,
    cancelada_por: null,
    atualizado_em: QUANDO,
    sincronizado: 1,
    dados_cartao: '{"bandeira":"visa"}',
    canal: 'balcao',
    senha: 12,
    cliente_id: null,
    desconto_centavos: 0,
    pedido_id: null,
  };
  const parte = (uuid: string, forma: FormaPagamento, valorCentavos: number) =>
    new Pagamento({ uuid, forma, valorCentavos, criadoEm: QUANDO });

  it('reads a sale row with its lines and parts', () => {
    const itens = [new ItemVenda({ nome: 'X', precoCentavos: 10_000, quantidade: 1 })];
    const v = Venda.fromMap(linha, itens, []);
    expect(v).toEqual(
      new Venda({
        id: 5,
        uuid: 'v-5',
        criadoEm: QUANDO,
        totalCentavos: 10_000,
        forma: 'credito',
        vendedor: 'Ana',
        vendedorUid: 'x',
        itens,
        cartao: new DadosDoCartao({ bandeira: 'visa' }),
      }),
    );
  });

  // Only the number 1 means cancelled; 2 is not treated as a truthy flag.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [null, false],
  ])('reads cancelada %s as %s', (cancelada, esperado) => {
    expect(Venda.fromMap({ ...linha, cancelada }, [], []).cancelada).toBe(esperado);
  });

  it('keeps the total as stored and the bill id only as text', () => {
    // 77 is not converted to '77': a numeric bill id is dropped, and the sale then does not count
    // as a bill payment.
    const v = Venda.fromMap({ ...linha, total_centavos: 1_500_000_000, pedido_id: 77 }, [], []);
    expect(v.totalCentavos).toBe(1_500_000_000);
    expect(v.pedidoId).toBeNull();
    expect(v.daConta).toBe(false);
  });

  it.each([
    ['a bill id', 'p-1', true],
    ['an empty bill id', '', false],
    ['no bill id', null, false],
  ])('is a bill payment with %s: %s', (_, pedido_id, esperado) => {
    expect(Venda.fromMap({ ...linha, pedido_id }, [], []).daConta).toBe(esperado);
  });

  it('without stored parts has one part for its whole total', () => {
    const v = Venda.fromMap(linha, [], []);
    // The single part is made up on the fly from the sale's own uuid, method, total, card and
    // time.
    expect(v.partes).toEqual([
      new Pagamento({
        uuid: 'v-5',
        forma: 'credito',
        valorCentavos: 10_000,
        cartao: new DadosDoCartao({ bandeira: 'visa' }),
        criadoEm: QUANDO,
      }),
    ]);
    // The split check counts stored parts, here none, and not the made-up one.
    expect(v.dividida).toBe(false);
  });

  it.each([
    ['one stored part', [parte('a', 'pix', 10_000)], false],
    ['two stored parts', [parte('a', 'pix', 3000), parte('b', 'credito', 7000)], true],
  ])('with %s is split: %s', (_, pagamentos, dividida) => {
    const v = Venda.fromMap(linha, [], pagamentos);
    // Stored parts replace the made-up one entirely, so the card data of the sale row is not
    // merged into them.
    expect(v.partes).toEqual(pagamentos);
    expect(v.dividida).toBe(dividida);
  });

  it('refuses a row without time or total', () => {
    // Null and undefined are both tried, so a column that is absent is refused like one that is
    // empty.
    expect(() => Venda.fromMap({ ...linha, criado_em: null }, [], [])).toThrow(TypeError);
    expect(() => Venda.fromMap({ ...linha, total_centavos: undefined }, [], [])).toThrow(TypeError);
  });
});

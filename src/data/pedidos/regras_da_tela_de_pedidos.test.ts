/*
 * Checks the wording, colours and buttons that the orders screen shows, mostly as tables of cases
 * compared with exact Portuguese strings. Orders are built from raw document fields through
 * Pedido.doDoc, so the reading of those fields and the values Pedido derives from them are
 * exercised together with the rules. The rules under test receive the current instant as an
 * argument, which lets a case place an order any number of minutes in the past. The cases share
 * only constants and small builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Mapa } from '../base/leitura_de_valores';
import { Pedido } from './pedido';
import {
  caixaDoNumero,
  caixaDoPagamento,
  dialogoDaRecusa,
  estadoDoPedido,
  formaDoCliente,
  legendaDoPasso,
  legendaDoTempo,
  legendaEmVermelho,
  montagemDoCartao,
  passosDoCaminho,
  pecasDoPedido,
  resumoDaConta,
  type Secao,
  telefoneLegivel,
  textoDoPagamentoDaConta,
  textosDoPronto,
} from './regras_da_tela_de_pedidos';

/**
 * The case's fields are spread last, so they win over the default order number 42. That number is
 * what the number box and the refusal title show in the cases below.
 */
const pedido = (data: Mapa): Pedido => Pedido.doDoc('p1', { senha: 42, ...data });
/**
 * Builds the instant in the machine's own time zone, because the captions are formatted in local
 * time too; 9:05 here therefore reads "09:05" wherever the tests run. Months count from zero, so 5
 * is June.
 */
const local = (h: number, m: number): number => new Date(2026, 5, 5, h, m).getTime();
const AGORA = local(12, 0);
const S = 1000;
const MIN = 60 * S;

// Caption and colour are checked from the same row because they follow separate rules that must
// agree: a row with a deadline reads only the remaining time, a row on the bench only the time
// since creation. The rows sit on both sides of each limit, such as 10:59 and 11:00 for a
// preparation of ten minutes.
describe('legenda do tempo e a cor', () => {
  it.each<[string, Mapa, boolean, number, number, string, boolean]>([
    // name, order, comPrazo, restante, minutes/seconds since creation, caption, red
    ['4:05 em cinza', {}, true, 4 * MIN + 5 * S, 0, 'Sai da fila em 4:05', false],
    ['0:59 em vermelho', {}, true, 59 * S, 0, 'Sai da fila em 0:59', true],
    ['prazo vencido', {}, true, -S, 0, 'Esperou demais', true],
    ['61:00 sem teto', {}, true, 61 * MIN, 0, 'Sai da fila em 61:00', false],
    ['30 s na bancada', { situacao: 'na_fila' }, false, 0, 30 * S, 'na bancada agora', false],
    ['1 min 59 s', { situacao: 'na_fila' }, false, 0, MIN + 59 * S, 'há 1 minuto na bancada', false],
    [
      '10:59 de 10 min',
      { situacao: 'na_fila', minutos_preparo: 10 },
      false,
      0,
      10 * MIN + 59 * S,
      'há 10 minutos na bancada · de 10 min',
      false,
    ],
    [
      '11:00 de 10 min',
      { situacao: 'na_fila', minutos_preparo: 10 },
      false,
      0,
      11 * MIN,
      'há 11 minutos na bancada · passou dos 10 min',
      true,
    ],
    [
      'sem preparo nunca atrasa',
      { situacao: 'na_fila' },
      false,
      0,
      90 * MIN,
      'há 90 minutos na bancada',
      false,
    ],
  ])('%s', (_nome, data, comPrazo, restante, passou, legenda, vermelho) => {
    // The elapsed time is turned into a creation time, since the rules subtract it from AGORA
    // again: 1 min 59 s gives 119,000 ms, which is cut to one whole minute.
    const p = pedido({ ...data, criado_em: AGORA - passou });
    expect(legendaDoTempo(p, comPrazo, restante, AGORA)).toBe(legenda);
    expect(legendaEmVermelho(p, comPrazo, restante, AGORA)).toBe(vermelho);
  });

  // A ready order no longer counts minutes; it shows its creation time. With zero preparation
  // minutes the second half of the caption must disappear, not read "0 min".
  it.each<[number, string]>([
    [15, 'Pedido das 09:05 · 15 min de preparo'],
    [0, 'Pedido das 09:05'],
  ])('pronto com %i min de preparo mostra a hora', (minutos, legenda) => {
    const p = pedido({ situacao: 'pronto', criado_em: local(9, 5), minutos_preparo: minutos });
    expect(legendaDoTempo(p, false, 0, AGORA)).toBe(legenda);
  });
});

// The country code goes only when more than 11 digits are present. The 12 digits of 551133334444
// lose their 55, while 55987654321 has exactly 11, so there 55 is kept as the area code. Nine
// digits fit no format and come back as typed.
describe('telefoneLegivel', () => {
  it.each([
    ['+55 (11) 98765-4321', '(11) 98765-4321'],
    ['1133334444', '(11) 3333-4444'],
    ['551133334444', '(11) 3333-4444'],
    ['55987654321', '(55) 98765-4321'],
    ['987654321', '987654321'],
  ])('%s', (texto, legivel) => expect(telefoneLegivel(texto)).toBe(legivel));
});

describe('caixa do número e forma de pagar', () => {
  // The first row has both a delivery channel and a table, and proves that delivery wins: the box
  // shows 42, the order number, not table 5.
  it.each<[Mapa, string, number]>([
    [{ canal: 'entrega', mesa: 5 }, 'ENTREGA', 42],
    [{ canal: 'balcao' }, 'FILA', 42],
    [{ mesa: 5 }, 'MESA', 5],
  ])('%j', (data, rotulo, numero) => expect(caixaDoNumero(pedido(data))).toEqual({ rotulo, numero }));

  it.each<[Mapa, string | null]>([
    [
      { pagamento_forma: 'dinheiro', troco_para_centavos: 5000 },
      'Paga em dinheiro · troco para R$\u00a050,00',
    ],
    [{ pagamento_forma: 'pix' }, 'Paga no Pix'],
    [{ pagamento_forma: 'debito' }, 'Paga no débito'],
    [{ pagamento_forma: 'credito' }, 'Paga no crédito'],
    [{ pagamento_forma: 'vale' }, 'Paga na entrega'],
    [{ pagamento_forma: 'pix', pago: true }, null],
    [{}, null],
  ])('%j', (data, texto) => expect(formaDoCliente(pedido(data))?.texto ?? null).toBe(texto));
});

/**
 * Positions: main, secondary and dangerous button texts, then comPrazo, comPrecos and
 * comPagamento. The booleans look alike in a row, so their order must stay the one used in resumo.
 */
type Botoes = [string, string | null, string | null, boolean, boolean, boolean];
/**
 * Flattens the assembled card into one comparable row, with null for a button that is absent. Only
 * the texts survive here; the actions behind them are checked for one section further down.
 */
const resumo = (secao: Secao, data: Mapa, quando: 'aoAceitar' | 'naEntrega' = 'aoAceitar'): Botoes => {
  const m = montagemDoCartao(secao, pedido(data), quando);
  return [
    m.principal.texto,
    m.secundaria?.texto ?? null,
    m.perigosa?.texto ?? null,
    m.comPrazo,
    m.comPrecos,
    m.comPagamento,
  ];
};

// The section is given apart from the order's own status, so many rows leave the status out. The
// charging preference changes the card only for an unpaid new order that is not marked to pay
// later; the two rows paid through the menu give the same card under both preferences.
describe('botões de cada seção', () => {
  it.each<[string, Secao, Mapa, 'aoAceitar' | 'naEntrega', Botoes]>([
    [
      'chegou, paga depois',
      'chegou',
      { pagamento_quando: 'depois' },
      'aoAceitar',
      ['Aceitar pedido', null, 'Recusar pedido', true, true, false],
    ],
    [
      'chegou, cobra ao aceitar',
      'chegou',
      {},
      'aoAceitar',
      ['Aceitar e cobrar', 'Aceitar, cobrar depois', 'Recusar pedido', true, true, false],
    ],
    [
      'chegou, cobra na entrega',
      'chegou',
      {},
      'naEntrega',
      ['Aceitar, cobrar depois', 'Aceitar e cobrar agora', 'Recusar pedido', true, true, false],
    ],
    [
      'chegou, pago pelo cardápio, cobra ao aceitar',
      'chegou',
      { pago: true, total_centavos: 0 },
      'aoAceitar',
      ['Aceitar pedido', null, 'Recusar pedido', true, false, false],
    ],
    [
      'chegou, pago pelo cardápio, cobra na entrega',
      'chegou',
      { pago: true, total_centavos: 0 },
      'naEntrega',
      ['Aceitar pedido', null, 'Recusar pedido', true, false, false],
    ],
    [
      'preparando, não pago',
      'preparando',
      {},
      'aoAceitar',
      ['Terminei de preparar', 'Cobrar agora', 'Recusar pedido', false, false, true],
    ],
    [
      'preparando, pago',
      'preparando',
      { pago: true },
      'aoAceitar',
      ['Terminei de preparar', null, 'Recusar pedido', false, false, true],
    ],
    [
      'pronto na viagem',
      'pronto',
      { situacao: 'pronto', canal: 'entrega', viagem_id: 'v1', pago: true },
      'aoAceitar',
      ['Ver no Delivery', null, null, false, false, true],
    ],
    [
      'pronto de entrega, não pago',
      'pronto',
      { situacao: 'pronto', canal: 'entrega' },
      'aoAceitar',
      ['Despachar', null, 'Saiu sem pagar', false, true, true],
    ],
    [
      'pronto pago',
      'pronto',
      { situacao: 'pronto', pago: true },
      'aoAceitar',
      ['Entreguei ao cliente', null, null, false, false, true],
    ],
    [
      'pronto não pago',
      'pronto',
      { situacao: 'pronto' },
      'aoAceitar',
      ['Cobrar e entregar', 'Entregar, cobrar depois', 'Saiu sem pagar', false, true, true],
    ],
    [
      'na rua, não pago',
      'naRua',
      {},
      'aoAceitar',
      ['Cobrar e encerrar', 'Chegou, cobrar depois', 'Saiu sem pagar', false, true, true],
    ],
    [
      'na rua, pago',
      'naRua',
      { pago: true },
      'aoAceitar',
      ['Chegou ao cliente', null, null, false, false, true],
    ],
    [
      'voltou, não pago',
      'voltou',
      {},
      'aoAceitar',
      ['Sair de novo', 'Cobrar e encerrar', 'Cancelar', false, true, true],
    ],
    [
      'voltou, pago',
      'voltou',
      { pago: true },
      'aoAceitar',
      ['Sair de novo', 'Entregue no balcao', 'Cancelar', false, false, true],
    ],
    ['a receber', 'aReceber', {}, 'aoAceitar', ['Recebi', null, 'Saiu sem pagar', false, true, true]],
  ])('%s', (_nome, secao, data, quando, esperado) => expect(resumo(secao, data, quando)).toEqual(esperado));

  // Equal texts do not prove equal operations, so this looks at the actions. For an unpaid order
  // that came back, the dangerous button must cancel, not refuse.
  it('as ações por trás dos textos', () => {
    const m = montagemDoCartao('voltou', pedido({}), 'aoAceitar');
    expect([m.principal.acao, m.secundaria?.acao, m.perigosa?.acao]).toEqual([
      'despachar',
      'cobrarEEntregar',
      'cancelar',
    ]);
  });
});

// The title speaks of tables only if every ready order has one. A mix of one with and one without
// gives the counter title with the subtitle that names both ways, and a single delivery order is
// enough to set comViagens.
describe('textos do pronto', () => {
  it.each<[Mapa[], string, string, boolean]>([
    [[{ mesa: 1 }, { mesa: 2 }], 'Pronto para a mesa', 'Leve até a mesa', false],
    [[{ mesa: 1 }, {}], 'Pronto no balcão', 'Chame a senha ou leve até a mesa', false],
    [[{}, { canal: 'entrega' }], 'Pronto no balcão', 'Chame o número da fila', true],
  ])('%j', (datas, titulo, subtitulo, comViagens) =>
    expect(textosDoPronto(datas.map(pedido))).toEqual({ titulo, subtitulo, comViagens }),
  );
});

describe('detalhe do pedido', () => {
  it.each<[string, string, string]>([
    ['entregue', 'Entregue', 'entregue'],
    ['nao_pago', 'Saiu sem pagar', 'semPagar'],
    ['recusado', 'Recusado', 'recusado'],
    ['pronto', 'Pronto no balcão', 'pronto'],
    ['na_fila', 'Preparando', 'preparando'],
    ['saiu_para_entrega', 'Esperando aceite', 'esperando'],
  ])('estado de %s', (situacao, rotulo, icone) =>
    expect(estadoDoPedido(pedido({ situacao }))).toMatchObject({ rotulo, icone }),
  );
  it('pronto com mesa', () =>
    expect(estadoDoPedido(pedido({ situacao: 'pronto', mesa: 4 })).rotulo).toBe('Pronto · levar à mesa 4'));

  // The paid amount comes from three places in turn: the sum of the parts (500 + 500 gives R$
  // 10,00), the kept total when there are no parts, and the order lines when that total is zero (2
  // x 400 gives R$ 8,00).
  it.each<[string, Mapa, string, string | null]>([
    [
      'pago em duas partes',
      {
        pago: true,
        pago_em: local(10, 7),
        cobrado_por: 'Ana',
        partes: [
          { forma: 'pix', valor_centavos: 500 },
          { forma: 'dinheiro', valor_centavos: 500 },
        ],
      },
      'R$\u00a010,00 — pago',
      'Cobrado às 10:07 por Ana · dividido entre 2',
    ],
    ['pago sem hora nem pessoa', { pago: true }, 'R$\u00a010,00 — pago', null],
    // Once paid the shop server keeps nothing left to charge: the box tells what was paid.
    [
      'pago no caixa, como o servidor guarda',
      { pago: true, total_centavos: 0, partes: [{ forma: 'dinheiro', valor_centavos: 800 }] },
      'R$\u00a08,00 — pago',
      null,
    ],
    [
      'pago pelo cardápio, sem partes',
      { pago: true, total_centavos: 0, itens: [{ nome: 'Água', preco_centavos: 400, quantidade: 2 }] },
      'R$\u00a08,00 — pago',
      null,
    ],
    [
      'saiu sem pagar',
      { situacao: 'nao_pago' },
      'R$\u00a010,00 — a receber',
      'O pedido saiu sem pagamento — o valor foi lançado como prejuízo do dia.',
    ],
    ['não cobrado', {}, 'R$\u00a010,00 — a receber', 'Ainda não foi cobrado.'],
  ])('pagamento: %s', (_nome, data, titulo, detalhe) => {
    // The total of 1000 is only a default; rows with total_centavos: 0 replace it because their
    // fields are spread afterwards. The colour is not compared here.
    expect(caixaDoPagamento(pedido({ total_centavos: 1000, ...data }))).toMatchObject({ titulo, detalhe });
  });

  // Payment b has a reversal time, so its 500 must count neither in the number of payments nor in
  // the sum. What is left follows from the rest: 2 x 1000 consumed, minus 1000 paid, minus 200
  // discount, gives 800.
  it('resumo da conta conta só os pagamentos válidos', () => {
    const p = pedido({
      total_centavos: 800,
      itens: [{ nome: 'X', preco_centavos: 1000, quantidade: 2 }],
      pagamentos: [
        { id: 'a', centavos: 1000, forma: 'pix', em: local(10, 0), descontoCentavos: 200 },
        {
          id: 'b',
          centavos: 500,
          forma: 'dinheiro',
          em: local(10, 5),
          estornado_em: local(10, 6),
          por: 'Ana',
        },
      ],
    });
    // toMatchObject still requires the same array length, so this also proves that no service
    // charge line appears when none was paid.
    expect(resumoDaConta(p)).toMatchObject({
      titulo: 'Falta R$\u00a08,00',
      linhas: [
        { rotulo: 'Consumo', centavos: 2000 },
        { rotulo: 'Pago em 1 pagamento', centavos: 1000 },
        { rotulo: 'Desconto', centavos: 200 },
        { rotulo: 'Falta pagar', centavos: 800, forte: true },
      ],
    });
    // The reversed payment stays in the full list, at index 1, and is marked as cancelled. The
    // loose middle of the pattern leaves room for a label between method and person.
    expect(p.pagamentos.map((x) => textoDoPagamentoDaConta(x))[1]).toMatch(
      /^10:05 · Dinheiro · .*por Ana · cancelado$/,
    );
  });

  // A step appears if it is the current status or if somebody is recorded for it. Names arrive
  // under two kinds of key, the status itself (na_fila_por) or the server's word (aceito_por), and
  // both must lead to the same step. Only the current step has a time besides the first, so
  // "Aceito no balcão" shows just the person. A bill opened in the shop skips acceptance even when
  // a name is recorded.
  it.each<[string, Mapa, [string, string][]]>([
    [
      'conta do balcão sem mesa, já aceita',
      { balcao: true, situacao: 'na_fila', criado_em: local(9, 0), na_fila_por: 'Ana' },
      [['Conta aberta na loja', '09:00']],
    ],
    [
      'conta do balcão com mesa',
      { balcao: true, mesa: 3, criado_em: local(9, 0) },
      [['Conta aberta na loja, mesa 3', '09:00']],
    ],
    [
      'do cardápio, aceito por alguém e pronto',
      { situacao: 'pronto', criado_em: local(9, 0), atualizado_em: local(9, 20), na_fila_por: 'Bruno' },
      [
        ['Cliente mandou pelo celular', '09:00'],
        ['Aceito no balcão', 'por Bruno'],
        ['Ficou pronto', '09:20'],
      ],
    ],
    [
      'como o servidor grava: aceito e saiu sem pagar',
      {
        situacao: 'nao_pago',
        criado_em: local(9, 0),
        atualizado_em: local(9, 40),
        aceito_por: 'Caixa',
        pronto_por: 'Cozinha',
        saiu_sem_pagar_por: 'Caixa',
      },
      [
        ['Cliente mandou pelo celular', '09:00'],
        ['Aceito no balcão', 'por Caixa'],
        ['Ficou pronto', 'por Cozinha'],
        ['Saiu sem pagar', '09:40 · por Caixa'],
      ],
    ],
    [
      'recusado sem nome',
      { situacao: 'recusado', criado_em: local(9, 0), atualizado_em: local(9, 3) },
      [
        ['Cliente mandou pelo celular', '09:00'],
        ['Recusado pelo balcão', '09:03'],
      ],
    ],
  ])('caminho: %s', (_nome, data, passos) =>
    expect(passosDoCaminho(pedido(data)).map((p) => [p.titulo, legendaDoPasso(p)])).toEqual(passos),
  );

  // Two lines of one piece each give "2 itens": the sum of quantities decides between singular and
  // plural.
  it.each<[number[], string]>([
    [[1], '1 item'],
    [[1, 1], '2 itens'],
  ])('peças %j', (qs, texto) =>
    expect(pecasDoPedido(pedido({ itens: qs.map((quantidade) => ({ nome: 'X', quantidade })) }))).toBe(texto),
  );
});

// The name is trimmed, and a missing one becomes "Pedido". The prefix of the number follows the
// channel, E for delivery and B in the other rows. The last row is paid with a zero total, so its
// R$ 25,00 must come from the order line.
describe('diálogo da recusa', () => {
  it.each<[Mapa, boolean, string, string[], string]>([
    [
      { cliente: '  Ana ', total_centavos: 1500 },
      false,
      'Recusar o pedido B-00042?',
      ['Ana · R$\u00a015,00.', 'Ele sai da fila e não volta.'],
      'Recusar pedido',
    ],
    [
      { canal: 'entrega', pago: true, total_centavos: 1500 },
      true,
      'Cancelar o pedido E-00042?',
      [
        'Pedido · R$\u00a015,00.',
        'Ele sai da fila e não volta.',
        'Este pedido já tem dinheiro recebido: devolva ao cliente (ou estorne na maquininha).',
      ],
      'Cancelar pedido',
    ],
    [
      {
        cliente: 'Bia',
        pago: true,
        total_centavos: 0,
        itens: [{ nome: 'X', preco_centavos: 2500, quantidade: 1 }],
      },
      false,
      'Recusar o pedido B-00042?',
      [
        'Bia · R$\u00a025,00.',
        'Ele sai da fila e não volta.',
        'Este pedido já tem dinheiro recebido: devolva ao cliente (ou estorne na maquininha).',
      ],
      'Recusar pedido',
    ],
  ])('%j cancelar=%s', (data, cancelar, titulo, paragrafos, botao) =>
    expect(dialogoDaRecusa(pedido(data), cancelar)).toEqual({ titulo, paragrafos, botao }),
  );
});

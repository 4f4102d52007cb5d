/*
 * Checks the bill and map rules against literal results, mostly through tables of cases. Three
 * small builders turn partial maps into orders, bills and queued operations, so a case states just
 * the fields its rule reads. The expected strings are compared whole, so a change to a wording, a
 * separator or a field order in the rules shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Pedido } from '../pedidos/pedido';
import { ContaDaMesa } from './conta_da_mesa';
import { OperacaoDaConta } from './operacao_da_conta';
import {
  assinaturaDaFila,
  chaveDaMemoria,
  daMesa,
  filaTemDaqui,
  fimDaMesa,
  ocupacaoDoSalao,
  ondeDaMesa,
  textoDoRecebido,
  textoDoResumo,
  textosDaFicha,
  tituloDaMesa,
} from './regras_da_mesa';

/**
 * The given data is spread last, so a case can replace the open state with a finished one, as
 * order 'd' does below with 'recusado'.
 */
const pedido = (id: string, dados: Record<string, unknown> = {}) =>
  Pedido.doDoc(id, { situacao: 'na_fila', criado_em: 1000, ...dados });

const conta = (contas: Record<string, unknown>[]) => ContaDaMesa.doMapa({ contas });

/**
 * The account id travels inside `dados`, and the rules then read it back through `op.conta`.
 */
const op = (dados: Record<string, unknown>, recusa?: string) =>
  new OperacaoDaConta({ id: 1, chave: 'k', tipo: 'pagar', dados, recusa, criadoEm: 0 });

describe('titles and places', () => {
  // Title and place share the table lookup and part ways without one: the title falls back to the
  // customers and then to 'Conta', the place to 'Balcao'. In the second case account 'a' has no
  // table, so the search moves on and stops at 8, before reaching 9.
  it.each<[string, { mesa: number | null; contaId: string | null }, ContaDaMesa | null, string, string]>([
    ['a table given', { mesa: 3, contaId: null }, null, 'Mesa 3', 'Mesa 3'],
    [
      'an order: the first table among the accounts',
      { mesa: null, contaId: 'a' },
      conta([
        { id: 'a', cliente: 'Ana' },
        { id: 'b', mesa: 8 },
        { id: 'c', mesa: 9 },
      ]),
      'Mesa 8',
      'Mesa 8',
    ],
    [
      'a counter tab: its customers',
      { mesa: null, contaId: 'a' },
      conta([
        { id: 'a', cliente: ' Ana ' },
        { id: 'b', cliente: 'Bia' },
      ]),
      'Ana, Bia',
      'Balcao',
    ],
    ['no bill yet', { mesa: null, contaId: 'a' }, null, 'Conta', 'Balcao'],
  ])('%s', (_caso, alvo, c, titulo, onde) => {
    expect([tituloDaMesa(alvo, c), ondeDaMesa(alvo, c)]).toEqual([titulo, onde]);
  });

  // With the generation in front, a bill remembered under generation 3 is not found under
  // generation 4. When both a table and an account are given, the account decides the key, hence
  // '4:cx'.
  it('the memory key carries the shop generation', () => {
    expect(chaveDaMemoria(3, { mesa: 12, contaId: null })).toBe('3:m12');
    expect(chaveDaMemoria(4, { mesa: 12, contaId: 'x' })).toBe('4:cx');
  });
});

describe('how the screen ends', () => {
  // The order of the checks matters: a settled bill gives 'fechou' even with no network and a
  // provisional copy. 'semRede' needs the network to be down and nothing but a provisional copy,
  // or no bill, to show.
  it.each<[string, Parameters<typeof fimDaMesa>[0], string]>([
    [
      'closed by a payment',
      { quitada: true, temConta: false, provisoria: true, semRede: true, contaLocal: false },
      'fechou',
    ],
    [
      'a confirmed bill',
      { quitada: false, temConta: true, provisoria: false, semRede: true, contaLocal: false },
      'aberta',
    ],
    [
      'the device own bill',
      { quitada: false, temConta: true, provisoria: false, semRede: true, contaLocal: true },
      'aberta',
    ],
    [
      'a failure that was not the network',
      { quitada: false, temConta: false, provisoria: false, semRede: false, contaLocal: false },
      'aberta',
    ],
    [
      'only a memory copy, without network',
      { quitada: false, temConta: true, provisoria: true, semRede: true, contaLocal: false },
      'semRede',
    ],
    [
      'nothing, without network',
      { quitada: false, temConta: false, provisoria: false, semRede: true, contaLocal: false },
      'semRede',
    ],
  ])('%s', (_caso, e, fim) => {
    expect(fimDaMesa(e)).toBe(fim);
  });
});

describe('textoDoRecebido', () => {
  // The amounts are in centavos, 1500 reading as 15,00, and a no-break space follows the currency
  // sign; an ordinary space would fail the comparison.
  it.each<[boolean, boolean, string]>([
    [false, false, 'Recebido R$\u00a015,00. Falta R$\u00a05,00.'],
    [false, true, 'Este pagamento já estava registrado. Recebido R$\u00a015,00. Falta R$\u00a05,00.'],
    [
      true,
      false,
      'Recebido R$\u00a015,00. Falta R$\u00a05,00. Sem internet: guardado neste aparelho, sobe sozinho quando a internet voltar.',
    ],
  ])('kept offline %s, already registered %s', (semRede, repetido, texto) => {
    expect(textoDoRecebido(semRede, 1500, 500, repetido)).toBe(texto);
  });
});

describe('the signature of the bill orders', () => {
  const alvo = { mesa: 4, contaId: null };
  // 'b' comes before 'a' on purpose, so the expected text proves the sort. 'c' sits at another
  // table and 'd' is finished, so both stay out when table 4 is asked for.
  const base = [
    pedido('b', { mesa: 4, total_centavos: 900, atualizado_em: 5, itens: [{ nome: 'x', quantidade: 1 }] }),
    pedido('a', { mesa: 4 }),
    pedido('c', { mesa: 5 }),
    pedido('d', { mesa: 4, situacao: 'recusado' }),
  ];

  it('seven fields per order of the table still open, sorted', () => {
    // For 'b' the fields read: id, update time 5, not paid, 900 centavos, 1 item line, not waiting
    // to be sent, 0 payments. 'a' has no update time and shows 'null'; its creation time is not
    // used instead.
    expect(assinaturaDaFila(base, alvo, null)).toBe('a:null:false:0:0:false:0|b:5:false:900:1:false:0');
  });

  it('another table changing leaves it; an order of the bill on screen joins by id', () => {
    const antes = assinaturaDaFila(base, alvo, null);
    const outra = [...base.slice(0, 2), pedido('c', { mesa: 5, total_centavos: 1 }), base[3]];
    expect(assinaturaDaFila(outra, alvo, null)).toBe(antes);
    expect(assinaturaDaFila(base, alvo, conta([{ id: 'c' }]))).toContain('c:null');
    // A match by id skips the check for finished orders, so the refused 'd' is signed when it is
    // the order asked for.
    expect(assinaturaDaFila(base, { mesa: null, contaId: 'd' }, null)).toBe('d:null:false:0:0:false:0');
  });
});

describe('queue operations of this bill', () => {
  const c = conta([{ id: 'a' }, { id: 'b' }]);
  // The two booleans are the answers of `filaTemDaqui` and `daMesa` for the same data. They differ
  // in the joined case, because only the first looks into `juntas`.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['its account', { conta: 'b' }, true, true],
    ['its table', { conta: 'z', mesa: 4 }, true, true],
    ['joined to it', { conta: 'z', juntas: ['a'] }, true, false],
    ['another bill', { conta: 'z', mesa: 5, juntas: ['y'] }, false, false],
  ])('%s', (_caso, dados, pendente, recusada) => {
    expect(filaTemDaqui([op(dados)], { mesa: 4, contaId: null }, c)).toBe(pendente);
    expect(daMesa(op(dados, 'não'), { mesa: 4, contaId: null }, c)).toBe(recusada);
  });

  it('the order asked for counts even before the bill shows it', () => {
    // The bill has no accounts here; 'q' matches because the id asked for is added to the set of
    // account ids.
    expect(filaTemDaqui([op({ conta: 'q' })], { mesa: null, contaId: 'q' }, conta([]))).toBe(true);
  });
});

describe('the map texts', () => {
  // Quantities are summed, not lines, so two lines of 1 and one line of 2 both read '2 itens'. An
  // order without lines still makes the table taken, with a zero amount; the null amount belongs
  // to an empty list.
  it.each<[string, Pedido[], { itens: string; valor: string | null }]>([
    ['free', [], { itens: 'livre', valor: null }],
    [
      '1 item',
      [pedido('a', { total_centavos: 500, itens: [{ nome: 'x', quantidade: 1 }] })],
      { itens: '1 item', valor: 'R$\u00a05,00' },
    ],
    [
      'two lines of 1',
      [
        pedido('a', {
          total_centavos: 500,
          itens: [
            { nome: 'x', quantidade: 1 },
            { nome: 'y', quantidade: 1 },
          ],
        }),
      ],
      { itens: '2 itens', valor: 'R$\u00a05,00' },
    ],
    [
      'one line of 2',
      [pedido('a', { itens: [{ nome: 'x', quantidade: 2 }] })],
      { itens: '2 itens', valor: 'R$\u00a00,00' },
    ],
    ['an order without lines', [pedido('a')], { itens: '0 itens', valor: 'R$\u00a00,00' }],
  ])('a tile: %s', (_caso, pedidos, textos) => {
    expect(textosDaFicha(pedidos)).toEqual(textos);
  });

  it('the occupation counts a table outside the numbers; nothing open reads "Salão vazio."', () => {
    // Table 15 lies beyond the 10 tables passed to the text, yet it counts as taken because the
    // occupation is the size of the map.
    const porMesa = new Map([[15, [pedido('a', { mesa: 15, total_centavos: 1200 })]]]);
    const { ocupadas, abertoCentavos } = ocupacaoDoSalao(porMesa);
    expect(textoDoResumo(ocupadas, 10, abertoCentavos)).toBe('1 de 10 ocupadas · R$\u00a012,00 na mesa');
    expect(textoDoResumo(0, 10, 0)).toBe('Salão vazio.');
  });
});

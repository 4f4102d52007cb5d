/*
 * Checks the papers of a bill: the check shown before paying, the receipt of a payment just made,
 * and the receipt of one picked from the list. All start from a bill built from plain maps, and
 * resumido reduces a paper to short texts that are easy to compare. Some tests go on through
 * contaAImprimir to the printer document, either comparing it whole or reading the amounts back
 * out of it. Amounts are in centavos throughout.
 */
import { describe, expect, it } from 'vitest';
import { Cupom } from '../impressao/cupom';
import { bytes, emHex, NADA, QUANDO, D32 } from '../impressao/para_testes';
import { ContaDaMesa } from './conta_da_mesa';
import { PagamentoDaConta } from '../pedidos/pagamento_da_conta';
import {
  conferencia,
  contaAImprimir,
  type PagamentoFeito,
  type Papel,
  papelDoHistorico,
  papelDoPagamento,
} from './papeis_da_conta';

/**
 * One of the three units is paid, so a receipt for the rest must show 2 while the bill check shows
 * all 3.
 */
const LINHA_A = {
  indice: 0,
  nome: 'Pastel',
  quantidade: 3,
  pagas: 1,
  faltam: 2,
  precoCentavos: 500,
  totalCentavos: 1500,
  sabor: 'Carne',
  opcoes: ['Queijo'],
  observacao: 'bem quente',
};
const LINHA_B = {
  indice: 1,
  nome: 'Suco',
  quantidade: 1,
  pagas: 0,
  faltam: 1,
  precoCentavos: 700,
  totalCentavos: 700,
};

/**
 * The figures agree with each other: lines of 1500 and 700 make 2200, and the 500 paid leaves
 * 1700. Payment v2 carries "estornado_em", so its 300 is not part of the amount paid.
 */
function contaA(extra: Record<string, unknown> = {}) {
  return {
    id: 'a',
    senha: 7,
    cliente: 'Ana',
    mesa: 4,
    canal: 'mesa',
    itens: [LINHA_A, LINHA_B],
    consumidoCentavos: 2200,
    pagoCentavos: 500,
    faltaCentavos: 1700,
    pagamentos: [
      {
        id: 'v1',
        tipo: 'itens',
        itens: [{ indice: 0, nome: 'Pastel', quantidade: 1 }],
        centavos: 500,
        forma: 'pix',
        em: 1,
      },
      { id: 'v2', tipo: 'valor', centavos: 300, forma: 'dinheiro', em: 2, estornado_em: 5 },
    ],
    ...extra,
  };
}

/**
 * The same account alone and joined with a second one: with two accounts no single order number or
 * channel stands for the bill.
 */
const UMA = ContaDaMesa.doMapa({ contas: [contaA()], principal: 'a' });
const DUAS = ContaDaMesa.doMapa({
  contas: [contaA(), { id: 'b', senha: 8, cliente: 'Bia', mesa: 4, itens: [], faltaCentavos: 0 }],
  principal: 'a',
  juntas: ['b'],
});

/**
 * By default the result settles the 1700 still missing plus a fee of 170, charging 1870. The extra
 * fields replace top-level ones whole, so a case that changes "resultado" has to give all of it.
 */
function feito(
  modo: PagamentoFeito['resultado']['modo'],
  extra: Partial<PagamentoFeito> = {},
): PagamentoFeito {
  return {
    resultado: { modo, cobrado: 1870, abate: 1700, taxa: 170, desconto: 0, fechou: modo === 'tudo' },
    forma: 'credito',
    itens: [],
    pessoas: 3,
    partes: 1,
    ...extra,
  };
}

/**
 * The payment belongs to account 'a' of the bill; the given fields come last and may replace the
 * defaults.
 */
const pagamento = (m: Record<string, unknown>) => PagamentoDaConta.doMapa({ id: 'p', em: 1, ...m }, 'a');

/**
 * Leaves out form, attendant, customers, payments and message, which the tests that care about
 * them check apart.
 */
const resumido = (p: Papel) => ({
  titulo: p.titulo,
  lugar: p.lugar,
  senha: p.senha,
  linhas: p.linhas.map((l) => `${l.quantidade}x ${l.nome} ${l.precoCentavos} ${l.pagas}`),
  resumo: p.resumo.map((r) => `${r.rotulo} ${r.centavos}`),
  total: `${p.rotuloDoTotal} ${p.totalCentavos}`,
});

describe('the bill check', () => {
  it('with one account: its number, every line with what is paid, the payments that count, the suggested fee', () => {
    const p = conferencia(UMA, 'Mesa 4');
    // 2200 - 500 gives the 1700 of the total. The fee is 10% of those 1700 and is a suggestion, so
    // the total does not include it.
    expect(resumido(p)).toEqual({
      titulo: 'Conferencia',
      lugar: 'Mesa 4',
      senha: 7,
      linhas: ['3x Pastel 500 1', '1x Suco 700 0'],
      resumo: ['Consumido 2200', 'Ja pago -500', 'Taxa sugerida (10%) 170'],
      total: 'Falta 1700',
    });
    // The reversed payment is left out.
    expect(p.pagamentos).toEqual([{ centavos: 500, texto: 'Por item · 1× Pastel (Pix)' }]);
    expect([p.forma, p.atendente, p.recado]).toEqual([
      null,
      null,
      'Confira antes de pagar. Este papel nao e comprovante de pagamento.',
    ]);
  });

  it('with two accounts: no order number', () => {
    expect([conferencia(DUAS, 'Mesa 4').senha, conferencia(DUAS, 'Mesa 4').canal]).toEqual([null, null]);
  });

  it('nothing paid and nothing missing: only what was consumed', () => {
    const quitada = ContaDaMesa.doMapa({ contas: [{ id: 'x', consumidoCentavos: 900 }] });
    // Rows worth zero are left out instead of being printed as 0,00.
    expect(conferencia(quitada, 'Balcao').resumo).toEqual([{ rotulo: 'Consumido', centavos: 900 }]);
  });

  it('prints byte for byte, headed "Tavro App" without a shop profile', () => {
    const simples = ContaDaMesa.doMapa({
      contas: [
        {
          id: 'a',
          senha: 7,
          cliente: 'Ana',
          canal: 'mesa',
          itens: [{ indice: 0, nome: 'Suco', quantidade: 2, pagas: 0, faltam: 2, precoCentavos: 800 }],
          consumidoCentavos: 1600,
          faltaCentavos: 1600,
        },
      ],
    });
    // Date, width and printer resources are passed in here, not held by the paper; the fixed date
    // is what makes an exact comparison possible.
    const doc = Cupom.daConta({
      ...contaAImprimir(conferencia(simples, 'Mesa 4'), null),
      data: QUANDO,
      larguraMm: 58,
      recursos: NADA,
    });
    // Both sides go through emHex, so commands and text are compared alike. Amount rows are filled
    // with dots to 32 columns, while the total row takes 16. The suggested fee is 10% of 16,00,
    // hence 1,60.
    expect(emHex(doc)).toBe(
      emHex(
        bytes(
          '#1B 40',
          '#1B 61 01 1B 45 01',
          'TAVRO APP\n',
          '#1B 45 00',
          D32,
          '#1B 45 01',
          'CONFERENCIA\n',
          '#1B 45 00',
          'CUPOM NAO FISCAL\n',
          '#1B 61 00',
          D32,
          'Mesa 4 - Senha M-00007 - Ana\n',
          '05/01/2026  12:30\n',
          D32,
          '2x Suco\n',
          '   2 x 8,00.............R$ 16,00\n',
          D32,
          'Consumido...............R$ 16,00\n',
          'Taxa sugerida (10%)......R$ 1,60\n',
          '#1B 45 01 1D 21 11',
          'Falta...R$ 16,00\n',
          '#1D 21 00 1B 45 00',
          D32,
          '#1B 61 01',
          'Confira antes de pagar. Este\npapel nao e comprovante de\npagamento.\n',
          '#1B 61 01',
          '\nPowered by Tavro App\n',
          '#1B 64 06',
        ),
      ),
    );
  });
});

describe('the receipt of a payment just made', () => {
  it.each<[string, PagamentoFeito, ReturnType<typeof resumido>]>([
    [
      'all: only the units still missing, what was paid before, the fee; final',
      feito('tudo'),
      {
        titulo: 'Comprovante final',
        lugar: 'Mesa 4',
        senha: 7,
        linhas: ['2x Pastel 500 0', '1x Suco 700 0'],
        // The unit paid by item already left the lines: nothing else was paid before.
        resumo: ['Taxa de servico (10%) 170'],
        total: 'Pago 1870',
      },
    ],
    [
      'by item: the chosen units; a choice outside the bill left out',
      feito('itens', {
        resultado: { modo: 'itens', cobrado: 700, abate: 700, taxa: 0, desconto: 0, fechou: false },
        itens: [
          { conta: 'a', indice: 1, quantidade: 1 },
          { conta: 'z', indice: 0, quantidade: 1 },
          { conta: 'a', indice: 9, quantidade: 1 },
        ],
      }),
      {
        titulo: 'Comprovante de pagamento',
        lugar: 'Mesa 4 · parte',
        senha: 7,
        linhas: ['1x Suco 700 0'],
        resumo: [],
        total: 'Pago 700',
      },
    ],
    [
      'a free value with a discount',
      feito('valor', {
        resultado: { modo: 'valor', cobrado: 1000, abate: 1000, taxa: 0, desconto: 200, fechou: false },
      }),
      {
        titulo: 'Comprovante de pagamento',
        lugar: 'Mesa 4 · parte',
        senha: 7,
        linhas: ['1x Parte da conta (valor livre) 1000 0'],
        resumo: ['Desconto -200'],
        total: 'Pago 1000',
      },
    ],
    [
      'an equal split: parts of people',
      feito('dividir', { partes: 2 }),
      {
        titulo: 'Comprovante de pagamento',
        lugar: 'Mesa 4 · parte',
        senha: 7,
        linhas: ['1x Parte da conta (2 de 3) 1700 0'],
        resumo: ['Taxa de servico (10%) 170'],
        total: 'Pago 1870',
      },
    ],
  ])('%s', (_caso, f, esperado) => {
    const p = papelDoPagamento(UMA, f, 'Mesa 4', 'Gabi');
    expect(resumido(p)).toEqual(esperado);
    // The form is printed by its label, and the list of earlier payments stays empty, as it
    // belongs to the bill check.
    expect([p.forma, p.atendente, p.pagamentos]).toEqual(['Crédito', 'Gabi', []]);
  });

  // Without accounts there is nothing to take an order number from, and the paper is still made.
  it('a bill without accounts has no order number', () => {
    const vazia = ContaDaMesa.doMapa({});
    expect(papelDoPagamento(vazia, feito('valor'), 'Balcao', null).senha).toBeNull();
  });
});

describe('the receipt of a payment of the list', () => {
  // The closing row is 4500 + 500 = 5000, so that taking off the discount and adding the fee of
  // 450 gives the 4950 paid. For items, the name and quantity come from the payment and the price
  // from the bill's line: index 5 is no longer there, so its price is 0, while the total still
  // follows the payment's own 1200.
  it.each<[string, Record<string, unknown>, ReturnType<typeof resumido>]>([
    [
      'all: the closing at amount plus discount, the discount and the fee, paid amount plus fee',
      { tipo: 'tudo', centavos: 4500, descontoCentavos: 500, taxaCentavos: 450 },
      {
        titulo: 'Comprovante de pagamento',
        lugar: 'Mesa 4 · parte',
        senha: 7,
        linhas: ['1x Fechamento da conta 5000 0'],
        resumo: ['Desconto -500', 'Taxa de servico (10%) 450'],
        total: 'Pago 4950',
      },
    ],
    [
      'an equal split without people and parts: 1 of ?',
      { tipo: 'dividir', centavos: 900 },
      {
        titulo: 'Comprovante de pagamento',
        lugar: 'Mesa 4 · parte',
        senha: 7,
        linhas: ['1x Parte da conta (1 de ?) 900 0'],
        resumo: [],
        total: 'Pago 900',
      },
    ],
    [
      'by item, a line removed by a later edit: its own name at price 0',
      {
        tipo: 'itens',
        centavos: 1200,
        itens: [
          { indice: 1, nome: 'Suco', quantidade: 1 },
          { indice: 5, nome: 'Cerveja', quantidade: 2 },
        ],
      },
      {
        titulo: 'Comprovante de pagamento',
        lugar: 'Mesa 4 · parte',
        senha: 7,
        linhas: ['1x Suco 700 0', '2x Cerveja 0 0'],
        resumo: [],
        total: 'Pago 1200',
      },
    ],
  ])('%s', (_caso, dados, esperado) => {
    expect(resumido(papelDoHistorico(UMA, pagamento(dados), 'Mesa 4'))).toEqual(esperado);
  });

  // The payment names account 'sumiu', which neither of the two accounts matches, so the paper
  // falls back to what is known of the bill as a whole.
  it('an account no longer in the bill: the bill customers, no order number', () => {
    const p = papelDoHistorico(
      DUAS,
      PagamentoDaConta.doMapa({ id: 'p', tipo: 'valor', centavos: 100, por: 'Gabi', forma: 'vale' }, 'sumiu'),
      'Mesa 4',
    );
    expect([p.clientes, p.senha, p.canal, p.atendente, p.forma]).toEqual([
      'Ana, Bia',
      null,
      null,
      'Gabi',
      'vale',
    ]);
  });

  it('goes to the printer as the same bill document', () => {
    const p = papelDoHistorico(
      UMA,
      pagamento({ tipo: 'valor', centavos: 900, taxaCentavos: 90, por: 'Gabi' }),
      'Mesa 4',
    );
    const impresso = { ...contaAImprimir(p, 'Bar do Zé'), data: QUANDO, larguraMm: 58, recursos: NADA };
    // The expected document is written out field by field to fix how the paper's names map to the
    // printer's, such as the attendant going to "vendedor". The total is 900 + 90 = 990, and a
    // payment that names no form prints as "Dinheiro". The lines are reused from the paper, so
    // this test does not check them.
    expect(Cupom.daConta(impresso)).toEqual(
      Cupom.daConta({
        loja: 'Bar do Zé',
        titulo: 'Comprovante de pagamento',
        lugar: 'Mesa 4 · parte',
        senha: 7,
        canal: 'mesa',
        cliente: 'Ana',
        vendedor: 'Gabi',
        linhas: p.linhas,
        pagamentos: [],
        resumo: [{ rotulo: 'Taxa de servico (10%)', centavos: 90 }],
        totalCentavos: 990,
        rotuloDoTotal: 'Pago',
        pagamento: 'Dinheiro',
        recado: null,
        data: QUANDO,
        larguraMm: 58,
        recursos: NADA,
      }),
    );
  });
});

// The payments that count are 3333 + 1500 + 2000 = 6833, which leaves 3167 of the 10000. The
// reversed 900 is in neither figure.
describe('the final receipt of a bill paid in four ways', () => {
  // 100,00 consumed: a third by an equal split, one line (15,00) by item, 20,00 by value, then all.
  const andada = ContaDaMesa.doMapa({
    contas: [
      {
        id: 'a',
        senha: 3,
        cliente: 'Mesa 3',
        mesa: 3,
        canal: 'mesa',
        itens: [
          { indice: 0, nome: 'Pizza', quantidade: 1, pagas: 0, faltam: 1, precoCentavos: 6000 },
          { indice: 1, nome: 'Suco', quantidade: 5, pagas: 0, faltam: 5, precoCentavos: 500 },
          { indice: 2, nome: 'Vinho', quantidade: 1, pagas: 1, faltam: 0, precoCentavos: 1500 },
        ],
        consumidoCentavos: 10_000,
        pagoCentavos: 6833,
        faltaCentavos: 3167,
        pagamentos: [
          { id: 'p1', tipo: 'dividir', partes: 1, pessoas: 3, centavos: 3333, forma: 'pix', em: 1 },
          {
            id: 'p2',
            tipo: 'itens',
            itens: [{ indice: 2, nome: 'Vinho', quantidade: 1 }],
            centavos: 1500,
            forma: 'dinheiro',
            em: 2,
          },
          { id: 'p3', tipo: 'valor', centavos: 2000, forma: 'debito', em: 3 },
          { id: 'p4', tipo: 'valor', centavos: 900, forma: 'dinheiro', em: 4, estornado_em: 5 },
        ],
      },
    ],
    principal: 'a',
  });

  /** Every amount the paper prints between the header and the total, added up, and the total. */
  function somaImpressa(doc: readonly number[]): { soma: number; pago: number; texto: string } {
    // Keeps line breaks and printable ASCII and drops the other bytes. A command byte that falls
    // in the printable range stays as a stray character, so the patterns below do not expect a row
    // to begin with its label.
    const texto = String.fromCharCode(...doc.filter((b) => b === 10 || (b >= 32 && b < 127)));
    // Dropping the dots and the comma turns the printed amount straight into centavos: "1.234,56"
    // becomes 123456.
    const valor = (s: string) => Number(s.replace(/\./g, '').replace(',', ''));
    let soma = 0;
    // Stays NaN when no total row is found, which then fails the comparison instead of passing as
    // zero.
    let pago = Number.NaN;
    for (const l of texto.split('\n')) {
      // Tied to the end of the row, so a line with a unit price and a total counts just its total;
      // the optional minus before the currency sign marks a deduction.
      const m = /(-?)R\$ ([\d.]+,\d\d)$/.exec(l);
      if (m === null) continue;
      // The capital P and the dots right after the word tell the total from the "Ja pago antes"
      // row, which has to be subtracted with the others.
      if (/\bPago\.+/.test(l)) pago = valor(m[2]);
      else soma += (m[1] === '-' ? -1 : 1) * valor(m[2]);
    }
    return { soma, pago, texto };
  }

  it('prints the unpaid lines, what was paid by split or value before, the fee: they add up to "Pago"', () => {
    const tudo: PagamentoFeito = {
      resultado: { modo: 'tudo', cobrado: 3484, abate: 3167, taxa: 317, desconto: 0, fechou: true },
      forma: 'credito',
      itens: [],
      pessoas: 3,
      partes: 1,
    };
    const papel = papelDoPagamento(andada, tudo, 'Mesa 3', 'Gabi');
    // 3333 + 2000 = 5333 were paid by split and by value. The 1500 paid by item is not in it
    // because that line is not printed; taking it off here would count it twice. The fee is 10% of
    // 3167, rounded to 317.
    expect(resumido(papel).resumo).toEqual(['Ja pago antes -5333', 'Taxa de servico (10%) 317']);
    const doc = Cupom.daConta({
      ...contaAImprimir(papel, 'Bar do Zé'),
      data: QUANDO,
      larguraMm: 58,
      recursos: NADA,
    });
    const { soma, pago, texto } = somaImpressa(doc);
    // The item paid in full has no units missing, so it has no row.
    expect(texto).not.toContain('Vinho');
    // The customer named after the place is not printed twice.
    expect(texto).toContain('Mesa 3 - Senha M-00003\n');
    expect(pago).toBe(3484);
    // Worked out, the rows are 6000 + 2500 - 5333 + 317 = 3484. A row added to or dropped from the
    // final receipt has to keep this balance.
    expect(soma).toBe(pago);
  });
});

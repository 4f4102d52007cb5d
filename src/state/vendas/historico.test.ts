/*
 * Pins the texts and time ranges of the sales history: the period labels and their bounds, the
 * dates, and the payment badges and summary line of a sale. One fixed instant, AGORA, is both the
 * clock given to the interval function and the default creation time of the sales built here, so
 * results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Dinheiro } from '../../data/base/dinheiro';
import { DadosDoCartao } from '../../data/vendas/dados_do_cartao';
import { ItemVenda, Pagamento, Venda } from '../../data/vendas/venda';
import {
  dataDoCartao,
  dataDoDetalhe,
  intervaloDoHistorico,
  linhaDoCartao,
  PERIODOS_DO_HISTORICO,
  rotuloDoPeriodo,
  seloDaForma,
  selosDePagamento,
} from './historico';

// Saturday 26 December 2026, 14:05 in São Paulo (tests run in that zone).
const AGORA = new Date(2026, 11, 26, 14, 5).getTime();

describe('the periods of the history', () => {
  it('offers Hoje, Semana, Mês and Tudo in that order', () => {
    expect(PERIODOS_DO_HISTORICO.map(rotuloDoPeriodo)).toEqual(['Hoje', 'Semana', 'Mês', 'Tudo']);
  });

  // Date counts months from 0, so 11 is December. From Saturday the 26th, the week runs from
  // Monday the 21st up to Monday the 28th, and the month's end falls in the next year.
  it.each([
    ['hoje', new Date(2026, 11, 26), new Date(2026, 11, 27)],
    ['semana', new Date(2026, 11, 21), new Date(2026, 11, 28)],
    ['mes', new Date(2026, 11, 1), new Date(2027, 0, 1)],
  ] as const)('%s runs from local midnight to the next bound, half open', (periodo, inicio, fim) => {
    const intervalo = intervaloDoHistorico(periodo, AGORA);
    // A null interval would turn into two undefined values here and fail the comparison.
    expect([intervalo?.inicioMs, intervalo?.fimMs]).toEqual([inicio.getTime(), fim.getTime()]);
  });

  it('Tudo has no time limit', () => {
    expect(intervaloDoHistorico(null, AGORA)).toBeNull();
  });
});

/**
 * The defaults agree with each other, 2 x 1500 = 3000. A case that swaps `itens` keeps that total
 * unless it passes its own.
 */
function venda(d: Partial<ConstructorParameters<typeof Venda>[0]> = {}): Venda {
  return new Venda({
    criadoEm: AGORA,
    totalCentavos: 3000,
    forma: 'credito',
    itens: [new ItemVenda({ nome: 'X-Burguer', precoCentavos: 1500, quantidade: 2 })],
    ...d,
  });
}

describe('what the cards and the detail show', () => {
  it('writes the dates in Brazilian Portuguese', () => {
    // Single-digit day, month and hour show the zero padding.
    expect(dataDoCartao(new Date(2026, 0, 5, 9, 3).getTime())).toBe('05/01/26 · 09:03');
    expect(dataDoDetalhe(AGORA)).toBe('Sábado, 26 de dezembro às 14:05');
  });

  it.each<[string, Partial<ConstructorParameters<typeof Venda>[0]>, string, string[], string]>([
    ['one method', {}, 'Crédito', ['Crédito'], '2 itens'],
    [
      'one stored part',
      { pagamentos: [new Pagamento({ forma: 'pix', valorCentavos: 3000 })], forma: 'pix', vendedor: 'Ana' },
      'Pix',
      ['Pix'],
      '2 itens · Ana',
    ],
    [
      'two stored parts',
      {
        pagamentos: [
          new Pagamento({ forma: 'pix', valorCentavos: 1000 }),
          new Pagamento({
            forma: 'debito',
            valorCentavos: 2000,
            cartao: new DadosDoCartao({ final: '1234' }),
          }),
        ],
      },
      'Dividido entre 2',
      [`Pix ${Dinheiro.fmt(1000)}`, `Débito ${Dinheiro.fmt(2000)}`],
      '2 itens',
    ],
    [
      'one piece, cancelled',
      { itens: [new ItemVenda({ nome: 'Suco', precoCentavos: 800, quantidade: 1 })], cancelada: true },
      'Crédito',
      ['Crédito'],
      'Cancelada · fora dos totais',
    ],
  ])('%s', (_caso, dados, selo, selos, linha) => {
    const v = venda(dados);
    // The split sale keeps the factory's 'credito' as `forma`, yet its badges come from the stored
    // parts. Amounts appear once there are two parts; a single one reads like a plain sale. '2
    // itens' counts pieces, as the sale has one line of quantity 2.
    expect([seloDaForma(v), selosDePagamento(v), linhaDoCartao(v)]).toEqual([selo, selos, linha]);
  });

  it('counts one piece as "item"', () => {
    const v = venda({ itens: [new ItemVenda({ nome: 'Suco', precoCentavos: 800, quantidade: 1 })] });
    expect(linhaDoCartao(v)).toBe('1 item');
  });
});

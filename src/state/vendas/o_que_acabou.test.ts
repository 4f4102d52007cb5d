/*
 * Checks the wording of two messages shown around a sale: the stock notice and the question about
 * a card charge. Both are tables of inputs and expected results run against functions that return
 * plain data, so no screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { avisoDoQueAcabou } from './o_que_acabou';
import { perguntaDoCartao, TEXTOS_DAS_PERGUNTAS } from './perguntas_da_cobranca';

describe('the notice of what a sale sold out or left running low', () => {
  // Zero left counts as sold out, one or more as running low. From three names on, two are named
  // and the rest counted: four give "e mais 2". With both kinds, the sold-out part comes first and
  // one such product is enough for esgotou.
  it.each([
    ['nothing', [], null],
    ['one left at 2', [['Coxinha', 2]], { texto: 'Coxinha: 2 restante', esgotou: false }],
    ['one sold out', [['Coxinha', 0]], { texto: 'Coxinha acabou', esgotou: true }],
    [
      'two sold out',
      [
        ['Coxinha', 0],
        ['Kibe', 0],
      ],
      { texto: 'Coxinha e Kibe acabaram', esgotou: true },
    ],
    [
      'four running low',
      [
        ['A', 1],
        ['B', 2],
        ['C', 3],
        ['D', 1],
      ],
      { texto: 'A, B e mais 2 estão acabando', esgotou: false },
    ],
    [
      'both',
      [
        ['Kibe', 0],
        ['Coxinha', 3],
      ],
      { texto: 'Kibe acabou · Coxinha: 3 restante', esgotou: true },
    ],
  ])('%s', (_, lista, esperado) => {
    expect(avisoDoQueAcabou((lista as [string, number][]).map(([nome, resta]) => ({ nome, resta })))).toEqual(
      esperado,
    );
  });
});

describe('the question whether the card was taken on the machine', () => {
  const t = TEXTOS_DAS_PERGUNTAS;
  it.each([
    [
      'may be on the machine',
      'A cobrança desta venda pode já estar na maquininha. Sem resposta.',
      t.podeEstar,
      null,
    ],
    ['no internet', t.semInternet, t.naoSeComunicou, null],
    ['another text', 'Sem resposta do servidor.', t.semResposta, `Sem resposta do servidor.\n\n${t.olhe}`],
    ['no text', null, t.semResposta, `${t.naoConfirmou}\n\n${t.olhe}`],
  ])('%s', (_, texto, titulo, corpo) => {
    // A null corpo means the text passed in must come back unchanged.
    expect(perguntaDoCartao(texto)).toEqual({ titulo, texto: corpo ?? texto });
  });
});

/*
 * Checks the editing of an option group, from the form to the saved group and its one-line
 * summary. The first part covers the limits on how many options a customer picks, which must keep
 * fitting the number of rows as rows and counters change. The second turns typed texts into a
 * group through `montarGrupo` and `EdicaoDoGrupo`, with a fixed clock so that new ids can be
 * compared. The last builds groups directly and reads their summary.
 */
import { describe, expect, it } from 'vitest';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import {
  ajustarContadores,
  EdicaoDoGrupo,
  fraseDaEscolha,
  idDeGrupoNovo,
  montarGrupo,
  resumoDoGrupo,
} from './edicao_do_grupo';

/**
 * Fixed, because the id of a new group is made from the time.
 */
const AGORA = 1_700_000_000_000;

describe('keeping the counters consistent with the rows', () => {
  // With no rows the minimum falls to 0 and the maximum is kept (3..5 gives 0..5). With rows, both
  // are held to their number, a maximum below the minimum rises to it (4 rows, 3..1 gives 3..3),
  // and the maximum does not go below 1.
  it.each([
    // n, min, max -> min, max
    [0, 0, 1, 0, 1],
    [0, 3, 5, 0, 5],
    [2, 0, 3, 0, 2],
    [2, 3, 2, 2, 2],
    [3, 2, 3, 2, 3],
    [2, 2, 3, 2, 2],
    [4, 3, 1, 3, 3],
    [1, 0, 0, 0, 1],
  ])('%i rows, %i..%i becomes %i..%i', (n, min, max, eMin, eMax) => {
    expect(ajustarContadores(n, min, max)).toEqual({ minimo: eMin, maximo: eMax });
  });

  it('with two rows, plus on "até" or "De" from 2 stays at 2; removing a row pulls the maximum down', () => {
    const e = new EdicaoDoGrupo(null, () => AGORA);
    expect([e.minimo, e.maximo, fraseDaEscolha(e.minimo, e.maximo)]).toEqual([
      0,
      1,
      'O cliente pode não escolher nada.',
    ]);
    e.novaOpcao();
    e.novaOpcao();
    e.mudarMaximo(2);
    e.mudarMaximo(3);
    expect(e.maximo).toBe(2);
    e.mudarMinimo(2);
    e.mudarMinimo(3);
    expect(e.minimo).toBe(2);
    // The third row makes room, so the same request for 3 that was held at 2 before now passes.
    e.novaOpcao();
    e.mudarMaximo(3);
    expect([e.minimo, e.maximo]).toEqual([2, 3]);
    expect(fraseDaEscolha(e.minimo, e.maximo)).toBe('O cliente escolhe de 2 a 3.');
    // Back to two rows: the maximum falls from 3 to 2 and meets the minimum, so the sentence
    // changes to an exact number.
    e.tirarOpcao(e.opcoes[0].chave);
    expect([e.minimo, e.maximo]).toEqual([2, 2]);
    expect(fraseDaEscolha(e.minimo, e.maximo)).toBe('O cliente escolhe exatamente 2.');
  });
});

describe('saving the group', () => {
  // A valid form but for the options; `m` overrides single fields. The spaces in the name are
  // there to show that it is trimmed.
  const dados = (opcoes: { nome: string; preco: string }[], m = {}) => ({
    nome: ' Tamanho ',
    minimo: 1,
    maximo: 3,
    definePreco: true,
    contaEstoque: false,
    opcoes,
    ...m,
  });

  it.each([
    ['an empty name', dados([{ nome: 'P', preco: '' }], { nome: '  ' })],
    ['no named option', dados([{ nome: ' ', preco: '1,00' }])],
    ['no option at all', dados([])],
  ])('%s saves nothing', (_caso, d) => {
    expect(montarGrupo(d, 'g1')).toBeNull();
  });

  it('skips a nameless row, bounds the maximum by the options and reads prices as centavos', () => {
    const g = montarGrupo(
      dados([
        { nome: ' P ', preco: '12,50' },
        { nome: '', preco: '3,00' },
        { nome: 'G', preco: '' },
      ]),
      'g1',
    );
    expect(g?.nome).toBe('Tamanho');
    expect(g?.opcoes.map((o) => [o.nome, o.precoCentavos, o.esgotada])).toEqual([
      ['P', 1250, false],
      ['G', 0, false],
    ]);
    // The maximum of 3 becomes 2 because it is bounded by the options kept, not by the three rows
    // typed.
    expect([g?.minimo, g?.maximo, g?.definePreco, g?.contaEstoque]).toEqual([1, 2, true, false]);
  });

  // Prices stop at 999,999,999 centavos: the first text is exactly that, the second goes over and
  // is cut to it. A text with no number gives 0.
  it.each([
    ['9.999.999,99', 999_999_999],
    ['99999999999', 999_999_999],
    ['abc', 0],
  ])('a price of %s gives %i', (preco, centavos) => {
    expect(montarGrupo(dados([{ nome: 'P', preco }]), 'g')?.opcoes[0].precoCentavos).toBe(centavos);
  });

  it('a new group gets "g" and the time in base 36; an edited one keeps its id and loses sold-out marks', () => {
    expect(idDeGrupoNovo(AGORA)).toBe('gloyw3v28');
    const nova = new EdicaoDoGrupo(null, () => AGORA);
    nova.mudarNome('Borda');
    nova.novaOpcao();
    nova.mudarOpcao(nova.opcoes[0].chave, 'nome', 'Catupiry');
    expect(nova.salvar()?.id).toBe('gloyw3v28');

    const antigo = new GrupoDeOpcoes({
      id: 'sabor',
      nome: 'Sabor',
      minimo: 1,
      maximo: 1,
      opcoes: [
        new OpcaoDoGrupo({ nome: 'Cola', precoCentavos: 1250, esgotada: true }),
        new OpcaoDoGrupo({ nome: 'Uva', precoCentavos: 0 }),
      ],
    });
    const e = new EdicaoDoGrupo(antigo, () => AGORA);
    // Opening a group turns centavos back into text: 1250 shows as "12,50" and 0 as an empty
    // field, which reads as 0 again when saved.
    expect(e.opcoes.map((o) => [o.nome, o.preco])).toEqual([
      ['Cola', '12,50'],
      ['Uva', ''],
    ]);
    const salvo = e.salvar();
    expect(salvo?.id).toBe('sabor');
    // Cola was sold out before the edit, so its false shows that the mark is not carried over.
    expect(salvo?.opcoes.map((o) => o.esgotada)).toEqual([false, false]);
  });
});

describe('the row summary', () => {
  const opcoes = (n: number) =>
    Array.from({ length: n }, (_, i) => new OpcaoDoGrupo({ nome: `o${i}`, precoCentavos: 0 }));
  // The three cases cover the wordings of the choice: a minimum of 0 is optional, equal limits
  // give one number, and different ones a range. They also cover the singular "opção" and the
  // ending that each flag adds.
  it.each([
    [
      { minimo: 0, maximo: 3, definePreco: true, contaEstoque: false, n: 4 },
      'opcional, até 3 · 4 opções · define o preço',
    ],
    [{ minimo: 1, maximo: 1, definePreco: false, contaEstoque: false, n: 1 }, 'escolhe 1 · 1 opção'],
    [
      { minimo: 1, maximo: 2, definePreco: false, contaEstoque: true, n: 3 },
      'de 1 a 2 · 3 opções · conta estoque',
    ],
  ])('%o reads %s', (g, texto) => {
    const grupo = new GrupoDeOpcoes({ id: 'g', nome: 'G', ...g, opcoes: opcoes(g.n) });
    expect(resumoDoGrupo(grupo)).toBe(texto);
  });
});

/*
 * Runs the counter grid's helpers through tables of cases, one block per function, from accent
 * folding to the wording of the out-of-stock notice. Products come from a single factory with a
 * running id, so a case states just the fields it depends on. Nearly all blocks compare plain
 * input with plain output; the block on remaining stock first fills a fresh Carrinho, because the
 * answer depends on the product's count and on what the cart already holds.
 */
import { describe, expect, it } from 'vitest';
import { type DadosDoProduto, Produto } from '../../data/catalogo/produto';
import { Carrinho } from './carrinho';
import {
  avisoSemEstoque,
  colunasDaGrade,
  filtrarProdutos,
  janelaDaGrade,
  restamDoProduto,
  secoesDe,
  semAcento,
  textoSemResultado,
} from './grade_de_produtos';

/**
 * Shared by the whole file and raised before use: the first product is id 1 with uuid u1, and no
 * two products built here are taken for the same one.
 */
let id = 0;
function produto(nome: string, d: Partial<DadosDoProduto> = {}): Produto {
  id++;
  // `d` is spread last, so a case can replace any default, the price of 1000 centavos included.
  return new Produto({ id, uuid: `u${id}`, nome, precoCentavos: 1000, ...d });
}

describe('semAcento', () => {
  it.each([
    ['Açaí', 'acai'],
    ['AÇAÍ', 'acai'],
    ['Pão de Queijo', 'pao de queijo'],
    ['Crème brûlée', 'creme brulee'],
    ['ÀÂÃÄ ÉÈÊË ÍÌÎÏ ÓÒÔÕÖ ÚÙÛÜ Ç', 'aaaa eeee iiii ooooo uuuu c'],
    // Letters outside the table and characters beyond the basic plane stay as they are.
    ['Ñandú 🍧 Œuf', 'ñandu 🍧 œuf'],
    ['', ''],
  ])('%j folds to %j', (texto, dobrado) => {
    expect(semAcento(texto)).toBe(dobrado);
  });
});

describe('secoesDe', () => {
  it.each([
    [
      'one shared category',
      [
        ['A', 'Lanches'],
        ['B', ' Lanches '],
      ],
      ['Lanches'],
    ],
    [
      'one category and one without',
      [
        ['A', 'Lanches'],
        ['B', null],
      ],
      ['Lanches', 'Outros'],
    ],
    [
      'blank counts as none',
      [
        ['A', '  '],
        ['B', 'Bebidas'],
      ],
      ['Bebidas', 'Outros'],
    ],
    [
      'known names first, in their order, then the others by name',
      [
        ['A', 'Zebra'],
        ['B', 'Bebidas'],
        ['C', 'lanches'],
        ['D', 'abacate'],
      ],
      ['lanches', 'Bebidas', 'abacate', 'Zebra'],
    ],
    [
      'a category named Outros is not doubled',
      [
        ['A', 'Outros'],
        ['B', null],
      ],
      ['Outros'],
    ],
  ] as const)('%s', (_, dados, esperado) => {
    // The merging of ' Lanches ' with 'Lanches' and the order of the names come from
    // categoriasEmUso; secoesDe itself just appends "Outros". toEqual compares positions too, so a
    // right set in the wrong order fails.
    expect(secoesDe(dados.map(([n, c]) => produto(n, { categoria: c })))).toEqual(esperado);
  });
});

describe('filtrarProdutos', () => {
  const acai = produto('Açaí 500ml', { categoria: 'Açaí', sabores: ['Morango'] });
  const picole = produto('Picolé', { categoria: 'Sorvetes', sabores: ['Limão', 'Coco'] });
  const agua = produto('Água', { categoria: null });
  // Lower case and a trailing space on purpose: the section 'Sorvetes' must still find it.
  const suco = produto('Suco', { categoria: 'sorvetes ' });
  // The filter keeps this order, so the expected names are listed in it.
  const todos = [acai, picole, agua, suco];
  const nomes = (ps: Produto[]) => ps.map((p) => p.nome);

  // Section and search must both pass. 'Sorvetes' with 'coco' first leaves Picolé and Suco, then
  // the flavour Coco leaves Picolé alone. ' AÇA ' is trimmed and folded to 'aca', which 'acai
  // 500ml' contains.
  it.each([
    ['nothing chosen, nothing typed', null, '', ['Açaí 500ml', 'Picolé', 'Água', 'Suco']],
    ['typed without its accent', null, 'acai', ['Açaí 500ml']],
    ['typed in capitals with the accent', null, ' AÇA ', ['Açaí 500ml']],
    ['a flavour name', null, 'limao', ['Picolé']],
    ['a flavour of one and the name of none', null, 'morango', ['Açaí 500ml']],
    ['"Outros" keeps only those without a category', 'Outros', '', ['Água']],
    ['a section matches trimmed and in any case', 'Sorvetes', '', ['Picolé', 'Suco']],
    ['section and search together', 'Sorvetes', 'coco', ['Picolé']],
    ['a section no product has any more', 'Pizzas', '', []],
    ['nothing matches', null, 'xyz', []],
  ] as const)('%s', (_, secao, busca, esperado) => {
    expect(nomes(filtrarProdutos(todos, secao, busca))).toEqual(esperado);
  });

  it('says to check the spelling with all sections, and to tap "Tudo" within one', () => {
    expect(textoSemResultado(null)).toBe('Confira a escrita, ou limpe a busca.');
    expect(textoSemResultado('Bebidas')).toBe('Talvez esteja em outra seção: toque em "Tudo".');
  });
});

describe('colunasDaGrade', () => {
  // The width is divided by 152, rounded down and held between 2 and 7. 303 gives 1 and is raised
  // to 2, 456 is exactly 3 columns, 839 gives 5.5 and so 5, and 2000 gives 13, cut to 7.
  it.each([
    [0, 2],
    [300, 2],
    [303, 2],
    [456, 3],
    [839, 5],
    [1064, 7],
    [2000, 7],
  ])('%i wide gives %i columns', (largura, colunas) => {
    expect(colunasDaGrade(largura)).toBe(colunas);
  });
});

describe('janelaDaGrade', () => {
  const base = { largura: 324, alturaVisivel: 600, rolagem: 0, total: 40, espaco: 10, margem: 12 };
  // 324 wide: 2 columns of 145, 145/0.82 = 176.83 tall, a row every 186.83.
  it.each([
    ['at the top: the rows in view and one more', 0, 0, 5],
    ['scrolled down: one row before and one after', 1000, 4, 10],
    ['at the end: stops at the last row', 3400, 17, 20],
  ])('%s', (_, rolagem, de, ate) => {
    // Scrolled to 1000, the 12 of margin comes off first: 988 / 186.83 = 5.3, so row 5 is the
    // first in view and 4 is drawn. The bottom edge, 1588 / 186.83 = 8.5, rounds up to 9, plus one
    // is 10. At 3400 the same sum gives 23, capped at the 20 rows.
    const j = janelaDaGrade({ ...base, rolagem });
    expect(j.colunas).toBe(2);
    expect(j.larguraDoCartao).toBeCloseTo(145);
    expect(j.alturaDoCartao).toBeCloseTo(145 / 0.82);
    expect(j.linhas).toBe(20);
    // `ate` is exclusive: 4 and 10 mean rows 4 to 9.
    expect([j.de, j.ate]).toEqual([de, ate]);
  });

  it('an empty grid has no height and draws nothing', () => {
    // Without its own case for zero rows the height would be 2 * 12 - 10 = 14, not 0.
    const j = janelaDaGrade({ ...base, total: 0 });
    expect([j.alturaTotal, j.de, j.ate]).toEqual([0, 0, 0]);
  });
});

describe('restamDoProduto', () => {
  // Null covers both an uncounted product and one with more than 3 left: 5 - 2 = 3 is reported, 5
  // - 1 = 4 is not. Per flavour, A keeps 2, B keeps 4 - 3 = 1, and C, having no count, is skipped,
  // which makes 3.
  it.each([
    ['not counted', {}, [], null],
    ['5 counted, 2 in the cart', { estoque: 5 }, [[null, 2]], 3],
    ['5 counted, 1 in the cart', { estoque: 5 }, [[null, 1]], null],
    ['the last unit in the cart', { estoque: 1 }, [[null, 1]], 0],
    [
      'per flavour: what each has left, the uncounted adding nothing',
      {
        sabores: ['A', 'B', 'C'],
        estoqueSabores: new Map([
          ['A', 2],
          ['B', 4],
        ]),
      },
      [['B', 3]],
      3,
    ],
    [
      'per flavour: a flavour over-sold counts 0, not less',
      {
        sabores: ['A', 'B'],
        estoqueSabores: new Map([
          ['A', 1],
          ['B', 9],
        ]),
      },
      [],
      null,
    ],
  ] as const)('%s', (_, d, linhas, esperado) => {
    const p = produto('Picolé', d as Partial<DadosDoProduto>);
    const carrinho = new Carrinho();
    // Checking the result here makes a case whose setup the stock refuses fail at once, not later
    // with a puzzling remainder.
    for (const [sabor, quantos] of linhas) expect(carrinho.adicionar(p, { sabor, quantos })).toBe(true);
    expect(restamDoProduto(carrinho, p)).toBe(esperado);
  });
});

describe('avisoSemEstoque', () => {
  it.each([
    [1, 'Coxinha: só resta 1, e já está no carrinho.'],
    [4, 'Coxinha: só restam 4, e já estão no carrinho.'],
    [0, 'Coxinha está esgotado.'],
    [-2, 'Coxinha está esgotado.'],
  ])('%i counted', (n, texto) => {
    expect(avisoSemEstoque('Coxinha', n)).toBe(texto);
  });
});

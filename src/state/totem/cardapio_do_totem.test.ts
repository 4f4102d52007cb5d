/*
 * Checks the kiosk menu's pure helpers on products built in memory, with no screen and a fixed
 * time of 0. The search and highlight cases compare product names, so both the choice and the
 * order of the results are pinned. The remaining tables feed plain numbers, strings or a shop
 * window object to the grid, carousel and Instagram helpers. The cases share only the id counter,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import { Produto } from '../../data/catalogo/produto';
import { VITRINE_VAZIA } from '../../data/totem/vitrine_do_totem';
import {
  buscarNoMenu,
  colunasDaGrade,
  destaquesDoMenu,
  enderecoDoInstagram,
  proximoSlide,
  slidesDa,
} from './cardapio_do_totem';

/**
 * Raised on every call in the file, so a default name such as P3 depends on how many products were
 * built before it. A case that compares names has to pass its own `nome`.
 */
let id = 0;
function produto(d: Partial<ConstructorParameters<typeof Produto>[0]> = {}): Produto {
  id++;
  return new Produto({ id, uuid: `u${id}`, nome: `P${id}`, precoCentavos: 1000, ...d });
}

/**
 * With `definePreco` set, a product priced 0 that carries this group stays in the menu. Açaí below
 * is found thanks to it, while Brinde, also priced 0 but without a group, is not.
 */
const tamanhos = new GrupoDeOpcoes({
  id: 't',
  nome: 'Tamanho',
  minimo: 1,
  maximo: 1,
  definePreco: true,
  opcoes: [new OpcaoDoGrupo({ nome: 'P', precoCentavos: 900 })],
});

describe('the search', () => {
  const catalogo = [
    produto({ nome: 'Pizza de calabresa' }),
    produto({ nome: 'Açaí', precoCentavos: 0, grupos: [tamanhos] }),
    produto({ nome: 'Sorvete', sabores: ['Morango', 'Uva'] }),
    produto({ nome: 'Suco', descricao: 'Laranja espremida na hora' }),
    produto({ nome: 'Brinde', precoCentavos: 0 }),
    produto({ nome: 'Pão de queijo', estoque: 0 }),
  ];
  const achados = (q: string) => buscarNoMenu(catalogo, q, 0).map((p) => p.nome);

  it.each<[string, string, string[]]>([
    ['capitals with blanks around find by name', '  PIZ ', ['Pizza de calabresa']],
    ['accents count: acai does not find Açaí', 'acai', []],
    ['with the accent it does', 'açaí', ['Açaí']],
    ['a flavour is searched', 'morang', ['Sorvete']],
    ['the description is searched', 'espremida', ['Suco']],
    ['a product priced 0 without a price from options is left out', 'brinde', []],
    ['a sold-out product is listed', 'queijo', ['Pão de queijo']],
    ['an empty query shows nothing', '   ', []],
  ])('%s', (_, q, esperado) => {
    expect(achados(q)).toEqual(esperado);
  });

  // All 40 names match, and the loop breaks right after the 30th is pushed, so the last one listed
  // has index 29.
  it('lists at most 30, in catalogue order', () => {
    const muitos = Array.from({ length: 40 }, (_, i) => produto({ nome: `Lanche ${i}` }));
    const lista = buscarNoMenu(muitos, 'lanche', 0);
    expect(lista).toHaveLength(30);
    expect(lista.at(-1)?.nome).toBe('Lanche 29');
  });
});

describe('the highlights', () => {
  // Sold-out products go first, flags are looked at second. In the first row c is flagged but has
  // stock 0, so only b and d remain. In the second, n0 is sold out, which leaves 11, and the cut
  // at 10 drops n11.
  it.each<[string, Produto[], string[]]>([
    [
      'flagged and not sold out, all of them, in order',
      [
        produto({ nome: 'a' }),
        produto({ nome: 'b', destaque: true }),
        produto({ nome: 'c', sugerir: true, estoque: 0 }),
        produto({ nome: 'd', sugerir: true }),
      ],
      ['b', 'd'],
    ],
    [
      'none flagged: the first 10 not sold out',
      Array.from({ length: 12 }, (_, i) => produto({ nome: `n${i}`, estoque: i === 0 ? 0 : null })),
      ['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9', 'n10'],
    ],
    [
      'every product sold out: an empty row',
      [produto({ estoque: 0 }), produto({ estoque: 0, destaque: true })],
      [],
    ],
  ])('%s', (_, produtos, esperado) => {
    expect(destaquesDoMenu(produtos).map((p) => p.nome)).toEqual(esperado);
  });
});

describe('the grid', () => {
  // 599 / 300 truncates to 1 and is raised to 2; 1250 gives 4; 1800 gives 6 and is capped at 5;
  // 900 is exactly 3.
  it.each<[number, number]>([
    [599, 2],
    [1250, 4],
    [1800, 5],
    [300, 2],
    [900, 3],
  ])('at %i wide: %i columns', (largura, colunas) => {
    expect(colunasDaGrade(largura)).toBe(colunas);
  });
});

describe('the carousel and the Instagram address', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it.each<[string, number, string, string[]]>([
    ['nothing: no slide', 0, '', []],
    ['one banner and a handle', 1, 'loja', ['banner', 'instagram']],
    ['a handle made of at signs only is none', 1, '@@', ['banner']],
    ['two banners', 2, '', ['banner', 'banner']],
  ])('%s', (_, banners, instagram, tipos) => {
    // Every slot holds the same array, which is enough because `slidesDa` passes the bytes on
    // unread and only `tipo` is compared. The handle "@@" is stripped to nothing, so it adds no
    // slide.
    const slides = slidesDa({ ...VITRINE_VAZIA, banners: Array(banners).fill(png), instagram });
    expect(slides.map((s) => s.tipo)).toEqual(tipos);
  });

  // From the last of 3, (2 + 1) % 3 wraps to 0. With no slides the current index comes back before
  // the remainder is taken, which would otherwise be NaN.
  it.each<[number, number, number]>([
    [0, 2, 1],
    [1, 2, 0],
    [2, 3, 0],
    [0, 1, 0],
    [0, 0, 0],
  ])('from slide %i of %i the turn goes to %i', (atual, quantos, proximo) => {
    expect(proximoSlide(atual, quantos)).toBe(proximo);
  });

  it.each<[string, string]>([
    ['acai_da_ju', 'https://www.instagram.com/acai_da_ju'],
    ['@acai', 'https://www.instagram.com/acai'],
    ['a/../../evil', 'https://www.instagram.com/a%2F..%2F..%2Fevil'],
    ['x?y=1#z', 'https://www.instagram.com/x%3Fy%3D1%23z'],
  ])('the handle %s leads to %s', (handle, endereco) => {
    expect(enderecoDoInstagram(handle)).toBe(endereco);
  });
});

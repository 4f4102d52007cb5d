// A line added in the order editor: what the picker offers, how options are labelled and toggled
// under each group's limits, and what the builder hands back.

import { describe, expect, it } from 'vitest';
import { Dinheiro } from '../../data/base/dinheiro';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import { Produto } from '../../data/catalogo/produto';
import { MontagemDaLinha, produtosDoSeletor, rotuloDaOpcao, tituloDoGrupo } from './linha_nova';

/**
 * Checks the order editor's picker, labels and line builder against one product with two opposite
 * kinds of group. The size group is required, takes one option and sets the price; the fruit group
 * is optional, takes up to three and adds to the price. The groups and the product are shared by
 * the tests, while the choices live in a MontagemDaLinha built anew in each test, so taps in one
 * do not reach another.
 */
const opcoes = (...nomes: [string, number, boolean?][]) =>
  nomes.map(([nome, precoCentavos, esgotada]) => new OpcaoDoGrupo({ nome, precoCentavos, esgotada }));

const tamanho = new GrupoDeOpcoes({
  id: 'tam',
  nome: 'Tamanho',
  minimo: 1,
  maximo: 1,
  definePreco: true,
  opcoes: opcoes(['300ml', 1500], ['500ml', 2000]),
});
const frutas = new GrupoDeOpcoes({
  id: 'fru',
  nome: 'Frutas',
  minimo: 0,
  maximo: 3,
  opcoes: opcoes(['Banana', 0], ['Morango', 300], ['Kiwi', 400], ['Uva', 200]),
});

const acai = new Produto({ id: 1, uuid: 'a', nome: 'Açaí', precoCentavos: 999, grupos: [tamanho, frutas] });

describe('the picker', () => {
  const produtos = [
    acai,
    new Produto({ id: 2, uuid: 'b', nome: 'Suco de Açaí', precoCentavos: 700 }),
    new Produto({ id: 3, uuid: null, nome: 'Açaí avulso', precoCentavos: 700 }),
    new Produto({ id: 4, uuid: 'c', nome: 'Pastel', precoCentavos: 700, estoque: 0 }),
  ];
  // The search is trimmed and both sides are lowercased, so ' AÇAÍ ' becomes 'açaí' and a blank
  // search matches any name. Accents are not folded: 'acai' would not find 'Açaí'. 'Açaí avulso'
  // stays out of the results because its uuid is null.
  it.each([
    ['', ['Açaí', 'Suco de Açaí', 'Pastel']],
    ['   ', ['Açaí', 'Suco de Açaí', 'Pastel']],
    [' AÇAÍ ', ['Açaí', 'Suco de Açaí']],
    ['past', ['Pastel']],
  ])('search %j offers products with a uuid, sold-out ones too', (busca, nomes) => {
    expect(produtosDoSeletor(produtos, busca).map((p) => p.nome)).toEqual(nomes);
  });
});

describe('option labels and headings', () => {
  it.each([
    [tamanho, tamanho.opcoes[0], `300ml (${Dinheiro.fmt(1500)})`],
    [frutas, frutas.opcoes[1], `Morango (+${Dinheiro.fmt(300)})`],
    [frutas, frutas.opcoes[0], 'Banana'],
  ])('%#: %s', (grupo, opcao, rotulo) => {
    expect(rotuloDaOpcao(grupo, opcao)).toBe(rotulo);
  });

  it('says when a group is required and how many it takes', () => {
    expect([tituloDoGrupo(tamanho), tituloDoGrupo(frutas)]).toEqual([
      'Tamanho · obrigatório',
      'Frutas · até 3',
    ]);
  });
});

describe('MontagemDaLinha', () => {
  it('a product without groups is ready at once at today’s price, the promotion included', () => {
    // The promotion ends an hour from now, so it is running during the test and today's price is
    // 600 instead of 800.
    const promo = new Produto({
      id: 9,
      uuid: 'p',
      nome: 'Coxinha',
      precoCentavos: 800,
      precoPromocionalCentavos: 600,
      promocaoAte: Date.now() + 3_600_000,
    });
    const m = new MontagemDaLinha(promo);
    expect([m.falta, m.textoDoBotao]).toEqual([null, `Somar ${Dinheiro.fmt(600)}`]);
    m.mudarQuantidade(1);
    expect(m.montar('  bem quente  ')).toMatchObject({
      quantidade: 2,
      observacao: 'bem quente',
      escolhas: [],
    });
    // A note of blanks is trimmed to nothing and handed over as null, not as an empty text.
    expect(new MontagemDaLinha(promo).montar('   ')?.observacao).toBeNull();
  });

  it('a single choice moves, and a second tap on it clears it; a required group left empty blocks the button', () => {
    const m = new MontagemDaLinha(acai);
    expect([m.falta, m.montar('')]).toEqual(['Escolha tamanho.', null]);
    expect(m.textoDoBotao).toBe('Escolha tamanho.');
    m.tocar(tamanho, tamanho.opcoes[0]);
    // With a maximum of 1, tocar drops the group's earlier choice before adding the new one, so
    // 300ml gives way to 500ml without a tap to clear it.
    m.tocar(tamanho, tamanho.opcoes[1]);
    expect(m.escolhas.map((e) => e.nome)).toEqual(['500ml']);
    expect(m.textoDoBotao).toBe(`Somar ${Dinheiro.fmt(2000)}`);
    m.tocar(tamanho, tamanho.opcoes[1]);
    expect(m.escolhas).toEqual([]);
  });

  it('a group of up to 3 takes no fourth until one goes; the prices add up', () => {
    const m = new MontagemDaLinha(acai);
    m.tocar(tamanho, tamanho.opcoes[0]);
    // Uva comes fourth: the group already holds 3 of 3, so tocar leaves the choices as they are
    // and does not notify.
    for (const o of frutas.opcoes) m.tocar(frutas, o);
    expect(m.escolhas.map((e) => e.nome)).toEqual(['300ml', 'Banana', 'Morango', 'Kiwi']);
    m.tocar(frutas, frutas.opcoes[1]);
    m.tocar(frutas, frutas.opcoes[3]);
    expect(m.escolhas.map((e) => e.nome)).toEqual(['300ml', 'Banana', 'Kiwi', 'Uva']);
    // Banana costs 0, so the sum is 1500 for the size plus 400 for Kiwi and 200 for Uva, 2100 in
    // all.
    expect(m.precoUnitario).toBe(1500 + 400 + 200);
  });

  it('keeps the quantity between 1 and 200', () => {
    const m = new MontagemDaLinha(acai);
    m.mudarQuantidade(-1);
    expect(m.quantidade).toBe(1);
    // From 1, 250 steps would reach 251; the clamp in mudarQuantidade stops them at 200.
    for (let i = 0; i < 250; i++) m.mudarQuantidade(1);
    expect(m.quantidade).toBe(200);
  });
});

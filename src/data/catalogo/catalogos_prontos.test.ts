/*
 * Pins the content of the ready menus, the choice of which products a shop would gain from one,
 * and the Portuguese texts shown around the import. Everything runs on constants and pure
 * functions, so there is no setup or shared state. The counts and prices are written out by hand,
 * so a deliberate change to a menu has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  CATALOGOS_PRONTOS,
  contagemDeProdutos,
  produtosNovos,
  textoDaFalhaNaImportacao,
  textoDaImportacao,
} from './catalogos_prontos';
import { Produto } from './produto';

/**
 * An unknown key falls back to the first menu, which keeps undefined out of the result type.
 */
const pronto = (chave: string) => CATALOGOS_PRONTOS.find((c) => c.chave === chave) ?? CATALOGOS_PRONTOS[0];
/**
 * All shop products may share id 1 because produtosNovos compares names, not ids.
 */
const daLoja = (nome: string, extra: { ativo?: boolean; excluido?: boolean } = {}) =>
  new Produto({ id: 1, nome, precoCentavos: 100, ...extra });

describe('the ready catalogues', () => {
  it('hold six menus in order, with their product counts and clean templates', () => {
    expect(CATALOGOS_PRONTOS.map((c) => [c.chave, c.nome, c.emoji, c.produtos.length])).toEqual([
      ['acai', 'Açaí', '🍧', 6],
      ['hamburguer', 'Hambúrguer', '🍔', 6],
      ['pizzaria', 'Pizzaria', '🍕', 5],
      ['cachorro_quente', 'Cachorro-quente', '🌭', 5],
      ['milkshake', 'Milkshake', '🥤', 4],
      ['sorveteria', 'Sorvetes e picolés', '🍦', 5],
    ]);
    // Templates are unsaved products: a null id and uuid, no stock control and no groups, but
    // active.
    for (const p of CATALOGOS_PRONTOS.flatMap((c) => c.produtos)) {
      expect([p.id, p.uuid, p.temEstoque, p.grupos.length, p.ativo, p.excluido]).toEqual([
        null,
        null,
        false,
        0,
        true,
        false,
      ]);
    }
  });

  it('carry the listed price, preparation, flavours, add-ons and section', () => {
    const pizza = pronto('pizzaria').produtos[0] as Produto;
    expect([pizza.nome, pizza.precoCentavos, pizza.minutosPreparo, pizza.categoria]).toEqual([
      'Pizza grande',
      5500,
      30,
      'Pizzas',
    ]);
    expect(pizza.sabores).toEqual([
      'Mussarela',
      'Calabresa',
      'Portuguesa',
      'Frango com catupiry',
      'Quatro queijos',
    ]);
    expect(pizza.complementos.map((c) => [c.nome, c.precoCentavos]).slice(0, 2)).toEqual([
      ['Borda de catupiry', 800],
      ['Borda de cheddar', 800],
    ]);
    // Thirteen is the whole pizza add-on list, the four entries priced at 0 included.
    expect(pizza.complementos).toHaveLength(13);
    const agua = pronto('acai').produtos[5] as Produto;
    expect([agua.nome, agua.minutosPreparo, agua.complementos.length, agua.categoria]).toEqual([
      'Água mineral',
      null,
      0,
      'Bebidas',
    ]);
    // The last entry of the shared add-on list, which shows that its order survives the conversion
    // to Complemento.
    expect(pronto('hamburguer').produtos[0]?.complementos.at(-1)?.nome).toBe('Ponto bem passado');
  });
});

describe('which products of a ready catalogue are new', () => {
  // The hamburger menu has six products. For example, '  x-burger ' becomes 'x-burger', equals the
  // key of 'X-Burger' and leaves five.
  it.each([
    ['an empty shop takes all', [], 6],
    ['an equal name blocks it', [daLoja('X-Burger')], 5],
    ['letter case and outer spaces do not matter', [daLoja('  x-burger ')], 5],
    ['an inactive product still counts as had', [daLoja('X-Salada', { ativo: false })], 5],
    ['a deleted product does not', [daLoja('X-Salada', { excluido: true })], 6],
    ['a name only close to it does not block', [daLoja('X-Burger duplo')], 6],
  ])('%s', (_caso, loja, novos) => {
    const lista = produtosNovos(pronto('hamburguer'), loja);
    expect(lista).toHaveLength(novos);
    // Filtering the menu's own names by the result gives them in menu order, so this fails if
    // produtosNovos reorders anything.
    expect(lista.map((p) => p.nome)).toEqual(
      pronto('hamburguer')
        .produtos.map((p) => p.nome)
        .filter((n) => lista.some((p) => p.nome === n)),
    );
  });
});

describe('the wording', () => {
  // Equal numbers select the wording about example prices; 4 of 5 selects the one that mentions
  // products already there.
  it.each([
    [6, 6, 'Entram 6 produtos, com preços de exemplo para você corrigir. Nada do que já existe é apagado.'],
    [4, 5, '4 dos 5 produtos entram — o resto você já tem. Nada do que já existe é apagado.'],
  ])('%i new of %i', (novos, total, texto) => {
    expect(textoDaImportacao(novos, total)).toBe(texto);
  });

  it.each([
    [1, '1 produto'],
    [5, '5 produtos'],
  ])('%i counts as "%s"', (n, texto) => expect(contagemDeProdutos(n)).toBe(texto));

  it.each([
    [[], ['A', 'B'], 'Nenhum produto entrou. Não entraram: A, B. Tente de novo.'],
    [['A'], ['B'], 'Entraram 1 produto. Não entraram: B. Tente de novo.'],
    [['A', 'B'], ['C'], 'Entraram 2 produtos. Não entraram: C. Tente de novo.'],
  ])('a failure after %j names what is missing', (entraram, faltaram, texto) => {
    expect(textoDaFalhaNaImportacao(entraram, faltaram)).toBe(texto);
  });
});

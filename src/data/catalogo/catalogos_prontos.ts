/*
 * Builds the ready menus as unsaved Produto templates when the module loads, and works out what
 * importing one would add to a shop. Add-on lists are made once by conjunto and shared by the
 * products that use them, and modelo fills in the fields the menus leave out. produtosNovos then
 * compares a menu with the shop's products by name, and its result supplies the numbers for the
 * confirming text. Nothing here saves a product; the functions only return lists and strings.
 */
import { Complemento } from './complemento';
import { Produto } from './produto';

// The ready menus a shop without products can start from. They ship with the app; the prices are
// examples for the shop to correct.

export interface CatalogoPronto {
  /**
   * Identifies the menu in lookups, so it has to stay unique in the list; nome is the text with
   * accents and spaces, as in 'cachorro_quente' and 'Cachorro-quente'.
   */
  readonly chave: string;
  readonly nome: string;
  readonly emoji: string;
  readonly produtos: readonly Produto[];
}

/**
 * A name and its price in centavos: ['Bacon', 400] adds R$ 4,00.
 */
type Par = readonly [string, number];
/**
 * Makes one Complemento per pair and keeps the order of the pairs.
 */
const conjunto = (pares: readonly Par[]): readonly Complemento[] =>
  pares.map(([nome, preco]) => new Complemento(nome, preco));

/**
 * One array shared by four açaí products, so an edit here changes all four. The cup with fruit
 * offers its fruits as flavours instead.
 */
const COBERTURAS_DE_ACAI = conjunto([
  ['Banana', 200],
  ['Morango', 400],
  ['Kiwi', 400],
  ['Manga', 300],
  ['Granola', 200],
  ['Paçoca', 200],
  ['Amendoim', 200],
  ['Leite em pó', 300],
  ['Leite condensado', 300],
  ['Calda de chocolate', 300],
  ['Creme de avelã', 600],
  ['Coco ralado', 200],
  ['Mel', 200],
]);

/**
 * Entries priced at 0 are preparation requests. They sit in the same list as the paid extras, so
 * they are chosen the same way but add nothing to the price.
 */
const ADICIONAIS_DE_LANCHE = conjunto([
  ['Bacon', 400],
  ['Ovo', 200],
  ['Queijo extra', 300],
  ['Cheddar', 300],
  ['Catupiry', 400],
  ['Calabresa', 400],
  ['Salada', 200],
  ['Cebola caramelizada', 300],
  ['Hambúrguer extra', 800],
  ['Sem cebola', 0],
  ['Sem alface', 0],
  ['Sem tomate', 0],
  ['Sem maionese', 0],
  ['Ponto bem passado', 0],
]);

/**
 * Used by 'Pizza grande' alone; 'Pizza média' has flavours but no add-ons.
 */
const ADICIONAIS_DE_PIZZA = conjunto([
  ['Borda de catupiry', 800],
  ['Borda de cheddar', 800],
  ['Borda de chocolate', 800],
  ['Bacon', 600],
  ['Catupiry extra', 600],
  ['Cheddar extra', 600],
  ['Milho', 300],
  ['Azeitona', 300],
  ['Cebola', 200],
  ['Orégano à parte', 0],
  ['Sem cebola', 0],
  ['Sem azeitona', 0],
  ['Bem assada', 0],
]);

/**
 * Kept apart from the savoury list because the sweet pizza takes other toppings, and at other
 * prices: 'Leite condensado' is 400 here and 300 among the açaí toppings.
 */
const ADICIONAIS_DE_PIZZA_DOCE = conjunto([
  ['Leite condensado', 400],
  ['Morango', 600],
  ['Banana', 300],
  ['Granulado', 200],
  ['Coco ralado', 200],
  ['Canela', 0],
  ['Sem canela', 0],
]);

/**
 * Shared by the four hot dogs. 'Bacon' and 'Cheddar' cost the same as in the burger list, but the
 * lists are separate, so a price change has to be made in each.
 */
const ADICIONAIS_DE_CACHORRO_QUENTE = conjunto([
  ['Salsicha extra', 300],
  ['Batata palha', 200],
  ['Queijo ralado', 200],
  ['Cheddar', 300],
  ['Milho', 200],
  ['Ervilha', 200],
  ['Vinagrete', 200],
  ['Bacon', 400],
  ['Purê de batata', 300],
  ['Sem maionese', 0],
  ['Sem vinagrete', 0],
  ['Sem batata palha', 0],
]);

/**
 * Shared across two menus: the sundae under 'milkshake' and the one- and two-scoop ice creams
 * under 'sorveteria'.
 */
const COBERTURAS_DE_SORVETE = conjunto([
  ['Calda de chocolate', 200],
  ['Calda de morango', 200],
  ['Granulado', 200],
  ['Amendoim', 200],
  ['Paçoca', 200],
  ['Chantilly', 300],
  ['Cereja', 100],
  ['Sem calda', 0],
]);

/**
 * These are flavours, not add-ons: a can costs 600 whichever is picked. The burger and hot dog
 * menus both use the list.
 */
const REFRIGERANTES = ['Coca-Cola', 'Guaraná', 'Fanta laranja'];
const SABORES_DE_MILKSHAKE = ['Chocolate', 'Morango', 'Ovomaltine', 'Baunilha'];

/**
 * Makes a template from the few values that differ between products. Left-out flavours and add-ons
 * become empty lists, and a left-out preparation time becomes null, not 0, as with 'Água mineral'.
 * No id or uuid is passed.
 */
function modelo(
  nome: string,
  precoCentavos: number,
  categoria: string,
  extra: { preparo?: number; sabores?: readonly string[]; complementos?: readonly Complemento[] } = {},
): Produto {
  // ordem is 0 in every template, so the sequence of a menu comes only from the position in its
  // array.
  return new Produto({
    nome,
    precoCentavos,
    categoria,
    minutosPreparo: extra.preparo ?? null,
    sabores: extra.sabores ?? [],
    complementos: extra.complementos ?? [],
    ativo: true,
    ordem: 0,
    cor: 0,
  });
}

/**
 * Both the menus and the products inside them are listed in a meaningful order, since
 * produtosNovos keeps the product order. Prices are whole centavos: 1200 is R$ 12,00.
 */
export const CATALOGOS_PRONTOS: readonly CatalogoPronto[] = [
  {
    chave: 'acai',
    nome: 'Açaí',
    emoji: '🍧',
    produtos: [
      modelo('Açaí 300ml', 1200, 'Açaí', { complementos: COBERTURAS_DE_ACAI }),
      modelo('Açaí 500ml', 1800, 'Açaí', { complementos: COBERTURAS_DE_ACAI }),
      modelo('Açaí 700ml', 2400, 'Açaí', { complementos: COBERTURAS_DE_ACAI }),
      modelo('Açaí no copo com frutas', 2000, 'Açaí', { sabores: ['Morango', 'Banana', 'Kiwi', 'Manga'] }),
      modelo('Barca de açaí (2 pessoas)', 4500, 'Açaí', { complementos: COBERTURAS_DE_ACAI }),
      modelo('Água mineral', 400, 'Bebidas'),
    ],
  },
  {
    chave: 'hamburguer',
    nome: 'Hambúrguer',
    emoji: '🍔',
    produtos: [
      modelo('X-Burger', 1800, 'Lanches', { preparo: 20, complementos: ADICIONAIS_DE_LANCHE }),
      modelo('X-Salada', 2000, 'Lanches', { preparo: 20, complementos: ADICIONAIS_DE_LANCHE }),
      modelo('X-Bacon', 2400, 'Lanches', { preparo: 25, complementos: ADICIONAIS_DE_LANCHE }),
      modelo('X-Tudo', 2900, 'Lanches', { preparo: 30, complementos: ADICIONAIS_DE_LANCHE }),
      modelo('Batata frita', 1500, 'Porções', { preparo: 15 }),
      modelo('Refrigerante lata', 600, 'Bebidas', { sabores: REFRIGERANTES }),
    ],
  },
  {
    chave: 'pizzaria',
    nome: 'Pizzaria',
    emoji: '🍕',
    produtos: [
      modelo('Pizza grande', 5500, 'Pizzas', {
        preparo: 30,
        sabores: ['Mussarela', 'Calabresa', 'Portuguesa', 'Frango com catupiry', 'Quatro queijos'],
        complementos: ADICIONAIS_DE_PIZZA,
      }),
      modelo('Pizza média', 4200, 'Pizzas', {
        preparo: 25,
        sabores: ['Mussarela', 'Calabresa', 'Portuguesa', 'Frango com catupiry'],
      }),
      modelo('Pizza doce', 4500, 'Pizzas', {
        preparo: 25,
        sabores: ['Chocolate', 'Romeu e Julieta', 'Banana com canela'],
        complementos: ADICIONAIS_DE_PIZZA_DOCE,
      }),
      modelo('Esfiha', 700, 'Porções', { preparo: 15 }),
      modelo('Refrigerante 2 litros', 1200, 'Bebidas'),
    ],
  },
  {
    chave: 'cachorro_quente',
    nome: 'Cachorro-quente',
    emoji: '🌭',
    produtos: [
      modelo('Cachorro-quente simples', 1000, 'Lanches', {
        preparo: 10,
        complementos: ADICIONAIS_DE_CACHORRO_QUENTE,
      }),
      modelo('Cachorro-quente completo', 1400, 'Lanches', {
        preparo: 12,
        complementos: ADICIONAIS_DE_CACHORRO_QUENTE,
      }),
      modelo('Dog prensado', 1600, 'Lanches', { preparo: 15, complementos: ADICIONAIS_DE_CACHORRO_QUENTE }),
      modelo('Dog duplo', 1900, 'Lanches', { preparo: 15, complementos: ADICIONAIS_DE_CACHORRO_QUENTE }),
      modelo('Refrigerante lata', 600, 'Bebidas', { sabores: REFRIGERANTES }),
    ],
  },
  {
    chave: 'milkshake',
    nome: 'Milkshake',
    emoji: '🥤',
    produtos: [
      modelo('Milkshake 300ml', 1400, 'Bebidas', { preparo: 10, sabores: SABORES_DE_MILKSHAKE }),
      modelo('Milkshake 500ml', 1900, 'Bebidas', { preparo: 10, sabores: SABORES_DE_MILKSHAKE }),
      modelo('Casquinha', 700, 'Sorvetes'),
      modelo('Sundae', 1200, 'Sorvetes', { preparo: 5, complementos: COBERTURAS_DE_SORVETE }),
    ],
  },
  {
    chave: 'sorveteria',
    nome: 'Sorvetes e picolés',
    emoji: '🍦',
    produtos: [
      modelo('Picolé', 500, 'Sorvetes', { sabores: ['Morango', 'Chocolate', 'Coco', 'Uva', 'Limão'] }),
      modelo('Sacolé', 250, 'Sorvetes', { sabores: ['Morango', 'Chiclete', 'Uva'] }),
      modelo('Sorvete 1 bola', 800, 'Sorvetes', { complementos: COBERTURAS_DE_SORVETE }),
      modelo('Sorvete 2 bolas', 1300, 'Sorvetes', { complementos: COBERTURAS_DE_SORVETE }),
      modelo('Pote 1 litro', 2500, 'Sorvetes'),
    ],
  },
];

/**
 * Accents and inner spaces are kept, so 'Acai 300ml' and 'Açaí 300ml' are different keys while '
 * AÇAÍ 300ml' matches the latter.
 */
const chaveDoNome = (nome: string) => nome.trim().toLowerCase();

/**
 * The products of `pronto` whose name the shop does not have yet (trimmed, in lower case); an
 * inactive product counts as had, a deleted one does not.
 */
export function produtosNovos(pronto: CatalogoPronto, daLoja: readonly Produto[]): Produto[] {
  // Deleted products are dropped before the set is built, so their names are free to be imported
  // again.
  const tem = new Set(daLoja.filter((p) => !p.excluido).map((p) => chaveDoNome(p.nome)));
  // Returns the template objects themselves, not copies, in menu order; the array is new, and
  // empty when the shop has every name.
  return pronto.produtos.filter((p) => !tem.has(chaveDoNome(p.nome)));
}

/** "1 produto", "5 produtos". */
export function contagemDeProdutos(n: number): string {
  // Only exactly 1 takes the singular, so 0 gives "0 produtos".
  return n === 1 ? '1 produto' : `${n} produtos`;
}

/** The text of the confirming dialog, from the new products and all of the catalogue's. */
export function textoDaImportacao(novos: number, total: number): string {
  const resto = 'Nada do que já existe é apagado.';
  // With 6 of 6 the first text is used; with 4 of 5 the second, which explains the missing one.
  return novos === total
    ? `Entram ${total} produtos, com preços de exemplo para você corrigir. ${resto}`
    : `${novos} dos ${total} produtos entram — o resto você já tem. ${resto}`;
}

/** The red notice after a save failed midway: what went in and what did not. */
export function textoDaFalhaNaImportacao(entraram: readonly string[], faltaram: readonly string[]): string {
  // After ['A'] went in and ['B'] did not, this part reads "Entraram 1 produto." and the names of
  // the missing ones follow, joined by commas.
  const inicio =
    entraram.length === 0 ? 'Nenhum produto entrou.' : `Entraram ${contagemDeProdutos(entraram.length)}.`;
  return `${inicio} Não entraram: ${faltaram.join(', ')}. Tente de novo.`;
}

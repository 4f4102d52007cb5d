/*
 * Checks the kiosk's text lookup and the choice of a menu section's icon, as plain input and
 * output tables. No set-up or shared state is involved, so a new case is one more row. The rows
 * lean towards the edges: missing keys, unfilled placeholders, inherited object names and section
 * names that several rules could match.
 */
import { describe, expect, it } from 'vitest';
import { _semAcento, chaveDaSecao, type Idioma, tr } from './textos_do_totem';

describe('tr', () => {
  // With only `a` given, `escolhaDeA` keeps its literal `{n}`. The `toString` row guards against
  // finding a member that objects inherit.
  it.each<[Idioma, string, Record<string, unknown> | undefined, string]>([
    ['en', 'apagado', { n: 7 }, 'Your cart will be cleared in 7s.'],
    ['pt', 'apagado', { n: 7 }, 'Seu carrinho será apagado em 7 s.'],
    ['es', 'apagado', { n: 7 }, 'Tu carrito se vaciará en 7 s.'],
    ['es', 'chaveQueNaoExiste', undefined, 'chaveQueNaoExiste'],
    ['pt', 'escolhaDeA', { a: 2 }, 'Escolha de 2 a {n} opções'],
    ['en', 'deTotal', { a: 1, n: 3 }, 'Step 1 of 3'],
    ['pt', 'toString', undefined, 'toString'],
    ['es', 'bemVindo', undefined, '¡Bienvenido!'],
  ])('%s %s %j gives %s', (idioma, chave, valores, esperado) => {
    expect(tr(idioma, chave, valores)).toBe(esperado);
  });
});

describe('chaveDaSecao', () => {
  // The two 'bebida' rows show the one choice that the name can override; 'nao-existe' shows an
  // unknown choice giving way to the name.
  it.each<[string | null, string, string]>([
    [null, 'Águas e Sucos', 'agua'],
    ['bebida', 'Águas e Sucos', 'agua'],
    ['bebida', 'Refrigerantes', 'bebida'],
    ['pizza', 'Águas e Sucos', 'pizza'],
    ['nao-existe', 'Porções', 'batata'],
    [null, 'Porções', 'batata'],
    [null, 'Açaí no copo', 'acai'],
    [null, 'Cafés', 'cafe'],
    [null, 'Pratos do dia', 'prato'],
    [null, 'Lanches', 'hamburguer'],
    [null, 'Smash Burgers', 'hamburguer'],
    [null, 'Pizzas doces', 'pizza'],
    [null, 'Batata frita', 'batata'],
    [null, 'Combos', 'combo'],
    [null, 'Chopp', 'cerveja'],
    [null, 'Cervejas', 'cerveja'],
    [null, 'Drinques', 'drinque'],
    [null, 'Drinks', 'drinque'],
    [null, 'Sucos', 'bebida'],
    [null, 'Bebidas', 'bebida'],
    [null, 'Sobremesas', 'doce'],
    [null, 'Doces', 'doce'],
    [null, 'Sorvetes', 'sorvete'],
    [null, 'Saladas', 'salada'],
    [null, 'Outros', 'prato'],
  ])('chosen %s, section %s gives %s', (escolhida, secao, esperado) => {
    expect(chaveDaSecao(escolhida, secao)).toBe(esperado);
  });

  it('folds only the lower-case accents it knows', () => {
    expect(_semAcento('áàâãäéèêëíìîïóòôõöúùûüçñ')).toBe('aaaaaeeeeiiiiooooouuuucn');
    // Capitals and letters outside the table pass through untouched.
    expect(_semAcento('ÁÇ ø')).toBe('ÁÇ ø');
  });
});

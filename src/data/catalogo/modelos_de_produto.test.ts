/*
 * Checks how a typed product name leads to a template and what that template hands to the form.
 * The name is flattened first, then searched for keywords, so the accent cases matter to both
 * groups of tests. The rest pins the templates' contents by position in the list and shows that
 * copies share nothing editable with them.
 */
import { describe, expect, it } from 'vitest';
import { GrupoDeOpcoes, OpcaoDoGrupo } from './grupos_de_opcoes';
import { achatar, moldeSugerido, moldesDeProduto } from './modelos_de_produto';

describe('moldeSugerido', () => {
  // Keywords match anywhere in the name, so "X-Burger" is found through "burger". "Suco com pizza"
  // gives pizza although the drink comes first in the text, because templates are tried in list
  // order.
  it.each([
    ['Açaí 500ml', 'acai'],
    ['AÇAÍ', 'acai'],
    ['Sorvete de massa', 'acai'],
    ['X-Burger', 'lanche'],
    ['Hambúrguer da casa', 'lanche'],
    ['Pizzaria', 'pizza'],
    ['Esfiha de carne', 'pizza'],
    ['Suco de laranja', 'bebida'],
    ['  Refrigerante lata ', 'bebida'],
    ['Pizza com suco', 'pizza'],
    ['Suco com pizza', 'pizza'],
    ['Porção de batata', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('suggests for %s: %s', (nome, esperado) => {
    expect(moldeSugerido(nome)?.id ?? null).toBe(esperado);
  });
});

describe('achatar', () => {
  // "ñ" stays as it is, since only the letters in the accent table are replaced.
  it('trims, lowers and takes the accents off', () => {
    expect(achatar('  ÁÀÂÃÄ éèêë ÍÌÎÏ óòôõö ÚÙÛÜ Ç ñ ')).toBe('aaaaa eeee iiii ooooo uuuu c ñ');
  });
});

describe('templates', () => {
  it('hold the four kinds in order, every option free and available', () => {
    expect(moldesDeProduto.map((m) => [m.id, m.nome])).toEqual([
      ['pizza', 'Pizza'],
      ['acai', 'Açaí'],
      ['lanche', 'Lanche'],
      ['bebida', 'Bebida'],
    ]);
    for (const m of moldesDeProduto) {
      for (const g of m.grupos)
        for (const o of g.opcoes) expect([o.precoCentavos, o.esgotada]).toEqual([0, false]);
    }
  });

  it('give the pizza halves that set the price and a required crust', () => {
    const [sabor, borda] = moldesDeProduto[0].copiar();
    expect([sabor.id, sabor.nome, sabor.minimo, sabor.maximo, sabor.definePreco, sabor.contaEstoque]).toEqual(
      ['sabor', 'Sabores', 1, 2, true, false],
    );
    expect(borda.opcoes.map((o) => o.nome)).toEqual(['Sem borda', 'Catupiry', 'Cheddar']);
    expect([borda.definePreco, borda.contaEstoque]).toEqual([false, false]);
  });

  // The constructor does not clamp, so 5 stands over 3 options; lerGrupos would lower it to 3 when
  // reading the group back from its column.
  it('allow more toppings than options, as the form shows them', () => {
    const [, acompanhamentos] = moldesDeProduto[1].copiar();
    expect([acompanhamentos.maximo, acompanhamentos.opcoes.length]).toEqual([5, 3]);
  });

  it('copy into independent lists that leave the template as it was', () => {
    const molde = moldesDeProduto[3];
    const a = molde.copiar();
    const b = molde.copiar();
    a.push(new GrupoDeOpcoes({ id: 'x', nome: 'X', minimo: 0, maximo: 1, opcoes: [] }));
    a[0] = new GrupoDeOpcoes({
      ...a[0],
      nome: 'Outro',
      opcoes: [new OpcaoDoGrupo({ nome: 'Só', precoCentavos: 1 })],
    });
    expect(b).toHaveLength(1);
    expect(b[0].nome).toBe('Tamanho');
    expect(b[0].opcoes).not.toBe(molde.grupos[0].opcoes);
    expect(molde.grupos).toHaveLength(1);
    expect(molde.grupos[0].opcoes.map((o) => o.nome)).toEqual(['Lata 350ml', '600ml', '2 litros']);
    // The cast only gets past the readonly type; the frozen array itself throws.
    expect(() => (molde.grupos as GrupoDeOpcoes[]).push(a[1])).toThrow(TypeError);
  });
});

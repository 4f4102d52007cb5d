// The cart's rules: merging, stock headroom, discounts, the table of the open shop, what will run
// out and the sale lines it hands to checkout.

import { describe, expect, it } from 'vitest';
import { Complemento } from '../../data/catalogo/complemento';
import { type DadosDoProduto, Produto } from '../../data/catalogo/produto';
import { LojaLocal } from '../../data/base/loja_local';
import { Carrinho, chaveDe } from './carrinho';

/**
 * Leaving out the stock gives a product whose stock is not counted, so tests that don't pass one
 * can add any quantity. Overrides are spread last and win, even an explicit null such as the id in
 * the refusal test.
 */
function produto(d: Partial<DadosDoProduto> = {}): Produto {
  return new Produto({ id: 7, uuid: 'p-7', nome: 'Açaí', precoCentavos: 1000, ...d });
}

const sabores = (m: Record<string, number>) => new Map(Object.entries(m));

describe('chaveDe', () => {
  // Each row is id, flavour, add-on names, note and the expected key. A null and an empty flavour
  // both leave the slot between the bars empty, and a note of blanks alone counts as no note.
  it.each([
    [
      'flavour, add-ons sorted, note trimmed and folded',
      7,
      'Morango',
      ['Granola', 'Banana'],
      '  Sem gelo ',
      '7|Morango|Banana,Granola|sem gelo',
    ],
    ['no flavour, no add-ons, no note', 7, null, [], undefined, '7|||'],
    ['code order, not alphabetical: capitals first', 3, '', ['banana', 'Zebra'], null, '3||Zebra,banana|'],
    ['the flavour is kept as it is', 3, ' Uva ', [], '   ', '3| Uva ||'],
  ])('%s', (_caso, id, sabor, nomes, nota, chave) => {
    // One price serves for every add-on because only their names enter the key; two add-ons with
    // equal names and different prices would give the same key.
    const complementos = nomes.map((n) => new Complemento(n, 100));
    expect(chaveDe(id, sabor, complementos, nota)).toBe(chave);
  });
});

describe('Carrinho: adding and merging', () => {
  it('merges equal choices in any order and notes differing in case and blanks; the first line keeps its values', () => {
    const c = new Carrinho();
    const p = produto();
    const a = [new Complemento('Granola', 200), new Complemento('Banana', 150)];
    expect(
      c.adicionar(p, {
        sabor: 'Morango',
        complementos: a,
        observacao: ' Sem gelo ',
        precoUnitarioCentavos: 1500,
      }),
    ).toBe(true);
    // This lands on the key of the first add, so only the quantity grows, 1 + 2 = 3. The 900 and
    // the new spelling of the note are dropped.
    expect(
      c.adicionar(p, {
        sabor: 'Morango',
        complementos: [...a].reverse(),
        observacao: 'sem GELO',
        quantos: 2,
        precoUnitarioCentavos: 900,
      }),
    ).toBe(true);
    expect(c.itens).toHaveLength(1);
    const [l] = c.itens;
    // The stored note is trimmed but keeps its capitals; folding to lower case happens only in the
    // key. The total is 3 x 1500 = 4500.
    expect([l.quantos, l.observacao, l.precoCheio, c.totalCentavos, c.totalPecas]).toEqual([
      3,
      'Sem gelo',
      1500,
      4500,
      3,
    ]);
    expect(l.chave).toBe(c.chaveDe(7, 'Morango', a, 'SEM GELO'));
    // A key without the note does not find a line that has one.
    expect(c.linha(c.chaveDe(7, 'Morango', a))).toBeUndefined();
  });

  it.each([
    ['a product without id', produto({ id: null }), {}],
    ['no units', produto(), { quantos: 0 }],
  ])('refuses %s', (_caso, p, o) => {
    const c = new Carrinho();
    expect(c.adicionar(p, o)).toBe(false);
    expect(c.vazio).toBe(true);
  });

  it('the description and prices of a line', () => {
    const c = new Carrinho();
    // The promotional 800 replaces the normal 1000, and the add-on brings the unit to 1100.
    // Without a discount the full price and the unit price are equal.
    c.adicionar(produto({ precoPromocionalCentavos: 800 }), {
      sabor: 'Uva',
      complementos: [new Complemento('Leite', 300)],
    });
    const [l] = c.itens;
    expect([l.descricao, l.complementosCentavos, l.precoCheio, l.precoUnitario]).toEqual([
      'Açaí · Uva + Leite',
      300,
      1100,
      1100,
    ]);
  });
});

describe('Carrinho: stock headroom', () => {
  it('refuses more than is free, counts flavours kept apart, leaves stock-lowered lines out', () => {
    const c = new Carrinho();
    const p = produto({ estoque: 5 });
    expect(c.adicionar(p, { quantos: 4 })).toBe(true);
    // Only 1 of 5 is free here, and adicionar refuses the whole request instead of taking the part
    // that fits; capping is left to definirQuantidade.
    expect(c.adicionar(p, { quantos: 2 })).toBe(false);
    expect(c.totalPecas).toBe(4);
    // Another note makes a separate line, yet both lines draw on the same stock: 5 - 4 leaves
    // exactly the 1 asked for.
    expect(c.adicionar(p, { quantos: 1, observacao: 'outra' })).toBe(true);
    expect(c.aindaCabem(p, null)).toBe(0);
    // A line of an order already took its stock: neither counted nor checked.
    expect(c.adicionar(p, { quantos: 9, estoqueJaBaixado: true, observacao: 'pedido' })).toBe(true);
    // The two counts differ on purpose: noCarrinhoDe skips the stock-lowered line (4 + 1 = 5),
    // while quantidadeDe adds every line of the product (4 + 1 + 9 = 14).
    expect([c.noCarrinhoDe(p, null), c.quantidadeDe(7), c.quantidadeDe(null)]).toEqual([5, 14, 0]);

    const f = produto({ id: 8, sabores: ['Uva', 'Kiwi'], estoqueSabores: sabores({ Uva: 2, Kiwi: 5 }) });
    c.adicionar(f, { sabor: 'Uva', quantos: 2 });
    // With stock kept per flavour, the 2 Uva use up their own 2 and leave Kiwi at 5. Null means
    // there is no limit, which callers must not confuse with 0, nothing free.
    expect([c.aindaCabem(f, 'Uva'), c.aindaCabem(f, 'Kiwi'), c.aindaCabem(produto({ id: 9 }), null)]).toEqual(
      [0, 5, null],
    );
  });

  // Columns are stock, units before, units asked, then what stays and the answer. The ceiling is
  // stock plus this line minus all counted units of the item: 5 + 2 - 2 = 5, so asking for 10
  // leaves 5 and answers false. Asking for 0 removes the line before any stock check and answers
  // true.
  it.each([
    ['caps to the free stock', 5, 2, 10, [5, false]],
    ['takes the quantity in full', 5, 2, 4, [4, true]],
    ['removes the line when nothing is free', 3, 3, 10, [null, false]],
    ['not counted: anything goes', null, 2, 50, [50, true]],
    ['0 removes the line', 5, 2, 0, [null, true]],
  ])('definirQuantidade %s', (_caso, estoque, antes, pedido, [fica, resposta]) => {
    const c = new Carrinho();
    const p = produto({ estoque });
    c.adicionar(p, { quantos: antes });
    if (estoque === 3) c.adicionar(p, { quantos: 0 });
    const chave = c.itens[0].chave;
    // Another device sold the rest: the live product has less than the line holds.
    const vivo = estoque === 3 ? produto({ estoque: 0 }) : null;
    // A live product takes the place of the one stored in the line when the ceiling is worked out:
    // 0 + 3 - 3 = 0, so the line goes and the answer is false.
    expect(c.definirQuantidade(chave, pedido, { vivo })).toBe(resposta);
    expect(c.linha(chave)?.quantos ?? null).toBe(fica);
  });

  it('a stock-lowered line may shrink but not grow; unknown keys change nothing', () => {
    const c = new Carrinho();
    // Stock 0 does not stop this add, because the flag skips the headroom check.
    c.adicionar(produto({ estoque: 0 }), { quantos: 3, estoqueJaBaixado: true });
    const chave = c.itens[0].chave;
    let avisos = 0;
    // Listening starts after the add, so the counter sees only what the calls below announce.
    c.ouvir(() => avisos++);
    expect(c.definirQuantidade(chave, 4)).toBe(false);
    // An unknown key answers true, so true alone does not prove that a line was changed.
    expect(c.definirQuantidade('nada', 4)).toBe(true);
    expect(avisos).toBe(0);
    expect(c.definirQuantidade(chave, 2)).toBe(true);
    expect(c.linha(chave)?.quantos).toBe(2);
  });

  it('diminuirProduto takes one from the last line of that product', () => {
    const c = new Carrinho();
    c.adicionar(produto(), { quantos: 2 });
    c.adicionar(produto(), { sabor: 'Uva', quantos: 1 });
    // The Uva line was added last and holds 1, so taking one brings it to 0 and removes it; the
    // earlier line keeps its 2.
    c.diminuirProduto(7);
    expect(c.itens.map((l) => [l.sabor, l.quantos])).toEqual([[null, 2]]);
  });
});

describe('Carrinho: discounts', () => {
  // Columns are the discount asked, the one stored, its author and the resulting unit price.
  // Against a full price of 1000, 5000 is cut to 1000 and -50 is raised to 0, and a stored 0 drops
  // the author.
  it.each([
    ['within the price', 300, 300, 'Dono', 700],
    ['above the full price: clamped to it', 5000, 1000, 'Dono', 0],
    ['0: no author', 0, 0, null, 1000],
    ['negative: none', -50, 0, null, 1000],
  ])('%s', (_caso, pedido, desconto, autor, unitario) => {
    const c = new Carrinho();
    c.adicionar(produto(), { quantos: 2 });
    const chave = c.itens[0].chave;
    c.darDesconto(chave, pedido, 'Dono');
    // The line is read again because darDesconto puts a changed copy in the map. The key taken
    // earlier still finds it, since a discount is not part of the key.
    const l = c.itens[0];
    expect([l.descontoCentavos, l.descontoPor, l.precoUnitario, l.descontoTotal, l.temDesconto]).toEqual([
      desconto,
      autor,
      unitario,
      desconto * 2,
      desconto > 0,
    ]);
    c.tirarDesconto(chave);
    expect([c.itens[0].descontoCentavos, c.itens[0].descontoPor]).toEqual([0, null]);
  });
});

describe('Carrinho: table and launch state', () => {
  it('forgets the table when the shop changes, though the number stays', () => {
    const loja = new LojaLocal();
    const c = new Carrinho({ lojaLocal: loja, novoUuid: () => 'k' });
    c.venderNaMesa(4);
    expect([c.mesa, c.mesaEscolhida, c.vendasNaMesa]).toEqual([4, 4, 1]);
    // Changing the shop ends the validity of the capture made with the table, so mesaEscolhida
    // turns null while mesa still reports 4.
    loja.definir('F'.repeat(28));
    expect([c.mesa, c.mesaEscolhida]).toEqual([4, null]);
    // Choosing again captures the shop open now, which makes the table count once more.
    c.escolherMesa(6);
    expect(c.mesaEscolhida).toBe(6);
    c.escolherMesa(0);
    expect([c.mesa, c.mesaEscolhida]).toEqual([null, null]);
    c.escolherMesa(-3);
    expect(c.mesa).toBeNull();
  });

  it('limpar keeps the notice and the count; a success notice goes with the next add, a failure stays', () => {
    const c = new Carrinho();
    c.venderNaMesa(2);
    c.adicionar(produto());
    c.comecarConta();
    expect(c.abrindoConta).toBe(true);
    // Ending the launch is what clears abrindoConta; limpar touches neither that flag nor the
    // notice.
    c.terminarConta({ sucesso: false, texto: 'Não chegou' });
    c.limpar();
    expect([c.vazio, c.mesa, c.vendasNaMesa, c.avisoDaConta?.texto, c.abrindoConta]).toEqual([
      true,
      null,
      1,
      'Não chegou',
      false,
    ]);
    c.adicionar(produto());
    expect(c.avisoDaConta?.texto).toBe('Não chegou');
    c.terminarConta({ sucesso: true, texto: 'Lançado' });
    c.adicionar(produto());
    expect(c.avisoDaConta).toBeNull();
    // A cart built without dependencies gets a uuid source that counts up on every call, so equal
    // results show that the key is reused for the same signature, not made anew.
    const chave = c.tentativa.para('assinatura');
    expect(c.tentativa.para('assinatura')).toBe(chave);
  });
});

describe('Carrinho.oQueVaiAcabar', () => {
  it('lists each counted item once, with every line of it taken, fewest first', () => {
    const c = new Carrinho();
    const f = produto({
      id: 1,
      nome: 'Picolé',
      sabores: ['Uva', 'Kiwi'],
      estoqueSabores: sabores({ Uva: 5, Kiwi: 9 }),
    });
    // The two Uva lines count together, 5 - 2 = 3, and give one entry. Kiwi is left with 9 - 5 =
    // 4, above the limit of 3, and is not listed.
    c.adicionar(f, { sabor: 'Uva', quantos: 1 });
    c.adicionar(f, { sabor: 'Kiwi', quantos: 5 });
    c.adicionar(f, { sabor: 'Uva', quantos: 1, observacao: 'sem palito' });
    c.adicionar(produto({ id: 2, nome: 'Suco', estoque: 7 }), { quantos: 3 }); // 4 left: not listed
    c.adicionar(produto({ id: 3, nome: 'Água', estoque: 1 }), { quantos: 1 });
    c.adicionar(produto({ id: 4, nome: 'Pão' }), { quantos: 40 }); // not counted
    c.adicionar(produto({ id: 5, nome: 'Bolo', estoque: 4 }), { quantos: 1 }); // 3 left
    // Picolé and Bolo tie at 3 and keep the order in which their lines were added.
    expect(c.oQueVaiAcabar()).toEqual([
      { nome: 'Água', resta: 0 },
      { nome: 'Picolé · Uva', resta: 3 },
      { nome: 'Bolo', resta: 3 },
    ]);
  });

  it('a flavour missing from a non-empty map is skipped; a flavour of a product without a map counts the product', () => {
    const c = new Carrinho();
    c.adicionar(produto({ id: 1, estoqueSabores: sabores({ Uva: 1 }) }), { sabor: 'Kiwi' });
    // Without a flavour map both Bala lines draw on the product's stock, 2 - 2 = 0. They count as
    // one item, named after the first line, so Menta does not appear.
    c.adicionar(produto({ id: 2, nome: 'Bala', estoque: 2 }), { sabor: 'Mel', quantos: 1 });
    c.adicionar(produto({ id: 2, nome: 'Bala', estoque: 2 }), { sabor: 'Menta', quantos: 1 });
    expect(c.oQueVaiAcabar()).toEqual([{ nome: 'Bala · Mel', resta: 0 }]);
  });
});

describe('Carrinho.paraItensVenda', () => {
  const c2 = (n: string, p: number) => new Complemento(n, p);
  // Each row gives the options, the discount per unit and the expected base and add-on prices. The
  // base absorbs a reduction first, then the add-ons from the last back: with base 0 and 700 off,
  // Borda gives its 500 and Grande the other 200, leaving 3800. A fixed 500 below add-ons of 700
  // works alike: Mel loses 200.
  it.each([
    ['plain', {}, 0, [1000, []]],
    ['add-ons apart from the price', { complementos: [c2('Leite', 300)] }, 0, [1000, [300]]],
    ['discount off the price', { complementos: [c2('Leite', 300)] }, 400, [600, [300]]],
    [
      'price fixed by the options, base 0: the discount comes off the add-ons, last first',
      { precoBaseCentavos: 0, complementos: [c2('Grande', 4000), c2('Borda', 500)] },
      700,
      [0, [3800, 0]],
    ],
    [
      'a fixed unit price below the add-ons',
      { precoUnitarioCentavos: 500, complementos: [c2('Leite', 300), c2('Mel', 400)] },
      0,
      [0, [300, 200]],
    ],
    ['a discount of the whole price', { complementos: [c2('Leite', 300)] }, 99999, [0, [0]]],
  ])('%s', (_caso, o, desconto, [base, precos]) => {
    const c = new Carrinho();
    // Three units make the subtotal check below cover the multiplication as well as the split of
    // one unit's price.
    c.adicionar(produto(), { ...o, quantos: 3 });
    const chave = c.itens[0].chave;
    c.darDesconto(chave, desconto, 'Dono');
    const [item] = c.paraItensVenda();
    expect([item.precoCentavos, item.complementos.map((x) => x.precoCentavos)]).toEqual([base, precos]);
    // An add-on reduced to 0 still stays in the item, in its original place, so the sale shows
    // what was chosen.
    expect(item.complementos.map((x) => x.nome)).toEqual(c.itens[0].complementos.map((x) => x.nome));
    // What the sale stores and prints adds up to what the cart charged.
    expect(item.subtotal).toBe(c.totalCentavos);
    expect([item.descontoCentavos, item.descontoPor]).toEqual([
      c.itens[0].descontoCentavos,
      c.itens[0].temDesconto ? 'Dono' : null,
    ]);
  });

  it('carries ids, name, flavour, note and the stock-lowered flag', () => {
    const c = new Carrinho();
    c.adicionar(produto(), { sabor: 'Uva', observacao: ' sem açúcar ', quantos: 2, estoqueJaBaixado: true });
    const [i] = c.paraItensVenda();
    expect([
      i.produtoId,
      i.produtoUuid,
      i.nome,
      i.sabor,
      i.observacao,
      i.quantidade,
      i.estoqueJaBaixado,
    ]).toEqual([7, 'p-7', 'Açaí', 'Uva', 'sem açúcar', 2, true]);
  });
});

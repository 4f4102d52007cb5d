/*
 * Exercises the kiosk's product wizard, from the pure helpers for hints, taps and opening choices
 * to whole passes that end in a cart line. The wizard reads a real cart and a catalogue given as a
 * function, so a test can change either one while it is open and see stock, price and quantity
 * follow. Two cases put a stub in the cart's place to force a refusal.
 */
import { describe, expect, it } from 'vitest';
import { EscolhaDeOpcao, GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import { Produto } from '../../data/catalogo/produto';
import { Carrinho } from '../vendas/carrinho';
import {
  AssistenteDoTotem,
  alternar,
  dicaDoGrupo,
  escolhasIniciais,
  SEM_CONTAGEM,
  textoDoEstoque,
} from './assistente_do_totem';

/**
 * A plain name makes a free option; a tuple adds the price in cents and, optionally, the sold-out
 * mark, so ['P', 0, true] is a free option that cannot be had.
 */
const opcoes = (...nomes: (string | [string, number, boolean?])[]) =>
  nomes.map((n) =>
    typeof n === 'string'
      ? new OpcaoDoGrupo({ nome: n, precoCentavos: 0 })
      : new OpcaoDoGrupo({ nome: n[0], precoCentavos: n[1], esgotada: n[2] }),
  );

/**
 * The id is fixed at 'g', the same default the choices below use, so both match without naming it.
 * A test that needs a distinct group overrides the id.
 */
const grupo = (minimo: number, maximo: number, nomes = ['A', 'B', 'C', 'D'], definePreco = false) =>
  new GrupoDeOpcoes({ id: 'g', nome: 'G', minimo, maximo, definePreco, opcoes: opcoes(...nomes) });

const e = (nome: string, g = 'g') => new EscolhaDeOpcao(g, nome, 0);
const nomes = (l: readonly EscolhaDeOpcao[]) => l.map((x) => x.nome);

/**
 * Each product gets its own id and uuid, the first one 101, so products of different tests are
 * never taken for one another.
 */
let proximoId = 100;
function produto(d: Partial<ConstructorParameters<typeof Produto>[0]> = {}): Produto {
  proximoId++;
  return new Produto({ id: proximoId, uuid: `u${proximoId}`, nome: 'Açaí', precoCentavos: 1000, ...d });
}

/**
 * The catalogue is an object whose list is read at each call; replacing `lista` afterwards changes
 * what the open wizard sees.
 */
function abrir(p: Produto, carrinho = new Carrinho(), catalogo: { lista: Produto[] } = { lista: [p] }) {
  const a = new AssistenteDoTotem(p, { carrinho, produtos: () => catalogo.lista, agora: () => 0 });
  return { a, carrinho, catalogo };
}

/** Five flavours with a count each, in a "Sabor" group of exactly one. */
function sorvete(estoque: Record<string, number>) {
  const sabores = ['Morango', 'Uva', 'Limão', 'Coco', 'Menta'];
  // Only the flavours named in `estoque` enter the map. The others have no count, which differs
  // from a count of zero.
  return produto({ nome: 'Sorvete', sabores, estoqueSabores: new Map(Object.entries(estoque)) });
}

describe('the hint of a group', () => {
  // Three wordings: an exact number when minimum and maximum are both one, a range when the
  // minimum is above zero, and an optional "up to" when it is zero.
  it.each<[number, number, string]>([
    [1, 1, 'Escolha 1 opção'],
    [0, 1, 'Até 1 opções (opcional)'],
    [2, 4, 'Escolha de 2 a 4 opções'],
    [1, 3, 'Escolha de 1 a 3 opções'],
    [0, 3, 'Até 3 opções (opcional)'],
  ])('minimo %i, maximo %i: %s', (minimo, maximo, dica) => {
    expect(dicaDoGrupo({ minimo, maximo }, 'pt')).toBe(dica);
  });
});

describe('a tap on an option', () => {
  // Each row gives the choices before, the option tapped and the choices after. The minimum blocks
  // a removal: in 2/4, taking A from A and B would leave one, so it stays, while from three it may
  // go. The maximum blocks an addition, except in a group of one, where the new option takes the
  // old one's place.
  it.each<[string, GrupoDeOpcoes, string[], string, string[]]>([
    ['1/1: another option moves the choice', grupo(1, 1), ['A'], 'B', ['B']],
    ['1/1: the chosen one stays', grupo(1, 1), ['A'], 'A', ['A']],
    ['0/1: the chosen one clears the group', grupo(0, 1), ['A'], 'A', []],
    ['0/1: another option moves the choice', grupo(0, 1), ['A'], 'C', ['C']],
    ['0/3: appends while below three', grupo(0, 3), ['A', 'B'], 'C', ['A', 'B', 'C']],
    ['0/3: full, a fourth changes nothing', grupo(0, 3), ['A', 'B', 'C'], 'D', ['A', 'B', 'C']],
    ['0/3: a chosen one is removed', grupo(0, 3), ['A', 'B', 'C'], 'B', ['A', 'C']],
    ['2/4: exactly two, a chosen one stays', grupo(2, 4), ['A', 'B'], 'A', ['A', 'B']],
    ['2/4: three, a chosen one goes', grupo(2, 4), ['A', 'B', 'C'], 'A', ['B', 'C']],
    ['2/4: appends up to four', grupo(2, 4), ['A', 'B', 'C'], 'D', ['A', 'B', 'C', 'D']],
  ])('%s', (_, g, antes, tocada, depois) => {
    const opcao = g.opcoes.find((o) => o.nome === tocada) as OpcaoDoGrupo;
    expect(
      nomes(
        alternar(
          antes.map((n) => e(n)),
          g,
          opcao,
        ),
      ),
    ).toEqual(depois);
  });

  it('leaves the choices of the other groups where they were', () => {
    const g = grupo(1, 1);
    // The replaced choice leaves its position and the new one goes to the end, so B comes after
    // both foreign choices.
    const depois = alternar([e('X', 'outro'), e('A'), e('Y', 'outro2')], g, g.opcoes[1]);
    expect(depois.map((x) => `${x.grupo}:${x.nome}`)).toEqual(['outro:X', 'outro2:Y', 'g:B']);
  });
});

describe('the choices at opening', () => {
  // A flavour counted at zero or an option marked sold out is passed over for the next one in
  // order, and a missing count is no obstacle. Groups that allow zero choices or ask for several
  // open empty.
  it.each<[string, Produto, string[]]>([
    ['the first flavour sold out opens on the second', sorvete({ Morango: 0, Uva: 2 }), ['Uva']],
    ['a flavour without a count has stock', sorvete({ Morango: 0 }), ['Uva']],
    ['all counted with stock: the first', sorvete({ Morango: 1 }), ['Morango']],
    [
      'an option marked sold out is skipped',
      produto({
        grupos: [
          new GrupoDeOpcoes({
            id: 't',
            nome: 'Tamanho',
            minimo: 1,
            maximo: 1,
            opcoes: opcoes(['P', 0, true], ['M', 0]),
          }),
        ],
      }),
      ['M'],
    ],
    [
      'only groups of exactly one start chosen',
      produto({ grupos: [grupo(0, 1), grupo(2, 4), new GrupoDeOpcoes({ ...grupo(1, 1), id: 'h' })] }),
      ['A'],
    ],
  ])('%s', (_, p, esperado) => {
    expect(nomes(escolhasIniciais(p))).toEqual(esperado);
  });

  // The single Morango is already in the cart, yet the wizard opens on it: the opening choice
  // looks at the product's count, not at what remains after the cart.
  it('do not subtract what is already in the cart', () => {
    const p = sorvete({ Morango: 1 });
    const carrinho = new Carrinho();
    expect(carrinho.adicionar(p, { sabor: 'Morango' })).toBe(true);
    expect(nomes(abrir(p, carrinho).a.escolhas)).toEqual(['Morango']);
  });
});

describe('an option row', () => {
  // What is left is the flavour's count less what the cart holds of it, so 3 with 1 in the cart
  // gives 2. A low number brings a notice, 9 brings none, and a flavour without a count gives null
  // rather than zero.
  it.each<[string, Produto, number, string, Partial<ReturnType<AssistenteDoTotem['estadoDe']>>]>([
    [
      'per-flavour stock 3 with 1 in the cart: 2 left',
      sorvete({ Morango: 3, Uva: 9 }),
      1,
      'Morango',
      { restante: 2, aviso: { chave: 'soRestam', n: 2 }, desabilitada: false, escolhida: true },
    ],
    [
      'no count for the flavour: not counted, no notice',
      sorvete({ Uva: 9 }),
      0,
      'Limão',
      { restante: null, aviso: null, desabilitada: false },
    ],
    ['counted above 5: no notice', sorvete({ Uva: 9 }), 0, 'Uva', { restante: 9, aviso: null }],
    [
      'all of it in the cart: sold out and disabled',
      sorvete({ Morango: 9, Uva: 1 }),
      0,
      'Uva',
      { restante: 0, aviso: { chave: 'esgotado', n: 0 }, desabilitada: true },
    ],
  ])('%s', (_, p, noCarrinho, nome, esperado) => {
    const carrinho = new Carrinho();
    if (noCarrinho > 0) carrinho.adicionar(p, { sabor: 'Morango', quantos: noCarrinho });
    // For the sold-out row the only Uva goes into the cart before the wizard opens. Morango, with
    // 9, is the opening choice, so Uva is tested as an option not chosen.
    if (nome === 'Uva' && esperado.restante === 0) carrinho.adicionar(p, { sabor: 'Uva' });
    const { a } = abrir(p, carrinho);
    const g = a.grupos[0];
    const o = g.opcoes.find((x) => x.nome === nome) as OpcaoDoGrupo;
    expect(a.estadoDe(g, o)).toMatchObject(esperado);
  });

  it('a chosen option at 0 left still says "Só restam 0." and stays enabled', () => {
    const p = sorvete({ Morango: 1 });
    const carrinho = new Carrinho();
    // Opened before the cart takes the last unit, so Morango is already chosen when its remainder
    // falls to zero. Being chosen keeps it enabled and changes the notice from sold out to none
    // left.
    const { a } = abrir(p, carrinho);
    carrinho.adicionar(p, { sabor: 'Morango' });
    const g = a.grupos[0];
    expect(a.estadoDe(g, g.opcoes[0])).toMatchObject({
      escolhida: true,
      aviso: { chave: 'soRestam', n: 0 },
      desabilitada: false,
    });
  });

  // Full means the maximum is reached, and it shuts only the options not chosen. In a group of one
  // the others stay open, because a tap there moves the choice.
  it.each<[string, GrupoDeOpcoes, string[], Record<string, boolean>]>([
    ['a full group of three disables the rest', grupo(0, 3), ['A', 'B', 'C'], { C: false, D: true }],
    ['a group of one is never full', grupo(0, 1), ['A'], { A: false, B: false }],
    ['below the maximum nothing is disabled', grupo(2, 4), ['A', 'B'], { C: false, D: false }],
  ])('%s', (_, g, escolhidas, desabilitadas) => {
    const { a } = abrir(produto({ grupos: [g] }));
    // Skips an option already chosen, since a second tap could take it off again.
    for (const o of g.opcoes)
      if (escolhidas.includes(o.nome) && !a.estadoDe(g, o).escolhida) a.alternar(g, o);
    for (const [nome, d] of Object.entries(desabilitadas)) {
      const o = g.opcoes.find((x) => x.nome === nome) as OpcaoDoGrupo;
      expect(a.estadoDe(g, o).desabilitada, nome).toBe(d);
    }
  });

  it.each<[string, boolean, number, { centavos: number; mais: boolean } | null, 'circulo' | 'quadrado']>([
    ['an add-on shows "+ "', false, 300, { centavos: 300, mais: true }, 'quadrado'],
    ['a price-defining option shows no "+ "', true, 1800, { centavos: 1800, mais: false }, 'quadrado'],
    ['a free option shows no price', false, 0, null, 'quadrado'],
  ])('%s', (_, definePreco, preco, esperado, marcador) => {
    // The maximum of two gives the square marker in all three rows; only the price and its sign
    // change with `definePreco` and the amount.
    const g = new GrupoDeOpcoes({
      id: 'g',
      nome: 'G',
      minimo: 0,
      maximo: 2,
      definePreco,
      opcoes: opcoes(['A', preco]),
    });
    const { a } = abrir(produto({ grupos: [g] }));
    expect(a.estadoDe(g, g.opcoes[0])).toMatchObject({ preco: esperado, marcador });
  });
});

describe('the steps', () => {
  // One required group, which opens with its first option chosen, and one optional group, which
  // opens empty.
  const dois = () =>
    produto({
      grupos: [
        new GrupoDeOpcoes({ id: 't', nome: 'Tamanho', minimo: 1, maximo: 1, opcoes: opcoes('P', 'M') }),
        new GrupoDeOpcoes({ id: 'x', nome: 'Extras', minimo: 0, maximo: 3, opcoes: opcoes('A', 'B', 'C') }),
      ],
    });

  it('two groups read "Etapa 1 de 3", 2 and 3; without groups no progress, on the final step', () => {
    const { a } = abrir(dois());
    const vistos = [a.progresso];
    // Moves on without a tap because the required size already has its opening choice; the
    // optional group lets an empty one through as well.
    a.proximo();
    vistos.push(a.progresso);
    a.proximo();
    vistos.push(a.progresso);
    // The total is the two groups plus the final step.
    expect(vistos).toEqual(['Etapa 1 de 3', 'Etapa 2 de 3', 'Etapa 3 de 3']);
    expect(a.ultimo).toBe(true);
    const sem = abrir(produto()).a;
    expect([sem.progresso, sem.ultimo]).toEqual([null, true]);
  });

  it('an optional group left empty skips; after one choice it continues', () => {
    const { a } = abrir(dois());
    a.proximo();
    const g = a.grupo as GrupoDeOpcoes;
    // An empty group with minimum zero is passable, so the button is enabled and only its label
    // changes with the first choice.
    expect(a.botaoDoGrupo(g)).toEqual({ chave: 'pular', habilitado: true });
    a.alternar(g, g.opcoes[0]);
    expect(a.botaoDoGrupo(g)).toEqual({ chave: 'avancar', habilitado: true });
  });

  it('a group of two to four stays shut until two are chosen', () => {
    const g = grupo(2, 4);
    const { a } = abrir(produto({ grupos: [g] }));
    expect(a.botaoDoGrupo(g)).toEqual({ chave: 'avancar', habilitado: false });
    // The call itself is refused too, not just the button: with none of the two required choices
    // the step stays at 0.
    a.proximo();
    expect(a.passo).toBe(0);
    a.alternar(g, g.opcoes[0]);
    a.alternar(g, g.opcoes[1]);
    expect(a.botaoDoGrupo(g).habilitado).toBe(true);
  });

  it('"Voltar" from the final step and forward again keeps choices, quantity and note', () => {
    const { a } = abrir(dois());
    // Picks M over the opening P, so a wizard that chose again on the way back would be noticed.
    a.alternar(a.grupos[0], a.grupos[0].opcoes[1]);
    a.proximo();
    a.proximo();
    a.mudarQuantidade(3);
    a.mudarObservacao('sem gelo');
    a.voltar();
    expect(a.passo).toBe(1);
    // Back at the first group, from which two steps forward reach the final one again.
    a.voltar();
    a.proximo();
    a.proximo();
    expect([nomes(a.escolhas), a.quantidade, a.observacao]).toEqual([['M'], 3, 'sem gelo']);
  });

  it('the note keeps at most 140 characters', () => {
    const { a } = abrir(produto());
    a.mudarObservacao('x'.repeat(200));
    expect(a.observacao).toHaveLength(140);
  });
});

describe('the final step', () => {
  // The columns after the product are the headroom, the stock text and the highest quantity
  // reached. With stock 0 the quantity still reads 1, and it is podeAdicionar that bars the add.
  it.each<[string, Produto, number, { texto: string; falta: boolean } | null, number]>([
    ['stock 0', produto({ estoque: 0 }), 0, { texto: 'Esgotado.', falta: true }, 1],
    ['stock 2', produto({ estoque: 2 }), 2, { texto: '2 em estoque', falta: false }, 2],
    ['not counted', produto(), SEM_CONTAGEM, null, SEM_CONTAGEM],
    ['stock 99', produto({ estoque: 99 }), 99, null, 99],
  ])('%s: headroom %i', (_, p, folga, texto, teto) => {
    const { a } = abrir(p);
    expect(a.folga).toBe(folga);
    expect(textoDoEstoque(a.folga, 'pt')).toEqual(texto);
    // Far above each row's ceiling, so the value read back is the ceiling itself: 2 for a stock of
    // 2, SEM_CONTAGEM for a product that is not counted.
    a.mudarQuantidade(500);
    expect(a.quantidade).toBe(teto);
    expect(a.podeAdicionar).toBe(folga >= 1);
  });

  // The headroom belongs to the chosen flavour and leaves out what the cart holds: 3 less 1 is 2,
  // so asking for 3 gives 2.
  it('per-flavour stock 3 with 1 already in the cart: 2 in stock, the quantity stops at 2', () => {
    const p = sorvete({ Morango: 3 });
    const carrinho = new Carrinho();
    carrinho.adicionar(p, { sabor: 'Morango' });
    const { a } = abrir(p, carrinho);
    a.proximo();
    expect(textoDoEstoque(a.folga, 'pt')?.texto).toBe('2 em estoque');
    a.mudarQuantidade(3);
    expect(a.quantidade).toBe(2);
  });

  it('a price-defining size with an add-on group on top prices the line as the sum of the choices', () => {
    const p = produto({
      precoCentavos: 0,
      grupos: [
        new GrupoDeOpcoes({
          id: 'tam',
          nome: 'Tamanho',
          minimo: 1,
          maximo: 1,
          definePreco: true,
          contaEstoque: true,
          opcoes: opcoes(['300ml', 1500], ['500ml', 2200]),
        }),
        new GrupoDeOpcoes({
          id: 'ac',
          nome: 'Acompanhamentos',
          minimo: 0,
          maximo: 5,
          opcoes: opcoes(['Granola', 200], ['Banana', 300]),
        }),
      ],
      estoqueSabores: new Map([['500ml', 4]]),
      sabores: ['300ml', '500ml'],
    });
    const { a, carrinho } = abrir(p);
    // Moves from 300ml to 500ml, the size that has a count; its 4 units leave room for the 2 asked
    // below.
    a.alternar(a.grupos[0], a.grupos[0].opcoes[1]);
    a.proximo();
    a.alternar(a.grupos[1], a.grupos[1].opcoes[0]);
    a.alternar(a.grupos[1], a.grupos[1].opcoes[1]);
    a.proximo();
    a.mudarQuantidade(2);
    // The product's own price is zero, so the unit is 2200 + 200 + 300 = 2700 and two of them make
    // 5400.
    expect([a.unitario, a.precoBase, a.subtotal]).toEqual([2700, 0, 5400]);
    // On the final step the same call adds to the cart and tells whether the cart took it.
    expect(a.proximo()).toBe(true);
    // The size travels as the line's flavour and is not repeated among the add-ons, yet the unit
    // price still has to come to 2700.
    const [linha] = carrinho.itens;
    expect({
      sabor: linha.sabor,
      complementos: linha.complementos.map((c) => [c.nome, c.precoCentavos]),
      quantos: linha.quantos,
      unitario: linha.precoUnitario,
    }).toEqual({
      sabor: '500ml',
      complementos: [
        ['Granola', 200],
        ['Banana', 300],
      ],
      quantos: 2,
      unitario: 2700,
    });
  });

  it('a product without a price-defining group starts from its price', () => {
    // The group only adds to the price and opens empty, so the unit stays at 1800 and there is no
    // base price to replace it.
    const p = produto({ precoCentavos: 1800, complementos: [], grupos: [grupo(0, 2, ['A', 'B'])] });
    const { a } = abrir(p);
    expect([a.unitario, a.precoBase]).toEqual([1800, null]);
  });

  it('stock taken meanwhile: the cart refuses and the wizard says "Só restam 2.", then "Esgotado."', () => {
    const p = produto({ estoque: 5 });
    const carrinho = new Carrinho();
    const { a } = abrir(p, carrinho);
    // Accepted while all five are free; the other line then takes three, and the add puts in the
    // two that remain, which makes five in the cart.
    a.mudarQuantidade(4);
    expect(a.quantidade).toBe(4);
    // Another line takes three while the wizard is open, but the shown quantity was already read.
    const aceito = (() => {
      carrinho.adicionar(p, { quantos: 3, observacao: 'outro' });
      return a.proximo();
    })();
    // The headroom is 2 now, so the shown quantity follows it and the add goes through.
    expect(aceito).toBe(true);
    expect(carrinho.quantidadeDe(p.id)).toBe(5);

    // Spreading an instance copies its own fields but not the methods of its class, so the ones
    // needed here are written out. This cart refuses every add while reporting room for two.
    const recusa = { ...carrinho, adicionar: () => false, aindaCabem: () => 2, noCarrinhoDe: () => 0 };
    const b = new AssistenteDoTotem(p, { carrinho: recusa, produtos: () => [p], agora: () => 0 });
    expect(b.proximo()).toBe(false);
    expect(b.erro).toBe('Só restam 2.');
    // Null from aindaCabem gives the sold-out message in place of a number.
    const nada = { ...recusa, aindaCabem: () => null };
    const c = new AssistenteDoTotem(p, { carrinho: nada, produtos: () => [p], agora: () => 0 });
    c.proximo();
    expect(c.erro).toBe('Esgotado.');
    // A new quantity clears the refusal, which spoke of the earlier one.
    c.mudarQuantidade(2);
    expect(c.erro).toBeNull();
  });

  it('follows the live product, and keeps the one given when the catalogue drops it', () => {
    const p = produto({ estoque: 5, precoCentavos: 1000 });
    const { a, catalogo } = abrir(p);
    // The copy changes only stock and price, so the wizard still finds it as its own product and
    // reads the new values without being opened again.
    catalogo.lista = [p.copyWith({ estoque: 1, precoCentavos: 1200 })];
    expect([a.folga, a.unitario]).toEqual([1, 1200]);
    // With no match in the list the product given at opening serves again, with its stock of 5 and
    // price of 1000.
    catalogo.lista = [];
    expect([a.folga, a.unitario]).toEqual([5, 1000]);
  });

  it('an equal line merges; the note is trimmed and a blank one dropped', () => {
    const p = produto();
    const { a, carrinho } = abrir(p);
    a.mudarObservacao('   ');
    expect(a.proximo()).toBe(true);
    // A second wizard over the same cart, with no note at all. The blank note of the first became
    // null, so the two lines are equal and join into one of quantity 2.
    const b = abrir(p, carrinho).a;
    expect(b.proximo()).toBe(true);
    expect(carrinho.itens.map((l) => [l.quantos, l.observacao])).toEqual([[2, null]]);
  });
});

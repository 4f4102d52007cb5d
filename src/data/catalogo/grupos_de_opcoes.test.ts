/*
 * Pins down how a product's option groups are read, stored, asked, priced and tied to stock.
 * Stored data is loose, so reading repairs limits and drops unusable entries, and writing gives
 * JSON text that reads back equal. The groups then feed the other functions together with the
 * customer's choices, which point to a group by its id. Most cases build groups through `grupo`,
 * while the reading cases start from raw maps as they would be stored.
 */
import { describe, expect, it } from 'vitest';
import {
  EscolhaDeOpcao,
  GrupoDeOpcoes,
  faltaEscolher,
  gravarGrupos,
  grupoDoEstoque,
  gruposDoProduto,
  lerGrupos,
  OpcaoDoGrupo,
  precoComOpcoes,
  precoMinimo,
  precoSaiDasOpcoes,
  saboresDoEstoque,
} from './grupos_de_opcoes';

/**
 * Options in their stored form, all free, for cases where just the names matter.
 */
function opcoes(...nomes: string[]): { nome: string; preco_centavos: number }[] {
  return nomes.map((nome) => ({ nome, preco_centavos: 0 }));
}

/**
 * Option names are the id plus the position, so `grupo('t', ...)` holds t0, t1 and so on.
 * `esgotadas` lists positions, not names.
 */
function grupo(
  id: string,
  nome: string,
  minimo: number,
  maximo: number,
  precos: number[],
  extra: { definePreco?: boolean; contaEstoque?: boolean; esgotadas?: number[] } = {},
): GrupoDeOpcoes {
  return new GrupoDeOpcoes({
    id,
    nome,
    minimo,
    maximo,
    definePreco: extra.definePreco,
    contaEstoque: extra.contaEstoque,
    opcoes: precos.map(
      (p, i) =>
        new OpcaoDoGrupo({
          nome: `${id}${i}`,
          precoCentavos: p,
          esgotada: extra.esgotadas?.includes(i) ?? false,
        }),
    ),
  });
}

describe('lerGrupos', () => {
  // The upper limit ends up between 1 and the number of options and is raised to the lower one
  // when below it: 2 and 1 become 2 and 2. With two options, 5 and 1 also become 2 and 2.
  // Fractions are cut, so 1.8 and 2.9 give 1 and 2. Text is not parsed, which leaves 0 and 1.
  it.each([
    ['minimo above the options', 5, 1, 2, 2, 2],
    ['maximo 0', 0, 0, 3, 0, 1],
    ['minimo below 0', -1, 2, 3, 0, 2],
    ['maximo below minimo', 2, 1, 3, 2, 2],
    ['maximo above the options', 0, 10, 3, 0, 3],
    ['fractional limits', 1.8, 2.9, 3, 1, 2],
    ['limits as text', '1', '2', 3, 0, 1],
  ] as const)('holds the limits: %s', (_, minimo, maximo, n, minimoLido, maximoLido) => {
    const nomes = ['A', 'B', 'C'].slice(0, n);
    const [g] = lerGrupos([{ id: 'x', nome: 'X', minimo, maximo, opcoes: opcoes(...nomes) }]);
    expect([g.minimo, g.maximo]).toEqual([minimoLido, maximoLido]);
  });

  // The text element sits at position 1 and is skipped, yet the next group is still g2. Counting
  // kept groups instead would give it g1, and the id would depend on what was dropped before it. A
  // blank id counts as missing.
  it('names a group without id by its position in the stored list, skipped elements included', () => {
    const lidos = lerGrupos(
      JSON.stringify([
        { id: 'a', nome: 'A', opcoes: opcoes('1') },
        'not a group',
        { id: '  ', nome: 'C', opcoes: opcoes('1') },
        { nome: 'D', opcoes: opcoes('1') },
      ]),
    );
    expect(lidos.map((g) => g.id)).toEqual(['a', 'g2', 'g3']);
  });

  // The first ones in stored order are kept, so the last survivors are g11 and o29.
  it('keeps at most 12 groups and 30 options', () => {
    const muitas = Array.from({ length: 40 }, (_, i) => `o${i}`);
    const treze = Array.from({ length: 13 }, (_, i) => ({
      id: `g${i}`,
      nome: `G${i}`,
      opcoes: opcoes(...muitas),
    }));
    const lidos = lerGrupos(treze);
    expect(lidos).toHaveLength(12);
    expect(lidos[11].id).toBe('g11');
    expect(lidos[0].opcoes).toHaveLength(30);
    expect(lidos[0].opcoes[29].nome).toBe('o29');
  });

  // The five nameless groups in front use up no places; a cut made before dropping them would
  // leave 7.
  it('counts the limit of 12 on kept groups, not on the stored elements', () => {
    const lixo = Array.from({ length: 5 }, () => ({ nome: ' ', opcoes: opcoes('1') }));
    const bons = Array.from({ length: 12 }, (_, i) => ({ id: `b${i}`, nome: `B${i}`, opcoes: opcoes('1') }));
    expect(lerGrupos([...lixo, ...bons])).toHaveLength(12);
  });

  // Options work the other way round from groups: the named one is the 31st and is cut off first.
  // Thirty blank ones remain, all are dropped, and a group left without options goes too.
  it('cuts the 30 options before dropping the nameless ones', () => {
    const lista = [...Array.from({ length: 30 }, () => ({ nome: ' ' })), { nome: 'depois' }];
    expect(lerGrupos([{ nome: 'X', opcoes: lista }])).toEqual([]);
  });

  // A group needs a name that is text and at least one named option. The number 5 is not turned
  // into a name.
  it.each([
    ['options with blank names only', { nome: 'X', opcoes: opcoes(' ', '') }],
    ['no name', { opcoes: opcoes('A') }],
    ['a blank name', { nome: '   ', opcoes: opcoes('A') }],
    ['a name that is not text', { nome: 5, opcoes: opcoes('A') }],
    ['no options', { nome: 'X' }],
    ['options that are not a list', { nome: 'X', opcoes: { nome: 'A' } }],
  ])('drops a group with %s', (_, g) => {
    expect(lerGrupos([g])).toEqual([]);
  });

  // Trimming matters because ids and names are what choices and stock counts are matched by.
  it('trims names of groups and options', () => {
    const [g] = lerGrupos([{ id: ' borda ', nome: ' Borda ', opcoes: [{ nome: ' Catupiry ' }] }]);
    expect([g.id, g.nome, g.opcoes[0].nome]).toEqual(['borda', 'Borda', 'Catupiry']);
  });

  // Just the boolean true switches a flag on. The older keys must stay readable, though
  // `gravarGrupos` writes the newer ones.
  it.each([
    ['true', { define_preco: true, conta_estoque: true }, true, true],
    ['the older camel-case keys', { definePreco: true, contaEstoque: true }, true, true],
    ['1 as a number', { define_preco: 1, conta_estoque: 1 }, false, false],
    ['the text true', { define_preco: 'true' }, false, false],
  ])('reads the flags given as %s', (_, flags, definePreco, contaEstoque) => {
    const [g] = lerGrupos([{ nome: 'X', opcoes: opcoes('A'), ...flags }]);
    expect([g.definePreco, g.contaEstoque]).toEqual([definePreco, contaEstoque]);
  });

  // Fractions of a cent are cut, negatives become 0 and text is not parsed. The older key is a
  // fallback, so 100 wins over 300 when both are there.
  it.each([
    ['12.9', { preco_centavos: 12.9 }, 12],
    ['-5', { preco_centavos: -5 }, 0],
    ['the text 500', { preco_centavos: '500' }, 0],
    ['missing', {}, 0],
    ['under the older key', { precoCentavos: 300 }, 300],
    ['under both keys', { preco_centavos: 100, precoCentavos: 300 }, 100],
  ])('reads an option price of %s', (_, preco, esperado) => {
    expect(OpcaoDoGrupo.fromMap({ nome: 'A', ...preco }).precoCentavos).toBe(esperado);
  });

  it('marks an option sold out only with true', () => {
    expect(OpcaoDoGrupo.fromMap({ nome: 'A', esgotada: true }).esgotada).toBe(true);
    expect(OpcaoDoGrupo.fromMap({ nome: 'A', esgotada: 1 }).esgotada).toBe(false);
  });

  // The JSON object would be a valid group by itself, but it is not inside a list and so gives
  // nothing.
  it.each([
    ['none', null],
    ['blank text', '  '],
    ['text that is not JSON', '[{"nome":'],
    ['a JSON object', '{"nome":"X","opcoes":[{"nome":"A"}]}'],
    ['a number', 42],
  ])('reads %s as no groups', (_, valor) => {
    expect(lerGrupos(valor)).toEqual([]);
  });
});

describe('gravarGrupos', () => {
  it('writes no value for no groups', () => {
    expect(gravarGrupos([])).toBeNull();
  });

  // Comparing the text rather than the parsed value fixes the order of the keys as well. The flag
  // left unset in the fixture is still written, as false.
  it('writes the keys in order, and esgotada only on sold-out options', () => {
    const g = grupo('t', 'Tamanho', 1, 1, [900, 1200], { definePreco: true, esgotadas: [1] });
    expect(gravarGrupos([g])).toBe(
      '[{"id":"t","nome":"Tamanho","minimo":1,"maximo":1,"define_preco":true,"conta_estoque":false,' +
        '"opcoes":[{"nome":"t0","preco_centavos":900},{"nome":"t1","preco_centavos":1200,"esgotada":true}]}]',
    );
  });

  // Holds because both fixtures are already within their limits, 1 to 2 of three options and 0 to
  // 1 of two; limits out of range would come back changed.
  it('reads back what it wrote', () => {
    const grupos = [
      grupo('sabor', 'Sabores', 1, 2, [2500, 2800, 3000], { definePreco: true, esgotadas: [2] }),
      grupo('borda', 'Borda', 0, 1, [0, 500], { contaEstoque: true }),
    ];
    expect(lerGrupos(gravarGrupos(grupos))).toEqual(grupos);
  });
});

describe('gruposDoProduto', () => {
  // The flavour is required, single and free, and its group counts stock. Add-ons are optional,
  // and as many can be taken as there are: two here, hence `maximo` 2.
  it('asks a product with flavours and add-ons two questions, the flavour first', () => {
    const perguntas = gruposDoProduto(
      [
        { nome: 'Granola', precoCentavos: 150 },
        { nome: 'Mel', precoCentavos: 100 },
      ],
      [],
      ['Morango', 'Uva'],
    );
    expect(perguntas.map((g) => g.toMap())).toEqual([
      {
        id: 'sabor',
        nome: 'Sabor',
        minimo: 1,
        maximo: 1,
        define_preco: false,
        conta_estoque: true,
        opcoes: [
          { nome: 'Morango', preco_centavos: 0 },
          { nome: 'Uva', preco_centavos: 0 },
        ],
      },
      {
        id: 'complementos',
        nome: 'Complementos',
        minimo: 0,
        maximo: 2,
        define_preco: false,
        conta_estoque: false,
        opcoes: [
          { nome: 'Granola', preco_centavos: 150 },
          { nome: 'Mel', preco_centavos: 100 },
        ],
      },
    ]);
  });

  // The groups replace the older lists rather than joining them, so neither Mel nor Uva is asked.
  it('asks exactly its groups when it has any, ignoring the older lists', () => {
    const g = grupo('t', 'Tamanho', 1, 1, [900]);
    expect(gruposDoProduto([{ nome: 'Mel', precoCentavos: 1 }], [g], ['Uva'])).toEqual([g]);
  });

  it('asks nothing of a product with neither', () => {
    expect(gruposDoProduto([], [], [])).toEqual([]);
  });
});

describe('prices', () => {
  const borda = grupo('borda', 'Borda', 0, 1, [500]);
  const metades = grupo('sabor', 'Sabores', 1, 2, [2500, 2800], { definePreco: true });

  // Choices are added to the base, unless one of them belongs to a price-setting group; then the
  // base is left out and the choices alone are summed. Two halves give 2500 + 2800 = 5300. In the
  // case with a crust, 3000 is 2500 + 500 and only happens to equal the base. With no choice the
  // base stays, even though `metades` is among the groups, and a choice of an unknown group is
  // simply added.
  it.each([
    ['a crust that does not set the price', 3000, [new EscolhaDeOpcao('borda', 'Catupiry', 500)], 3500],
    [
      'two halves of a price-setting group',
      3000,
      [new EscolhaDeOpcao('sabor', 'Calabresa', 2500), new EscolhaDeOpcao('sabor', 'Portuguesa', 2800)],
      5300,
    ],
    [
      'halves and a crust',
      3000,
      [new EscolhaDeOpcao('sabor', 'Calabresa', 2500), new EscolhaDeOpcao('borda', 'Catupiry', 500)],
      3000,
    ],
    ['no choice', 3000, [], 3000],
    ['a choice of a group the product does not have', 3000, [new EscolhaDeOpcao('x', 'y', 100)], 3100],
  ])('precoComOpcoes with %s', (_, base, escolhas, esperado) => {
    expect(precoComOpcoes(base, [metades, borda], escolhas)).toBe(esperado);
  });

  it('knows whether any group sets the price', () => {
    expect(precoSaiDasOpcoes([borda])).toBe(false);
    expect(precoSaiDasOpcoes([borda, metades])).toBe(true);
  });

  // The cheapest option, 900, is the sold-out one, so the expected prices show that being sold out
  // does not exclude it.
  const tamanho = grupo('tamanho', 'Tamanho', 0, 1, [1500, 1200, 900], { definePreco: true, esgotadas: [2] });

  // Null means that the options set no price, which differs from a price of 0. A price-setting
  // group counts for at least one option even with `minimo` 0. Other groups add their cheapest
  // options, as many as they require: 900 + 200 = 1100 for one, and 900 + 100 + 200 = 1200 for
  // two. Two halves take 2500 + 2800, passing over 3000. A group that asks three but has one adds
  // just that one, 900 + 50.
  it.each([
    ['no group sets the price', [borda], null],
    ['a price-setting group with minimo 0, sold-out option included', [tamanho], 900],
    ['with an extra optional add-on group', [tamanho, grupo('a', 'Extras', 0, 3, [200, 300])], 900],
    ['with a required add-on group', [tamanho, grupo('a', 'Extras', 1, 3, [300, 200])], 1100],
    ['with a group asking two', [tamanho, grupo('a', 'Extras', 2, 3, [300, 200, 100])], 1200],
    [
      'a price-setting group asking two halves',
      [grupo('s', 'S', 2, 2, [2800, 2500, 3000], { definePreco: true })],
      5300,
    ],
    [
      'a group asking more than it has',
      [
        tamanho,
        new GrupoDeOpcoes({
          id: 'b',
          nome: 'B',
          minimo: 3,
          maximo: 3,
          opcoes: [new OpcaoDoGrupo({ nome: 'x', precoCentavos: 50 })],
        }),
      ],
      950,
    ],
    [
      'a price-setting group without options',
      [new GrupoDeOpcoes({ id: 'v', nome: 'V', minimo: 1, maximo: 1, definePreco: true, opcoes: [] })],
      0,
    ],
  ] as const)('precoMinimo when %s', (_, grupos, esperado) => {
    expect(precoMinimo(grupos)).toBe(esperado);
  });
});

describe('faltaEscolher', () => {
  const sabores = (minimo: number, maximo: number) => grupo('sabor', 'Sabores', minimo, maximo, [0, 0, 0]);
  // The names s0, s1 and so on are not options of the fixture, whose own are sabor0, sabor1 and so
  // on; choices are counted by group id alone.
  const escolhas = (n: number) =>
    Array.from({ length: n }, (_, i) => new EscolhaDeOpcao('sabor', `s${i}`, 0));

  // The number appears in the message only when more than one is required. An upper limit that is
  // passed gets its own wording, with the group's name first.
  it.each([
    ['minimo 1 and no choice', sabores(1, 1), 0, 'Escolha sabores.'],
    ['minimo 2 and one choice', sabores(2, 2), 1, 'Escolha 2 em sabores.'],
    ['three choices against maximo 2', sabores(0, 2), 3, 'Sabores: no máximo 2.'],
    ['within the limits', sabores(1, 2), 2, null],
    ['an optional group left empty', sabores(0, 2), 0, null],
  ])('with %s', (_, g, n, esperado) => {
    expect(faltaEscolher([g], escolhas(n))).toBe(esperado);
  });

  // A crust alone does not make up for the missing flavour, so the first group answers. One
  // flavour satisfies that group, and the crust is then the one reported.
  it('answers for the first group not satisfied, counting only its own choices', () => {
    const borda = grupo('borda', 'Borda', 1, 1, [0, 500]);
    const g = [sabores(1, 2), borda];
    expect(faltaEscolher(g, [new EscolhaDeOpcao('borda', 'b0', 0)])).toBe('Escolha sabores.');
    expect(faltaEscolher(g, escolhas(1))).toBe('Escolha borda.');
  });
});

describe('EscolhaDeOpcao', () => {
  // The price is left out of both the comparison and the key, so the same option at 500, 700 or 0
  // is one choice in maps and sets.
  it('is equal on group and name, whatever the price', () => {
    const a = new EscolhaDeOpcao('borda', 'Catupiry', 500);
    expect(a.igualA(new EscolhaDeOpcao('borda', 'Catupiry', 700))).toBe(true);
    expect(a.igualA(new EscolhaDeOpcao('sabor', 'Catupiry', 500))).toBe(false);
    expect(a.chave).toBe(new EscolhaDeOpcao('borda', 'Catupiry', 0).chave);
    // Joining the two parts with a null character would give both choices the same key, a, b and c
    // with nulls between. The key must keep the border between group and name.
    expect(new EscolhaDeOpcao('a', 'b\u0000c', 0).chave).not.toBe(
      new EscolhaDeOpcao('a\u0000b', 'c', 0).chave,
    );
  });
});

describe('stock group', () => {
  const sabor = grupo('sabor', 'Sabores', 1, 1, [0, 0]);
  const tamanho = grupo('tamanho', 'Tamanho', 1, 1, [0, 0], { contaEstoque: true });

  // The count for sabor0 would point to the first group, but the flag on `tamanho` comes before
  // any match by name.
  it('is the first group that counts stock', () => {
    expect(grupoDoEstoque([sabor, tamanho], new Map([['sabor0', 2]]))).toBe(tamanho);
    expect(saboresDoEstoque([sabor, tamanho], new Map())).toEqual(['tamanho0', 'tamanho1']);
  });

  // `borda` comes first but none of its options has a count. One match is enough for `sabor`, and
  // then all its option names are returned, sabor0 without a count included.
  it('without the flag, is the first group with an option that has a count', () => {
    const borda = grupo('borda', 'Borda', 0, 1, [0, 0]);
    expect(grupoDoEstoque([borda, sabor], new Map([['sabor1', 3]]))).toBe(sabor);
    expect(saboresDoEstoque([borda, sabor], new Map([['sabor1', 3]]))).toEqual(['sabor0', 'sabor1']);
  });

  it('without the flag and without counts, there is none', () => {
    expect(grupoDoEstoque([sabor], new Map())).toBeNull();
    expect(saboresDoEstoque([sabor], new Map())).toEqual([]);
  });

  // The group's options are sabor0 and sabor1, so neither counted name matches. The names then
  // come from the map in its own order, and Uva stays in although its count is 0.
  it('falls back to the counted names when no group has them', () => {
    const contas = new Map([
      ['Morango', 1],
      ['Uva', 0],
    ]);
    expect(grupoDoEstoque([sabor], contas)).toBeNull();
    expect(saboresDoEstoque([sabor], contas)).toEqual(['Morango', 'Uva']);
  });
});

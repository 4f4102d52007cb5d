/*
 * Covers a product's path from stored row to object and back, then the answers computed from it:
 * today's price, sold out or not, and the questions asked at a sale. Most cases start from the
 * small row built by linha and change one column, so a failure points at that column's rule.
 * Missing name or price throws, while damaged optional columns fall back to an empty or null
 * value. Time is passed in as a fixed moment, which keeps the promotion cases independent of the
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import { Complemento, gravarComplementos, lerComplementos } from './complemento';
import { GrupoDeOpcoes, OpcaoDoGrupo } from './grupos_de_opcoes';
import { lerEstoqueSabores, Produto } from './produto';

/**
 * Months count from 0, so 2 is March. The value is a whole number of milliseconds, which the
 * rounding case in toMap relies on.
 */
const AGORA = new Date(2025, 2, 14, 12, 0).getTime();

/**
 * The extra fields are spread last, so a case can override a required column, even with undefined
 * to make it count as missing.
 */
function linha(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 7, uuid: 'u-1', nome: 'Açaí', preco_centavos: 1500, ...extra };
}

describe('Produto.fromMap', () => {
  // A flag is on only when the column holds the integer 1, as a number or a bigint; 2 and the
  // boolean true both read as off. Null is where the flags differ: ativo becomes true, so a row
  // without the column is still for sale, while excluido becomes false.
  it.each([
    ['ativo null', { ativo: null }, 'ativo', true],
    ['ativo missing', {}, 'ativo', true],
    ['ativo 1', { ativo: 1 }, 'ativo', true],
    ['ativo 0', { ativo: 0 }, 'ativo', false],
    ['ativo 2', { ativo: 2 }, 'ativo', false],
    ['ativo true from a map', { ativo: true }, 'ativo', false],
    ['ativo 1 as bigint', { ativo: 1n }, 'ativo', true],
    ['excluido 1', { excluido: 1 }, 'excluido', true],
    ['excluido 2', { excluido: 2 }, 'excluido', false],
    ['excluido null', { excluido: null }, 'excluido', false],
    ['sugerir 1', { sugerir: 1 }, 'sugerir', true],
    ['destaque 3', { destaque: 3 }, 'destaque', false],
  ] as const)('reads booleans: %s', (_, extra, campo, esperado) => {
    expect(Produto.fromMap(linha(extra))[campo]).toBe(esperado);
  });

  // The text is not trimmed before the check: a leading blank makes nine characters, and the code
  // is dropped instead of repaired.
  it.each([
    ['seven digits', '1234567', null],
    ['nine digits', '123456789', null],
    ['a number', 21069090, null],
    ['eight digits with a blank', ' 21069090', null],
    ['eight digits', '21069090', '21069090'],
  ] as const)('keeps the NCM only as text of eight digits: %s', (_, ncm, esperado) => {
    expect(Produto.fromMap(linha({ ncm })).ncm).toBe(esperado);
  });

  // The same value goes into both columns, so one table holds the two fields to the same rule.
  it.each([
    ['blanks', '   ', null],
    ['missing', undefined, null],
    ['not text', 5, null],
    ['text with blanks around', '  pão, queijo ', 'pão, queijo'],
  ] as const)('trims description and section, blank is none: %s', (_, valor, esperado) => {
    const p = Produto.fromMap(linha({ descricao: valor, categoria: valor }));
    expect(p.descricao).toBe(esperado);
    expect(p.categoria).toBe(esperado);
  });

  // Only the full price is held between 0 and 999_999_999: 1_500_000_000 comes down to the top and
  // -5 comes up to 0. Code using the cost or the minimum stock must therefore expect negative
  // numbers. Fractions are cut, not rounded, so 12.9 minutes become 12.
  it('clamps the price but reads the promotional price, stock and cost as stored', () => {
    const p = Produto.fromMap(
      linha({
        preco_centavos: 1_500_000_000,
        preco_promocional_centavos: 1_200_000_000,
        custo_centavos: -40,
        estoque: 2.7,
        estoque_minimo: -1,
        minutos_preparo: 12.9,
      }),
    );
    expect(p.precoCentavos).toBe(999_999_999);
    expect(p.precoPromocionalCentavos).toBe(1_200_000_000);
    expect(p.custoCentavos).toBe(-40);
    expect(p.estoque).toBe(2);
    expect(p.estoqueMinimo).toBe(-1);
    expect(p.minutosPreparo).toBe(12);
    expect(Produto.fromMap(linha({ preco_centavos: -5 })).precoCentavos).toBe(0);
  });

  // Date text is not parsed. It reads as null, which the promotion cases further down treat as
  // having no end.
  it('reads a promotion end only from a number of milliseconds', () => {
    expect(Produto.fromMap(linha({ promocao_ate: AGORA })).promocaoAte).toBe(AGORA);
    expect(Produto.fromMap(linha({ promocao_ate: '2025-03-14' })).promocaoAte).toBeNull();
  });

  it('defaults order and colour to 0', () => {
    const p = Produto.fromMap(linha());
    expect([p.ordem, p.cor]).toEqual([0, 0]);
  });

  // A price given as text is not converted, even when it holds digits.
  it.each([
    ['missing name', { nome: undefined }],
    ['missing price', { preco_centavos: null }],
    ['price as text', { preco_centavos: '1500' }],
  ])('refuses a row without its required fields: %s', (_, extra) => {
    expect(() => Produto.fromMap(linha(extra))).toThrow(TypeError);
  });

  // The column may hold JSON text or a list already decoded, and both forms lose their empty
  // names. Whatever cannot be read as a list gives no flavours instead of throwing, so one bad
  // column does not stop the product from loading.
  it.each([
    ['missing', undefined, []],
    ['a JSON array', '["Morango","","Uva"]', ['Morango', 'Uva']],
    ['a list from the cloud', ['Morango', '', 'Uva'], ['Morango', 'Uva']],
    ['blank text', '  ', []],
    ['text that is not JSON', 'Morango, Uva', []],
    ['a JSON object', '{"a":1}', []],
    ['a number', 5, []],
  ] as const)('reads flavours from %s', (_, sabores, esperado) => {
    expect(Produto.fromMap(linha({ sabores })).sabores).toEqual(esperado);
  });

  it('reads the add-ons and the groups from their columns', () => {
    const p = Produto.fromMap(
      linha({
        complementos: '[{"nome":"Granola","preco_centavos":150}]',
        grupos:
          '[{"id":"tamanho","nome":"Tamanho","minimo":1,"maximo":1,"define_preco":true,"opcoes":[{"nome":"300ml","preco_centavos":1200}]}]',
      }),
    );
    expect(p.complementos).toEqual([new Complemento('Granola', 150)]);
    expect(p.grupos.map((g) => g.id)).toEqual(['tamanho']);
  });
});

describe('lerComplementos', () => {
  // Two rules differ from the options of a group: the name keeps its blanks, where
  // OpcaoDoGrupo.fromMap trims, and the price has an upper limit, where inteiroDoGrupo has none.
  // An add-on " Mel " is thus not the same name as an option "Mel".
  it.each([
    ['none', null, []],
    ['blank text', ' ', []],
    ['text that is not JSON', '[{nome:', []],
    ['a JSON object', '{"nome":"Granola"}', []],
    ['a decoded list', [{ nome: 'Mel', preco_centavos: 100 }], [new Complemento('Mel', 100)]],
    [
      'entries that are not maps, or have an empty name, dropped',
      '[1, "x", {"nome":"","preco_centavos":100}, {"nome":"Mel","preco_centavos":100}]',
      [new Complemento('Mel', 100)],
    ],
    ['an add-on without a price costing 0', '[{"nome":"Granola"}]', [new Complemento('Granola', 0)]],
    [
      'a price above the limit clamped',
      '[{"nome":"Ouro","preco_centavos":2000000000}]',
      [new Complemento('Ouro', 999_999_999)],
    ],
    ['a fractional price cut', '[{"nome":"Mel","preco_centavos":99.9}]', [new Complemento('Mel', 99)]],
    ['a name kept untrimmed', '[{"nome":" Mel ","preco_centavos":1}]', [new Complemento(' Mel ', 1)]],
  ] as const)('reads %s', (_, valor, esperado) => {
    expect(lerComplementos(valor)).toEqual(esperado);
  });

  it('writes an empty list as no value and others as JSON', () => {
    expect(gravarComplementos([])).toBeNull();
    expect(gravarComplementos([new Complemento('Mel', 100)])).toBe('[{"nome":"Mel","preco_centavos":100}]');
  });
});

describe('Complemento', () => {
  it('labels a free add-on by its name and a paid one with its price', () => {
    expect(new Complemento('Granola', 0).rotulo).toBe('Granola');
    expect(new Complemento('Granola', 150).rotulo).toBe('Granola (+R$\u00a01,50)');
  });

  // Price counts here, unlike in EscolhaDeOpcao, where only group and name do. The key has to
  // agree with igualA, or equal add-ons would land in separate map entries.
  it('is equal on name and price', () => {
    const a = new Complemento('Mel', 100);
    expect(a.igualA(new Complemento('Mel', 100))).toBe(true);
    expect(a.igualA(new Complemento('Mel', 101))).toBe(false);
    expect(a.chave).toBe(new Complemento('Mel', 100).chave);
    expect(String(a)).toBe('Complemento(Mel, 100)');
  });
});

describe('lerEstoqueSabores', () => {
  // Unlike the flavour column, this one is read only from JSON text: a decoded map gives no
  // counts. A count of 0 is kept because it means none left, which is different from a flavour
  // that is not counted at all. The text "3" is dropped, not converted.
  it.each([
    ['none', null, []],
    ['a map already decoded', { A: 1 }, []],
    ['blank text', '  ', []],
    ['text that is not JSON', '{A:1', []],
    ['a JSON array', '[1,2]', []],
    [
      'counts, fractions cut, non-numbers dropped',
      '{"A":2.9,"B":"3","C":0}',
      [
        ['A', 2],
        ['C', 0],
      ],
    ],
  ] as const)('reads %s', (_, valor, esperado) => {
    expect([...lerEstoqueSabores(valor)]).toEqual(esperado);
  });
});

describe('Produto.toMap', () => {
  // The id and uuid are left out when the product has none, yet the round trip below shows them
  // written when set. A row written from this map says nothing about the sync columns.
  it('writes none in the four list and map columns of a plain product, and no sync flags', () => {
    const m = new Produto({ nome: 'Coxinha', precoCentavos: 700 }).toMap();
    expect(m).toMatchObject({ sabores: null, complementos: null, grupos: null, estoque_sabores: null });
    expect(Object.keys(m)).not.toContain('id');
    expect(Object.keys(m)).not.toContain('uuid');
    for (const chave of [
      'atualizado_em',
      'sincronizado',
      'foto_sincronizada',
      'tem_foto_nuvem',
      'estoque_acerto',
    ]) {
      expect(m).not.toHaveProperty(chave);
    }
  });

  // The flags must be written as numbers, because fromMap would read a stored true as off. The end
  // loses its 0.7 of a millisecond and returns to the whole value.
  it('writes booleans as 1 and 0 and the promotion end rounded down', () => {
    const m = new Produto({
      nome: 'X',
      precoCentavos: 1,
      ativo: false,
      excluido: true,
      sugerir: true,
      promocaoAte: AGORA + 0.7,
    }).toMap();
    expect(m).toMatchObject({ ativo: 0, excluido: 1, sugerir: 1, destaque: 0, promocao_ate: AGORA });
  });

  // One option is sold out and the other is not, so both shapes that OpcaoDoGrupo.toMap can write
  // are read back.
  it('reads back what it wrote', () => {
    const p = new Produto({
      id: 3,
      uuid: 'u-3',
      nome: 'Pizza',
      descricao: 'Molho e queijo',
      precoCentavos: 4000,
      precoPromocionalCentavos: 3500,
      promocaoAte: AGORA,
      imagem: 'assets/pizza.png',
      ordem: 2,
      cor: 5,
      minutosPreparo: 20,
      ncm: '19059090',
      destaque: true,
      estoque: 10,
      estoqueSabores: new Map([
        ['Calabresa', 3],
        ['__proto__', 1],
      ]),
      estoqueMinimo: 2,
      custoCentavos: 1500,
      sabores: ['Calabresa', '__proto__'],
      complementos: [new Complemento('Borda', 500)],
      grupos: [
        new GrupoDeOpcoes({
          id: 'sabor',
          nome: 'Sabores',
          minimo: 1,
          maximo: 2,
          definePreco: true,
          opcoes: [
            new OpcaoDoGrupo({ nome: 'Calabresa', precoCentavos: 4000, esgotada: true }),
            new OpcaoDoGrupo({ nome: 'Mussarela', precoCentavos: 3800 }),
          ],
        }),
      ],
      categoria: 'Pizzas',
    });
    const lido = Produto.fromMap(p.toMap());
    expect(lido).toEqual(p);
    // Assigning a number to "__proto__" on a plain object is ignored, so a flavour with that name
    // would lose its count if the counts passed through one on the way out or in. This line names
    // the entry directly.
    expect(lido.estoqueSabores.get('__proto__')).toBe(1);
  });
});

describe('Produto.copyWith', () => {
  // Here ativo is 0, the opposite of what a missing column gives, so a copy that fell back to the
  // default would show.
  const base = Produto.fromMap(
    linha({
      ativo: 0,
      excluido: 1,
      custo_centavos: 300,
      descricao: 'd',
      preco_promocional_centavos: 1000,
      promocao_ate: AGORA,
      estoque: 4,
      estoque_minimo: 2,
      estoque_sabores: '{"A":1}',
      categoria: 'Açaí',
    }),
  );

  // Null means stock is not counted, which is not the same as a count of 0. Clearing has to empty
  // the product count, the minimum and the flavour counts together, or temEstoque could still be
  // true.
  it('stops counting stock when asked, whatever stock is given with it', () => {
    const p = base.copyWith({
      estoque: 5,
      estoqueMinimo: 9,
      estoqueSabores: new Map([['B', 2]]),
      limparEstoque: true,
    });
    expect(p.estoque).toBeNull();
    expect(p.estoqueMinimo).toBeNull();
    expect(p.estoqueSabores.size).toBe(0);
    expect(p.temEstoque).toBe(false);
  });

  // Since copyWith keeps what it is not given, an end date left behind would carry over to the
  // next promotional price.
  it('clears both promotion fields together', () => {
    const p = base.copyWith({ precoPromocionalCentavos: 900, limparPromocao: true });
    expect([p.precoPromocionalCentavos, p.promocaoAte]).toEqual([null, null]);
  });

  it.each([
    ['limparDescricao', 'descricao', { descricao: 'nova' }],
    ['limparCategoria', 'categoria', { categoria: 'Bebidas' }],
    ['limparMinimo', 'estoqueMinimo', { estoqueMinimo: 8 }],
  ] as const)('%s wins over a value given for the same field', (flag, campo, valor) => {
    expect(base.copyWith({ ...valor, [flag]: true })[campo]).toBeNull();
  });

  // Passing null means "keep", so a field is emptied through its limpar flag and not by giving
  // null.
  it('keeps what is not given or given as none, and never changes active, deleted or cost', () => {
    const p = base.copyWith({ nome: 'Novo', descricao: null });
    expect(p.nome).toBe('Novo');
    expect(p.descricao).toBe('d');
    expect([p.ativo, p.excluido, p.custoCentavos]).toEqual([false, true, 300]);
  });
});

describe('promotion', () => {
  const produto = (promo: number | null, ate: number | null) =>
    new Produto({ nome: 'X', precoCentavos: 1000, precoPromocionalCentavos: promo, promocaoAte: ate });

  // A promotion runs when its price is above 0 and below the full price, and its end is either
  // absent or later than now. The end is exclusive: at AGORA itself it is over and 1000 is
  // charged, while one millisecond more still gives 800.
  it.each([
    ['equal to the full price', 1000, null, false, 1000],
    ['above the full price', 1200, null, false, 1000],
    ['of 0', 0, null, false, 1000],
    ['ended', 800, AGORA - 1, false, 1000],
    ['ending right now', 800, AGORA, false, 1000],
    ['without end', 800, null, true, 800],
    ['ending later', 800, AGORA + 1, true, 800],
    ['without promotional price', null, AGORA + 1, false, 1000],
  ] as const)('a promotional price %s', (_, promo, ate, emPromocao, precoDeHoje) => {
    const p = produto(promo, ate);
    expect(p.emPromocao(AGORA)).toBe(emPromocao);
    expect(p.precoDeHoje(AGORA)).toBe(precoDeHoje);
  });
});

describe('stock', () => {
  const produto = (
    sabores: string[],
    estoqueSabores: Record<string, number>,
    estoque: number | null = null,
  ) =>
    new Produto({
      nome: 'X',
      precoCentavos: 1,
      sabores,
      estoqueSabores: new Map(Object.entries(estoqueSabores)),
      estoque,
    });

  // Once flavours are counted, the product is sold out only if every listed flavour has a count of
  // 0. B without a count is taken as available, so {A: 0} over [A, B] can still be sold. With no
  // flavours listed, the counted names themselves decide, and the product count matters only when
  // there are no flavour counts.
  it.each([
    ['{A: 0, B: 3} over [A, B]', ['A', 'B'], { A: 0, B: 3 }, null, false],
    ['{A: 0, B: 0} over [A, B]', ['A', 'B'], { A: 0, B: 0 }, null, true],
    ['{A: 0} over [A, B] (B not counted)', ['A', 'B'], { A: 0 }, null, false],
    ['{A: 0} over no flavours', [], { A: 0 }, null, true],
    ['per-flavour counts winning over the product count', ['A'], { A: 2 }, 0, false],
    ['a product count of 0', [], {}, 0, true],
    ['a product count of 1', [], {}, 1, false],
    ['no count', [], {}, null, false],
  ] as const)('sold out with %s', (_, sabores, mapa, estoque, esperado) => {
    expect(produto([...sabores], mapa, estoque).esgotado).toBe(esperado);
  });

  // B gets null and not the product's 9: once any flavour is counted, a flavour without a count is
  // uncounted, not covered by the total. Without flavour counts, any name gets the product count.
  it('gives the count of a flavour when stock is counted per flavour, else the product count', () => {
    const porSabor = produto(['A', 'B'], { A: 4 }, 9);
    expect(porSabor.estoqueDe('A')).toBe(4);
    expect(porSabor.estoqueDe('B')).toBeNull();
    expect(porSabor.estoqueDe(null)).toBe(9);
    expect(porSabor.contaPorSabor('A')).toBe(true);
    expect(porSabor.contaPorSabor('B')).toBe(false);
    expect(porSabor.contaPorSabor(null)).toBe(false);
    expect(produto([], {}, 9).estoqueDe('A')).toBe(9);
  });

  // The constructor has to copy the map, or a caller's later change would alter the stock of a
  // product already built.
  it('does not follow later changes to the map it was built from', () => {
    const mapa = new Map([['A', 1]]);
    const p = new Produto({ nome: 'X', precoCentavos: 1, estoqueSabores: mapa });
    mapa.set('A', 0);
    expect(p.estoqueDe('A')).toBe(1);
  });
});

describe('questions of a sale', () => {
  // The add-on question allows as many answers as there are add-ons, here 1. Neither question sets
  // the price, so there is no "from" price.
  it('turns older flavour and add-on lists into two questions, flavours first', () => {
    const p = Produto.fromMap(
      linha({ sabores: '["Morango","Uva"]', complementos: '[{"nome":"Granola","preco_centavos":150}]' }),
    );
    expect(p.perguntas.map((g) => [g.id, g.nome, g.minimo, g.maximo, g.contaEstoque])).toEqual([
      ['sabor', 'Sabor', 1, 1, true],
      ['complementos', 'Complementos', 0, 1, false],
    ]);
    expect(p.perguntas[1].opcoes[0]).toEqual(new OpcaoDoGrupo({ nome: 'Granola', precoCentavos: 150 }));
    expect(p.pedeEscolha).toBe(true);
    expect(p.precoVemDasOpcoes).toBe(false);
    expect(p.precoAPartirDe).toBeNull();
  });

  // The group gives no minimum, which reads as 0, yet the "from" price is 900 and not 0: a
  // price-setting group counts at least its cheapest option. The flavour list is ignored as soon
  // as a group exists.
  it('asks only its own groups when it has any', () => {
    const p = Produto.fromMap(
      linha({
        sabores: '["Morango"]',
        grupos: [{ nome: 'Tamanho', define_preco: true, opcoes: [{ nome: 'P', preco_centavos: 900 }] }],
      }),
    );
    expect(p.perguntas.map((g) => g.nome)).toEqual(['Tamanho']);
    expect(p.precoVemDasOpcoes).toBe(true);
    expect(p.precoAPartirDe).toBe(900);
  });

  it('asks nothing without flavours, add-ons or groups', () => {
    expect(Produto.vazio().pedeEscolha).toBe(false);
  });

  // The prefix decides, not the list of shipped pictures: "assets/a.png" counts as an asset
  // although IMAGENS_DO_APP does not hold it.
  it('tells asset images from photo files', () => {
    expect(new Produto({ nome: 'X', precoCentavos: 1, imagem: 'assets/a.png' }).imagemEhAsset).toBe(true);
    expect(new Produto({ nome: 'X', precoCentavos: 1, imagem: '/fotos/a.jpg' }).imagemEhAsset).toBe(false);
    expect(Produto.vazio().imagemEhAsset).toBe(false);
  });
});

/*
 * Checks the rules that turn the form's typed fields into a product or a failure with a message.
 * The helpers start from one valid set of fields and override a few, so each case shows only what
 * it is about. The later groups cover what a change keeps from the old product, how stock per
 * option is derived from the option groups, how products with only flat lists of flavours and
 * add-ons are carried over, and the dates offered for a promotion's end.
 */
import { describe, expect, it } from 'vitest';
import { Complemento } from '../../data/catalogo/complemento';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import { moldesDeProduto } from '../../data/catalogo/modelos_de_produto';
import { Produto } from '../../data/catalogo/produto';
import {
  type CamposDoProduto,
  ehFalha,
  fimDoDia,
  gruposIniciais,
  limitesDoPrazo,
  montarProduto,
} from './regras_do_formulario';

/**
 * Valid on its own, with a name and a price of 20,00 and everything else empty. The fields never
 * come from the base product, so a test that changes an existing product clears whatever it does
 * not pass.
 */
const campos = (m: Partial<CamposDoProduto> = {}): CamposDoProduto => ({
  nome: 'X-Burger',
  descricao: '',
  preco: '20,00',
  promocional: '',
  promocaoAte: null,
  preparo: '',
  ncm: '',
  estoque: '',
  estoqueMinimo: '',
  estoquePorSabor: new Map(),
  sabores: [],
  complementos: [],
  grupos: [],
  sugerir: false,
  destaque: false,
  categoria: null,
  imagem: null,
  ...m,
});

/**
 * For cases that must succeed: a failed check throws its message, so the test stops there instead
 * of failing later on a missing field.
 */
function produto(base: Produto | null, m: Partial<CamposDoProduto>): Produto {
  const r = montarProduto(base, campos(m));
  if (ehFalha(r)) throw new Error(r.mensagem);
  return r;
}

/**
 * Takes a fresh copy on each call, so one test's groups are not shared with another. An unknown id
 * would give an empty list.
 */
const acai = () => moldesDeProduto.find((m) => m.id === 'acai')?.copiar() ?? [];

// Cases with two bad fields fix the order of the checks: the name comes before the price, the
// minutes before the NCM and the NCM before the promotion. The last column is the block to open,
// undefined when the failure names none.
describe('the checks, in their order, each with its message', () => {
  it.each([
    ['an empty name', { nome: '' }, 'Dê um nome ao produto.', undefined],
    ['a name of blanks, before a bad price', { nome: '   ', preco: '' }, 'Dê um nome ao produto.', undefined],
    ['a price of 0,00', { preco: '0,00' }, 'Preço inválido. Ex.: 12 ou 12,50', undefined],
    ['an unreadable price', { preco: 'abc' }, 'Preço inválido. Ex.: 12 ou 12,50', undefined],
    ['1441 minutes', { preparo: '1441' }, 'Tempo de preparo entre 0 e 1440 minutos.', 'mais'],
    [
      'minutes before the NCM',
      { preparo: '2000', ncm: '1' },
      'Tempo de preparo entre 0 e 1440 minutos.',
      'mais',
    ],
    ['an NCM of 7 digits', { ncm: '1234567' }, 'O NCM tem 8 dígitos (ou deixe vazio).', 'mais'],
    [
      'an NCM before the promotion',
      { ncm: '123', promocional: '30,00' },
      'O NCM tem 8 dígitos (ou deixe vazio).',
      'mais',
    ],
    [
      'a promotion equal to the price',
      { promocional: '20,00' },
      'O preço promocional precisa ser menor que R$\u00a020,00.',
      undefined,
    ],
  ] as const)('%s', (_caso, m, mensagem, bloco) => {
    // A failure without a block is compared with the message alone.
    expect(montarProduto(null, campos(m))).toEqual(bloco ? { mensagem, bloco } : { mensagem });
  });

  // These are the accepted edges of the same checks: 1440 passes where 1441 fails, and 0 minutes
  // stays a real value, distinct from null for an empty field. A promotion of 0,00 counts as no
  // promotion.
  it.each([
    ['1440 minutes', { preparo: '1440' }, (p: Produto) => p.minutosPreparo, 1440],
    ['0 minutes', { preparo: '0' }, (p: Produto) => p.minutosPreparo, 0],
    ['no minutes', { preparo: '' }, (p: Produto) => p.minutosPreparo, null],
    ['an NCM with dots', { ncm: '2106.90.90' }, (p: Produto) => p.ncm, '21069090'],
    ['no NCM', { ncm: '' }, (p: Produto) => p.ncm, null],
    [
      'a promotion of 0,00',
      { promocional: '0,00', promocaoAte: 5 },
      (p: Produto) => p.precoPromocionalCentavos,
      null,
    ],
    ['a description trimmed', { descricao: '  pão  ' }, (p: Produto) => p.descricao, 'pão'],
  ] as const)('accepts %s', (_caso, m, ler, esperado) => {
    expect(ler(produto(null, m))).toBe(esperado);
  });
});

describe('the product built', () => {
  // Nearly every field is set to something other than empty, so a value that is wrongly kept or
  // wrongly cleared shows up in the tests below.
  const antigo = new Produto({
    id: 7,
    uuid: 'u-7',
    nome: 'Velho',
    descricao: 'algo',
    precoCentavos: 1000,
    precoPromocionalCentavos: 800,
    promocaoAte: 123_000,
    imagem: 'fotos/1.jpg',
    ativo: false,
    ordem: 4,
    cor: 3,
    custoCentavos: 400,
    minutosPreparo: 10,
    ncm: '21069090',
    estoque: 9,
    estoqueMinimo: 2,
    categoria: 'Lanches',
  });

  it('keeps id, uuid, active flag, order, colour and cost, and clears what was emptied', () => {
    const p = produto(antigo, { nome: ' Novo ', preco: '12,50', estoque: '', estoqueMinimo: '2' });
    // None of these has a form field, so they can only come from the old product.
    expect([p.id, p.uuid, p.ativo, p.ordem, p.cor, p.excluido, p.custoCentavos]).toEqual([
      7,
      'u-7',
      false,
      4,
      3,
      false,
      400,
    ]);
    // Description, photo, category, NCM and minutes were set on the old product and are empty in
    // the form, and the form wins.
    expect([p.nome, p.precoCentavos, p.descricao, p.imagem, p.categoria, p.ncm, p.minutosPreparo]).toEqual([
      'Novo',
      1250,
      null,
      null,
      null,
      null,
      null,
    ]);
    // An emptied count stops counting and drops the minimum.
    expect([p.estoque, p.estoqueMinimo, p.temEstoque]).toEqual([null, null, false]);
  });

  it('a promotion whose end was taken away has no end; one kept carries its end', () => {
    const semPrazo = produto(antigo, { promocional: '8,00', promocaoAte: null });
    expect([semPrazo.precoPromocionalCentavos, semPrazo.promocaoAte]).toEqual([800, null]);
    const comPrazo = produto(antigo, { promocional: '8,00', promocaoAte: 999 });
    expect(comPrazo.promocaoAte).toBe(999);
    // Without a promotional price the end date is dropped too, even though 999 was passed.
    const sem = produto(antigo, { promocional: '', promocaoAte: 999 });
    expect([sem.precoPromocionalCentavos, sem.promocaoAte]).toEqual([null, null]);
  });

  it('counts per option of the stock group, with no product count, the flavours mirroring the group', () => {
    const p = produto(antigo, {
      grupos: acai(),
      estoque: '9',
      estoquePorSabor: new Map([
        ['300ml', '5'],
        ['500ml', ''],
      ]),
    });
    // The "9" typed for the whole product is ignored because the group counts its options. Only
    // 300ml gets a count: 500ml is blank and 700ml has no entry, and neither is stored as 0.
    expect(p.estoque).toBeNull();
    expect([...p.estoqueSabores]).toEqual([['300ml', 5]]);
    expect(p.sabores).toEqual(['300ml', '500ml', '700ml']);
    expect(p.estoqueMinimo).toBe(null);
    // The add-ons list the options of every group in order, so the three sizes appear here as well
    // as among the flavours.
    expect(p.complementos.map((c) => c.nome)).toEqual([
      '300ml',
      '500ml',
      '700ml',
      'Granola',
      'Leite condensado',
      'Banana',
    ]);
  });

  it('every option field empty: not counted, even with a product count before', () => {
    const p = produto(antigo, { grupos: acai(), estoquePorSabor: new Map([['300ml', '']]) });
    // The old product had a count of 9 and a minimum of 2; neither survives, and the blank 300ml
    // field leaves no entry in the map.
    expect([p.estoque, p.estoqueSabores.size, p.estoqueMinimo]).toEqual([null, 0, null]);
  });

  it('groups counting no stock and no counts typed: no flavours, every option an add-on', () => {
    const lanche = moldesDeProduto.find((m) => m.id === 'lanche')?.copiar() ?? [];
    const p = produto(null, { grupos: lanche });
    expect(p.sabores).toEqual([]);
    expect(p.complementos).toHaveLength(5);
    expect(p.grupos.map((g) => g.id)).toEqual(['ponto', 'adicionais']);
  });
});

describe('a product made before option groups', () => {
  // Has flavours, add-ons and a count for one flavour, but no groups, so the groups must be
  // derived from those lists.
  const legado = new Produto({
    id: 3,
    nome: 'Refri',
    precoCentavos: 600,
    sabores: ['Cola', 'Guaraná'],
    complementos: [new Complemento('Gelo', 0), new Complemento('Limão', 150)],
    estoqueSabores: new Map([['Cola', 4]]),
  });

  it('opens with the groups "Sabor" and "Complementos"', () => {
    const g = gruposIniciais(legado);
    // "Sabor" asks for exactly one and carries the stock mark. "Complementos" is optional, its
    // maximum of 2 matching the two add-ons.
    expect(g.map((x) => [x.id, x.nome, x.minimo, x.maximo, x.definePreco, x.contaEstoque])).toEqual([
      ['sabor', 'Sabor', 1, 1, false, true],
      ['complementos', 'Complementos', 0, 2, false, false],
    ]);
  });

  it('is saved with those groups, its flavours the options of "Sabor", its add-ons every option', () => {
    const p = produto(legado, {
      sabores: legado.sabores,
      complementos: legado.complementos,
      grupos: gruposIniciais(legado),
      estoquePorSabor: new Map([['Cola', '4']]),
    });
    expect(p.grupos.map((g) => g.nome)).toEqual(['Sabor', 'Complementos']);
    expect(p.sabores).toEqual(['Cola', 'Guaraná']);
    // The flavours join the add-ons at price 0, ahead of the add-ons the product already had.
    expect(p.complementos.map((c) => [c.nome, c.precoCentavos])).toEqual([
      ['Cola', 0],
      ['Guaraná', 0],
      ['Gelo', 0],
      ['Limão', 150],
    ]);
    expect([...p.estoqueSabores]).toEqual([['Cola', 4]]);
  });

  it('with every group removed, keeps the lists it had, so the groups come back next time', () => {
    const p = produto(legado, { sabores: legado.sabores, complementos: legado.complementos, grupos: [] });
    expect(p.grupos).toEqual([]);
    expect(p.sabores).toEqual(['Cola', 'Guaraná']);
    expect(p.complementos.map((c) => c.nome)).toEqual(['Gelo', 'Limão']);
    // `grupos` is saved empty, but `perguntas` still gives both groups, which depends on the two
    // flat lists having been kept.
    expect(p.perguntas.map((g) => g.nome)).toEqual(['Sabor', 'Complementos']);
  });

  it('an option with a typed count makes its group the stock group without the mark', () => {
    // Leaves `contaEstoque` out on purpose, so the "2" typed for "G" is the only sign that this
    // group counts stock.
    const g = new GrupoDeOpcoes({
      id: 'x',
      nome: 'Tamanho',
      minimo: 1,
      maximo: 1,
      opcoes: [
        new OpcaoDoGrupo({ nome: 'P', precoCentavos: 0 }),
        new OpcaoDoGrupo({ nome: 'G', precoCentavos: 0 }),
      ],
    });
    const p = produto(null, { grupos: [g], estoquePorSabor: new Map([['G', '2']]) });
    expect([...p.estoqueSabores]).toEqual([['G', 2]]);
    // The whole group becomes the flavours, "P" included, although only "G" has a count.
    expect(p.sabores).toEqual(['P', 'G']);
  });
});

describe('the promotion end', () => {
  it('offers today to 365 days ahead, starting 7 days ahead, and ends at 23:59:59 local time', () => {
    // The Date constructor counts months from 0, so this is 10 May 2026, and 7 days later is the
    // 17th.
    const agora = new Date(2026, 4, 10, 15, 30).getTime();
    const l = limitesDoPrazo(agora, null);
    expect(new Date(l.inicial).getDate()).toBe(17);
    expect(l.ultimo - l.primeiro).toBe(365 * 86_400_000);
    // A future end already set is offered unchanged instead of the default of 7 days ahead.
    expect(limitesDoPrazo(agora, agora + 1000).inicial).toBe(agora + 1000);
    // An end already past opens on today.
    expect(limitesDoPrazo(agora, agora - 5 * 86_400_000).inicial).toBe(agora);
    // fimDoDia takes the month counted from 1, so 5 is May, which getMonth reports as 4 below.
    const fim = new Date(fimDoDia(2026, 5, 17));
    expect([
      fim.getFullYear(),
      fim.getMonth(),
      fim.getDate(),
      fim.getHours(),
      fim.getMinutes(),
      fim.getSeconds(),
    ]).toEqual([2026, 4, 17, 23, 59, 59]);
  });
});

/*
 * Checks the stock tab's logic in two halves. The first feeds hand-made products to the pure
 * functions: rows come from `linhasDe`, `quadroDe` sorts them by state, and the filters and groups
 * read that board. The second runs `ContagemDeEstoque` against a real catalogue and repository,
 * with a manual clock in place of the sync delay. There each test changes a count, moves the clock
 * and looks at the catalogue, the queued steps and the recorded syncs.
 */
import { describe, expect, it } from 'vitest';
import { Catalogo } from '../../data/catalogo/catalogo';
import { Produto } from '../../data/catalogo/produto';
import { aparelhoDeTeste } from '../../data/nuvem/para_testes';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import {
  ContagemDeEstoque,
  contagemDoFiltro,
  estadoDa,
  FILTROS,
  lerContagem,
  limitarContagem,
  linhasDe,
  linhasDoFiltro,
  porProduto,
  quadroDe,
  rotuloContados,
  rotuloEsgotados,
} from './contagem_de_estoque';

/**
 * Grows with each product, so those built without a name still differ in id and name.
 */
let id = 0;
const p = (d: Partial<ConstructorParameters<typeof Produto>[0]>) =>
  new Produto({ id: ++id, nome: `P${id}`, precoCentavos: 100, ...d });

describe('the rows of the stock tab', () => {
  it('gives one row per counted flavour in the list order, else the product count', () => {
    // The map is out of list order on purpose: rows must follow `sabores`. Mussarela has no count
    // and Atum is not in the list, so neither gives a row, and the product's own 50 is ignored
    // once a flavour is counted.
    const pizza = p({
      nome: 'Pizza',
      sabores: ['Calabresa', 'Mussarela', 'Frango'],
      estoqueSabores: new Map([
        ['Frango', 2],
        ['Calabresa', 0],
        ['Atum', 9],
      ]),
      estoque: 50,
    });
    const coxinha = p({ nome: 'Coxinha', estoque: 7 });
    const agua = p({ nome: 'Água' });
    expect(linhasDe([pizza, coxinha, agua]).map((l) => [l.produto.nome, l.sabor, l.quantidade])).toEqual([
      ['Pizza', 'Calabresa', 0],
      ['Pizza', 'Frango', 2],
      ['Coxinha', null, 7],
    ]);
  });

  // Columns are the case, the count, the minimum set and the state expected. Sold out is tested
  // before the minimum, so a count below 1 never reads as running out.
  it.each([
    ['below 1 is sold out', 0, null, 'esgotado'],
    ['a negative count is sold out', -2, null, 'esgotado'],
    ['1 with no minimum runs out (3 applies)', 1, null, 'acabando'],
    ['3 with no minimum runs out', 3, null, 'acabando'],
    ['4 with no minimum is normal', 4, null, 'normal'],
    ['a minimum below 1 means 3', 3, 0, 'acabando'],
    ['up to the minimum set', 5, 5, 'acabando'],
    ['above the minimum set', 6, 5, 'normal'],
  ])('%s', (_caso, estoque, estoqueMinimo, estado) => {
    const [linha] = linhasDe([p({ estoque, estoqueMinimo })]);
    expect(estadoDa(linha as never)).toBe(estado);
  });

  it('counts and filters, grouping the shown rows by product in order', () => {
    // With a minimum of 2, A (0) is sold out, B (2) is running out and C (9) is normal. Suco has
    // no minimum, so its 1 is measured against 3.
    const pizza = p({
      nome: 'Pizza',
      sabores: ['A', 'B', 'C'],
      estoqueSabores: new Map([
        ['A', 0],
        ['B', 2],
        ['C', 9],
      ]),
      estoqueMinimo: 2,
    });
    const lista = [
      pizza,
      p({ nome: 'Suco', estoque: 1 }),
      p({ nome: 'Água' }),
      p({ nome: 'Bolo', estoque: 0 }),
    ];
    const q = quadroDe(lista);
    // In the order of `FILTROS`: 3 flavours plus Suco and Bolo make 5 rows, B and Suco run out, A
    // and Bolo are sold out, and Água is the one product not counted.
    expect(FILTROS.map((f) => contagemDoFiltro(q, f))).toEqual([5, 2, 2, 1]);
    const nomes = (f: (typeof FILTROS)[number]) =>
      porProduto(linhasDoFiltro(q, f)).map((g) => [g[0]?.produto.nome, g.map((l) => l.sabor ?? 'Unidades')]);
    expect(nomes('tudo')).toEqual([
      ['Pizza', ['A', 'B', 'C']],
      ['Suco', ['Unidades']],
      ['Bolo', ['Unidades']],
    ]);
    expect(nomes('acabando')).toEqual([
      ['Pizza', ['B']],
      ['Suco', ['Unidades']],
    ]);
    expect(nomes('esgotado')).toEqual([
      ['Pizza', ['A']],
      ['Bolo', ['Unidades']],
    ]);
    // Products without a count have no rows, so this filter gives an empty list and the screen has
    // to take them from `semControle`.
    expect(nomes('semControle')).toEqual([]);
    expect(q.semControle.map((x) => x.nome)).toEqual(['Água']);
  });

  it.each([
    [0, 'esgotados', 'contados'],
    [1, 'esgotado', 'contado'],
    [2, 'esgotados', 'contados'],
  ])('%i reads "%s" and "%s"', (n, esgotado, contado) => {
    expect([rotuloEsgotados(n), rotuloContados(n)]).toEqual([esgotado, contado]);
  });

  // Surrounding spaces are trimmed, then the text must be digits from end to end, so a comma or a
  // sign gives null rather than a partly read number.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', null],
    ['1,5', null],
    ['-3', null],
  ])('typed "%s" reads as %s', (texto, n) => expect(lerContagem(texto)).toBe(n));

  it.each([
    [-1, 0],
    [100000, 99999],
    [99999, 99999],
    [42, 42],
  ])('%i is bounded to %i', (n, limite) => expect(limitarContagem(n)).toBe(limite));
});

describe('changing counts over real SQLite', () => {
  // Builds a fresh device with three products: Coxinha counted as a whole, Pizza counted for
  // flavour A alone, and Suco with flavours but no count yet.
  async function montar() {
    const relogio = new RelogioManual(1_000_000);
    const a = aparelhoDeTeste(novoMundo(), relogio);
    const catalogo = new Catalogo(a.repo);
    await a.repo.salvarProduto(new Produto({ nome: 'Coxinha', precoCentavos: 650, estoque: 5 }));
    await a.repo.salvarProduto(
      new Produto({
        nome: 'Pizza',
        precoCentavos: 5000,
        sabores: ['A', 'B'],
        estoqueSabores: new Map([['A', 3]]),
      }),
    );
    await a.repo.salvarProduto(new Produto({ nome: 'Suco', precoCentavos: 500, sabores: ['Uva', 'Caju'] }));
    await catalogo.carregar();
    // The first counts wait as corrections, which would take the steps in whole: upload them.
    await a.repo.marcarSincronizados('produtos', await a.repo.pendentes('produtos'));
    // Holds the clock time of each sync asked for; the tests look at how many there are.
    const sincronias: number[] = [];
    let aberta = true;
    const contagem = new ContagemDeEstoque({
      catalogo,
      sincronizar: () => sincronias.push(relogio.agora()),
      aberta: () => aberta,
      relogio,
      vibrar: () => {},
    });
    // Reads the catalogue again at each call. A step is the target minus the count in the row, so
    // a row kept from before an earlier step would give too large a difference.
    const linha = (nome: string, sabor: string | null = null) =>
      linhasDe(catalogo.produtos).find((l) => l.produto.nome === nome && l.sabor === sabor) as never;
    return { a, catalogo, relogio, contagem, sincronias, linha, fechar: () => (aberta = false) };
  }

  // The first change at 0 sets the timer for 3000, and the ones at 2000 cancel it and set it for
  // 5000. At 4999 nothing has run; one more millisecond fires the single sync.
  it('steps are relative and queued; a burst leads to one sync 3 s after the last change', async () => {
    const m = await montar();
    await m.contagem.mexer(m.linha('Coxinha'), 6);
    await m.relogio.avancar(2000);
    await m.contagem.mexer(m.linha('Coxinha'), 7);
    await m.contagem.mexer(m.linha('Pizza', 'A'), 2);
    await m.relogio.avancar(2999);
    expect(m.sincronias).toEqual([]);
    await m.relogio.avancar(1);
    expect(m.sincronias).toHaveLength(1);
    expect(m.catalogo.produtos.find((x) => x.nome === 'Coxinha')?.estoque).toBe(7);
    const lotes = await m.a.repo.lotesDeEstoque();
    // Coxinha went 5 to 6 to 7, two steps of +1 joined into 2. Pizza's A went from 3 to 2, kept as
    // -1 under the flavour with 0 for the product itself.
    expect(lotes.map((l) => [l.doProduto, [...l.porOpcao]])).toEqual([
      [2, []],
      [0, [['A', -1]]],
    ]);
  });

  it('a step to where it is, or below 0, does nothing; a typed count is a correction that drops steps', async () => {
    const m = await montar();
    // A already has 3, so the difference is 0 and `mexer` returns before queueing anything.
    await m.contagem.mexer(m.linha('Pizza', 'A'), 3);
    // Queues a step of -1, so that the typed count after it has something to drop.
    await m.contagem.mexer(m.linha('Coxinha'), 4);
    await m.contagem.definir(m.linha('Coxinha'), 100000);
    // The typed 100000 is bounded to `ESTOQUE_MAXIMO` before it is saved.
    expect(m.catalogo.produtos.find((x) => x.nome === 'Coxinha')?.estoque).toBe(99999);
    await m.contagem.definir(m.linha('Pizza', 'A'), 8);
    expect([...(m.catalogo.produtos.find((x) => x.nome === 'Pizza')?.estoqueSabores ?? [])]).toEqual([
      ['A', 8],
    ]);
    expect(await m.a.repo.lotesDeEstoque()).toEqual([]);
  });

  it('starting counts only the flavours typed; stopping clears counts and minimum; both sync at once', async () => {
    const m = await montar();
    const suco = m.catalogo.produtos.find((x) => x.nome === 'Suco') as Produto;
    // An empty map returns before the save, hence no sync either.
    await m.contagem.comecar(suco, new Map());
    expect(m.sincronias).toEqual([]);
    await m.contagem.comecar(suco, new Map([['Caju', 4]]));
    const contado = m.catalogo.produtos.find((x) => x.nome === 'Suco') as Produto;
    // Uva was not typed, so it stays out of the map: not counted, which differs from a count of 0.
    expect([...contado.estoqueSabores]).toEqual([['Caju', 4]]);
    // The clock has not moved: starting and stopping call `sincronizar` directly, not through the
    // timer.
    expect(m.sincronias).toHaveLength(1);
    await m.contagem.parar(contado);
    const parado = m.catalogo.produtos.find((x) => x.nome === 'Suco') as Produto;
    expect([parado.temEstoque, parado.estoqueMinimo]).toEqual([false, null]);
    expect(m.sincronias).toHaveLength(2);
  });

  it('a timer that fires after the screen went away starts nothing', async () => {
    const m = await montar();
    await m.contagem.mexer(m.linha('Coxinha'), 6);
    // The timer is already set when the screen closes and is not cancelled; its callback asks
    // `aberta()` when it fires.
    m.fechar();
    await m.relogio.avancar(3000);
    expect(m.sincronias).toEqual([]);
  });
});

/*
 * Exercises the catalogue against a real TavroRepo on a Node SQLite database, with a manual clock
 * and in-memory notices. Each test gets a new database and repository from beforeEach and builds
 * its own Catalogo on them. Where a test needs a failure or a slow read, it replaces one method on
 * that repository instance, which the next beforeEach discards. The sold-out count is tested
 * apart, on plain products without a database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { BancoSqlite } from '../../plataforma/sqlite/sqlite';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { AvisoDeEstoque } from '../avisos/aviso_de_estoque';
import { Catalogo, contarEsgotados } from './catalogo';
import { LojaLocal } from '../base/loja_local';
import { Produto } from './produto';
import { TavroDb } from '../banco/tavro_db';
import { TavroRepo } from '../nuvem/tavro_repo';

let db: BancoSqlite;
let repo: TavroRepo;
/**
 * Runs on across tests instead of starting over, so no two products in this run get the same uuid.
 */
let uuids = 0;

beforeEach(async () => {
  const tdb = new TavroDb(new SqliteNode(), new LojaLocal(), () => {});
  db = await tdb.db;
  repo = new TavroRepo({
    db: () => tdb.db,
    relogio: new RelogioManual(1_000),
    novoUuid: () => `u-${++uuids}`,
    aviso: new AvisoDeEstoque(new NotificacoesMemoria(), () => {}),
  });
  // Vitest runs a function returned from beforeEach as the cleanup after the test, so the database
  // is closed even when the test fails.
  return () => db.fechar();
});

const novo = (nome: string, d: Partial<ConstructorParameters<typeof Produto>[0]> = {}) =>
  new Produto({ nome, precoCentavos: 500, ...d });

/**
 * Saves one at a time so that the order A, B, C is fixed. The returned list is the one loaded
 * after the last save, so its products carry the ids that definirAtivo, excluir and ajustarEstoque
 * require.
 */
async function comTres(catalogo: Catalogo) {
  for (const nome of ['A', 'B', 'C']) await catalogo.salvar(novo(nome));
  return catalogo.produtos;
}

describe('contarEsgotados', () => {
  // Morango at 0 counts, Uva at 2 does not, and Kiwi has no entry in the map and so is not under
  // stock control: the total is 1.
  const porSabor = novo('Picolé', {
    sabores: ['Morango', 'Uva', 'Kiwi'],
    estoqueSabores: new Map([
      ['Morango', 0],
      ['Uva', 2],
    ]),
  });
  it.each([
    ['counted flavours below 1 among the flavour list', [porSabor], 1],
    ['a product-wide count of 0', [novo('X', { estoque: 0 })], 1],
    ['a product without stock control', [novo('Y')], 0],
    [
      'a count per flavour that is not in the flavour list',
      [novo('Z', { estoqueSabores: new Map([['Lima', 0]]) })],
      0,
    ],
    ['all of them', [porSabor, novo('X', { estoque: 0 }), novo('Y'), novo('W', { estoque: 1 })], 2],
  ])('counts %s', (_caso, lista, esperado) => {
    expect(contarEsgotados(lista)).toBe(esperado);
  });
});

describe('Catalogo', () => {
  it('loads every live product, inactive ones included, and offers only the active ones', async () => {
    const catalogo = new Catalogo(repo);
    expect(catalogo.carregando).toBe(true);
    const [a, b, c] = await comTres(catalogo);
    await catalogo.definirAtivo(b, false);
    await catalogo.excluir(c);
    expect(catalogo.carregando).toBe(false);
    expect(catalogo.produtos.map((p) => [p.nome, p.ativo])).toEqual([
      ['A', true],
      ['B', false],
    ]);
    expect(catalogo.ativos.map((p) => p.nome)).toEqual([a.nome]);
  });

  it('moves stock through the repository and shows it reloaded', async () => {
    const catalogo = new Catalogo(repo);
    const salvo = await catalogo.salvar(novo('Suco', { estoque: 1 }));
    expect(catalogo.esgotados).toBe(0);
    await catalogo.ajustarEstoque(salvo, -1);
    expect(catalogo.produtos[0].estoque).toBe(0);
    expect(catalogo.esgotados).toBe(1);
  });

  it('shows a new order before writing it and keeps it shown when the write fails', async () => {
    const catalogo = new Catalogo(repo);
    const [a, b, c] = await comTres(catalogo);
    const vistos: string[][] = [];
    catalogo.ouvir(() => vistos.push(catalogo.produtos.map((p) => p.nome)));
    await catalogo.reordenar([c, a, b]);
    // One notice comes from the order shown before the write and one from the reload after it;
    // both show the same list because the write succeeded.
    expect(vistos).toEqual([
      ['C', 'A', 'B'],
      ['C', 'A', 'B'],
    ]);
    expect((await repo.listarProdutos()).map((p) => p.nome)).toEqual(['C', 'A', 'B']);

    repo.reordenarProdutos = async () => {
      throw new Error('disco cheio');
    };
    // The error reaches the caller and the reload is skipped, so the list on show is still the one
    // set before the write.
    await expect(catalogo.reordenar([a, b, c])).rejects.toThrow('disco cheio');
    expect(catalogo.produtos.map((p) => p.nome)).toEqual(['A', 'B', 'C']);
  });

  it('ignores a product without id', async () => {
    const catalogo = new Catalogo(repo);
    let chamadas = 0;
    catalogo.ouvir(() => chamadas++);
    await catalogo.definirAtivo(novo('Sem id'), false);
    await catalogo.excluir(novo('Sem id'));
    await catalogo.ajustarEstoque(novo('Sem id', { estoque: 3 }), 1);
    // Without an id each method returns before touching the repository, and so no reload takes
    // place to notify the listener.
    expect(chamadas).toBe(0);
  });

  it('keeps only the latest of overlapping loads', async () => {
    const catalogo = new Catalogo(repo);
    await comTres(catalogo);
    const listar = repo.listarProdutos.bind(repo);
    let soltar: () => void = () => {};
    // Reads the full list first, then waits until soltar is called and returns only one product.
    // If this stale result were kept, the final length would be 1 instead of 3.
    repo.listarProdutos = async (s) => {
      const lista = await listar(s);
      await new Promise<void>((r) => {
        soltar = r;
      });
      return lista.slice(0, 1);
    };
    const lenta = catalogo.carregar();
    // The slow load has already called the replaced method, so putting the real one back affects
    // only the second load, which finishes first and holds the higher request number.
    repo.listarProdutos = listar;
    await catalogo.carregar();
    soltar();
    await lenta;
    expect(catalogo.produtos).toHaveLength(3);
  });

  it('drops a load that ends after disposal or after the open shop changed', async () => {
    const descartado = new Catalogo(repo);
    let chamadas = 0;
    descartado.ouvir(() => chamadas++);
    // carregar has started its read but not yet reached the check after the await, so the disposal
    // made on the next line is seen when the read ends.
    const pendente = descartado.carregar();
    descartado.descartar();
    await pendente;
    expect(chamadas).toBe(0);

    const lojaLocal = new LojaLocal();
    const daLoja = new Catalogo(repo, lojaLocal);
    await repo.salvarProduto(novo('A'));
    // The catalogue captured the shop in its constructor; changing it afterwards makes that
    // capture stale, so the load returns before storing the list or clearing carregando.
    lojaLocal.definir('F'.repeat(28));
    await daLoja.carregar();
    expect(daLoja.produtos).toEqual([]);
    expect(daLoja.carregando).toBe(true);
  });
});

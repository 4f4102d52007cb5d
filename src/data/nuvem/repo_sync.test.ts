// The repository's sync support on real SQLite: pending rows and their marks, counts, the wipe,
// cloud rows applied by the conflict rule, stock batches and photo flags.

import { beforeEach, describe, expect, it } from 'vitest';
import { Marca } from '../../plataforma/documentos/documentos';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { BancoSqlite, LinhaSql } from '../../plataforma/sqlite/sqlite';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { LojaLocal } from '../base/loja_local';
import { Produto } from '../catalogo/produto';
import { idDeLote } from './repo_sync';
import { TavroDb } from '../banco/tavro_db';
import { TavroRepo } from './tavro_repo';
import { ItemVenda, Pagamento } from '../vendas/venda';

/**
 * Where the clock starts in each test. A cloud copy stamped `AGORA + 1` is therefore newer than a
 * sale just made here.
 */
const AGORA = 1_750_000_000_000;
/**
 * The shop id written into the database before the wipe and looked for after it.
 */
const FILIAL = 'F'.repeat(28);

let lojaLocal: LojaLocal;
let tdb: TavroDb;
let db: BancoSqlite;
let relogio: RelogioManual;
let repo: TavroRepo;
/**
 * Number of the last uuid made. It goes back to 0 before each test, so a test can name the uuid it
 * expects.
 */
let sequencia: number;

/**
 * Builds a repository over the current test's database and clock. Calling it again gives a second
 * repository on the same data, which the `presoA` test uses.
 */
function novoRepo(): TavroRepo {
  return new TavroRepo({
    // Given as a function, so `tdb` is looked up when the repository asks for it, not when it is
    // built.
    db: () => tdb.db,
    relogio,
    // The counter fills the first eight digits: the first call gives
    // 00000001-0000-4000-8000-000000000000.
    novoUuid: () => `${String(++sequencia).padStart(8, '0')}-0000-4000-8000-000000000000`,
    aviso: { talvezAvisar: async () => {} },
  });
}

// Each test gets a new database, clock and repository. The database is opened here because the
// helpers below write to `db` directly, without going through the repository.
beforeEach(async () => {
  lojaLocal = new LojaLocal();
  tdb = new TavroDb(new SqliteNode(), lojaLocal, () => {});
  db = await tdb.db;
  relogio = new RelogioManual(AGORA);
  sequencia = 0;
  repo = novoRepo();
});

/**
 * Writes a row straight into a table. Columns, placeholders and values all follow the same list of
 * keys, so they line up: `{ uuid, nome }` becomes "(uuid, nome) VALUES (?, ?)". Table and column
 * names go into the SQL text as they are; the values are bound. The number returned serves as the
 * row's id.
 */
async function inserir(tabela: string, linha: LinhaSql): Promise<number> {
  const nomes = Object.keys(linha);
  return db.inserir(
    `INSERT INTO ${tabela} (${nomes.join(', ')}) VALUES (${nomes.map(() => '?').join(', ')})`,
    nomes.map((n) => linha[n]),
  );
}

/**
 * Puts a product in place without the repository, so no save rule touches its flags. Columns not
 * given take the table's defaults, which leave the row pending. The stamp of 100 is older than the
 * cloud copies used below, and `campos` comes last so that a test can override any of these
 * values.
 */
function produto(uuid: string, campos: LinhaSql = {}): Promise<number> {
  return inserir('produtos', { uuid, nome: 'Coxinha', preco_centavos: 700, atualizado_em: 100, ...campos });
}

/**
 * Gives the whole row, or undefined when the table has none with this uuid.
 */
async function linhaDe(tabela: string, uuid: string): Promise<LinhaSql | undefined> {
  const [l] = await db.consultar(`SELECT * FROM ${tabela} WHERE uuid = ?`, [uuid]);
  return l;
}

/**
 * Rows come in the order they were written, not in time order. The row id is left out, so lists
 * can be compared by content alone.
 */
async function partesDe(vendaId: number) {
  return db.consultar(
    'SELECT uuid, forma, valor_centavos, dados_cartao, criado_em FROM pagamentos WHERE venda_id = ? ORDER BY id',
    [vendaId],
  );
}

/**
 * The queue in the order the differences were made. A null `lote` means that the difference is not
 * yet in a batch.
 */
async function filaDeEstoque() {
  return db.consultar('SELECT produto_uuid, opcao, delta, lote FROM estoque_pendente ORDER BY id');
}

/**
 * Two pastéis at 900, a total of 1800. The line names no product, so no stock moves. `extra` comes
 * last and may replace even the lines.
 */
function vendaSimples(uuid: string, extra: Partial<Parameters<TavroRepo['registrarVenda']>[0]> = {}) {
  return repo.registrarVenda({
    uuid,
    forma: 'pix',
    itens: [new ItemVenda({ nome: 'Pastel', precoCentavos: 900, quantidade: 2 })],
    ...extra,
  });
}

/** A sale line of the product "p1" (Coxinha, R$ 7,00): the sale moves its stock. */
function coxinha(produtoId: number, quantidade: number): ItemVenda {
  // The uuid is fixed, so `produtoId` must be the id of the row inserted as "p1".
  return new ItemVenda({ produtoId, produtoUuid: 'p1', nome: 'Coxinha', precoCentavos: 700, quantidade });
}

describe('pending rows and marking them synced', () => {
  it('marks the rows as read, for products also clearing the waiting count', async () => {
    // A stock count is waiting here, so marking the product has two flags to settle: the row's own
    // and the count's.
    await produto('p1', { estoque: 5, estoque_acerto: 1 });
    await vendaSimples('v1');
    await inserir('saidas', {
      uuid: 's1',
      criado_em: 1,
      valor_centavos: 100,
      descricao: 'Gás',
      categoria: 'outros',
      atualizado_em: 100,
    });
    // Nothing changes between the read and the marking, so each row must leave the pending list.
    for (const tabela of ['produtos', 'vendas', 'saidas'] as const) {
      const lidas = await repo.pendentes(tabela);
      expect(lidas).toHaveLength(1);
      await repo.marcarSincronizados(tabela, lidas);
      expect(await repo.pendentes(tabela)).toEqual([]);
    }
    expect((await linhaDe('produtos', 'p1'))?.estoque_acerto).toBe(0);
    expect(await repo.contarPendentes()).toBe(0);
  });

  it('keeps a row pending when it was edited between the read for the upload and the marking', async () => {
    await produto('p1');
    await vendaSimples('v1');
    const produtos = await repo.pendentes('produtos');
    const vendas = await repo.pendentes('vendas');
    // Moves the clock so that the edits below carry a later stamp than the rows already read.
    await relogio.avancar(5);
    const [p] = await repo.listarProdutos();
    await repo.salvarProduto(p.copyWith({ nome: 'Coxinha grande' }), p);
    await repo.definirCancelada(Number(vendas[0].id), true, { motivo: 'errado' });

    // These are the rows as they were before the edits. Marking by uuid alone would drop the new
    // name and the cancellation from the next upload.
    await repo.marcarSincronizados('produtos', produtos);
    await repo.marcarSincronizados('vendas', vendas);
    expect((await repo.pendentes('produtos')).map((l) => l.nome)).toEqual(['Coxinha grande']);
    expect((await repo.pendentes('vendas')).map((l) => l.cancelada)).toEqual([1]);
  });

  it('keeps a counted product pending, count and all, when a sale moved its stock after the read', async () => {
    const id = await produto('p1', { estoque: 5, estoque_acerto: 1 });
    const lidas = await repo.pendentes('produtos');
    // The sale takes 2 from the counted 5 after the row was read, so what the upload carried is
    // already out of date.
    await vendaSimples('v1', {
      itens: [coxinha(id, 2)],
    });
    await repo.marcarSincronizados('produtos', lidas);
    const depois = await linhaDe('produtos', 'p1');
    // Still unsent, still a count, and now 3. Had the marking cleared the count flag, the cloud
    // would have kept the 5 it was sent.
    expect([depois?.sincronizado, depois?.estoque_acerto, depois?.estoque]).toEqual([0, 1, 3]);
    // The sale itself left no difference: the count that goes up next already holds it.
    expect(await filaDeEstoque()).toEqual([]);
  });

  it('keeps a product pending when its stock was counted after a read without a count', async () => {
    await produto('p1', { estoque: 5 });
    // At this point the row carries no count. The count of 9 made below sets the flag, and a
    // marking based on this read must not clear it.
    const lidas = await repo.pendentes('produtos');
    const [p] = await repo.listarProdutos();
    await relogio.avancar(1);
    await repo.salvarProduto(p.copyWith({ estoque: 9 }), p);
    await repo.marcarSincronizados('produtos', lidas);
    const depois = await linhaDe('produtos', 'p1');
    expect([depois?.sincronizado, depois?.estoque_acerto, depois?.estoque]).toEqual([0, 1, 9]);
  });

  it('does nothing for an empty list or rows without a uuid', async () => {
    await produto('p1');
    await repo.marcarSincronizados('produtos', []);
    // The stamp equals the stored one, so the missing uuid is all that keeps this row from
    // matching.
    await repo.marcarSincronizados('produtos', [{ atualizado_em: 100 }]);
    expect(await repo.pendentes('produtos')).toHaveLength(1);
  });

  it('refuses a table that does not sync', async () => {
    // The cast gets an unlisted table past the type checker, so the refusal tested is the one made
    // at run time.
    await expect(repo.pendentes('meta' as never)).rejects.toThrow(TypeError);
  });

  it('gives up a local sale change so that the cloud copy replaces it', async () => {
    const id = await vendaSimples('v1');
    await repo.definirCancelada(id, true);
    // From here the sale no longer counts as changed here, although its cancellation is still
    // stored until a cloud copy arrives.
    await repo.esquecerMudancaLocal('v1');
    expect(await repo.pendentes('vendas')).toEqual([]);
    // The copy is stamped 1, far older than the cancellation made at `AGORA`, and is still taken.
    // Giving up the change must therefore also stop the local stamp from winning.
    await repo.aplicarVendaDaNuvem(
      { uuid: 'v1', cancelada: 0, total_centavos: 1800, atualizado_em: 1 },
      [],
      [],
    );
    expect((await linhaDe('vendas', 'v1'))?.cancelada).toBe(0);
  });
});

describe('counts', () => {
  it('adds unsent rows, products with queued differences and photos that wait', async () => {
    const id = await produto('p1', { estoque: 10, sincronizado: 1 });
    await produto('p2', { imagem: 'fotos/p2.jpg', foto_sincronizada: 0 });
    // A picture under `assets/` is not waiting to be sent, even with its flag at 0.
    await produto('p3', { imagem: 'assets/coxinha.png', foto_sincronizada: 0, sincronizado: 1 });
    // A deleted product's photo does not count either.
    await produto('p4', { imagem: 'fotos/p4.jpg', foto_sincronizada: 0, excluido: 1, sincronizado: 1 });
    // Two differences of one product add 1 to the count, not 2, since products with a queue are
    // counted and not the queue's rows.
    await repo.ajustarEstoque(id, -1);
    await repo.ajustarEstoque(id, -1);
    await vendaSimples('v1');
    // p2 and v1 unsent, p1 with differences, p2's photo.
    expect(await repo.contarPendentes()).toBe(4);
    expect(await repo.contarFotosPendentes()).toBe(1);
  });

  it('gives the oldest pending time, leaving out rows stamped 0 one by one', async () => {
    expect(await repo.pendenteMaisAntigo()).toBeNull();
    // A row stamped 0 is pending but has no useful time, so alone it gives null. Taken into the
    // minimum, it would hide the 500 of the next product.
    await produto('p0', { atualizado_em: 0 });
    expect(await repo.pendenteMaisAntigo()).toBeNull();
    await produto('p1', { atualizado_em: 500 });
    // This one is older than 500 but already sent, so it does not move the answer.
    await produto('p2', { atualizado_em: 300, sincronizado: 1 });
    expect(await repo.pendenteMaisAntigo()).toBe(500);
    // Queued stock differences count by their own time: 400 is earlier than the pending product's
    // 500, although the product "p2" itself is synced.
    await db.executar(
      "INSERT INTO estoque_pendente (produto_uuid, opcao, delta, criado_em) VALUES ('p2', '', -1, 400)",
    );
    expect(await repo.pendenteMaisAntigo()).toBe(400);
  });

  // Each case fills a single table of a new database, so a check that forgot that table would fail
  // here.
  it.each([
    ['produtos', "INSERT INTO produtos (uuid, nome, preco_centavos, atualizado_em) VALUES ('p', 'x', 1, 1)"],
    [
      'vendas',
      "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES ('v', 1, 1, 'pix', 1)",
    ],
    [
      'saidas',
      "INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, atualizado_em) VALUES ('s', 1, 1, 'x', 'outros', 1)",
    ],
    [
      'fila_da_conta',
      "INSERT INTO fila_da_conta (chave, tipo, dados, criado_em) VALUES ('k', 'abrir', '{}', 1)",
    ],
  ])('sees stored data in %s', async (_tabela, sql) => {
    expect(await repo.temDadoGuardado()).toBe(false);
    await db.executar(sql);
    expect(await repo.temDadoGuardado()).toBe(true);
  });

  it('empties every table of the shop and keeps whose file it is', async () => {
    const id = await produto('p1', { estoque: 3 });
    // Leaves a difference in the stock queue, so the wipe has something to remove there too.
    await repo.ajustarEstoque(id, 1);
    await vendaSimples('v1', {
      itens: [coxinha(id, 1)],
    });
    await db.executar(
      "INSERT INTO fila_da_conta (chave, tipo, dados, criado_em) VALUES ('k', 'abrir', '{}', 1)",
    );
    // The shop's mark is set before the wipe, to show that it outlives it.
    await tdb.marcarLoja(db, FILIAL);
    await repo.apagarTudo();
    for (const t of [
      'itens_venda',
      'pagamentos',
      'vendas',
      'produtos',
      'saidas',
      'estoque_pendente',
      'fila_da_conta',
    ]) {
      expect(await db.consultar(`SELECT * FROM ${t}`)).toEqual([]);
    }
    expect(await tdb.lojaDoBanco(db)).toBe(FILIAL);
  });
});

describe('sales for the upload', () => {
  // The parts are given with the later one first, and the times 10 and 20 must put "a" before "b".
  it('reads the lines with units, the parts in time order and the bill shares apart', async () => {
    const id = await repo.registrarVenda({
      uuid: 'v1',
      forma: 'dinheiro',
      itens: [
        new ItemVenda({ nome: 'Pastel', precoCentavos: 900, quantidade: 1 }),
        new ItemVenda({ nome: 'Suco', precoCentavos: 500, quantidade: 2 }),
      ],
      pagamentos: [
        new Pagamento({ uuid: 'b', forma: 'pix', valorCentavos: 900, criadoEm: 20 }),
        new Pagamento({ uuid: 'a', forma: 'dinheiro', valorCentavos: 1000, criadoEm: 10 }),
      ],
    });
    // Gives one line a revenue of its own; the other stays null and must be reported as null, not
    // as 0.
    await db.executar('UPDATE itens_venda SET receita_centavos = 850 WHERE venda_id = ? AND nome = ?', [
      id,
      'Pastel',
    ]);
    // Lines with a quantity of 0 are bill shares. They live in the same table as the goods sold,
    // so the reads have to tell them apart.
    await db.executar(
      `INSERT INTO itens_venda (venda_id, nome, sabor, produto_uuid, preco_centavos, quantidade, receita_centavos)
       VALUES (?, 'Mesa 4', NULL, 'p9', 0, 0, NULL), (?, 'Mesa 4', 'Uva', NULL, 0, 0, 300)`,
      [id, id],
    );
    expect((await repo.itensDaVenda(id)).map((i) => i.nome)).toEqual(['Pastel', 'Suco']);
    expect((await repo.pagamentosDaVenda(id)).map((p) => p.uuid)).toEqual(['a', 'b']);
    // `receitas` follows the order of the sale's lines, Pastel then Suco. In `rateio`, a share
    // with no revenue reads as 0, and a null flavour or product is left out of the object.
    expect(await repo.receitasDaVenda(id)).toEqual({
      receitas: [850, null],
      rateio: [
        { nome: 'Mesa 4', produto_uuid: 'p9', receita_centavos: 0 },
        { nome: 'Mesa 4', sabor: 'Uva', receita_centavos: 300 },
      ],
    });
  });
  it('reads many sales at once as one by one, across reads of 500, a sale of nothing included', async () => {
    const ids: number[] = [];
    // One transaction holds all 503 sales, three more than a single read takes.
    await db.transacao(async (tx) => {
      for (let i = 0; i < 503; i++) {
        const id = await tx.inserir(
          "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES (?, 1, 0, 'pix', 1)",
          [`v${i}`],
        );
        ids.push(id);
        // Sales 3, 10, 17 and so on get neither lines nor parts.
        if (i % 7 === 3) continue;
        // The share "Mesa" is written between two real lines, so splitting the shares off must not
        // disturb the order of the others.
        await tx.executar(
          `INSERT INTO itens_venda (venda_id, nome, sabor, preco_centavos, quantidade, receita_centavos)
           VALUES (?, 'Pastel', NULL, 900, ?, 800), (?, 'Mesa', 'Uva', 0, 0, 300), (?, 'Suco', NULL, 500, 1, NULL)`,
          [id, 1 + (i % 3), id, id],
        );
        // The first part's time runs from 10 down to 0 while the second's stays at 5. Sale 0 has
        // its parts at 10 and 5 and must swap them; sale 502 has 3 and 5 and must not.
        await tx.executar(
          `INSERT INTO pagamentos (venda_id, uuid, forma, valor_centavos, criado_em)
           VALUES (?, ?, 'pix', 1, ?), (?, ?, 'dinheiro', 2, 5)`,
          [id, `${i}-a`, 10 - (i % 11), id, `${i}-b`],
        );
      }
    });
    // The ids go in backwards, so a result that relied on ascending input would show. Each sale
    // must have an entry, the empty ones included.
    const juntos = await repo.dadosDasVendas([...ids].reverse());
    expect([...juntos.keys()].sort((a, b) => a - b)).toEqual(ids);
    // Samples both ends and the neighbourhood of the 500th sale. Indexes 3 and 500 are sales of
    // nothing, as 500 % 7 is also 3.
    for (const id of [ids[0], ids[3], ids[499], ids[500], ids[502]]) {
      expect(juntos.get(id)).toEqual({
        itens: await repo.itensDaVenda(id),
        receitas: await repo.receitasDaVenda(id),
        pagamentos: await repo.pagamentosDaVenda(id),
      });
    }
    // A sale of nothing gives empty lists, not a missing entry, so a caller can read it like the
    // others.
    expect(juntos.get(ids[3])).toEqual({ itens: [], receitas: { rateio: [], receitas: [] }, pagamentos: [] });
  });
});

describe('aplicarVendaDaNuvem', () => {
  it('inserts an unknown sale with its defaults, lines, bill shares and one part made of itself', async () => {
    // Present so that the first cloud line can be linked to a local id; the second line names a
    // product this device does not have.
    const produtoId = await produto('p1');
    // The three arguments are the sale, its lines and its payment parts. Of the four entries in
    // `rateio` just the first may be stored: the others have a zero, a text amount and no map at
    // all.
    await repo.aplicarVendaDaNuvem(
      {
        uuid: 'v1',
        criado_em: 1000,
        total_centavos: 2300,
        pagamento: 'credito',
        dados_cartao: '{"bandeira":"visa"}',
        atualizado_em: 2000,
        subido_em: new Marca(1_750_000_000, 0),
        rateio: [
          { nome: 'Mesa 2', receita_centavos: 500, produto_uuid: 'p1' },
          { nome: 'zero', receita_centavos: 0 },
          { nome: 'texto', receita_centavos: '300' },
          'nem um mapa',
        ],
      },
      [
        {
          produto_uuid: 'p1',
          nome: 'Coxinha',
          preco_centavos: 700,
          complementos: [{ nome: 'Queijo', preco_centavos: 200 }],
        },
        {
          produto_uuid: 'desconhecido',
          nome: 'Suco',
          preco_centavos: 450,
          quantidade: 3,
          receita_centavos: 1200.7,
        },
      ],
      [],
    );
    const venda = await linhaDe('vendas', 'v1');
    expect(venda).toMatchObject({ cancelada: 0, sincronizado: 1, pagamento: 'credito', atualizado_em: 2000 });
    const itens = await db.consultar(
      'SELECT produto_id, nome, complementos, quantidade, receita_centavos FROM itens_venda WHERE venda_id = ? ORDER BY id',
      [venda?.id ?? null],
    );
    // A missing quantity becomes 1 and 1200.7 is cut to 1200. The share is stored as a line with
    // quantity 0 and without a product id, although it named "p1".
    expect(itens).toEqual([
      {
        produto_id: produtoId,
        nome: 'Coxinha',
        complementos: '[{"nome":"Queijo","preco_centavos":200}]',
        quantidade: 1,
        receita_centavos: null,
      },
      { produto_id: null, nome: 'Suco', complementos: null, quantidade: 3, receita_centavos: 1200 },
      { produto_id: null, nome: 'Mesa 2', complementos: null, quantidade: 0, receita_centavos: 500 },
    ]);
    // No parts came, so the sale itself supplies one: its uuid, method, card data and time, for
    // the full 2300.
    expect(await partesDe(Number(venda?.id))).toEqual([
      {
        uuid: 'v1',
        forma: 'credito',
        valor_centavos: 2300,
        dados_cartao: '{"bandeira":"visa"}',
        criado_em: 1000,
      },
    ]);
  });

  it('fills what the cloud left out and stores odd values as the columns hold them', async () => {
    // The uuid is the one sale field here that is stored as it came. A map becomes JSON text, the
    // number 7 becomes "7", the `senha` given ends as null, and the unknown column is passed over
    // instead of breaking the insert.
    await repo.aplicarVendaDaNuvem(
      { uuid: 'v1', observacao: { nota: 'mapa' }, senha: '12', canal: 7, coluna_que_nao_existe: 1 },
      [{}],
      [{ forma: 'pix', valor_centavos: 10 }],
    );
    const venda = await linhaDe('vendas', 'v1');
    expect(venda).toMatchObject({
      criado_em: 0,
      total_centavos: 0,
      pagamento: 'dinheiro',
      atualizado_em: 0,
      observacao: '{"nota":"mapa"}',
      senha: null,
      canal: '7',
    });
    const [item] = await db.consultar('SELECT nome, preco_centavos, quantidade FROM itens_venda');
    // An empty line is still stored, with an empty name, a price of 0 and a quantity of 1.
    expect(item).toEqual({ nome: '', preco_centavos: 0, quantidade: 1 });
    const [parte] = await partesDe(Number(venda?.id));
    // A part without a uuid gets the next one from `novoUuid`, here the first of the test, and
    // takes its time from the sale, which fell back to 0.
    expect(parte).toMatchObject({ uuid: '00000001-0000-4000-8000-000000000000', forma: 'pix', criado_em: 0 });
  });

  it('changes nothing, parts included, when the local copy is as new', async () => {
    const id = await vendaSimples('v1');
    const antes = await linhaDe('vendas', 'v1');
    const partesAntes = await partesDe(id);
    // The copy has exactly the local stamp, so it is not newer. The foreign part shows that the
    // parts follow the same decision as the sale.
    await repo.aplicarVendaDaNuvem(
      { uuid: 'v1', cancelada: 1, total_centavos: 1, atualizado_em: antes?.atualizado_em },
      [],
      [{ uuid: 'outra', forma: 'debito', valor_centavos: 1 }],
    );
    expect(await linhaDe('vendas', 'v1')).toEqual(antes);
    expect(await partesDe(id)).toEqual(partesAntes);
  });

  it('updates a known sale from a newer copy, keeps its lines and rewrites its parts', async () => {
    const id = await vendaSimples('v1');
    // The sale must count as sent first: while its change waits, even a newer cloud copy is
    // refused.
    await repo.marcarSincronizados('vendas', await repo.pendentes('vendas'));
    await repo.aplicarVendaDaNuvem(
      {
        uuid: 'v1',
        cancelada: 1,
        motivo_cancelamento: 'cliente desistiu',
        cancelada_por: 'Ana',
        pagamento: 'debito',
        total_centavos: 1800,
        pedido_id: 'mesa-3',
        vendedor: 'não muda',
        criado_em: 777,
        atualizado_em: AGORA + 1,
      },
      [{ nome: 'não entra', preco_centavos: 1 }],
      [
        { uuid: 'x', forma: 'debito', valor_centavos: 1000, criado_em: 5 },
        { uuid: 'y', forma: 'pix', valor_centavos: 800 },
      ],
    );
    // The seller stays null although the copy names one: an update takes the cancellation, the
    // payment and the order, but not that field.
    expect(await linhaDe('vendas', 'v1')).toMatchObject({
      cancelada: 1,
      motivo_cancelamento: 'cliente desistiu',
      cancelada_por: 'Ana',
      pagamento: 'debito',
      pedido_id: 'mesa-3',
      vendedor: null,
      atualizado_em: AGORA + 1,
      sincronizado: 1,
    });
    expect((await repo.itensDaVenda(id)).map((i) => i.nome)).toEqual(['Pastel']);
    // The old part is gone and the two new ones are in. The second came without a time and takes
    // the 777 of the cloud's sale.
    expect((await partesDe(id)).map((p) => [p.uuid, p.criado_em])).toEqual([
      ['x', 5],
      ['y', 777],
    ]);
  });

  it('never replaces a sale whose local change has not gone up, however new the cloud copy', async () => {
    const id = await vendaSimples('v1');
    await repo.definirCancelada(id, true, { motivo: 'engano' });
    const antes = await linhaDe('vendas', 'v1');
    // The copy is stamped 3,600,000 ms after the local change and still loses, because taking it
    // would erase a cancellation the cloud has not seen.
    await repo.aplicarVendaDaNuvem(
      {
        uuid: 'v1',
        cancelada: 0,
        total_centavos: 1,
        atualizado_em: Number(antes?.atualizado_em) + 3_600_000,
      },
      [],
      [],
    );
    expect(await linhaDe('vendas', 'v1')).toEqual(antes);
  });

  // Missing, not a text and empty: without a usable uuid a sale could not be matched later, so
  // nothing is written.
  it.each([[{}], [{ uuid: 7 }], [{ uuid: '' }]])('ignores a sale without a text uuid: %j', async (mapa) => {
    await repo.aplicarVendaDaNuvem(mapa, [], []);
    expect(await db.consultar('SELECT * FROM vendas')).toEqual([]);
  });
});

describe('aplicarSaidaDaNuvem', () => {
  it('inserts with defaults and replaces only with a newer copy', async () => {
    await repo.aplicarSaidaDaNuvem({ uuid: 's1', valor_centavos: 500, atualizado_em: 10, subido_em: null });
    expect(await linhaDe('saidas', 's1')).toMatchObject({
      criado_em: 0,
      valor_centavos: 500,
      descricao: 'Saída',
      categoria: 'outros',
      excluida: 0,
      sincronizado: 1,
    });
    // Same stamp as the stored row, so the 500 stays; the next copy, stamped 11, is newer and
    // brings 700 and the deletion.
    await repo.aplicarSaidaDaNuvem({ uuid: 's1', valor_centavos: 600, atualizado_em: 10 });
    expect((await linhaDe('saidas', 's1'))?.valor_centavos).toBe(500);
    await repo.aplicarSaidaDaNuvem({ uuid: 's1', valor_centavos: 700, excluida: 1, atualizado_em: 11 });
    expect(await linhaDe('saidas', 's1')).toMatchObject({
      valor_centavos: 700,
      excluida: 1,
      atualizado_em: 11,
    });
  });

  it('never replaces an expense whose local change has not gone up', async () => {
    await repo.aplicarSaidaDaNuvem({ uuid: 's1', valor_centavos: 500, atualizado_em: 10 });
    // The stamp is left at 10 on purpose. The cloud's 9,999 is far newer, so the unsent flag is
    // all that protects the 550.
    await db.executar("UPDATE saidas SET valor_centavos = 550, sincronizado = 0 WHERE uuid = 's1'");
    await repo.aplicarSaidaDaNuvem({ uuid: 's1', valor_centavos: 700, atualizado_em: 9_999 });
    expect(await linhaDe('saidas', 's1')).toMatchObject({ valor_centavos: 550, sincronizado: 0 });
  });
});

describe('aplicarProdutoDaNuvem', () => {
  // A cloud copy stamped 1000, newer than a product from `produto()`, which has 100. Fields passed
  // in win over these.
  const daNuvem = (campos: Record<string, unknown> = {}) => ({
    uuid: 'p1',
    nome: 'Coxinha',
    preco_centavos: 800,
    atualizado_em: 1000,
    ...campos,
  });

  // A stamp of 0 marks a product nobody has edited. "livre" goes, while "vendido" stays because a
  // sale line points to it and "editado" because its stamp is 5.
  it('inserts a new product, giving way to unedited placeholders that no sale names', async () => {
    await produto('livre', { atualizado_em: 0 });
    const vendido = await produto('vendido', { atualizado_em: 0 });
    await produto('editado', { atualizado_em: 5 });
    await vendaSimples('v1', {
      itens: [new ItemVenda({ produtoId: vendido, nome: 'Coxinha', precoCentavos: 700, quantidade: 1 })],
    });
    await repo.aplicarProdutoDaNuvem(
      daNuvem({ imagem: 'fotos/de-outro.jpg', tem_foto: 1, estoque: 4 }),
      false,
    );
    const uuids = await db.consultar('SELECT uuid FROM produtos ORDER BY id');
    expect(uuids.map((l) => l.uuid)).toEqual(['vendido', 'editado', 'p1']);
    // Another device's photo path means nothing here, so no picture is stored. The two flags say
    // that there is nothing to send and that the cloud has a photo to fetch.
    expect(await linhaDe('produtos', 'p1')).toMatchObject({
      imagem: null,
      foto_sincronizada: 1,
      tem_foto_nuvem: 1,
      estoque: 4,
      ativo: 1,
      sincronizado: 1,
    });
  });

  it.each([
    ['keeps a built-in picture of the cloud', 'assets/icones/produtos.png', 'assets/icones/produtos.png'],
    ['stores no path that only looks like one', 'assets/../api/lojas', null],
    ['stores no name the app does not ship', 'assets/pastel.png', null],
  ])('%s', async (_caso, imagem, guardada) => {
    // Starting with `assets/` is not enough. A path that climbs out with ".." or a name not among
    // the app's pictures is stored as null.
    await repo.aplicarProdutoDaNuvem(daNuvem({ imagem }), false);
    expect((await linhaDe('produtos', 'p1'))?.imagem).toBe(guardada);
  });

  it.each([
    // sincronizado before, the name that stays
    [0, 'Coxinha'],
    // A count marked sent without having gone up: the cloud's fields come, the count waits again.
    [1, 'Coxinha nova'],
  ])(
    'keeps the local stock of a count waiting to go up, whatever the cloud says (synced %i)',
    async (sincronizado, nome) => {
      // In both cases the local stamp of 1 is older than the cloud's 2000, so time alone would let
      // the cloud's stock of 40 in. The waiting count prevents that.
      await produto('p1', {
        estoque: 7,
        estoque_sabores: '{"Uva":2}',
        estoque_acerto: 1,
        sincronizado,
        atualizado_em: 1,
      });
      await repo.aplicarProdutoDaNuvem(
        daNuvem({ estoque: 40, estoque_sabores: '{"Uva":30}', atualizado_em: 2000, nome: 'Coxinha nova' }),
        false,
      );
      // Both cases end unsynced, so the count of 7 goes up next time even if the row had been
      // marked as sent.
      expect(await linhaDe('produtos', 'p1')).toMatchObject({
        nome,
        estoque: 7,
        estoque_sabores: '{"Uva":2}',
        estoque_acerto: 1,
        sincronizado: 0,
      });
    },
  );

  it('drops queued differences of batches the cloud holds and lays the others over its count', async () => {
    await produto('p1', { estoque: 10, sincronizado: 1, atualizado_em: 1 });
    // One difference is in a batch the cloud already applied, one has no batch yet, and one
    // belongs to another product under the same batch id.
    await db.executar(
      `INSERT INTO estoque_pendente (produto_uuid, opcao, delta, lote, criado_em)
       VALUES ('p1', '', -2, 'loteaplicado', 1), ('p1', '', -1, NULL, 2), ('outro', '', -5, 'loteaplicado', 3)`,
    );
    await repo.aplicarProdutoDaNuvem(daNuvem({ estoque: 8, baixas_recentes: ['loteaplicado'] }), false);
    // The cloud's 8 already includes the -2, so just the waiting -1 is laid over it: 8 - 1 = 7.
    // Keeping the -2 would have taken it twice and given 5.
    expect((await linhaDe('produtos', 'p1'))?.estoque).toBe(7);
    expect(await filaDeEstoque()).toEqual([
      { produto_uuid: 'p1', opcao: '', delta: -1, lote: null },
      { produto_uuid: 'outro', opcao: '', delta: -5, lote: 'loteaplicado' },
    ]);
  });

  it('keeps local fields that are as new, writing only the stock and the photo flag', async () => {
    await produto('p1', { nome: 'Local', estoque: 3, sincronizado: 1, atualizado_em: 1000 });
    // Equal stamps of 1000 keep the local name, yet the stock and the photo flag come from the
    // cloud, since they do not follow the edit time.
    await repo.aplicarProdutoDaNuvem(daNuvem({ nome: 'Nuvem', estoque: 9, tem_foto: 1 }), false);
    expect(await linhaDe('produtos', 'p1')).toMatchObject({ nome: 'Local', estoque: 9, tem_foto_nuvem: 1 });
  });

  it('lets the cloud win a tie during a full re-read', async () => {
    await produto('p1', { nome: 'Local', sincronizado: 1, atualizado_em: 1000 });
    // The same tie as in the test before; the second argument, true for a full re-read, is what
    // turns it in the cloud's favour.
    await repo.aplicarProdutoDaNuvem(daNuvem({ nome: 'Nuvem' }), true);
    expect((await linhaDe('produtos', 'p1'))?.nome).toBe('Nuvem');
  });

  it.each([
    ['an older cloud copy', { atualizado_em: 500 }],
    ['a stock-only cloud change', { atualizado_em: 2000, estoque_mexido_em: 2000 }],
  ])('keeps the fields of a product changed here against %s', async (_caso, campos) => {
    // In the second case the cloud's stamp is newer, but it equals `estoque_mexido_em`, so it
    // tells of a stock movement and not of edited fields. The re-read flag is on in both cases and
    // still does not override the unsent change. The stock of 6 is taken because no count waits
    // here.
    await produto('p1', { nome: 'Local', estoque: 3, sincronizado: 0, atualizado_em: 1000 });
    await repo.aplicarProdutoDaNuvem(daNuvem({ nome: 'Nuvem', estoque: 6, ...campos }), true);
    expect(await linhaDe('produtos', 'p1')).toMatchObject({ nome: 'Local', estoque: 6, sincronizado: 0 });
  });

  it('takes a newer cloud copy whole, keeping the local photo path unless the cloud has a built-in one', async () => {
    await produto('p1', { nome: 'Local', descricao: 'velha', imagem: 'fotos/p1.jpg', sincronizado: 1 });
    await repo.aplicarProdutoDaNuvem(daNuvem({ nome: 'Nuvem', imagem: 'fotos/outro.jpg' }), false);
    // The description becomes null because the copy has none: fields the cloud leaves out are
    // cleared, not kept. The photo path is the exception, as it points to a file of this device.
    expect(await linhaDe('produtos', 'p1')).toMatchObject({
      nome: 'Nuvem',
      descricao: null,
      imagem: 'fotos/p1.jpg',
    });
    // The stamps rise from 1000 to 3000 and 4000, since a tie would keep the local row and prove
    // nothing about the picture.
    await repo.aplicarProdutoDaNuvem(daNuvem({ imagem: 'assets/../x.png', atualizado_em: 3000 }), false);
    expect((await linhaDe('produtos', 'p1'))?.imagem).toBe('fotos/p1.jpg');
    await repo.aplicarProdutoDaNuvem(
      daNuvem({ imagem: 'assets/icones/vendas.png', atualizado_em: 4000 }),
      false,
    );
    expect((await linhaDe('produtos', 'p1'))?.imagem).toBe('assets/icones/vendas.png');
  });
});

describe('stock batches', () => {
  it('forms one batch per product, summing the product-wide and per-option deltas', async () => {
    const uvas = await produto('p1', { estoque: 10, estoque_sabores: '{"Uva":5}' });
    // A difference with an option counts for that option, one without it for the product as a
    // whole. Both go into one batch but in separate sums: -1 and Uva 2.
    await repo.ajustarEstoque(uvas, 2, 'Uva');
    await repo.ajustarEstoque(uvas, -1);
    const [lote, ...outros] = await repo.lotesDeEstoque();
    expect(outros).toEqual([]);
    expect(lote.produto).toBe('p1');
    expect(lote.doProduto).toBe(-1);
    expect([...lote.porOpcao]).toEqual([['Uva', 2]]);
    expect(lote.lote).toMatch(/^[a-z0-9]{12}$/);
    // The id is fixed: asking again gives the same batch.
    expect((await repo.lotesDeEstoque()).map((l) => l.lote)).toEqual([lote.lote]);
  });

  // The cloud recognises a batch by its id, so the contents behind an id must stay the same. Were
  // the -2 added to a batch already applied, it would be dropped along with it.
  it('keeps new differences out of a product whose older batch still waits', async () => {
    const id = await produto('p1', { estoque: 10 });
    await repo.ajustarEstoque(id, -1);
    const [primeiro] = await repo.lotesDeEstoque();
    await repo.ajustarEstoque(id, -2);
    expect((await repo.lotesDeEstoque()).map((l) => [l.lote, l.doProduto])).toEqual([[primeiro.lote, -1]]);
    // Once the first batch is forgotten its -1 is gone from the queue, and the waiting -2 forms a
    // batch with a new id.
    await repo.esquecerLote(primeiro.lote);
    const [segundo] = await repo.lotesDeEstoque();
    expect(segundo.doProduto).toBe(-2);
    expect(segundo.lote).not.toBe(primeiro.lote);
  });

  it('makes the id from the first 24 hex digits of a uuid, each pair modulo 36', () => {
    // Without dashes the digits start 00 01 02 03 23 24. Modulo 36 these give 0, 1, 2, 3, 35 and
    // 0, counted along a to z and then 0 to 9: "abcd9a". Further on, a7 is 167, which leaves 23
    // and gives "x".
    expect(idDeLote(() => '00010203-2324-4526-a7ff-000000000000')).toBe('abcd9a7cxdaa');
    expect(idDeLote(() => crypto.randomUUID())).toMatch(/^[a-z0-9]{12}$/);
    expect(() => idDeLote(() => 'não-é-uuid')).toThrow(TypeError);
  });
});

describe('photo flags', () => {
  it('lists photos to send and to fetch, and sets the flags', async () => {
    // Of the four products this one has a photo file to send and "desce" has one to fetch. The
    // built-in picture and the deleted product belong to neither list, though the cloud flag is
    // set on both.
    await produto('sobe', { imagem: 'fotos/sobe.jpg' });
    await produto('embutida', { imagem: 'assets/x.png', tem_foto_nuvem: 1 });
    await produto('desce', { imagem: null, tem_foto_nuvem: 1, foto_sincronizada: 1 });
    await produto('apagado', { imagem: 'fotos/a.jpg', tem_foto_nuvem: 1, excluido: 1 });
    expect((await repo.fotosParaSubir()).map((f) => f.uuid)).toEqual(['sobe']);
    expect((await repo.fotosParaBaixar()).map((f) => f.uuid)).toEqual(['desce']);

    await repo.marcarFotoSincronizada('sobe');
    await repo.definirFotoLocal('desce', 'fotos/desce.png');
    expect(await repo.fotosParaSubir()).toEqual([]);
    expect(await repo.contarFotosPendentes()).toBe(0);
    // Storing the fetched file must leave it marked as synced; otherwise the photo just downloaded
    // would be queued to go back up.
    expect(await linhaDe('produtos', 'desce')).toMatchObject({
      imagem: 'fotos/desce.png',
      foto_sincronizada: 1,
      tem_foto_nuvem: 1,
    });
  });
});

describe('presoA', () => {
  it('works on the pinned database whatever the current one is, and forgets the stock notes', async () => {
    // A separate repository, so that pinning it leaves the shared `repo` on the test's database.
    const preso = novoRepo();
    const id = await produto('p1', { estoque: 5, estoque_minimo: 9 });
    await preso.registrarVenda({
      uuid: 'v1',
      forma: 'pix',
      itens: [coxinha(id, 1)],
    });
    // The sale takes the stock from 5 to 4, under the minimum of 9, which leaves one note.
    expect(preso.estoqueBaixo.size).toBe(1);
    const fixado = await new TavroDb(new SqliteNode(), new LojaLocal(), () => {}).db;
    preso.presoA(fixado);
    // The notes speak of products in the former database, so they must not be carried over to the
    // pinned one.
    expect(preso.estoqueBaixo.size).toBe(0);

    // `tdb` has not changed, so a repository still asking for the current database would write the
    // expense there.
    await preso.aplicarSaidaDaNuvem({ uuid: 's1', atualizado_em: 1 });
    expect(await fixado.consultar('SELECT uuid FROM saidas')).toEqual([{ uuid: 's1' }]);
    expect(await db.consultar('SELECT uuid FROM saidas')).toEqual([]);
  });
});

describe('a product saved here and applied on another device', () => {
  it('comes back as the same product', async () => {
    const salvo = await repo.salvarProduto(
      new Produto({ nome: 'Açaí', precoCentavos: 1500, sabores: ['Morango'], categoria: 'Doces' }),
    );
    const [linha] = await repo.pendentes('produtos');
    // A second, empty database plays the other device.
    const outro = new TavroDb(new SqliteNode(), new LojaLocal(), () => {});
    const repoB = new TavroRepo({
      db: () => outro.db,
      relogio,
      novoUuid: () => crypto.randomUUID(),
      aviso: { talvezAvisar: async () => {} },
    });
    // The row is applied just as the upload reads it, except for the id. Ids are local to each
    // database, and 999 must not matter.
    await repoB.aplicarProdutoDaNuvem({ ...linha, id: 999 }, false);
    const [copia] = await repoB.listarProdutos();
    // The local id is evened out first; all other fields must survive the trip, the flavours and
    // the category included.
    expect(copia.copyWith({ id: salvo.id })).toEqual(salvo);
  });
});

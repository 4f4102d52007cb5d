// Files of older versions, built here from what each upgrade step adds, opened through TavroDb:
// they reach the current version with the same tables, columns and indexes as a new file, and keep their rows.

import { describe, expect, it } from 'vitest';
import type { BancoSqlite, Executor, LinhaSql, ValorSql } from '../../plataforma/sqlite/sqlite';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import {
  criarFilas,
  SQL_ITENS_VENDA,
  SQL_PAGAMENTOS,
  SQL_PRODUTOS,
  SQL_SAIDAS,
  SQL_VENDAS,
  VERSAO_DO_ESQUEMA,
} from './esquema';
import { LojaLocal } from '../base/loja_local';
import { colunaSeFaltar } from './migracoes';
import { TavroDb } from './tavro_db';

// The version in which each column appeared; columns not listed were in the first schema.
const COLUNA_DESDE: Record<string, Record<string, number>> = {
  produtos: {
    cor: 3,
    excluido: 5,
    sabores: 6,
    foto_sincronizada: 8,
    tem_foto_nuvem: 8,
    complementos: 9,
    minutos_preparo: 13,
    sugerir: 14,
    estoque: 15,
    estoque_sabores: 16,
    categoria: 17,
    preco_promocional_centavos: 20,
    promocao_ate: 20,
    descricao: 21,
    estoque_minimo: 22,
    custo_centavos: 22,
    grupos: 24,
    destaque: 26,
    ncm: 27,
    estoque_acerto: 30,
    campos_alterados: 31,
  },
  vendas: {
    vendedor: 11,
    motivo_cancelamento: 12,
    cancelada_por: 12,
    dados_cartao: 18,
    canal: 23,
    senha: 23,
    cliente_id: 23,
    desconto_centavos: 23,
    pedido_id: 29,
    vendedor_uid: 30,
  },
  itens_venda: {
    produto_uuid: 2,
    sabor: 6,
    complementos: 9,
    desconto_centavos: 20,
    desconto_por: 20,
    escolhas: 24,
    observacao: 25,
    receita_centavos: 29,
  },
};

/**
 * Ways a planted file may depart from the regular one of its version. Both fields may be left out,
 * and an empty object gives the regular file.
 */
interface Extras {
  /** Columns of later versions that an odd build had already added. */
  colunas?: Record<string, string[]>;
  /** The queue tables of version 30 already there. */
  filas?: boolean;
}

/** A CREATE TABLE of the current version with the columns that came after `versao` taken out. */
function tabelaDaVersao(sql: string, tabela: string, versao: number, extras: Extras): string {
  // The cut works on text, so the schema constants must keep their shape: the CREATE TABLE header
  // on the first line, one column per line, and the closing parenthesis alone on the last.
  const linhas = sql.split('\n');
  // Trailing commas come off here and are put back by the join below. Otherwise, taking out the
  // last column would leave a comma before the closing parenthesis.
  const colunas = linhas
    .slice(1, -1)
    .map((l) => l.trim().replace(/,$/, ''))
    .filter((l) => {
      const nome = l.split(' ')[0];
      // A column that is not in the map counts as version 1. A new column added to these three
      // tables must therefore be listed in COLUNA_DESDE, or files of old versions would be planted
      // with it already there and a plain ADD COLUMN step would fail.
      const desde = COLUNA_DESDE[tabela]?.[nome] ?? 1;
      // With versao 3, cor (3) stays and excluido (5) goes, unless the extras name excluido for
      // this table.
      return desde <= versao || (extras.colunas?.[tabela] ?? []).includes(nome);
    });
  return `${linhas[0]}\n  ${colunas.join(',\n  ')}\n)`;
}

/**
 * Builds the tables and indexes a file of `versao` has. Each threshold below matches the upgrade
 * step that creates the same thing: at or above it the step will not run, so the file must bring
 * the object itself; below it the step must find nothing in its way.
 */
async function criarArquivo(db: Executor, versao: number, extras: Extras = {}): Promise<void> {
  const t = (sql: string, tabela: string) => db.executar(tabelaDaVersao(sql, tabela, versao, extras));
  await t(SQL_PRODUTOS, 'produtos');
  await t(SQL_VENDAS, 'vendas');
  await t(SQL_ITENS_VENDA, 'itens_venda');
  await db.executar('CREATE INDEX idx_vendas_data ON vendas(criado_em)');
  await db.executar('CREATE INDEX idx_vendas_sync ON vendas(sincronizado)');
  await db.executar('CREATE INDEX idx_itens_venda ON itens_venda(venda_id)');
  await db.executar('CREATE INDEX idx_itens_produto ON itens_venda(produto_id)');
  // The current saidas statement is used uncut, since no upgrade step adds a column to that table.
  // The same holds for pagamentos below.
  if (versao >= 7) {
    await db.executar(SQL_SAIDAS);
    await db.executar('CREATE INDEX idx_saidas_data ON saidas(criado_em)');
    await db.executar('CREATE INDEX idx_saidas_sync ON saidas(sincronizado)');
  }
  // Step 10 creates these two indexes without looking for existing ones first, so a file of
  // version 9 must not have them.
  if (versao >= 10) {
    await db.executar('CREATE INDEX idx_vendas_ativas ON vendas(cancelada, criado_em)');
    await db.executar('CREATE INDEX idx_saidas_ativas ON saidas(excluida, criado_em)');
  }
  if (versao >= 19) {
    await db.executar(SQL_PAGAMENTOS);
    await db.executar('CREATE INDEX idx_pagamentos_venda ON pagamentos(venda_id)');
  }
  if (versao >= 28) await db.executar('CREATE TABLE meta (loja TEXT)');
  // The flag plants the queues in a file below 30, so that step 30 meets tables that already
  // exist.
  if (extras.filas || versao >= 30) await criarFilas(db);
}

/**
 * Columns left out of `linha` take the table's defaults. Names go straight into the SQL text, so
 * this serves only the fixed rows of these tests. An empty row would give invalid SQL.
 */
async function inserir(db: Executor, tabela: string, linha: LinhaSql): Promise<number> {
  const colunas = Object.keys(linha);
  return db.inserir(
    `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
    colunas.map((c) => linha[c]),
  );
}

/**
 * Rows by table name. The order of the keys is the order of insertion, so a table that others
 * point to comes first, such as vendas before itens_venda.
 */
type Linhas = Record<string, LinhaSql[]>;

/** Rows that fit every version's columns. */
function linhasBasicas(versao: number): Linhas {
  // The values are picked for the steps. The three images are a file of the device, none and a
  // built-in one, the cases step 8 tells apart. The positions 0, 1 and 2 become colours in step 3.
  // No two products are alike, so clone removal takes none. The second sale is cancelled, to show
  // that step 19 includes it.
  const linhas: Linhas = {
    produtos: [
      {
        id: 1,
        uuid: 'p1',
        nome: 'X-Burguer',
        preco_centavos: 2500,
        imagem: '/fotos/x.jpg',
        ordem: 0,
        atualizado_em: 10,
      },
      {
        id: 2,
        uuid: 'p2',
        nome: 'Suco',
        preco_centavos: 800,
        imagem: null,
        ordem: 1,
        atualizado_em: 11,
        sincronizado: 1,
      },
      {
        id: 3,
        uuid: 'p3',
        nome: 'Açaí',
        preco_centavos: 1500,
        imagem: 'assets/acai.png',
        ordem: 2,
        atualizado_em: 12,
      },
    ],
    vendas: [
      { id: 1, uuid: 'v1', criado_em: 1000, total_centavos: 3300, pagamento: 'pix', atualizado_em: 1000 },
      {
        id: 2,
        uuid: 'v2',
        criado_em: 2000,
        total_centavos: 1500,
        pagamento: 'dinheiro',
        observacao: 'troco para 20',
        cancelada: 1,
        atualizado_em: 2100,
        sincronizado: 1,
      },
    ],
    itens_venda: [
      { id: 1, venda_id: 1, produto_id: 1, nome: 'X-Burguer', preco_centavos: 2500, quantidade: 1 },
      { id: 2, venda_id: 1, produto_id: 2, nome: 'Suco', preco_centavos: 800, quantidade: 1 },
      { id: 3, venda_id: 2, produto_id: 3, nome: 'Açaí', preco_centavos: 1500, quantidade: 1 },
    ],
  };
  // The table does not exist before version 7, so rows for it would fail to insert.
  if (versao >= 7) {
    linhas.saidas = [
      {
        id: 1,
        uuid: 's1',
        criado_em: 1500,
        valor_centavos: 4000,
        descricao: 'Pão',
        categoria: 'ingredientes',
        atualizado_em: 1500,
      },
    ];
  }
  // Two parts of 2000 and 1300 make up the 3300 of the first sale. Step 19 does not run on these
  // files, so the split must come through as it is, and the second sale stays without a part.
  if (versao >= 19) {
    linhas.pagamentos = [
      { id: 1, venda_id: 1, uuid: 'pg1', forma: 'pix', valor_centavos: 2000, criado_em: 1000 },
      { id: 2, venda_id: 1, uuid: 'pg2', forma: 'credito', valor_centavos: 1300, criado_em: 1001 },
    ];
  }
  if (versao >= 28) linhas.meta = [{ loja: 'L'.repeat(28) }];
  return linhas;
}

/**
 * Writes a file of an older version and closes it, ready for `abrir`. The caller must pass the
 * same SqliteNode to both, because that object holds the file.
 */
async function plantar(
  sqlite: SqliteNode,
  versao: number,
  preencher: (db: BancoSqlite) => Promise<void>,
  extras: Extras = {},
): Promise<void> {
  // The name has to be the one TavroDb opens. Under another name the upgrade would never meet this
  // file.
  const db = await sqlite.abrir('tavro.db');
  await db.transacao(async (tx) => {
    await criarArquivo(tx, versao, extras);
  });
  await preencher(db);
  // The stored number alone decides which steps run. With 9 stored, `migrar` starts at step 10,
  // whatever the tables look like.
  await db.definirVersao(versao);
  await db.fechar();
}

/**
 * Waiting for `db` waits for the upgrade too, so a failing step rejects this promise. On a
 * SqliteNode with nothing planted it gives a new file at the current version.
 */
async function abrir(sqlite: SqliteNode): Promise<BancoSqlite> {
  return new TavroDb(sqlite, new LojaLocal(), () => {}).db;
}

/**
 * Plants a file with these rows and returns it upgraded. With versao 4, for example, the steps
 * from 5 on have run by the time the caller gets the handle.
 */
async function aberto(versao: number, linhas: Linhas, extras: Extras = {}): Promise<BancoSqlite> {
  const sqlite = new SqliteNode();
  await plantar(
    sqlite,
    versao,
    async (db) => {
      for (const [tabela, lista] of Object.entries(linhas)) {
        for (const linha of lista) await inserir(db, tabela, linha);
      }
    },
    extras,
  );
  return abrir(sqlite);
}

/** Names, types, not-null, defaults and keys of every column; indexes with their columns. */
async function esquemaDe(db: Executor): Promise<Record<string, unknown>> {
  // Everything is read in a fixed order so that two descriptions can be compared with toEqual.
  // Only tables and what hangs on them are described; triggers are not part of the result.
  const tabelas = await db.consultar("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const esquema: Record<string, unknown> = {};
  for (const { name } of tabelas) {
    // Sorted by name, not by position: ALTER TABLE adds columns at the end, so an upgraded table
    // may hold the same columns in another order than a new one.
    const colunas = await db.consultar(
      'SELECT name, type, "notnull" AS nao_nulo, dflt_value, pk FROM pragma_table_info(?) ORDER BY name',
      [name],
    );
    const indices = [];
    for (const indice of await db.consultar(
      'SELECT name, "unique" AS unico, origin, partial FROM pragma_index_list(?) ORDER BY name',
      [name],
    )) {
      // Here the position does count: an index on (cancelada, criado_em) is not the same as one on
      // (criado_em, cancelada).
      const sobre = await db.consultar('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [indice.name]);
      indices.push({ ...indice, colunas: sobre.map((c) => c.name) });
    }
    const chaves = await db.consultar(
      'SELECT "table" AS tabela, "from" AS de, "to" AS para, on_delete FROM pragma_foreign_key_list(?)',
      [name],
    );
    esquema[String(name)] = { colunas, indices, chaves };
  }
  return esquema;
}

/**
 * The reference is what TavroDb itself creates from nothing, so these tests need no written copy
 * of the schema that would have to be kept up to date.
 */
async function esquemaNovo(): Promise<Record<string, unknown>> {
  return esquemaDe(await abrir(new SqliteNode()));
}

async function todas(db: Executor, tabela: string): Promise<LinhaSql[]> {
  return db.consultar(`SELECT * FROM ${tabela} ORDER BY rowid`);
}

/** The stored rows still hold every value that was written. */
async function conferirLinhas(db: Executor, linhas: Linhas): Promise<void> {
  for (const [tabela, esperadas] of Object.entries(linhas)) {
    // Rows are paired by position, so the expected ones must be listed in rowid order, and a lost
    // or extra row fails the comparison.
    const lidas = await todas(db, tabela);
    // The first expected row sets the columns compared for the whole table, so each list needs at
    // least one row. Columns the upgrade added are left out, and a key missing from a later row is
    // expected to read as null.
    expect(lidas.map((l) => Object.fromEntries(Object.keys(esperadas[0]).map((c) => [c, l[c]])))).toEqual(
      esperadas.map((e) =>
        Object.fromEntries(Object.keys(esperadas[0]).map((c) => [c, (e[c] ?? null) as ValorSql])),
      ),
    );
  }
}

function comPadroes(linhas: Linhas): Linhas {
  // Columns left out when inserting read back as their defaults.
  const padrao: Record<string, LinhaSql> = {
    produtos: { imagem: null, sincronizado: 0 },
    vendas: { observacao: null, cancelada: 0, sincronizado: 0 },
  };
  // The row is spread last, so a written value wins over the default. This also gives the first
  // row every defaulted key: without it, the sincronizado of the second product would not be
  // compared, as the first product does not write it. Tables with no entry in `padrao` stay as
  // they are.
  return Object.fromEntries(
    Object.entries(linhas).map(([tabela, lista]) => [
      tabela,
      lista.map((l) => ({ ...padrao[tabela], ...l })),
    ]),
  );
}

describe('upgrading an older file', () => {
  // Version 1 goes through every step, while 30 goes through only 31 and 32. The ones between
  // start just after a step that created tables or indexes, or in a file that already has them.
  it.each([1, 10, 19, 29, 30])(
    'a file of version %i reaches the current version with the schema of a new file and its rows',
    async (versao) => {
      const linhas = linhasBasicas(versao);
      const db = await aberto(versao, linhas);
      expect(await db.versao()).toBe(VERSAO_DO_ESQUEMA);
      expect(await esquemaDe(db)).toEqual(await esquemaNovo());
      await conferirLinhas(db, comPadroes(linhas));
    },
  );

  it('fills what the steps derive from older rows', async () => {
    const db = await aberto(1, linhasBasicas(1));
    // Step 2: the product's uuid on each line; step 3: the colour from the position.
    expect((await todas(db, 'itens_venda')).map((l) => l.produto_uuid)).toEqual(['p1', 'p2', 'p3']);
    // The colours equal the positions, and excluido is the 0 that step 5 gives to a column it
    // adds.
    expect((await todas(db, 'produtos')).map((l) => [l.cor, l.excluido])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
    ]);
    // Step 8: only a photo of the device's own is still to go up.
    expect((await todas(db, 'produtos')).map((l) => l.foto_sincronizada)).toEqual([0, 1, 1]);
    // Step 19: one part per sale, cancelled ones included.
    expect(
      await db.consultar(
        'SELECT venda_id, uuid, forma, valor_centavos, criado_em FROM pagamentos ORDER BY id',
      ),
    ).toEqual([
      { venda_id: 1, uuid: 'v1', forma: 'pix', valor_centavos: 3300, criado_em: 1000 },
      { venda_id: 2, uuid: 'v2', forma: 'dinheiro', valor_centavos: 1500, criado_em: 2000 },
    ]);
    // Upgrading creates the stock queue empty: old sales must not turn into stock movements still
    // to be sent.
    expect(await db.consultar('SELECT COUNT(*) AS n FROM estoque_pendente')).toEqual([{ n: 0 }]);
  });

  // Version 18 is the last without pagamentos and the first with dados_cartao, so step 19 is the
  // first to run and has card data to copy.
  it('a file of version 18 gets one part per sale with its uuid, method, total, card data and time', async () => {
    const cartao = '{"bandeira":"Visa","autorizacao":"123456"}';
    const db = await aberto(18, {
      vendas: [
        {
          id: 1,
          uuid: 'a',
          criado_em: 100,
          total_centavos: 1000,
          pagamento: 'credito',
          dados_cartao: cartao,
          atualizado_em: 1,
        },
        { id: 2, uuid: 'b', criado_em: 200, total_centavos: 2000, pagamento: 'pix', atualizado_em: 1 },
        {
          id: 3,
          uuid: 'c',
          criado_em: 300,
          total_centavos: 3000,
          pagamento: 'dinheiro',
          cancelada: 1,
          atualizado_em: 1,
        },
      ],
    });
    // Reading by the id of the part gives the order of the sales, because step 19 inserts them
    // ordered by sale id.
    expect(
      await db.consultar(
        'SELECT venda_id, uuid, forma, valor_centavos, dados_cartao, criado_em FROM pagamentos ORDER BY id',
      ),
    ).toEqual([
      {
        venda_id: 1,
        uuid: 'a',
        forma: 'credito',
        valor_centavos: 1000,
        dados_cartao: cartao,
        criado_em: 100,
      },
      { venda_id: 2, uuid: 'b', forma: 'pix', valor_centavos: 2000, dados_cartao: null, criado_em: 200 },
      { venda_id: 3, uuid: 'c', forma: 'dinheiro', valor_centavos: 3000, dados_cartao: null, criado_em: 300 },
    ]);
  });

  it.each([
    ['already has it', true],
    ['lacks it', false],
  ])('a file of version 3 whose produtos %s ends with one column excluido', async (_caso, comExcluido) => {
    const produto: LinhaSql = { uuid: 'p', nome: 'Pastel', preco_centavos: 700, atualizado_em: 1 };
    // A 1 differs from the default, so reading it back shows that the existing column was kept and
    // not made anew.
    if (comExcluido) produto.excluido = 1;
    const db = await aberto(
      3,
      { produtos: [produto] },
      comExcluido ? { colunas: { produtos: ['excluido'] } } : {},
    );
    // Equal schemas also rule out a second or differently typed excluido, wherever in the table
    // the column ended up.
    expect(await esquemaDe(db)).toEqual(await esquemaNovo());
    expect((await todas(db, 'produtos')).map((l) => l.excluido)).toEqual([comExcluido ? 1 : 0]);
  });

  it('step 10 brings amounts above 999999999 down to it and leaves the rest alone', async () => {
    // In a file of version 9, step 10 is the first to run, so the amounts are cut before any later
    // step copies them.
    const db = await aberto(9, {
      produtos: [
        { uuid: 'a', nome: 'A', preco_centavos: 1_500_000_000, atualizado_em: 1 },
        { uuid: 'b', nome: 'B', preco_centavos: 999_999_999, atualizado_em: 1 },
        { uuid: 'c', nome: 'C', preco_centavos: 12, atualizado_em: 1 },
      ],
      vendas: [
        { id: 1, uuid: 'v', criado_em: 1, total_centavos: 5_000_000_000, pagamento: 'pix', atualizado_em: 1 },
      ],
      itens_venda: [{ venda_id: 1, nome: 'A', preco_centavos: 1_000_000_000, quantidade: 5 }],
      saidas: [
        {
          uuid: 's',
          criado_em: 1,
          valor_centavos: 2_000_000_000,
          descricao: 'x',
          categoria: 'outros',
          atualizado_em: 1,
        },
      ],
    });
    // Only amounts strictly above the limit change: 1500000000 comes down, 999999999 is already at
    // the limit, and 12 is untouched.
    expect((await todas(db, 'produtos')).map((l) => l.preco_centavos)).toEqual([
      999_999_999, 999_999_999, 12,
    ]);
    // Each amount is cut on its own. The total is not worked out again from the line, whose price
    // is also cut while its quantity stays 5.
    expect((await todas(db, 'vendas')).map((l) => l.total_centavos)).toEqual([999_999_999]);
    expect((await todas(db, 'itens_venda')).map((l) => l.preco_centavos)).toEqual([999_999_999]);
    expect((await todas(db, 'saidas')).map((l) => l.valor_centavos)).toEqual([999_999_999]);
  });

  it('a file of version 29 that already has pedido_id, vendedor_uid and the queue tables keeps them with their rows', async () => {
    // A regular file of version 29 already has pedido_id, so only vendedor_uid and the queues,
    // which belong to step 30, need the extras.
    const db = await aberto(
      29,
      {
        vendas: [
          {
            uuid: 'v',
            criado_em: 1,
            total_centavos: 100,
            pagamento: 'pix',
            pedido_id: 'ped-1',
            vendedor_uid: 'u-1',
            atualizado_em: 1,
          },
        ],
        estoque_pendente: [{ produto_uuid: 'p', opcao: '', delta: -2, lote: 'abc123def456', criado_em: 5 }],
        fila_da_conta: [{ chave: 'k1', tipo: 'fechar', dados: '{}', criado_em: 6 }],
      },
      { colunas: { vendas: ['vendedor_uid'] }, filas: true },
    );
    expect(await esquemaDe(db)).toEqual(await esquemaNovo());
    expect(await db.consultar('SELECT pedido_id, vendedor_uid FROM vendas')).toEqual([
      { pedido_id: 'ped-1', vendedor_uid: 'u-1' },
    ]);
    // The row was in the table before step 30 called `criarFilas`, so that function has to leave
    // an existing queue and its contents alone.
    expect(await db.consultar('SELECT produto_uuid, delta, lote FROM estoque_pendente')).toEqual([
      { produto_uuid: 'p', delta: -2, lote: 'abc123def456' },
    ]);
    // The planted row names no estado, so 'pendente' is what a queued entry gets when nothing is
    // said.
    expect(await db.consultar('SELECT chave, estado FROM fila_da_conta')).toEqual([
      { chave: 'k1', estado: 'pendente' },
    ]);
  });

  it('a file of version 30 keeps its waiting product whole, and an edit of an uploaded one names its fields', async () => {
    const produto = (uuid: string, sincronizado: number) => ({
      uuid,
      nome: uuid,
      preco_centavos: 100,
      atualizado_em: 1,
      sincronizado,
    });
    // The two rows differ only in sincronizado when step 31 runs, and that decides whether their
    // later edits are recorded field by field.
    const db = await aberto(30, { produtos: [produto('esperando', 0), produto('subido', 1)] });
    expect(await esquemaDe(db)).toEqual(await esquemaNovo());
    // Both statements touch both rows and put sincronizado back to 0, as an edit in the app has
    // to. The second one finds 'subido' already waiting and must add to its list, not start a new
    // one.
    await db.executar('UPDATE produtos SET preco_centavos = 200, atualizado_em = 2, sincronizado = 0');
    await db.executar("UPDATE produtos SET nome = 'outro', atualizado_em = 3, sincronizado = 0");
    // Null means the product goes up whole, so edits must not narrow it to a few fields. The list
    // of 'subido' holds both edits, with nome first though the price changed first, and leaves out
    // atualizado_em and sincronizado.
    expect(await db.consultar('SELECT uuid, campos_alterados FROM produtos ORDER BY uuid')).toEqual([
      { uuid: 'esperando', campos_alterados: null },
      { uuid: 'subido', campos_alterados: JSON.stringify(['nome', 'preco_centavos']) },
    ]);
    // Marked as up: the list starts again.
    await db.executar('UPDATE produtos SET sincronizado = 1');
    // DISTINCT giving a single row shows that both products ended alike, the one with the null
    // list included. From here an empty list means that nothing has changed, unlike null.
    expect(await db.consultar('SELECT DISTINCT campos_alterados FROM produtos')).toEqual([
      { campos_alterados: '[]' },
    ]);
  });

  it('a step that fails leaves the file at its old version with its data, and the open fails', async () => {
    // Kept in a variable because the file is opened again after the failed upgrade.
    const sqlite = new SqliteNode();
    // A column of step 6 already there makes that step fail.
    await plantar(
      sqlite,
      5,
      async (db) => {
        await inserir(db, 'produtos', { uuid: 'p', nome: 'Coxinha', preco_centavos: 600, atualizado_em: 1 });
      },
      { colunas: { produtos: ['sabores'] } },
    );
    await expect(abrir(sqlite)).rejects.toThrow(/duplicate column name: sabores/);
    // Opened directly, not through TavroDb, which would try the upgrade again and fail again.
    const db = await sqlite.abrir('tavro.db');
    expect(await db.versao()).toBe(5);
    // Step 6 adds sabores to produtos before sabor to itens_venda, so the failure must leave the
    // second table without its column.
    expect(
      await db.consultar('SELECT name FROM pragma_table_info(?) WHERE name = ?', ['itens_venda', 'sabor']),
    ).toEqual([]);
    expect(await db.consultar('SELECT nome FROM produtos')).toEqual([{ nome: 'Coxinha' }]);
  });
});

// The files are of version 4, so step 5, which removes clones, is the first to run, and cor
// already exists without step 3 filling it.
describe('clone removal', () => {
  // Products made here share name, price and lack of image, so they form one group of clones
  // unless `extra` changes one of these.
  const produto = (id: number, ordem: number, extra: LinhaSql = {}): LinhaSql => ({
    id,
    uuid: `p${id}`,
    nome: 'Coxinha',
    preco_centavos: 600,
    ordem,
    atualizado_em: 1,
    ...extra,
  });
  // The sale that the lines made by `linha` belong to. It must be planted before them.
  const venda: LinhaSql = {
    id: 1,
    uuid: 'v',
    criado_em: 1,
    total_centavos: 600,
    pagamento: 'pix',
    atualizado_em: 1,
  };
  const linha = (produtoId: number): LinhaSql => ({
    venda_id: 1,
    produto_id: produtoId,
    nome: 'Coxinha',
    preco_centavos: 600,
    quantidade: 1,
  });

  it('keeps the clone that a sale line points to and renumbers the rest by position, then id', async () => {
    // Products 4, 7 and 9 are clones. The sale line points to 9, so it sorts first and survives,
    // and 4 and 7 go even though they are older. Pastel and Suco each stand alone in their groups.
    const db = await aberto(4, {
      produtos: [
        produto(2, 5, { nome: 'Pastel' }),
        produto(4, 0),
        produto(6, 5, { nome: 'Suco', preco_centavos: 800 }),
        produto(7, 1),
        produto(9, 2),
      ],
      vendas: [venda],
      itens_venda: [linha(9)],
    });
    // The positions left are 2 for product 9 and 5 for both 2 and 6. The tie goes to the lower id,
    // and the new numbers 0, 1 and 2 are written to ordem and cor alike.
    expect(await db.consultar('SELECT id, ordem, cor FROM produtos ORDER BY ordem')).toEqual([
      { id: 9, ordem: 0, cor: 0 },
      { id: 2, ordem: 1, cor: 1 },
      { id: 6, ordem: 2, cor: 2 },
    ]);
  });

  it('among unreferenced clones keeps the uploaded one, even with a higher id', async () => {
    const db = await aberto(4, { produtos: [produto(3, 0), produto(8, 1, { sincronizado: 1 })] });
    // Being uploaded counts before age, so 3 goes although it is older. The survivor moves from
    // position 1 to 0, as any removal renumbers what is left.
    expect(await db.consultar('SELECT id, ordem FROM produtos')).toEqual([{ id: 8, ordem: 0 }]);
  });

  it('keeps clones that sale lines point to, and renumbers nothing when nothing goes', async () => {
    const db = await aberto(4, {
      produtos: [produto(3, 7), produto(5, 9)],
      vendas: [venda],
      itens_venda: [linha(3), linha(5)],
    });
    // Product 3 heads the group and 5 is spared because a line points to it. With nothing to
    // delete the function returns before renumbering, so the gaps at 7 and 9 remain and cor keeps
    // its default.
    expect(await db.consultar('SELECT id, ordem, cor FROM produtos ORDER BY id')).toEqual([
      { id: 3, ordem: 7, cor: 0 },
      { id: 5, ordem: 9, cor: 0 },
    ]);
  });

  it('tells products apart by image, an empty image counting as none', async () => {
    const db = await aberto(4, {
      produtos: [produto(1, 0, { imagem: 'assets/a.png' }), produto(2, 1), produto(3, 2, { imagem: '' })],
    });
    // Product 1 has a picture and so a group of its own. Products 2 and 3 fall into the same
    // group, where neither is sold nor uploaded, so the lower id stays.
    expect(await db.consultar('SELECT id FROM produtos ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });
});

describe('colunaSeFaltar', () => {
  it('does nothing for a table that is not there', async () => {
    // Opened without TavroDb, so the file has no tables at all.
    const db = await new SqliteNode().abrir('x.db');
    // Must return before ALTER TABLE, which SQLite refuses for a table that does not exist.
    await colunaSeFaltar(db, 'saidas', 'nova', 'TEXT');
    expect(await db.consultar("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });

  // Each case breaks one of the three checks: the list of tables, the pattern for column names,
  // and the list of types. The other two arguments are valid, so only the check in question can
  // refuse the call.
  it.each([
    ['a table of someone else', 'vendas; DROP TABLE produtos', 'x', 'TEXT'],
    ['a column name with SQL in it', 'vendas', 'x TEXT; DROP TABLE produtos', 'TEXT'],
    ['a type that is not one of the app', 'vendas', 'x', 'TEXT DEFAULT (randomblob(9))'],
  ])('refuses %s before anything reaches SQL', async (_caso, tabela, coluna, tipo) => {
    // A full schema is needed here: on an empty file the function would have no table to change,
    // and an unchanged schema would show nothing.
    const db = await abrir(new SqliteNode());
    const antes = await esquemaDe(db);
    // biome-ignore lint/suspicious/noExplicitAny: calling with what the types forbid
    await expect(colunaSeFaltar(db, tabela as any, coluna, tipo as any)).rejects.toThrow(RangeError);
    expect(await esquemaDe(db)).toEqual(antes);
  });
});

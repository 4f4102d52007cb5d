/*
 * Runs `TavroDb` against `SqliteNode`, from creating a file through switching, racing and failed
 * opens to deleting the files of other shops. `LojaLocal` decides which file name is current, and
 * `TavroDb` asks it again whenever it opens or settles a file. Files live in the adapter, so two
 * `TavroDb` built on one `SqliteNode` act as two runs on the same device. A test that prepares a
 * file closes its handle before another `TavroDb` opens it.
 */
import { describe, expect, it } from 'vitest';
import type { Sqlite } from '../../plataforma/sqlite/sqlite';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { VERSAO_DO_ESQUEMA } from './esquema';
import { LojaLocal } from '../base/loja_local';
import { TavroDb } from './tavro_db';

/**
 * Branch file names are recognised only with exactly 28 letters or digits, so ids of another
 * length would not match the patterns in `TavroDb`.
 */
const F1 = 'A'.repeat(28);
const F2 = 'B'.repeat(28);
/**
 * Given as both shop and account, this id selects `tavro.db`; shop F1 under this account selects
 * F1's branch file.
 */
const LOJA = 'L'.repeat(28);

/**
 * Nothing opens here: the first read of `tdb.db` or a call to `usar` does that. Pass an existing
 * adapter to see the files an earlier instance left.
 */
function montar(sqlite = new SqliteNode()) {
  const lojaLocal = new LojaLocal();
  const linhas: string[] = [];
  const tdb = new TavroDb(sqlite, lojaLocal, (t) => linhas.push(t));
  return { sqlite, lojaLocal, tdb, linhas };
}

/**
 * Leaves out SQLite's own objects, such as automatic indexes. The second sort is needed because
 * the type now comes before the name.
 */
async function tabelas(tdb: TavroDb): Promise<string[]> {
  const db = await tdb.db;
  const linhas = await db.consultar(
    "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return linhas.map((l) => `${l.type}:${l.name}`).sort();
}

describe('TavroDb', () => {
  it('creates every table, index and trigger of version 32 in a new file', async () => {
    const { tdb, linhas } = montar();
    expect(await tabelas(tdb)).toEqual([
      'index:idx_estoque_pendente',
      'index:idx_itens_produto',
      'index:idx_itens_venda',
      'index:idx_pagamentos_venda',
      'index:idx_saidas_ativas',
      'index:idx_saidas_data',
      'index:idx_saidas_sync',
      'index:idx_vendas_ativas',
      'index:idx_vendas_data',
      'index:idx_vendas_sync',
      'table:estoque_pendente',
      'table:fila_da_conta',
      'table:itens_venda',
      'table:meta',
      'table:pagamentos',
      'table:produtos',
      'table:saidas',
      'table:tentativas_de_venda',
      'table:vendas',
      'trigger:produtos_campos_alterados',
      'trigger:produtos_campos_subidos',
    ]);
    // A new file reports version 0, which sends the open to `criar` instead of the migrations; the
    // version is set in the same transaction.
    expect(await (await tdb.db).versao()).toBe(32);
    expect(linhas).toContain('Banco tavro.db criado na versão 32');
  });

  it('deletes the lines of a deleted sale but not its payment parts', async () => {
    const { tdb } = montar();
    const db = await tdb.db;
    const venda = await db.inserir(
      "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES ('v', 1, 100, 'dinheiro', 1)",
    );
    await db.executar(
      "INSERT INTO itens_venda (venda_id, nome, preco_centavos, quantidade) VALUES (?, 'X', 100, 1)",
      [venda],
    );
    await db.executar(
      "INSERT INTO pagamentos (venda_id, uuid, forma, valor_centavos, criado_em) VALUES (?, 'p', 'dinheiro', 100, 1)",
      [venda],
    );
    await db.executar('DELETE FROM vendas WHERE id = ?', [venda]);
    expect((await db.consultar('SELECT COUNT(*) AS n FROM itens_venda'))[0].n).toBe(0);
    expect((await db.consultar('SELECT COUNT(*) AS n FROM pagamentos'))[0].n).toBe(1);
  });

  it('keeps a file whose stored version is above 32 and sets it to 32', async () => {
    const { sqlite, tdb } = montar();
    const bruto = await sqlite.abrir('tavro.db');
    await bruto.executar('CREATE TABLE futura (x INTEGER)');
    await bruto.executar('INSERT INTO futura VALUES (7)');
    // 33 is neither 0 nor below 32, so the open runs neither creation nor migration and only
    // rewrites the version.
    await bruto.definirVersao(33);
    await bruto.fechar();
    const db = await tdb.db;
    expect(await db.versao()).toBe(VERSAO_DO_ESQUEMA);
    expect(await db.consultar('SELECT x FROM futura')).toEqual([{ x: 7 }]);
    // The table made above is still the only one, so the schema was not created over the file.
    expect(await tabelas(tdb)).toEqual(['table:futura']);
  });

  it('survives a close and reopen on the same device', async () => {
    const sqlite = new SqliteNode();
    const a = montar(sqlite);
    await a.tdb.usar(LOJA, LOJA);
    await (await a.tdb.db).fechar();
    // The second instance shares the files but has its own `LojaLocal`, so it has to call `usar`
    // again to choose the shop.
    const b = montar(sqlite);
    await b.tdb.usar(LOJA, LOJA);
    expect(b.linhas).toContain('Banco tavro.db aberto: versão 32, agora 32');
    expect(await b.tdb.lojaDoBanco(await b.tdb.db)).toBe(LOJA);
  });

  it('shares one open among concurrent callers', async () => {
    const { tdb } = montar();
    // The first read starts the open, and the other two find it in `_abrindo` and wait for the
    // same promise.
    const [a, b, c] = await Promise.all([tdb.db, tdb.db, tdb.db]);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('hands out the branch file when usar switches while the main file is still opening', async () => {
    const { tdb, lojaLocal } = montar();
    // Deliberately not awaited: the open of `tavro.db` must still be under way when `usar` changes
    // the branch.
    const pendente = tdb.db;
    await tdb.usar(F1, LOJA);
    const db = await tdb.db;
    expect(db.nome).toBe(`tavro_${F1}.db`);
    const antigo = await pendente.catch(() => null);
    // The early read may fail, give a handle that is already closed, or go round again and give
    // the branch's handle. An open handle to the old file is the one result ruled out.
    expect(antigo === null || antigo.aberto === false || antigo === db).toBe(true);
    expect(lojaLocal.filial).toBe(F1);
  });

  describe('racing opens of the same file share one handle', () => {
    /** An adapter whose first open fails, as a start-up open can. */
    function comPrimeiraFalha(sqlite: SqliteNode): Sqlite {
      let falhou = false;
      return {
        abrir: (nome, opcoes) => {
          if (falhou) return sqlite.abrir(nome, opcoes);
          // Set before rejecting, so that only the first call fails and later ones reach the real
          // adapter.
          falhou = true;
          return Promise.reject(new Error('abertura falhou'));
        },
        listar: () => sqlite.listar(),
        apagar: (nome) => sqlite.apagar(nome),
        existe: (nome) => sqlite.existe(nome),
      };
    }

    // A timer runs after the pending promise callbacks, so the second `usar` starts when the first
    // is already part of the way through.
    const tique = () => new Promise<void>((r) => setTimeout(r, 0));

    it.each([
      [
        'two usar one tick apart',
        false,
        async (tdb: TavroDb) => [tdb.usar(LOJA, LOJA), tique().then(() => tdb.usar(LOJA, LOJA))],
      ],
      [
        'a read, then usar, after a failed open',
        true,
        async (tdb: TavroDb) => [tdb.db, tdb.usar(LOJA, LOJA)],
      ],
      [
        'usar, then a read, after a failed open',
        true,
        async (tdb: TavroDb) => [tdb.usar(LOJA, LOJA), tdb.db],
      ],
    ] as const)('%s', async (_nome, falhaAntes, corrida) => {
      const sqlite = new SqliteNode();
      const lojaLocal = new LojaLocal();
      const tdb = new TavroDb(falhaAntes ? comPrimeiraFalha(sqlite) : sqlite, lojaLocal, () => {});
      // The failed open must be cleared from `_abrindo`; otherwise each later read would get the
      // same rejected promise.
      if (falhaAntes) await expect(tdb.db).rejects.toThrow('abertura falhou');
      // Each race returns its promises inside an array, so this await doesn't wait for them and
      // both calls are in flight together.
      const resultados = await Promise.allSettled(await corrida(tdb));
      expect(resultados.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
      const db = await tdb.db;
      expect(db.aberto).toBe(true);
      expect(await tdb.lojaDoBanco(db)).toBe(LOJA);
      // A real write shows that the handle works and was not closed by the call that lost the
      // race.
      await db.executar(
        "INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, atualizado_em) VALUES ('s', 1, 1, 'x', 'outros', 1)",
      );
      expect(await tdb.db).toBe(db);
    });
  });

  // Each row gives, after its title, whether the file has data, the stamp it already carries and
  // the stamp expected after LOJA opens it.
  it.each([
    ['an empty file takes the shop that opened it', false, null, LOJA],
    ['a file with rows and no stamp stays unstamped', true, null, null],
    ['a stamped file keeps its stamp', false, F2, F2],
  ])('%s', async (_nome, comDados, carimbo, esperado) => {
    const sqlite = new SqliteNode();
    const pre = montar(sqlite);
    // Opened through `db` and not `usar`, so the file has its tables but no stamp yet.
    const db = await pre.tdb.db;
    if (comDados) {
      await db.executar(
        "INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, atualizado_em) VALUES ('s', 1, 1, 'x', 'outros', 1)",
      );
    }
    if (carimbo) await pre.tdb.marcarLoja(db, carimbo);
    await db.fechar();
    const { tdb } = montar(sqlite);
    // `usar` stamps only when there is no stamp and `produtos`, `vendas` and `saidas` are all
    // empty. One expense is enough to leave the owner unset.
    await tdb.usar(LOJA, LOJA);
    expect(await tdb.lojaDoBanco(await tdb.db)).toBe(esperado);
  });

  it('fails the open as a whole when creation fails, and opens afresh next time', async () => {
    const sqlite = new SqliteNode();
    const lojaLocal = new LojaLocal();
    let falhar = true;
    const tdb = new TavroDb(sqlite, lojaLocal, () => {});
    const bruto = await sqlite.abrir('tavro.db');
    // Any version from 1 to 31 leads to the migration function; 0 would call `criar` and skip the
    // failing step below.
    await bruto.definirVersao(5);
    await bruto.fechar();
    const comFalha = new TavroDb(
      sqlite,
      lojaLocal,
      () => {},
      async (tx) => {
        // Runs inside the open's transaction, so the error on the next line must undo this table
        // as well.
        await tx.executar('CREATE TABLE parcial (x INTEGER)');
        if (falhar) throw new Error('passo falhou');
      },
    );
    await expect(comFalha.db).rejects.toThrow('passo falhou');
    const depois = await sqlite.abrir('tavro.db');
    expect(await depois.versao()).toBe(5);
    expect(await depois.consultar("SELECT name FROM sqlite_master WHERE name = 'parcial'")).toEqual([]);
    await depois.fechar();
    falhar = false;
    // The same instance tries again. Its step creates `parcial` a second time, which would fail if
    // the first attempt had left the table behind.
    expect(await (await comFalha.db).versao()).toBe(VERSAO_DO_ESQUEMA);
    void tdb;
  });
});

// The list mixes the main file, two branches, side files and two names that must never match: one
// with 27 characters instead of 28, and one without the prefix.
describe('files of other shops', () => {
  const nomes = [
    'tavro.db',
    'tavro.db-journal',
    `tavro_${F1}.db`,
    `tavro_${F1}.db-journal`,
    `tavro_${F1}.db-wal`,
    `tavro_${F1}.db-shm`,
    `tavro_${F2}.db`,
    `tavro_${'C'.repeat(27)}.db`,
    'outro.db',
  ];

  async function plantar(sqlite: SqliteNode) {
    // Written straight into the adapter's store, since these tests look at names only and never
    // open the files.
    for (const nome of nomes) sqlite.bancos.gravar(nome, new Uint8Array());
  }

  it('with the main file current, deletes every branch file with its side files and keeps the main one', async () => {
    const { sqlite, tdb } = montar();
    await plantar(sqlite);
    // No branch was chosen, so `tavro.db` is current. Its journal stays too, because the side
    // suffix is removed before names are compared.
    await tdb.apagarArquivosDasFiliais(false);
    expect((await sqlite.listar()).sort()).toEqual(
      ['outro.db', 'tavro.db', 'tavro.db-journal', `tavro_${'C'.repeat(27)}.db`].sort(),
    );
  });

  it('with a branch current and the flag on, deletes the main file too and keeps the current branch', async () => {
    const { sqlite, tdb, lojaLocal } = montar();
    await plantar(sqlite);
    // Changes the current name without opening anything.
    lojaLocal.definir(F1);
    await tdb.apagarArquivosDasFiliais(true);
    expect((await sqlite.listar()).sort()).toEqual(
      [
        'outro.db',
        `tavro_${F1}.db`,
        `tavro_${F1}.db-journal`,
        `tavro_${F1}.db-shm`,
        `tavro_${F1}.db-wal`,
        `tavro_${'C'.repeat(27)}.db`,
      ].sort(),
    );
  });

  it('lists the other shops\u2019 database files, without side files or malformed names', async () => {
    const { sqlite, tdb, lojaLocal } = montar();
    await plantar(sqlite);
    lojaLocal.definir(F1);
    // Here the whole name has to match, so side files drop out by their suffix, and F1 is left out
    // as the current file.
    expect((await tdb.arquivosDasOutrasLojas()).sort()).toEqual(['tavro.db', `tavro_${F2}.db`].sort());
  });
});

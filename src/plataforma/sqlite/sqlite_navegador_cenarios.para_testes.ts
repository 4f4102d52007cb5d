// Runs in Chromium, built by sqlite_navegador.test.ts: each scenario drives the real adapter (Worker,
// opfs-sahpool) and returns what it saw, for the test to check.

import type { Executor, PassoSql } from './sqlite';
import { MODOS_DO_DIARIO, type ModoDoDiario } from './sqlite_conexao_wasm';
import { SqliteNavegador } from './sqlite_navegador';

/**
 * Passed to the adapter and also returned by the scenario, so the test compares the wait with the
 * limit really used.
 */
const LIMITE_OCIOSO_MS = 300;

/**
 * Expects at least one row and throws on an empty table. With no WHERE it takes the first row
 * returned, so callers rely on account 1 coming first.
 */
async function saldo(ex: Executor): Promise<number> {
  return Number((await ex.consultar('SELECT saldo FROM conta'))[0].saldo);
}

/**
 * Can be repeated on an existing file: the table is kept, and OR IGNORE leaves account 1 with the
 * balance it already has. Scenarios that check what survived a reload therefore open the file
 * directly, or lost data would be recreated with balance 0.
 */
async function comConta(sqlite: SqliteNavegador, nome = 'tavro.db') {
  const db = await sqlite.abrir(nome);
  await db.executar(
    'CREATE TABLE IF NOT EXISTS conta (id INTEGER PRIMARY KEY, saldo INTEGER, g INTEGER, b BLOB)',
  );
  await db.executar('INSERT OR IGNORE INTO conta (id, saldo) VALUES (1, 0)');
  return db;
}

/**
 * Used as a `catch` handler, it turns an expected failure into a value the test can compare. An
 * error without a code gives null.
 */
function codigoDe(erro: unknown): string | null {
  return (erro as { codigo?: string } | null)?.codigo ?? null;
}

/** One file per journal mode, each opened with its own (what the sales bench does). */
function sqliteDosDiarios(): SqliteNavegador {
  // `wal.db` gives `wal`. The cast checks nothing, so a file opened through this adapter must be
  // named after a journal mode.
  return new SqliteNavegador({ diario: (nome) => nome.replace(/\.db$/, '') as ModoDoDiario });
}

/**
 * Asks the connection itself for the settings in force, so the result shows what the engine
 * accepted and not merely what was requested.
 */
async function ajustesDoDiario(ex: Executor) {
  const [{ journal_mode }] = await ex.consultar('PRAGMA journal_mode');
  const [{ locking_mode }] = await ex.consultar('PRAGMA locking_mode');
  const [{ synchronous }] = await ex.consultar('PRAGMA synchronous');
  return { journal_mode, locking_mode, synchronous };
}

/**
 * The keys are the names the test calls through `rodar`. Scenarios count on fresh storage, except
 * the two `...DepoisDeRecarregar` ones, which need the files their counterparts left before the
 * reload.
 */
export const cenarios = {
  async valores() {
    const sqlite = new SqliteNavegador();
    const db = await comConta(sqlite);
    // 1152921504606846977 is beyond the integers a double holds exactly: passing through Number
    // would round it to 2^60 and the comparison below would fail.
    const grande = 2n ** 60n + 1n;
    await db.executar('UPDATE conta SET g = ?, b = ?', [grande, new Uint8Array([0, 255, 3])]);
    const [linha] = await db.consultar('SELECT g, b FROM conta');
    // The pause between read and write leaves room for the others to interleave. If they did, all
    // three could read 0 and write 1; run one after another they end at 3.
    const somar = () =>
      db.transacao(async (tx) => {
        const atual = await saldo(tx);
        await new Promise((r) => setTimeout(r, 10));
        await tx.executar('UPDATE conta SET saldo = ?', [atual + 1]);
      });
    await Promise.all([somar(), somar(), somar()]);
    const depoisDasTransacoes = await saldo(db);
    // The first command succeeds and the second violates the primary key, so a batch that was not
    // atomic would leave 100 behind.
    const erroDoLote = await db
      .lote([{ sql: 'UPDATE conta SET saldo = 100' }, { sql: 'INSERT INTO conta (id) VALUES (1)' }])
      .catch(codigoDe);
    return {
      bigintIgual: linha.g === grande,
      blob: linha.b instanceof Uint8Array ? [...linha.b] : null,
      depoisDasTransacoes,
      erroDoLote,
      depoisDoLote: await saldo(db),
    };
  },

  /** Transactions sent whole: one that goes through, one stopped by its check, one hit by an engine error. */
  async envio() {
    const db = await comConta(new SqliteNavegador());
    await db.executar('UPDATE conta SET saldo = 10');
    // The guard in WHERE makes an uncovered withdrawal update no row, and RETURNING then yields
    // nothing. That triggers `senao`, whose SELECT reads the balance for the caller and whose
    // `falhar` stops the whole send.
    const saque = (valor: number): PassoSql => ({
      sql: 'UPDATE conta SET saldo = saldo - ? WHERE id = 1 AND saldo >= ? RETURNING saldo',
      args: [valor, valor],
      senao: { sql: 'SELECT saldo AS restava FROM conta WHERE id = 1', entao: 'falhar' },
    });
    const novaConta = (id: number): PassoSql => ({
      sql: 'INSERT INTO conta (id, saldo) VALUES (?, 0)',
      args: [id],
    });
    const aceito = await db.enviar([novaConta(2), saque(4)]);
    // Steps count from 0: step 1 takes 6 down to 2, and step 2 finds 2 < 4 and stops. `restava` is
    // 2 because it is read before the undo; afterwards the balance is 6 again.
    const recusado = await db.enviar([novaConta(3), saque(4), saque(4)]);
    // An engine error rejects the promise, unlike a failed check, which resolves with `parada`.
    // The duplicate id 1 comes last, so the insert and withdrawal before it must be undone too.
    const erro = await db.enviar([novaConta(4), saque(1), novaConta(1)]).catch(codigoDe);
    // Sent inside an open transaction, the steps undo only themselves when stopped: account 5
    // disappears, while the earlier `g = 1` stays and is committed.
    const dentro = await db.transacao(async (tx) => {
      await tx.executar('UPDATE conta SET g = 1 WHERE id = 1');
      const parada = (await tx.enviar([novaConta(5), saque(100)])).parada;
      return { parada, saldo: await saldo(tx) };
    });
    const contas = await db.consultar('SELECT id, saldo, g FROM conta ORDER BY id');
    return { aceito, recusado: recusado.parada, erro, dentro, contas };
  },

  async chamadaDeDentro() {
    const sqlite = new SqliteNavegador({ limiteOciosoMs: LIMITE_OCIOSO_MS });
    const db = await comConta(sqlite);
    const inicio = performance.now();
    const erro = await db.transacao(async (tx) => {
      await tx.executar('UPDATE conta SET saldo = 4');
      // Called on `db` and not on `tx`, this query queues behind the transaction, which is itself
      // waiting for the query. Only the idle limit ends that wait. The rejection is turned into
      // its message so that the callback continues and commits.
      const recusa = await db.consultar('SELECT 1').then(
        () => null,
        (e: unknown) => (e as Error).message,
      );
      await tx.executar('UPDATE conta SET saldo = saldo + 1');
      return recusa;
    });
    return {
      erro,
      esperouMs: performance.now() - inicio,
      limiteMs: LIMITE_OCIOSO_MS,
      saldo: await saldo(db),
    };
  },

  async arquivos() {
    const sqlite = new SqliteNavegador();
    const nomes = Array.from({ length: 12 }, (_, i) => `tavro_${String(i).padStart(28, '0')}.db`);
    for (const nome of nomes) {
      const db = await sqlite.abrir(nome);
      // The file needs a table for the read-only insert below to fail on permission and not on a
      // missing `t`.
      await db.transacao((tx) => tx.executar('CREATE TABLE t (x)'));
      await db.fechar();
    }
    const listados = await sqlite.listar();
    const leitura = await sqlite.abrir(nomes[0], { somenteLeitura: true });
    const escrita = await leitura.executar('INSERT INTO t VALUES (1)').catch(codigoDe);
    // Tried while `leitura` is still open, so it must be refused; the same call succeeds further
    // down, once the handle is closed.
    const apagarAberto = await sqlite.apagar(nomes[0]).catch(codigoDe);
    await leitura.fechar();
    // Opening read-only must not create the file, which the `existe` call below confirms.
    const ausente = await sqlite.abrir('nada.db', { somenteLeitura: true }).catch(codigoDe);
    await sqlite.apagar(nomes[0]);
    return {
      listados,
      escrita,
      apagarAberto,
      ausente,
      ausenteCriado: await sqlite.existe('nada.db'),
      apagadoExiste: await sqlite.existe(nomes[0]),
      restantes: (await sqlite.listar()).length,
    };
  },

  /** Two adapters in one page play two tabs: one Worker each, one pool of files. */
  async duasAbas() {
    const primeira = new SqliteNavegador();
    const db = await comConta(primeira);
    await db.executar('UPDATE conta SET saldo = 5');
    await db.definirVersao(30);
    const segunda = new SqliteNavegador();
    // The first adapter still holds the files, so this open fails. `segunda` is used again after
    // the pause, which shows that a failed open does not spoil the adapter.
    const enquantoOcupado = await segunda.abrir('tavro.db').catch(codigoDe);
    await primeira.pausar();
    const fechouAoPausar = !db.aberto;
    const db2 = await segunda.abrir('tavro.db');
    const vistoPelaSegunda = { saldo: await saldo(db2), versao: await db2.versao() };
    // Listing just `tavro.db` shows that the refused attempt neither removed nor added a database.
    const listadosPelaSegunda = await segunda.listar();
    await db2.executar('UPDATE conta SET saldo = 6');
    // The files have to be released here before `primeira` can open them again; its own earlier
    // pause does not prevent a later `abrir`.
    await segunda.pausar();
    const deVolta = await primeira.abrir('tavro.db');
    return {
      enquantoOcupado,
      fechouAoPausar,
      vistoPelaSegunda,
      listadosPelaSegunda,
      deVolta: await saldo(deVolta),
    };
  },

  /**
   * A reloading page's Worker may hold the files a moment longer than the new one waits: a slot file
   * held by a writable stream for 150 ms plays it. The first open must still succeed.
   */
  async arquivosPresosPorUmInstante() {
    const primeira = new SqliteNavegador();
    const db = await comConta(primeira);
    await db.executar('UPDATE conta SET saldo = 8');
    // Without this the first adapter would hold the files itself, and the open below would not be
    // waiting on the stream alone.
    await primeira.pausar();
    const raiz = await navigator.storage.getDirectory();
    const opacos = await (await raiz.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    // An open writable stream locks its file, so no sync access handle can be taken on it until
    // the stream closes.
    const trava = await (await opacos.getFileHandle('trava', { create: true })).createWritable();
    // Not awaited, so the release happens while the open below is already under way. The extra
    // file is removed afterwards because it is no part of the pool.
    setTimeout(() => void trava.close().then(() => opacos.removeEntry('trava')), 150);
    const depois = await new SqliteNavegador().abrir('tavro.db');
    return saldo(depois);
  },

  /** Commits and leaves the file open: the page is reloaded before `depoisDeRecarregar`. */
  async antesDeRecarregar() {
    const db = await comConta(new SqliteNavegador());
    await db.transacao(async (tx) => {
      await tx.executar('UPDATE conta SET saldo = 7');
    });
    await db.definirVersao(12);
    return saldo(db);
  },

  /**
   * Each file with its journal mode, a sale-like commit, and one transaction left open: the page is
   * reloaded before `diariosDepoisDeRecarregar`, as a kill in the middle of a sale.
   */
  async diariosAntesDeRecarregar() {
    const sqlite = sqliteDosDiarios();
    const vistos: Record<string, unknown> = {};
    for (const modo of MODOS_DO_DIARIO) {
      const db = await comConta(sqlite, `${modo}.db`);
      await db.transacao(async (tx) => {
        await tx.executar('UPDATE conta SET saldo = 7');
      });
      // Read before `cache_size` is changed and before the open transaction occupies the
      // connection.
      vistos[modo] = await ajustesDoDiario(db);
      // Enough pages for the WAL to pass its checkpoint size once.
      await db.executar('CREATE TABLE IF NOT EXISTS grande (x BLOB)');
      // Twelve separate commits of 800,000 bytes, 9.6 MB in all; these are the rows that must
      // survive the reload.
      for (let i = 0; i < 12; i++) await db.executar('INSERT INTO grande VALUES (zeroblob(800000))');
      // Then a transaction never committed, bigger than the page cache, so that it reaches the files.
      await db.executar('PRAGMA cache_size = 50');
      // The placeholder is replaced at once, since a Promise executor runs synchronously; the
      // transaction below therefore calls the real resolver.
      let escrito = () => {};
      const dentro = new Promise<void>((pronto) => {
        escrito = pronto;
      });
      // Not awaited, because this transaction never ends. Its 6 MB exceed 50 pages even at
      // SQLite's largest page size of 64 KiB, about 3.3 MB, so uncommitted pages have to leave the
      // cache.
      void db.transacao(async (tx) => {
        await tx.executar('UPDATE conta SET saldo = 99');
        for (let i = 0; i < 3; i++) await tx.executar('INSERT INTO grande VALUES (zeroblob(2000000))');
        escrito();
        // Never resolves, so neither commit nor rollback happens before the page is reloaded.
        await new Promise(() => {});
      });
      // Waits for the writes, not for the transaction; reloading earlier could leave nothing
      // unfinished to recover from.
      await dentro;
    }
    // The cast gets a mode outside the accepted ones past the type checker. The expected code is
    // SQLITE_MISUSE, not the SQLITE_CANTOPEN that `duasAbas` gets when another adapter holds the
    // files.
    const desconhecido = await new SqliteNavegador({ diario: () => 'memory' as ModoDoDiario })
      .abrir('outro.db')
      .catch(codigoDe);
    // Listed while the three transactions are still open, so the journal and WAL files are there
    // to be seen.
    return { vistos, desconhecido, arquivos: await sqlite.listar() };
  },

  async diariosDepoisDeRecarregar() {
    const sqlite = sqliteDosDiarios();
    const vistos: Record<string, unknown> = {};
    // Opens each file in the mode that wrote it, so recovery goes through the matching journal.
    for (const modo of MODOS_DO_DIARIO) {
      const db = await sqlite.abrir(`${modo}.db`);
      // Counts 12 if the three rows of the unfinished transaction were dropped and no committed
      // one was lost.
      const [{ n }] = await db.consultar('SELECT COUNT(*) AS n FROM grande');
      const [{ integrity_check: ok }] = await db.consultar('PRAGMA integrity_check');
      vistos[modo] = { saldo: await saldo(db), grandes: n, integridade: ok, ...(await ajustesDoDiario(db)) };
      // Closing has to come before the final listing, which expects the side files to be gone.
      await db.fechar();
    }
    return { vistos, arquivos: await sqlite.listar() };
  },

  // Reads without preparing anything: a lost table makes the query fail instead of showing a fresh
  // account.
  async depoisDeRecarregar() {
    const db = await new SqliteNavegador().abrir('tavro.db');
    return { saldo: await saldo(db), versao: await db.versao() };
  },
};

// Must stay after the object is complete, since the test takes the presence of this global as the
// sign that the page is ready.
(globalThis as { cenarios?: typeof cenarios }).cenarios = cenarios;

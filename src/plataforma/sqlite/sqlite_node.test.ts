/*
 * Checks the Node SQLite adapter from its public side: transactions, batches, runs of steps sent
 * whole, value binding, file versions, closing, read-only opens and the file store. A test asks
 * novoSqlite for an adapter, opens a handle on it, and usually starts from comConta, which leaves
 * account 1 with a balance of 0. The adapters share one wasm engine but get separate in-memory
 * stores, unless a test passes the same store to two of them to imitate an app restart. Tests that
 * could block hold a transaction open with portao and wrap the wait in semTravar. After a test,
 * its adapters are dropped, so no open handle passes to the next one.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type BancoSqlite,
  CHAMADA_FORA_DA_TRANSACAO,
  ErroSqlite,
  type Executor,
  type PassoSql,
} from './sqlite';
import { BancosEmMemoria, carregarSqliteWasm, SqliteNode } from './sqlite_node';

// A queue that deadlocks would hang the test until Vitest's own timeout; this fails it quickly and says why.
const PRAZO_MS = 3000;
/**
 * Races the promise against a timer that can only reject, which is why the result keeps the type
 * T. The timer is cleared whichever side settles first, so a quick test leaves no pending timeout
 * behind. Losing the race does not cancel the work: the blocked promise simply stays pending.
 */
function semTravar<T>(promessa: Promise<T>, ms = PRAZO_MS): Promise<T> {
  let t: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, rejeitar) => {
    t = setTimeout(() => rejeitar(new Error(`travou: nada em ${ms} ms`)), ms);
  });
  return Promise.race([promessa, prazo]).finally(() => clearTimeout(t));
}

/**
 * Gives other queued work time to run, so a test can notice a call that got ahead of its turn.
 */
function pausa(ms = 5): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** A promise opened from outside: lets a test hold a transaction open. */
function portao() {
  // The definite assignment holds because a Promise runs its executor synchronously: abrir is set
  // before portao returns.
  let abrir!: () => void;
  const aberto = new Promise<void>((r) => {
    abrir = r;
  });
  return { aberto, abrir };
}

/**
 * Holds the promise and not the loaded engine. The hook below does not wait for it; the first open
 * does, so a failed load shows up there.
 */
let motor: Promise<Sqlite3Static>;
const adaptadores: SqliteNode[] = [];

beforeAll(() => {
  motor = carregarSqliteWasm();
});

// Dropped rather than closed: closing would wait for ever behind a transaction that a failed test left hanging.
afterEach(() => {
  // splice(0) empties the list while handing over its content, so an adapter is dropped once and
  // not again after later tests.
  for (const sqlite of adaptadores.splice(0)) sqlite.simularQueda();
});

/**
 * Without an argument the adapter gets an empty store of its own. Passing a store that another
 * adapter already uses makes both see the same files and the same marks for files in use.
 */
function novoSqlite(bancos?: BancosEmMemoria): SqliteNode {
  const sqlite = new SqliteNode({ motor, bancos });
  adaptadores.push(sqlite);
  return sqlite;
}

function abrir(sqlite: SqliteNode, nome = 'tavro.db', opcoes = {}): Promise<BancoSqlite> {
  return sqlite.abrir(nome, opcoes);
}

/**
 * Both statements commit on their own before the handle is returned, so a rollback in a test goes
 * back to one row with id 1 and saldo 0.
 */
async function comConta(sqlite = novoSqlite()): Promise<BancoSqlite> {
  const db = await abrir(sqlite);
  await db.executar('CREATE TABLE conta (id INTEGER PRIMARY KEY, saldo INTEGER NOT NULL)');
  await db.executar('INSERT INTO conta (id, saldo) VALUES (1, 0)');
  return db;
}

/**
 * Takes an Executor so that the same read works on the handle and inside a transaction. Inside
 * one, pass the tx: the outer handle would be refused there.
 */
async function saldo(ex: Executor): Promise<number> {
  const [linha] = await ex.consultar('SELECT saldo FROM conta WHERE id = 1');
  return Number(linha.saldo);
}

describe('transações exclusivas', () => {
  // The pause sits between the read and the write, where a second transaction could slip in. If
  // both read 0, both would write 1; run one after the other, A reads 0, B reads 1 and the balance
  // ends at 2.
  it('never interleave: the second read-modify-write sees the first one', async () => {
    const db = await comConta();
    const passos: string[] = [];
    const somar = (quem: string) =>
      db.transacao(async (tx) => {
        passos.push(`${quem} lê`);
        const atual = await saldo(tx);
        await pausa();
        await tx.executar('UPDATE conta SET saldo = ? WHERE id = 1', [atual + 1]);
        passos.push(`${quem} grava`);
        return atual;
      });
    const [a, b] = await semTravar(Promise.all([somar('A'), somar('B')]));
    expect([a, b]).toEqual([0, 1]);
    expect(passos).toEqual(['A lê', 'A grava', 'B lê', 'B grava']);
    expect(await saldo(db)).toBe(2);
  });

  it('makes outside calls wait in order until it ends', async () => {
    const db = await comConta();
    const g = portao();
    const ordem: string[] = [];
    // This transaction stays open until the gate opens, with 10 written but not committed. The
    // read and the increment below are queued behind it, so the read must see 10 and the increment
    // must end at 11.
    const tx = db.transacao(async (t) => {
      await t.executar('UPDATE conta SET saldo = 10 WHERE id = 1');
      await g.aberto;
      ordem.push('commit');
    });
    const antes = db.consultar('SELECT saldo FROM conta').then((l) => {
      ordem.push(`leitura ${l[0].saldo}`);
    });
    const depois = db.executar('UPDATE conta SET saldo = saldo + 1').then(() => ordem.push('soma'));
    // Long enough for a call that did not wait to finish. The list must still be empty, since the
    // transaction itself only adds its entry once the gate is open.
    await pausa(20);
    expect(ordem).toEqual([]);
    g.abrir();
    await semTravar(Promise.all([tx, antes, depois]));
    expect(ordem).toEqual(['commit', 'leitura 10', 'soma']);
    expect(await saldo(db)).toBe(11);
  });

  // Queuing any of these calls would deadlock: the transaction awaits the call while the call
  // waits for the transaction to end. They must therefore reject at once, and semTravar turns a
  // hang into a failure. The balance shows that the refused call did nothing and the transaction
  // survived: 1 from the first update plus 1 from the second gives 2, and the refused fechar
  // leaves the handle open.
  it.each<[string, (db: BancoSqlite) => Promise<unknown>]>([
    ['executar', (db) => db.executar('UPDATE conta SET saldo = 5')],
    ['consultar', (db) => db.consultar('SELECT * FROM conta')],
    ['inserir', (db) => db.inserir('INSERT INTO conta (saldo) VALUES (1)')],
    ['lote', (db) => db.lote([{ sql: 'UPDATE conta SET saldo = 5' }])],
    ['transacao', (db) => db.transacao(async () => 1)],
    ['versao', (db) => db.versao()],
    ['definirVersao', (db) => db.definirVersao(3)],
    ['fechar', (db) => db.fechar()],
  ])('refuses %s on the outer handle from inside, at once', async (_, chamada) => {
    const db = await comConta();
    const resultado = await semTravar(
      db.transacao(async (tx) => {
        await tx.executar('UPDATE conta SET saldo = 1');
        const erro = await chamada(db).catch((e: unknown) => e);
        // The transaction goes on after the refusal.
        await tx.executar('UPDATE conta SET saldo = saldo + 1');
        return erro;
      }),
    );
    expect(resultado).toBeInstanceOf(ErroSqlite);
    expect(resultado).toMatchObject({ message: CHAMADA_FORA_DA_TRANSACAO });
    expect(await saldo(db)).toBe(2);
    expect(db.aberto).toBe(true);
  });

  // The async context follows timers, so a callback that fires later still counts as inside. It
  // also keeps the outer transaction in view while one on another file runs, because the context
  // carries a set of objects and not just the latest. In the timer case only a rejection resolves
  // the promise, so a call that succeeded would end in the time limit.
  it('refuses the outer handle from work started inside (timers) and from a nested transaction of another file', async () => {
    const sqlite = novoSqlite();
    const a = await comConta(sqlite);
    const b = await abrir(sqlite, 'outro.db');
    const erros = await semTravar(
      a.transacao(async () => {
        const doTimer = await new Promise<unknown>((r) =>
          setTimeout(() => a.consultar('SELECT 1').catch(r), 1),
        );
        const doAninhado = await b.transacao(async () => a.executar('SELECT 1').catch((e: unknown) => e));
        return [doTimer, doAninhado];
      }),
    );
    expect(erros).toMatchObject([
      { message: CHAMADA_FORA_DA_TRANSACAO },
      { message: CHAMADA_FORA_DA_TRANSACAO },
    ]);
  });

  it('rolls back on error and passes the error on', async () => {
    const db = await comConta();
    // Kept in a variable because the test compares identity: the caller must get this very object
    // back, not a wrapped copy.
    const falha = new Error('no meio');
    await expect(
      db.transacao(async (tx) => {
        await tx.executar('UPDATE conta SET saldo = 99');
        await tx.inserir('INSERT INTO conta (saldo) VALUES (7)');
        // The version is changed through tx, so it belongs to the transaction. It goes from 0 to 4
        // and must be back at 0 after the rollback, along with the balance and the inserted row.
        await db.definirVersao(0, tx).then(() => db.definirVersao(4, tx));
        throw falha;
      }),
    ).rejects.toBe(falha);
    expect(await db.consultar('SELECT id, saldo FROM conta')).toEqual([{ id: 1, saldo: 0 }]);
    expect(await db.versao()).toBe(0);
    // The handle is usable again.
    await db.transacao((tx) => tx.executar('UPDATE conta SET saldo = 3'));
    expect(await saldo(db)).toBe(3);
  });

  it('rolls back when a statement fails, with the engine error as ErroSqlite', async () => {
    const db = await comConta();
    const erro = await db
      .transacao(async (tx) => {
        await tx.executar('UPDATE conta SET saldo = 50');
        // Id 1 is already taken, so the primary key refuses the row. The error is not caught
        // inside the transaction, so it ends the transaction and the 50 written just before is
        // undone.
        await tx.executar('INSERT INTO conta (id, saldo) VALUES (1, 1)');
      })
      .catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroSqlite);
    expect(erro).toMatchObject({ codigo: 'SQLITE_CONSTRAINT', message: expect.stringContaining('UNIQUE') });
    expect(await saldo(db)).toBe(0);
  });

  // An executor that outlives its transaction must not run statements outside it. The test keeps
  // tx in an outer variable, and both a single command and a batch have to reject, leaving the
  // balance at 0.
  it('refuses its executor once it has ended', async () => {
    const db = await comConta();
    let guardado: Executor | undefined;
    await db.transacao(async (tx) => {
      guardado = tx;
    });
    await expect(guardado!.executar('UPDATE conta SET saldo = 9')).rejects.toBeInstanceOf(ErroSqlite);
    await expect(guardado!.lote([{ sql: 'UPDATE conta SET saldo = 9' }])).rejects.toBeInstanceOf(ErroSqlite);
    expect(await saldo(db)).toBe(0);
  });

  // The function returns before its statement has settled. The commit has to come after that
  // statement, otherwise the 8 would be lost or written outside the transaction.
  it('commits statements that fn started and did not await', async () => {
    const db = await comConta();
    await db.transacao(async (tx) => {
      void tx.executar('UPDATE conta SET saldo = 8');
    });
    expect(await saldo(db)).toBe(8);
  });
});

describe('lote', () => {
  const comandos = [
    { sql: 'UPDATE conta SET saldo = 40 WHERE id = 1' },
    { sql: 'INSERT INTO conta (id, saldo) VALUES (?, ?)', args: [2, 5] },
  ];
  // The first command works, the second collides with id 1 and the third is not reached. A
  // leftover balance of 40 or a row with id 3 would show that part of the batch stayed.
  const falhaNoMeio = [
    comandos[0],
    { sql: 'INSERT INTO conta (id, saldo) VALUES (1, 1)' },
    { sql: 'INSERT INTO conta (id, saldo) VALUES (3, 3)' },
  ];

  it('runs every command in one transaction', async () => {
    const db = await comConta();
    await db.lote(comandos);
    expect(await db.consultar('SELECT id, saldo FROM conta ORDER BY id')).toEqual([
      { id: 1, saldo: 40 },
      { id: 2, saldo: 5 },
    ]);
  });

  it('leaves nothing when a command in the middle fails', async () => {
    const db = await comConta();
    await expect(db.lote(falhaNoMeio)).rejects.toMatchObject({ codigo: 'SQLITE_CONSTRAINT' });
    expect(await db.consultar('SELECT id, saldo FROM conta')).toEqual([{ id: 1, saldo: 0 }]);
  });

  // The failed batch undoes only its own work, so the balance returns to 0 and row 9 stays. The
  // next update has no WHERE and adds 1 to both rows: 0 becomes 1 and 9 becomes 10. Had the 40
  // survived, the first row would read 41.
  it('inside a transaction, a failed batch leaves nothing of itself and the transaction goes on', async () => {
    const db = await comConta();
    await db.transacao(async (tx) => {
      await tx.executar('INSERT INTO conta (id, saldo) VALUES (9, 9)');
      await expect(tx.lote(falhaNoMeio)).rejects.toBeInstanceOf(ErroSqlite);
      await tx.lote([{ sql: 'UPDATE conta SET saldo = saldo + 1' }]);
    });
    expect(await db.consultar('SELECT id, saldo FROM conta ORDER BY id')).toEqual([
      { id: 1, saldo: 1 },
      { id: 9, saldo: 10 },
    ]);
  });
});

describe('enviar: uma transação numa só mensagem', () => {
  // Takes 30 off the account only while at least 30 is left; otherwise the check stops the run.
  const saque = (valor: number): PassoSql => ({
    sql: 'UPDATE conta SET saldo = saldo - ?1 WHERE id = 1 AND saldo >= ?1 RETURNING saldo',
    args: [valor],
    senao: { sql: 'SELECT saldo AS restava FROM conta WHERE id = 1', entao: 'falhar' },
  });
  const deposito: PassoSql = { sql: 'UPDATE conta SET saldo = saldo + 50 WHERE id = 1' };
  // The se key is added only when a condition is given, so an unconditional step does not carry an
  // undefined one.
  const registro = (id: number, se?: PassoSql['se']): PassoSql => ({
    sql: 'INSERT INTO conta (id, saldo) VALUES (?, 0)',
    args: [id],
    ...(se ? { se } : {}),
  });

  // The deposit brings 0 to 50 and the withdrawal leaves 20. Conditions name an earlier step by
  // its index from 0, so passo 1 is the withdrawal. It changed a row, hence account 2 is inserted
  // and account 3 is skipped. A skipped step yields null, while a step that ran without returning
  // rows yields an empty list.
  it('runs the steps in order, gives each one its rows and skips a step whose condition fails', async () => {
    const db = await comConta();
    const r = await db.enviar([
      deposito,
      saque(30),
      registro(2, { passo: 1, mudou: true }),
      registro(3, { passo: 1, mudou: false }),
      { sql: 'SELECT id FROM conta ORDER BY id' },
    ]);
    expect(r).toEqual({
      linhas: [[], [{ saldo: 20 }], [], null, [{ id: 1 }, { id: 2 }]],
    });
    expect(await saldo(db)).toBe(20);
  });

  // Every way out of a run sent whole, on the handle and inside an open transaction.
  const casos: {
    nome: string;
    passos: PassoSql[];
    /**
     * Error code expected when the run rejects. When absent, the run must resolve and its parada
     * is compared instead.
     */
    falha?: string;
    /**
     * Where and why the run stopped, with the row its check read. A check that says falhar also
     * ends up here: it undoes the work but the promise resolves.
     */
    parada?: object;
    /**
     * Balance after one run that starts from 0. The test runs the steps twice, so the second time
     * it expects double.
     */
    saldo: number;
    /**
     * Number of accounts after the first run, counted before the test adds account 9.
     */
    contas: number;
  }[] = [
    {
      nome: 'a failed check undoes the steps that ran before it',
      passos: [deposito, registro(2), saque(80), registro(3)],
      parada: { passo: 2, entao: 'falhar', linha: { restava: 50 } },
      saldo: 0,
      contas: 1,
    },
    {
      nome: 'an engine error undoes the steps that ran before it',
      passos: [deposito, registro(2), registro(1)],
      falha: 'SQLITE_CONSTRAINT',
      saldo: 0,
      contas: 1,
    },
    {
      nome: 'a check that says stop keeps what ran before it',
      passos: [
        deposito,
        {
          ...registro(1),
          sql: 'INSERT INTO conta (id, saldo) SELECT ?, 0 WHERE 0',
          senao: { sql: 'SELECT 1 AS ja', entao: 'parar' },
        },
        registro(3),
      ],
      parada: { passo: 1, entao: 'parar', linha: { ja: 1 } },
      saldo: 50,
      contas: 1,
    },
    {
      nome: 'a step that depends on a later one is refused, and nothing stays',
      passos: [deposito, registro(2, { passo: 1, mudou: true })],
      falha: 'SQLITE_MISUSE',
      saldo: 0,
      contas: 1,
    },
  ];

  // The saldo field is renamed to esperado because the plain name would hide the saldo helper used
  // below. In the case that stops and keeps its work, the first run leaves 50 and the second,
  // inside the transaction, leaves 100; in the others both runs leave 0.
  it.each(casos)('$nome', async ({ passos, falha, parada, saldo: esperado, contas }) => {
    const db = await comConta();
    const envio = db.enviar(passos);
    if (falha) await expect(envio).rejects.toMatchObject({ codigo: falha });
    else expect((await envio).parada).toEqual(parada);
    expect(await saldo(db)).toBe(esperado);
    expect((await db.consultar('SELECT id FROM conta')).length).toBe(contas);

    // Inside an open transaction: a savepoint; the transaction goes on and commits its own work.
    await db.transacao(async (tx) => {
      await tx.executar('INSERT INTO conta (id, saldo) VALUES (9, 9)');
      const dentro = tx.enviar(passos);
      if (falha) await expect(dentro).rejects.toMatchObject({ codigo: falha });
      else expect((await dentro).parada).toEqual(parada);
      // Read through tx while the transaction is still open, so this sees the result of the inner
      // run before any commit.
      expect(await saldo(tx)).toBe(2 * esperado);
    });
    // Account 9 was inserted before the inner run. Finding it here shows that undoing the run did
    // not take the surrounding transaction with it.
    expect(await db.consultar('SELECT id FROM conta WHERE id = 9')).toEqual([{ id: 9 }]);
    expect(await saldo(db)).toBe(2 * esperado);
  });

  it('refuses the outer handle from inside its own transaction', async () => {
    const db = await comConta();
    // Success is mapped to null so that a call which wrongly went through fails the message check
    // below.
    const erro = await semTravar(
      db.transacao(async () =>
        db.enviar([deposito]).then(
          () => null,
          (e: unknown) => e,
        ),
      ),
    );
    expect(erro).toMatchObject({ message: CHAMADA_FORA_DA_TRANSACAO });
    expect(await saldo(db)).toBe(0);
  });

  it('keeps only what committed when the connection is dropped', async () => {
    const bancos = new BancosEmMemoria();
    const sqlite = novoSqlite(bancos);
    const db = await comConta(sqlite);
    await db.enviar([deposito]);
    // The deposit raises 50 to 100, the withdrawal of 500 finds too little, and its check undoes
    // both steps. The store therefore still holds 50 when the connection drops.
    await db.enviar([deposito, saque(500)]);
    sqlite.simularQueda();
    // A second adapter over the same store plays the restarted app. The open succeeds only if the
    // drop released the file name, since the marks for files in use live in the store.
    const reaberto = await abrir(novoSqlite(bancos));
    expect(await saldo(reaberto)).toBe(50);
  });
});

describe('comandos e valores', () => {
  it('round-trips text, numbers, big integers, blobs and null', async () => {
    const db = await abrir(novoSqlite());
    await db.executar('CREATE TABLE v (t TEXT, i INTEGER, r REAL, g INTEGER, b BLOB, n TEXT)');
    // Above 2 to the 53rd, where a plain number can no longer hold every integer: as a number this
    // value would lose its final 1. It must come back as a bigint, while 42 comes back as a
    // number.
    const grande = 2n ** 60n + 1n;
    await db.executar('INSERT INTO v VALUES (?, ?, ?, ?, ?, ?)', [
      'açaí',
      42,
      1.5,
      grande,
      new Uint8Array([0, 255, 7]),
      null,
    ]);
    expect(await db.consultar('SELECT * FROM v')).toEqual([
      { t: 'açaí', i: 42, r: 1.5, g: grande, b: new Uint8Array([0, 255, 7]), n: null },
    ]);
    expect(await db.consultar('SELECT count(*) AS n FROM v WHERE g = ?', [grande])).toEqual([{ n: 1 }]);
  });

  // Whole numbers within 32 bits go as int, other whole numbers that fit 64 bits as int64, the
  // rest as double: what an untyped column keeps shows which.
  it.each([
    [7, 'integer'],
    [-0, 'integer'],
    [2 ** 31, 'integer'],
    [-(2 ** 40), 'integer'],
    [2 ** 60, 'integer'],
    [1e300, 'real'],
    [1.5, 'real'],
    [2n ** 62n, 'integer'],
    ['7', 'text'],
    [null, 'null'],
  ] as const)('binds %s as %s', async (valor, tipo) => {
    const db = await abrir(novoSqlite());
    // A column without a declared type converts nothing, so typeof reports the type that was
    // actually bound. With an INTEGER column the text '7' would turn into a number.
    await db.executar('CREATE TABLE solto (x)');
    await db.executar('INSERT INTO solto VALUES (?)', [valor]);
    const [linha] = await db.consultar('SELECT typeof(x) AS tipo, x = ? AS igual FROM solto', [valor]);
    // Comparing with NULL gives NULL in SQL, not true, so the null case expects null where the
    // others expect 1.
    expect(linha).toEqual({ tipo, igual: valor === null ? null : 1 });
  });

  it('gives changed rows and inserted ids, zero when nothing changed', async () => {
    const db = await abrir(novoSqlite());
    await db.executar('CREATE TABLE p (id INTEGER PRIMARY KEY, nome TEXT UNIQUE)');
    expect(await db.inserir('INSERT INTO p (nome) VALUES (?)', ['x'])).toBe(1);
    expect(await db.inserir('INSERT INTO p (nome) VALUES (?)', ['y'])).toBe(2);
    // The name x already exists, so the row is ignored. The result must be 0 and not the id 2 left
    // over from the previous insert.
    expect(await db.inserir('INSERT OR IGNORE INTO p (nome) VALUES (?)', ['x'])).toBe(0);
    expect(await db.executar('UPDATE p SET nome = nome || ?', ['!'])).toBe(2);
    // DDL after DML changes nothing, whatever SQLite's last count says.
    expect(await db.executar('CREATE INDEX p_nome ON p (nome)')).toBe(0);
    expect(await db.executar('DELETE FROM p WHERE id = 99')).toBe(0);
  });

  it('runs every statement of a text with several, and refuses arguments for them', async () => {
    const db = await abrir(novoSqlite());
    // The comment after the last semicolon leaves a tail with no statement in it, which must not
    // count as an error.
    await db.executar('CREATE TABLE a (x); CREATE TABLE b (y); INSERT INTO b VALUES (1); -- fim');
    expect(await db.consultar("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
      { name: 'a' },
      { name: 'b' },
    ]);
    // The text is refused before its first statement runs, as the count of 0 below shows.
    await expect(
      db.executar('INSERT INTO a VALUES (?); INSERT INTO a VALUES (?)', [1, 2]),
    ).rejects.toMatchObject({
      codigo: 'SQLITE_MISUSE',
    });
    expect(await db.consultar('SELECT count(*) AS n FROM a')).toEqual([{ n: 0 }]);
  });

  it('refuses a wrong number of arguments and keeps working with the cached statement', async () => {
    const db = await abrir(novoSqlite());
    await db.executar('CREATE TABLE a (x, y)');
    // The same text is used for the refused call and the two good ones, so they can share a
    // prepared statement. The failed binding must leave nothing behind that spoils the later rows.
    const sql = 'INSERT INTO a VALUES (?, ?)';
    await expect(db.executar(sql, [1])).rejects.toMatchObject({ codigo: 'SQLITE_RANGE' });
    await db.executar(sql, [1, 2]);
    await db.executar(sql, [3, 4]);
    expect(await db.consultar('SELECT x, y FROM a ORDER BY x')).toEqual([
      { x: 1, y: 2 },
      { x: 3, y: 4 },
    ]);
  });

  // In SQLite this setting belongs to the connection, not to the file. It is switched on while the
  // connection is prepared, a step that semPreparar skips.
  it('switches foreign keys on, unless opened as it is', async () => {
    const sqlite = novoSqlite();
    const db = await abrir(sqlite);
    expect(await db.consultar('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    const cru = await abrir(sqlite, 'cru.db', { semPreparar: true });
    expect(await cru.consultar('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });
});

describe('versão do arquivo', () => {
  it('reads and sets user_version, also inside a transaction', async () => {
    const db = await abrir(novoSqlite());
    expect(await db.versao()).toBe(0);
    await db.definirVersao(30);
    expect(await db.versao()).toBe(30);
    const lida = await db.transacao(async (tx) => {
      // The tx goes along as the last argument. Without it the call would count as one on the
      // outer handle and be refused.
      await db.definirVersao(31, tx);
      return db.versao(tx);
    });
    expect(lida).toBe(31);
    expect(await db.versao()).toBe(31);
  });

  // SQLite keeps user_version as a signed 32-bit integer. 2 to the 31st is one above the largest
  // value, 2147483647, and the other two are not whole numbers.
  it.each([1.5, Number.NaN, 2 ** 31])('refuses version %s', async (versao) => {
    const db = await abrir(novoSqlite());
    await expect(db.definirVersao(versao)).rejects.toMatchObject({ codigo: 'SQLITE_MISUSE' });
    expect(await db.versao()).toBe(0);
  });
});

describe('fechar', () => {
  it('waits for a running transaction and for calls queued before it, then refuses new calls', async () => {
    const db = await comConta();
    const g = portao();
    let fechou = false;
    const tx = db.transacao(async (t) => {
      await g.aberto;
      await t.executar('UPDATE conta SET saldo = 1');
    });
    const antes = db.executar('UPDATE conta SET saldo = saldo + 1');
    const fechamento = db.fechar().then(() => {
      fechou = true;
    });
    // The handle counts as closed as soon as fechar is called, although the transaction is still
    // running. The refusal on the next line must also come at once: the gate is still shut, so a
    // queued call would hang there.
    expect(db.aberto).toBe(false);
    await expect(db.consultar('SELECT 1')).rejects.toMatchObject({ codigo: 'SQLITE_MISUSE' });
    await pausa(20);
    expect(fechou).toBe(false);
    g.abrir();
    await semTravar(Promise.all([tx, antes, fechamento]));
    // Closing a second time resolves without an error.
    await db.fechar();
    await expect(db.transacao(async () => 1)).rejects.toBeInstanceOf(ErroSqlite);
  });

  it('keeps the data for the next open, also from a new adapter over the same store', async () => {
    const bancos = new BancosEmMemoria();
    const sqlite = novoSqlite(bancos);
    const db = await comConta(sqlite);
    await db.transacao((tx) => tx.executar('UPDATE conta SET saldo = 7'));
    await db.definirVersao(12);
    await db.fechar();
    const deNovo = await abrir(sqlite);
    expect(await saldo(deNovo)).toBe(7);
    // Closed before the next open because a file allows one connection at a time across the whole
    // store, even from another adapter.
    await deNovo.fechar();
    const outraCarga = await abrir(novoSqlite(bancos));
    expect(await saldo(outraCarga)).toBe(7);
    expect(await outraCarga.versao()).toBe(12);
  });

  // The 5 commits on its own and reaches the store. The 6 exists only in the open transaction, and
  // the store is not written while one is open. After the drop the gate lets the function go on,
  // its next statement fails, and the reopened file still reads 5.
  it('keeps only committed data when the connection is dropped without closing', async () => {
    const bancos = new BancosEmMemoria();
    const sqlite = novoSqlite(bancos);
    const db = await comConta(sqlite);
    await db.executar('UPDATE conta SET saldo = 5');
    const g = portao();
    const tx = db.transacao(async (t) => {
      await t.executar('UPDATE conta SET saldo = 6');
      await g.aberto;
      await t.executar('UPDATE conta SET saldo = 7');
    });
    // Lets the first update run, so the drop happens in the middle of a transaction that has
    // already written something.
    await pausa();
    sqlite.simularQueda();
    g.abrir();
    await expect(semTravar(tx)).rejects.toBeInstanceOf(ErroSqlite);
    expect(db.aberto).toBe(false);
    expect(await saldo(await abrir(novoSqlite(bancos)))).toBe(5);
  });

  it('allows one connection per file at a time', async () => {
    const sqlite = novoSqlite();
    const db = await abrir(sqlite);
    await expect(sqlite.abrir('tavro.db')).rejects.toMatchObject({ codigo: 'SQLITE_BUSY' });
    // A read-only open counts as a connection too, so it is refused just the same.
    await expect(sqlite.abrir('tavro.db', { somenteLeitura: true })).rejects.toMatchObject({
      codigo: 'SQLITE_BUSY',
    });
    await db.fechar();
    await abrir(sqlite);
  });
});

describe('somente leitura', () => {
  // The existence check comes before the connection is built. The order matters, because building
  // a connection on an unknown name registers an empty file in the store.
  it('fails on a missing file and does not create it', async () => {
    const sqlite = novoSqlite();
    await expect(sqlite.abrir('nada.db', { somenteLeitura: true })).rejects.toMatchObject({
      codigo: 'SQLITE_CANTOPEN',
    });
    expect(await sqlite.existe('nada.db')).toBe(false);
  });

  it.each([
    ['with its data', true],
    ['empty', false],
  ])('reads a file %s and refuses every write', async (_, comDados) => {
    const sqlite = novoSqlite();
    const escrita = await abrir(sqlite, 'outra.db');
    if (comDados) await escrita.executar('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    await escrita.fechar();
    const db = await abrir(sqlite, 'outra.db', { somenteLeitura: true, semPreparar: true });
    expect(db.somenteLeitura).toBe(true);
    // The first entry is also sent as a batch below, so it must be a write that the read-only
    // connection refuses.
    const escritas = comDados
      ? ['INSERT INTO t VALUES (2)', 'DELETE FROM t', 'PRAGMA user_version = 3']
      : ['CREATE TABLE u (y)', 'PRAGMA user_version = 3'];
    for (const sql of escritas) await expect(db.executar(sql)).rejects.toBeInstanceOf(ErroSqlite);
    await expect(db.lote([{ sql: escritas[0] }])).rejects.toBeInstanceOf(ErroSqlite);
    if (comDados) expect(await db.transacao((tx) => tx.consultar('SELECT x FROM t'))).toEqual([{ x: 1 }]);
    expect(await db.versao()).toBe(0);
    await db.fechar();
    // Opened for writing again to look at what the file really holds: the refused CREATE TABLE
    // must not have left a table u.
    const deNovo = await abrir(sqlite, 'outra.db');
    expect(await deNovo.consultar("SELECT count(*) AS n FROM sqlite_master WHERE name = 'u'")).toEqual([
      { n: 0 },
    ]);
  });
});

describe('arquivos', () => {
  it('keeps two stores apart', async () => {
    const um = novoSqlite();
    const outro = novoSqlite();
    const a = await comConta(um);
    await a.executar('UPDATE conta SET saldo = 1');
    // Checked before the second store gets its own file of the same name, when a shared folder
    // would already show the first one.
    expect(await outro.existe('tavro.db')).toBe(false);
    const b = await comConta(outro);
    await b.executar('UPDATE conta SET saldo = 2');
    expect([await saldo(a), await saldo(b)]).toEqual([1, 2]);
    await abrir(um, 'so_aqui.db');
    expect(await um.listar()).toEqual(['so_aqui.db', 'tavro.db']);
    expect(await outro.listar()).toEqual(['tavro.db']);
  });

  it('lists, tells apart and deletes exactly the name given', async () => {
    const sqlite = novoSqlite();
    const db = await abrir(sqlite);
    // Planted straight into the store without opening a connection. Both names start like
    // tavro.db, so a delete that matched by prefix would take them as well.
    sqlite.bancos.gravar('tavro.db-journal', new Uint8Array([1]));
    sqlite.bancos.gravar('tavro_x.db', new Uint8Array(0));
    expect(await sqlite.listar()).toEqual(['tavro.db', 'tavro.db-journal', 'tavro_x.db']);
    await expect(sqlite.apagar('tavro.db')).rejects.toMatchObject({ codigo: 'SQLITE_BUSY' });
    await db.fechar();
    await sqlite.apagar('tavro.db');
    expect(await sqlite.existe('tavro.db')).toBe(false);
    expect(await sqlite.existe('tavro.db-journal')).toBe(true);
    await sqlite.apagar('tavro.db-journal');
    // Deleting a name that is not there is not an error.
    await sqlite.apagar('nunca_existiu.db');
    expect(await sqlite.listar()).toEqual(['tavro_x.db']);
  });

  it.each(['', '../tavro.db', 'pasta/tavro.db', 'file:tavro.db?mode=memory', ':memory:', '.oculto'])(
    'refuses the file name %j',
    async (nome) => {
      // The three calls are async, so a bad name arrives as a rejection and not as a synchronous
      // throw. The name is checked before the file is marked or created, which is why the list
      // stays empty.
      const sqlite = novoSqlite();
      await expect(sqlite.abrir(nome)).rejects.toMatchObject({ codigo: 'SQLITE_MISUSE' });
      await expect(sqlite.apagar(nome)).rejects.toMatchObject({ codigo: 'SQLITE_MISUSE' });
      await expect(sqlite.existe(nome)).rejects.toMatchObject({ codigo: 'SQLITE_MISUSE' });
      expect(await sqlite.listar()).toEqual([]);
    },
  );

  it('fails to open a file that is not a database, and leaves it as it is', async () => {
    const sqlite = novoSqlite();
    const lixo = new TextEncoder().encode(
      'isto não é um banco de dados SQLite, só texto comprido o bastante',
    );
    sqlite.bancos.gravar('tavro.db', lixo);
    await expect(sqlite.abrir('tavro.db')).rejects.toMatchObject({ codigo: 'SQLITE_NOTADB' });
    expect(sqlite.bancos.ler('tavro.db')).toEqual(lixo);
    // This works only because the failed open released the file name; otherwise it would reject
    // with SQLITE_BUSY. With the bad bytes gone, the same name opens as a new database.
    await sqlite.apagar('tavro.db');
    await abrir(sqlite);
  });
});

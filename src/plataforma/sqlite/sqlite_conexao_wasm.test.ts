// The wasm connection's statement cache and its rows read as lists, on the real engine.

import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { ConexaoWasm } from './sqlite_conexao_wasm';
import { carregarSqliteWasm } from './sqlite_node';

let sqlite3: Sqlite3Static;

beforeAll(async () => {
  sqlite3 = await carregarSqliteWasm();
});

/**
 * A fresh database in memory for each call. The set-up in `preparar` goes through `exec`, not the
 * cache, so `vivos` then counts only the statements the test runs.
 */
function conexao(tamanhoDoCache: number): ConexaoWasm {
  const c = new ConexaoWasm(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), false, tamanhoDoCache);
  c.preparar();
  return c;
}

/** Statements the engine still holds for the connection (prepared and not finalised). */
function vivos(c: ConexaoWasm): number {
  // `sqlite3_next_stmt` gives the first statement when passed 0, then the one after `p`, and 0 at
  // the end.
  const seguinte = sqlite3.capi.sqlite3_next_stmt as unknown as (db: unknown, stmt: unknown) => unknown;
  let n = 0;
  for (let p = seguinte(c.db, 0); p; p = seguinte(c.db, p)) n++;
  return n;
}

describe('comandos preparados', () => {
  it('keeps at most the cache size, finalising the least recently used, and answers the same after', () => {
    const c = conexao(3);
    c.executar('CREATE TABLE t (x INTEGER)', [], false);
    // Each number makes a different text, so each insert takes its own place in the cache: with
    // the CREATE, 11 statements pass through 3 places.
    for (let i = 0; i < 10; i++) c.executar(`INSERT INTO t VALUES (${i})`, [], false);
    expect(vivos(c)).toBe(3);
    const soma = 'SELECT SUM(x) AS s FROM t WHERE x >= ?';
    // 5 + 6 + 7 + 8 + 9 = 35.
    expect(c.consultar(soma, [5], false)).toEqual([{ s: 35 }]);
    // Five new texts push `soma` out of the 3 places, so the next call has to prepare it again; 8
    // + 9 = 17.
    for (let i = 0; i < 5; i++) c.consultar(`SELECT ${i} AS n`, [], false);
    expect(vivos(c)).toBe(3);
    expect(c.consultar(soma, [8], false)).toEqual([{ s: 17 }]);
    c.fechar();
  });

  it('reads a cached SELECT * with the columns the table has now', () => {
    const c = conexao(8);
    c.executar('CREATE TABLE t (a INTEGER)', [], false);
    c.executar('INSERT INTO t VALUES (1)', [], false);
    expect(c.consultarTabela('SELECT * FROM t', [], false)).toEqual({ colunas: ['a'], linhas: [[1]] });
    c.executar('ALTER TABLE t ADD COLUMN b TEXT', [], false);
    c.executar('ALTER TABLE t RENAME COLUMN a TO c', [], false);
    // The same text as before, so the cached statement is used again. SQLite prepares it anew on
    // the first step after a schema change, which is why the connection reads the column names
    // after stepping and not before.
    expect(c.consultarTabela('SELECT * FROM t', [], false)).toEqual({
      colunas: ['c', 'b'],
      linhas: [[1, null]],
    });
    // The names are read only once there is a row, so an empty result has no columns either.
    expect(c.consultarTabela('SELECT * FROM t WHERE c > 5', [], false)).toEqual({ colunas: [], linhas: [] });
    c.fechar();
  });

  it("gives a later column of a repeated name, as the engine's own objects do", () => {
    const c = conexao(8);
    expect(c.consultar('SELECT 1 AS x, 2 AS x', [], false)).toEqual([{ x: 2 }]);
    c.fechar();
  });
});

describe('texto nos argumentos', () => {
  it('stores and finds each text exactly, by its UTF-8 length', () => {
    const c = conexao(8);
    c.executar('CREATE TABLE t (id INTEGER PRIMARY KEY, x TEXT)', [], false);
    // Covers empty text, one to four bytes per character, a NUL in the middle, which would cut a
    // text read up to its terminator, and a long text.
    const textos = ['', 'a', 'Açaí "G" · pão', '🍔🍟 x2', 'com\u0000nulo', 'x'.repeat(100_000)];
    for (const [i, x] of textos.entries()) c.executar('INSERT INTO t VALUES (?, ?)', [i, x], false);
    for (const [i, x] of textos.entries()) {
      // The cast to BLOB makes `length` count bytes; on text it counts characters and stops at the
      // first NUL.
      expect(c.consultar('SELECT id, length(CAST(x AS BLOB)) AS n FROM t WHERE x = ?', [x], false)).toEqual([
        { id: i, n: new TextEncoder().encode(x).length },
      ]);
      // The empty text in particular must be stored as text and not as NULL.
      expect(c.consultar('SELECT typeof(x) AS tipo FROM t WHERE id = ?', [i], false)).toEqual([
        { tipo: 'text' },
      ]);
    }
    expect(c.consultar('SELECT x FROM t WHERE id = 2', [], false)).toEqual([{ x: textos[2] }]);
    c.fechar();
  });
});

describe('valores lidos', () => {
  it("gives every kind of value as the engine's own objects read it", () => {
    const c = conexao(8);
    // The whole numbers sit at the limits where reading or binding changes: 2147483648 is one past
    // int32, and 9007199254740992 is one past the safe range, so it comes as a bigint.
    const valores = [
      'NULL',
      '0',
      '-7',
      '2147483648',
      '9007199254740991',
      '9007199254740992',
      '-9223372036854775808',
      '1.5',
      '-0.0',
      '1e308',
      "''",
      "'Açaí 🍔'",
      "'com' || char(0) || 'nulo'",
      "x''",
      "x'00ff10'",
      'zeroblob(3)',
    ];
    const sql = `SELECT ${valores.map((v, i) => `${v} AS c${i}`).join(', ')}`;
    // Prepared outside the connection's cache and read by oo1 itself, as the reference for the
    // connection's own reading.
    const stmt = c.db.prepare(sql);
    stmt.step();
    const doMotor = stmt.get([]);
    stmt.finalize();
    // Proves that bigint is in use: without it the connection reads rows through this same `get`,
    // and the comparison below would prove nothing.
    expect(doMotor).toContainEqual(9007199254740992n);
    expect(c.consultarTabela(sql, [], false).linhas).toEqual([doMotor]);
    c.fechar();
  });
});

// The engine's code is compiled the first time each part of it runs: the first write after the app
// opens took tens of milliseconds more than the next ones. Once a file is open, the usual kinds of
// statements (guarded insert and update with RETURNING, JSON counts, savepoints, a grouped join)
// run once on a scratch database in memory, one at a time and only when the caller says the Worker
// is idle, so that a request waits for one short statement at most.

import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export const COMANDOS_DE_AQUECIMENTO: readonly string[] = [
  `CREATE TABLE a (id INTEGER PRIMARY KEY AUTOINCREMENT, u TEXT NOT NULL UNIQUE, n INTEGER, j TEXT,
     c INTEGER NOT NULL DEFAULT 0, t INTEGER);
   CREATE INDEX a_c_t ON a(c, t);
   CREATE TABLE b (id INTEGER PRIMARY KEY AUTOINCREMENT, a_id INTEGER NOT NULL REFERENCES a(id) ON DELETE CASCADE,
     nome TEXT, q INTEGER);
   CREATE INDEX b_a ON b(a_id)`,
  `BEGIN IMMEDIATE;
   INSERT INTO a (u, n, j, t) SELECT 'x', 10, '{"p":5,"q":2}', 1 WHERE NOT EXISTS (SELECT 1 FROM a WHERE u = 'x')
     RETURNING id;
   INSERT INTO b (a_id, nome, q) VALUES ((SELECT id FROM a WHERE u = 'x'), 'n', 1), ((SELECT id FROM a WHERE u = 'x'), 'm', 2);
   SAVEPOINT s;
   UPDATE a SET n = n - CAST(1 AS INTEGER) WHERE id = 1 AND typeof(n) = 'integer' AND n BETWEEN -9 AND 99 AND n >= 1
     RETURNING n, u;
   UPDATE a SET j = (SELECT json_group_object(key, CASE WHEN key = 'p' THEN value - 1 ELSE value END) FROM json_each(j))
     WHERE id = 1 AND CASE WHEN typeof(j) = 'text' AND json_valid(j) AND json_type(j) = 'object' THEN
       (SELECT json_group_object(key, value) = j AND COUNT(*) = COUNT(DISTINCT key)
          AND COALESCE(SUM(type <> 'integer' OR key GLOB '[0-9]*'), 0) = 0 FROM json_each(j)) ELSE 0 END
     RETURNING (SELECT value FROM json_each(j) WHERE key = 'p') AS sobrou;
   RELEASE s;
   COMMIT`,
  `SELECT x.key, COUNT(*), SUM(b.q), COALESCE(a.u, '') FROM json_each('[[0,5],[5,9]]') AS x
     CROSS JOIN a ON a.c = 0 AND a.t >= json_extract(x.value, '$[0]') AND a.t < json_extract(x.value, '$[1]')
     JOIN b ON b.a_id = a.id GROUP BY x.key, a.u ORDER BY 2 DESC LIMIT 10`,
  `SAVEPOINT t; DELETE FROM a WHERE id = 1; ROLLBACK TO t; RELEASE t; PRAGMA user_version`,
];

/** Runs the statements once, each when `livre` says no request is being answered; never throws. */
export function aquecer(
  sqlite3: Sqlite3Static,
  livre: () => boolean,
  depois: (fn: () => void) => void = (fn) => setTimeout(fn, 0),
): Promise<void> {
  return new Promise((pronto) => {
    let db: Database | null = null;
    let i = 0;
    const fim = () => {
      try {
        db?.close();
      } catch {
        // A scratch database in memory: nothing to keep.
      }
      pronto();
    };
    const passo = () => {
      if (!livre()) {
        depois(passo);
        return;
      }
      try {
        db ??= new sqlite3.oo1.DB(':memory:', 'c');
        db.exec(COMANDOS_DE_AQUECIMENTO[i++]);
      } catch {
        fim();
        return;
      }
      if (i < COMANDOS_DE_AQUECIMENTO.length) depois(passo);
      else fim();
    };
    depois(passo);
  });
}

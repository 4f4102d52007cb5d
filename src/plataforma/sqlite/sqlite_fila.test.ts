// The queue without async context (today's browsers): a call from inside the transaction cannot be
// recognised, so a waiting call fails once the transaction has sat idle for the limit.

import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { RelogioManual } from '../relogio/relogio_memoria';
import { type BancoSqlite, CHAMADA_FORA_DA_TRANSACAO, type Executor } from './sqlite';
import { carregarSqliteWasm, SqliteNode } from './sqlite_node';

const LIMITE = 2000;

// Fails a deadlocked test at once instead of at Vitest's timeout.
function semTravar<T>(promessa: Promise<T>, ms = 3000): Promise<T> {
  // Uses the real timer, not the manual clock, so it fires even when nobody advances that clock.
  // Clearing it in `finally` leaves no timer behind once the race is settled.
  let t: ReturnType<typeof setTimeout> | undefined;
  const prazo = new Promise<never>((_, rejeitar) => {
    t = setTimeout(() => rejeitar(new Error(`travou: nada em ${ms} ms`)), ms);
  });
  return Promise.race([promessa, prazo]).finally(() => clearTimeout(t));
}
/**
 * Kept as a promise and handed to each `SqliteNode` unawaited, so the tests share one loading of
 * the engine.
 */
let motor: Promise<Sqlite3Static>;

beforeAll(() => {
  motor = carregarSqliteWasm();
});

/**
 * With no context to recognise inner calls, the queue falls back on its idle limit, measured on
 * the returned clock that the test moves by hand.
 */
async function montar(): Promise<{ db: BancoSqlite; relogio: RelogioManual }> {
  const relogio = new RelogioManual();
  const sqlite = new SqliteNode({ motor, contexto: null, relogio, limiteOciosoMs: LIMITE });
  const db = await sqlite.abrir('tavro.db');
  await db.executar('CREATE TABLE conta (id INTEGER PRIMARY KEY, saldo INTEGER NOT NULL)');
  await db.executar('INSERT INTO conta VALUES (1, 0)');
  return { db, relogio };
}

async function saldo(ex: Executor): Promise<number> {
  return Number((await ex.consultar('SELECT saldo FROM conta'))[0].saldo);
}

describe('sem contexto assíncrono', () => {
  // Each of these needs the queue's turn, which the open transaction holds until it ends.
  it.each<[string, (db: BancoSqlite) => Promise<unknown>]>([
    ['consultar', (db) => db.consultar('SELECT 1')],
    ['transacao', (db) => db.transacao(async () => 1)],
    ['fechar', (db) => db.fechar()],
  ])('fails %s from inside once the transaction has been idle for the limit', async (_, chamada) => {
    const { db, relogio } = await montar();
    let terminou = false;
    const tx = db
      .transacao(async (t) => {
        await t.executar('UPDATE conta SET saldo = 1');
        // Catching the refusal turns it into a value, so the transaction goes on to its second
        // update and commits.
        const erro = await chamada(db).catch((e: unknown) => e);
        await t.executar('UPDATE conta SET saldo = saldo + 1');
        return erro;
      })
      .finally(() => {
        terminou = true;
      });
    // One millisecond short of the limit the inner call must still be waiting.
    await relogio.avancar(LIMITE - 1);
    expect(terminou).toBe(false);
    await relogio.avancar(1);
    expect(await semTravar(tx)).toMatchObject({ message: CHAMADA_FORA_DA_TRANSACAO });
    // Matters most for `fechar`: a refused close has to put the handle back to open.
    expect(db.aberto).toBe(true);
    expect(await saldo(db)).toBe(2);
    await db.fechar();
  });

  it('lets outside calls wait as long as the transaction keeps running statements', async () => {
    const { db, relogio } = await montar();
    const tx = db.transacao(async (t) => {
      for (let i = 0; i < 4; i++) {
        await t.executar('UPDATE conta SET saldo = saldo + 1');
        // Each pause of 1500 ms stays under the limit of 2000, and the next statement restarts the
        // idle count. The outer call thus outlasts 6000 ms in total without being refused.
        await relogio.esperar(LIMITE - 500);
      }
    });
    const fora = db.consultar('SELECT saldo FROM conta');
    for (let i = 0; i < 4; i++) await relogio.avancar(LIMITE - 500);
    await semTravar(tx);
    // Reads 4, not a partial sum, because its turn comes only after the commit.
    expect(await semTravar(fora)).toEqual([{ saldo: 4 }]);
    // The idle watch must be cancelled with the transaction, leaving nothing scheduled.
    expect(relogio.pendentes).toBe(0);
  });
});

// Tiny executors for the benchmarks: the repository's functions run unchanged over native SQLite
// (better-sqlite3) and over the bare wasm engine, so that only the engine differs.

import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type Database from 'better-sqlite3';
import type {
  ComandoSql,
  Executor,
  LinhaSql,
  PassoSql,
  ResultadoDoEnvio,
  ValorSql,
} from '../src/plataforma/sqlite/sqlite';
import { ConexaoWasm } from '../src/plataforma/sqlite/sqlite_conexao_wasm';
import { type EnvioEmTabelas, paraResultado, rodarPassos } from '../src/plataforma/sqlite/sqlite_envio';

/**
 * Both implementations hand `transacao`'s callback the executor itself, so the repository's
 * functions run the same inside a transaction and outside one.
 */
export interface ExecutorDeBanco extends Executor {
  transacao<T>(fn: (tx: Executor) => Promise<T>): Promise<T>;
  fechar(): void;
}

/** Statements kept prepared, as the wasm connection does. */
export class ExecutorNativo implements ExecutorDeBanco {
  /**
   * Keyed by the exact SQL text and never evicted: values belong in `args`, since each distinct
   * text adds a statement that stays here.
   */
  private readonly _preparados = new Map<string, Database.Statement>();
  /**
   * True from just after BEGIN until `transacao` ends; `_atomico` reads it to choose a savepoint,
   * because SQLite refuses a BEGIN inside a transaction.
   */
  private _emTransacao = false;

  constructor(readonly db: Database.Database) {}

  /** The prepared statement of `sql`, prepared once. */
  comando(sql: string): Database.Statement {
    let stmt = this._preparados.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this._preparados.set(sql, stmt);
    }
    return stmt;
  }

  async executar(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    const stmt = this.comando(sql);
    // better-sqlite3's `run` throws on a statement that returns rows, so such a statement is
    // drained with `all` and counts as 0 changes, even an INSERT with RETURNING.
    if (stmt.reader) {
      stmt.all(...args);
      return 0;
    }
    return stmt.run(...args).changes;
  }

  async consultar(sql: string, args: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    return this.comando(sql).all(...args) as LinhaSql[];
  }

  async inserir(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    const r = this.comando(sql).run(...args);
    // SQLite keeps the rowid of the last successful insert, so an INSERT OR IGNORE that hits a
    // duplicate would otherwise report an older row's id; it gives 0.
    return r.changes > 0 ? Number(r.lastInsertRowid) : 0;
  }

  /**
   * All or nothing: a command that throws undoes the ones before it.
   */
  async lote(comandos: readonly ComandoSql[]): Promise<void> {
    this._atomico(() => {
      for (const c of comandos) this.comando(c.sql).run(...(c.args ?? []));
      return true;
    });
  }

  /** The same steps as the wasm connection runs, over native statements. */
  async enviar(passos: readonly PassoSql[]): Promise<ResultadoDoEnvio> {
    let envio: EnvioEmTabelas = { tabelas: [] };
    this._atomico(() => {
      envio = rodarPassos(passos, (sql, args) => {
        const stmt = this.comando(sql);
        if (!stmt.reader) return { mudancas: stmt.run(...args).changes, tabela: { colunas: [], linhas: [] } };
        // `all` gives rows but no change count, so the count is the difference of the connection's
        // running total: 10 before and 13 after an UPDATE with RETURNING is 3 changes, and a plain
        // SELECT gives 0.
        const total = this.comando('SELECT total_changes()').pluck();
        const antes = total.get() as number;
        const linhas = stmt.raw(true).all(...args) as ValorSql[][];
        // The statement is shared through the cache, and `consultar` needs its rows as objects
        // again.
        stmt.raw(false);
        const depois = total.get() as number;
        const colunas = stmt.columns().map((c) => c.name);
        return { mudancas: depois - antes, tabela: { colunas, linhas } };
      });
      // A stop marked `falhar` rolls the steps back without throwing here, and `envio` still
      // reaches `paraResultado`; any other ending keeps them.
      return envio.parada?.entao !== 'falhar';
    });
    return paraResultado(envio);
  }

  /**
   * Runs `fn` whole or not at all: false undoes its work quietly, an exception undoes it and is
   * rethrown. `fn` must be synchronous, as nothing here awaits it.
   */
  private _atomico(fn: () => boolean): void {
    const [abrir, manter, desfazer] = this._emTransacao
      ? ['SAVEPOINT lote', 'RELEASE lote', 'ROLLBACK TO lote; RELEASE lote']
      : ['BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK'];
    this.db.exec(abrir);
    let ok: boolean;
    try {
      ok = fn();
    } catch (erro) {
      this.db.exec(desfazer);
      throw erro;
    }
    this.db.exec(ok ? manter : desfazer);
  }

  async transacao<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    // Outside the try: if BEGIN fails, as in a nested `transacao`, neither the flag nor the
    // transaction already open is touched.
    this.db.exec('BEGIN IMMEDIATE');
    this._emTransacao = true;
    try {
      const r = await fn(this);
      this.db.exec('COMMIT');
      return r;
    } catch (erro) {
      // SQLite ends the transaction by itself on some errors; a second ROLLBACK would then fail
      // and hide the original one.
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw erro;
    } finally {
      this._emTransacao = false;
    }
  }

  fechar(): void {
    this.db.close();
  }
}

/** The wasm engine's own connection (statement cache included), in memory, with no file behind it. */
export class ExecutorWasm implements ExecutorDeBanco {
  private readonly _conexao: ConexaoWasm;
  private _emTransacao = false;

  /**
   * `bytes` is a whole database image, copied into the wasm heap and opened as `main`.
   */
  constructor(sqlite3: Sqlite3Static, bytes: Uint8Array) {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    // SQLite takes over the copy: it frees it on close and may reallocate it, without which the
    // database could not grow past the image's size.
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    db.checkRc(sqlite3.capi.sqlite3_deserialize(db, 'main', p, bytes.length, bytes.length, flags));
    this._conexao = new ConexaoWasm(sqlite3, db, false);
    this._conexao.preparar();
  }

  async executar(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    return this._conexao.executar(sql, args, this._emTransacao);
  }

  async consultar(sql: string, args: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    return this._conexao.consultar(sql, args, this._emTransacao);
  }

  async inserir(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    return this._conexao.inserir(sql, args, this._emTransacao);
  }

  async lote(comandos: readonly ComandoSql[]): Promise<void> {
    this._conexao.lote(comandos, this._emTransacao);
  }

  async enviar(passos: readonly PassoSql[]): Promise<ResultadoDoEnvio> {
    // The connection works synchronously; the async method only turns what it throws into a
    // rejection.
    return paraResultado(this._conexao.enviar(passos, this._emTransacao));
  }

  /**
   * Same contract as the native one, with the flag passed on each call so that the connection
   * knows whether a transaction is open.
   */
  async transacao<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    this._conexao.executar('BEGIN IMMEDIATE', [], false);
    this._emTransacao = true;
    try {
      const r = await fn(this);
      this._conexao.executar('COMMIT', [], true);
      return r;
    } catch (erro) {
      if (this._conexao.emTransacao()) this._conexao.executar('ROLLBACK', [], false);
      throw erro;
    } finally {
      this._emTransacao = false;
    }
  }

  fechar(): void {
    this._conexao.fechar();
  }
}

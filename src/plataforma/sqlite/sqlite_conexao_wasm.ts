// One connection of the sqlite-wasm engine (oo1 API), the same in the browser's Worker and in Node:
// a bounded cache of prepared statements (finalised on close), binding, rows read as lists with the
// column names once, batches and transactions sent whole, and SQLite's errors as ErroSqlite.

import type { Database, PreparedStatement, SqlValue, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type ComandoSql, ErroSqlite, type LinhaSql, type PassoSql, type ValorSql } from './sqlite';
import { type EnvioEmTabelas, paraLinhas, type Rodada, rodarPassos, type TabelaSql } from './sqlite_envio';

export const TAMANHO_DO_CACHE_DE_COMANDOS = 64;

/**
 * How a writable connection keeps its journal. The app uses 'delete'; the others are there for the
 * benchmark and tests that weigh them, with the same durability (synchronous=FULL).
 */
export type ModoDoDiario = 'delete' | 'truncate' | 'wal';

export const MODOS_DO_DIARIO: readonly ModoDoDiario[] = ['delete', 'truncate', 'wal'];

/**
 * WAL makes the page's sale faster (about 2.1 against 2.8 ms) but leaves it further from native
 * SQLite in the same mode (about 1.95× against 1.3×), and a file once in WAL opens only on a
 * connection that takes its lock first: a read-only look at another shop's file, or an older
 * build, then gets SQLITE_CANTOPEN. TRUNCATE is slower than DELETE here.
 */
export const DIARIO_DO_APP: ModoDoDiario = 'delete';

/** SQLite's errors keep their primary result code ("SQLITE_CONSTRAINT") and SQLite's own text. */
export function paraErroSqlite(sqlite3: Sqlite3Static, erro: unknown): ErroSqlite {
  if (erro instanceof ErroSqlite) return erro;
  if (erro instanceof sqlite3.SQLite3Error) {
    const rc = erro.resultCode;
    const codigo = typeof rc === 'number' && rc > 0 ? sqlite3.capi.sqlite3_js_rc_str(rc & 0xff) : undefined;
    const mensagem = erro.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
    return new ErroSqlite(mensagem, codigo ?? 'SQLITE_ERROR');
  }
  if (erro instanceof sqlite3.WasmAllocError) return new ErroSqlite(erro.message, 'SQLITE_NOMEM');
  return new ErroSqlite(erro instanceof Error ? erro.message : String(erro), 'SQLITE_ERROR');
}

/** The engine logs every failed step as a warning; the error reaches the caller anyway. */
export function silenciarAvisos(sqlite3: Sqlite3Static): void {
  (sqlite3 as unknown as { config: { warn: (...args: unknown[]) => void } }).config.warn = () => {};
}

interface Preparado {
  stmt: PreparedStatement;
  /** Fixed for the statement's text; asking the engine each time is a call through the wrapper. */
  parametros: number;
}

/** The engine's own exports, called without the wrapper's conversions (pointers and integers only). */
interface Exportados {
  sqlite3_total_changes64(db: number): bigint;
  sqlite3_changes(db: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_text(stmt: number, i: number, texto: number, n: number, liberar: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** How oo1 turns the engine's UTF-8 into text. */
interface Utf8DoMotor {
  heap8u(): Uint8Array;
  typedArrayToString(heap: Uint8Array, inicio: number, fim: number): string;
}

// The engine's fundamental types of a column's value.
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;

const MENOR_INT32 = -(2 ** 31);
const MAIOR_INT32 = 2 ** 31 - 1;
const MENOR_SEGURO = BigInt(Number.MIN_SAFE_INTEGER);
const MAIOR_SEGURO = BigInt(Number.MAX_SAFE_INTEGER);

export class ConexaoWasm {
  private readonly _cache = new Map<string, Preparado>();
  private readonly _exportados: Exportados;
  /** The engine's free(), which SQLite calls on the text it was given. */
  private readonly _liberar: number;
  /** SQL texts with more than one statement (or none): run through `exec`, never cached. */
  private readonly _compostos = new Set<string>();
  /** The engine hands 64-bit integers as bigint (else oo1 reads each row itself). */
  private readonly _comBigInt: boolean;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _db: Database,
    readonly somenteLeitura: boolean,
    private readonly _tamanhoDoCache = TAMANHO_DO_CACHE_DE_COMANDOS,
  ) {
    this._exportados = _sqlite3.wasm.exports as unknown as Exportados;
    this._comBigInt = (_sqlite3.wasm as unknown as { bigIntEnabled?: boolean }).bigIntEnabled === true;
    this._liberar = _sqlite3.capi.SQLITE_WASM_DEALLOC as unknown as number;
    if (somenteLeitura) this._proteger(() => this._db.exec('PRAGMA query_only = ON'));
  }

  get db(): Database {
    return this._db;
  }

  /** The adapter's per-connection set-up (skipped for `semPreparar`). */
  preparar(diario: ModoDoDiario = DIARIO_DO_APP): void {
    this._proteger(() => {
      this._db.exec('PRAGMA foreign_keys = ON');
      // Temp files would take slots of the browser's file pool.
      this._db.exec('PRAGMA temp_store = MEMORY');
      if (this.somenteLeitura) return;
      if (diario === 'wal') {
        // The browser's file pool has no shared memory: only a connection that holds its lock
        // before it first reads the file keeps the WAL index in its own memory.
        this._db.exec('PRAGMA locking_mode = EXCLUSIVE');
        this._db.exec('PRAGMA journal_mode = WAL');
        this._db.exec('PRAGMA synchronous = FULL');
        return;
      }
      this._db.exec(`PRAGMA journal_mode = ${diario === 'truncate' ? 'TRUNCATE' : 'DELETE'}`);
      // The one connection to its file (the adapters refuse a second) keeps its lock: the journal
      // then stays open between transactions with its header zeroed, and is deleted at close,
      // instead of being created, flushed and deleted at every commit.
      this._db.exec('PRAGMA locking_mode = EXCLUSIVE');
      if (diario === 'truncate') this._db.exec('PRAGMA synchronous = FULL');
    });
  }

  /** True while a transaction is open on the connection. */
  emTransacao(): boolean {
    return this._sqlite3.capi.sqlite3_get_autocommit(this._db) === 0;
  }

  executar(sql: string, args: readonly ValorSql[], emTransacao: boolean): number {
    return this._proteger(() => {
      this._exigirTransacao(emTransacao);
      return this._rodar(sql, args, false).mudancas;
    });
  }

  consultar(sql: string, args: readonly ValorSql[], emTransacao: boolean): LinhaSql[] {
    return paraLinhas(this.consultarTabela(sql, args, emTransacao));
  }

  /** The rows as lists, with the column names once (what the Worker sends). */
  consultarTabela(sql: string, args: readonly ValorSql[], emTransacao: boolean): TabelaSql {
    return this._proteger(() => {
      this._exigirTransacao(emTransacao);
      return this._rodar(sql, args, true).tabela;
    });
  }

  inserir(sql: string, args: readonly ValorSql[], emTransacao: boolean): number {
    return this._proteger(() => {
      this._exigirTransacao(emTransacao);
      const { mudancas } = this._rodar(sql, args, false);
      // last_insert_rowid keeps the previous insert's id when nothing was inserted.
      return mudancas > 0 ? Number(this._sqlite3.capi.sqlite3_last_insert_rowid(this._db)) : 0;
    });
  }

  lote(comandos: readonly ComandoSql[], emTransacao: boolean): void {
    this._proteger(() => {
      this._exigirTransacao(emTransacao);
      this._atomico(emTransacao, () => {
        for (const comando of comandos) this._rodar(comando.sql, comando.args ?? [], false);
        return true;
      });
    });
  }

  /** A transaction sent whole (a savepoint inside the open one); undone when a check fails. */
  enviar(passos: readonly PassoSql[], emTransacao: boolean): EnvioEmTabelas {
    return this._proteger(() => {
      this._exigirTransacao(emTransacao);
      let envio: EnvioEmTabelas = { tabelas: [] };
      this._atomico(emTransacao, () => {
        envio = rodarPassos(passos, (sql, args) => this._rodar(sql, args, true));
        return envio.parada?.entao !== 'falhar';
      });
      return envio;
    });
  }

  /** Runs `fn` all or nothing; `fn` answers false to have it undone without an error. */
  private _atomico(emTransacao: boolean, fn: () => boolean): void {
    const desfazer = () => {
      if (!this.emTransacao()) return;
      if (emTransacao) this._semFalhar('ROLLBACK TO tavro_lote', 'RELEASE tavro_lote');
      else this._semFalhar('ROLLBACK');
    };
    this._rodar(
      emTransacao ? 'SAVEPOINT tavro_lote' : this.somenteLeitura ? 'BEGIN' : 'BEGIN IMMEDIATE',
      [],
      false,
    );
    let manter: boolean;
    try {
      manter = fn();
    } catch (erro) {
      desfazer();
      throw erro;
    }
    if (!manter) {
      desfazer();
      return;
    }
    try {
      this._rodar(emTransacao ? 'RELEASE tavro_lote' : 'COMMIT', [], false);
    } catch (erro) {
      desfazer();
      throw erro;
    }
  }

  fechar(): void {
    this._proteger(() => {
      for (const { stmt } of this._cache.values()) stmt.finalize();
      this._cache.clear();
      this._db.close();
    });
  }

  private _exigirTransacao(emTransacao: boolean): void {
    if (emTransacao && !this.emTransacao()) {
      throw new ErroSqlite('a transação foi desfeita pelo SQLite depois de um erro', 'SQLITE_ABORT');
    }
  }

  private _rodar(sql: string, args: readonly ValorSql[], comLinhas: boolean): Rodada {
    const exportados = this._exportados;
    const ponteiro = this._db.pointer as unknown as number;
    const antes = exportados.sqlite3_total_changes64(ponteiro);
    const preparado = this._preparado(sql);
    if (preparado === null) {
      if (args.length > 0) {
        throw new ErroSqlite('com argumentos, um só comando por chamada', 'SQLITE_MISUSE');
      }
      let objetos: LinhaSql[] = [];
      if (comLinhas) {
        objetos = this._db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as LinhaSql[];
      } else {
        this._db.exec(sql);
      }
      return {
        mudancas: Number(exportados.sqlite3_total_changes64(ponteiro) - antes),
        tabela: { colunas: null, linhas: objetos },
      };
    }
    const { stmt, parametros } = preparado;
    if (args.length !== parametros) {
      throw new ErroSqlite(
        `o comando espera ${parametros} argumento(s) e recebeu ${args.length}`,
        'SQLITE_RANGE',
      );
    }
    const linhas: ValorSql[][] = [];
    let colunas: string[] = [];
    try {
      if (args.length > 0) this._ligar(stmt, args);
      if (comLinhas) {
        if (stmt.step()) {
          colunas = stmt.getColumnNames([]);
          const n = exportados.sqlite3_column_count(stmt.pointer as unknown as number);
          do linhas.push(this._linha(stmt, n));
          while (stmt.step());
        }
      } else {
        while (stmt.step()) {}
      }
    } finally {
      // Stepped to the end or failed: oo1 has nothing of this statement to forget, so the engine's
      // own reset does (its code repeats the step's error, already thrown).
      const p = stmt.pointer as unknown as number;
      if (args.length > 0) exportados.sqlite3_clear_bindings(p);
      exportados.sqlite3_reset(p);
    }
    // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE, even after other statements.
    const mudou = exportados.sqlite3_total_changes64(ponteiro) !== antes;
    return { mudancas: mudou ? exportados.sqlite3_changes(ponteiro) : 0, tabela: { colunas, linhas } };
  }

  /**
   * The current row as oo1's `get([])` gives it (whole numbers past the safe range as bigint),
   * straight through the engine's exports for all but blobs.
   */
  private _linha(stmt: PreparedStatement, n: number): ValorSql[] {
    if (!this._comBigInt) return stmt.get([]) as ValorSql[];
    const exportados = this._exportados;
    const ponteiro = stmt.pointer as unknown as number;
    const wasm = this._sqlite3.wasm as unknown as Utf8DoMotor;
    const linha: ValorSql[] = new Array(n);
    for (let i = 0; i < n; i++) {
      switch (exportados.sqlite3_column_type(ponteiro, i)) {
        case SQLITE_NULL:
          linha[i] = null;
          break;
        case SQLITE_INTEGER: {
          const v = exportados.sqlite3_column_int64(ponteiro, i);
          linha[i] = v >= MENOR_SEGURO && v <= MAIOR_SEGURO ? Number(v) : v;
          break;
        }
        case SQLITE_FLOAT:
          linha[i] = exportados.sqlite3_column_double(ponteiro, i);
          break;
        case SQLITE_TEXT: {
          // By its length, NULs included, as oo1's own `sqlite3_column_text` decodes it.
          const texto = exportados.sqlite3_column_text(ponteiro, i);
          const bytes = exportados.sqlite3_column_bytes(ponteiro, i);
          linha[i] = texto ? wasm.typedArrayToString(wasm.heap8u(), texto, texto + bytes) : null;
          break;
        }
        default:
          linha[i] = stmt.get(i) as ValorSql;
      }
    }
    return linha;
  }

  /**
   * Binds as oo1's `bind` does (int32 as int, other whole numbers as int64, text as UTF-8),
   * straight through the engine's exports for null, whole numbers and text; blobs and the rest
   * through oo1.
   */
  private _ligar(stmt: PreparedStatement, args: readonly ValorSql[]): void {
    const exportados = this._exportados;
    const ponteiro = stmt.pointer as unknown as number;
    for (let i = 0; i < args.length; i++) {
      const valor = args[i] as ValorSql | undefined;
      let rc: number;
      if (valor === null || valor === undefined) rc = exportados.sqlite3_bind_null(ponteiro, i + 1);
      else if (typeof valor === 'number' && Number.isInteger(valor)) {
        if (valor >= MENOR_INT32 && valor <= MAIOR_INT32)
          rc = exportados.sqlite3_bind_int(ponteiro, i + 1, valor);
        else if (Number.isSafeInteger(valor))
          rc = exportados.sqlite3_bind_int64(ponteiro, i + 1, BigInt(valor));
        else {
          stmt.bind(i + 1, valor);
          continue;
        }
      } else if (typeof valor === 'string') {
        // UTF-8 in the engine's memory, freed by SQLite: what oo1 does, without its checks per call.
        const [texto, n] = this._sqlite3.wasm.allocCString(valor, true);
        rc = exportados.sqlite3_bind_text(ponteiro, i + 1, texto as unknown as number, n, this._liberar);
      } else {
        stmt.bind(i + 1, valor as SqlValue);
        continue;
      }
      if (rc !== 0) this._db.checkRc(rc);
    }
  }

  private _preparado(sql: string): Preparado | null {
    const existente = this._cache.get(sql);
    if (existente) {
      this._cache.delete(sql);
      this._cache.set(sql, existente);
      return existente;
    }
    if (this._compostos.has(sql)) return null;
    if (!this._comandoUnico(sql)) {
      if (this._compostos.size >= this._tamanhoDoCache) this._compostos.clear();
      this._compostos.add(sql);
      return null;
    }
    const stmt = this._db.prepare(sql);
    const preparado = { stmt, parametros: stmt.parameterCount };
    this._cache.set(sql, preparado);
    if (this._cache.size > this._tamanhoDoCache) {
      const [maisAntigo, antigo] = this._cache.entries().next().value as [string, Preparado];
      this._cache.delete(maisAntigo);
      antigo.stmt.finalize();
    }
    return preparado;
  }

  /**
   * True when the text holds exactly one statement. oo1's `prepare` silently ignores what follows
   * the first statement; those texts go through `exec`, which runs them all.
   */
  private _comandoUnico(sql: string): boolean {
    const { wasm, capi } = this._sqlite3;
    const pilha = wasm.scopedAllocPush();
    try {
      const [pSql, n] = wasm.scopedAllocCString(sql, true);
      const ppStmt = wasm.scopedAlloc(8);
      const pzTail = wasm.scopedAlloc(8);
      wasm.pokePtr(ppStmt, 0);
      wasm.pokePtr(pzTail, 0);
      this._db.checkRc(capi.sqlite3_prepare_v3(this._db.pointer!, pSql, n, 0, ppStmt, pzTail));
      const pStmt = wasm.peekPtr(ppStmt);
      if (!pStmt) return false;
      capi.sqlite3_finalize(pStmt);
      const resto = wasm.cstrToJs(wasm.peekPtr(pzTail)) ?? '';
      return resto.trim() === '';
    } finally {
      wasm.scopedAllocPop(pilha);
    }
  }

  private _semFalhar(...comandos: string[]): void {
    for (const sql of comandos) {
      try {
        this._db.exec(sql);
      } catch {
        // Already undone by SQLite.
      }
    }
  }

  private _proteger<T>(fn: () => T): T {
    try {
      return fn();
    } catch (erro) {
      throw paraErroSqlite(this._sqlite3, erro);
    }
  }
}

// The local SQL database as the app sees it: one connection per file, exclusive
// transactions that hand out their own executor, and batches and transactions known up front
// (guarded steps) in one message.

export type ValorSql = string | number | bigint | Uint8Array | null;
export type LinhaSql = Record<string, ValorSql>;

export interface ComandoSql {
  sql: string;
  args?: readonly ValorSql[];
}

/**
 * One step of a transaction sent whole (`enviar`). A step may give rows (a SELECT, or a write with
 * RETURNING). `se` runs it only when an earlier step ran and did (or did not) change rows;
 * `senao` is a query run when the step changed none: a row from it ends the run there, keeping what
 * ran (`parar`) or undoing everything (`falhar`).
 */
export interface PassoSql extends ComandoSql {
  se?: { passo: number; mudou: boolean };
  senao?: ComandoSql & { entao: 'parar' | 'falhar' };
}

export interface ResultadoDoEnvio {
  /** The rows each step gave, by index; null for a step that did not run. */
  linhas: (LinhaSql[] | null)[];
  /** The step whose `senao` ended the run, with the row its query gave. */
  parada?: { passo: number; entao: 'parar' | 'falhar'; linha: LinhaSql };
}

/** What repository functions take: the handle itself or the executor of a transaction. */
export interface Executor {
  /** Runs one statement; gives the number of rows it changed. */
  executar(sql: string, args?: readonly ValorSql[]): Promise<number>;
  consultar(sql: string, args?: readonly ValorSql[]): Promise<LinhaSql[]>;
  /** Runs an INSERT; gives the last inserted rowid (0 when nothing was inserted). */
  inserir(sql: string, args?: readonly ValorSql[]): Promise<number>;
  /** Many statements in one message, inside one transaction (the open one, when called on a `tx`). */
  lote(comandos: readonly ComandoSql[]): Promise<void>;
  /**
   * A transaction whose statements are all known up front, in one message: on the handle, a
   * transaction of its own; on a `tx`, a savepoint of the open one. An error, or a `senao` that
   * fails, leaves nothing of it.
   */
  enviar(passos: readonly PassoSql[]): Promise<ResultadoDoEnvio>;
}

export interface OpcoesDeAbertura {
  /** Opens an existing file read-only; fails when the file does not exist. */
  somenteLeitura?: boolean;
  /** Opens the file as it is: no per-connection set-up of the adapter. */
  semPreparar?: boolean;
}

export interface BancoSqlite extends Executor {
  /** The file's base name, as given to `abrir`. */
  readonly nome: string;
  readonly somenteLeitura: boolean;
  readonly aberto: boolean;
  /**
   * Exclusive transaction. Calls on this handle from outside wait in order until it ends;
   * a call on this handle from inside `fn` fails at once with `ErroSqlite` "chamada fora da transação".
   */
  transacao<T>(fn: (tx: Executor) => Promise<T>): Promise<T>;
  /** PRAGMA user_version (read through `tx` when given, inside its transaction). */
  versao(tx?: Executor): Promise<number>;
  definirVersao(versao: number, tx?: Executor): Promise<void>;
  /** Waits for a running transaction, then closes. Closing twice does nothing. */
  fechar(): Promise<void>;
}

export interface Sqlite {
  abrir(nome: string, opcoes?: OpcoesDeAbertura): Promise<BancoSqlite>;
  /** Every file in the databases folder, side files (-journal, -wal, -shm) included. */
  listar(): Promise<string[]>;
  /** Deletes one file of the databases folder; nothing when it does not exist. */
  apagar(nome: string): Promise<void>;
  existe(nome: string): Promise<boolean>;
  /** Closes every connection (another tab took over); nothing to do where files are not shared. */
  pausar?(): Promise<void>;
}

export class ErroSqlite extends Error {
  constructor(
    mensagem: string,
    readonly codigo: string = 'SQLITE_ERROR',
  ) {
    super(mensagem);
    this.name = 'ErroSqlite';
  }
}

export const CHAMADA_FORA_DA_TRANSACAO = 'chamada fora da transação';

// SQLite for Node (tests, tools) with the browser's engine. Files live in memory, in a store that
// plays one device's databases folder: they survive close and reopen, and only committed data is
// kept when a connection is dropped without closing.

import { AsyncLocalStorage } from 'node:async_hooks';
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Relogio } from '../relogio/relogio';
import {
  type BancoSqlite,
  type ComandoSql,
  ErroSqlite,
  type OpcoesDeAbertura,
  type PassoSql,
  type ResultadoDoEnvio,
  type Sqlite,
  type ValorSql,
} from './sqlite';
import { ConexaoWasm, paraErroSqlite, silenciarAvisos } from './sqlite_conexao_wasm';
import { paraResultado } from './sqlite_envio';
import {
  BancoEnfileirado,
  type ConexaoBruta,
  type ContextoAssincrono,
  validarNomeDeBanco,
} from './sqlite_fila';

export function contextoDoNode(): ContextoAssincrono {
  const armazem = new AsyncLocalStorage<ReadonlySet<object>>();
  return {
    executar: (valor, fn) => armazem.run(valor, fn),
    atual: () => armazem.getStore(),
  };
}

/** Loads one wasm engine; several adapters may share it (it holds no files of theirs). */
export async function carregarSqliteWasm(): Promise<Sqlite3Static> {
  const sqlite3 = await sqlite3InitModule();
  silenciarAvisos(sqlite3);
  return sqlite3;
}

/** One device's databases folder: file name -> bytes. Two stores never share anything. */
export class BancosEmMemoria {
  private readonly _arquivos = new Map<string, Uint8Array>();
  private readonly _emUso = new Set<string>();

  /** A copy of the file's bytes, or null when there is no such file. */
  ler(nome: string): Uint8Array | null {
    const bytes = this._arquivos.get(nome);
    return bytes ? bytes.slice() : null;
  }

  /** Replaces the file's bytes (tests may plant a file this way). */
  gravar(nome: string, bytes: Uint8Array): void {
    validarNomeDeBanco(nome);
    this._arquivos.set(nome, bytes.slice());
  }

  apagar(nome: string): void {
    this._arquivos.delete(nome);
  }

  existe(nome: string): boolean {
    return this._arquivos.has(nome);
  }

  nomes(): string[] {
    return [...this._arquivos.keys()].sort();
  }

  /** True while a connection has the file open. */
  emUso(nome: string): boolean {
    return this._emUso.has(nome);
  }

  /** Marks the file as open by one connection; for the adapter. */
  ocupar(nome: string): void {
    if (this._emUso.has(nome)) {
      throw new ErroSqlite(`o banco "${nome}" já está aberto neste aparelho`, 'SQLITE_BUSY');
    }
    this._emUso.add(nome);
  }

  desocupar(nome: string): void {
    this._emUso.delete(nome);
  }
}

export interface OpcoesDoSqliteNode {
  /** The device's files; a new empty store when absent. */
  bancos?: BancosEmMemoria;
  /** A shared engine (`carregarSqliteWasm()`); otherwise this adapter loads its own once. */
  motor?: Promise<Sqlite3Static>;
  /** Exact detection of calls from inside a transaction (AsyncLocalStorage by default); null: none, as in today's browsers. */
  contexto?: ContextoAssincrono | null;
  /** Without async context only; see `OpcoesDaFila`. */
  limiteOciosoMs?: number;
  relogio?: Pick<Relogio, 'agora' | 'depois'>;
}

export class SqliteNode implements Sqlite {
  readonly bancos: BancosEmMemoria;
  private _motor: Promise<Sqlite3Static> | null;
  private readonly _contexto: ContextoAssincrono | undefined;
  private readonly _limiteOciosoMs: number | undefined;
  private readonly _relogio: Pick<Relogio, 'agora' | 'depois'> | undefined;
  private readonly _abertos = new Set<BancoEnfileirado>();

  constructor(opcoes: OpcoesDoSqliteNode = {}) {
    this.bancos = opcoes.bancos ?? new BancosEmMemoria();
    this._motor = opcoes.motor ?? null;
    this._contexto = opcoes.contexto === null ? undefined : (opcoes.contexto ?? contextoDoNode());
    this._limiteOciosoMs = opcoes.limiteOciosoMs;
    this._relogio = opcoes.relogio;
  }

  async abrir(nome: string, opcoes: OpcoesDeAbertura = {}): Promise<BancoSqlite> {
    validarNomeDeBanco(nome);
    const somenteLeitura = opcoes.somenteLeitura ?? false;
    if (somenteLeitura && !this.bancos.existe(nome)) {
      throw new ErroSqlite(`o banco "${nome}" não existe`, 'SQLITE_CANTOPEN');
    }
    this.bancos.ocupar(nome);
    try {
      const sqlite3 = await this._carregar();
      const conexao = new ConexaoNode(sqlite3, this.bancos, nome, somenteLeitura);
      if (!opcoes.semPreparar) {
        try {
          conexao.preparar();
        } catch (erro) {
          conexao.descartar();
          throw erro;
        }
      }
      const banco: BancoEnfileirado = new BancoEnfileirado(nome, somenteLeitura, conexao, {
        contexto: this._contexto,
        limiteOciosoMs: this._limiteOciosoMs,
        relogio: this._relogio,
        aoFechar: () => {
          this._abertos.delete(banco);
          this.bancos.desocupar(nome);
        },
      });
      this._abertos.add(banco);
      return banco;
    } catch (erro) {
      this.bancos.desocupar(nome);
      throw erro;
    }
  }

  async listar(): Promise<string[]> {
    return this.bancos.nomes();
  }

  async apagar(nome: string): Promise<void> {
    validarNomeDeBanco(nome);
    if (this.bancos.emUso(nome)) {
      throw new ErroSqlite(`o banco "${nome}" está aberto`, 'SQLITE_BUSY');
    }
    this.bancos.apagar(nome);
  }

  async existe(nome: string): Promise<boolean> {
    validarNomeDeBanco(nome);
    return this.bancos.existe(nome);
  }

  /** Closes every open handle, waiting for running transactions (what the browser does when another tab takes over). */
  async pausar(): Promise<void> {
    await Promise.all([...this._abertos].map((banco) => banco.fechar().catch(() => {})));
  }

  /** Drops every open connection without closing it, as when the app is killed: the files keep what was committed. */
  simularQueda(): void {
    for (const banco of [...this._abertos]) banco.derrubar();
  }

  private _carregar(): Promise<Sqlite3Static> {
    if (!this._motor) {
      const motor = carregarSqliteWasm();
      // A failed load is tried again on the next open.
      motor.catch(() => {
        if (this._motor === motor) this._motor = null;
      });
      this._motor = motor;
    }
    return this._motor;
  }
}

/**
 * An in-memory database filled from the store's bytes. Every commit writes the whole file back, so
 * the store never holds part of a transaction.
 */
class ConexaoNode implements ConexaoBruta {
  private readonly _conexao: ConexaoWasm;
  private _sujo = false;
  private _fechada = false;

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _bancos: BancosEmMemoria,
    private readonly _nome: string,
    private readonly _somenteLeitura: boolean,
  ) {
    const bytes = _bancos.ler(_nome);
    const db = new _sqlite3.oo1.DB(':memory:', 'c');
    try {
      if (bytes && bytes.length > 0) this._carregarBytes(db, bytes);
      if (!_somenteLeitura) {
        _sqlite3.capi.sqlite3_commit_hook(
          db,
          () => {
            this._sujo = true;
            return 0;
          },
          0,
        );
      }
      this._conexao = new ConexaoWasm(_sqlite3, db, _somenteLeitura);
    } catch (erro) {
      db.close();
      throw paraErroSqlite(_sqlite3, erro);
    }
    // A new file exists from its first open on, as on disk.
    if (!bytes) _bancos.gravar(_nome, new Uint8Array(0));
  }

  preparar(): void {
    this._conexao.preparar();
  }

  async executar(sql: string, args: readonly ValorSql[], emTransacao: boolean): Promise<number> {
    return this._eGuardar(() => this._conexao.executar(sql, args, emTransacao));
  }

  async consultar(sql: string, args: readonly ValorSql[], emTransacao: boolean) {
    return this._eGuardar(() => this._conexao.consultar(sql, args, emTransacao));
  }

  async inserir(sql: string, args: readonly ValorSql[], emTransacao: boolean): Promise<number> {
    return this._eGuardar(() => this._conexao.inserir(sql, args, emTransacao));
  }

  async lote(comandos: readonly ComandoSql[], emTransacao: boolean): Promise<void> {
    this._eGuardar(() => this._conexao.lote(comandos, emTransacao));
  }

  async enviar(passos: readonly PassoSql[], emTransacao: boolean): Promise<ResultadoDoEnvio> {
    return paraResultado(this._eGuardar(() => this._conexao.enviar(passos, emTransacao)));
  }

  async fechar(): Promise<void> {
    if (this._fechada) return;
    this._guardar();
    this._fechada = true;
    this._conexao.fechar();
  }

  descartar(): void {
    if (this._fechada) return;
    this._fechada = true;
    try {
      this._conexao.fechar();
    } catch {
      // Dropped anyway.
    }
  }

  private _eGuardar<T>(fn: () => T): T {
    if (this._fechada) throw new ErroSqlite(`o banco "${this._nome}" está fechado`, 'SQLITE_MISUSE');
    try {
      return fn();
    } finally {
      this._guardar();
    }
  }

  private _guardar(): void {
    if (!this._sujo || this._somenteLeitura || this._conexao.emTransacao()) return;
    this._bancos.gravar(this._nome, this._sqlite3.capi.sqlite3_js_db_export(this._conexao.db));
    this._sujo = false;
  }

  private _carregarBytes(db: Database, bytes: Uint8Array): void {
    const { capi, wasm } = this._sqlite3;
    const p = wasm.allocFromTypedArray(bytes);
    const flags = this._somenteLeitura
      ? capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY
      : capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = capi.sqlite3_deserialize(db, 'main', p, bytes.length, bytes.length, flags);
    // With FREEONCLOSE the buffer belongs to SQLite even when this fails.
    db.checkRc(rc);
  }
}

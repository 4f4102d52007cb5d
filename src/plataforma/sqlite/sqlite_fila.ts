// What both SQLite adapters share above the engine: one queue per connection, exclusive
// transactions with their own executor, batches, closing, and the refusal of a call on the
// outer handle from inside its own transaction (which would otherwise wait for ever).

import type { Relogio } from '../relogio/relogio';
import {
  type BancoSqlite,
  CHAMADA_FORA_DA_TRANSACAO,
  type ComandoSql,
  ErroSqlite,
  type Executor,
  type LinhaSql,
  type PassoSql,
  type ResultadoDoEnvio,
  type ValorSql,
} from './sqlite';

/**
 * Async context: the value set by `executar` is seen by every call started from `fn`,
 * through awaits and timers. Node: AsyncLocalStorage; browser: `AsyncContext.Variable` when present.
 */
export interface ContextoAssincrono {
  executar<T>(valor: ReadonlySet<object>, fn: () => T): T;
  atual(): ReadonlySet<object> | undefined;
}

/**
 * One engine connection. The queue calls it one call at a time, in order.
 * `emTransacao` says that the call belongs to the open transaction: the engine refuses it when the
 * transaction was rolled back under it (SQLite does so on some errors) instead of running it in autocommit.
 */
export interface ConexaoBruta {
  executar(sql: string, args: readonly ValorSql[], emTransacao: boolean): Promise<number>;
  consultar(sql: string, args: readonly ValorSql[], emTransacao: boolean): Promise<LinhaSql[]>;
  inserir(sql: string, args: readonly ValorSql[], emTransacao: boolean): Promise<number>;
  /** Outside a transaction: BEGIN ... COMMIT around the commands; inside: a savepoint, so the batch stays atomic. */
  lote(comandos: readonly ComandoSql[], emTransacao: boolean): Promise<void>;
  /** A transaction sent whole: BEGIN ... COMMIT outside a transaction, a savepoint inside. */
  enviar(passos: readonly PassoSql[], emTransacao: boolean): Promise<ResultadoDoEnvio>;
  fechar(): Promise<void>;
  /** Drops the connection at once, without closing it properly (a crash). */
  descartar?(): void;
}

export interface OpcoesDaFila {
  /** Exact detection of calls from inside a transaction; without it, the idle limit below is used. */
  contexto?: ContextoAssincrono;
  /**
   * Without async context: an outer call waiting for a transaction that has run no statement for this
   * long while it waited fails with "chamada fora da transação".
   */
  limiteOciosoMs?: number;
  relogio?: Pick<Relogio, 'agora' | 'depois'>;
  /** Called once, when the handle is closed or dropped. */
  aoFechar?: () => void;
}

export const LIMITE_OCIOSO_PADRAO_MS = 2000;

const MAIOR_VERSAO = 2 ** 31 - 1;

/** Names of files in the databases folder: plain base names, so that none can reach another folder or a URI. */
export function validarNomeDeBanco(nome: string): void {
  if (typeof nome !== 'string' || nome.length > 200 || !/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(nome)) {
    throw new ErroSqlite(`nome de banco inválido: ${JSON.stringify(nome)}`, 'SQLITE_MISUSE');
  }
}

function erroDeBancoFechado(nome: string): ErroSqlite {
  return new ErroSqlite(`o banco "${nome}" está fechado`, 'SQLITE_MISUSE');
}

interface Espera {
  iniciar: () => void;
  rejeitar: (erro: unknown) => void;
  desde: number;
}

interface TransacaoAberta {
  marca: object;
  emCurso: number;
  ociosaDesde: number;
}

function relogioPadrao(): Pick<Relogio, 'agora' | 'depois'> {
  return {
    agora: () => Date.now(),
    depois: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  };
}

/** A `BancoSqlite` over any engine connection. */
export class BancoEnfileirado implements BancoSqlite {
  private readonly _contexto: ContextoAssincrono | undefined;
  private readonly _limiteOcioso: number;
  private readonly _relogio: Pick<Relogio, 'agora' | 'depois'>;
  private readonly _aoFechar: () => void;

  private _ocupado = false;
  private _fila: Espera[] = [];
  private _cadeia: Promise<unknown> = Promise.resolve();
  private _transacao: TransacaoAberta | null = null;
  private _cancelarVigia: (() => void) | null = null;
  private _fechando = false;
  private _fechado = false;
  private _fechamento: Promise<void> | null = null;

  constructor(
    readonly nome: string,
    readonly somenteLeitura: boolean,
    private readonly _conexao: ConexaoBruta,
    opcoes: OpcoesDaFila = {},
  ) {
    this._contexto = opcoes.contexto;
    this._limiteOcioso = opcoes.limiteOciosoMs ?? LIMITE_OCIOSO_PADRAO_MS;
    this._relogio = opcoes.relogio ?? relogioPadrao();
    this._aoFechar = opcoes.aoFechar ?? (() => {});
  }

  get aberto(): boolean {
    return !this._fechando && !this._fechado;
  }

  executar(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    return this._naVez((c) => c.executar(sql, args, false));
  }

  consultar(sql: string, args: readonly ValorSql[] = []): Promise<LinhaSql[]> {
    return this._naVez((c) => c.consultar(sql, args, false));
  }

  inserir(sql: string, args: readonly ValorSql[] = []): Promise<number> {
    return this._naVez((c) => c.inserir(sql, args, false));
  }

  lote(comandos: readonly ComandoSql[]): Promise<void> {
    return this._naVez(async (c) => {
      if (comandos.length > 0) await c.lote(comandos, false);
    });
  }

  enviar(passos: readonly PassoSql[]): Promise<ResultadoDoEnvio> {
    return this._naVez((c) =>
      passos.length > 0 ? c.enviar(passos, false) : Promise.resolve({ linhas: [] }),
    );
  }

  async versao(tx?: Executor): Promise<number> {
    const linhas = await (tx ?? this).consultar('PRAGMA user_version');
    return Number(linhas[0]?.user_version ?? 0);
  }

  async definirVersao(versao: number, tx?: Executor): Promise<void> {
    if (!Number.isInteger(versao) || versao < -MAIOR_VERSAO - 1 || versao > MAIOR_VERSAO) {
      throw new ErroSqlite(`versão inválida: ${versao}`, 'SQLITE_MISUSE');
    }
    await (tx ?? this).executar(`PRAGMA user_version = ${versao}`);
  }

  async transacao<T>(fn: (tx: Executor) => Promise<T>): Promise<T> {
    this._verificarChamada();
    await this._adquirir();
    const estado: TransacaoAberta = { marca: {}, emCurso: 0, ociosaDesde: this._relogio.agora() };
    let ativa = true;
    const naTransacao = async <R>(op: (c: ConexaoBruta) => Promise<R>): Promise<R> => {
      if (!ativa) throw new ErroSqlite('a transação já terminou', 'SQLITE_MISUSE');
      if (this._fechado) throw erroDeBancoFechado(this.nome);
      estado.emCurso++;
      this._pararVigia();
      try {
        return await this._serie(op);
      } finally {
        estado.emCurso--;
        estado.ociosaDesde = this._relogio.agora();
        this._agendarVigia();
      }
    };
    const tx: Executor = {
      executar: (sql, args = []) => naTransacao((c) => c.executar(sql, args, true)),
      consultar: (sql, args = []) => naTransacao((c) => c.consultar(sql, args, true)),
      inserir: (sql, args = []) => naTransacao((c) => c.inserir(sql, args, true)),
      lote: (comandos) =>
        naTransacao(async (c) => {
          if (comandos.length > 0) await c.lote(comandos, true);
        }),
      enviar: (passos) =>
        naTransacao((c) => (passos.length > 0 ? c.enviar(passos, true) : Promise.resolve({ linhas: [] }))),
    };
    try {
      if (this._fechado) throw erroDeBancoFechado(this.nome);
      await this._serie((c) => c.executar(this.somenteLeitura ? 'BEGIN' : 'BEGIN IMMEDIATE', [], false));
      this._transacao = estado;
      estado.ociosaDesde = this._relogio.agora();
      this._agendarVigia();
      let resultado: T;
      try {
        const corpo = async () => fn(tx);
        if (this._contexto) {
          const marcas = new Set(this._contexto.atual());
          marcas.add(estado.marca);
          resultado = await this._contexto.executar(marcas, corpo);
        } else {
          resultado = await corpo();
        }
      } catch (erro) {
        ativa = false;
        await this._desfazer();
        throw erro;
      }
      ativa = false;
      try {
        // Sent as part of the transaction: if SQLite already rolled it back, this fails instead of
        // reporting success.
        await this._serie((c) => c.executar('COMMIT', [], true));
      } catch (erro) {
        await this._desfazer();
        throw erro;
      }
      return resultado;
    } finally {
      ativa = false;
      this._transacao = null;
      this._pararVigia();
      this._liberar();
    }
  }

  fechar(): Promise<void> {
    if (this._fechado) return Promise.resolve();
    try {
      this._verificarDeDentro();
    } catch (erro) {
      return Promise.reject(erro);
    }
    if (this._fechamento) return this._fechamento;
    this._fechando = true;
    const fechamento = (async () => {
      try {
        await this._adquirir();
      } catch (erro) {
        if (this._fechado) return;
        // Refused while waiting (called from inside the transaction): the handle stays open.
        this._fechando = false;
        this._fechamento = null;
        throw erro;
      }
      try {
        if (!this._fechado) await this._serie((c) => c.fechar());
      } finally {
        this._marcarFechado();
        this._liberar();
      }
    })();
    this._fechamento = fechamento;
    return fechamento;
  }

  /** Drops the connection at once, as a crash would: waiting calls fail, nothing more is written. */
  derrubar(): void {
    if (this._fechado) return;
    this._fechando = true;
    this._fechamento = Promise.resolve();
    const fila = this._fila;
    this._fila = [];
    for (const espera of fila) espera.rejeitar(erroDeBancoFechado(this.nome));
    this._conexao.descartar?.();
    this._marcarFechado();
  }

  private _marcarFechado(): void {
    if (this._fechado) return;
    this._fechado = true;
    this._pararVigia();
    this._aoFechar();
  }

  private async _naVez<T>(op: (c: ConexaoBruta) => Promise<T>): Promise<T> {
    this._verificarChamada();
    await this._adquirir();
    try {
      // Calls queued before `fechar` still run; only a dropped connection stops them here.
      if (this._fechado) throw erroDeBancoFechado(this.nome);
      return await this._serie(op);
    } finally {
      this._liberar();
    }
  }

  private async _desfazer(): Promise<void> {
    try {
      await this._serie((c) => c.executar('ROLLBACK', [], false));
    } catch {
      // Nothing to undo: SQLite already rolled back, or the connection is gone.
    }
  }

  private _verificarChamada(): void {
    this._verificarDeDentro();
    this._verificarAberto();
  }

  private _verificarAberto(): void {
    if (this._fechando || this._fechado) throw erroDeBancoFechado(this.nome);
  }

  private _verificarDeDentro(): void {
    const tx = this._transacao;
    if (tx && this._contexto?.atual()?.has(tx.marca)) {
      throw new ErroSqlite(CHAMADA_FORA_DA_TRANSACAO, 'SQLITE_MISUSE');
    }
  }

  /** Engine calls one after another, whatever the caller awaits. */
  private _serie<T>(op: (c: ConexaoBruta) => Promise<T>): Promise<T> {
    const vez = this._cadeia.then(() => op(this._conexao));
    this._cadeia = vez.catch(() => undefined);
    return vez;
  }

  private _adquirir(): Promise<void> {
    if (!this._ocupado) {
      this._ocupado = true;
      return Promise.resolve();
    }
    return new Promise<void>((iniciar, rejeitar) => {
      this._fila.push({ iniciar, rejeitar, desde: this._relogio.agora() });
      this._agendarVigia();
    });
  }

  private _liberar(): void {
    const proxima = this._fila.shift();
    if (proxima) proxima.iniciar();
    else this._ocupado = false;
  }

  private _pararVigia(): void {
    this._cancelarVigia?.();
    this._cancelarVigia = null;
  }

  /**
   * Without async context a call from inside cannot be told from one from elsewhere. A transaction that
   * sits idle while calls wait for it is most likely waiting for one of them: fail those that have
   * waited through the whole limit, so that the transaction's own await gets an error instead of hanging.
   */
  private _agendarVigia(): void {
    this._pararVigia();
    const tx = this._transacao;
    if (this._contexto || !tx || tx.emCurso > 0 || this._fila.length === 0) return;
    const prazoDe = (espera: Espera) => Math.max(tx.ociosaDesde, espera.desde) + this._limiteOcioso;
    const prazo = Math.min(...this._fila.map(prazoDe));
    this._cancelarVigia = this._relogio.depois(Math.max(0, prazo - this._relogio.agora()), () => {
      this._cancelarVigia = null;
      if (this._transacao !== tx || tx.emCurso > 0) return;
      const agora = this._relogio.agora();
      const vencidas = this._fila.filter((espera) => prazoDe(espera) <= agora);
      this._fila = this._fila.filter((espera) => prazoDe(espera) > agora);
      for (const espera of vencidas)
        espera.rejeitar(new ErroSqlite(CHAMADA_FORA_DA_TRANSACAO, 'SQLITE_MISUSE'));
      this._agendarVigia();
    });
  }
}

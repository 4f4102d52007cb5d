// Messages between the page and the database Worker. Values travel by structured clone, so
// Uint8Array and bigint arrive as they left. Bump the version when a method or its arguments change.

import type { ComandoSql, PassoSql, ValorSql } from './sqlite';
import type { ModoDoDiario } from './sqlite_conexao_wasm';
import type { EnvioEmTabelas, TabelaSql } from './sqlite_envio';

export const VERSAO_DO_PROTOCOLO = 3;

/** What the Worker answers; `conexao` is the id that `abrir` gave. */
export interface MetodosDoWorker {
  abrir(nome: string, somenteLeitura: boolean, semPreparar: boolean, diario: ModoDoDiario): number;
  executar(conexao: number, sql: string, args: readonly ValorSql[], emTransacao: boolean): number;
  /** Rows as lists, with the column names once: cheaper to clone than one object per row. */
  consultar(conexao: number, sql: string, args: readonly ValorSql[], emTransacao: boolean): TabelaSql;
  inserir(conexao: number, sql: string, args: readonly ValorSql[], emTransacao: boolean): number;
  lote(conexao: number, comandos: readonly ComandoSql[], emTransacao: boolean): void;
  enviar(conexao: number, passos: readonly PassoSql[], emTransacao: boolean): EnvioEmTabelas;
  fechar(conexao: number): void;
  listar(): string[];
  apagar(nome: string): void;
  existe(nome: string): boolean;
  /** Closes every connection and lets go of the files, so that another tab can take them. */
  pausar(): void;
}

export type MetodoDoWorker = keyof MetodosDoWorker;

export interface PedidoAoWorker<M extends MetodoDoWorker = MetodoDoWorker> {
  v: number;
  id: number;
  metodo: M;
  args: Parameters<MetodosDoWorker[M]>;
}

export interface ErroDoWorker {
  codigo: string;
  mensagem: string;
}

export type RespostaDoWorker =
  | { v: number; id: number; ok: true; resultado: unknown }
  | { v: number; id: number; ok: false; erro: ErroDoWorker };

import type { ComandoSql, Executor } from '../../plataforma/sqlite/sqlite';
import { SQL_PRODUTOS, SQL_SAIDAS } from './esquema';
import type { Linha } from '../base';

// Rows of records written as INSERT and UPDATE statements. Column names come from the record's
// own map and are checked against the table's columns, so only the app's identifiers reach the
// SQL text; every value goes as a parameter.

type ComTransacao = Executor & { transacao<T>(fn: (tx: Executor) => Promise<T>): Promise<T> };

function temTransacao(db: Executor): db is ComTransacao {
  return typeof (db as Partial<ComTransacao>).transacao === 'function';
}

/** Runs `fn` in one transaction: a new one on a handle, the open one on a transaction's executor. */
export function emTransacao<T>(db: Executor, fn: (tx: Executor) => Promise<T>): Promise<T> {
  return temTransacao(db) ? db.transacao(fn) : fn(db);
}

function colunasDe(sqlCriacao: string): ReadonlySet<string> {
  return new Set([...sqlCriacao.matchAll(/^\s+([a-z_]+) [A-Z]/gm)].map((m) => m[1]));
}

const COLUNAS = {
  produtos: colunasDe(SQL_PRODUTOS),
  saidas: colunasDe(SQL_SAIDAS),
} as const;

export type TabelaDeRegistros = keyof typeof COLUNAS;

function nomesConferidos(tabela: TabelaDeRegistros, linha: Linha): string[] {
  const nomes = Object.keys(linha);
  for (const nome of nomes) {
    if (!COLUNAS[tabela].has(nome)) throw new TypeError(`Coluna desconhecida em ${tabela}: ${nome}`);
  }
  if (nomes.length === 0) throw new TypeError(`Linha vazia para ${tabela}`);
  return nomes;
}

export function inserirLinha(db: Executor, tabela: TabelaDeRegistros, linha: Linha): Promise<number> {
  const { sql, args = [] } = comandoDeInserir(tabela, linha);
  return db.inserir(sql, args);
}

export function comandoDeInserir(tabela: TabelaDeRegistros, linha: Linha): ComandoSql {
  const nomes = nomesConferidos(tabela, linha);
  return {
    sql: `INSERT INTO ${tabela} (${nomes.join(', ')}) VALUES (${nomes.map(() => '?').join(', ')})`,
    args: nomes.map((n) => linha[n]),
  };
}

export function comandoDeAtualizar(tabela: TabelaDeRegistros, linha: Linha, id: number): ComandoSql {
  const nomes = nomesConferidos(tabela, linha);
  return {
    sql: `UPDATE ${tabela} SET ${nomes.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
    args: [...nomes.map((n) => linha[n]), id],
  };
}

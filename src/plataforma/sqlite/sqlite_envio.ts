// What a transaction sent whole does between its statements: the steps' conditions and checks, over
// any engine that can run one statement. Rows travel as tables (column names once, rows as lists)
// and become objects only where they are read.

import { ErroSqlite, type LinhaSql, type PassoSql, type ResultadoDoEnvio, type ValorSql } from './sqlite';

/** Rows of one result: column names once and each row as a list; or objects, for a text of several statements. */
export type TabelaSql = { colunas: string[]; linhas: ValorSql[][] } | { colunas: null; linhas: LinhaSql[] };

/** One statement run: rows changed and rows given. */
export interface Rodada {
  mudancas: number;
  tabela: TabelaSql;
}

export interface EnvioEmTabelas {
  tabelas: (TabelaSql | null)[];
  parada?: { passo: number; entao: 'parar' | 'falhar'; tabela: TabelaSql };
}

const ENTAO: ReadonlySet<string> = new Set(['parar', 'falhar']);

/** Objects keyed by column name; a later column of the same name wins, as in the engine's own objects. */
export function paraLinhas(tabela: TabelaSql): LinhaSql[] {
  if (tabela.colunas === null) return tabela.linhas;
  const { colunas, linhas } = tabela;
  const n = colunas.length;
  const saida: LinhaSql[] = new Array(linhas.length);
  for (let i = 0; i < linhas.length; i++) {
    const valores = linhas[i];
    const linha: LinhaSql = {};
    for (let c = 0; c < n; c++) linha[colunas[c]] = valores[c];
    saida[i] = linha;
  }
  return saida;
}

export function paraResultado(envio: EnvioEmTabelas): ResultadoDoEnvio {
  const linhas = envio.tabelas.map((t) => (t === null ? null : paraLinhas(t)));
  if (!envio.parada) return { linhas };
  const { passo, entao, tabela } = envio.parada;
  return { linhas, parada: { passo, entao, linha: paraLinhas(tabela)[0] } };
}

/**
 * Runs the steps in order through `rodar`; the caller opens and ends the transaction (and undoes it
 * when the run stops with `falhar` or throws).
 */
export function rodarPassos(
  passos: readonly PassoSql[],
  rodar: (sql: string, args: readonly ValorSql[]) => Rodada,
): EnvioEmTabelas {
  const mudou: boolean[] = [];
  const tabelas: (TabelaSql | null)[] = [];
  for (let i = 0; i < passos.length; i++) {
    const passo = passos[i];
    if (passo.se) {
      const j = passo.se.passo;
      if (!Number.isInteger(j) || j < 0 || j >= i) {
        throw new ErroSqlite(`o passo ${i} depende do passo ${j}, que não veio antes`, 'SQLITE_MISUSE');
      }
      if (mudou[j] !== passo.se.mudou) {
        mudou.push(false);
        tabelas.push(null);
        continue;
      }
    }
    if (passo.senao && !ENTAO.has(passo.senao.entao)) {
      throw new ErroSqlite(`o passo ${i} não diz o que fazer depois da conferência`, 'SQLITE_MISUSE');
    }
    const { mudancas, tabela } = rodar(passo.sql, passo.args ?? []);
    mudou.push(mudancas > 0);
    tabelas.push(tabela);
    if (mudancas === 0 && passo.senao) {
      const conferencia = rodar(passo.senao.sql, passo.senao.args ?? []).tabela;
      if (conferencia.linhas.length > 0) {
        const primeira =
          conferencia.colunas === null
            ? { colunas: null, linhas: conferencia.linhas.slice(0, 1) }
            : { colunas: conferencia.colunas, linhas: conferencia.linhas.slice(0, 1) };
        return { tabelas, parada: { passo: i, entao: passo.senao.entao, tabela: primeira } };
      }
    }
  }
  return { tabelas };
}

// The dashboard's summaries read one period out of years of sales: every query they run must reach
// the period through an index of the schema, never by reading a whole table or index.

import { expect, it } from 'vitest';
import type { Executor, LinhaSql, ValorSql } from '../../plataforma/sqlite/sqlite';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { intervaloDe, resumo, resumoComparativo } from '../painel/relatorios';
import { LojaLocal } from '../base/loja_local';
import { TavroDb } from './tavro_db';

it('serves every query of the summaries from an index (EXPLAIN QUERY PLAN)', async () => {
  const tavroDb = new TavroDb(new SqliteNode(), new LojaLocal(), () => {});
  const db = await tavroDb.db;
  const consultas: { sql: string; args: readonly ValorSql[] }[] = [];
  const gravador: Executor = {
    executar: (sql, args) => db.executar(sql, args),
    consultar: (sql: string, args: readonly ValorSql[] = []): Promise<LinhaSql[]> => {
      consultas.push({ sql, args });
      return db.consultar(sql, args);
    },
    inserir: (sql, args) => db.inserir(sql, args),
    lote: (comandos) => db.lote(comandos),
    enviar: (passos) => db.enviar(passos),
  };
  const agora = new Date(2025, 2, 31, 20, 0).getTime();
  for (const periodo of ['hoje', 'semana', 'mes'] as const) {
    await resumo(gravador, intervaloDe(periodo, agora));
  }
  await resumoComparativo(gravador, intervaloDe('mes', agora));
  expect(consultas.length).toBeGreaterThan(5);

  const lidasInteiras: string[] = [];
  for (const { sql, args } of consultas) {
    for (const { detail } of await db.consultar(`EXPLAIN QUERY PLAN ${sql}`, args)) {
      const passo = String(detail);
      // json_each over the list of the chart's buckets is the only table read whole.
      if (passo.startsWith('SCAN ') && !passo.includes('VIRTUAL TABLE')) {
        lidasInteiras.push(`${passo} em: ${sql.replace(/\s+/g, ' ').slice(0, 80)}`);
      }
    }
  }
  expect(lidasInteiras).toEqual([]);
  await tavroDb.fechar();
});

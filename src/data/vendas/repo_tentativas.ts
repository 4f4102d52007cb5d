// The stored checkout attempts: one row per sale uuid, its record as JSON. The record may hold the
// card data of approved parts and is never logged.

import type { Executor } from '../../plataforma/sqlite/sqlite';
import { TentativaDeVenda } from './tentativa_de_venda';

export async function guardarTentativa(db: Executor, t: TentativaDeVenda, agora: number): Promise<void> {
  await db.executar(
    `INSERT INTO tentativas_de_venda (uuid, dados, criado_em, atualizado_em) VALUES (?, ?, ?, ?)
     ON CONFLICT(uuid) DO UPDATE SET dados = excluded.dados, atualizado_em = excluded.atualizado_em`,
    [t.uuid, t.paraTexto(), Math.floor(t.criadoEm), Math.floor(agora)],
  );
}

/** The open attempts, oldest first; an unreadable row is left where it is. */
export async function tentativasAbertas(db: Executor): Promise<TentativaDeVenda[]> {
  const linhas = await db.consultar('SELECT dados FROM tentativas_de_venda ORDER BY criado_em, uuid');
  const lista: TentativaDeVenda[] = [];
  for (const l of linhas) {
    const t = TentativaDeVenda.doTexto(l.dados);
    if (t !== null) lista.push(t);
  }
  return lista;
}

/** Whether this call took the row away: of two settling at once, only one does. */
export async function apagarTentativa(db: Executor, uuid: string): Promise<boolean> {
  const linhas = await db.consultar('DELETE FROM tentativas_de_venda WHERE uuid = ? RETURNING uuid', [uuid]);
  return linhas.length > 0;
}

export async function temVenda(db: Executor, uuid: string): Promise<boolean> {
  return (await db.consultar('SELECT 1 FROM vendas WHERE uuid = ? LIMIT 1', [uuid])).length > 0;
}

import type { Executor } from '../../plataforma/sqlite/sqlite';
import { comandoDeAtualizar, inserirLinha } from '../banco';
import type { AmbienteDoRepo } from '../catalogo';
import { Saida } from './saida';

// The shop's expenses in its database; deleted only softly, so the cloud learns of the deletion.

export const LIMITE_DE_SAIDAS = 300;

/** The bounds of an interval in ms: `inicioMs` included, `fimMs` excluded. */
export interface LimitesEmMs {
  readonly inicioMs: number;
  readonly fimMs: number;
}

/** The newest expenses not deleted (at most 300), within the interval when one is given. */
export async function listarSaidas(db: Executor, intervalo?: LimitesEmMs | null): Promise<Saida[]> {
  const linhas = intervalo
    ? await db.consultar(
        'SELECT * FROM saidas WHERE excluida = 0 AND criado_em >= ? AND criado_em < ? ORDER BY criado_em DESC, id DESC LIMIT ?',
        [intervalo.inicioMs, intervalo.fimMs, LIMITE_DE_SAIDAS],
      )
    : await db.consultar('SELECT * FROM saidas WHERE excluida = 0 ORDER BY criado_em DESC, id DESC LIMIT ?', [
        LIMITE_DE_SAIDAS,
      ]);
  return linhas.map((l) => Saida.fromMap(l));
}

/** Inserts an expense without id under a new uuid (any uuid it held is replaced), or updates the row with its id. */
export async function salvarSaida(db: Executor, saida: Saida, amb: AmbienteDoRepo): Promise<Saida> {
  const linha = saida.toMap();
  linha.atualizado_em = amb.agora();
  linha.sincronizado = 0;
  if (saida.id === null) {
    const uuid = amb.novoUuid();
    linha.uuid = uuid;
    const id = await inserirLinha(db, 'saidas', linha);
    return saida.copyWith({ id, uuid });
  }
  delete linha.id;
  const { sql, args } = comandoDeAtualizar('saidas', linha, saida.id);
  await db.executar(sql, args);
  return saida;
}

export async function excluirSaida(
  db: Executor,
  id: number,
  amb: Pick<AmbienteDoRepo, 'agora'>,
): Promise<void> {
  await db.executar('UPDATE saidas SET excluida = 1, atualizado_em = ?, sincronizado = 0 WHERE id = ?', [
    amb.agora(),
    id,
  ]);
}

// The server's own SQLite file in the data folder, with numbered migrations applied in order, each
// in its own transaction, and recorded in `migracoes` so that they run once.

import path from 'node:path';
import Database from 'better-sqlite3';
import { AREAS_DO_SERVIDOR, migracoesDas } from './areas';
import { arquivoPrivado, pastaPrivada } from './base/arquivos_privados';
import { RelogioDoServidor } from './base/relogio';
import type { Banco, Migracao } from './base/migracao';

export type { Banco, Migracao } from './base/migracao';

export const ARQUIVO_DO_BANCO = 'servidor.db';
/** What SQLite keeps beside the file; it makes them with the file's own permissions. */
const ARQUIVOS_DO_DIARIO = ['-wal', '-shm', '-journal'];

/** Opens the data folder's database (folder 0700, files 0600) with the tables of every area of the server (see areas.ts). */
export function abrirBanco(
  pastaDeDados: string,
  migracoes: readonly Migracao[] = migracoesDas(AREAS_DO_SERVIDOR),
  relogio: Pick<RelogioDoServidor, 'agora'> = new RelogioDoServidor(),
): Banco {
  const arquivo = path.join(pastaDeDados, ARQUIVO_DO_BANCO);
  pastaPrivada(pastaDeDados);
  arquivoPrivado(arquivo, { criar: true });
  for (const fim of ARQUIVOS_DO_DIARIO) arquivoPrivado(arquivo + fim);
  const banco = new Database(arquivo);
  try {
    banco.pragma('journal_mode = WAL');
    banco.pragma('foreign_keys = ON');
    banco.pragma('busy_timeout = 5000');
    migrar(banco, migracoes, relogio);
  } catch (erro) {
    banco.close();
    throw erro;
  }
  return banco;
}

export function versoesAplicadas(banco: Banco): number[] {
  return banco
    .prepare('SELECT versao FROM migracoes ORDER BY versao')
    .all()
    .map((linha) => (linha as { versao: number }).versao);
}

export function migrar(
  banco: Banco,
  migracoes: readonly Migracao[],
  relogio: Pick<RelogioDoServidor, 'agora'>,
): void {
  banco.exec(`CREATE TABLE IF NOT EXISTS migracoes (
    versao INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    aplicada_em TEXT NOT NULL
  )`);
  const ordenadas = [...migracoes].sort((a, b) => a.versao - b.versao);
  for (let i = 1; i < ordenadas.length; i++) {
    if (ordenadas[i].versao === ordenadas[i - 1].versao) {
      throw new Error(`Migração ${ordenadas[i].versao} repetida.`);
    }
  }
  const feitas = new Set(versoesAplicadas(banco));
  const registrar = banco.prepare('INSERT INTO migracoes (versao, nome, aplicada_em) VALUES (?, ?, ?)');
  for (const m of ordenadas) {
    if (feitas.has(m.versao)) continue;
    banco.transaction(() => {
      m.aplicar(banco);
      registrar.run(m.versao, m.nome, new Date(relogio.agora()).toISOString());
    })();
  }
}

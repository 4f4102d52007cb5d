// The server's own SQLite file in the data folder, with numbered migrations applied in order, each
// in its own transaction, and recorded in `migracoes` so that they run once.

import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRACAO_DO_LOGIN } from './autenticacao/esquema';
import { MIGRACAO_DOS_DESLIGADOS } from './equipe/desligados';
import { MIGRACAO_DA_EQUIPE } from './equipe/esquema';
import { MIGRACAO_DAS_LOJAS } from './lojas/esquema';
import type { Banco, Migracao } from './migracao';
import { MIGRACAO_DA_NUVEM } from './nuvem/esquema';

export type { Banco, Migracao } from './migracao';

/** The server's schema, oldest first. Areas append their tables here. */
export const MIGRACOES: readonly Migracao[] = [
  {
    versao: 1,
    nome: 'inicio',
    aplicar(banco) {
      banco.exec(`CREATE TABLE IF NOT EXISTS propriedades (
        chave TEXT PRIMARY KEY,
        valor TEXT NOT NULL
      )`);
    },
  },
  MIGRACAO_DA_NUVEM,
  MIGRACAO_DO_LOGIN,
  MIGRACAO_DA_EQUIPE,
  MIGRACAO_DAS_LOJAS,
  MIGRACAO_DOS_DESLIGADOS,
];

export const ARQUIVO_DO_BANCO = 'servidor.db';

export function abrirBanco(pastaDeDados: string, migracoes: readonly Migracao[] = MIGRACOES): Banco {
  const banco = new Database(path.join(pastaDeDados, ARQUIVO_DO_BANCO));
  try {
    banco.pragma('journal_mode = WAL');
    banco.pragma('foreign_keys = ON');
    banco.pragma('busy_timeout = 5000');
    migrar(banco, migracoes);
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

export function migrar(banco: Banco, migracoes: readonly Migracao[]): void {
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
      registrar.run(m.versao, m.nome, new Date().toISOString());
    })();
  }
}

// The local sign-in's accounts and sessions in the server's SQLite. A session is one device's
// sign-in: its refresh token is kept only as a SHA-256 hash, and every ID token names its session,
// so that ending the session also ends the ID tokens it gave.

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DO_LOGIN: Migracao = {
  versao: 3,
  nome: 'contas e sessões do login local',
  aplicar(banco) {
    banco.exec(`CREATE TABLE contas (
      uid TEXT PRIMARY KEY,
      email TEXT COLLATE NOCASE UNIQUE,
      nome TEXT,
      provedor TEXT NOT NULL CHECK (provedor IN ('google.com', 'custom')),
      claims TEXT NOT NULL DEFAULT '{}',
      criada_em INTEGER NOT NULL
    )`);
    banco.exec(`CREATE TABLE sessoes (
      id TEXT PRIMARY KEY,
      hash_do_token TEXT NOT NULL UNIQUE,
      uid TEXT NOT NULL REFERENCES contas (uid) ON DELETE CASCADE,
      claims_da_sessao TEXT NOT NULL DEFAULT '{}',
      criada_em INTEGER NOT NULL,
      usada_em INTEGER NOT NULL
    )`);
    banco.exec('CREATE INDEX sessoes_por_uid ON sessoes (uid)');
  },
};

// Custom tokens are recorded when made and spent at their exchange: one session each, and none
// once the account's sessions are revoked or the account is removed. Rows stay until they expire.
export const MIGRACAO_DOS_TOKENS_PERSONALIZADOS: Migracao = {
  versao: 8,
  nome: 'tokens personalizados de uso único',
  aplicar(banco) {
    banco.exec(`CREATE TABLE tokens_personalizados (
      jti TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expira_em INTEGER NOT NULL,
      usado_em INTEGER
    )`);
    banco.exec('CREATE INDEX tokens_personalizados_por_uid ON tokens_personalizados (uid)');
    banco.exec('CREATE INDEX tokens_personalizados_por_validade ON tokens_personalizados (expira_em)');
  },
};

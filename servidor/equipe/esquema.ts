// Team codes in the server's SQLite. A code is kept only as its HMAC under a key derived from the
// server's secret, so that neither the file nor a copy of it gives back a code that still works.

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DA_EQUIPE: Migracao = {
  versao: 4,
  nome: 'códigos de equipe',
  aplicar(banco) {
    banco.exec(`CREATE TABLE codigos_de_equipe (
      hash TEXT PRIMARY KEY,
      loja TEXT NOT NULL,
      nome TEXT NOT NULL,
      cargo TEXT NOT NULL,
      criado_em INTEGER NOT NULL,
      expira_em INTEGER NOT NULL,
      usado_em INTEGER,
      membro TEXT
    )`);
    banco.exec('CREATE INDEX codigos_de_equipe_por_validade ON codigos_de_equipe (expira_em)');
  },
};

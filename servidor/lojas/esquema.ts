// The owner's other shops (branches) in the server's SQLite. The main shop is the account itself and
// has no row. A branch is made once per request key of its owner, so a repeated request finds it.

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DAS_LOJAS: Migracao = {
  versao: 5,
  nome: 'filiais das contas',
  aplicar(banco) {
    banco.exec(`CREATE TABLE lojas (
      id TEXT PRIMARY KEY,
      dono TEXT NOT NULL REFERENCES contas (uid) ON DELETE CASCADE,
      nome TEXT NOT NULL,
      pedido TEXT NOT NULL,
      ativa INTEGER NOT NULL DEFAULT 1,
      criada_em INTEGER NOT NULL,
      UNIQUE (dono, pedido)
    )`);
    banco.exec('CREATE INDEX lojas_por_dono ON lojas (dono, criada_em)');
  },
};

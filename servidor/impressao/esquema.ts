// The print jobs that the shop's devices send to its computer, kept per shop.

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DAS_IMPRESSOES: Migracao = {
  versao: 12,
  nome: 'impressões mandadas para o computador da loja',
  aplicar(banco) {
    banco.exec(`CREATE TABLE impressoes (
      id INTEGER PRIMARY KEY,
      loja TEXT NOT NULL,
      titulo TEXT NOT NULL,
      aparelho TEXT NOT NULL,
      bytes BLOB NOT NULL,
      recebida_em INTEGER NOT NULL
    )`);
    banco.exec('CREATE INDEX impressoes_da_loja ON impressoes (loja, id)');
  },
};

// The devices' crash reports, kept for whoever looks after the shop's server.

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DAS_FALHAS: Migracao = {
  versao: 7,
  nome: 'relatórios de falhas dos aparelhos',
  aplicar(banco) {
    banco.exec(`CREATE TABLE falhas (
      id INTEGER PRIMARY KEY,
      recebida_em INTEGER NOT NULL,
      em INTEGER,
      fatal INTEGER NOT NULL,
      mensagem TEXT NOT NULL,
      pilha TEXT,
      versao TEXT,
      build TEXT,
      aparelho TEXT
    )`);
  },
};

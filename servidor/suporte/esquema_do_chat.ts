// The shop's chat with the product's support team: every message of either side, and the images
// sent with them. Kept by the server only; the devices ask for them over HTTP.

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DO_CHAT: Migracao = {
  versao: 16,
  nome: 'chat da loja com o suporte',
  aplicar(banco) {
    banco.exec(`CREATE TABLE mensagens_do_suporte (
      id TEXT PRIMARY KEY,
      loja TEXT NOT NULL,
      autor TEXT NOT NULL CHECK (autor IN ('loja', 'suporte')),
      texto TEXT NOT NULL,
      quem TEXT NOT NULL,
      em INTEGER NOT NULL,
      anexo TEXT,
      chave TEXT,
      lida INTEGER NOT NULL DEFAULT 0
    )`);
    // One message per shop and key: a message sent again after a lost reply is the same message.
    banco.exec('CREATE UNIQUE INDEX mensagens_do_suporte_por_chave ON mensagens_do_suporte (loja, chave)');
    banco.exec('CREATE INDEX mensagens_do_suporte_por_loja ON mensagens_do_suporte (loja, em)');
    banco.exec(`CREATE TABLE anexos_do_suporte (
      id TEXT PRIMARY KEY,
      loja TEXT NOT NULL,
      tipo TEXT NOT NULL,
      bytes BLOB NOT NULL
    )`);
  },
};

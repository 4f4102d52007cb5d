// The customers' conversations, one per order: every message, and whether the shop has read the
// last ones. Kept by the server only; the devices ask for them over HTTP.

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DAS_CONVERSAS: Migracao = {
  versao: 14,
  nome: 'conversas dos clientes nos pedidos',
  aplicar(banco) {
    banco.exec(`CREATE TABLE conversas (
      loja TEXT NOT NULL,
      pedido TEXT NOT NULL,
      sem_ler INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (loja, pedido)
    )`);
    banco.exec(`CREATE TABLE mensagens_das_conversas (
      id TEXT PRIMARY KEY,
      loja TEXT NOT NULL,
      pedido TEXT NOT NULL,
      de TEXT NOT NULL CHECK (de IN ('cliente', 'loja')),
      texto TEXT NOT NULL,
      autor TEXT,
      em INTEGER NOT NULL
    )`);
    banco.exec('CREATE INDEX mensagens_por_pedido ON mensagens_das_conversas (loja, pedido, em)');
  },
};

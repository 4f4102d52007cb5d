// The server's first table: loose properties kept across restarts (the cloud's last commit time).

import type { Migracao } from './migracao';

export const MIGRACAO_DO_INICIO: Migracao = {
  versao: 1,
  nome: 'inicio',
  aplicar(banco) {
    banco.exec(`CREATE TABLE IF NOT EXISTS propriedades (
      chave TEXT PRIMARY KEY,
      valor TEXT NOT NULL
    )`);
  },
};

// The cloud documents in the server's SQLite: one row per document, its fields as JSON in the wire
// form (so that timestamps keep their nanoseconds), and its creation and update times in µs.

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DA_NUVEM: Migracao = {
  versao: 2,
  nome: 'documentos da nuvem',
  aplicar(banco) {
    banco.exec(`CREATE TABLE documentos (
      caminho TEXT PRIMARY KEY,
      colecao TEXT NOT NULL,
      dados TEXT NOT NULL,
      criado_em INTEGER NOT NULL,
      atualizado_em INTEGER NOT NULL
    )`);
    banco.exec('CREATE INDEX documentos_por_colecao ON documentos (colecao)');
  },
};

/** Key in `propriedades` of the last commit time (µs), so that times keep growing across restarts. */
export const CHAVE_DO_ULTIMO_COMMIT = 'nuvem_ultimo_commit';

// The demonstration charges the server made: one per shop and sale reference, so that a retried
// request gives the same charge back instead of charging twice. Their state lives in the cloud
// document usuarios/{shop}/cobrancas/{id}.

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DAS_COBRANCAS: Migracao = {
  versao: 9,
  nome: 'cobranças de demonstração por loja e referência',
  aplicar(banco) {
    banco.exec(`CREATE TABLE cobrancas_demo (
      loja TEXT NOT NULL,
      referencia TEXT NOT NULL,
      id TEXT NOT NULL UNIQUE,
      tipo TEXT NOT NULL,
      valor_centavos INTEGER NOT NULL,
      criada_em INTEGER NOT NULL,
      copia_e_cola TEXT,
      PRIMARY KEY (loja, referencia)
    )`);
  },
};

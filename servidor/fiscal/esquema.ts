// The demonstration fiscal emitter's notes, once per shop and sale, and each shop's emitter
// settings (the emitter's token stays here and is never sent back).

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DO_FISCAL: Migracao = {
  versao: 10,
  nome: 'notas fiscais de demonstração e ajustes do emissor por loja',
  aplicar(banco) {
    banco.exec(`CREATE TABLE nfce_notas (
      loja TEXT NOT NULL,
      venda TEXT NOT NULL,
      numero INTEGER NOT NULL,
      chave TEXT NOT NULL UNIQUE,
      status TEXT NOT NULL,
      emitida_em INTEGER NOT NULL,
      autorizar_em INTEGER NOT NULL,
      cancelada_em INTEGER,
      motivo TEXT,
      PRIMARY KEY (loja, venda)
    )`);
    banco.exec(`CREATE TABLE nfce_config (
      loja TEXT PRIMARY KEY,
      ligada INTEGER NOT NULL,
      ambiente TEXT NOT NULL,
      cnpj TEXT NOT NULL,
      cfop TEXT NOT NULL,
      situacao_tributaria TEXT NOT NULL,
      ncm_padrao TEXT NOT NULL,
      token TEXT,
      atualizada_em INTEGER NOT NULL
    )`);
  },
};

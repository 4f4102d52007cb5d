// The orders' own tables in the server's database: the answers of requests that must act once per
// shop and key (a repeat gets the first answer back, whatever changed since), and the last order
// number given per shop and day.

import type { Migracao } from '../base/migracao';

export const MIGRACAO_DOS_PEDIDOS: Migracao = {
  versao: 11,
  nome: 'pedidos: respostas por chave e senhas do dia',
  aplicar(banco) {
    banco.exec(`CREATE TABLE respostas_por_chave (
      loja TEXT NOT NULL,
      rota TEXT NOT NULL,
      chave TEXT NOT NULL,
      status INTEGER NOT NULL,
      resposta TEXT NOT NULL,
      criada_em INTEGER NOT NULL,
      PRIMARY KEY (loja, rota, chave)
    )`);
    banco.exec(`CREATE TABLE senhas_do_dia (
      loja TEXT NOT NULL,
      dia TEXT NOT NULL,
      ultima INTEGER NOT NULL,
      PRIMARY KEY (loja, dia)
    )`);
  },
};

// Members that an owner disconnected, remembered per shop, so that a repeated disconnection (its
// reply was lost and the app asked again) is answered as done instead of "not a member".

import type { Banco, Migracao } from '../base/migracao';

export const MIGRACAO_DOS_DESLIGADOS: Migracao = {
  versao: 6,
  nome: 'membros desligados',
  aplicar(banco) {
    banco.exec(`CREATE TABLE membros_desligados (
      loja TEXT NOT NULL,
      membro TEXT NOT NULL,
      desligado_em INTEGER NOT NULL,
      PRIMARY KEY (loja, membro)
    )`);
  },
};

export function anotarDesligado(banco: Banco, loja: string, membro: string, agora: number): void {
  banco
    .prepare(
      `INSERT INTO membros_desligados (loja, membro, desligado_em) VALUES (?, ?, ?)
       ON CONFLICT (loja, membro) DO UPDATE SET desligado_em = excluded.desligado_em`,
    )
    .run(loja, membro, agora);
}

export function foiDesligado(banco: Banco, loja: string, membro: string): boolean {
  return (
    banco.prepare('SELECT 1 FROM membros_desligados WHERE loja = ? AND membro = ?').get(loja, membro) !==
    undefined
  );
}

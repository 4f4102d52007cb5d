// The print jobs of each shop, oldest first. A shop keeps its latest jobs only, so that a device
// that prints in a loop cannot fill the disk.

import type { Contexto } from '../base/contexto';

export const IMPRESSOES_GUARDADAS = 500;

export interface Impressao {
  id: number;
  titulo: string;
  aparelho: string;
  bytes: Buffer;
  recebidaEm: number;
}

export class Impressoes {
  constructor(private readonly _ctx: Pick<Contexto, 'banco' | 'relogio'>) {}

  guardar(loja: string, titulo: string, aparelho: string, bytes: Buffer): void {
    const { banco, relogio } = this._ctx;
    banco.transaction(() => {
      banco
        .prepare('INSERT INTO impressoes (loja, titulo, aparelho, bytes, recebida_em) VALUES (?, ?, ?, ?, ?)')
        .run(loja, titulo, aparelho, bytes, relogio.agora());
      banco
        .prepare(
          `DELETE FROM impressoes WHERE loja = ? AND id NOT IN
             (SELECT id FROM impressoes WHERE loja = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(loja, loja, IMPRESSOES_GUARDADAS);
    })();
  }

  daLoja(loja: string): Impressao[] {
    const linhas = this._ctx.banco
      .prepare('SELECT id, titulo, aparelho, bytes, recebida_em FROM impressoes WHERE loja = ? ORDER BY id')
      .all(loja) as { id: number; titulo: string; aparelho: string; bytes: Buffer; recebida_em: number }[];
    return linhas.map((l) => ({ ...l, recebidaEm: l.recebida_em }));
  }
}

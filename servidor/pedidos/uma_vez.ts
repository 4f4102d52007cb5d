// Requests that must act once per shop and key: money moved, a bill opened. The first answer is
// kept beside the work it did, in the same transaction, so that a repeat (its reply was lost, the
// device sent it again, the bill queue sent it later) is answered the same and does nothing.

import type { Banco } from '../base/migracao';

export interface RespostaGuardada {
  status: number;
  corpo: Record<string, unknown>;
}

export class RespostasPorChave {
  constructor(private readonly _banco: Banco) {}

  /** The answer given before to this shop, route and key, or none. */
  lida(loja: string, rota: string, chave: string): RespostaGuardada | null {
    const linha = this._banco
      .prepare('SELECT status, resposta FROM respostas_por_chave WHERE loja = ? AND rota = ? AND chave = ?')
      .get(loja, rota, chave) as { status: number; resposta: string } | undefined;
    if (!linha) return null;
    return { status: linha.status, corpo: JSON.parse(linha.resposta) as Record<string, unknown> };
  }

  /** Keeps the answer; call it inside the transaction that does the work. */
  guardar(loja: string, rota: string, chave: string, resposta: RespostaGuardada, agora: number): void {
    this._banco
      .prepare(
        `INSERT INTO respostas_por_chave (loja, rota, chave, status, resposta, criada_em)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(loja, rota, chave, resposta.status, JSON.stringify(resposta.corpo), agora);
  }

  /** Keeps the answer in place of any kept before. */
  substituir(loja: string, rota: string, chave: string, resposta: RespostaGuardada, agora: number): void {
    this._banco
      .prepare(
        `INSERT INTO respostas_por_chave (loja, rota, chave, status, resposta, criada_em)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (loja, rota, chave) DO UPDATE SET
           status = excluded.status, resposta = excluded.resposta, criada_em = excluded.criada_em`,
      )
      .run(loja, rota, chave, resposta.status, JSON.stringify(resposta.corpo), agora);
  }

  /**
   * Runs `fazer` once per key: a repeat answers the kept answer (`repetido` true). `fazer` runs
   * inside one transaction with the keeping of its answer, so that both land or neither does; it
   * must be synchronous.
   */
  umaVez(
    loja: string,
    rota: string,
    chave: string,
    agora: number,
    fazer: () => RespostaGuardada,
  ): RespostaGuardada & { repetido: boolean } {
    return this._banco.transaction(() => {
      const antes = this.lida(loja, rota, chave);
      if (antes) return { ...antes, repetido: true };
      const feita = fazer();
      this.guardar(loja, rota, chave, feita, agora);
      return { ...feita, repetido: false };
    })();
  }
}

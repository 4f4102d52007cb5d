// Wrong team codes per client address: after 10 in 15 minutes the address waits until the oldest
// of them leaves the window. With 8 characters of 32 letters, guessing a live code at that pace
// would take longer than any code lives.

export const TENTATIVAS_ERRADAS_NA_JANELA = 10;
export const JANELA_DAS_TENTATIVAS_MS = 15 * 60 * 1000;
/** Addresses remembered at most; the longest quiet go first. */
const MAXIMO_DE_ENDERECOS = 10_000;

export class LimiteDeTentativas {
  private readonly _falhas = new Map<string, number[]>();

  constructor(
    private readonly _maximo = TENTATIVAS_ERRADAS_NA_JANELA,
    private readonly _janelaMs = JANELA_DAS_TENTATIVAS_MS,
  ) {}

  private _recentes(chave: string, agora: number): number[] {
    const todas = this._falhas.get(chave);
    if (!todas) return [];
    const recentes = todas.filter((t) => t > agora - this._janelaMs);
    if (recentes.length === 0) this._falhas.delete(chave);
    else this._falhas.set(chave, recentes);
    return recentes;
  }

  /** Milliseconds this address must still wait, or null when it may try. */
  espera(chave: string, agora: number): number | null {
    const recentes = this._recentes(chave, agora);
    if (recentes.length < this._maximo) return null;
    return recentes[recentes.length - this._maximo] + this._janelaMs - agora;
  }

  /** Counts one wrong try of this address. */
  falhou(chave: string, agora: number): void {
    const recentes = this._recentes(chave, agora);
    recentes.push(agora);
    // Re-inserted, so the map's order is the order of the last failure.
    this._falhas.delete(chave);
    this._falhas.set(chave, recentes);
    while (this._falhas.size > MAXIMO_DE_ENDERECOS) {
      this._falhas.delete(this._falhas.keys().next().value as string);
    }
  }
}

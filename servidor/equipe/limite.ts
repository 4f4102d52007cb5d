// Wrong team codes in a window of 15 minutes, per key: per client address (after 10 the address
// hears only that it must wait, until the oldest of them leaves the window), and per shop (a
// wrong code from an address not yet waiting counts against every shop with a live code, since it
// could have been any of them; after 200 a shop's codes are not taken until the window frees, so
// that many addresses together cannot guess one either). With 8 characters of 32 letters, a few hundred guesses in a code's
// life leave it safe.

export const TENTATIVAS_ERRADAS_NA_JANELA = 10;
export const TENTATIVAS_ERRADAS_POR_LOJA = 200;
export const JANELA_DAS_TENTATIVAS_MS = 15 * 60 * 1000;
/** Keys remembered at most; the longest quiet go first. */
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

  /** Milliseconds this key must still wait, or null when it may try. */
  espera(chave: string, agora: number): number | null {
    const recentes = this._recentes(chave, agora);
    if (recentes.length < this._maximo) return null;
    return recentes[recentes.length - this._maximo] + this._janelaMs - agora;
  }

  /** Counts one wrong try of this key. */
  falhou(chave: string, agora: number): void {
    const recentes = this._recentes(chave, agora);
    recentes.push(agora);
    // Only the last `maximo` tell how long to wait: a flood keeps no more.
    if (recentes.length > this._maximo) recentes.splice(0, recentes.length - this._maximo);
    // Re-inserted, so the map's order is the order of the last failure.
    this._falhas.delete(chave);
    this._falhas.set(chave, recentes);
    while (this._falhas.size > MAXIMO_DE_ENDERECOS) {
      this._falhas.delete(this._falhas.keys().next().value as string);
    }
  }
}

// Base of every store: listeners by subscription, a version for React, silence after disposal,
// and a bag of what the store must stop when it goes (subscriptions, timers).

export type Ouvinte = () => void;

export class Notificador {
  private readonly _ouvintes = new Set<Ouvinte>();
  /** Stops kept by `guardar`, run on disposal. */
  private readonly _guardados = new Set<() => void>();
  private _descartado = false;
  private _versao = 0;

  get descartado(): boolean {
    return this._descartado;
  }

  /** Grows on every notification; React reads it through useSyncExternalStore. */
  get versao(): number {
    return this._versao;
  }

  ouvir(fn: Ouvinte): () => void {
    this._ouvintes.add(fn);
    return () => this._ouvintes.delete(fn);
  }

  /**
   * Keeps `parar` (a subscription's or a timer's stop) until the store is disposed. The function
   * returned stops it early, once, and takes it out of the bag. Kept after disposal (an async start
   * that ended late), it is stopped at once.
   */
  protected guardar(parar: () => void): () => void {
    let feito = false;
    const soltar = () => {
      if (feito) return;
      feito = true;
      this._guardados.delete(soltar);
      parar();
    };
    if (this._descartado) soltar();
    else this._guardados.add(soltar);
    return soltar;
  }

  /** Does nothing once disposed, so late async work can notify safely. */
  protected notificar(): void {
    if (this._descartado) return;
    this._versao++;
    for (const fn of [...this._ouvintes]) fn();
  }

  /** Silent from here on; stops everything kept, the last kept first, even when one stop fails. */
  descartar(): void {
    this._descartado = true;
    this._ouvintes.clear();
    let falha: { erro: unknown } | null = null;
    for (const soltar of [...this._guardados].reverse()) {
      try {
        soltar();
      } catch (erro) {
        falha ??= { erro };
      }
    }
    if (falha !== null) throw falha.erro;
  }
}

// Base of every store: listeners by subscription, a version for React, and silence after disposal.

export type Ouvinte = () => void;

export class Notificador {
  private readonly _ouvintes = new Set<Ouvinte>();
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

  /** Does nothing once disposed, so late async work can notify safely. */
  protected notificar(): void {
    if (this._descartado) return;
    this._versao++;
    for (const fn of [...this._ouvintes]) fn();
  }

  descartar(): void {
    this._descartado = true;
    this._ouvintes.clear();
  }
}

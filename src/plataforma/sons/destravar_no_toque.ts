// Chrome lets a page play sound and vibrate only after a user gesture: the first pointer-down
// on the page unlocks both, once.

export interface AlvoDeToques {
  addEventListener(tipo: 'pointerdown', fn: () => void, opcoes: { capture: boolean; once: boolean }): void;
}

/** Calls `aoDestravar` on the first pointer-down; `destravado` says whether it came. */
export class DestravarNoToque {
  private _destravado = false;

  constructor(alvo: AlvoDeToques | undefined, aoDestravar: () => void = () => {}) {
    alvo?.addEventListener(
      'pointerdown',
      () => {
        this._destravado = true;
        aoDestravar();
      },
      { capture: true, once: true },
    );
  }

  get destravado(): boolean {
    return this._destravado;
  }
}

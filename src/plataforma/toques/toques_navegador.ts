/*
 * Reports pointer-downs and pointer-ups on the document to callbacks, each registration returning
 * its own stop function.
 */
import type { Toques } from './toques';

interface AlvoDosToques {
  addEventListener(tipo: string, fn: () => void, opcoes: { capture: boolean }): void;
  removeEventListener(tipo: string, fn: () => void, opcoes: { capture: boolean }): void;
}

/** Capture-phase listeners on the document: nothing on the page can hide a touch from them. */
export class ToquesNavegador implements Toques {
  constructor(private readonly _alvo: AlvoDosToques | undefined = globalThis.document) {}

  aoTocar(fn: () => void): () => void {
    return this._ouvir('pointerdown', fn);
  }

  aoSoltar(fn: () => void): () => void {
    return this._ouvir('pointerup', fn);
  }

  private _ouvir(tipo: string, fn: () => void): () => void {
    const alvo = this._alvo;
    if (!alvo) return () => {};
    // A fresh wrapper per call, because `addEventListener` ignores a repeated function: the same
    // `fn` can register twice and each stop removes one.
    const ouvinte = () => fn();
    alvo.addEventListener(tipo, ouvinte, { capture: true });
    // Removal must pass the same `capture` value, or the listener stays.
    return () => alvo.removeEventListener(tipo, ouvinte, { capture: true });
  }
}

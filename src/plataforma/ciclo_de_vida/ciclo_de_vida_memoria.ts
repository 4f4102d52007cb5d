import type { CicloDeVida, EstadoDoApp } from './ciclo_de_vida';

/** A lifecycle moved by the test. */
export class CicloDeVidaMemoria implements CicloDeVida {
  private _estado: EstadoDoApp;
  private readonly _ouvintes = new Set<(estado: EstadoDoApp) => void>();

  constructor(inicial: EstadoDoApp = 'resumido') {
    this._estado = inicial;
  }

  estado(): EstadoDoApp {
    return this._estado;
  }

  aoMudar(fn: (estado: EstadoDoApp) => void): () => void {
    const ouvinte = (e: EstadoDoApp) => fn(e);
    this._ouvintes.add(ouvinte);
    return () => {
      this._ouvintes.delete(ouvinte);
    };
  }

  /** Moves to the state; reports only a change. */
  definir(estado: EstadoDoApp): void {
    if (estado === this._estado) return;
    this._estado = estado;
    this._avisar();
  }

  /** As a page coming back from frozen: reports the current state again. */
  retomar(): void {
    this._avisar();
  }

  get ouvintes(): number {
    return this._ouvintes.size;
  }

  private _avisar(): void {
    for (const ouvinte of [...this._ouvintes]) ouvinte(this._estado);
  }
}

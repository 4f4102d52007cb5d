import type { AtualizadorDoApp } from './atualizador';

/** Updates for tests: `publicar` makes a build wait (at once or at the next `procurar`). */
export class AtualizadorMemoria implements AtualizadorDoApp {
  private _esperando = false;
  private _noServidor = false;
  private readonly _ouvintes = new Set<() => void>();
  /** How many times the page would have reloaded. */
  recarregou = 0;
  procurou = 0;

  get esperando(): boolean {
    return this._esperando;
  }

  aoMudar(fn: () => void): () => void {
    const ouvinte = () => fn();
    this._ouvintes.add(ouvinte);
    return () => {
      this._ouvintes.delete(ouvinte);
    };
  }

  /** A newer build on the server; `baixada` makes it wait already, as after the browser's own check. */
  publicar(baixada = true): void {
    this._noServidor = true;
    if (baixada) this._baixou();
  }

  async procurar(): Promise<boolean> {
    this.procurou++;
    if (this._noServidor && !this._esperando) this._baixou();
    return this._esperando;
  }

  async ativar(): Promise<boolean> {
    if (!this._esperando) return false;
    this._esperando = false;
    this._noServidor = false;
    this.recarregou++;
    this._avisar();
    return true;
  }

  private _baixou(): void {
    this._esperando = true;
    this._avisar();
  }

  private _avisar(): void {
    for (const fn of [...this._ouvintes]) fn();
  }
}

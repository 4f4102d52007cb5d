import type { Historico } from './historico';

/**
 * A page history in memory. Moves are heard a moment later, as in a browser, so that code that
 * pushes while a move is on its way meets the same order of events; `voltar` is the system's
 * back button.
 */
export class HistoricoMemoria implements Historico {
  private _entradas: unknown[] = [null];
  private _indice = 0;
  private readonly _ouvintes = new Set<(estado: unknown) => void>();
  private _fila: Promise<void> = Promise.resolve();
  /** The back button was pressed on the first entry: the app was left. */
  saiu = false;

  get entradas(): readonly unknown[] {
    return this._entradas;
  }

  get indice(): number {
    return this._indice;
  }

  estado(): unknown {
    return this._entradas[this._indice];
  }

  empilhar(estado: unknown): void {
    this._entradas = [...this._entradas.slice(0, this._indice + 1), estado];
    this._indice++;
  }

  substituir(estado: unknown): void {
    this._entradas[this._indice] = estado;
  }

  ir(passos: number): void {
    if (passos === 0) return;
    this._fila = this._fila.then(async () => {
      await new Promise<void>((r) => setTimeout(r, 0));
      const alvo = this._indice + passos;
      if (alvo < 0) {
        this.saiu = true;
        return;
      }
      if (alvo >= this._entradas.length) return;
      this._indice = alvo;
      for (const fn of [...this._ouvintes]) fn(this._entradas[alvo]);
    });
  }

  /** The system's back button. */
  voltar(): void {
    this.ir(-1);
  }

  /** Waits until every move asked so far was heard. */
  async assentar(): Promise<void> {
    let antes: Promise<void>;
    do {
      antes = this._fila;
      await antes;
    } while (antes !== this._fila);
  }

  aoMudar(fn: (estado: unknown) => void): () => void {
    this._ouvintes.add(fn);
    return () => this._ouvintes.delete(fn);
  }
}

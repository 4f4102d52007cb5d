import type { Conectividade, Transporte } from './conectividade';

/**
 * Transports set by the test. `definir` reports every list it is given, a repeated one too
 * (as a platform may), so that callers' own filtering can be tried; `falhar` makes the question fail.
 */
export class ConectividadeMemoria implements Conectividade {
  falhar = false;
  private _atuais: Transporte[];
  private readonly _ouvintes = new Set<(transportes: Transporte[]) => void>();

  constructor(inicial: readonly Transporte[] = ['wifi']) {
    this._atuais = [...inicial];
  }

  async transportes(): Promise<Transporte[]> {
    if (this.falhar) throw new Error('conectividade indisponível (simulado)');
    return [...this._atuais];
  }

  aoMudar(fn: (transportes: Transporte[]) => void): () => void {
    const ouvinte = (t: Transporte[]) => fn(t);
    this._ouvintes.add(ouvinte);
    return () => {
      this._ouvintes.delete(ouvinte);
    };
  }

  definir(transportes: readonly Transporte[]): void {
    this._atuais = [...transportes];
    for (const ouvinte of [...this._ouvintes]) ouvinte([...this._atuais]);
  }

  /** Listeners still subscribed. */
  get ouvintes(): number {
    return this._ouvintes.size;
  }
}

import type { Toques } from './toques';

/** Touches played by the test: `tocar` is a finger going down and up again. */
export class ToquesMemoria implements Toques {
  private readonly _descidas = new Set<() => void>();
  private readonly _subidas = new Set<() => void>();

  get ouvintes(): number {
    return this._descidas.size + this._subidas.size;
  }

  aoTocar(fn: () => void): () => void {
    const f = () => fn();
    this._descidas.add(f);
    return () => this._descidas.delete(f);
  }

  aoSoltar(fn: () => void): () => void {
    const f = () => fn();
    this._subidas.add(f);
    return () => this._subidas.delete(f);
  }

  tocar(): void {
    for (const f of [...this._descidas]) f();
    for (const f of [...this._subidas]) f();
  }
}

/*
 * Keeps preferences as encoded texts in a map, so the typed reads and writes of the base class run
 * the same code as over a real storage. The four raw operations call _conferir first.
 */
import type { ValorDePreferencia } from './preferencias';
import { codificar, deValor, PreferenciasCodificadas } from './preferencias_codigo';

/** Preferences kept in a map, for tests; `falhar` makes every call fail as a broken storage would. */
export class PreferenciasMemoria extends PreferenciasCodificadas {
  falhar = false;
  private readonly _textos = new Map<string, string>();

  constructor(inicial?: Readonly<Record<string, ValorDePreferencia>>) {
    super();
    // Initial values skip _conferir but use the same encoding, so a fraction here throws a
    // RangeError from the constructor.
    for (const [chave, valor] of Object.entries(inicial ?? {})) {
      this._textos.set(chave, codificar(deValor(valor)));
    }
  }

  private _conferir(): void {
    // Thrown inside the base class's async methods, this reaches callers as a rejected promise.
    if (this.falhar) throw new Error('armazenamento de preferências indisponível (simulado)');
  }

  protected _lerBruto(chave: string): string | null {
    this._conferir();
    return this._textos.get(chave) ?? null;
  }

  protected _gravarBruto(chave: string, texto: string): void {
    this._conferir();
    this._textos.set(chave, texto);
  }

  protected _removerBruto(chave: string): void {
    this._conferir();
    this._textos.delete(chave);
  }

  protected _chavesBrutas(): string[] {
    this._conferir();
    return [...this._textos.keys()];
  }
}

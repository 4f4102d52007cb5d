import { PreferenciasCodificadas } from './preferencias_codigo';

const PREFIXO = 'tavro:';

/**
 * Preferences in a `Storage` (the origin's localStorage). Our keys carry the prefix "tavro:",
 * so that whatever else the origin keeps there is never listed nor touched.
 */
export class PreferenciasNavegador extends PreferenciasCodificadas {
  constructor(private readonly _armazenamento: Storage) {
    super();
  }

  protected _lerBruto(chave: string): string | null {
    return this._armazenamento.getItem(PREFIXO + chave);
  }

  protected _gravarBruto(chave: string, texto: string): void {
    this._armazenamento.setItem(PREFIXO + chave, texto);
  }

  protected _removerBruto(chave: string): void {
    this._armazenamento.removeItem(PREFIXO + chave);
  }

  protected _chavesBrutas(): string[] {
    const chaves: string[] = [];
    for (let i = 0; i < this._armazenamento.length; i++) {
      const chave = this._armazenamento.key(i);
      if (chave?.startsWith(PREFIXO)) chaves.push(chave.slice(PREFIXO.length));
    }
    return chaves;
  }
}

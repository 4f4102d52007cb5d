import { type DadosDoAparelho, type InfoDoAparelho, MODELO_DESCONHECIDO } from './aparelho';

/** User-agent client hints, where the browser has them (Chromium). */
export interface DicasDoNavegador {
  getHighEntropyValues(dicas: string[]): Promise<{ model?: string; platform?: string }>;
}

export interface NavegadorComDicas {
  readonly userAgentData?: DicasDoNavegador;
}

/** The app's version name and build, fixed when the app is built. */
export interface VersaoDoPacote {
  versao: string;
  build: string;
}

/**
 * The model from the client hints (Chrome on Android gives it; the maker it never gives), and
 * the version from the build constants. Asked once; any failure leaves the model unknown.
 */
export class AparelhoNavegador implements InfoDoAparelho {
  private _dados: Promise<DadosDoAparelho> | null = null;

  constructor(
    private readonly _pacote: VersaoDoPacote,
    private readonly _navegador: NavegadorComDicas = globalThis.navigator as NavegadorComDicas,
  ) {}

  info(): Promise<DadosDoAparelho> {
    this._dados ??= this._ler();
    return this._dados.then((d) => ({ ...d }));
  }

  private async _ler(): Promise<DadosDoAparelho> {
    let modelo = '';
    try {
      const dicas = await this._navegador?.userAgentData?.getHighEntropyValues(['model', 'platform']);
      modelo = typeof dicas?.model === 'string' ? dicas.model.trim() : '';
    } catch {
      // Hints refused or not there: the model stays unknown.
    }
    return {
      marca: '',
      modelo: modelo || MODELO_DESCONHECIDO,
      versao: this._pacote.versao,
      build: this._pacote.build,
    };
  }
}

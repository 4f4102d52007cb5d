// The device and the running app, as the package and the platform describe them.

export interface DadosDoAparelho {
  /** The maker, as the platform gives it ("" when it does not say). */
  marca: string;
  /** The model; "Aparelho" when unknown. */
  modelo: string;
  /** The version name ("1.4.2"). */
  versao: string;
  /** The build number, as the package gives it (text: it may not be a whole number). */
  build: string;
}

export interface InfoDoAparelho {
  info(): Promise<DadosDoAparelho>;
}

export const MODELO_DESCONHECIDO = 'Aparelho';

// The device's position: whether the location service is on, the permission (read, and asked for
// once), and a stream of positions with its errors. The throttle and distances are the app's own.

/** `negada`: not given yet, or refused this time; `negadaParaSempre`: the user blocked it. */
export type PermissaoDaLocalizacao = 'permitida' | 'negada' | 'negadaParaSempre';

export interface PosicaoLida {
  lat: number;
  lng: number;
  /** Metres. */
  precisao: number;
}

export interface OpcoesDoAcompanhamento {
  altaPrecisao: boolean;
  /** How often the platform is asked for a position, where it can be told. */
  intervaloMs: number;
  /** Metres moved before the platform reports again; 0 reports every reading. */
  distanciaMinima: number;
}

export interface Localizacao {
  servicoLigado(): Promise<boolean>;
  permissao(): Promise<PermissaoDaLocalizacao>;
  /** Asks the user; the answer the platform gives. */
  pedirPermissao(): Promise<PermissaoDaLocalizacao>;
  /** Starts the stream; errors come through `aoFalhar` and the stream stays. Gives the way to stop. */
  acompanhar(
    opcoes: OpcoesDoAcompanhamento,
    aoLer: (posicao: PosicaoLida) => void,
    aoFalhar: (erro: Error) => void,
  ): () => void;
}

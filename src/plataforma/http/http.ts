// One HTTP request as the platform makes it. Every status is an answer; only a request that got
// no answer fails, with `ErroDeTransporte`, whose kind the app's HTTP client turns into its own.

export type Cabecalhos = Record<string, string>;

export interface Requisicao {
  metodo: string;
  url: string;
  cabecalhos?: Cabecalhos;
  corpo?: string | Uint8Array;
  sinal?: AbortSignal;
}

export interface Resposta {
  status: number;
  /** Names in lower case; repeated headers joined by ", ". */
  cabecalhos: Cabecalhos;
  /** The whole body. */
  corpo: Uint8Array;
}

export type TipoDeErroDeTransporte =
  /** The device has no network; nothing was sent. */
  | 'semRede'
  /** The host name did not resolve. */
  | 'dns'
  /** No connection could be opened (refused, unreachable, connect time-out). */
  | 'recusado'
  /** The secure connection could not be set up. */
  | 'tls'
  /** The caller's signal stopped the request. */
  | 'abortado'
  /** Anything else: the connection broke, or the platform does not say (a browser never does). */
  | 'desconhecido';

export class ErroDeTransporte extends Error {
  constructor(
    readonly tipo: TipoDeErroDeTransporte,
    /** True only when the request surely did not leave the device, so it may be sent again freely. */
    readonly naoSaiu: boolean,
    readonly causa?: unknown,
    mensagem?: string,
  ) {
    super(mensagem ?? (causa instanceof Error ? `${tipo}: ${causa.message}` : tipo));
    this.name = 'ErroDeTransporte';
  }
}

export interface Http {
  /** The address a relative URL resolves against: the page's, in a browser; none elsewhere. */
  readonly base?: string;
  /**
   * Sends the request and reads the whole answer. A malformed URL is a misuse and throws its own
   * `TypeError`, never an `ErroDeTransporte`.
   */
  requisitar(requisicao: Requisicao): Promise<Resposta>;
}

import { ErroDeTransporte, type Http, type Requisicao, type Resposta } from './http';

export type Buscar = (url: string, init: RequestInit) => Promise<Response>;

export interface OpcoesDoHttpFetch {
  fetch?: Buscar;
  /** Whether the device says it is online; `navigator.onLine` unless given. */
  online?: () => boolean;
}

const CODIGOS_DE_DNS = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA']);
const CODIGOS_DE_CONEXAO = new Set([
  'ECONNREFUSED',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const CODIGOS_DE_TLS = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
]);

/** The system error codes found along an error's causes (Node's fetch wraps them in a TypeError). */
function codigosDe(erro: unknown): string[] {
  const codigos: string[] = [];
  const vistos = new Set<unknown>();
  const visitar = (e: unknown, fundo: number) => {
    if (e === null || typeof e !== 'object' || vistos.has(e) || fundo > 4) return;
    vistos.add(e);
    const { code, cause, errors } = e as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codigos.push(code);
    visitar(cause, fundo + 1);
    if (Array.isArray(errors)) for (const x of errors) visitar(x, fundo + 1);
  };
  visitar(erro, 0);
  return codigos;
}

const ehTls = (codigo: string) =>
  CODIGOS_DE_TLS.has(codigo) ||
  codigo.startsWith('CERT_') ||
  codigo.startsWith('ERR_TLS_') ||
  codigo.startsWith('ERR_SSL_');

/** A failed send. A browser's fetch says only "TypeError"; Node's tells the system error behind it. */
export function classificarFalhaDoFetch(erro: unknown, sinal?: AbortSignal): ErroDeTransporte {
  if (erro instanceof ErroDeTransporte) return erro;
  if (sinal?.aborted || (erro as { name?: unknown } | null)?.name === 'AbortError') {
    return new ErroDeTransporte('abortado', false, erro);
  }
  const codigos = codigosDe(erro);
  if (codigos.some((c) => CODIGOS_DE_DNS.has(c))) return new ErroDeTransporte('dns', true, erro);
  if (codigos.some(ehTls)) return new ErroDeTransporte('tls', true, erro);
  if (codigos.some((c) => CODIGOS_DE_CONEXAO.has(c))) return new ErroDeTransporte('recusado', true, erro);
  return new ErroDeTransporte('desconhecido', false, erro);
}

/** HTTP over the platform's `fetch` (the browser's; also Node's, for tests against the local server). */
export class HttpFetch implements Http {
  private readonly _fetch: Buscar;
  private readonly _online: () => boolean;

  constructor(opcoes: OpcoesDoHttpFetch = {}) {
    this._fetch = opcoes.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._online = opcoes.online ?? (() => globalThis.navigator?.onLine ?? true);
  }

  get base(): string | undefined {
    return globalThis.location?.href;
  }

  async requisitar(requisicao: Requisicao): Promise<Resposta> {
    const { metodo, url, cabecalhos, corpo, sinal } = requisicao;
    // A malformed URL is the caller's fault: its TypeError goes through as it is.
    new URL(url, this.base);
    if (sinal?.aborted) throw new ErroDeTransporte('abortado', true, sinal.reason);
    if (!this._online()) throw new ErroDeTransporte('semRede', true);
    let resposta: Response;
    try {
      resposta = await this._fetch(url, {
        method: metodo,
        headers: cabecalhos,
        body: corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : new Uint8Array(corpo),
        signal: sinal,
      });
    } catch (erro) {
      throw classificarFalhaDoFetch(erro, sinal);
    }
    // From here the request has arrived: a failure while reading the body never says otherwise.
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await resposta.arrayBuffer());
    } catch (erro) {
      const falha = classificarFalhaDoFetch(erro, sinal);
      throw new ErroDeTransporte(falha.tipo === 'abortado' ? 'abortado' : 'desconhecido', false, erro);
    }
    const saida: Record<string, string> = {};
    resposta.headers.forEach((valor, nome) => {
      saida[nome.toLowerCase()] = valor;
    });
    return { status: resposta.status, cabecalhos: saida, corpo: bytes };
  }
}

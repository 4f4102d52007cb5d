// The host bridge: the Android host's method channels ("br.com.tavro.tavro/totem",
// "/impressora", "/stone", ...) as the app reaches them. A call ends one of three
// ways that callers tell apart: no handler (what a missing host answers), a platform
// error, or any other failure. Every call has a time limit.

/** What may cross the bridge: JSON values plus bytes. `undefined` crosses as null. */
export type ValorDaPonte =
  | null
  | undefined
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ValorDaPonte[]
  | { readonly [chave: string]: ValorDaPonte };

export interface OpcoesDeChamada {
  /** Time limit of the call; `PRAZO_PADRAO_MS` when absent. */
  prazoMs?: number;
}

export interface OuvintesDeEventos {
  /** The host reported an error on the stream; the stream goes on unless it also ends. */
  aoErro?: (erro: unknown) => void;
  /** The host closed the stream; nothing more will come. */
  aoFim?: () => void;
}

export interface FluxoDeEventos {
  /** Gives the way to stop listening. */
  ouvir(aoEvento: (evento: unknown) => void, ouvintes?: OuvintesDeEventos): () => void;
}

export interface Ponte {
  /**
   * Resolves with the host's reply (bytes as `Uint8Array`); rejects with `SemHandler`,
   * `ErroDaPlataforma`, `PrazoEsgotado` or another error.
   */
  invocar(canal: string, metodo: string, args?: ValorDaPonte, opcoes?: OpcoesDeChamada): Promise<unknown>;
  eventos(canal: string): FluxoDeEventos;
}

export const PRAZO_PADRAO_MS = 15_000;

/** Nobody on the other side handles this channel or this method. */
export class SemHandler extends Error {
  constructor(
    readonly canal: string,
    readonly metodo: string,
  ) {
    super(`Nada responde a ${metodo} em ${canal}`);
    this.name = 'SemHandler';
  }
}

/** The host handled the call and answered with an error. */
export class ErroDaPlataforma extends Error {
  readonly codigo: string;
  readonly mensagem: string | null;
  readonly detalhes: unknown;

  constructor(erro: { codigo: string; mensagem?: string | null; detalhes?: unknown }) {
    super(erro.mensagem ? `${erro.codigo}: ${erro.mensagem}` : erro.codigo);
    this.name = 'ErroDaPlataforma';
    this.codigo = erro.codigo;
    this.mensagem = erro.mensagem ?? null;
    this.detalhes = erro.detalhes ?? null;
  }
}

export class PrazoEsgotado extends Error {
  constructor(
    readonly canal: string,
    readonly metodo: string,
    readonly prazoMs: number,
  ) {
    super(`${metodo} em ${canal} não respondeu em ${prazoMs} ms`);
    this.name = 'PrazoEsgotado';
  }
}

// setTimeout's own ceiling; past it the timer would fire at once.
const PRAZO_MAXIMO_MS = 2 ** 31 - 1;

export function prazoDaChamada(opcoes?: OpcoesDeChamada): number {
  const prazo = opcoes?.prazoMs ?? PRAZO_PADRAO_MS;
  if (!(prazo > 0 && prazo <= PRAZO_MAXIMO_MS)) throw new RangeError(`Prazo inválido: ${prazo}`);
  return prazo;
}

/** Runs `fazer` and rejects with `PrazoEsgotado` when it has not settled in time; a late answer is dropped. */
export function comPrazo<T>(
  canal: string,
  metodo: string,
  opcoes: OpcoesDeChamada | undefined,
  fazer: () => Promise<T>,
): Promise<T> {
  let prazo: number;
  try {
    prazo = prazoDaChamada(opcoes);
  } catch (erro) {
    return Promise.reject(erro);
  }
  return new Promise<T>((resolver, rejeitar) => {
    const temporizador = setTimeout(() => rejeitar(new PrazoEsgotado(canal, metodo, prazo)), prazo);
    let trabalho: Promise<T>;
    try {
      trabalho = fazer();
    } catch (erro) {
      trabalho = Promise.reject(erro);
    }
    trabalho.then(
      (valor) => {
        clearTimeout(temporizador);
        resolver(valor);
      },
      (erro) => {
        clearTimeout(temporizador);
        rejeitar(erro);
      },
    );
  });
}

/**
 * A copy of a value as it comes out on the other side: plain arrays and objects,
 * `undefined` as null, bytes copied. Anything else (dates, functions, class instances,
 * non-finite numbers) cannot cross and throws a TypeError, as it would on the host.
 */
export function copiarValor(valor: unknown): ValorDaPonte {
  return _copiar(valor, new Set());
}

function _copiar(valor: unknown, vistos: Set<object>): ValorDaPonte {
  if (valor === null || valor === undefined) return null;
  switch (typeof valor) {
    case 'boolean':
    case 'string':
      return valor;
    case 'number':
      if (!Number.isFinite(valor)) throw new TypeError(`Número que não atravessa a ponte: ${valor}`);
      return valor;
    case 'object':
      break;
    default:
      throw new TypeError(`Valor que não atravessa a ponte: ${typeof valor}`);
  }
  if (valor instanceof Uint8Array) return new Uint8Array(valor);
  if (vistos.has(valor)) throw new TypeError('Valor circular não atravessa a ponte');
  vistos.add(valor);
  try {
    if (Array.isArray(valor)) return valor.map((item) => _copiar(item, vistos));
    const prototipo = Object.getPrototypeOf(valor);
    if (prototipo !== Object.prototype && prototipo !== null) {
      throw new TypeError(`Objeto que não atravessa a ponte: ${prototipo?.constructor?.name ?? '?'}`);
    }
    const copia: Record<string, ValorDaPonte> = {};
    for (const [chave, item] of Object.entries(valor)) copia[chave] = _copiar(item, vistos);
    return copia;
  } finally {
    vistos.delete(valor);
  }
}

// The shop's cloud documents, shaped after Cloud Firestore (modular SDK) so that the Firebase
// adapter maps onto it one call for one call, and the memory and local adapters behave alike.
//
// Paths are strings: "usuarios/abc/vendas/uuid" names a document, "usuarios/abc/vendas" a
// collection. Values are JSON-like (text, number, boolean, null, lists, maps) plus `Marca`.
//
// What every adapter keeps:
// - A write lands in the device's cache at once and its promise settles only when the server
//   answers; offline it stays pending and goes up, in order, when the device is back online.
//   `comPrazo` lets a caller answer before that.
// - Own pending writes show at once in gets, queries and listeners, flagged `escritasPendentes`;
//   a pending `horaDoServidor()` reads as null and arrives later as a modified change.
// - Listeners may answer first from the cache (`doCache`); changes of the flags alone reach the
//   callback only with `incluirMetadados`; every document arrives once as added, then modified or
//   removed, also across a reconnection.
// - The cache survives reloads together with the queue of pending writes; `limparPersistencia`
//   wipes both (sign-out).
// - Transactions read from the server, fail with "aborted" when what they read changed before the
//   commit, and are tried at most 5 times in all; offline they fail with "unavailable".
// - The server refuses commits of more than 500 writes and documents over 1 MiB
//   ("invalid-argument"); a refused write is taken back from the cache.

import type { Relogio } from './relogio';

// ---------------------------------------------------------------------------------------------
// Values

const NANOS_POR_SEGUNDO = 1_000_000_000;
// Firestore's range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
const MENOR_SEGUNDO = -62_135_596_800;
const MAIOR_SEGUNDO = 253_402_300_799;

/** A point in time with seconds and nanoseconds, as Firestore keeps it (never plain milliseconds). */
export class Marca {
  readonly segundos: number;
  readonly nanos: number;

  constructor(segundos: number, nanos: number) {
    if (!Number.isInteger(segundos) || segundos < MENOR_SEGUNDO || segundos > MAIOR_SEGUNDO) {
      throw new ErroDeDocumentos('invalid-argument', `segundos fora do intervalo: ${segundos}`);
    }
    if (!Number.isInteger(nanos) || nanos < 0 || nanos >= NANOS_POR_SEGUNDO) {
      throw new ErroDeDocumentos('invalid-argument', `nanos fora do intervalo: ${nanos}`);
    }
    this.segundos = segundos;
    this.nanos = nanos;
    Object.freeze(this);
  }

  /** Milliseconds since the epoch; keeps the fraction below a millisecond. */
  static deMs(ms: number): Marca {
    const segundos = Math.floor(ms / 1000);
    const nanos = Math.floor((ms - segundos * 1000) * 1_000_000);
    return new Marca(segundos, Math.min(nanos, NANOS_POR_SEGUNDO - 1));
  }

  /** Microseconds since the epoch, the unit of the sync marks. */
  static deMicros(micros: number): Marca {
    const inteiros = Math.floor(micros);
    const segundos = Math.floor(inteiros / 1_000_000);
    return new Marca(segundos, (inteiros - segundos * 1_000_000) * 1000);
  }

  static comparar(a: Marca, b: Marca): -1 | 0 | 1 {
    if (a.segundos !== b.segundos) return a.segundos < b.segundos ? -1 : 1;
    if (a.nanos !== b.nanos) return a.nanos < b.nanos ? -1 : 1;
    return 0;
  }

  /** Milliseconds since the epoch, with the fraction (like Firestore's `toMillis`). */
  emMs(): number {
    return this.segundos * 1000 + this.nanos / 1_000_000;
  }

  /** Whole microseconds since the epoch: seconds × 1,000,000 + nanoseconds / 1,000. */
  emMicros(): number {
    return this.segundos * 1_000_000 + Math.floor(this.nanos / 1000);
  }

  comparar(outra: Marca): -1 | 0 | 1 {
    return Marca.comparar(this, outra);
  }

  igual(outra: Marca): boolean {
    return this.segundos === outra.segundos && this.nanos === outra.nanos;
  }

  toString(): string {
    return `Marca(${this.segundos}, ${this.nanos})`;
  }
}

export type Valor = null | boolean | number | string | Marca | Valor[] | { [campo: string]: Valor };
export type Dados = { [campo: string]: Valor };

/** Stands for a value that the server fills in or a field it removes; made by the two functions below. */
export class Sentinela {
  constructor(readonly tipo: 'horaDoServidor' | 'apagarCampo') {
    Object.freeze(this);
  }
}

/** The server's time at the commit (Firestore's `serverTimestamp()`). Not inside lists. */
export function horaDoServidor(): Sentinela {
  return new Sentinela('horaDoServidor');
}

/** Removes the field (Firestore's `deleteField()`): in `atualizar` and in merging writes only. */
export function apagarCampo(): Sentinela {
  return new Sentinela('apagarCampo');
}

export type ValorDeEscrita =
  | null
  | boolean
  | number
  | string
  | Marca
  | Sentinela
  | ValorDeEscrita[]
  | { [campo: string]: ValorDeEscrita };
export type DadosDeEscrita = { [campo: string]: ValorDeEscrita };

// ---------------------------------------------------------------------------------------------
// Errors

/** Firestore's error codes. */
export const CODIGOS_DE_DOCUMENTOS = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type CodigoDeDocumentos = (typeof CODIGOS_DE_DOCUMENTOS)[number];

const _codigos: ReadonlySet<string> = new Set(CODIGOS_DE_DOCUMENTOS);

export function ehCodigoDeDocumentos(v: unknown): v is CodigoDeDocumentos {
  return typeof v === 'string' && _codigos.has(v);
}

export class ErroDeDocumentos extends Error {
  constructor(
    readonly codigo: CodigoDeDocumentos,
    mensagem?: string,
  ) {
    super(mensagem ?? codigo);
    this.name = 'ErroDeDocumentos';
  }
}

export function ehErroDeDocumentos(erro: unknown, codigo?: CodigoDeDocumentos): erro is ErroDeDocumentos {
  return erro instanceof ErroDeDocumentos && (codigo === undefined || erro.codigo === codigo);
}

// ---------------------------------------------------------------------------------------------
// Paths

/**
 * Joins path segments, refusing a segment that would change the path's shape (empty, ".", "..",
 * with a "/", or Firestore's reserved "__x__"). Use it whenever an id comes from outside.
 */
export function caminho(...segmentos: string[]): string {
  for (const s of segmentos) {
    if (s === '' || s === '.' || s === '..' || s.includes('/') || /^__.*__$/.test(s)) {
      throw new ErroDeDocumentos('invalid-argument', `segmento de caminho inválido: "${s}"`);
    }
  }
  return segmentos.join('/');
}

// ---------------------------------------------------------------------------------------------
// Queries

export type Operador = '==' | '>' | '>=' | '<' | '<=';

export interface Filtro {
  /** Field name; a dotted name reaches into maps ("endereco.cidade"). */
  campo: string;
  op: Operador;
  valor: Valor;
}

export interface Ordem {
  campo: string;
  direcao?: 'crescente' | 'decrescente';
}

/**
 * One collection, filtered (all filters hold), ordered and limited as Firestore does it: results
 * follow `ordem`, then the fields of inequality filters not already in it, then the document id.
 * Documents without a field that a filter or an order names are left out. An inequality matches
 * only values of the filter value's own kind (a `Marca` only against `Marca`s, numbers only
 * against numbers).
 */
export interface Consulta {
  colecao: string;
  filtros?: readonly Filtro[];
  ordem?: readonly Ordem[];
  limite?: number;
}

// ---------------------------------------------------------------------------------------------
// Snapshots

export interface InstantaneoDoDocumento {
  readonly id: string;
  readonly caminho: string;
  readonly existe: boolean;
  /** Served by the device's cache, not confirmed by the server just now. */
  readonly doCache: boolean;
  /** Holds writes of this device that the server has not acknowledged yet. */
  readonly escritasPendentes: boolean;
  /** A fresh copy of the fields, undefined when the document does not exist; pending server times read null. */
  dados(): Dados | undefined;
  /** One field (dotted names reach into maps); undefined when absent. */
  campo(nome: string): Valor | undefined;
}

export type TipoDeMudanca = 'adicionado' | 'modificado' | 'removido';

/** Removals come first, then additions, then modifications, each in the query's order. */
export interface Mudanca {
  tipo: TipoDeMudanca;
  doc: InstantaneoDoDocumento;
}

export interface InstantaneoDaConsulta {
  /** The documents in the query's order (only existing ones). */
  readonly docs: readonly InstantaneoDoDocumento[];
  readonly tamanho: number;
  readonly vazio: boolean;
  readonly doCache: boolean;
  /** Some document of the result holds pending writes. */
  readonly escritasPendentes: boolean;
  /**
   * What changed since the previous snapshot of the same listener; every document as added in a
   * one-off read and in a listener's first snapshot. Changes of the flags alone are listed only
   * for a listener that asked for `incluirMetadados`.
   */
  readonly mudancas: readonly Mudanca[];
}

// ---------------------------------------------------------------------------------------------
// Operations

/** `padrao`: the server when online, else the cache; `cache`: only the cache; `servidor`: only the server. */
export type Fonte = 'padrao' | 'cache' | 'servidor';

export interface OpcoesDeLeitura {
  fonte?: Fonte;
}

export interface OpcoesDeGravacao {
  /** Merges into the document: maps are merged field by field, fields left out keep their values. */
  mesclar?: boolean;
}

export interface OpcoesDeEscuta {
  /** Also deliver snapshots in which only `doCache` or `escritasPendentes` changed. */
  incluirMetadados?: boolean;
}

/** Stops a listener; calling it again does nothing. */
export type Parar = () => void;

/** Writes committed together: all or none. Adding to it after `confirmar` fails. */
export interface Lote {
  gravar(caminho: string, dados: DadosDeEscrita, opcoes?: OpcoesDeGravacao): Lote;
  /** Fields by name (dotted names reach into maps); the document must exist ("not-found"). */
  atualizar(caminho: string, campos: DadosDeEscrita): Lote;
  apagar(caminho: string): Lote;
  /** Applies to the cache at once; settles when the server answers. An empty batch resolves at once. */
  confirmar(): Promise<void>;
}

/** The view a transaction's function gets: reads first (from the server), then writes. */
export interface Transacao {
  /** Reads from the server; fails with "invalid-argument" after a write of this transaction. */
  obter(caminho: string): Promise<InstantaneoDoDocumento>;
  gravar(caminho: string, dados: DadosDeEscrita, opcoes?: OpcoesDeGravacao): Transacao;
  atualizar(caminho: string, campos: DadosDeEscrita): Transacao;
  apagar(caminho: string): Transacao;
}

export interface Documentos {
  /**
   * One document. `padrao` offline answers from the cache and fails with "unavailable" when the
   * cache does not hold it as existing. `cache` fails with "unavailable" for a document that this
   * device never saw. `servidor` fails with "unavailable" offline.
   */
  obter(caminho: string, opcoes?: OpcoesDeLeitura): Promise<InstantaneoDoDocumento>;
  /** `padrao` and `cache` answer from the cache when offline (maybe empty); `servidor` fails offline. */
  consultar(consulta: Consulta, opcoes?: OpcoesDeLeitura): Promise<InstantaneoDaConsulta>;
  /** Whole (replaces the document) or, with `mesclar`, merged. */
  gravar(caminho: string, dados: DadosDeEscrita, opcoes?: OpcoesDeGravacao): Promise<void>;
  atualizar(caminho: string, campos: DadosDeEscrita): Promise<void>;
  apagar(caminho: string): Promise<void>;
  lote(): Lote;
  /**
   * Runs `fn` and commits its writes atomically. Retried (the whole `fn` again) on "aborted" and
   * other passing failures, at most 5 attempts in all; an error that `fn` throws itself ends it.
   */
  transacao<T>(fn: (tx: Transacao) => Promise<T>): Promise<T>;
  /**
   * Calls `ao` with the document now and on every change. An error (such as "permission-denied")
   * goes to `aoErro` and ends the listener.
   */
  ouvirDocumento(
    caminho: string,
    ao: (doc: InstantaneoDoDocumento) => void,
    opcoes?: OpcoesDeEscuta,
    aoErro?: (erro: ErroDeDocumentos) => void,
  ): Parar;
  ouvirConsulta(
    consulta: Consulta,
    ao: (resultado: InstantaneoDaConsulta) => void,
    opcoes?: OpcoesDeEscuta,
    aoErro?: (erro: ErroDeDocumentos) => void,
  ): Parar;
  /** Resolves when every write pending at the call has been acknowledged or refused. */
  esperarPendentes(): Promise<void>;
  /**
   * Sign-out: forgets the cache and the pending writes (which never go up; their promises fail
   * with "cancelled") and stops every listener without calling it again. The object stays usable.
   */
  limparPersistencia(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Answering in time

export type ResultadoComPrazo<T> = { confirmado: true; valor: T } | { confirmado: false };

/**
 * For callers that must answer the user: `{ confirmado: false }` when the server has not
 * acknowledged the write within `ms` (it stays pending and still goes up); a refusal that comes
 * in time rejects. A refusal that comes later goes to `aoFalharDepois`, if given.
 */
export function comPrazo<T>(
  promessa: Promise<T>,
  ms: number,
  relogio: Pick<Relogio, 'depois'>,
  aoFalharDepois?: (erro: unknown) => void,
): Promise<ResultadoComPrazo<T>> {
  return new Promise((resolver, rejeitar) => {
    let decidido = false;
    const cancelar = relogio.depois(ms, () => {
      if (decidido) return;
      decidido = true;
      resolver({ confirmado: false });
    });
    promessa.then(
      (valor) => {
        if (decidido) return;
        decidido = true;
        cancelar();
        resolver({ confirmado: true, valor });
      },
      (erro: unknown) => {
        if (decidido) {
          aoFalharDepois?.(erro);
          return;
        }
        decidido = true;
        cancelar();
        rejeitar(erro);
      },
    );
  });
}

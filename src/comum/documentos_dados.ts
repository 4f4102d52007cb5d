// The values, paths, errors and queries of the shop's cloud documents: what the app's adapters,
// the document engine and the local shop server all speak. The adapters' contract is
// src/plataforma/documentos/documentos.ts.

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

export interface OpcoesDeGravacao {
  /** Merges into the document: maps are merged field by field, fields left out keep their values. */
  mesclar?: boolean;
}

// What one socket may send. Parsing a message blocks the whole server while it runs, so a socket
// that has not signed in (it can do nothing but sign in and ping) gets small frames and a small
// budget; once signed in, the request limit of Firestore holds, within a budget per time window
// that a device never reaches. Nesting is counted before parsing: a frame of "[[[[..." fails at
// once instead of after a parse of millions of levels.

import { LIMITE_DA_MENSAGEM, PROFUNDIDADE_MAXIMA } from '../../src/comum/documentos_protocolo';

export interface OrcamentoDaFase {
  /** Largest frame, in bytes. */
  mensagem: number;
  /** Bytes per window. */
  bytes: number;
  /** Messages per window. */
  mensagens: number;
}

export interface LimitesDoSocket {
  antesDeEntrar: OrcamentoDaFase;
  depoisDeEntrar: OrcamentoDaFase;
  /** Length of the budgets' window, in ms of the server's clock. */
  janelaMs: number;
  /** Deepest nesting of lists and maps in a message, the request's own levels included. */
  profundidade: number;
}

/**
 * A message holds a document's fields a few levels down (request, writes, one write, its data; a
 * query's filters and values), so the scan allows those levels on top of Firestore's own; what
 * passes it is still judged level by level by the reader.
 */
const NIVEIS_DO_PEDIDO = 8;

export const LIMITES_DO_SOCKET: Readonly<LimitesDoSocket> = Object.freeze({
  antesDeEntrar: { mensagem: 64 * 1024, bytes: 512 * 1024, mensagens: 300 },
  depoisDeEntrar: { mensagem: LIMITE_DA_MENSAGEM, bytes: 64 * 1024 * 1024, mensagens: 10_000 },
  janelaMs: 10_000,
  profundidade: PROFUNDIDADE_MAXIMA + NIVEIS_DO_PEDIDO,
});

const ASPAS = 0x22; // "
const BARRA = 0x5c; // backslash
const ABRE_LISTA = 0x5b; // [
const ABRE_MAPA = 0x7b; // {

/** Where the text that opens at the quote `inicio` ends (its closing quote), or -1. */
function fimDoTexto(texto: string, inicio: number): number {
  let fim = inicio;
  for (;;) {
    fim = texto.indexOf('"', fim + 1);
    if (fim < 0) return -1;
    let barras = 0;
    while (texto.charCodeAt(fim - 1 - barras) === BARRA) barras++;
    if (barras % 2 === 0) return fim;
  }
}

/**
 * Whether the JSON text nests lists and maps deeper than `maximo`, without parsing it: brackets
 * inside strings do not count. It jumps from bracket to bracket and over whole strings (the
 * engine's own search, as fast as the parser on long texts) and stops at the first level too
 * deep; text that is not JSON is left to the parser.
 */
export function passaDaProfundidade(texto: string, maximo: number): boolean {
  const marcas = /["[\]{}]/g;
  let nivel = 0;
  for (let achada = marcas.exec(texto); achada !== null; achada = marcas.exec(texto)) {
    const c = texto.charCodeAt(achada.index);
    if (c === ASPAS) {
      const fim = fimDoTexto(texto, achada.index);
      if (fim < 0) return false;
      marcas.lastIndex = fim + 1;
    } else if (c === ABRE_LISTA || c === ABRE_MAPA) {
      if (++nivel > maximo) return true;
    } else {
      nivel--;
    }
  }
  return false;
}

export type Recusa = 'grande' | 'orcamento' | null;

/** One socket's spending in the current window of the server's clock. */
export class OrcamentoDoSocket {
  private _inicio = Number.NEGATIVE_INFINITY;
  private _bytes = 0;
  private _mensagens = 0;

  constructor(
    private readonly _limites: LimitesDoSocket,
    private readonly _agora: () => number,
  ) {}

  /** Counts a frame of `bytes`; says why it must be refused, or null. */
  gastar(bytes: number, entrou: boolean): Recusa {
    const agora = this._agora();
    if (agora - this._inicio >= this._limites.janelaMs || agora < this._inicio) {
      this._inicio = agora;
      this._bytes = 0;
      this._mensagens = 0;
    }
    this._bytes += bytes;
    this._mensagens++;
    const fase = entrou ? this._limites.depoisDeEntrar : this._limites.antesDeEntrar;
    if (bytes > fase.mensagem) return 'grande';
    if (this._bytes > fase.bytes || this._mensagens > fase.mensagens) return 'orcamento';
    return null;
  }
}

// The four reading rules of the shop server's bill replies. A reply never fails on a missing key
// or a value of the wrong kind; it falls back to a default, so an odd reply still shows a bill.

import { inteiroOuNada } from '../base/leitura_de_valores';

/** The farthest a JavaScript date reaches on either side of the epoch, in ms. */
const LIMITE_DA_DATA = 8.64e15;

/** A number's integer part, else 0. */
export function intDaConta(valor: unknown): number {
  return inteiroOuNada(valor) ?? 0;
}

/** A number's integer part, else none. */
export function intOuNuloDaConta(valor: unknown): number | null {
  return inteiroOuNada(valor);
}

/** A text that is not blank, kept as received (untrimmed); else none. */
export function textoDaConta(valor: unknown): string | null {
  return typeof valor === 'string' && valor.trim() !== '' ? valor : null;
}

/** Any text as received, blank included; else the default. */
export function textoOuPadrao(valor: unknown, padrao: string): string {
  return typeof valor === 'string' ? valor : padrao;
}

/** The elements of a list, or none of them when the value is not a list. */
export function listaDaConta(valor: unknown): readonly unknown[] {
  return Array.isArray(valor) ? valor : [];
}

/**
 * Milliseconds since the epoch (absent: the epoch itself). A time no date can hold throws, and the
 * caller treats the reply as unreadable.
 */
export function tempoDaConta(valor: unknown): number {
  const ms = intDaConta(valor);
  if (Math.abs(ms) > LIMITE_DA_DATA) throw new RangeError(`Data fora do alcance: ${ms}`);
  return ms;
}

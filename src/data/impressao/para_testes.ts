// Expected printer bytes, written out in the tests: hex for commands and for every byte that is
// not plain ASCII, and ASCII literals for the rest; and what the receipt tests print with.

import { RecursosDaImpressora } from './recursos_da_impressora';

/** "1B 40 0A" → [0x1b, 0x40, 0x0a]. */
export function hex(texto: string): number[] {
  const partes = texto
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  return partes.map((p) => {
    if (!/^[0-9A-Fa-f]{2}$/.test(p)) throw new Error(`byte torto: ${p}`);
    return Number.parseInt(p, 16);
  });
}

/** Printable ASCII and line feeds only, one byte per character. */
export function ascii(texto: string): number[] {
  return [...texto].map((c) => {
    const b = c.charCodeAt(0);
    if (b !== 0x0a && (b < 0x20 || b > 0x7e)) throw new Error(`fora do ASCII: ${JSON.stringify(c)}`);
    return b;
  });
}

/** Segments joined: a segment is hex when it starts with "#", else ASCII. */
export function bytes(...segmentos: (string | number[])[]): number[] {
  return segmentos.flatMap((s) => (Array.isArray(s) ? s : s.startsWith('#') ? hex(s.slice(1)) : ascii(s)));
}

export function emHex(b: readonly number[]): string {
  return b.map((x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** Whether `parte` appears in `doc` as a contiguous run. */
export function contem(doc: readonly number[], parte: readonly number[]): boolean {
  const a = emHex(doc);
  const b = emHex(parte);
  return a === b || a.startsWith(`${b} `) || a.endsWith(` ${b}`) || a.includes(` ${b} `);
}

/** A printer that does none of the extras; `TUDO`, one that does them all. */
export const NADA = new RecursosDaImpressora({ qr: false, logo: false, corte: false, tabelaDeCodigo: false });
export const TUDO = RecursosDaImpressora.TODOS;
/** 05/01/2026 12:30 in São Paulo. */
export const QUANDO = Date.UTC(2026, 0, 5, 15, 30);
/** A rule across 32 columns. */
export const D32 = `${'-'.repeat(32)}\n`;

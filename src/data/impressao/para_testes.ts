// Expected printer bytes, written out in the tests: hex for commands and for every byte that is
// not plain ASCII, and ASCII literals for the rest.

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

// Reading loose values from database rows, cloud maps and JSON columns into typed fields.
// Rows come from SQLite (numbers, sometimes bigints, texts, nulls); maps from the cloud
// may hold anything, so every reader here checks the type before it trusts a value.

/** A row as the records write it: column name to value. */
export type Linha = Record<string, string | number | null>;

/** A row or an equivalent map, as the records read it. */
export type Mapa = Readonly<Record<string, unknown>>;

export function ehMapa(valor: unknown): valor is Mapa {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** A finite number (bigints from SQLite included), else null. */
export function numero(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor === 'bigint') return Number(valor);
  return null;
}

/** Any number with its fraction cut off; anything else gives null. */
export function inteiroOuNada(valor: unknown): number | null {
  const n = numero(valor);
  return n === null ? null : Math.trunc(n);
}

export function textoOuNada(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}

/** Trimmed text; blank, missing or not text gives null. */
export function textoAparadoOuNada(valor: unknown): string | null {
  if (typeof valor !== 'string') return null;
  const t = valor.trim();
  return t === '' ? null : t;
}

/** Only the integer 1 is true: booleans are stored as 1 and 0. */
export function ehUm(valor: unknown): boolean {
  return numero(valor) === 1;
}

export function textoObrigatorio(mapa: Mapa, chave: string): string {
  const v = mapa[chave];
  if (typeof v !== 'string') throw new TypeError(`Campo "${chave}" deveria ser texto`);
  return v;
}

export function inteiroObrigatorio(mapa: Mapa, chave: string): number {
  const v = inteiroOuNada(mapa[chave]);
  if (v === null) throw new TypeError(`Campo "${chave}" deveria ser um número`);
  return v;
}

/** The decoded JSON, or undefined when the text does not parse. */
export function lerJson(texto: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    return undefined;
  }
}

/** A list kept as a JSON text column, or one the cloud already decoded; [] for anything else. */
export function listaDaColuna(valor: unknown): unknown[] {
  if (typeof valor === 'string') {
    const texto = valor.trim();
    if (texto === '') return [];
    const lista = lerJson(texto);
    return Array.isArray(lista) ? lista : [];
  }
  return Array.isArray(valor) ? valor : [];
}

// The connection settings that decide what a commit costs, read back from a connection, so that the
// native side of the sales bench runs with the browser connection's own and both are printed.
// Runs in Node and in the benchmark page.

import type { Executor } from '../src/plataforma/sqlite/sqlite';

export interface AjustesDoBanco {
  journal_mode: string;
  locking_mode: string;
  synchronous: number;
  page_size: number;
  cache_size: number;
  temp_store: number;
  foreign_keys: number;
  wal_autocheckpoint: number;
}

export const NOMES_DOS_AJUSTES = [
  'journal_mode',
  'locking_mode',
  'synchronous',
  'page_size',
  'cache_size',
  'temp_store',
  'foreign_keys',
  'wal_autocheckpoint',
] as const satisfies readonly (keyof AjustesDoBanco)[];

export async function lerAjustes(db: Pick<Executor, 'consultar'>): Promise<AjustesDoBanco> {
  const ajustes: Record<string, unknown> = {};
  for (const nome of NOMES_DOS_AJUSTES) {
    const [linha] = await db.consultar(`PRAGMA ${nome}`);
    ajustes[nome] = linha ? Object.values(linha)[0] : null;
  }
  return ajustes as unknown as AjustesDoBanco;
}

/**
 * The statements that give a connection these settings (page_size is the file's: read, not set).
 * The locking mode comes before the journal's, as in the page: an exclusive connection in WAL then
 * keeps the WAL index in its own memory, as the page's must.
 */
export function comandosDosAjustes(a: AjustesDoBanco): string[] {
  return [
    `PRAGMA foreign_keys = ${a.foreign_keys}`,
    `PRAGMA temp_store = ${a.temp_store}`,
    `PRAGMA cache_size = ${a.cache_size}`,
    `PRAGMA locking_mode = ${a.locking_mode}`,
    `PRAGMA journal_mode = ${a.journal_mode}`,
    `PRAGMA synchronous = ${a.synchronous}`,
    `PRAGMA wal_autocheckpoint = ${a.wal_autocheckpoint}`,
  ];
}

export function textoDosAjustes(a: AjustesDoBanco): string {
  return NOMES_DOS_AJUSTES.map((nome) => `${nome}=${String(a[nome]).toLowerCase()}`).join(' ');
}

/** The settings where the two differ, or [] when they are the same. */
export function diferencas(a: AjustesDoBanco, b: AjustesDoBanco): string[] {
  return NOMES_DOS_AJUSTES.filter((n) => String(a[n]).toLowerCase() !== String(b[n]).toLowerCase()).map(
    (n) => `${n}: ${String(a[n])} ≠ ${String(b[n])}`,
  );
}

// What an area hands the server's database: a numbered step of its schema. Apart from banco.ts, which
// lists the areas' steps, so that an area's schema does not import the list that imports it.

import type Database from 'better-sqlite3';

export type Banco = Database.Database;

export interface Migracao {
  /** 1, 2, 3, ... never reused or renumbered once shipped. */
  versao: number;
  nome: string;
  aplicar(banco: Banco): void;
}

// What each area of the server gives: its tables and its routes. The composer (areas.ts) lists the
// areas in order, so that a new table or route file touches its own area only.

import type { FastifyInstance } from 'fastify';
import type { Migracao } from './migracao';
import type { Contexto } from './contexto';

export type RotasDaArea = (app: FastifyInstance, ctx: Contexto) => Promise<void>;

export interface ModuloDoServidor {
  readonly area: string;
  /** Its tables; a version number is never reused by another area. */
  readonly migracoes?: readonly Migracao[];
  /** Its routes under /api; each needs an ID token unless it says `semIdentidade`. */
  readonly rotas?: RotasDaArea;
  /** Its test facilities under /api/testes, mounted only when the server is started for tests. */
  readonly rotasDeTestes?: RotasDaArea;
  /** What it serves outside /api (the cloud's socket, the sign-in page). */
  readonly rotasDaRaiz?: RotasDaArea;
}

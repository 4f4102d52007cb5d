// Test facilities (fault injection, server clock, generators). Mounted only when the server is
// started for tests; never reachable on a normal start.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';

export async function rotasDeTestes(_app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');
}

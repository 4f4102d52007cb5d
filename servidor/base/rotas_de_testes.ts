// Test facilities (fault injection, server clock, generators). Mounted only when the server is
// started for tests; never reachable on a normal start. They answer without an ID token: the test
// that drives them plays the server's operator. Each area brings its own.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from './contexto';
import type { ModuloDoServidor } from './modulo_do_servidor';

export async function rotasDeTestes(
  app: FastifyInstance,
  ctx: Contexto,
  areas: readonly ModuloDoServidor[],
): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');
  app.addHook('onRoute', (rota) => {
    rota.config = { ...rota.config, semIdentidade: true };
  });
  for (const area of areas) await area.rotasDeTestes?.(app, ctx);
}

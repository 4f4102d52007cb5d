// Test facilities (fault injection, server clock, generators). Mounted only when the server is
// started for tests; never reachable on a normal start. They answer without an ID token: the test
// that drives them plays the server's operator.

import type { FastifyInstance } from 'fastify';
import { rotasDeTestesDoLogin } from '../autenticacao/para_testes';
import type { Contexto } from '../contexto';
import { rotasDeTestesDoPush } from '../push/para_testes';
import { rotasDeTestesDoApp } from './para_testes';

export async function rotasDeTestes(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');
  app.addHook('onRoute', (rota) => {
    rota.config = { ...rota.config, semIdentidade: true };
  });
  await rotasDeTestesDoLogin(app, ctx);
  await rotasDeTestesDoPush(app, ctx);
  await rotasDeTestesDoApp(app, ctx);
}

// Liveness check used by the app's connection test and by scripts waiting for the server.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from './contexto';

export async function rotasDeSaude(app: FastifyInstance, _ctx: Contexto): Promise<void> {
  app.get(
    '/saude',
    {
      config: { semIdentidade: true },
      schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } } },
    },
    async () => ({ ok: true }),
  );
}

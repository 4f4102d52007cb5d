// The movable server clock of the test facilities (mounted under /api/testes).

import type { FastifyInstance } from 'fastify';
import type { Contexto } from './contexto';

export async function rotasDeTestesDoRelogio(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');

  const agora = () => ({ agora: ctx.relogio.agora(), deslocamento_ms: ctx.relogio.deslocamentoMs });

  /** -> {agora, deslocamento_ms}: the server's time and how far the tests moved it. */
  app.get('/relogio', async () => agora());

  /** {avancar_ms} -> {agora, deslocamento_ms}: the clock moves forward, never back. */
  app.post(
    '/relogio',
    {
      schema: {
        body: {
          type: 'object',
          required: ['avancar_ms'],
          additionalProperties: false,
          properties: { avancar_ms: { type: 'integer', minimum: 0, maximum: 10 * 365 * 86_400_000 } },
        },
      },
    },
    async (req) => {
      ctx.relogio.avancar((req.body as { avancar_ms: number }).avancar_ms);
      return agora();
    },
  );
}

// What the shop's computer would print, for tests (mounted under /api/testes).

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { Impressoes } from './impressoes';

export async function rotasDeTestesDasImpressoes(app: FastifyInstance, ctx: Contexto): Promise<void> {
  // Checked while the routes are being mounted, so outside the tests the registration itself fails
  // and the route is never added.
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');
  // A second Impressoes over the same database as the print route's: the class holds no jobs in
  // memory, so both see the same rows.
  const impressoes = new Impressoes(ctx);
  app.get(
    '/impressoes',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['loja'],
          properties: { loja: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const { loja } = req.query as { loja: string };
      // The jobs come oldest first, with their bytes back in Base64.
      return {
        impressoes: impressoes.daLoja(loja).map((i) => ({
          titulo: i.titulo,
          aparelho: i.aparelho,
          bytes: i.bytes.toString('base64'),
          recebida_em: i.recebidaEm,
        })),
      };
    },
  );
}

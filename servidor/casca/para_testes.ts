// The test trigger of an update request to a shop's devices (mounted under /api/testes).

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { pedirAtualizacao } from './rotas';

export async function rotasDeTestesDoApp(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');

  /** {loja} -> {atualizar_pedido_em}: the stamp the shop's devices now see. */
  app.post(
    '/app/atualizar',
    {
      schema: {
        body: { type: 'object', required: ['loja'], properties: { loja: { type: 'string' } } },
      },
    },
    async (req) => {
      const { loja } = req.body as { loja: string };
      return { atualizar_pedido_em: pedirAtualizacao(ctx.nuvem, loja, ctx.relogio.agora()) };
    },
  );
}

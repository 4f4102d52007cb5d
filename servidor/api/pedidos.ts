// Orders. For now the switch that stops the online menu from taking new orders, kept by the
// server in the shop's order settings. Its address is also the one the app's connection test
// probes without signing in: that probe gets the sign-in refusal, which is an answer all the same.

import type { FastifyInstance } from 'fastify';
import { caminhoDaConfig } from '../../src/comum/caminhos_da_nuvem';
import type { Contexto } from '../contexto';
import { escreverComoServidor } from '../nuvem';

export function caminhoDosAjustesDePedidos(loja: string): string {
  return caminhoDaConfig(loja, 'pedidos');
}

export async function rotasDePedidos(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.get('/pedidos/pausa', async (req) => {
    const dados = ctx.nuvem.ler(caminhoDosAjustesDePedidos(req.chamador!.loja))?.dados;
    return { pausado: dados?.pausado === true };
  });

  app.post(
    '/pedidos/pausa',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pausado'],
          properties: { pausado: { type: 'boolean' } },
        },
      },
    },
    async (req) => {
      const { pausado } = req.body as { pausado: boolean };
      escreverComoServidor(ctx.nuvem, (tx) =>
        tx.gravar(caminhoDosAjustesDePedidos(req.chamador!.loja), { pausado }, { mesclar: true }),
      );
      return { pausado };
    },
  );
}

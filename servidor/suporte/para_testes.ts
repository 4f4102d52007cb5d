// The customer's side of a conversation, for test and development servers (mounted under
// /api/testes): a message written on an order as the customer's page would, pushed to the shop's
// devices as "mensagem_cliente".

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { escrever, pedidoDaLoja } from './conversas';
import { ID_DO_PEDIDO, TEXTOS_DAS_CONVERSAS, textoDaMensagem } from './rotas';

export async function rotasDeTestesDasConversas(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');

  /** {loja, pedido, texto} -> {id, enviados}: the message, and how many devices got the push. */
  app.post(
    '/conversas',
    {
      schema: {
        body: {
          type: 'object',
          required: ['loja', 'pedido', 'texto'],
          properties: {
            loja: ID_DO_PEDIDO,
            pedido: ID_DO_PEDIDO,
            texto: { type: 'string', maxLength: 4000 },
          },
        },
      },
    },
    async (req) => {
      const { loja, pedido, texto } = req.body as { loja: string; pedido: string; texto: string };
      const limpo = textoDaMensagem(texto);
      const doc = pedidoDaLoja(ctx, loja, pedido);
      if (doc === null) throw new ErroDaApi(404, TEXTOS_DAS_CONVERSAS.semPedido);
      const m = escrever(ctx, loja, pedido, 'cliente', limpo);
      const cliente = typeof doc.cliente === 'string' && doc.cliente.trim() !== '' ? doc.cliente : 'Cliente';
      const enviados = ctx.push.enviarParaLoja(loja, {
        dados: {
          tipo: 'mensagem_cliente',
          loja,
          chave: `msg-${pedido}`,
          senha: String(typeof doc.senha === 'number' ? doc.senha : 0),
        },
        titulo: `${cliente} escreveu`,
        corpo: limpo,
      });
      return { id: m.id, enviados };
    },
  );
}

// Support's side of the chat, for test and development servers (mounted under /api/testes): an
// answer written to a shop's chat as the support team would, pushed to the shop's devices as
// "suporte".

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { escreverNoChat } from './chat';
import { anexoDoCorpo, LIMITE_DO_CORPO, textoDoChat } from './rotas_do_chat';

export async function rotasDeTestesDoChat(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');

  /** {loja, texto, quem?, anexo?} -> {id, anexo?, enviados}: the answer, and how many devices got the push. */
  app.post(
    '/suporte',
    {
      bodyLimit: LIMITE_DO_CORPO,
      schema: {
        body: {
          type: 'object',
          required: ['loja'],
          properties: {
            loja: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
            texto: { type: 'string', maxLength: 8000 },
            quem: { type: 'string', maxLength: 80 },
            anexo: { type: 'object', required: ['bytes'], properties: { bytes: { type: 'string' } } },
          },
        },
      },
    },
    async (req) => {
      const corpo = req.body as { loja: string; texto?: string; quem?: string; anexo?: { bytes: string } };
      const anexo = anexoDoCorpo(corpo.anexo);
      const texto = textoDoChat(corpo.texto ?? '', anexo !== null);
      const { mensagem } = escreverNoChat(ctx, corpo.loja, {
        autor: 'suporte',
        texto,
        quem: corpo.quem ?? 'Suporte Tavro',
        anexo,
      });
      const enviados = ctx.push.enviarParaLoja(corpo.loja, {
        dados: { tipo: 'suporte', loja: corpo.loja },
        titulo: 'O suporte do Tavro App respondeu',
        corpo: texto === '' ? 'Imagem' : texto.slice(0, 200),
      });
      return { id: mensagem.id, ...(mensagem.anexo ? { anexo: mensagem.anexo } : {}), enviados };
    },
  );
}

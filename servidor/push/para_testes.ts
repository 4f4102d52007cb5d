// The test trigger of push messages (mounted under /api/testes).

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { conferirMensagem, ErroDePush } from './central_de_push';

export async function rotasDeTestesDoPush(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');

  /** {loja | uid, dados, titulo?, corpo?} -> {enviados}: how many connected devices took it. */
  // The addressee's shape here; the message itself is judged by the push central, with its code.
  const corpo = {
    schema: {
      body: { type: 'object', properties: { loja: { type: 'string' }, uid: { type: 'string' } } },
    },
  };
  app.post('/push', corpo, async (req) => {
    const { loja, uid, ...mensagem } = req.body as Record<string, unknown>;
    try {
      const conferida = conferirMensagem(mensagem);
      if (typeof loja === 'string') return { enviados: ctx.push.enviarParaLoja(loja, conferida) };
      if (typeof uid === 'string') return { enviados: ctx.push.enviarParaConta(uid, conferida) };
    } catch (erro) {
      if (erro instanceof ErroDePush) throw new ErroDaApi(400, 'Dados inválidos.', { codigo: erro.codigo });
      throw erro;
    }
    throw new ErroDaApi(400, 'Dados inválidos.');
  });
}

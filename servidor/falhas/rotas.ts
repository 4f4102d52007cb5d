// "/api/falhas": the devices' crash reports. Sent before any sign-in as well, so it asks for no ID
// token; what it keeps is bounded (see FalhasDoServidor) and the body is small.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { type FalhaRecebida, FalhasDoServidor, semSegredos } from './falhas_do_servidor';

const TEXTO_OU_NADA = { anyOf: [{ type: 'string' }, { type: 'null' }] };

const CORPO = {
  type: 'object',
  required: ['mensagem'],
  properties: {
    mensagem: { type: 'string' },
    pilha: TEXTO_OU_NADA,
    fatal: { type: 'boolean' },
    em: { anyOf: [{ type: 'integer' }, { type: 'null' }] },
    versao: TEXTO_OU_NADA,
    build: TEXTO_OU_NADA,
  },
} as const;

export async function rotasDeFalhas(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const falhas = new FalhasDoServidor(ctx.banco);
  app.post(
    '/falhas',
    {
      config: { semIdentidade: true },
      bodyLimit: 64 * 1024,
      schema: {
        body: CORPO,
        response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } },
      },
    },
    async (req) => {
      const corpo = req.body as FalhaRecebida;
      const aparelho = typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'] : null;
      falhas.guardar(corpo, aparelho, ctx.relogio.agora());
      req.log.warn(
        { falha: semSegredos(corpo.mensagem).slice(0, 300), fatal: corpo.fatal === true },
        'falha de um aparelho',
      );
      return { ok: true };
    },
  );
}

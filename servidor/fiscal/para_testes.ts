// The demonstration fiscal emitter's knobs (mounted under /api/testes): not answering, answering
// without a note, authorising after a delay.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { ajustesDoEmissorPadrao } from './emissor_de_demonstracao';

export async function rotasDeTestesDoEmissor(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');
  const emissor = () => {
    if (!app.emissorDeDemonstracao) throw new Error('emissor de demonstração não montado');
    return app.emissorDeDemonstracao;
  };

  /** {nao_responde?, sem_nota?, atraso_s?}: the knobs given change; the rest stay. */
  app.post(
    '/nfce',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            nao_responde: { type: 'boolean' },
            sem_nota: { type: 'boolean' },
            atraso_s: { type: 'integer', minimum: 0, maximum: 600 },
          },
        },
      },
    },
    async (req) => {
      const b = req.body as { nao_responde?: boolean; sem_nota?: boolean; atraso_s?: number };
      const ajustes = emissor().ajustes;
      if (b.nao_responde !== undefined) ajustes.naoResponde = b.nao_responde;
      if (b.sem_nota !== undefined) ajustes.semNota = b.sem_nota;
      if (b.atraso_s !== undefined) ajustes.atrasoMs = b.atraso_s * 1000;
      return { ok: true };
    },
  );

  app.delete('/nfce', async () => {
    emissor().ajustes = ajustesDoEmissorPadrao();
    return { ok: true };
  });
}

// The demonstration terminal's knobs (mounted under /api/testes): keep answering "chegando" for a
// while, keep the charge off the terminal, what "/cancelar" does, and whether choosing the
// terminal puts it in PDV mode.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { ajustesPadrao, type ComoCancelar } from './cobrancas_de_demonstracao';

export async function rotasDeTestesDoTerminal(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');
  const demo = () => {
    if (!app.cobrancasDeDemonstracao) throw new Error('terminal de demonstração não montado');
    return app.cobrancasDeDemonstracao;
  };

  /** {chegando_s?, fora_do_terminal?, cancelar_como?}: the knobs given change; the rest stay. */
  app.post(
    '/maquininha',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            chegando_s: { type: 'integer', minimum: 0, maximum: 600 },
            fora_do_terminal: { type: 'boolean' },
            cancelar_como: { type: 'string', enum: ['cancelada', 'esperando', 'aprovada'] },
            pdv: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const b = req.body as {
        chegando_s?: number;
        fora_do_terminal?: boolean;
        cancelar_como?: ComoCancelar;
        pdv?: boolean;
      };
      const ajustes = demo().ajustes;
      if (b.chegando_s !== undefined) ajustes.chegandoAte = ctx.relogio.agora() + b.chegando_s * 1000;
      if (b.fora_do_terminal !== undefined) ajustes.foraDoTerminal = b.fora_do_terminal;
      if (b.cancelar_como !== undefined) ajustes.cancelarComo = b.cancelar_como;
      if (b.pdv !== undefined) ajustes.pdv = b.pdv;
      return { ok: true };
    },
  );

  app.delete('/maquininha', async () => {
    demo().ajustes = ajustesPadrao();
    return { ok: true };
  });
}

// Documents a device of the shop sends for the shop's computer to print: kept per shop, with the
// caller's shop checked as on every shop route.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import type { Impressoes } from './impressoes';
import { chamadorDaLoja } from '../pagamentos/rotas';

export const TEXTOS_DAS_IMPRESSOES = {
  bytesTortos: 'O documento não veio em Base64.',
} as const;

/** A receipt with its mark is a few KiB; the body limit of the server caps it anyway. */
const MAXIMO_EM_BASE64 = 700_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 only: a text that does not decode back to itself is refused. */
export function bytesDoBase64(texto: string): Buffer | null {
  if (texto.length % 4 !== 0 || !BASE64.test(texto)) return null;
  const bytes = Buffer.from(texto, 'base64');
  return bytes.toString('base64') === texto ? bytes : null;
}

export async function rotasDasImpressoes(
  app: FastifyInstance,
  ctx: Contexto,
  impressoes: Impressoes,
): Promise<void> {
  app.post(
    '/impressoes',
    {
      schema: {
        body: {
          type: 'object',
          required: ['bytes', 'titulo'],
          properties: {
            bytes: { type: 'string', minLength: 1, maxLength: MAXIMO_EM_BASE64 },
            titulo: { type: 'string', maxLength: 200 },
            aparelho: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const { loja } = chamadorDaLoja(ctx, req);
      const b = req.body as { bytes: string; titulo: string; aparelho?: string };
      const bytes = bytesDoBase64(b.bytes);
      if (bytes === null) throw new ErroDaApi(400, TEXTOS_DAS_IMPRESSOES.bytesTortos);
      impressoes.guardar(loja, b.titulo, b.aparelho ?? '', bytes);
      return { ok: true };
    },
  );
}

// The shop's authority certificate, for the tablets to download and trust (public by nature; its
// key never leaves the data folder). Only when the server made its own pair (HTTPS=auto).

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ARQUIVO_DA_AUTORIDADE } from '../base/certificado';
import type { Contexto } from '../base/contexto';

export const CAMINHO_DO_CERTIFICADO = '/certificado-da-loja.crt';

export async function rotasDoCertificado(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.get(CAMINHO_DO_CERTIFICADO, async (_req, reply) => {
    let pem: string;
    try {
      pem = fs.readFileSync(path.join(ctx.dados, ARQUIVO_DA_AUTORIDADE), 'utf8');
    } catch {
      return reply.status(404).type('text/plain; charset=utf-8').send('Não encontrado.');
    }
    return reply
      .type('application/x-x509-ca-cert')
      .header('content-disposition', 'attachment; filename="certificado-da-loja.crt"')
      .header('cache-control', 'no-cache')
      .send(pem);
  });
}

// NFC-e: the demonstration fiscal emitter, each shop's emitter settings, the consumer's look-up
// page, and the emitter's knobs for tests.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { EmissorDeDemonstracao } from './emissor_de_demonstracao';
import { MIGRACAO_DO_FISCAL } from './esquema';
import { rotasDaConsulta, rotasFiscais } from './rotas';
import { rotasDeTestesDoEmissor } from './para_testes';

declare module 'fastify' {
  interface FastifyInstance {
    emissorDeDemonstracao?: EmissorDeDemonstracao;
  }
}

export const MODULO_DO_FISCAL: ModuloDoServidor = {
  area: 'fiscal',
  migracoes: [MIGRACAO_DO_FISCAL],
  async rotas(app: FastifyInstance, ctx: Contexto) {
    const emissor = new EmissorDeDemonstracao(ctx);
    app.decorate('emissorDeDemonstracao', emissor);
    await rotasFiscais(app, ctx, emissor);
  },
  async rotasDaRaiz(app: FastifyInstance, ctx: Contexto) {
    const emissor = new EmissorDeDemonstracao(ctx);
    await rotasDaConsulta(app, () => emissor);
  },
  rotasDeTestes: rotasDeTestesDoEmissor,
};

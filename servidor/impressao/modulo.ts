// Printing: the jobs that devices send to the shop's computer, and a look at them for tests.

import type { FastifyInstance } from 'fastify';
import { rotasDasImpressoes } from './rotas';
import type { Contexto } from '../base/contexto';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { MIGRACAO_DAS_IMPRESSOES } from './esquema';
import { Impressoes } from './impressoes';
import { rotasDeTestesDasImpressoes } from './para_testes';

export const MODULO_DA_IMPRESSAO: ModuloDoServidor = {
  area: 'impressao',
  migracoes: [MIGRACAO_DAS_IMPRESSOES],
  async rotas(app: FastifyInstance, ctx: Contexto) {
    await rotasDasImpressoes(app, ctx, new Impressoes(ctx));
  },
  rotasDeTestes: rotasDeTestesDasImpressoes,
};

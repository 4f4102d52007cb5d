// The server's base: the properties table, the liveness check, and the test facilities of every
// route (the movable clock and the faults).

import type { FastifyInstance } from 'fastify';
import { rotasDeSaude } from './rotas';
import type { Contexto } from './contexto';
import type { ModuloDoServidor } from './modulo_do_servidor';
import { MIGRACAO_DO_INICIO } from './esquema';
import { instalarFalhasInjetadas, rotasDeTestesDasFalhas } from './falhas_injetadas';
import { rotasDeTestesDoRelogio } from './para_testes';

export const MODULO_DA_BASE: ModuloDoServidor = {
  area: 'base',
  migracoes: [MIGRACAO_DO_INICIO],
  async rotas(app: FastifyInstance, ctx: Contexto) {
    instalarFalhasInjetadas(app, ctx);
    await rotasDeSaude(app, ctx);
  },
  async rotasDeTestes(app: FastifyInstance, ctx: Contexto) {
    await rotasDeTestesDoRelogio(app, ctx);
    await rotasDeTestesDasFalhas(app, ctx);
  },
};

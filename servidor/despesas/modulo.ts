// The cloud expense module: the owner's changes of items, recurring expenses and shopping lists,
// the expenses they record, and the recurring expenses posted on their due day.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { agendarRecorrentes } from './recorrentes';
import { rotasDasSaidas } from './rotas';

export const MODULO_DAS_DESPESAS: ModuloDoServidor = {
  area: 'despesas',
  async rotas(app: FastifyInstance, ctx: Contexto) {
    await rotasDasSaidas(app, ctx);
    const parar = agendarRecorrentes(ctx, (erro) => app.log.error({ err: erro }, 'saídas recorrentes'));
    app.addHook('onClose', async () => parar());
  },
};

// The self-service kiosk: its waiter and bill calls, the table's bill paid by Pix part by part, and
// the customers' ratings, order status and menu pages.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { rotasDasAvaliacoes } from './avaliacoes';
import { rotasDoCardapioDosClientes } from './cardapio_dos_clientes';
import { MIGRACAO_DOS_PAGAMENTOS_DA_MESA, rotasDoPagamentoDaMesa } from './pagamento_da_mesa';
import { rotasDoTotem } from './rotas';

export const MODULO_DO_TOTEM: ModuloDoServidor = {
  area: 'totem',
  migracoes: [MIGRACAO_DOS_PAGAMENTOS_DA_MESA],
  async rotas(app: FastifyInstance, ctx: Contexto) {
    await rotasDoTotem(app, ctx);
    await rotasDoPagamentoDaMesa(app, ctx);
    await rotasDasAvaliacoes(app, ctx);
  },
  rotasDaRaiz: rotasDoCardapioDosClientes,
};

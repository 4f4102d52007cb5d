// Orders: the switch that pauses the online menu, the order actions, the trips and door calls,
// the order documents the server writes, and the answers kept once per shop and key.

import type { FastifyInstance } from 'fastify';
import { rotasDePedidos } from '../api/pedidos';
import { rotasDeViagens } from '../api/viagens';
import type { Contexto } from '../contexto';
import type { ModuloDoServidor } from '../modulo';
import { MIGRACAO_DOS_PEDIDOS } from './esquema';
import { rotasDeTestesDosPedidos } from './para_testes';

export const MODULO_DOS_PEDIDOS: ModuloDoServidor = {
  area: 'pedidos',
  migracoes: [MIGRACAO_DOS_PEDIDOS],
  async rotas(app: FastifyInstance, ctx: Contexto) {
    await rotasDePedidos(app, ctx);
    await rotasDeViagens(app, ctx);
  },
  rotasDeTestes: rotasDeTestesDosPedidos,
};

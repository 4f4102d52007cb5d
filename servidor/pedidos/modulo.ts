// Orders: the switch that pauses the online menu, the order actions, counter bills, the bills of
// tables and tabs with their payments, reversals and edits, the trips and door calls, the order
// documents the server writes, and the answers kept once per shop and key.

import type { FastifyInstance } from 'fastify';
import { rotasDaComanda } from './rotas_da_comanda';
import { rotasDaEdicao } from './rotas_da_edicao';
import { rotasDePedidos } from './rotas';
import { rotasDeViagens } from './rotas_de_viagens';
import type { Contexto } from '../base/contexto';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { MIGRACAO_DOS_PEDIDOS } from './esquema';
import { rotasDeTestesDosPedidos } from './para_testes';
import { RespostasPorChave } from './uma_vez';
import { MIGRACAO_DAS_VIAGENS } from './viagens';
import { paginasDasViagens } from './paginas_das_viagens';

export const MODULO_DOS_PEDIDOS: ModuloDoServidor = {
  area: 'pedidos',
  migracoes: [MIGRACAO_DOS_PEDIDOS, MIGRACAO_DAS_VIAGENS],
  async rotas(app: FastifyInstance, ctx: Contexto) {
    const respostas = new RespostasPorChave(ctx.banco);
    await rotasDePedidos(app, ctx);
    await rotasDaComanda(app, ctx, respostas);
    await rotasDaEdicao(app, ctx, respostas);
    await rotasDeViagens(app, ctx);
  },
  rotasDeTestes: rotasDeTestesDosPedidos,
  rotasDaRaiz: paginasDasViagens,
};

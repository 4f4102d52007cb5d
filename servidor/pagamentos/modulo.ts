// Card machines and dynamic Pix: the demonstration terminal and Pix, their charges kept once per
// shop and reference, and the terminal's knobs for tests.

import type { FastifyInstance } from 'fastify';
import {
  MIGRACAO_DA_CONTA_DA_MAQUININHA,
  paginaDaAutorizacao,
  rotasDosAjustesDaMaquininha,
} from './maquininha_ajustes';
import { rotasDePagamentos } from './rotas';
import type { Contexto } from '../base/contexto';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { CobrancasDeDemonstracao } from './cobrancas_de_demonstracao';
import { MIGRACAO_DAS_COBRANCAS } from './esquema';
import { rotasDeTestesDoTerminal } from './para_testes';

/**
 * Optional because the property exists only after rotas has decorated the app; the test routes
 * check for it before use.
 */
declare module 'fastify' {
  interface FastifyInstance {
    cobrancasDeDemonstracao?: CobrancasDeDemonstracao;
  }
}

export const MODULO_DOS_PAGAMENTOS: ModuloDoServidor = {
  area: 'pagamentos',
  migracoes: [MIGRACAO_DAS_COBRANCAS, MIGRACAO_DA_CONTA_DA_MAQUININHA],
  async rotas(app: FastifyInstance, ctx: Contexto) {
    const demo = new CobrancasDeDemonstracao(ctx);
    app.decorate('cobrancasDeDemonstracao', demo);
    // Ties the end of what iniciar starts to the server's closing, so demo.parar runs when the app
    // shuts down.
    app.addHook('onClose', async () => demo.parar());
    demo.iniciar();
    await rotasDePagamentos(app, ctx, demo);
    await rotasDosAjustesDaMaquininha(app, ctx, {
      // A getter, not a copied value: the test routes change ajustes.pdv and even replace the
      // whole ajustes object, and each choice of terminal must see the current one.
      get pdv() {
        return demo.ajustes.pdv;
      },
    });
  },
  rotasDaRaiz: paginaDaAutorizacao,
  rotasDeTestes: rotasDeTestesDoTerminal,
};

// The host channels the shop server answers over the cloud's socket: its simulated Bluetooth pinpads
// (in place of the Android host's plug-ins) and its print bridge to network printers; and, on a
// server for tests, the knobs that drive them.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { ImpressaoEmRede } from './impressao_em_rede';
import { rotasDeTestesDaPonte } from './para_testes';
import { PinpadsSimulados } from './pinpads_simulados';

declare module 'fastify' {
  interface FastifyInstance {
    pinpadsSimulados?: PinpadsSimulados;
    impressaoEmRede?: ImpressaoEmRede;
  }
}

export const MODULO_DA_PONTE: ModuloDoServidor = {
  area: 'ponte',
  async rotas(app: FastifyInstance, ctx: Contexto) {
    const pinpads = new PinpadsSimulados(ctx.relogio);
    const impressao = new ImpressaoEmRede({
      modo: ctx.paraTestes ? 'testes' : 'normal',
      redes: ctx.redesDasImpressoras,
      portas: ctx.portasDasImpressoras,
    });
    const tirar = [pinpads.registrar(ctx.ponte), impressao.registrar(ctx.ponte)];
    app.decorate('pinpadsSimulados', pinpads);
    app.decorate('impressaoEmRede', impressao);
    app.addHook('onClose', async () => {
      pinpads.parar();
      for (const t of tirar) t();
    });
  },
  rotasDeTestes: rotasDeTestesDaPonte,
};

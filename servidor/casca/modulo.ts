// The app's own versions: the build on offer, the devices' reports and the update request; the
// shop's certificate for the tablets; and the customers' receipt page.

import { rotasDoApp } from './rotas';
import { rotasDoCertificado } from './rotas_do_certificado';
import { rotasDeTestesDoApp } from './para_testes';
import { rotasDoRecibo } from './rotas_do_recibo';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';

export const MODULO_DA_CASCA: ModuloDoServidor = {
  area: 'casca',
  rotas: rotasDoApp,
  rotasDeTestes: rotasDeTestesDoApp,
  rotasDaRaiz: async (app, ctx) => {
    await rotasDoCertificado(app, ctx);
    await rotasDoRecibo(app);
  },
};

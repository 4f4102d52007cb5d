// Push messages ride the cloud's socket; the server's own part is the test trigger.

import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { rotasDeTestesDoPush } from './para_testes';

export const MODULO_DO_PUSH: ModuloDoServidor = {
  area: 'push',
  rotasDeTestes: rotasDeTestesDoPush,
};

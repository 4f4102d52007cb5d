// Push messages ride the cloud's socket; the server's own part is the test trigger.

import type { ModuloDoServidor } from '../modulo';
import { rotasDeTestesDoPush } from './para_testes';

export const MODULO_DO_PUSH: ModuloDoServidor = {
  area: 'push',
  rotasDeTestes: rotasDeTestesDoPush,
};

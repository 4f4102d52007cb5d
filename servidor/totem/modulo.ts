// The self-service kiosk: its waiter and bill calls.

import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { rotasDoTotem } from './rotas';

export const MODULO_DO_TOTEM: ModuloDoServidor = {
  area: 'totem',
  rotas: rotasDoTotem,
};

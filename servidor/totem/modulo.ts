// The self-service kiosk: its waiter and bill calls, and the customer's order page.

import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { rotasDasPaginasDosClientes } from './paginas_dos_clientes';
import { rotasDoTotem } from './rotas';

export const MODULO_DO_TOTEM: ModuloDoServidor = {
  area: 'totem',
  rotas: rotasDoTotem,
  rotasDaRaiz: rotasDasPaginasDosClientes,
};

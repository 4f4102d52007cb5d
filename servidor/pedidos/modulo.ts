// Orders: the switch that pauses the online menu.

import { rotasDePedidos } from '../api/pedidos';
import type { ModuloDoServidor } from '../modulo';

export const MODULO_DOS_PEDIDOS: ModuloDoServidor = {
  area: 'pedidos',
  rotas: rotasDePedidos,
};

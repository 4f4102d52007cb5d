// Orders: the switch that pauses the online menu, the order documents the server writes, and the
// answers kept once per shop and key.

import { rotasDePedidos } from '../api/pedidos';
import type { ModuloDoServidor } from '../modulo';
import { MIGRACAO_DOS_PEDIDOS } from './esquema';

export const MODULO_DOS_PEDIDOS: ModuloDoServidor = {
  area: 'pedidos',
  migracoes: [MIGRACAO_DOS_PEDIDOS],
  rotas: rotasDePedidos,
};

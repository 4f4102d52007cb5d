// The dashboard's reports over the sales the cloud holds: the comparison of the owner's shops.

import { rotasDeRelatorios } from './rotas';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';

export const MODULO_DO_PAINEL: ModuloDoServidor = {
  area: 'painel',
  rotas: rotasDeRelatorios,
};

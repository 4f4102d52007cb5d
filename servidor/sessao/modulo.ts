// The owner's account: deleting it with everything of its shops.

import { rotasDaConta } from './rotas';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';

export const MODULO_DA_SESSAO: ModuloDoServidor = {
  area: 'sessao',
  rotas: rotasDaConta,
};

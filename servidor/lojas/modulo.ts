// The account's shops: the branches' table and the routes that list and make them.

import { rotasDeLojas } from './rotas';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { MIGRACAO_DAS_LOJAS } from './esquema';

export const MODULO_DAS_LOJAS: ModuloDoServidor = {
  area: 'lojas',
  migracoes: [MIGRACAO_DAS_LOJAS],
  rotas: rotasDeLojas,
};

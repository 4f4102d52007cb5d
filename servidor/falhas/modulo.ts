// The devices' crash reports: their table and the route that receives them.

import { rotasDeFalhas } from './rotas';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { MIGRACAO_DAS_FALHAS } from './esquema';

export const MODULO_DAS_FALHAS: ModuloDoServidor = {
  area: 'falhas',
  migracoes: [MIGRACAO_DAS_FALHAS],
  rotas: rotasDeFalhas,
};

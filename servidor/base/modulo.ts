// The server's base: the properties table, the liveness check and the movable clock of the tests.

import { rotasDeSaude } from '../api/saude';
import type { ModuloDoServidor } from '../modulo';
import { MIGRACAO_DO_INICIO } from './esquema';
import { rotasDeTestesDoRelogio } from './para_testes';

export const MODULO_DA_BASE: ModuloDoServidor = {
  area: 'base',
  migracoes: [MIGRACAO_DO_INICIO],
  rotas: rotasDeSaude,
  rotasDeTestes: rotasDeTestesDoRelogio,
};

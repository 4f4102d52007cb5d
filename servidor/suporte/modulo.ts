// Support: the customers' conversations about their orders.

import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { MIGRACAO_DAS_CONVERSAS } from './esquema';
import { rotasDeTestesDasConversas } from './para_testes';
import { rotasDasConversas } from './rotas';

export const MODULO_DO_SUPORTE: ModuloDoServidor = {
  area: 'suporte',
  migracoes: [MIGRACAO_DAS_CONVERSAS],
  rotas: rotasDasConversas,
  rotasDeTestes: rotasDeTestesDasConversas,
};

// The team: one-time codes, members an owner disconnected, and the routes of both sides.

import { rotasDeEquipe } from './rotas';
import type { ModuloDoServidor } from '../base/modulo_do_servidor';
import { MIGRACAO_DOS_DESLIGADOS } from './desligados';
import { MIGRACAO_DA_EQUIPE } from './esquema';

export const MODULO_DA_EQUIPE: ModuloDoServidor = {
  area: 'equipe',
  migracoes: [MIGRACAO_DA_EQUIPE, MIGRACAO_DOS_DESLIGADOS],
  rotas: rotasDeEquipe,
};

// The server's areas in the app's order, with its own (the sign-in, push, the account's shops)
// where they fit. Each gives its tables and routes; this list is the only place that names them.

import { MODULO_DA_AUTENTICACAO } from './autenticacao/modulo';
import { MODULO_DA_BASE } from './base/modulo';
import type { Migracao } from './base/migracao';
import { MODULO_DA_CASCA } from './casca/modulo';
import { MODULO_DAS_DESPESAS } from './despesas/modulo';
import { MODULO_DA_EQUIPE } from './equipe/modulo';
import { MODULO_DAS_FALHAS } from './falhas/modulo';
import { MODULO_DO_FISCAL } from './fiscal/modulo';
import { MODULO_DA_IMPRESSAO } from './impressao/modulo';
import { MODULO_DAS_LOJAS } from './lojas/modulo';
import type { ModuloDoServidor } from './base/modulo_do_servidor';
import { MODULO_DA_PONTE } from './ponte/modulo';
import { MODULO_DA_NUVEM } from './nuvem/modulo';
import { MODULO_DOS_PAGAMENTOS } from './pagamentos/modulo';
import { MODULO_DO_PAINEL } from './painel/modulo';
import { MODULO_DOS_PEDIDOS } from './pedidos/modulo';
import { MODULO_DO_PUSH } from './push/modulo';
import { MODULO_DA_SESSAO } from './sessao/modulo';
import { MODULO_DO_SUPORTE } from './suporte/modulo';
import { MODULO_DO_TOTEM } from './totem/modulo';

export const AREAS_DO_SERVIDOR: readonly ModuloDoServidor[] = [
  MODULO_DA_BASE,
  MODULO_DA_NUVEM,
  MODULO_DA_PONTE,
  MODULO_DO_PUSH,
  MODULO_DA_AUTENTICACAO,
  MODULO_DA_SESSAO,
  MODULO_DAS_LOJAS,
  MODULO_DA_CASCA,
  MODULO_DAS_FALHAS,
  MODULO_DOS_PAGAMENTOS,
  MODULO_DO_FISCAL,
  MODULO_DA_IMPRESSAO,
  MODULO_DOS_PEDIDOS,
  MODULO_DA_EQUIPE,
  MODULO_DAS_DESPESAS,
  MODULO_DO_PAINEL,
  MODULO_DO_SUPORTE,
  MODULO_DO_TOTEM,
];

/** Every area's tables; the database applies them by version, so the list's order is free. */
export function migracoesDas(areas: readonly ModuloDoServidor[]): Migracao[] {
  return areas.flatMap((a) => a.migracoes ?? []);
}

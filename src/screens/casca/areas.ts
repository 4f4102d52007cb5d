import type { ModuloDaArea } from '../../state/casca/modulo';
import { avisos } from '../avisos/modulo';
import { banco } from '../banco/modulo';
import { catalogo } from '../catalogo/modulo';
import { despesas } from '../despesas/modulo';
import { entrega } from '../entrega/modulo';
import { equipe } from '../equipe/modulo';
import { fiscal } from '../fiscal/modulo';
import { impressao } from '../impressao/modulo';
import { loja } from '../loja/modulo';
import { mesas } from '../mesas/modulo';
import { nuvem } from '../nuvem/modulo';
import { pagamentos } from '../pagamentos/modulo';
import { painel } from '../painel/modulo';
import { pedidos } from '../pedidos/modulo';
import { rede } from '../rede/modulo';
import { sessao } from '../sessao/modulo';
import { suporte } from '../suporte/modulo';
import { totem } from '../totem/modulo';
import { vendas } from '../vendas/modulo';

// Every area of the app that brings something, in the areas' order; the root view composes them.

export const AREAS: readonly ModuloDaArea[] = [
  banco,
  catalogo,
  vendas,
  rede,
  nuvem,
  sessao,
  loja,
  pagamentos,
  fiscal,
  impressao,
  pedidos,
  mesas,
  entrega,
  totem,
  despesas,
  painel,
  equipe,
  avisos,
  suporte,
];

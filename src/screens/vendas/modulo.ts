/*
 * Declares what the sales area adds to the app: its stores, its two sections and its four routes.
 * Stores are given as factories, and screens are imported lazily, so describing the area neither
 * builds a store nor loads a screen's code. The screens' parameter types come in as type-only
 * imports, which vanish at build time and keep that split intact.
 */
import { lazy } from 'react';
import { definirLoja } from '../../state/casca/lojas_do_app';
import type { ModuloDaArea } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';
import { CancelamentoDeVendas } from '../../state/vendas/cancelamento_da_venda';
import { Carrinho, dependenciasDoCarrinho } from '../../state/vendas/carrinho';
import { dependenciasDoCancelamento } from '../../state/vendas/dependencias_do_cancelamento';
import { dependenciasDoCheckout } from '../../state/vendas/dependencias_do_checkout';
import { FinalizacaoDaVenda } from '../../state/vendas/finalizar_venda';
import type { ParametrosDoComprovante } from './comprovante_screen';
import type { ParametrosDoDetalhe } from './venda_detalhe_screen';
import type { ParametrosDaVendaFeita } from './venda_feita_screen';

/**
 * Merges this area's routes into the shared map, so opening one of them is checked against its
 * parameters. The keys must match those under rotas below. All four give back void: a caller can
 * wait for the page to close but gets no value from it.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'vendas/venda-feita': Rota<ParametrosDaVendaFeita, void>;
    'vendas/comprovante': Rota<ParametrosDoComprovante, void>;
    'vendas/repor': Rota<SemParametros, void>;
    'vendas/detalhe': Rota<ParametrosDoDetalhe, void>;
  }
}

/**
 * The positions leave gaps, 0 and 20 for the sections, so entries from elsewhere can sit between
 * them.
 */
export const vendas: ModuloDaArea = {
  area: 'vendas',
  // The cart is built from the process alone. The other two factories also receive l and pass it
  // to their dependencies.
  lojas: ({ processo: p }) => [
    { posicao: 10, loja: definirLoja(Carrinho, () => new Carrinho(dependenciasDoCarrinho(p))) },
    {
      posicao: 11,
      loja: definirLoja(FinalizacaoDaVenda, (l) => new FinalizacaoDaVenda(dependenciasDoCheckout(p, l))),
    },
    {
      posicao: 12,
      loja: definirLoja(
        CancelamentoDeVendas,
        (l) => new CancelamentoDeVendas(dependenciasDoCancelamento(p, l)),
      ),
    },
  ],
  secoes: [
    {
      id: 'vender',
      posicao: 0,
      asset: 'assets/icones/vendas.png',
      rotulo: 'Vender',
      tela: lazy(() => import('./venda_screen').then((m) => ({ default: m.VendaScreen }))),
    },
    {
      id: 'relatorio',
      posicao: 20,
      asset: 'assets/icones/relatorio.png',
      rotulo: 'Relatório',
      tela: lazy(() => import('./historico_screen').then((m) => ({ default: m.HistoricoScreen }))),
    },
  ],
  rotas: {
    'vendas/venda-feita': {
      tela: lazy(() => import('./venda_feita_screen').then((m) => ({ default: m.VendaFeitaScreen }))),
      recusaVolta: false,
    },
    'vendas/comprovante': {
      tela: lazy(() => import('./comprovante_screen').then((m) => ({ default: m.ComprovanteScreen }))),
    },
    'vendas/repor': {
      tela: lazy(() => import('./repor_screen').then((m) => ({ default: m.ReporScreen }))),
    },
    'vendas/detalhe': {
      tela: lazy(() => import('./venda_detalhe_screen').then((m) => ({ default: m.VendaDetalheScreen }))),
    },
  },
};

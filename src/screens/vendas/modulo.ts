import { lazy } from 'react';
import { definirLoja } from '../../state/casca/lojas_do_app';
import type { ModuloDaArea } from '../../state/casca/modulo';
import { Carrinho, dependenciasDoCarrinho } from '../../state/vendas/carrinho';

export const vendas: ModuloDaArea = {
  area: 'vendas',
  lojas: ({ processo: p }) => [
    { posicao: 10, loja: definirLoja(Carrinho, () => new Carrinho(dependenciasDoCarrinho(p))) },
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
};

/*
 * Describes the expenses area as one plain object: how its store is built, what a reload runs, the
 * section it adds and the shopping route it opens. The store is built over the repository read
 * from the same registry of stores. The two screens go through lazy, so each one's code is fetched
 * when it is first drawn, not when this object is imported.
 */
import { lazy } from 'react';
import { TavroRepo } from '../../data/nuvem';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';
import type { Rota } from '../../state/casca/rotas';
import { dependenciasDasSaidas, SaidasStore } from '../../state/despesas/saidas_store';
import type { ParametrosDaCompra } from './compra_de_saidas_screen';

/**
 * Declaration merging adds the route's parameter and result types to the shared map for the
 * compiler only. The key must stay equal to the one under rotas below.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    /** The shopping screen, handed the module store of the tab that opens it. */
    'despesas/compra': Rota<ParametrosDaCompra, void>;
  }
}

export const despesas: ModuloDaArea = {
  area: 'despesas',
  lojas: ({ processo: p }) => [
    {
      posicao: 40,
      loja: definirLoja(SaidasStore, (l) => new SaidasStore(dependenciasDasSaidas(p, l.ler(TavroRepo))), {
        iniciar: (s) => semEsperar(p, 'Saídas', s.carregar()),
      }),
    },
  ],
  recargas: [{ posicao: 30, passo: (lojas) => lojas.ler(SaidasStore).carregar() }],
  secoes: [
    {
      id: 'saidas',
      posicao: 30,
      asset: 'assets/icones/saidas.png',
      rotulo: 'Saídas',
      tela: lazy(() => import('./saidas_screen').then((m) => ({ default: m.SaidasScreen }))),
    },
  ],
  rotas: {
    'despesas/compra': {
      tela: lazy(() =>
        import('./compra_de_saidas_screen').then((m) => ({ default: m.CompraDeSaidasScreen })),
      ),
    },
  },
};

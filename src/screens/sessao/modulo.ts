/*
 * Contributes one store and two pages to the app. The type declaration gives each route its
 * parameters and answer, and the exported object pairs the same keys with screens loaded only when
 * first rendered. The store is built from the process and its shop cache, and its start-up work is
 * handed to semEsperar.
 */
import { lazy } from 'react';
import { dependenciasDasLojas, LojasDaConta } from '../../data/sessao';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';

/**
 * Interface merging adds these keys to the shared map from here.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    /** True once the new PIN was set, or the lock removed with the right PIN. */
    'sessao/bloqueio': Rota<{ modo: 'definir' | 'remover' }, boolean>;
    /** True once signed in and synced. */
    'sessao/entrar': Rota<SemParametros, boolean>;
  }
}

export const sessao: ModuloDaArea = {
  area: 'sessao',
  lojas: ({ processo: p }) => [
    {
      posicao: 130,
      loja: definirLoja(LojasDaConta, () => new LojasDaConta(dependenciasDasLojas(p, p.cacheDasLojas)), {
        iniciar: (s) => semEsperar(p, 'Lojas da conta', s.conhecer()),
      }),
    },
  ],
  rotas: {
    'sessao/bloqueio': {
      tela: lazy(() => import('./bloqueio_screen').then((m) => ({ default: m.BloqueioScreen }))),
    },
    'sessao/entrar': {
      tela: lazy(() => import('./paginas_da_sessao').then((m) => ({ default: m.EntrarDaRota }))),
    },
  },
};

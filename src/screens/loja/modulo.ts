/*
 * Plugs the shop area into the app shell: it registers the LojaStore with its start-up and
 * clearing steps, two services that read it, and two screens. The screens load through lazy, so
 * their code is fetched when a route is first drawn.
 */
import { lazy } from 'react';
import { dependenciasDaLoja, LojaStore } from '../../data/loja';
import type { LojasDaConta } from '../../data/sessao';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';

/**
 * Declaration merging adds these keys to the shared route map, which ties each route name to its
 * parameters and its result type.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'loja/perfil': Rota<SemParametros, void>;
    /** Gives the id of the shop made. */
    'loja/nova': Rota<{ lojas: LojasDaConta }, string>;
  }
}

export const loja: ModuloDaArea = {
  area: 'loja',
  lojas: ({ processo: p }) => [
    {
      posicao: 50,
      loja: definirLoja(LojaStore, () => new LojaStore(dependenciasDaLoja(p)), {
        iniciar: (s) => semEsperar(p, 'Loja', s.carregar()),
      }),
    },
  ],
  limpezas: [{ posicao: 40, passo: (lojas) => lojas.ler(LojaStore).limpar() }],
  // Both services look the store up when called, so they answer from its present state.
  servicos: ({ lojas }) => ({
    baixarLoja: () => lojas.ler(LojaStore).baixarDaNuvem(),
    semLoja: () => lojas.ler(LojaStore).loja === null,
  }),
  rotas: {
    'loja/perfil': { tela: lazy(() => import('./perfil_screen').then((m) => ({ default: m.PerfilScreen }))) },
    'loja/nova': {
      tela: lazy(() => import('./nova_loja_screen').then((m) => ({ default: m.NovaLojaScreen }))),
    },
  },
};

/*
 * Registers the dashboard with the app shell: its store, its reload step, its section and the
 * branch comparison route. Both screens are imported lazily, and their named exports are wrapped
 * as `default` because `lazy` expects that shape.
 */
import { lazy } from 'react';
import { TavroRepo } from '../../data/nuvem';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';
import { dependenciasDoPainel, PainelStore } from '../../state/painel/painel_store';

/**
 * Merges the route into the shared map, so its name and lack of parameters are known to the type
 * checker.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'painel/comparar-filiais': Rota<SemParametros, void>;
  }
}

export const painel: ModuloDaArea = {
  area: 'painel',
  lojas: ({ processo: p }) => [
    {
      posicao: 30,
      loja: definirLoja(PainelStore, (l) => new PainelStore(dependenciasDoPainel(p, l.ler(TavroRepo))), {
        // Both loads start without waiting for each other.
        iniciar: (s) => {
          semEsperar(p, 'Painel', s.carregarPreferencias());
          semEsperar(p, 'Painel', s.carregar());
        },
      }),
    },
  ],
  recargas: [{ posicao: 20, passo: (lojas) => lojas.ler(PainelStore).carregar() }],
  secoes: [
    {
      id: 'painel',
      posicao: 10,
      asset: 'assets/icones/painel.png',
      rotulo: 'Painel',
      tela: lazy(() => import('./painel_screen').then((m) => ({ default: m.PainelScreen }))),
    },
  ],
  rotas: {
    'painel/comparar-filiais': {
      tela: lazy(() =>
        import('./comparar_filiais_screen').then((m) => ({ default: m.CompararFiliaisScreen })),
      ),
    },
  },
};

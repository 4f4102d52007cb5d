/*
 * Describes the printing area to the app shell: two stores, the printer and the kitchen printing
 * that reads it, and one route whose screen is loaded lazily.
 */
import { lazy } from 'react';
import { Aparelhos } from '../../data/equipe';
import {
  dependenciasDaImpressaoDaCozinha,
  ImpressaoDaCozinha,
  dependenciasDaImpressora,
  Impressora,
} from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import { PedidosStore } from '../../data/mesas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';

/**
 * Merges this route into the shared map of routes, so its name and its lack of parameters are
 * known to the type checker.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'impressao/impressora': Rota<SemParametros, void>;
  }
}

export const impressao: ModuloDaArea = {
  area: 'impressao',
  lojas: ({ processo: p }) => [
    {
      posicao: 180,
      loja: definirLoja(Impressora, () => new Impressora(dependenciasDaImpressora(p)), {
        // Loading starts here without being awaited; the promise goes to `semEsperar` with a
        // label.
        iniciar: (s) => semEsperar(p, 'Impressora', s.carregar()),
      }),
    },
    {
      posicao: 190,
      loja: definirLoja(
        ImpressaoDaCozinha,
        (l) =>
          new ImpressaoDaCozinha(
            l.ler(PedidosStore),
            l.ler(Impressora),
            l.ler(LojaStore),
            l.ler(Aparelhos),
            dependenciasDaImpressaoDaCozinha(p),
          ),
        {
          logo: true,
          iniciar: (s) => semEsperar(p, 'Impressão da cozinha', s.ligar()),
          // The counterpart of `ligar` above; the printer store has no such step.
          descartar: (s) => s.desligar(),
        },
      ),
    },
  ],
  rotas: {
    'impressao/impressora': {
      tela: lazy(() => import('./impressora_screen').then((m) => ({ default: m.ImpressoraScreen }))),
    },
  },
};

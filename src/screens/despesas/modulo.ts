import { lazy } from 'react';
import { TavroRepo } from '../../data/nuvem';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';
import { dependenciasDasSaidas, SaidasStore } from '../../state/despesas/saidas_store';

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
};

/*
 * Registers the fiscal area with the app shell: one store for the notes, a clean-up step that
 * drops its queue, a service that loads the notes, and the NFC-e screen, loaded on demand.
 */
import { lazy } from 'react';
import { dependenciasDasNotas, NotaFiscalStore } from '../../data/fiscal';
import { definirLoja } from '../../state/casca/lojas_do_app';
import type { ModuloDaArea } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';

/**
 * Merged into the shell's interface, which makes 'fiscal/nfce' a typed route without parameters.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'fiscal/nfce': Rota<SemParametros, void>;
  }
}

export const fiscal: ModuloDaArea = {
  area: 'fiscal',
  lojas: ({ processo: p }) => [
    {
      posicao: 110,
      loja: definirLoja(NotaFiscalStore, () => new NotaFiscalStore(dependenciasDasNotas(p))),
    },
  ],
  limpezas: [{ posicao: 20, passo: (lojas) => lojas.ler(NotaFiscalStore).esquecerFila() }],
  servicos: ({ lojas }) => ({ carregarNotas: () => lojas.ler(NotaFiscalStore).carregar() }),
  rotas: {
    'fiscal/nfce': {
      tela: lazy(() => import('./nota_fiscal_screen').then((m) => ({ default: m.NotaFiscalScreen }))),
    },
  },
};

/*
 * Registers the team area with the app shell: it builds its stores from the process and other
 * stores, starts two of them in the background, and exposes functions and lazily loaded screens.
 * Control comes from the shell, which calls these factories with the process or the store reader.
 */
import { lazy } from 'react';
import { TavroRepo } from '../../data/nuvem';
import {
  Aparelhos,
  dependenciasDosAparelhos,
  dependenciasDaEquipe,
  dependenciasDosMembros,
  EquipeStore,
  Membros,
} from '../../data/equipe';
import { EntradaDaNuvem } from '../../data/sessao';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';

/**
 * Declaration merging adds these two keys to the shell's route map, so TypeScript knows both
 * routes take no parameters and return nothing.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'equipe/equipe': Rota<SemParametros, void>;
    'equipe/ajustes': Rota<SemParametros, void>;
  }
}

export const equipe: ModuloDaArea = {
  area: 'equipe',
  lojas: ({ processo: p }) => [
    {
      posicao: 60,
      loja: definirLoja(EquipeStore, () => new EquipeStore(dependenciasDaEquipe(p)), {
        iniciar: (s) => semEsperar(p, 'Equipe', s.carregar()),
      }),
    },
    {
      posicao: 70,
      loja: definirLoja(Aparelhos, (l) => new Aparelhos(dependenciasDosAparelhos(p, l.ler(TavroRepo))), {
        iniciar: (s) => semEsperar(p, 'Aparelhos', s.iniciarPulso()),
      }),
    },
    {
      posicao: 155,
      loja: definirLoja(Membros, (l) => new Membros(dependenciasDosMembros(p), l.ler(EntradaDaNuvem))),
    },
  ],
  limpezas: [{ posicao: 50, passo: (lojas) => lojas.ler(EquipeStore).limparLocal() }],
  // Each function looks its store up when called, not when this object is built.
  servicos: ({ lojas }) => ({
    registrarAparelho: () => lojas.ler(Aparelhos).registrar(),
    baixarEquipe: () => lojas.ler(EquipeStore).baixar(),
    // Device name and member are read at call time, so EquipeStore receives the values the cloud
    // entry holds at that moment.
    definirEntradaPorCodigo: () => {
      const entrada = lojas.ler(EntradaDaNuvem);
      lojas.ler(EquipeStore).definirEntradaPorCodigo(entrada.nomeDoAparelho, entrada.membro);
    },
  }),
  rotas: {
    'equipe/equipe': {
      tela: lazy(() => import('./equipe_screen').then((m) => ({ default: m.EquipeScreen }))),
    },
    'equipe/ajustes': {
      tela: lazy(() => import('./ajustes_screen').then((m) => ({ default: m.AjustesScreen }))),
    },
  },
};

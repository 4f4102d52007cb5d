/*
 * Declares the support area to the app: its typed routes, its store, its clean-up step and its
 * services. The screens come through `lazy`, which wants a default export, so each named export is
 * wrapped as `default` when its code arrives.
 */
import { lazy } from 'react';
import { dependenciasDoSuporte, Suporte } from '../../data/suporte';
import { definirLoja } from '../../state/casca/lojas_do_app';
import type { ModuloDaArea } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';
import type { ParametrosDaConversa } from './conversa_screen';

/**
 * Merges these paths into the shared route map, so the compiler can match each path with its
 * parameters. Only the conversation takes any.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'suporte/suporte': Rota<SemParametros, void>;
    'suporte/ajuda': Rota<SemParametros, void>;
    'suporte/conversas': Rota<SemParametros, void>;
    'suporte/conversa': Rota<ParametrosDaConversa, void>;
  }
}

export const suporte: ModuloDaArea = {
  area: 'suporte',
  lojas: ({ processo: p }) => [
    { posicao: 120, loja: definirLoja(Suporte, () => new Suporte(dependenciasDoSuporte(p))) },
  ],
  limpezas: [{ posicao: 30, passo: (lojas) => lojas.ler(Suporte).esquecerFila() }],
  // The services are functions, so the store is looked up when one is called, not when the list is
  // built.
  servicos: ({ lojas }) => ({
    ouvirAvisosDoSuporte: () => lojas.ler(Suporte).ouvirAvisos(),
    atualizarResumoDoSuporte: () => lojas.ler(Suporte).atualizarResumo(),
  }),
  rotas: {
    'suporte/suporte': {
      tela: lazy(() => import('./suporte_screen').then((m) => ({ default: m.SuporteScreen }))),
    },
    'suporte/ajuda': { tela: lazy(() => import('./ajuda_screen').then((m) => ({ default: m.AjudaScreen }))) },
    'suporte/conversas': {
      tela: lazy(() => import('./conversas_screen').then((m) => ({ default: m.ConversasScreen }))),
    },
    'suporte/conversa': {
      tela: lazy(() => import('./conversa_screen').then((m) => ({ default: m.ConversaScreen }))),
    },
  },
};

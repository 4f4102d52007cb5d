/*
 * Adds one parameterless route to the shared route map and ties it to a lazily loaded screen,
 * whose named export is rewrapped as the `default` that `lazy` needs.
 */
import { lazy } from 'react';
import type { ModuloDaArea } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';

declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'rede/teste-de-conexao': Rota<SemParametros, void>;
  }
}

export const rede: ModuloDaArea = {
  area: 'rede',
  rotas: {
    'rede/teste-de-conexao': {
      tela: lazy(() => import('./teste_de_conexao_rota').then((m) => ({ default: m.TesteDeConexaoDaRota }))),
    },
  },
};

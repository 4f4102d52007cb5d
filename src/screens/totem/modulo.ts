/*
 * Registers the kiosk area's three routes, each loading its screen's code only when first opened.
 */
import { lazy } from 'react';
import type { ModuloDaArea } from '../../state/casca/modulo';
import type { Rota, SemParametros } from '../../state/casca/rotas';

/**
 * Merges these keys into the shared route map, so opening them is type-checked; none takes
 * parameters or returns a result.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'totem/totem': Rota<SemParametros, void>;
    'totem/cardapio-qr': Rota<SemParametros, void>;
    'totem/config': Rota<SemParametros, void>;
  }
}

/**
 * `lazy` expects a default export, hence the mapping of each named screen to `default`.
 */
export const totem: ModuloDaArea = {
  area: 'totem',
  rotas: {
    // Only the owner PIN closes the kiosk: back never does.
    'totem/totem': {
      tela: lazy(() => import('./totem_screen').then((m) => ({ default: m.TotemScreen }))),
      recusaVolta: true,
    },
    'totem/cardapio-qr': {
      tela: lazy(() => import('./cardapio_qr_screen').then((m) => ({ default: m.CardapioQrScreen }))),
    },
    'totem/config': {
      tela: lazy(() => import('./totem_config_screen').then((m) => ({ default: m.TotemConfigScreen }))),
    },
  },
};

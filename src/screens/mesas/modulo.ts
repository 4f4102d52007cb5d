import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import { createElement, lazy } from 'react';
import { dependenciasDasMesas, MesasStore, type FimDaMesa } from '../../data/mesas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';
import type { RegistroDeRotas, Rota, SemParametros } from '../../state/casca/rotas';
import type { ParametrosDaMesa } from './mesa_tela_cheia_screen';

declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'mesas/conta-de-teste': Rota<{ id: string }, void>;
    'mesas/mesa': Rota<ParametrosDaMesa, FimDaMesa>;
    'mesas/mesas': Rota<SemParametros, void>;
  }
}

declare const __GANCHOS_DE_TESTE__: boolean | undefined;

/** Only builds for the end-to-end tests reach a bill's payment and edit before the table bill does. */
const ROTAS_DE_TESTE: RegistroDeRotas =
  typeof __GANCHOS_DE_TESTE__ !== 'undefined' && __GANCHOS_DE_TESTE__
    ? {
        'mesas/conta-de-teste': {
          tela: lazy(() =>
            import('./conta_de_teste_screen').then((m) => ({ default: m.ContaDeTesteScreen })),
          ),
        },
      }
    : {};

export const mesas: ModuloDaArea = {
  area: 'mesas',
  lojas: ({ processo: p }) => [
    {
      posicao: 80,
      loja: definirLoja(MesasStore, () => new MesasStore(dependenciasDasMesas(p)), {
        iniciar: (s) => semEsperar(p, 'Mesas', s.carregar()),
        // With the shop, so that a table can be picked offline right after opening.
        logo: true,
      }),
    },
  ],
  rotas: {
    'mesas/mesa': {
      tela: lazy(() => import('./mesa_tela_cheia_screen').then((m) => ({ default: m.MesaTelaCheiaScreen }))),
    },
    // The orders screen opens the map as a page of its own, with its bar.
    'mesas/mesas': {
      tela: lazy(() =>
        import('./mesas_screen').then((m) => ({
          default: () => createElement(m.MesasScreen, { comBarra: true }),
        })),
      ),
    },
    ...ROTAS_DE_TESTE,
  },
  limpezas: [{ posicao: 60, passo: (lojas) => lojas.ler(MesasStore).limpar() }],
  secoes: [
    {
      id: 'comandas',
      posicao: 60,
      icone: TableRestaurantOutlined,
      rotulo: 'Comandas',
      // Embedded in the home, not a page of its own.
      tela: lazy(() =>
        import('./mesas_screen').then((m) => ({
          default: () => createElement(m.MesasScreen, { comBarra: false }),
        })),
      ),
    },
  ],
};

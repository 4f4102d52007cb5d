/*
 * Plugs the delivery area into the app's shell: a section of the home, a page reached by route and
 * the screen of the `entregador` role. Their components load by dynamic import, when first
 * rendered. The section and the page share `DeliveryScreen` and differ only in the props passed to
 * it.
 */
import TwoWheelerOutlined from '@mui/icons-material/TwoWheelerOutlined';
import { createElement, lazy } from 'react';
import type { ModuloDaArea } from '../../state/casca/modulo';
import type { Rota } from '../../state/casca/rotas';

declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    /** The delivery board as a page of its own, with these orders marked. */
    'entrega/delivery': Rota<{ marcados: readonly string[] }, void>;
  }
}

export const entrega: ModuloDaArea = {
  area: 'entrega',
  secoes: [
    {
      id: 'delivery',
      posicao: 70,
      icone: TwoWheelerOutlined,
      rotulo: 'Delivery',
      // Embedded in the home with no orders marked.
      tela: lazy(() =>
        import('./delivery_screen').then((m) => ({
          // `lazy` needs a module with a `default` component, so the named export is wrapped in
          // one.
          default: () => createElement(m.DeliveryScreen, { marcados: [], comBarra: false }),
        })),
      ),
    },
  ],
  rotas: {
    'entrega/delivery': {
      tela: lazy(() =>
        import('./delivery_screen').then((m) => ({
          // Here the marked orders come from the route's parameters, and the bar is shown.
          default: ({ marcados }: { marcados: readonly string[] }) =>
            createElement(m.DeliveryScreen, { marcados, comBarra: true }),
        })),
      ),
    },
  },
  telasDoCargo: {
    entregador: lazy(() => import('./entregas_screen').then((m) => ({ default: m.EntregasScreen }))),
  },
};

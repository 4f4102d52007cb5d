import TwoWheelerOutlined from '@mui/icons-material/TwoWheelerOutlined';
import { createElement, lazy } from 'react';
import type { ModuloDaArea } from '../../state/casca/modulo';

export const entrega: ModuloDaArea = {
  area: 'entrega',
  secoes: [
    {
      id: 'delivery',
      posicao: 70,
      icone: TwoWheelerOutlined,
      rotulo: 'Delivery',
      // Embedded in the home with no orders preselected.
      tela: lazy(() =>
        import('./delivery_screen').then((m) => ({
          default: () => createElement(m.DeliveryScreen, { preSelecionados: [], propria: false }),
        })),
      ),
    },
  ],
  telasDoCargo: {
    entregador: lazy(() => import('./entregas_screen').then((m) => ({ default: m.EntregasScreen }))),
  },
};

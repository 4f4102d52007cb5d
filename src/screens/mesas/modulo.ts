import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import { createElement, lazy } from 'react';
import { dependenciasDasMesas, MesasStore } from '../../data/mesas/mesas_store';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { type ModuloDaArea, semEsperar } from '../../state/casca/modulo';

export const mesas: ModuloDaArea = {
  area: 'mesas',
  lojas: ({ processo: p }) => [
    {
      posicao: 80,
      loja: definirLoja(MesasStore, () => new MesasStore(dependenciasDasMesas(p)), {
        iniciar: (s) => semEsperar(p, 'Mesas', s.carregar()),
      }),
    },
  ],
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
          default: () => createElement(m.MesasScreen, { propria: false }),
        })),
      ),
    },
  ],
};

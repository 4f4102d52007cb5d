/*
 * Registers the payments area with the app shell: its routes, their parameter and result types,
 * and two services for reconnecting pinpads. Screens are loaded through dynamic imports, and their
 * parameter types through type-only imports, so registering the area doesn't load any screen's
 * code.
 */
import { lazy } from 'react';
import type { EscolhaDePagamento } from '../../data/pagamentos';
import type { ModuloDaArea } from '../../state/casca/modulo';
import type { RegistroDeRotas, Rota, SemParametros } from '../../state/casca/rotas';
import type { Pagamento } from '../../data/vendas';
import type { ParametrosDaDivisao } from './dividir_conta_screen';
import type { ParametrosDoPagamento } from './pagamento_screen';
import type { ParametrosDoPinpad } from './pinpad_screen';

/**
 * Merges these routes into the shared map, giving parameters first and result second:
 * 'pagamentos/dividir' yields a Pagamento[]. The test route is typed here even in builds that
 * don't register it.
 */
declare module '../../state/casca/rotas' {
  interface MapaDeRotas {
    'pagamentos/pagamento': Rota<ParametrosDoPagamento, EscolhaDePagamento>;
    'pagamentos/dividir': Rota<ParametrosDaDivisao, Pagamento[]>;
    'pagamentos/cobrancas-de-teste': Rota<SemParametros, void>;
    'pagamentos/maquininha': Rota<SemParametros, void>;
    'pagamentos/pinpad': Rota<ParametrosDoPinpad, void>;
    'pagamentos/mercado-pago': Rota<SemParametros, void>;
  }
}

/**
 * Declares a type but creates no variable, hence the typeof test below: reading an undefined
 * global directly would throw.
 */
declare const __GANCHOS_DE_TESTE__: boolean | undefined;

/** Only builds for the end-to-end tests reach the charge screens before the counter does. */
const ROTAS_DE_TESTE: RegistroDeRotas =
  typeof __GANCHOS_DE_TESTE__ !== 'undefined' && __GANCHOS_DE_TESTE__
    ? {
        'pagamentos/cobrancas-de-teste': {
          tela: lazy(() =>
            import('./cobrancas_de_teste_screen').then((m) => ({ default: m.CobrancasDeTesteScreen })),
          ),
        },
      }
    : {};

/**
 * React's lazy expects a default export, so each import maps its named screen to one.
 */
export const pagamentos: ModuloDaArea = {
  area: 'pagamentos',
  servicos: ({ processo }) => ({
    // Wrapped in a function, so nothing reconnects until the service is called.
    reconectarPinpadStone: () => processo.pinpads.stone.reconectar(),
    reconectarPinpadPagBank: () => processo.pinpads.pagBank.reconectar(),
  }),
  rotas: {
    'pagamentos/pagamento': {
      tela: lazy(() => import('./pagamento_screen').then((m) => ({ default: m.PagamentoScreen }))),
    },
    'pagamentos/dividir': {
      tela: lazy(() => import('./dividir_conta_screen').then((m) => ({ default: m.DividirContaScreen }))),
    },
    'pagamentos/maquininha': {
      tela: lazy(() => import('./maquininha_screen').then((m) => ({ default: m.MaquininhaScreen }))),
    },
    'pagamentos/pinpad': {
      tela: lazy(() => import('./pinpad_screen').then((m) => ({ default: m.StoneScreen }))),
    },
    'pagamentos/mercado-pago': {
      tela: lazy(() => import('./mercado_pago_screen').then((m) => ({ default: m.TelaMercadoPago }))),
    },
    ...ROTAS_DE_TESTE,
  },
};

import type { ModuloDaArea } from '../../state/casca/modulo';

export const pagamentos: ModuloDaArea = {
  area: 'pagamentos',
  servicos: ({ processo }) => ({
    reconectarPinpadStone: () => processo.pinpads.stone.reconectar(),
    reconectarPinpadPagBank: () => processo.pinpads.pagbank.reconectar(),
  }),
};

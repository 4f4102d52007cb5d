import { useCallback } from 'react';
import { useFinalizarVenda } from './finalizar_venda_na_tela';

// "Finalizar venda" of the counter, the one action that the cart panel's charge button runs
// (beside the grid, or under the phone's cart sheet once it closed): the checkout, with the lines
// that need preparing sent to the kitchen.

export function useCobrarCarrinho(): () => Promise<void> {
  const finalizar = useFinalizarVenda();
  return useCallback(async () => {
    await finalizar({ paraOPreparo: true });
  }, [finalizar]);
}

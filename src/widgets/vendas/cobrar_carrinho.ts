import { useCallback } from 'react';
import { Carrinho } from '../../state/vendas/carrinho';
import { finalizarNoBalcao } from '../../state/vendas/estradas_do_balcao';
import { useLojas } from '../comuns/lojas';
import { useFinalizarVenda } from './finalizar_venda_na_tela';

// "Finalizar venda" of the counter, the one action that the cart panel's charge button runs
// (beside the grid, or under the phone's cart sheet once it closed): the checkout, with the lines
// that need preparing sent to the kitchen.

export function useCobrarCarrinho(): () => Promise<void> {
  const finalizar = useFinalizarVenda();
  const lojas = useLojas();
  return useCallback(async () => {
    await finalizarNoBalcao(lojas.ler(Carrinho), () => finalizar({ paraOPreparo: true }));
  }, [finalizar, lojas]);
}

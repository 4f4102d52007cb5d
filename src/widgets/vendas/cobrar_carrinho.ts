import { useCallback } from 'react';
import { Carrinho } from '../../state/vendas/carrinho';
import { useLojas } from '../comuns/lojas';
import { useRotas } from '../comuns/rotas_na_tela';

// "Finalizar venda" of the counter, the one action that the cart panel's charge button runs
// (beside the grid, or under the phone's cart sheet once it closed). For now it asks how the
// sale is paid and goes no further; storing the sale comes with the checkout.

export function useCobrarCarrinho(): () => Promise<void> {
  const lojas = useLojas();
  const rotas = useRotas();
  return useCallback(async () => {
    const carrinho = lojas.ler(Carrinho);
    if (carrinho.vazio) return;
    await rotas.abrir('pagamentos/pagamento', { totalCentavos: carrinho.totalCentavos });
  }, [lojas, rotas]);
}

// "Finalizar venda": for now it asks how the sale is paid and goes no further; storing the sale
// comes with the checkout.

import type { Rotas } from '../casca/rotas';
import type { Carrinho } from './carrinho';

export async function finalizarVenda(d: { rotas: Rotas; carrinho: Carrinho }): Promise<void> {
  if (d.carrinho.vazio) return;
  await d.rotas.abrir('pagamentos/pagamento', { totalCentavos: d.carrinho.totalCentavos });
}

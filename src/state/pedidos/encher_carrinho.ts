// An order put into the app's one cart to be charged by the counter's checkout: what is still owed
// of each line, at the order's own price, without the lines whose product left the catalogue.

import type { Produto } from '../../data/catalogo';
import type { Pedido } from '../../data/pedidos';
import type { Carrinho } from '../vendas/carrinho';

export const TEXTOS_DO_CARRINHO = {
  pelaMesa: 'Esta conta se cobra pela tela da mesa (Adicionar pagamento).',
  atualize: 'Atualize o aplicativo para cobrar a conta da mesa. Esta versão não é mais aceita.',
  nadaNoCatalogo: 'Os itens deste pedido não estão mais no catálogo.',
};

/** Why this order may not go through the cart, or none when it may. */
export function recusaDoCarrinho(pedido: Pedido, semRede: boolean, desatualizado: boolean): string | null {
  if (pedido.temPagamentoParcial || (pedido.contaDoBalcao && !semRede)) return TEXTOS_DO_CARRINHO.pelaMesa;
  if (pedido.contaDoBalcao && desatualizado) return TEXTOS_DO_CARRINHO.atualize;
  return null;
}

/**
 * Adds what is still owed of each line. The product is a copy whose price is the line's unit price
 * without its add-ons, so the cart adds them back; a lower current promotional price still wins.
 * The note stays out. Gives how many lines had no product in the catalogue.
 */
export function encherCarrinho(carrinho: Carrinho, pedido: Pedido, produtos: readonly Produto[]): number {
  let faltando = 0;
  pedido.itens.forEach((item, indice) => {
    const pagos = pedido.itensPagos.get(indice) ?? 0;
    const quantos = Math.min(Math.max(item.quantidade - pagos, 0), item.quantidade);
    if (quantos === 0) return;
    const produto = produtos.find((p) => p.uuid === item.produtoUuid);
    if (produto === undefined) {
      faltando++;
      return;
    }
    const complementos = item.complementos.reduce((s, c) => s + c.precoCentavos, 0);
    carrinho.adicionar(produto.copyWith({ precoCentavos: item.precoCentavos - complementos }), {
      sabor: item.sabor,
      complementos: item.complementos,
      quantos,
      estoqueJaBaixado: true,
    });
  });
  return faltando;
}

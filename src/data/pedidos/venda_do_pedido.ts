// The sale an order's receipts show. An order's line keeps its unit price with the add-ons in it,
// a sale line keeps them apart: the on-screen receipt and the printed one both read this, so they
// carry the same lines and add-ons and add up to the same total.

import { FormaPagamento, ItemVenda, Pagamento } from '../vendas';
import type { Pedido } from './pedido';
import { valorDoPedido } from './regras_da_tela_de_pedidos';

export interface VendaDoPedido {
  vendaUuid: string | null;
  itens: ItemVenda[];
  forma: FormaPagamento;
  partes: Pagamento[];
  totalCentavos: number;
  /** ms since the epoch. */
  quando: number;
  vendedor: string | null;
}

/** How the order was paid, when the caller knows it better than the order (the sale just stored). */
export interface PagamentoDoPedido {
  forma: string | null;
  partes: readonly { forma: string; valorCentavos: number }[];
}

export function itensDaVendaDoPedido(pedido: Pick<Pedido, 'itens'>): ItemVenda[] {
  return pedido.itens.map((i) => {
    let adicionais = 0;
    for (const c of i.complementos) adicionais += c.precoCentavos;
    return new ItemVenda({
      produtoUuid: i.produtoUuid === '' ? null : i.produtoUuid,
      nome: i.nome,
      sabor: i.sabor,
      observacao: i.observacao,
      precoCentavos: Math.max(0, i.precoCentavos - adicionais),
      quantidade: i.quantidade,
      complementos: i.complementos,
    });
  });
}

export function vendaDoPedido(pedido: Pedido, pagamento?: PagamentoDoPedido): VendaDoPedido {
  const forma = pagamento?.forma ?? pedido.formaPagamento;
  const partes = pagamento?.partes ?? pedido.partes;
  return {
    vendaUuid: pedido.vendaUuid,
    itens: itensDaVendaDoPedido(pedido),
    forma: FormaPagamento.porNome(forma),
    partes: partes.map(
      (p) => new Pagamento({ forma: FormaPagamento.porNome(p.forma), valorCentavos: p.valorCentavos }),
    ),
    totalCentavos: valorDoPedido(pedido),
    quando: pedido.pagoEm ?? pedido.criadoEm,
    vendedor: pedido.cobradoPor,
  };
}

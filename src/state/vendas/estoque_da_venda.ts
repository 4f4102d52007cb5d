// The stock of a sale before it is charged, and the sale that must be stored although its stock
// ran out in between (it was paid): the short lines take what is left and no more.

import type { Produto } from '../../data/catalogo';
import { SemEstoque, ItemVenda } from '../../data/vendas';

function contaDoItem(item: ItemVenda, produto: Produto): { chave: string; sabor: string | null } {
  const porSabor = produto.contaPorSabor(item.sabor);
  return porSabor
    ? { chave: JSON.stringify([produto.id, item.sabor]), sabor: item.sabor }
    : { chave: JSON.stringify([produto.id]), sabor: null };
}

/** The first line whose counted stock is less than the sale takes, as the store would refuse it. */
export function faltaDeEstoque(itens: readonly ItemVenda[], produtos: readonly Produto[]): SemEstoque | null {
  const porId = new Map(produtos.map((p) => [p.id, p]));
  const pedidos = new Map<string, { item: ItemVenda; sabor: string | null; estoque: number; soma: number }>();
  for (const item of itens) {
    if (item.estoqueJaBaixado || item.produtoId === null) continue;
    const produto = porId.get(item.produtoId);
    if (produto === undefined) continue;
    const { chave, sabor } = contaDoItem(item, produto);
    const estoque = produto.estoqueDe(sabor);
    if (estoque === null) continue;
    const atual = pedidos.get(chave) ?? { item, sabor, estoque, soma: 0 };
    atual.soma += item.quantidade;
    pedidos.set(chave, atual);
  }
  for (const { item, sabor, estoque, soma } of pedidos.values()) {
    if (soma > estoque) return new SemEstoque(item.nome, sabor, Math.max(0, Math.trunc(estoque)));
  }
  return null;
}

/**
 * The lines with the short item given only the units left (`falta.estoque`); the units beyond
 * it are kept as lines that take no stock, so the count ends at zero and the sale keeps its total.
 * Null when no line matches (nothing to clamp: the caller must not loop).
 */
export function comEstoqueZerado(itens: readonly ItemVenda[], falta: SemEstoque): ItemVenda[] | null {
  let resta = Math.max(0, falta.estoque);
  let mudou = false;
  const saida: ItemVenda[] = [];
  for (const item of itens) {
    const daFalta =
      !item.estoqueJaBaixado &&
      item.produtoId !== null &&
      item.nome === falta.nome &&
      (falta.sabor === null || item.sabor === falta.sabor);
    if (!daFalta) {
      saida.push(item);
      continue;
    }
    mudou = true;
    const comEstoque = Math.min(resta, item.quantidade);
    resta -= comEstoque;
    if (comEstoque > 0) saida.push(new ItemVenda({ ...item, quantidade: comEstoque }));
    if (item.quantidade > comEstoque) {
      saida.push(
        new ItemVenda({ ...item, quantidade: item.quantidade - comEstoque, estoqueJaBaixado: true }),
      );
    }
  }
  return mudou ? saida : null;
}

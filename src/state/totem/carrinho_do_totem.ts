import type { Produto } from '../../data/catalogo';
import type { Carrinho, ItemCarrinho } from '../vendas/carrinho';

// What the kiosk's cart panel does to a line: plus is capped by the cart with the catalogue's
// live product, minus and the bin act on the line alone.

type Carrinho_ = Pick<Carrinho, 'definirQuantidade'>;

export function maisUm(carrinho: Carrinho_, linha: ItemCarrinho, produtos: readonly Produto[]): void {
  const vivo = produtos.find((p) => p.id === linha.produto.id) ?? null;
  carrinho.definirQuantidade(linha.chave, linha.quantos + 1, { vivo });
}

export function menosUm(carrinho: Carrinho_, linha: ItemCarrinho): void {
  carrinho.definirQuantidade(linha.chave, linha.quantos - 1);
}

export function tirar(carrinho: Carrinho_, linha: ItemCarrinho): void {
  carrinho.definirQuantidade(linha.chave, 0);
}

/** The grey line under the name: the flavour, then the add-ons, joined by " · "; none when empty. */
export function detalhesDaLinha(linha: ItemCarrinho): string | null {
  const partes = [...(linha.sabor ? [linha.sabor] : []), ...linha.complementos.map((c) => c.nome)];
  return partes.length > 0 ? partes.join(' · ') : null;
}

export function notaDaLinha(linha: ItemCarrinho): string | null {
  return linha.observacao ? `“${linha.observacao}”` : null;
}

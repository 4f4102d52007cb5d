import type { Catalogo, Produto } from '../../data/catalogo';

// What the product list does with the catalogue; the screen only draws and calls these.

export interface AcoesDaLista {
  catalogo: Pick<Catalogo, 'produtos' | 'reordenar' | 'definirAtivo' | 'excluir'>;
  sincronizar: () => void;
  aberta: () => boolean;
}

/** The list with the product at `de` taken out and put at `para` (counted after taking it out). */
export function moverProduto(lista: readonly Produto[], de: number, para: number): Produto[] {
  const nova = [...lista];
  const [movido] = nova.splice(de, 1);
  if (movido) nova.splice(para, 0, movido);
  return nova;
}

/**
 * Starts from the order the store shows now (which already holds a move still being written); the
 * store writes only the products whose place changed, in one batch.
 */
export async function reordenarProdutos(a: AcoesDaLista, de: number, para: number): Promise<void> {
  if (de === para) return;
  await a.catalogo.reordenar(moverProduto(a.catalogo.produtos, de, para));
  if (a.aberta()) a.sincronizar();
}

export async function definirAtivo(a: AcoesDaLista, produto: Produto, ativo: boolean): Promise<void> {
  await a.catalogo.definirAtivo(produto, ativo);
  if (a.aberta()) a.sincronizar();
}

/** The soft delete: past sales keep their lines. True when done and the screen is still open. */
export async function excluirProduto(a: AcoesDaLista, produto: Produto): Promise<boolean> {
  await a.catalogo.excluir(produto);
  if (!a.aberta()) return false;
  a.sincronizar();
  return true;
}

// The counter's two roads over one cart, the checkout and charging later: one at a time, so that
// the same lines are never both sold here and held on a bill.

import type { Carrinho } from './carrinho';

/** Runs the counter's checkout while it holds the cart; none when a launch or a checkout holds it. */
export async function finalizarNoBalcao<T>(
  carrinho: Pick<Carrinho, 'comecarVenda' | 'terminarVenda'>,
  finalizar: () => Promise<T>,
): Promise<T | undefined> {
  if (!carrinho.comecarVenda()) return undefined;
  try {
    return await finalizar();
  } finally {
    carrinho.terminarVenda();
  }
}

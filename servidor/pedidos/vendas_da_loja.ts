// Whether a sale id names a sale of the shop that still stands: what marks an order paid must be
// money the shop took, not a device's word.

import { caminhoDaVenda } from '../../src/comum/caminhos_da_nuvem';
import type { TransacaoDoServidor } from '../nuvem';

/** A sale of this shop that counts: stored on the server and not cancelled. */
export function vendaDaLoja(
  tx: TransacaoDoServidor,
  loja: string,
  venda: string | null | undefined,
): boolean {
  if (venda === undefined || venda === null || venda === '') return false;
  let caminho: string;
  try {
    caminho = caminhoDaVenda(loja, venda);
  } catch {
    return false;
  }
  const dados = tx.ler(caminho);
  return dados !== null && dados.cancelada !== 1 && dados.cancelada !== true;
}

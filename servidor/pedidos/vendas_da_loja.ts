// What a sale id names in the shop: what marks an order paid must be money the shop took, not a
// device's word. A counter's sale may not have gone up yet when the order is marked: "ausente"
// then says only that the server does not hold it (yet).

import { caminhoDaVenda } from '../../src/comum/caminhos_da_nuvem';
import type { TransacaoDoServidor } from '../nuvem';

export type SituacaoDaVenda = 'valendo' | 'cancelada' | 'ausente';

export function situacaoDaVenda(
  tx: TransacaoDoServidor,
  loja: string,
  venda: string | null | undefined,
): SituacaoDaVenda {
  if (venda === undefined || venda === null || venda === '') return 'ausente';
  let caminho: string;
  try {
    caminho = caminhoDaVenda(loja, venda);
  } catch {
    return 'ausente';
  }
  const dados = tx.ler(caminho);
  if (dados === null) return 'ausente';
  return dados.cancelada === 1 || dados.cancelada === true ? 'cancelada' : 'valendo';
}

// The sale lines as a counter bill carries them, for the bill queue of a kitchen order kept offline.

import type { Mapa } from '../../data/base/leitura_de_valores';
import type { ItemVenda } from '../../data/vendas/venda';

/** One map per line; the unit price includes the add-ons, the note goes as typed when not blank. */
export function itensDaComanda(itens: readonly ItemVenda[]): Mapa[] {
  return itens.map((i) => {
    const m: Record<string, unknown> = {};
    if (i.produtoUuid !== null) m.produto_uuid = i.produtoUuid;
    m.nome = i.nome;
    if (i.sabor) m.sabor = i.sabor;
    m.preco_centavos = i.precoCentavos + i.complementosCentavos;
    if (i.complementos.length > 0) {
      m.complementos = i.complementos.map((c) => ({ nome: c.nome, preco_centavos: c.precoCentavos }));
    }
    m.quantidade = i.quantidade;
    if ((i.observacao ?? '').trim() !== '') m.observacao = i.observacao;
    return m;
  });
}

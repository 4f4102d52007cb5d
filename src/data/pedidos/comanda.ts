// Counter bills: the item maps that the shop server's "/api/pedidos/comanda" and the bill queue
// take, and the signature of a cart from which the attempt key (`ChaveDaTentativa`) keeps one uuid
// while the same cart is tried again, so that the server registers it once.

import type { ItemVenda } from '../vendas/venda';

export const CAMINHO_DA_COMANDA = '/api/pedidos/comanda';

/** What `abrirOuSomar` did; `erro` none means the server took the bill. */
export interface ResultadoDaComanda {
  /** Network or server: trying again may work. */
  deRede: boolean;
  erro: string | null;
  id: string | null;
  /** The network failed: the bill may wait in the bill queue under the same key. */
  semInternet: boolean;
  /** The server may have it already: only the same key may go again. */
  semResposta: boolean;
  senha: number | null;
}

export function resultadoDaComanda(r: Partial<ResultadoDaComanda>): ResultadoDaComanda {
  return { deRede: false, erro: null, id: null, semInternet: false, semResposta: false, senha: null, ...r };
}

/** One map per sale line; the unit price carries the complements. */
export function itensDaComanda(itens: readonly ItemVenda[]): Record<string, unknown>[] {
  return itens.map((i) => {
    const mapa: Record<string, unknown> = { produto_uuid: i.produtoUuid ?? '', nome: i.nome };
    if (i.sabor != null) mapa.sabor = i.sabor;
    mapa.preco_centavos = i.precoCentavos + i.complementosCentavos;
    if (i.complementos.length > 0) {
      mapa.complementos = i.complementos.map((c) => ({ nome: c.nome, preco_centavos: c.precoCentavos }));
    }
    mapa.quantidade = i.quantidade;
    if (i.observacao != null && i.observacao.trim() !== '') mapa.observacao = i.observacao;
    return mapa;
  });
}

/** The content of a submission: the same customer, table and lines give the same text. */
export function assinaturaDoPedido(
  cliente: string,
  itens: readonly ItemVenda[],
  mesa: number | null,
): string {
  const linhas = itens.map((i) => [
    i.produtoUuid ?? '',
    i.nome,
    i.sabor ?? null,
    i.observacao?.trim() ?? '',
    i.precoCentavos,
    i.descontoCentavos,
    i.precoCentavos + i.complementosCentavos,
    i.quantidade,
    i.complementos.map((c) => [c.nome, c.precoCentavos]),
  ]);
  return JSON.stringify([null, cliente, mesa, linhas]);
}

import type { Produto } from '../../data/catalogo';
import type { Pedido } from '../../data/pedidos';
import { Dinheiro } from '../../data/base';
import { type Idioma, tr } from '../../data/totem';

// What the kiosk offers, worked out from the catalogue: the menu's products, its sections in the
// shop's order, the price text of a product, and which order the table may rate.

export const SECAO_SEM_CATEGORIA = 'Outros';
const FORA_DA_LISTA = 999;

/** Active products that cost something today or whose price comes from their options. */
export function produtosDoMenu(ativos: readonly Produto[], agora: number): Produto[] {
  return ativos.filter((p) => p.precoDeHoje(agora) >= 1 || p.precoVemDasOpcoes);
}

export function secaoDe(produto: Produto): string {
  return produto.categoria ?? SECAO_SEM_CATEGORIA;
}

/** The distinct sections, by their place in the shop's list (999 when missing), ties as first seen. */
export function secoesDoMenu(produtos: readonly Produto[], lista: readonly string[]): string[] {
  const vistas: string[] = [];
  for (const p of produtos) {
    const s = secaoDe(p);
    if (!vistas.includes(s)) vistas.push(s);
  }
  const lugar = (s: string) => {
    const i = lista.indexOf(s);
    return i < 0 ? FORA_DA_LISTA : i;
  };
  return vistas
    .map((s, i) => ({ s, i, lugar: lugar(s) }))
    .sort((a, b) => a.lugar - b.lugar || a.i - b.i)
    .map((x) => x.s);
}

export function _reais(centavos: number): string {
  return Dinheiro.fmt(centavos);
}

export function _precoDe(produto: Produto, idioma: Idioma, agora: number = Date.now()): string {
  if (produto.precoVemDasOpcoes) return `${tr(idioma, 'aPartirDe')} ${_reais(produto.precoAPartirDe ?? 0)}`;
  return _reais(produto.precoDeHoje(agora));
}

/** The table's order to rate: the last one created among those ready or delivered. */
export function pedidoParaAvaliar(pedidos: readonly Pedido[], mesa: number): Pedido | null {
  let escolhido: Pedido | null = null;
  for (const p of pedidos) {
    if (p.mesa !== mesa || (p.situacao !== 'pronto' && p.situacao !== 'entregue')) continue;
    if (escolhido === null || p.criadoEm >= escolhido.criadoEm) escolhido = p;
  }
  return escolhido;
}

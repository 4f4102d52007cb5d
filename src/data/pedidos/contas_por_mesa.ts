// The open orders of each table, and what each table owes, for the open-tab dialog.

import type { Pedido } from './pedido';

/** Orders of each table, in list order; closed ones (delivered and paid, refused, not paid) left out. */
export function contasPorMesa(pedidos: readonly Pedido[]): Map<number, Pedido[]> {
  const mapa = new Map<number, Pedido[]>();
  for (const p of pedidos) {
    if (p.mesa === null) continue;
    if ((p.entregue && p.pago) || p.situacao === 'recusado' || p.situacao === 'nao_pago') continue;
    const lista = mapa.get(p.mesa);
    if (lista) lista.push(p);
    else mapa.set(p.mesa, [p]);
  }
  return mapa;
}

export interface OcupacaoDaMesa {
  contas: number;
  devendoCentavos: number;
}

export function ocupacaoDasMesas(pedidos: readonly Pedido[]): Map<number, OcupacaoDaMesa> {
  const ocupacao = new Map<number, OcupacaoDaMesa>();
  for (const [mesa, lista] of contasPorMesa(pedidos)) {
    let devendo = 0;
    for (const p of lista) devendo += p.totalCentavos;
    ocupacao.set(mesa, { contas: lista.length, devendoCentavos: devendo });
  }
  return ocupacao;
}

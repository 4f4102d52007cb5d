// What the courier's screen reads from the orders: which of them are the courier's, the route over
// his stops and the links of an address and of an order's confirmation page.

import type { EnderecoDeEntrega, Pedido } from '../pedidos';

/** Who holds the device: a member account (its uid), or the staff person chosen on a shared one. */
export type QuemEntrega =
  { membro: true; uid: string | null } | { membro: false; operador: { id: string; nome: string } | null };

const COM_ELE = new Set(['saiu_para_entrega']);

/** The orders given to this courier, still in the bag or on the road, earliest created first. */
export function pedidosDoEntregador(pedidos: readonly Pedido[], quem: QuemEntrega): Pedido[] {
  const deQuem = (p: Pedido): boolean => {
    if (quem.membro) return quem.uid !== null && p.motoboyId === quem.uid;
    const op = quem.operador;
    if (op === null) return false;
    // Two couriers of one name must not see each other's customers: the id decides when there is one.
    if (p.motoboyId !== null) return p.motoboyId === op.id;
    return p.motoboyNome !== null && p.motoboyNome.toLowerCase() === op.nome.toLowerCase();
  };
  return pedidos
    .filter((p) => (COM_ELE.has(p.situacao) || p.aguardandoSaida) && deQuem(p))
    .sort((a, b) => a.criadoEm - b.criadoEm);
}

export const PARADAS_DA_ROTA = 10;

/** The directions link over the stops (at most ten), or none with fewer than two. */
export function rotaDasParadas(
  contatos: readonly (EnderecoDeEntrega | null)[],
  hostDosMapas: string,
): { paradas: number; link: string } | null {
  const paradas: string[] = [];
  for (const c of contatos) {
    if (c === null || c.endereco.trim() === '') continue;
    paradas.push([c.endereco, c.bairro].filter((t) => t.trim() !== '').join(', '));
  }
  const usadas = paradas.slice(0, PARADAS_DA_ROTA);
  if (usadas.length < 2) return null;
  const q = new URLSearchParams({
    api: '1',
    travelmode: 'driving',
    destination: usadas[usadas.length - 1],
    waypoints: usadas.slice(0, -1).join('|'),
  });
  return { paradas: usadas.length, link: `${hostDosMapas}/maps/dir/?${q.toString()}` };
}

/** The map search of one address. */
export function linkDoEndereco(hostDosMapas: string, endereco: string, bairro: string): string {
  return `${hostDosMapas}/maps/search/?api=1&query=${encodeURIComponent(`${endereco}, ${bairro}`)}`;
}

/** The order's confirmation page on the shop server, the one its delivery note prints. */
export function linkDaConfirmacao(servidor: string, loja: string, pedido: string): string {
  return `${servidor}/entrega/${encodeURIComponent(loja)}/${encodeURIComponent(pedido)}`;
}

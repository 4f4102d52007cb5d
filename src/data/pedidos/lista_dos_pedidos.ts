// Today's orders as the two live queries give them, merged into the one list the views read, and
// who may see an order's delivery contact, and which.

import type { InstantaneoDoDocumento } from '../../plataforma/documentos/documentos';
import { ehMapa, numero, type Mapa } from '../base';
import type { Cargo } from '../../comum/cargo';
import { Pedido } from './pedido';
import { EnderecoDeEntrega } from './partes_do_pedido';

/** Local midnight of the day of `ms`, and of the next day. */
export function meiaNoite(ms: number, diasDepois = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + diasDepois).getTime();
}

/** The day of `ms` as the queue-day field writes it: 2026-03-07. */
export function diaDaFila(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/**
 * The today query's documents, then the queue-day query's (the first copy of an id wins), without
 * scheduled orders and those for tomorrow or later, read, without orders waiting for an online
 * payment, oldest first. An order created before `hoje` (the today query reaches back to the day
 * before, the open-orders query to any day) counts only while still open.
 */
export function juntarPedidos(
  docsDoDia: readonly InstantaneoDoDocumento[],
  docsDaFila: readonly InstantaneoDoDocumento[],
  amanha: number,
  docsAbertos: readonly InstantaneoDoDocumento[] = [],
  hoje = Number.NEGATIVE_INFINITY,
): Pedido[] {
  const vistos = new Set<string>();
  const lista: Pedido[] = [];
  const doDia = docsDoDia.length;
  const daFila = doDia + docsDaFila.length;
  for (const [n, doc] of [...docsDoDia, ...docsDaFila, ...docsAbertos].entries()) {
    if (vistos.has(doc.id)) continue;
    const dados: Mapa = doc.dados() ?? {};
    const pedido = Pedido.doDoc(doc.id, dados);
    if ((n < doDia || n >= daFila) && (n >= daFila || pedido.criadoEm < hoje) && !pedido.segueAberto)
      continue;
    vistos.add(doc.id);
    if (dados.situacao === 'agendado') continue;
    const para = numero(dados.agendado_para);
    if (para !== null && para >= amanha) continue;
    if (pedido.situacao === 'aguardando_pagamento') continue;
    lista.push(pedido);
  }
  return lista.sort((a, b) => a.criadoEm - b.criadoEm);
}

/** Whether the list brings a waiting order whose id was not in the previous list. */
export function temPendenteNovo(lista: readonly Pedido[], vistos: ReadonlySet<string>): boolean {
  return lista.some((p) => p.esperandoAceite && !vistos.has(p.id));
}

/** Who sees delivery contacts: the owner (no role), the cashier and the courier. */
export function veContatos(cargo: Cargo | null): boolean {
  return cargo === null || cargo === 'caixa' || cargo === 'entregador';
}

/**
 * The private contact read over the order's address: its "entrega" map, keeping the order's fee when
 * the private copy has no numeric one; else the order's own address.
 */
export function contatoParaMostrar(
  entrega: EnderecoDeEntrega | null,
  privado: Mapa | null,
): EnderecoDeEntrega | null {
  const mapa = privado?.entrega;
  if (!ehMapa(mapa)) return entrega;
  const lido = EnderecoDeEntrega.doMapa(mapa);
  if (numero(mapa.taxa_centavos) !== null || entrega === null) return lido;
  return new EnderecoDeEntrega({ ...lido, taxaCentavos: entrega.taxaCentavos });
}

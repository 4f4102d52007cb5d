// One order action waiting for the shop server: its saved form, its request body, and the effect
// it shows on the order until the server's own copy arrives.

import { ehMapa, type Mapa } from '../base';
import type { Pedido } from './pedido';
import { PartePaga } from './partes_do_pedido';

/** The status each action shows until the server confirms; other actions leave it alone. */
export const SITUACAO_DA_ACAO: Readonly<Record<string, string>> = {
  aceitar: 'na_fila',
  recusar: 'recusado',
  pronto: 'pronto',
  saiu: 'saiu_para_entrega',
  entregue: 'entregue',
  saiu_sem_pagar: 'nao_pago',
};

function situacaoDaAcao(acao: string): string | undefined {
  return Object.hasOwn(SITUACAO_DA_ACAO, acao) ? SITUACAO_DA_ACAO[acao] : undefined;
}

export class AcaoPendente {
  constructor(
    /** The order id, never empty. */
    readonly pedido: string,
    readonly acao: string,
    readonly vendaUuid: string | null = null,
    readonly forma: string | null = null,
    readonly partes: readonly PartePaga[] = [],
  ) {}

  /** The saved form: optional keys only when set. */
  toMap(): Record<string, unknown> {
    const mapa: Record<string, unknown> = { pedido: this.pedido, acao: this.acao };
    if (this.vendaUuid !== null) mapa.venda = this.vendaUuid;
    if (this.forma !== null) mapa.forma = this.forma;
    if (this.partes.length > 0) mapa.partes = this.partes.map((p) => p.paraMapa());
    return mapa;
  }

  /** A saved entry; none unless "pedido" is a non-empty text and "acao" a text. */
  static doMapa(valor: unknown): AcaoPendente | null {
    if (!ehMapa(valor)) return null;
    const { pedido, acao } = valor as Mapa;
    if (typeof pedido !== 'string' || pedido === '' || typeof acao !== 'string') return null;
    return new AcaoPendente(
      pedido,
      acao,
      typeof valor.venda === 'string' ? valor.venda : null,
      typeof valor.forma === 'string' ? valor.forma : null,
      PartePaga.daLista(valor.partes),
    );
  }

  /** The body of POST "/api/pedidos". */
  corpo(): Record<string, unknown> {
    const corpo: Record<string, unknown> = { id: this.pedido, acao: this.acao };
    if (this.vendaUuid !== null) corpo.venda_uuid = this.vendaUuid;
    if (this.forma !== null) corpo.forma_pagamento = this.forma;
    if (this.partes.length > 0) corpo.partes = this.partes.map((p) => p.paraMapa());
    return corpo;
  }
}

/** The order with every queued action on it laid over, in order; the order itself when none. */
export function aplicadas(pedido: Pedido, acoes: readonly AcaoPendente[]): Pedido {
  let copia: Pedido | null = null;
  for (const a of acoes) {
    if (a.pedido !== pedido.id) continue;
    copia = (copia ?? pedido).copiaCom({
      situacao: situacaoDaAcao(a.acao),
      pago: a.acao === 'cobrado' ? true : undefined,
      vendaUuid: a.vendaUuid ?? undefined,
      formaPagamento: a.forma ?? undefined,
      partes: a.partes.length > 0 ? a.partes : undefined,
    });
  }
  return copia === null ? pedido : copia.copiaCom({ esperandoEnvio: true });
}

// One partial payment of a bill as the shop server registered it. Orders carry the same record in
// their "pagamentos" list, and the bill queue builds local ones that still wait to be sent.

import { ehMapa, type Mapa } from '../base/leitura_de_valores';
import {
  intDaConta,
  intOuNuloDaConta,
  listaDaConta,
  tempoDaConta,
  textoDaConta,
  textoOuPadrao,
} from './leitura_da_conta';
import { ModoDePagamento } from './modo_de_pagamento';

/** One line paid by item. */
export interface ItemPago {
  readonly indice: number;
  readonly nome: string;
  readonly quantidade: number;
  /** The account (order) of the line; absent: the order that holds the payment. */
  readonly conta?: string;
}

export interface DadosDoPagamentoDaConta {
  /** The server's id of the payment; a reversal sends it back. */
  id: string;
  modo: ModoDePagamento;
  itens: readonly ItemPago[];
  /** What this payment took off the bill. */
  centavos: number;
  taxaCentavos: number;
  descontoCentavos: number;
  pessoas: number | null;
  partes: number | null;
  /** A payment method name ("dinheiro", "pix", "debito", "credito"). */
  forma: string;
  por: string;
  /** ms since the epoch. */
  em: number;
  /** The account (order) it belongs to. */
  conta: string;
  estornado: boolean;
  /** A local copy still waiting in the bill queue. */
  aguardandoEnvio?: boolean;
}

export class PagamentoDaConta {
  readonly id: string;
  readonly modo: ModoDePagamento;
  readonly itens: readonly ItemPago[];
  readonly centavos: number;
  readonly taxaCentavos: number;
  readonly descontoCentavos: number;
  readonly pessoas: number | null;
  readonly partes: number | null;
  readonly forma: string;
  readonly por: string;
  readonly em: number;
  readonly conta: string;
  readonly estornado: boolean;
  readonly aguardandoEnvio: boolean;

  constructor(d: DadosDoPagamentoDaConta) {
    this.id = d.id;
    this.modo = d.modo;
    this.itens = [...d.itens];
    this.centavos = d.centavos;
    this.taxaCentavos = d.taxaCentavos;
    this.descontoCentavos = d.descontoCentavos;
    this.pessoas = d.pessoas;
    this.partes = d.partes;
    this.forma = d.forma;
    this.por = d.por;
    this.em = d.em;
    this.conta = d.conta;
    this.estornado = d.estornado;
    this.aguardandoEnvio = d.aguardandoEnvio ?? false;
  }

  /** Never fails on odd values; only a time beyond any date throws. */
  static doMapa(mapa: Mapa, contaId: string): PagamentoDaConta {
    const itens: ItemPago[] = [];
    for (const e of listaDaConta(mapa.itens)) {
      if (!ehMapa(e)) continue;
      const item: ItemPago = {
        indice: intDaConta(e.indice),
        nome: textoOuPadrao(e.nome, ''),
        quantidade: intDaConta(e.quantidade),
      };
      const conta = textoDaConta(e.conta);
      itens.push(conta === null ? item : { ...item, conta });
    }
    return new PagamentoDaConta({
      id: textoOuPadrao(mapa.id, ''),
      modo: ModoDePagamento.porNome(mapa.tipo),
      itens,
      centavos: intDaConta(mapa.centavos),
      taxaCentavos: intDaConta(mapa.taxaCentavos),
      descontoCentavos: intDaConta(mapa.descontoCentavos),
      pessoas: intOuNuloDaConta(mapa.pessoas),
      partes: intOuNuloDaConta(mapa.partes),
      forma: textoOuPadrao(mapa.forma, 'dinheiro'),
      por: textoOuPadrao(mapa.por, ''),
      em: tempoDaConta(mapa.em),
      conta: contaId,
      estornado: intOuNuloDaConta(mapa.estornado_em) !== null,
    });
  }

  /** The text of histories and printed papers. */
  get rotulo(): string {
    switch (this.modo) {
      case 'tudo':
        return 'Fechamento da conta';
      case 'itens':
        if (this.itens.length === 0) return 'Por item';
        return `Por item · ${this.itens.map((i) => `${i.quantidade}× ${i.nome}`).join(', ')}`;
      case 'valor':
        return 'Valor livre';
    }
    return `Divisão · ${this.partes ?? 1} de ${this.pessoas ?? '?'}`;
  }
}

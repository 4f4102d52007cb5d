// What the bill calls answer, and what a registered payment did to the bill: apart from the
// client, so that the payment rules (which the shop server also runs) read them without it.

import type { Mapa } from '../base/leitura_de_valores';
import { intDaConta } from '../pedidos/leitura_da_conta';
import { ModoDePagamento } from '../pedidos/modo_de_pagamento';

/** The answer of every bill call. */
export interface Resposta<T> {
  erro: string | null;
  valor: T | null;
  /** The failure was the network's (or the answer unreadable): the same request may be queued. */
  semRede: boolean;
}

export function falhou<T>(erro: string, semRede = false): Resposta<T> {
  return { erro, valor: null, semRede };
}

export function deu<T>(valor: T): Resposta<T> {
  return { erro: null, valor, semRede: false };
}

export interface DadosDoResultado {
  semRede: boolean;
  modo: ModoDePagamento;
  cobrado: number;
  abate: number;
  taxa: number;
  desconto: number;
  fechou: boolean;
  repetido: boolean;
}

/** What a registered payment did to the bill. */
export class ResultadoDoPagamento {
  readonly semRede: boolean;
  readonly modo: ModoDePagamento;
  /** Charged, fee included. */
  readonly cobrado: number;
  /** Taken off the bill. */
  readonly abate: number;
  readonly taxa: number;
  readonly desconto: number;
  /** The bill is now fully paid. */
  readonly fechou: boolean;
  /** The server had already registered this payment's key. */
  readonly repetido: boolean;

  constructor(d: DadosDoResultado) {
    this.semRede = d.semRede;
    this.modo = d.modo;
    this.cobrado = d.cobrado;
    this.abate = d.abate;
    this.taxa = d.taxa;
    this.desconto = d.desconto;
    this.fechou = d.fechou;
    this.repetido = d.repetido;
  }

  static doMapa(mapa: Mapa): ResultadoDoPagamento {
    const modo = ModoDePagamento.valores.find((m) => m === mapa.modo) ?? 'valor';
    return new ResultadoDoPagamento({
      semRede: false,
      modo,
      cobrado: intDaConta(mapa.cobradoCentavos),
      abate: intDaConta(mapa.abateCentavos),
      taxa: intDaConta(mapa.taxaCentavos),
      desconto: intDaConta(mapa.descontoCentavos),
      fechou: mapa.fechou === true,
      repetido: mapa.repetido === true,
    });
  }
}

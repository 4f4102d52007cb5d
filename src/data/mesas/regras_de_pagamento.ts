// How a bill payment is worked out, received and registered, apart from any screen. Money comes in
// first (cash at once; Pix or card through the counter's charge of one part) and is registered on
// the bill afterwards, always under the attempt's one key, so that the shop server, which drops a
// key it already holds, registers it once however often the registration is repeated.

import type { DadosDoCartao } from '../vendas/dados_do_cartao';
import type { Resposta, ResultadoDoPagamento } from './resultado_do_pagamento';
import type { FimDoRecebimento, ModoDePagamento } from '../pedidos/modo_de_pagamento';

export const TEXTOS_DAS_REGRAS = {
  nadaFalta: 'Não falta nada nesta conta.',
  escolhaItens: 'Escolha o que está sendo pago.',
  itensPassam: 'Esses itens passam do que falta pagar.',
  digiteValor: 'Digite o valor que está sendo pago.',
  valorPassa: 'Esse valor passa do que falta pagar. Use "Pagar tudo" para fechar a conta.',
  pessoas: 'Divida entre 1 e 30 pessoas.',
  partes: 'Escolha quantas partes estão sendo pagas.',
  parteZero: 'A parte ficou em zero. Divida por menos pessoas.',
} as const;

/** What a payment takes off the bill, its discount and fee, or why it cannot be taken. */
export interface Previa {
  abate: number;
  desconto: number;
  taxa: number;
  erro: string | null;
}

/** The service fee: 10 % rounded to the centavo (a half up) when the rate is exactly 10. */
export function taxaDe(centavos: number, taxaPorCento: number): number {
  if (taxaPorCento !== 10 || centavos <= 0) return 0;
  return Math.round((centavos * 10) / 100);
}

/** One equal part of what is missing: `partes` parts out of `pessoas`. */
export function valorDaDivisao(falta: number, pessoas: number, partes: number): [string | null, number] {
  if (pessoas < 1 || pessoas > 30) return [TEXTOS_DAS_REGRAS.pessoas, 0];
  if (partes < 1 || partes > pessoas) return [TEXTOS_DAS_REGRAS.partes, 0];
  if (falta < 1) return [TEXTOS_DAS_REGRAS.nadaFalta, 0];
  const parte = partes === pessoas ? falta : Math.floor((falta * partes) / pessoas + 0.5);
  if (parte < 1) return [TEXTOS_DAS_REGRAS.parteZero, 0];
  return [null, Math.min(parte, falta)];
}

/** What the user chose turned into what to charge. */
export function previa(
  modo: ModoDePagamento,
  desconto: number,
  faltaDada: number,
  itensCentavos: number,
  partes: number,
  pessoas: number,
  valor: number,
  taxaPorCento: number,
): Previa {
  const falta = Math.max(faltaDada, 0);
  let abate = 0;
  let descontoDado = 0;
  let erro: string | null = null;
  switch (modo) {
    case 'tudo':
      descontoDado = Math.min(Math.max(desconto, 0), falta);
      abate = falta - descontoDado;
      if (falta === 0) erro = TEXTOS_DAS_REGRAS.nadaFalta;
      break;
    case 'itens':
      abate = Math.max(itensCentavos, 0);
      if (abate === 0) erro = TEXTOS_DAS_REGRAS.escolhaItens;
      else if (abate > falta) erro = TEXTOS_DAS_REGRAS.itensPassam;
      break;
    case 'valor':
      if (valor < 1) erro = TEXTOS_DAS_REGRAS.digiteValor;
      else if (falta === 0) erro = TEXTOS_DAS_REGRAS.nadaFalta;
      else if (valor > falta) erro = TEXTOS_DAS_REGRAS.valorPassa;
      abate = erro === null ? valor : 0;
      break;
    case 'dividir': {
      const [e, parte] = valorDaDivisao(falta, pessoas, partes);
      erro = e;
      abate = parte;
      break;
    }
  }
  return { abate, desconto: descontoDado, taxa: taxaDe(abate, taxaPorCento), erro };
}

/** One payment attempt: one key across retries, and what was already received for it. */
export class TentativaDePagamento {
  private _chave: string | null = null;
  recebido: number | null = null;
  cartao: DadosDoCartao | null = null;

  constructor(private readonly _novaChave: () => string) {}

  /** The attempt's key, made now when it has none. */
  get chave(): string {
    if (this._chave === null) this._chave = this._novaChave();
    return this._chave;
  }

  get temChave(): boolean {
    return this._chave !== null;
  }

  /** What is being paid changed: a different payment gets a different key, until money came in. */
  mudou(): void {
    if (this.recebido === null) this._chave = null;
  }

  terminou(): void {
    this._chave = null;
    this.recebido = null;
    this.cartao = null;
  }

  /** The "cartao" of the request: the key as the charge's reference, and the card data held. */
  cartaoDoCorpo(forma: string): Record<string, unknown> | null {
    if (forma === 'dinheiro' || this._chave === null) return null;
    return { referencia: this._chave, ...(this.cartao?.paraMapa() ?? {}) };
  }
}

export interface Recebimento {
  erro: string | null;
  fim: FimDoRecebimento;
  resultado: ResultadoDoPagamento | null;
}

/**
 * Charges outside the bill once (cash is received at once) and then registers; a registration
 * that fails keeps the key, the amount and the card data, so the next try never charges again.
 */
export async function receberPagamento(
  valor: number,
  cobrarFora: (chave: string, valor: number) => Promise<boolean>,
  forma: string,
  registrar: (chave: string, valor: number) => Promise<Resposta<ResultadoDoPagamento>>,
  tentativa: TentativaDePagamento,
): Promise<Recebimento> {
  const chave = tentativa.chave;
  let quanto = valor;
  if (tentativa.recebido === null) {
    if (forma !== 'dinheiro' && !(await cobrarFora(chave, valor))) {
      tentativa.terminou();
      return { erro: null, fim: 'naoEntrou', resultado: null };
    }
    tentativa.recebido = valor;
  } else {
    quanto = tentativa.recebido;
  }
  const resposta = await registrar(chave, quanto);
  if (resposta.erro !== null) return { erro: resposta.erro, fim: 'faltaRegistrar', resultado: null };
  tentativa.terminou();
  return { erro: null, fim: 'registrado', resultado: resposta.valor };
}

/** One chosen line of a payment by item. */
export interface ItemEscolhido {
  conta: string;
  indice: number;
  quantidade: number;
}

export interface DadosDoPedidoDePagamento {
  modo: ModoDePagamento;
  forma: string;
  taxaPorCento: number;
  itens: readonly ItemEscolhido[];
  centavos: number;
  pessoas: number;
  partes: number;
  descontoCentavos: number;
}

/** What the payment sheet asks to pay. */
export class PedidoDePagamento {
  readonly modo: ModoDePagamento;
  readonly forma: string;
  readonly taxaPorCento: number;
  readonly itens: readonly ItemEscolhido[];
  readonly centavos: number;
  readonly pessoas: number;
  readonly partes: number;
  readonly descontoCentavos: number;

  constructor(d: DadosDoPedidoDePagamento) {
    this.modo = d.modo;
    this.forma = d.forma;
    this.taxaPorCento = d.taxaPorCento;
    this.itens = [...d.itens];
    this.centavos = d.centavos;
    this.pessoas = d.pessoas;
    this.partes = d.partes;
    this.descontoCentavos = d.descontoCentavos;
  }

  /** The body of POST "/api/pedidos/comanda/pagamentos"; only the chosen mode's own keys go. */
  corpo(
    cartao: Record<string, unknown> | null,
    chave: string,
    esperadoCentavos: number,
    id: string,
    juntas: readonly string[],
    nome: string | null,
  ): Record<string, unknown> {
    const corpo: Record<string, unknown> = {
      id,
      juntas: [...juntas],
      modo: this.modo,
      forma: this.forma,
      taxaPorCento: this.taxaPorCento === 10 ? 10 : 0,
      chave,
    };
    switch (this.modo) {
      case 'itens':
        corpo.itens = this.itens
          .filter((i) => i.quantidade > 0)
          .map((i) => ({ conta: i.conta, indice: i.indice, quantidade: i.quantidade }));
        break;
      case 'valor':
        corpo.centavos = this.centavos;
        break;
      case 'dividir':
        corpo.pessoas = this.pessoas;
        corpo.partes = this.partes;
        break;
      case 'tudo':
        corpo.descontoCentavos = this.descontoCentavos;
        break;
    }
    corpo.esperadoCentavos = esperadoCentavos;
    if (nome !== null && nome !== undefined) corpo.nome = nome;
    if (cartao !== null) corpo.cartao = cartao;
    return corpo;
  }
}

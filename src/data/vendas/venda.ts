// A stored sale with its lines and payment parts. The repository writes the rows itself,
// column by column; these records are what it reads back and what checkout hands it.

import { type Complemento, lerComplementos } from '../catalogo';
import { DadosDoCartao } from './dados_do_cartao';
import {
  Dinheiro,
  ehMapa,
  ehUm,
  inteiroObrigatorio,
  inteiroOuNada,
  lerJson,
  type Mapa,
  textoObrigatorio,
  textoOuNada,
} from '../base';
import { FormaPagamento } from './forma_pagamento';

export interface DadosDoItem {
  produtoId?: number | null;
  produtoUuid?: string | null;
  nome: string;
  /** What the customer wants different on this line ("sem cebola"). */
  observacao?: string | null;
  sabor?: string | null;
  /** Unit price without add-ons, after the discount of one unit. */
  precoCentavos: number;
  quantidade: number;
  /** Per unit. */
  complementos?: readonly Complemento[];
  /** Discount of one unit. */
  descontoCentavos?: number;
  descontoPor?: string | null;
  /** The stock of this line was taken off before the sale was recorded (it came from an order). */
  estoqueJaBaixado?: boolean;
}

export class ItemVenda {
  readonly produtoId: number | null;
  readonly produtoUuid: string | null;
  readonly nome: string;
  readonly observacao: string | null;
  readonly sabor: string | null;
  readonly precoCentavos: number;
  readonly quantidade: number;
  readonly complementos: readonly Complemento[];
  readonly descontoCentavos: number;
  readonly descontoPor: string | null;
  readonly estoqueJaBaixado: boolean;

  constructor(d: DadosDoItem) {
    this.produtoId = d.produtoId ?? null;
    this.produtoUuid = d.produtoUuid ?? null;
    this.nome = d.nome;
    this.observacao = d.observacao ?? null;
    this.sabor = d.sabor ?? null;
    this.precoCentavos = d.precoCentavos;
    this.quantidade = d.quantidade;
    this.complementos = [...(d.complementos ?? [])];
    this.descontoCentavos = d.descontoCentavos ?? 0;
    this.descontoPor = d.descontoPor ?? null;
    this.estoqueJaBaixado = d.estoqueJaBaixado ?? false;
  }

  /** From an itens_venda row; its id, sale id, choices and revenue share are not kept. */
  static fromMap(mapa: Mapa): ItemVenda {
    return new ItemVenda({
      produtoId: inteiroOuNada(mapa.produto_id),
      produtoUuid: textoOuNada(mapa.produto_uuid),
      nome: textoObrigatorio(mapa, 'nome'),
      observacao: textoOuNada(mapa.observacao),
      sabor: textoOuNada(mapa.sabor),
      precoCentavos: Dinheiro.limitar(inteiroObrigatorio(mapa, 'preco_centavos')),
      quantidade: inteiroObrigatorio(mapa, 'quantidade'),
      complementos: lerComplementos(mapa.complementos),
      descontoCentavos: inteiroOuNada(mapa.desconto_centavos) ?? 0,
      descontoPor: textoOuNada(mapa.desconto_por),
    });
  }

  /** Add-ons of one unit. */
  get complementosCentavos(): number {
    let soma = 0;
    for (const c of this.complementos) soma += c.precoCentavos;
    return soma;
  }

  get subtotal(): number {
    return (this.precoCentavos + this.complementosCentavos) * this.quantidade;
  }

  /** The line as printed: name, flavour, add-ons. */
  get descricao(): string {
    let texto = this.nome;
    if (this.sabor) texto += ` · ${this.sabor}`;
    if (this.complementos.length > 0) texto += ` + ${this.complementos.map((c) => c.nome).join(', ')}`;
    return texto;
  }
}

export interface DadosDoPagamento {
  uuid?: string | null;
  forma: FormaPagamento;
  valorCentavos: number;
  cartao?: DadosDoCartao | null;
  /** ms since the epoch. */
  criadoEm?: number | null;
  /** The charge was refunded on its machine; a later cancel does not refund it again. */
  estornada?: boolean;
}

/** The key that marks a refunded part inside its stored card data. */
export const MARCA_DO_ESTORNO = 'estornada_em';

/** One payment part of a sale. */
export class Pagamento {
  readonly uuid: string | null;
  readonly forma: FormaPagamento;
  readonly valorCentavos: number;
  readonly cartao: DadosDoCartao | null;
  readonly criadoEm: number | null;
  readonly estornada: boolean;

  constructor(d: DadosDoPagamento) {
    this.uuid = d.uuid ?? null;
    this.forma = d.forma;
    this.valorCentavos = d.valorCentavos;
    this.cartao = d.cartao ?? null;
    this.criadoEm = d.criadoEm ?? null;
    this.estornada = d.estornada ?? false;
  }

  /** From a pagamentos row; the amount is read as stored. */
  static fromMap(mapa: Mapa): Pagamento {
    const texto = mapa.dados_cartao;
    const dados = typeof texto === 'string' && texto !== '' ? lerJson(texto) : null;
    return new Pagamento({
      uuid: textoOuNada(mapa.uuid),
      forma: FormaPagamento.porNome(mapa.forma),
      valorCentavos: inteiroOuNada(mapa.valor_centavos) ?? 0,
      cartao: DadosDoCartao.doMapa(dados),
      criadoEm: inteiroOuNada(mapa.criado_em),
      estornada: ehMapa(dados) && typeof dados[MARCA_DO_ESTORNO] === 'number',
    });
  }
}

export interface DadosDaVenda {
  id?: number | null;
  uuid?: string | null;
  /** ms since the epoch. */
  criadoEm: number;
  totalCentavos: number;
  /** The main method: the largest part's when the sale is split. */
  forma: FormaPagamento;
  observacao?: string | null;
  vendedor?: string | null;
  /** The member account that sold, when the sale was made on a member device. */
  vendedorUid?: string | null;
  cancelada?: boolean;
  motivoCancelamento?: string | null;
  canceladaPor?: string | null;
  itens: readonly ItemVenda[];
  cartao?: DadosDoCartao | null;
  /** The stored parts, possibly none. */
  pagamentos?: readonly Pagamento[];
  /** The table bill that this sale paid. */
  pedidoId?: string | null;
}

export class Venda {
  readonly id: number | null;
  readonly uuid: string | null;
  readonly criadoEm: number;
  readonly totalCentavos: number;
  readonly forma: FormaPagamento;
  readonly observacao: string | null;
  readonly vendedor: string | null;
  readonly vendedorUid: string | null;
  readonly cancelada: boolean;
  readonly motivoCancelamento: string | null;
  readonly canceladaPor: string | null;
  readonly itens: readonly ItemVenda[];
  readonly cartao: DadosDoCartao | null;
  readonly pagamentos: readonly Pagamento[];
  readonly pedidoId: string | null;

  constructor(d: DadosDaVenda) {
    this.id = d.id ?? null;
    this.uuid = d.uuid ?? null;
    this.criadoEm = d.criadoEm;
    this.totalCentavos = d.totalCentavos;
    this.forma = d.forma;
    this.observacao = d.observacao ?? null;
    this.vendedor = d.vendedor ?? null;
    this.vendedorUid = d.vendedorUid ?? null;
    this.cancelada = d.cancelada ?? false;
    this.motivoCancelamento = d.motivoCancelamento ?? null;
    this.canceladaPor = d.canceladaPor ?? null;
    this.itens = [...d.itens];
    this.cartao = d.cartao ?? null;
    this.pagamentos = [...(d.pagamentos ?? [])];
    this.pedidoId = d.pedidoId ?? null;
  }

  /** A vendas row with its lines and stored parts, read by the caller. */
  static fromMap(mapa: Mapa, itens: readonly ItemVenda[], pagamentos: readonly Pagamento[]): Venda {
    return new Venda({
      id: inteiroOuNada(mapa.id),
      uuid: textoOuNada(mapa.uuid),
      criadoEm: inteiroObrigatorio(mapa, 'criado_em'),
      totalCentavos: inteiroObrigatorio(mapa, 'total_centavos'),
      forma: FormaPagamento.porNome(mapa.pagamento),
      observacao: textoOuNada(mapa.observacao),
      vendedor: textoOuNada(mapa.vendedor),
      vendedorUid: textoOuNada(mapa.vendedor_uid),
      cancelada: ehUm(mapa.cancelada),
      motivoCancelamento: textoOuNada(mapa.motivo_cancelamento),
      canceladaPor: textoOuNada(mapa.cancelada_por),
      itens,
      cartao: DadosDoCartao.doTexto(mapa.dados_cartao),
      pagamentos,
      pedidoId: textoOuNada(mapa.pedido_id),
    });
  }

  /** The payment parts; a sale stored before parts existed is one part for its whole total. */
  get partes(): readonly Pagamento[] {
    if (this.pagamentos.length > 0) return this.pagamentos;
    return [
      new Pagamento({
        uuid: this.uuid,
        forma: this.forma,
        valorCentavos: this.totalCentavos,
        cartao: this.cartao,
        criadoEm: this.criadoEm,
      }),
    ];
  }

  get dividida(): boolean {
    return this.pagamentos.length >= 2;
  }

  /** The sale paid a table bill through the shop server, which also cancels it. */
  get daConta(): boolean {
    return this.pedidoId !== null && this.pedidoId !== '';
  }
}

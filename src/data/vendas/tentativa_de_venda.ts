// A checkout attempt as the device keeps it while money may be moving: the sale it would store
// (lines with their discounts and add-ons, note, seller) and every part being charged, with the
// charge's id and state as they come. Written before the first charge goes out and cleared once the
// sale is stored, so that a reload finds what was charged and under which reference.

import { Complemento } from '../catalogo';
import { ehMapa, inteiroOuNada, type Mapa, textoOuNada } from '../base';
import { DadosDoCartao } from './dados_do_cartao';
import { FormaPagamento } from './forma_pagamento';
import type { NovaVenda } from './repo_vendas';
import { ItemVenda, Pagamento } from './venda';

/**
 * `enviada`: the request went out with no reply yet; `esperando`: the machine shows it;
 * `aprovada`: paid; `encerrada`: ended without payment.
 */
export type SituacaoDaParte = 'enviada' | 'esperando' | 'aprovada' | 'encerrada';

const SITUACOES: readonly SituacaoDaParte[] = ['enviada', 'esperando', 'aprovada', 'encerrada'];

/**
 * Where the part is charged: the shop server's terminal, the server's dynamic Pix (both answer
 * again by reference), a pinpad on the device, or nowhere (cash, or recorded by hand).
 */
export type ViaDaCobranca = 'terminal' | 'pixDinamico' | 'pinpad' | 'fora';

const VIAS: readonly ViaDaCobranca[] = ['terminal', 'pixDinamico', 'pinpad', 'fora'];

export interface ParteDaTentativa {
  /** The charge's reference: the sale's uuid for a whole charge, the part's own in a split. */
  readonly uuid: string;
  readonly forma: FormaPagamento;
  readonly valorCentavos: number;
  readonly parcelas: number | null;
  readonly via: ViaDaCobranca;
  readonly cobrancaId: string | null;
  readonly situacao: SituacaoDaParte;
  readonly cartao: DadosDoCartao | null;
}

export interface DadosDaTentativa {
  uuid: string;
  itens: readonly ItemVenda[];
  /** The method chosen (of the whole charge, or the screen's own for a split). */
  forma: FormaPagamento;
  observacao: string | null;
  vendedor: string | null;
  vendedorUid: string | null;
  totalCentavos: number;
  dividida: boolean;
  partes: readonly ParteDaTentativa[];
  criadoEm: number;
  /** Its lines go to the kitchen once it is stored, at this table (none at the counter). */
  cozinha?: boolean;
  mesa?: number | null;
}

export class TentativaDeVenda implements DadosDaTentativa {
  readonly uuid: string;
  readonly itens: readonly ItemVenda[];
  readonly forma: FormaPagamento;
  readonly observacao: string | null;
  readonly vendedor: string | null;
  readonly vendedorUid: string | null;
  readonly totalCentavos: number;
  readonly dividida: boolean;
  readonly partes: readonly ParteDaTentativa[];
  readonly criadoEm: number;
  readonly cozinha: boolean;
  readonly mesa: number | null;

  constructor(d: DadosDaTentativa) {
    this.uuid = d.uuid;
    this.itens = d.itens;
    this.forma = d.forma;
    this.observacao = d.observacao;
    this.vendedor = d.vendedor;
    this.vendedorUid = d.vendedorUid;
    this.totalCentavos = d.totalCentavos;
    this.dividida = d.dividida;
    this.partes = d.partes;
    this.criadoEm = d.criadoEm;
    this.cozinha = d.cozinha ?? false;
    this.mesa = d.mesa ?? null;
  }

  /** The part of this reference replaced (or added at the end). */
  comParte(parte: ParteDaTentativa): TentativaDeVenda {
    const existe = this.partes.some((p) => p.uuid === parte.uuid);
    const partes = existe
      ? this.partes.map((p) => (p.uuid === parte.uuid ? parte : p))
      : [...this.partes, parte];
    return new TentativaDeVenda({ ...this, partes });
  }

  mudarParte(uuid: string, mudanca: Partial<ParteDaTentativa>): TentativaDeVenda {
    const antes = this.partes.find((p) => p.uuid === uuid);
    return antes === undefined ? this : this.comParte({ ...antes, ...mudanca, uuid });
  }

  get aprovadas(): ParteDaTentativa[] {
    return this.partes.filter((p) => p.situacao === 'aprovada');
  }

  /** Paid parts taken on a machine: the money that a lost attempt would leave without a sale. */
  get cobradas(): ParteDaTentativa[] {
    return this.partes.filter((p) => p.situacao === 'aprovada' && p.via !== 'fora');
  }

  get pagoCentavos(): number {
    let soma = 0;
    for (const p of this.aprovadas) soma += p.valorCentavos;
    return soma;
  }

  /** The paid parts as the sale stores them. */
  get pagamentosAprovados(): Pagamento[] {
    return this.aprovadas.map(
      (p) =>
        new Pagamento({ uuid: p.uuid, forma: p.forma, valorCentavos: p.valorCentavos, cartao: p.cartao }),
    );
  }

  /** The sale that its paid parts pay in full; none while something is still owed. */
  vendaPaga(): NovaVenda | null {
    if (this.aprovadas.length === 0 || this.pagoCentavos !== this.totalCentavos) return null;
    const base = {
      itens: this.itens,
      observacao: this.observacao,
      uuid: this.uuid,
      vendedor: this.vendedor,
      vendedorUid: this.vendedorUid,
    };
    if (!this.dividida) {
      const unica = this.aprovadas[0];
      return { ...base, forma: unica.forma, cartao: unica.cartao, pagamentos: [] };
    }
    return { ...base, forma: this.forma, cartao: null, pagamentos: this.pagamentosAprovados };
  }

  paraTexto(): string {
    return JSON.stringify({
      uuid: this.uuid,
      itens: this.itens.map((i) => ({
        produto_id: i.produtoId,
        produto_uuid: i.produtoUuid,
        nome: i.nome,
        observacao: i.observacao,
        sabor: i.sabor,
        preco_centavos: i.precoCentavos,
        quantidade: i.quantidade,
        complementos: i.complementos.map((c) => c.toMap()),
        desconto_centavos: i.descontoCentavos,
        desconto_por: i.descontoPor,
        estoque_ja_baixado: i.estoqueJaBaixado,
      })),
      forma: this.forma,
      observacao: this.observacao,
      vendedor: this.vendedor,
      vendedor_uid: this.vendedorUid,
      total_centavos: this.totalCentavos,
      dividida: this.dividida,
      partes: this.partes.map((p) => ({
        uuid: p.uuid,
        forma: p.forma,
        valor_centavos: p.valorCentavos,
        parcelas: p.parcelas,
        via: p.via,
        cobranca_id: p.cobrancaId,
        situacao: p.situacao,
        cartao: p.cartao?.paraMapa() ?? null,
      })),
      criado_em: this.criadoEm,
      cozinha: this.cozinha,
      mesa: this.mesa,
    });
  }

  /** None for text that is not an attempt this app wrote. */
  static doTexto(texto: unknown): TentativaDeVenda | null {
    let obj: unknown;
    try {
      obj = JSON.parse(typeof texto === 'string' ? texto : '');
    } catch {
      return null;
    }
    if (!ehMapa(obj)) return null;
    const uuid = textoOuNada(obj.uuid);
    const total = inteiroOuNada(obj.total_centavos);
    if (uuid === null || total === null || !Array.isArray(obj.itens) || !Array.isArray(obj.partes))
      return null;
    const itens = obj.itens.filter(ehMapa).map(lerItem);
    const partes: ParteDaTentativa[] = [];
    for (const p of obj.partes) {
      const parte = ehMapa(p) ? lerParte(p) : null;
      if (parte !== null) partes.push(parte);
    }
    return new TentativaDeVenda({
      uuid,
      itens,
      forma: FormaPagamento.porNome(obj.forma),
      observacao: textoOuNada(obj.observacao),
      vendedor: textoOuNada(obj.vendedor),
      vendedorUid: textoOuNada(obj.vendedor_uid),
      totalCentavos: total,
      dividida: obj.dividida === true,
      partes,
      criadoEm: inteiroOuNada(obj.criado_em) ?? 0,
      cozinha: obj.cozinha === true,
      mesa: inteiroOuNada(obj.mesa),
    });
  }
}

function lerItem(m: Mapa): ItemVenda {
  return new ItemVenda({
    produtoId: inteiroOuNada(m.produto_id),
    produtoUuid: textoOuNada(m.produto_uuid),
    nome: textoOuNada(m.nome) ?? '',
    observacao: textoOuNada(m.observacao),
    sabor: textoOuNada(m.sabor),
    precoCentavos: inteiroOuNada(m.preco_centavos) ?? 0,
    quantidade: typeof m.quantidade === 'number' ? m.quantidade : 0,
    complementos: Array.isArray(m.complementos) ? m.complementos.filter(ehMapa).map(Complemento.fromMap) : [],
    descontoCentavos: inteiroOuNada(m.desconto_centavos) ?? 0,
    descontoPor: textoOuNada(m.desconto_por),
    estoqueJaBaixado: m.estoque_ja_baixado === true,
  });
}

function lerParte(m: Mapa): ParteDaTentativa | null {
  const uuid = textoOuNada(m.uuid);
  const valor = inteiroOuNada(m.valor_centavos);
  const situacao = SITUACOES.find((s) => s === m.situacao);
  if (uuid === null || valor === null || situacao === undefined) return null;
  return {
    uuid,
    forma: FormaPagamento.porNome(m.forma),
    valorCentavos: valor,
    parcelas: inteiroOuNada(m.parcelas),
    via: VIAS.find((v) => v === m.via) ?? 'fora',
    cobrancaId: textoOuNada(m.cobranca_id),
    situacao,
    cartao: DadosDoCartao.doMapa(m.cartao),
  };
}

// The parts of an order document: its lines, its delivery address, the note that money paid online
// needs checking, and the parts of a split charge. Each reader falls back to a default on a value
// of the wrong kind, so that an odd document still shows at the counter.

import { Dinheiro } from '../base/dinheiro';
import { ehMapa, inteiroOuNada, type Mapa, numero, textoOuNada } from '../base/leitura_de_valores';
import { type Complemento, lerComplementos } from '../catalogo/complemento';

export interface DadosDoItemDoPedido {
  produtoUuid: string;
  nome: string;
  sabor: string | null;
  observacao: string | null;
  /** Unit price with the add-ons already in it. */
  precoCentavos: number;
  quantidade: number;
  complementos: readonly Complemento[];
  /** The line goes to the kitchen. */
  temPreparo: boolean;
}

export class ItemDoPedido {
  readonly produtoUuid: string;
  readonly nome: string;
  readonly sabor: string | null;
  readonly observacao: string | null;
  readonly precoCentavos: number;
  readonly quantidade: number;
  readonly complementos: readonly Complemento[];
  readonly temPreparo: boolean;

  constructor(d: DadosDoItemDoPedido) {
    this.produtoUuid = d.produtoUuid;
    this.nome = d.nome;
    this.sabor = d.sabor;
    this.observacao = d.observacao;
    this.precoCentavos = d.precoCentavos;
    this.quantidade = d.quantidade;
    this.complementos = [...d.complementos];
    this.temPreparo = d.temPreparo;
  }

  static doMapa(mapa: Mapa): ItemDoPedido {
    const observacao = textoOuNada(mapa.observacao);
    return new ItemDoPedido({
      produtoUuid: textoOuNada(mapa.produto_uuid) ?? '',
      nome: textoOuNada(mapa.nome) ?? '',
      sabor: textoOuNada(mapa.sabor),
      observacao: observacao === '' ? null : observacao,
      precoCentavos: inteiroOuNada(mapa.preco_centavos) ?? 0,
      quantidade: inteiroOuNada(mapa.quantidade) ?? 1,
      complementos: lerComplementos(mapa.complementos),
      // A fraction of a minute still sends the line to the kitchen.
      temPreparo: (numero(mapa.minutos_preparo) ?? 0) > 0,
    });
  }
}

export interface DadosDoEnderecoDeEntrega {
  endereco: string;
  bairro: string;
  telefone: string;
  taxaCentavos: number;
  referencia: string | null;
}

export class EnderecoDeEntrega {
  readonly endereco: string;
  readonly bairro: string;
  readonly telefone: string;
  readonly taxaCentavos: number;
  readonly referencia: string | null;

  constructor(d: DadosDoEnderecoDeEntrega) {
    this.endereco = d.endereco;
    this.bairro = d.bairro;
    this.telefone = d.telefone;
    this.taxaCentavos = d.taxaCentavos;
    this.referencia = d.referencia;
  }

  /** A fee that is not a number reads as none charged. */
  static doMapa(mapa: Mapa): EnderecoDeEntrega {
    return new EnderecoDeEntrega({
      endereco: textoOuNada(mapa.endereco) ?? '',
      bairro: textoOuNada(mapa.bairro) ?? '',
      telefone: textoOuNada(mapa.telefone) ?? '',
      taxaCentavos: inteiroOuNada(mapa.taxa_centavos) ?? 0,
      referencia: textoOuNada(mapa.referencia),
    });
  }
}

export type MotivoDaConferencia = 'parcial' | 'pedido_encerrado' | 'a_mais';

const MOTIVOS: readonly MotivoDaConferencia[] = ['parcial', 'pedido_encerrado', 'a_mais'];

/** Money paid online that the shop must check: too little, after the order closed, or too much. */
export class PagamentoAConferir {
  constructor(
    readonly motivo: MotivoDaConferencia,
    readonly faltaCentavos: number,
    readonly devolverCentavos: number,
  ) {}

  static doCampo(valor: unknown): PagamentoAConferir | null {
    if (!ehMapa(valor)) return null;
    const motivo = MOTIVOS.find((m) => m === valor.motivo);
    if (motivo === undefined) return null;
    const positivo = (v: unknown) => Math.max(0, inteiroOuNada(v) ?? 0);
    return new PagamentoAConferir(motivo, positivo(valor.falta_centavos), positivo(valor.devolver_centavos));
  }

  /** The warning shown on the order, or none. */
  aviso(pago: boolean): string | null {
    if (this.motivo === 'parcial') {
      return pago ? null : `Pago parcial · falta ${Dinheiro.fmt(this.faltaCentavos)}`;
    }
    return this.devolverCentavos > 0 ? `Devolver ${Dinheiro.fmt(this.devolverCentavos)} ao cliente` : null;
  }
}

/** One part of a split charge, as it travels to the shop server and into saved actions. */
export class PartePaga {
  constructor(
    /** A payment method name, as sales store it. */
    readonly forma: string,
    readonly valorCentavos: number,
  ) {}

  /** Maps with a text "forma"; an amount that is not a number reads as 0. */
  static daLista(valor: unknown): PartePaga[] {
    if (!Array.isArray(valor)) return [];
    const partes: PartePaga[] = [];
    for (const e of valor) {
      if (!ehMapa(e) || typeof e.forma !== 'string') continue;
      partes.push(new PartePaga(e.forma, inteiroOuNada(e.valor_centavos) ?? 0));
    }
    return partes;
  }

  paraMapa(): { forma: string; valor_centavos: number } {
    return { forma: this.forma, valor_centavos: this.valorCentavos };
  }
}

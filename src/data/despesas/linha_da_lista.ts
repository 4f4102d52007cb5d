// One line of a shopping list of the expense module: what to buy, how much and at what unit price.
// The bag of the shopping screen and the purchase check change its quantity, price and flag in place.

import { ehMapa, type Mapa } from '../base';
import { CategoriaSaida } from './saida';

export interface DadosDaLinhaDaLista {
  /** None for a line typed by hand. */
  itemId?: string | null;
  nome: string;
  /** A real number: 1.5 kg. */
  quantidade: number;
  unidade: string;
  /** Price of one unit. */
  valorCentavos: number;
  categoria?: CategoriaSaida;
  comprado?: boolean;
}

/** The line as the shop server takes it: camelCase keys, in this order. */
export interface LinhaParaServidor {
  itemId: string | null;
  nome: string;
  unidade: string;
  quantidade: number;
  valorCentavos: number;
  categoria: CategoriaSaida;
  comprado: boolean;
}

/** Quantity × unit price to the nearest centavo, halves away from zero. */
export function totalDaLinha(quantidade: number, valorCentavos: number): number {
  const v = quantidade * valorCentavos;
  return Math.sign(v) * Math.round(Math.abs(v));
}

export class LinhaDaLista {
  readonly itemId: string | null;
  readonly nome: string;
  quantidade: number;
  readonly unidade: string;
  valorCentavos: number;
  readonly categoria: CategoriaSaida;
  comprado: boolean;

  constructor(d: DadosDaLinhaDaLista) {
    this.itemId = d.itemId ?? null;
    this.nome = d.nome;
    this.quantidade = d.quantidade;
    this.unidade = d.unidade;
    this.valorCentavos = d.valorCentavos;
    this.categoria = d.categoria ?? 'outros';
    this.comprado = d.comprado ?? false;
  }

  /** A line of a `listas_compra` document; none when it is no map or has no name. */
  static doDocumento(valor: unknown): LinhaDaLista | null {
    if (!ehMapa(valor)) return null;
    const m: Mapa = valor;
    if (typeof m.nome !== 'string' || m.nome === '') return null;
    return new LinhaDaLista({
      itemId: typeof m.item_id === 'string' ? m.item_id : null,
      nome: m.nome,
      unidade: typeof m.unidade === 'string' ? m.unidade : 'un',
      quantidade: typeof m.quantidade === 'number' && Number.isFinite(m.quantidade) ? m.quantidade : 1,
      valorCentavos:
        typeof m.valor_centavos === 'number' && Number.isFinite(m.valor_centavos)
          ? Math.trunc(m.valor_centavos)
          : 0,
      categoria: CategoriaSaida.porNome(m.categoria),
      comprado: m.comprado === true,
    });
  }

  get totalCentavos(): number {
    return totalDaLinha(this.quantidade, this.valorCentavos);
  }

  copia(): LinhaDaLista {
    return new LinhaDaLista(this);
  }

  paraServidor(): LinhaParaServidor {
    return {
      itemId: this.itemId,
      nome: this.nome,
      unidade: this.unidade,
      quantidade: this.quantidade,
      valorCentavos: this.valorCentavos,
      categoria: this.categoria,
      comprado: this.comprado,
    };
  }
}

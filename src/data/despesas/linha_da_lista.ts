// One line of a shopping list of the expense module: what to buy, how much and at what unit price.

export interface DadosDaLinhaDaLista {
  nome: string;
  /** A real number: 1.5 kg. */
  quantidade: number;
  unidade: string;
  /** Price of one unit. */
  valorCentavos: number;
}

export class LinhaDaLista {
  readonly nome: string;
  readonly quantidade: number;
  readonly unidade: string;
  readonly valorCentavos: number;

  constructor(d: DadosDaLinhaDaLista) {
    this.nome = d.nome;
    this.quantidade = d.quantidade;
    this.unidade = d.unidade;
    this.valorCentavos = d.valorCentavos;
  }

  /** Quantity × unit price to the nearest centavo, halves away from zero. */
  get totalCentavos(): number {
    const v = this.quantidade * this.valorCentavos;
    return Math.sign(v) * Math.round(Math.abs(v));
  }
}

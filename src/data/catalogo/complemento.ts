import { Dinheiro } from '../base/dinheiro';
import { ehMapa, inteiroOuNada, listaDaColuna, type Mapa } from '../base/leitura_de_valores';

/** A paid add-on of a product or of a sale line; the price is per unit. */
export class Complemento {
  constructor(
    readonly nome: string,
    readonly precoCentavos: number,
  ) {}

  static fromMap(mapa: Mapa): Complemento {
    const nome = typeof mapa.nome === 'string' ? mapa.nome : '';
    return new Complemento(nome, Dinheiro.limitar(inteiroOuNada(mapa.preco_centavos) ?? 0));
  }

  toMap(): { nome: string; preco_centavos: number } {
    return { nome: this.nome, preco_centavos: this.precoCentavos };
  }

  get rotulo(): string {
    return this.precoCentavos === 0 ? this.nome : `${this.nome} (+${Dinheiro.fmt(this.precoCentavos)})`;
  }

  igualA(outro: Complemento): boolean {
    return this.nome === outro.nome && this.precoCentavos === outro.precoCentavos;
  }

  /** Equal add-ons give the same key, for maps and sets. */
  get chave(): string {
    return JSON.stringify([this.nome, this.precoCentavos]);
  }

  toString(): string {
    return `Complemento(${this.nome}, ${this.precoCentavos})`;
  }
}

/**
 * Add-ons from a column (JSON text) or a decoded list from the cloud. Anything unreadable
 * gives no add-ons rather than failing the whole row; nameless entries are dropped.
 */
export function lerComplementos(valor: unknown): Complemento[] {
  const lista = listaDaColuna(valor);
  const lidos: Complemento[] = [];
  for (const e of lista) {
    if (!ehMapa(e)) continue;
    const c = Complemento.fromMap(e);
    if (c.nome !== '') lidos.push(c);
  }
  return lidos;
}

/** An empty list is stored as no value, never as "[]". */
export function gravarComplementos(lista: readonly Complemento[]): string | null {
  return lista.length === 0 ? null : JSON.stringify(lista.map((c) => c.toMap()));
}

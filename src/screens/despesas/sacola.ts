// The bag of the shopping screen: the lines of the list being built or changed, its title and
// print choice, and whether a save is under way. The page and the bottom sheet both draw it, so
// a change in either shows in both.

import { Notificador } from '../../data/base';
import { LinhaDaLista, type ItemDeSaida, type ListaDeCompras } from '../../data/despesas';

export class Sacola extends Notificador {
  private _linhas: LinhaDaLista[];
  titulo: string;
  comValores = true;
  guardando = false;
  private readonly _chaves = new WeakMap<LinhaDaLista, number>();
  private _proximaChave = 1;

  constructor(lista: ListaDeCompras | null) {
    super();
    this._linhas = lista ? lista.linhas.map((l) => l.copia()) : [];
    this.titulo = lista?.titulo ?? '';
  }

  get linhas(): readonly LinhaDaLista[] {
    return this._linhas;
  }

  /** A row key that follows the line object, whatever comes and goes around it. */
  chaveDe(linha: LinhaDaLista): number {
    let c = this._chaves.get(linha);
    if (c === undefined) {
      c = this._proximaChave++;
      this._chaves.set(linha, c);
    }
    return c;
  }

  /** Every line, bought or not. */
  get totalCentavos(): number {
    return this._linhas.reduce((s, l) => s + l.totalCentavos, 0);
  }

  /** The bag quantity of an item; none when it is not in the bag. */
  quantidadeDo(itemId: string): number | null {
    return this._linhas.find((l) => l.itemId === itemId)?.quantidade ?? null;
  }

  /** One more of the item: its line grows, or a new line comes at its price. */
  por(item: ItemDeSaida): void {
    const linha = this._linhas.find((l) => l.itemId === item.id);
    if (linha) linha.quantidade += 1;
    else
      this._linhas.push(
        new LinhaDaLista({
          itemId: item.id,
          nome: item.nome,
          unidade: item.unidade,
          categoria: item.categoria,
          quantidade: 1,
          valorCentavos: item.valorCentavos,
          comprado: false,
        }),
      );
    this.notificar();
  }

  /** A hand-typed line, always a new one; fewer than 2 letters add nothing. */
  avulso(texto: string): boolean {
    const nome = texto.trim();
    if (nome.length < 2) return false;
    this._linhas.push(
      new LinhaDaLista({ nome, unidade: 'un', quantidade: 1, valorCentavos: 0, categoria: 'outros' }),
    );
    this.notificar();
    return true;
  }

  remover(linha: LinhaDaLista): void {
    this._linhas = this._linhas.filter((l) => l !== linha);
    this.notificar();
  }

  /** A line or a field changed in place. */
  mudou(): void {
    this.notificar();
  }
}

export function contagemDeItens(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'itens'}`;
}

// The app's one cart. Stand-in: only what signing in, switching shops and the home screen read of
// it (whether it is empty, its pieces, the table and the count of table sales). The lines with
// their products, prices, add-ons and discounts come with the counter screen.

import { Notificador } from '../../data/base/notificador';

/** One line of the stand-in: its merge key and its units. */
export interface LinhaProvisoria {
  chave: string;
  quantos: number;
}

function mesaValida(mesa: number | null): number | null {
  return mesa !== null && Number.isInteger(mesa) && mesa >= 1 ? mesa : null;
}

export class Carrinho extends Notificador {
  private readonly _linhas = new Map<string, number>();
  private _mesa: number | null = null;
  private _vendasNaMesa = 0;

  /** The cart has no line. */
  get vazio(): boolean {
    return this._linhas.size === 0;
  }

  /** The sum of the lines' units. */
  get totalPecas(): number {
    let total = 0;
    for (const quantos of this._linhas.values()) total += quantos;
    return total;
  }

  /** The lines in the order they were first added. */
  get linhas(): readonly LinhaProvisoria[] {
    return [...this._linhas].map(([chave, quantos]) => ({ chave, quantos }));
  }

  /** The chosen table (1 or more), or none. */
  get mesa(): number | null {
    return this._mesa;
  }

  /** Table sales started from the tables screen; the home screen switches to selling when it moves. */
  get vendasNaMesa(): number {
    return this._vendasNaMesa;
  }

  /** Adds units to the line of this key (made when missing). */
  adicionar(linha: LinhaProvisoria): void {
    if (!Number.isInteger(linha.quantos) || linha.quantos < 1) return;
    this._linhas.set(linha.chave, (this._linhas.get(linha.chave) ?? 0) + linha.quantos);
    this.notificar();
  }

  /** Chooses the table for the cart; anything but a whole number from 1 up is no table. */
  escolherMesa(mesa: number | null): void {
    const valida = mesaValida(mesa);
    if (valida === this._mesa) return;
    this._mesa = valida;
    this.notificar();
  }

  /** A sale for table `mesa` starts: counted, and the table chosen for the cart. */
  venderNaMesa(mesa: number): void {
    this._vendasNaMesa++;
    this._mesa = mesaValida(mesa);
    this.notificar();
  }

  /** Empties the cart and forgets the table. */
  limpar(): void {
    this._linhas.clear();
    this._mesa = null;
    this.notificar();
  }
}

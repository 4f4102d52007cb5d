// For tests only: the kiosk visit and cart as the sending sees them, without the screen.

import { ChaveDaTentativa, ItemVenda } from '../../data/vendas';
import type { DependenciasDoEnvio, VisitaDoTotem } from './envio_do_totem';

export interface VisitaDeTeste extends VisitaDoTotem {
  descartado: boolean;
  /**
   * Goes up by one on each `_recomecar`, so a test can tell a single restart from a repeated one.
   */
  recomecos: number;
}

export function visitaDeTeste(mesa: number | null, novoUuid: () => string): VisitaDeTeste {
  return {
    descartado: false,
    recomecos: 0,
    idioma: 'pt',
    ajustes: { mesa },
    tentativa: new ChaveDaTentativa(novoUuid),
    jaSugeridos: new Set(),
    enviando: false,
    // Writes through `this`, so it has to be called on the visit itself; detached from it, the
    // flag would not change.
    marcarEnviando(enviando) {
      (this as { enviando: boolean }).enviando = enviando;
    },
    marcarPagando: () => {},
    escolherSecao: () => {},
    _recomecar() {
      this.recomecos++;
    },
  };
}

/** A cart of fixed lines that empties when told. */
export function carrinhoDeTeste(itens: readonly ItemVenda[]): DependenciasDoEnvio['carrinho'] & {
  encher(): void;
} {
  // Independent of `itens`: after `limpar` the lines and the total still read the same, and only
  // this flag turns.
  let vazio = false;
  return {
    get vazio() {
      return vazio;
    },
    // Add-ons are charged per unit: a 1000 line with a 200 add-on, quantity 3, gives 3600.
    get totalCentavos() {
      return itens.reduce(
        (soma, i) =>
          soma + (i.precoCentavos + i.complementos.reduce((s, c) => s + c.precoCentavos, 0)) * i.quantidade,
        0,
      );
    },
    // A fresh array on each call, though the items inside are shared.
    paraItensVenda: () => [...itens],
    limpar: () => {
      vazio = true;
    },
    encher: () => {
      vazio = false;
    },
  };
}

export const LINHAS_DO_TOTEM: readonly ItemVenda[] = [
  new ItemVenda({ produtoUuid: 'p-xburguer', nome: 'X-Burguer', precoCentavos: 2500, quantidade: 1 }),
  new ItemVenda({ produtoUuid: 'p-suco', nome: 'Suco', precoCentavos: 900, quantidade: 2 }),
];

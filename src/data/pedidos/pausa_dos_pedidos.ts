// Whether the shop's online orders are paused. Stand-in until the orders side: never paused,
// and nothing is read or written.

import type { LojaCapturada, LojaLocal } from '../sessao/loja_local';
import { Notificador } from '../base/notificador';

export interface DependenciasDaPausa {
  lojaLocal: LojaLocal;
}

export function dependenciasDaPausa(p: { lojaLocal: LojaLocal }): DependenciasDaPausa {
  return { lojaLocal: p.lojaLocal };
}

export class PausaDosPedidos extends Notificador {
  private readonly _capturada: LojaCapturada;

  constructor(dep: DependenciasDaPausa) {
    super();
    this._capturada = dep.lojaLocal.capturar();
  }

  get pausado(): boolean {
    return false;
  }

  /** The open shop when the store was made. */
  get capturada(): LojaCapturada {
    return this._capturada;
  }
}

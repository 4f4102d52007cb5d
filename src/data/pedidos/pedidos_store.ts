import {
  type DependenciasDaFilaDaLoja,
  dependenciasDaFilaDaLoja,
  donaDaFilaCapturada,
  lerFila,
} from '../base/fila_guardada';
import type { LojaCapturada } from '../sessao/loja_local';
import { Notificador } from '../base/notificador';
import type { Processo } from '../casca/processo';

// The open shop's orders. For now only what the session and the cleanup use: the per-shop key of
// the queue of order actions still to be posted, read for the session's own shop. The day's orders,
// their live queries, the bill queue and posting the actions come with the orders side.

export const CHAVE_DAS_ACOES = 'pedidos_acoes_pendentes';

export type DependenciasDosPedidos = DependenciasDaFilaDaLoja;

export function dependenciasDosPedidos(p: Processo): DependenciasDosPedidos {
  return dependenciasDaFilaDaLoja(p);
}

export class PedidosStore extends Notificador {
  readonly chave: string;
  private readonly _capturada: LojaCapturada;
  private _acoes: unknown[] = [];

  constructor(private readonly _dep: DependenciasDosPedidos) {
    super();
    this.chave = _dep.lojaLocal.chaveDaLoja(CHAVE_DAS_ACOES);
    this._capturada = _dep.lojaLocal.capturar();
  }

  /** Orders waiting ("pendente" or queued); no order is followed yet. */
  get aguardando(): number {
    return 0;
  }

  /** The order actions still to be posted. */
  get acoesPendentes(): readonly unknown[] {
    return this._acoes;
  }

  /** With a shop: reads its queue of order actions, leaving out one of another account. */
  async acompanhar(): Promise<void> {
    const lida = await lerFila(this.chave, this._capturada, this._dep);
    if (lida.tipo === 'foraDeHora') return;
    this._acoes = lida.tipo === 'desta' ? lida.entradas : [];
    this.notificar();
  }

  donaDaFila(): Promise<string | null> {
    return donaDaFilaCapturada(this._capturada, this._dep);
  }

  esquecerFila(): void {
    this._acoes = [];
    this.notificar();
  }
}

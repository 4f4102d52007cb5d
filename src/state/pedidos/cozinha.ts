// The kitchen display's state: the tickets of the orders in preparation, a clock that advances
// every second while the screen is shown, and the orders whose "Começar" or "Pronto" is in flight.

import { Notificador } from '../../data/base';
import type { Pedido } from '../../data/pedidos';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { Mensagem } from '../casca/interface_do_usuario';
import { type QuemOpera, nomeDoOperador, ticketsDaCozinha } from './regras_da_cozinha';

/** What the display uses of the orders store. */
export interface PedidosDaTelaDaCozinha {
  readonly naFila: readonly Pedido[];
  comecar(id: string, nome?: string | null): Promise<string | null>;
  agir(id: string, acao: string): Promise<string | null>;
  ouvir(fn: () => void): () => void;
}

export interface DependenciasDaCozinha {
  pedidos: PedidosDaTelaDaCozinha;
  relogio: Pick<Relogio, 'agora' | 'aCada'>;
  /** Read at the tap. */
  quemOpera(): QuemOpera;
  mostrar(m: Mensagem): void;
}

export class Cozinha extends Notificador {
  private readonly _ocupados = new Set<string>();
  private _ligada = false;
  private _agora: number;

  constructor(private readonly _dep: DependenciasDaCozinha) {
    super();
    this._agora = _dep.relogio.agora();
  }

  ligar(): void {
    if (this.descartado || this._ligada) return;
    this._ligada = true;
    this.guardar(this._dep.pedidos.ouvir(() => this._atualizar()));
    this.guardar(this._dep.relogio.aCada(1000, () => this._atualizar()));
  }

  /** The time the clocks are drawn at. */
  get agora(): number {
    return this._agora;
  }

  get tickets(): Pedido[] {
    return ticketsDaCozinha(this._dep.pedidos.naFila);
  }

  ocupado(id: string): boolean {
    return this._ocupados.has(id);
  }

  async comecar(pedido: Pedido): Promise<void> {
    if (this._ocupados.has(pedido.id)) return;
    const nome = nomeDoOperador(this._dep.quemOpera());
    const texto = await this._ocupar(pedido.id, () => this._dep.pedidos.comecar(pedido.id, nome));
    if (texto !== undefined && texto !== null) this._dep.mostrar({ texto });
  }

  async pronto(pedido: Pedido): Promise<void> {
    if (this._ocupados.has(pedido.id)) return;
    const texto = await this._ocupar(pedido.id, () => this._dep.pedidos.agir(pedido.id, 'pronto'));
    if (texto !== undefined && texto !== null) this._dep.mostrar({ texto, tom: 'dourado' });
  }

  /** undefined when the screen went meanwhile: the reply is dropped. */
  private async _ocupar(id: string, fazer: () => Promise<string | null>): Promise<string | null | undefined> {
    this._ocupados.add(id);
    this._atualizar();
    let texto: string | null;
    try {
      texto = await fazer();
    } catch (erro) {
      texto = erro instanceof Error ? erro.message : String(erro);
    }
    this._ocupados.delete(id);
    if (this.descartado) return undefined;
    this._atualizar();
    return texto;
  }

  private _atualizar(): void {
    if (this.descartado) return;
    this._agora = this._dep.relogio.agora();
    this.notificar();
  }
}

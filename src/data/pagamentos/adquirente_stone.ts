// The acquirer over one Bluetooth pinpad family: the charge interface mapped onto its channels.

import type { Adquirente, PedidoDeCobranca, Prontidao } from './adquirente';
import type { Cobranca, FluxoDeCobranca, OpcaoDeMaquininha, ResultadoDaCobranca } from './cobranca';
import type { PinpadBluetooth } from './pinpad_bluetooth';

export class AdquirenteStone implements Adquirente {
  constructor(readonly pinpad: PinpadBluetooth) {}

  /** The description is not sent: the pinpad shows only the amount. */
  cobrar(pedido: PedidoDeCobranca): Promise<ResultadoDaCobranca> {
    return this.pinpad.cobrar({
      forma: pedido.forma,
      mac: pedido.maquininha,
      parcelas: pedido.parcelas,
      referencia: pedido.referencia,
      centavos: pedido.centavos,
    });
  }

  acompanhar(id: string, centavos: number): FluxoDeCobranca {
    return this.pinpad.acompanhar(id, centavos);
  }

  /** The state the host holds, else the last one heard from its events. */
  conferir(id: string): Promise<Cobranca | null> {
    return this.pinpad.consultar(id);
  }

  /** The host aborts whatever runs on the pinpad; the id is not sent. */
  cancelar(_id: string): Promise<void> {
    return this.pinpad.abortar();
  }

  estornar(referencia: string): Promise<string | null> {
    return this.pinpad.estornar(referencia);
  }

  async opcoes(): Promise<OpcaoDeMaquininha[]> {
    return (await this.pinpad.conectadas()).map((p) => ({ nome: p.nome, mac: p.mac }));
  }

  conferirProntidao(): Promise<Prontidao> {
    return this.pinpad.conferirProntidao();
  }
}

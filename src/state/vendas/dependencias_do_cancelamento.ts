// The cancel roads' dependencies from one device and its store tree; the stores are read when a
// road runs, so the controller may sit anywhere in the tree's order.

import { TavroRepo, Nuvem } from '../../data/nuvem';
import type { Processo } from '../../data/casca/processo';
import { NotaFiscalStore } from '../../data/fiscal';
import { ApiDaConta, dependenciasDaApiDaConta, PedidosStore } from '../../data/mesas';
import { AdquirenteStone, ADQUIRENTES } from '../../data/pagamentos';
import type { LojasDoApp } from '../casca/lojas_do_app';
import type { DependenciasDoCancelamento, Estornos } from './cancelamento_da_venda';

/** A charge is refunded by the family it was taken on; an unknown name falls back to the shop's. */
export function estornosDe(p: Pick<Processo, 'adquirentes' | 'pinpads'>): Estornos {
  return {
    daLoja: () => p.adquirentes.daLoja(),
    daFamilia: (adquirente) => {
      if (adquirente === ADQUIRENTES.stone.valor) return new AdquirenteStone(p.pinpads.stone);
      if (adquirente === ADQUIRENTES.pagBank.valor) return new AdquirenteStone(p.pinpads.pagBank);
      if (adquirente === ADQUIRENTES.mercadoPago.valor) return p.adquirentes.nuvem;
      return null;
    },
  };
}

export function dependenciasDoCancelamento(p: Processo, lojas: LojasDoApp): DependenciasDoCancelamento {
  return {
    get repo() {
      return lojas.ler(TavroRepo);
    },
    estornos: estornosDe(p),
    get notas() {
      return lojas.ler(NotaFiscalStore);
    },
    cozinha: () => lojas.ler(PedidosStore),
    estornarNaConta: (venda, motivo, nome) =>
      new ApiDaConta(dependenciasDaApiDaConta(p)).estornar(venda, motivo, nome),
    sincronizar: () => void lojas.ler(Nuvem).sincronizar(true),
    log: (t) => p.log(t),
  };
}

import type { Processo } from '../../data/casca/processo';
import type { CobrancasAbertas, Maquininha } from '../../data/pagamentos';
import type { MonitorDaRede } from '../../data/rede';
import type { AreaDeTransferencia } from '../../plataforma/area_de_transferencia/area_de_transferencia';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';

// What the charge and Pix screens use of the device, handed in by whoever opens them.

export interface PortasDasCobrancas {
  ui: InterfaceNaTela;
  maquininha: Maquininha;
  /** The device's count of open charge screens: a shop switch waits for none. */
  cobrancas: CobrancasAbertas;
  relogio: Relogio;
  monitor: Pick<MonitorDaRede, 'temRede' | 'aviso' | 'ouvir' | 'versao'>;
  areaDeTransferencia: AreaDeTransferencia;
}

export function portasDasCobrancas(processo: Processo, ui: InterfaceNaTela): PortasDasCobrancas {
  return {
    ui,
    maquininha: processo.maquininha,
    cobrancas: processo.cobrancas,
    relogio: processo.relogio,
    monitor: processo.monitorDaRede,
    areaDeTransferencia: processo.areaDeTransferencia,
  };
}

/** The route is still on the stack and nothing was opened over it. */
export function noTopo(ui: InterfaceNaTela, rota: { id: number; aberta: boolean }): boolean {
  return rota.aberta && ui.navegacao.rotas.at(-1)?.id === rota.id;
}

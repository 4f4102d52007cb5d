// For tests only: a device of memory adapters signed in as the owner of one shop, with its orders
// store, its HTTP answered by routes the test gives and the shop's documents written directly.

import { onTestFinished } from 'vitest';
import { caminhoDoPedido } from '../../comum/caminhos_da_nuvem';
import type { DadosDeEscrita } from '../../plataforma/documentos/documentos';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import {
  criarPlataformaDeTeste,
  type MundoDeTeste,
  novoMundo,
  type PlataformaDeTeste,
} from '../../plataforma/plataforma_memoria';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import type { Processo } from '../casca/processo';
import { Rede } from '../rede/rede';
import { dependenciasDosPedidos, PedidosStore } from '../mesas/pedidos_store';
import { processoCompleto } from '../casca/processo_completo';

export const LOJA_DOS_PEDIDOS = 'P'.repeat(28);
export const SERVIDOR_DOS_PEDIDOS = 'http://loja.teste';

export interface LojaDosPedidos {
  mundo: MundoDeTeste;
  plataforma: PlataformaDeTeste;
  processo: Processo;
  linhas: string[];
  /** A new store over the device, disposed at the test's end. */
  novaStore(): PedidosStore;
  /** Writes an order document as the shop server would. */
  gravar(id: string, dados: DadosDeEscrita): void;
}

/** The device's client whose back-off between tries passes at once. */
export function redeApressada(processo: Processo): Rede {
  return new Rede({
    monitor: processo.monitorDaRede,
    relogio: processo.relogio,
    log: (t) => processo.log(t),
    dormir: async () => {},
  });
}

export async function lojaDosPedidos(): Promise<LojaDosPedidos> {
  const mundo = novoMundo();
  const plataforma = criarPlataformaDeTeste(mundo);
  const linhas: string[] = [];
  const processo = descartarAoFimDoTeste(
    processoCompleto(plataforma, { ...CONFIGURACAO_PADRAO, servidor: SERVIDOR_DOS_PEDIDOS }, (t) =>
      linhas.push(t),
    ),
  );
  const email = 'dona@pedidos.com.br';
  mundo.contas.registrarGoogle(email, 'Dona', LOJA_DOS_PEDIDOS);
  plataforma.autenticacao.escolherContaGoogle(email);
  await plataforma.autenticacao.entrarComGoogle();
  processo.lojaLocal.marcarConta(LOJA_DOS_PEDIDOS);
  await processo.donoDoBanco.carimbar(LOJA_DOS_PEDIDOS, null);
  return {
    mundo,
    plataforma,
    processo,
    linhas,
    novaStore() {
      const store = new PedidosStore({ ...dependenciasDosPedidos(processo), rede: redeApressada(processo) });
      onTestFinished(() => store.descartar());
      return store;
    },
    gravar(id, dados) {
      mundo.nuvem.gravarDireto(caminhoDoPedido(LOJA_DOS_PEDIDOS, id), dados);
    },
  };
}

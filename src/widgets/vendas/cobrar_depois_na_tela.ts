import { useCallback } from 'react';
import { Impressora } from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import { MesasStore, PedidosStore } from '../../data/mesas';
import { ocupacaoDasMesas, type Pedido } from '../../data/pedidos';
import type { LojasDoApp } from '../../state/casca/lojas_do_app';
import { Carrinho } from '../../state/vendas/carrinho';
import { lancarContaEmAberto, portasDoLancamento } from '../../state/vendas/cobrar_depois';
import { useInterface } from '../comuns/interface_na_tela';
import { lerStore, useLojas } from '../comuns/lojas';
import { useAindaAberta } from '../comuns/navegacao';
import { useProcesso } from '../comuns/processo_contexto';
import { perguntarContaEmAberto } from '../mesas/perguntar_conta_em_aberto';

// "Cobrar depois" / "Lançar na mesa N" of the cart panel: the open-tab dialog, then the launch
// onto the bill on the shop server, or into this device's bill queue without a network.

/** The day's orders as the orders store follows them, with what waits on this device laid over. */
function pedidosAbertos(lojas: LojasDoApp): readonly Pedido[] {
  return lojas.ler(PedidosStore).pedidos;
}

export function useCobrarDepois(): () => Promise<void> {
  const processo = useProcesso();
  const lojas = useLojas();
  const ui = useInterface();
  const aindaAberta = useAindaAberta();
  const mesas = lerStore(MesasStore);
  return useCallback(async () => {
    const carrinho = lojas.ler(Carrinho);
    if (carrinho.vazio || carrinho.abrindoConta || carrinho.finalizandoVenda) return;
    const resposta = await perguntarContaEmAberto(ui, {
      numeros: mesas.numeros,
      ocupacao: ocupacaoDasMesas(pedidosAbertos(lojas)),
      preEscolhida: carrinho.mesaEscolhida,
    });
    if (resposta === undefined || !aindaAberta()) return;
    const papel = { impressora: lojas.ler(Impressora), nomeDaLoja: lojas.ler(LojaStore).loja?.nome ?? null };
    await lancarContaEmAberto(
      portasDoLancamento(processo, carrinho, papel, () => lojas.ler(PedidosStore).filaDaConta),
      resposta,
    );
  }, [processo, lojas, ui, aindaAberta, mesas]);
}

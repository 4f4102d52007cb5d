import { useCallback, useEffect, useRef } from 'react';
import type { Rotas } from '../../state/casca/rotas';
import {
  FinalizacaoDaVenda,
  type OpcoesDaVenda,
  type ResultadoDaVenda,
} from '../../state/vendas/finalizar_venda';
import type { TelaDaVenda, TelasDaVenda } from '../../state/vendas/telas_da_venda';
import { type InterfaceNaTela, useInterface } from '../comuns/interface_na_tela';
import { useLojas } from '../comuns/lojas';
import { useAindaAberta } from '../comuns/navegacao';
import { useProcesso } from '../comuns/processo_contexto';
import { useRotas } from '../comuns/rotas_na_tela';
import { abrirPaginaDaMaquininha, mandandoParaMaquininha } from '../pagamentos/folhas_de_cobranca';
import { mostrarFolhaPix, mostrarFolhaPixConfirmado } from '../pagamentos/folhas_pix';
import { type PortasDasCobrancas, portasDasCobrancas } from '../pagamentos/portas_das_cobrancas';

// The checkout's screens as the app draws them: the charge sheets and pages of the payments area,
// and the payment, split, sale-done and stock screens opened by their routes.

export function telasDaVenda(portas: PortasDasCobrancas, rotas: Rotas): TelasDaVenda {
  return {
    mandando: (titulo, trabalho, saida) => mandandoParaMaquininha(portas, titulo, trabalho, saida),
    acompanhar: (adquirente, cobranca, pix) => abrirPaginaDaMaquininha(portas, adquirente, cobranca, pix),
    folhaPix: (loja, centavos) =>
      mostrarFolhaPix(portas, { chavePix: loja.chavePix, cidade: loja.cidade, nome: loja.nome }, centavos),
    folhaPixConfirmado: (cobranca, codigo) => mostrarFolhaPixConfirmado(portas, cobranca, codigo),
    escolherPagamento: (totalCentavos, parcelas) =>
      rotas.abrir('pagamentos/pagamento', {
        totalCentavos,
        ...(parcelas === undefined ? {} : { parcelasMaximas: parcelas }),
      }),
    dividir: (totalCentavos, cobrarParte, partesIniciais, estornarPartes) =>
      rotas.abrir('pagamentos/dividir', {
        totalCentavos,
        ...(cobrarParte ? { cobrarParte } : {}),
        ...(partesIniciais && partesIniciais.length > 0 ? { partesIniciais } : {}),
        ...(estornarPartes ? { estornarPartes } : {}),
      }),
    vendaFeita: async (venda) => {
      await rotas.abrir('vendas/venda-feita', { venda });
    },
    repor: () => {
      void rotas.abrir('vendas/repor');
    },
  };
}

export function telaDaVenda(
  ui: InterfaceNaTela,
  portas: PortasDasCobrancas,
  rotas: Rotas,
  aberta: () => boolean,
): TelaDaVenda {
  return { ui, telas: telasDaVenda(portas, rotas), aberta };
}

/**
 * The counter's "Finalizar venda": runs the checkout on the screen that calls it (the cart panel
 * beside the grid, or the counter under the phone's cart sheet, which closes first).
 */
export function useFinalizarVenda(): (opcoes?: OpcoesDaVenda) => Promise<ResultadoDaVenda | undefined> {
  const processo = useProcesso();
  const lojas = useLojas();
  const ui = useInterface();
  const rotas = useRotas();
  const aberta = useAindaAberta();
  return useCallback(
    (opcoes: OpcoesDaVenda = {}) =>
      lojas
        .ler(FinalizacaoDaVenda)
        .finalizarVenda(telaDaVenda(ui, portasDasCobrancas(processo, ui), rotas, aberta), opcoes),
    [processo, lojas, ui, rotas, aberta],
  );
}

/**
 * Once the shop is open: the checkout attempts an earlier page left (a reload while a charge ran)
 * are settled with the server, and the cashier is told what was recovered.
 */
export function useAcertarTentativas(loja: string | null): void {
  const processo = useProcesso();
  const lojas = useLojas();
  const ui = useInterface();
  const rotas = useRotas();
  const aberta = useAindaAberta();
  const feito = useRef<string | null>(null);
  useEffect(() => {
    // Once per shop opened: a later re-render asks nothing again.
    if (loja === null || feito.current === loja) return;
    feito.current = loja;
    let checkout: FinalizacaoDaVenda;
    try {
      checkout = lojas.ler(FinalizacaoDaVenda);
    } catch {
      return;
    }
    checkout
      .acertarTentativas(telaDaVenda(ui, portasDasCobrancas(processo, ui), rotas, aberta))
      .catch((erro: unknown) => processo.log(`Tentativas de venda: ${String(erro)}`));
  }, [loja, processo, lojas, ui, rotas, aberta]);
}

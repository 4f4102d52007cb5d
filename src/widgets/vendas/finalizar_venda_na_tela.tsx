import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import type { Navegacao, RotaAberta } from '../../state/casca/navegacao';
import type { Rotas } from '../../state/casca/rotas';
import {
  FinalizacaoDaVenda,
  type OpcoesDaVenda,
  type ResultadoDaVenda,
} from '../../state/vendas/finalizar_venda';
import type { TelaDaVenda, TelasDaVenda } from '../../state/vendas/telas_da_venda';
import { type InterfaceNaTela, useInterface } from '../comuns/interface_na_tela';
import { useLojas } from '../comuns/lojas';
import { useAindaAberta, useRota } from '../comuns/navegacao';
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

function TelaSegura() {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <CircularProgress />
      <Typography>{TEXTO_DA_TELA_SEGURA}</Typography>
    </Box>
  );
}

export const TEXTO_DA_TELA_SEGURA = 'Finalizando a venda…';

/**
 * Holds the screen from the payment choice until the sale-done page: a page put under the payment
 * page before it opens, so that a second tap on "Recebi" lands on it, never on the bar below.
 */
class TelaPresa {
  private _rota: RotaAberta | null = null;

  constructor(private readonly _navegacao: Navegacao) {}

  prender(): void {
    this._rota ??= this._navegacao.abrir(() => <TelaSegura />, { tipo: 'tela', recusaVolta: true }).rota;
  }

  soltar(): void {
    this._rota?.fechar();
    this._rota = null;
  }

  telas(base: TelasDaVenda): TelasDaVenda {
    return {
      ...base,
      escolherPagamento: async (totalCentavos, parcelas) => {
        this.prender();
        const escolha = await base.escolherPagamento(totalCentavos, parcelas);
        if (escolha === undefined) this.soltar();
        return escolha;
      },
      vendaFeita: async (venda) => {
        // The sale-done page opens on top first: nothing is left uncovered in between.
        const feita = base.vendaFeita(venda);
        this.soltar();
        await feita;
      },
    };
  }
}

/**
 * The counter's "Finalizar venda": runs the checkout on the screen that calls it (the cart panel
 * beside the grid, or the counter under the phone's cart sheet, which closes first). Once a method
 * is chosen the screen is held until the sale-done page shows; the checkout stops for the screen
 * only when its route closes or its tree goes, never because another home section was opened.
 */
export function useFinalizarVenda(): (opcoes?: OpcoesDaVenda) => Promise<ResultadoDaVenda | undefined> {
  const processo = useProcesso();
  const lojas = useLojas();
  const ui = useInterface();
  const rotas = useRotas();
  const rota = useRota();
  return useCallback(
    async (opcoes: OpcoesDaVenda = {}) => {
      const presa = new TelaPresa(ui.navegacao);
      const aberta = () => !ui.navegacao.descartado && (rota?.aberta ?? true);
      const portas = portasDasCobrancas(processo, ui);
      const tela: TelaDaVenda = { ui, telas: presa.telas(telasDaVenda(portas, rotas)), aberta };
      try {
        return await lojas.ler(FinalizacaoDaVenda).finalizarVenda(tela, opcoes);
      } finally {
        presa.soltar();
      }
    },
    [processo, lojas, ui, rotas, rota],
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

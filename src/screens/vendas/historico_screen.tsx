/*
 * Lists the stored sales of a chosen period and leads from each card to the sale's detail and
 * receipt. The period, the user's seller filter and the process clock form a query to the
 * repository, whose answer lands in local state unless a newer request has started meanwhile. A
 * change in the sync counter or a tap on a period chip starts that load again. Cancelling and
 * reactivating go through the cancellation store, which is handed a callback that reloads the list
 * first and the panel's figures second.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { Box, ButtonBase, Chip, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { TavroRepo, Nuvem } from '../../data/nuvem';
import { EquipeStore, cargoDeQuemUsaAgora, emModoDono, nomeDoPin } from '../../data/equipe';
import { LojaStore } from '../../data/loja';
import { EntradaDaNuvem } from '../../data/sessao';
import type { Periodo } from '../../data/painel';
import type { Venda } from '../../data/vendas';
import type { LojasDoApp } from '../../state/casca/lojas_do_app';
import { PainelStore } from '../../state/painel/painel_store';
import {
  CancelamentoDeVendas,
  podeMexer,
  type QuemMexe,
  vendedorDoFiltro,
} from '../../state/vendas/cancelamento_da_venda';
import {
  dataDoCartao,
  intervaloDoHistorico,
  linhaDoCartao,
  PERIODOS_DO_HISTORICO,
  rotuloDoPeriodo,
  seloDaForma,
} from '../../state/vendas/historico';
import { vendedorDe } from '../../state/vendas/dependencias_do_checkout';
import { TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { Vazio } from '../../widgets/comuns/vistas_comuns';
import { BotaoCompararFiliais } from '../../widgets/painel/botao_comparar_filiais';
import { pedirMotivo } from '../../widgets/vendas/dialogo_cancelar';
import type { ParametrosDoComprovante } from './comprovante_screen';

// The "Relatório" tab: the stored sales of a period, newest first, reloaded whenever the sync
// engine wrote cloud data into the database. A card opens the sale's detail, from which a
// permitted user cancels or the owner reactivates.

/** The receipt of a stored sale: "Registrado", since the history does not know how it was charged. */
export function comprovanteDaVenda(venda: Venda, nomeDaLoja: string | null): ParametrosDoComprovante {
  // Copies what the sale holds and works nothing out. Since aprovado is fixed at false, a card
  // sale also reads "Registrado" here, whereas the sale-done page can open a receipt that reads
  // "Aprovado".
  return {
    vendaUuid: venda.uuid,
    totalCentavos: venda.totalCentavos,
    forma: venda.forma,
    itens: venda.itens,
    quando: venda.criadoEm,
    vendedor: venda.vendedor,
    nomeDaLoja,
    aprovado: false,
    cartao: venda.cartao,
    partes: venda.partes,
  };
}

/**
 * Describes the current user from the cloud session and the team store. It reads both stores at
 * the moment of the call, so call it again for each action instead of keeping the result: the
 * person at the device can change between two taps.
 */
function quemMexeAgora(lojas: LojasDoApp): QuemMexe {
  const fontes = { nuvem: lojas.ler(EntradaDaNuvem), equipe: lojas.ler(EquipeStore) };
  const dono = emModoDono(fontes);
  // A uid counts only when the session has a member; a signed-in user without one gets null, as
  // does a session without a user.
  const uid = fontes.nuvem.membro ? (fontes.nuvem.usuario?.uid ?? null) : null;
  // In owner mode the name is null and the uid and role are still filled in; otherwise the name is
  // the current seller's.
  return { dono, nome: dono ? null : vendedorDe(lojas), uid, cargo: cargoDeQuemUsaAgora(fontes) };
}

/**
 * A cancelled sale stays in the list and stays tappable, since its detail is where it can be
 * reactivated. It is told apart by fading, a red line of text and a struck-through total.
 */
function CartaoVenda({ venda, aoTocar }: { venda: Venda; aoTocar: () => void }) {
  const cancelada = venda.cancelada;
  return (
    <ButtonBase
      onClick={aoTocar}
      data-venda={venda.uuid ?? undefined}
      sx={{
        width: '100%',
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '14px 12px 14px 16px',
        borderRadius: '16px',
        bgcolor: TavroCores.branco,
        border: `1px solid ${TavroCores.areia}B3`,
        opacity: cancelada ? 0.55 : 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
          <Typography sx={{ fontSize: 13.5, color: TavroCores.ardosia }}>
            {dataDoCartao(venda.criadoEm)}
          </Typography>
          <Box sx={{ px: '8px', py: '2px', borderRadius: '999px', bgcolor: TavroCores.azulClaro }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{seloDaForma(venda)}</Typography>
          </Box>
        </Box>
        <Typography
          sx={{ mt: '4px', fontSize: 14, color: cancelada ? TavroCores.vermelho : TavroCores.tinta }}
        >
          {linhaDoCartao(venda)}
        </Typography>
      </Box>
      <Typography
        sx={{
          ...TavroCores.valor(cancelada ? TavroCores.ardosia : undefined, 19),
          textDecoration: cancelada ? 'line-through' : 'none',
        }}
      >
        {Dinheiro.fmt(venda.totalCentavos)}
      </Typography>
      <ChevronRight sx={{ color: TavroCores.ardosia }} />
    </ButtonBase>
  );
}

/**
 * Three outcomes share the space under the chips: a spinner while vendas is null, the empty notice
 * for a list of length 0, and the cards otherwise. Keep null and the empty list distinct, or the
 * notice would flash during each load.
 */
export function HistoricoScreen({ largo }: { largo: boolean }) {
  const processo = useProcesso();
  const lojas = useLojas();
  const ui = useInterface();
  const rotas = useRotas();
  const aindaNaTela = useAindaAberta();
  const nuvem = useStore(Nuvem);
  // The results of this call and the next are dropped because the code below reads both stores
  // through lojas.ler. The calls make the screen render again when the session or the team
  // changes, so the owner-only comparison button follows.
  useStore(EntradaDaNuvem);
  useStore(EquipeStore);
  const [periodo, setPeriodo] = useState<Periodo | null>('hoje');
  const [vendas, setVendas] = useState<Venda[] | null>(null);
  // Number of the latest request. It lives in a ref because it must survive renders without
  // causing one.
  const pedido = useRef(0);

  // Loads the list for the period passed in, not the one in state. Its identity changes only with
  // its three dependencies, which matters because the effect below depends on it and would run
  // again with each new identity.
  const recarregar = useCallback(
    async (p: Periodo | null) => {
      // User and clock are read when the load starts, so a reload after a change of seller or past
      // midnight uses the current values.
      const vendedor = vendedorDoFiltro(quemMexeAgora(lojas));
      const intervalo = intervaloDoHistorico(p, processo.relogio.agora());
      // Numbers this load so that a slow answer cannot overwrite a newer one. If the first chip
      // starts load 1 and a second chip starts load 2, an answer to load 1 that arrives last finds
      // 1 against 2 and is dropped.
      const este = ++pedido.current;
      setVendas(null);
      let lista: Venda[];
      try {
        // A failed read is logged and becomes an empty list, so the spinner ends and the empty
        // notice shows.
        lista = await lojas.ler(TavroRepo).listarVendas(intervalo, vendedor);
      } catch (erro) {
        processo.log(`Historico nao leu: ${String(erro)}`);
        lista = [];
      }
      // Both conditions are tested after the await, since a newer request or the closing of the
      // screen can happen while the database is being read.
      if (este === pedido.current && aindaNaTela()) setVendas(lista);
    },
    [lojas, processo, aindaNaTela],
  );

  // The sync engine's counter: every change of it (and the first build) reloads the list.
  const contador = nuvem.versaoDados;
  // Mirrors the period so the effect can read the latest one without depending on it. With periodo
  // as a dependency, a chip tap would load twice: once from escolher and once from the effect.
  const periodoAtual = useRef(periodo);
  periodoAtual.current = periodo;
  useEffect(() => {
    // The number itself is not needed; naming it here makes it a real dependency of the effect.
    void contador;
    void recarregar(periodoAtual.current);
  }, [contador, recarregar]);

  // The period is passed on directly because the state and the ref still hold the old one until
  // the next render.
  const escolher = (p: Periodo | null) => {
    setPeriodo(p);
    void recarregar(p);
  };

  // The list comes first, then the panel's totals, which a cancelled sale also affects. A failed
  // list read is caught inside recarregar and does not stop the panel from loading.
  const aoMudar = async () => {
    await recarregar(periodoAtual.current);
    await lojas.ler(PainelStore).carregar();
  };

  // The user is worked out again here, at the moment of the action, and not taken from when the
  // detail was opened.
  const alternar = (venda: Venda) => {
    const fontes = { nuvem: lojas.ler(EntradaDaNuvem), equipe: lojas.ler(EquipeStore) };
    return lojas.ler(CancelamentoDeVendas).alternar(venda, {
      ui,
      pedirMotivo: (total) => pedirMotivo(ui, total),
      aindaNaTela,
      quem: quemMexeAgora(lojas),
      nomeDoPin: nomeDoPin(fontes),
      aoMudar,
    });
  };

  // The detail gets a snapshot: the sale as listed, the shop's name and the permission as they
  // stand at the tap. A later reload of the list does not reach an open detail page through these
  // parameters.
  const abrirDetalhes = (venda: Venda) => {
    const nomeDaLoja = lojas.ler(LojaStore).loja?.nome ?? null;
    void rotas.abrir('vendas/detalhe', {
      venda,
      nomeDaLoja,
      podeMexer: podeMexer(venda, quemMexeAgora(lojas)),
      aoAlternar: () => void alternar(venda),
      aoVerComprovante: () => void rotas.abrir('vendas/comprovante', comprovanteDaVenda(venda, nomeDaLoja)),
    });
  };

  // Used for both the chip row and the cards, so their edges stay aligned in either layout.
  const margem = largo ? '24px' : '14px';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', px: margem, py: '12px' }}>
        {PERIODOS_DO_HISTORICO.map((p) => {
          const escolhido = p === periodo;
          return (
            <Chip
              key={rotuloDoPeriodo(p)}
              label={rotuloDoPeriodo(p)}
              onClick={() => escolher(p)}
              aria-pressed={escolhido}
              // A finger-sized target: the chip's own 32 px is too small to hit on a phone.
              sx={
                escolhido
                  ? {
                      height: 44,
                      borderRadius: '22px',
                      bgcolor: TavroCores.tinta,
                      color: TavroCores.branco,
                      fontWeight: 700,
                      '&:hover': { bgcolor: TavroCores.tinta },
                    }
                  : {
                      height: 44,
                      borderRadius: '22px',
                      bgcolor: TavroCores.branco,
                      border: `1px solid ${TavroCores.areia}`,
                    }
              }
            />
          );
        })}
        <BotaoCompararFiliais
          mostrar={emModoDono({ nuvem: lojas.ler(EntradaDaNuvem), equipe: lojas.ler(EquipeStore) })}
        />
      </Box>
      {vendas === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }}>
          <CircularProgress />
        </Box>
      ) : vendas.length === 0 ? (
        <Vazio
          icone={ReceiptLong}
          titulo="Nenhuma venda aqui"
          explicacao="As vendas que você finalizar aparecem aqui."
        />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', px: margem, pb: '28px' }}>
          {vendas.map((v) => (
            <CartaoVenda key={v.uuid ?? v.id} venda={v} aoTocar={() => abrirDetalhes(v)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/*
 * Shows a finished sale from two sources: the `venda` parameter gives the figures that are already
 * settled, and an `EstadoDaVendaFeita` controller gives what the page asks as it draws, namely the
 * order number, the payment line and the state of the printing. The controller receives stores and
 * callbacks from the hooks and is started by an effect once the page is mounted. Printing goes
 * back through the controller, the receipt opens as a separate route fed with plain values from
 * the sale, and the new sale button closes this route.
 */
import CheckIcon from '@mui/icons-material/Check';
import PrintIcon from '@mui/icons-material/Print';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect } from 'react';
import { Dinheiro } from '../../data/base';
import { NotaFiscalStore } from '../../data/fiscal';
import { Impressora } from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import { senhaDoPedido } from '../../data/pedidos';
import { impressoraDaVenda } from '../../state/vendas/dependencias_do_checkout';
import type { VendaFeita } from '../../state/vendas/telas_da_venda';
import { EstadoDaVendaFeita, TEXTOS_DA_VENDA_FEITA } from '../../state/vendas/venda_feita';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { baseDoComprovante } from './comprovante_screen';

// The full page that closes every counter sale: the amount, how it was paid, the order number when
// the kitchen gives one, and the receipt printed by itself when automatic printing is on.

const VERDE = '#2E7D32';

export interface ParametrosDaVendaFeita {
  venda: VendaFeita;
}

export function VendaFeitaScreen({ venda }: ParametrosDaVendaFeita) {
  const processo = useProcesso();
  const lojas = useLojas();
  const ui = useInterface();
  const rotas = useRotas();
  // May hold nothing, which is why the new sale button calls `rota?.fechar()`: without a route the
  // tap does nothing instead of throwing.
  const rota = useRota<void>();
  const aberta = useAindaAberta();
  // The returned store is dropped; the call matters for its subscription. A change in the printer
  // store redraws the page, and the controller's getters are then read again.
  useStore(Impressora);
  const e = useControlador(
    () =>
      new EstadoDaVendaFeita(
        {
          impressora: impressoraDaVenda(lojas.ler(Impressora)),
          notas: lojas.ler(NotaFiscalStore),
          // A function rather than a value, so the controller gets the store's current `loja` each
          // time it asks, not the one present when it was built.
          loja: () => lojas.ler(LojaStore).loja,
          baseDoLink: baseDoComprovante(processo.config),
          // Waits go through the process's clock instead of a direct `setTimeout`, so whoever
          // supplies the process also decides how time passes here.
          esperar: (ms) => processo.relogio.esperar(ms),
          aberta,
          mostrar: (m) => ui.mostrar(m),
        },
        venda,
      ),
  );
  // The arrow passes on whatever `iniciar` returns, so a function returned there becomes React's
  // cleanup. `iniciar` has to stay synchronous: a promise is not a valid cleanup.
  useEffect(() => e.iniciar(), [e]);

  // The receipt route gets copied fields, not the sale itself, so a new field on the receipt must
  // be added here too. Note the change of name: `cobradoNaMaquininha` travels as `aprovado`.
  const verComprovante = () =>
    void rotas.abrir('vendas/comprovante', {
      vendaUuid: venda.uuid,
      totalCentavos: venda.totalCentavos,
      forma: venda.forma,
      itens: venda.itens,
      quando: venda.quando,
      vendedor: venda.vendedor,
      nomeDaLoja: venda.nomeDaLoja,
      aprovado: venda.cobradoNaMaquininha,
      partes: venda.partes,
    });

  // In the print button `imprimindo` is tested before `impresso`, so printing again shows the
  // spinner and the normal colours even after an earlier success, and turns green only when it
  // ends. The button is disabled meanwhile, which blocks a second tap. The order number is
  // compared with null, so only a missing one hides its line.
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: TavroCores.creme,
        px: '24px',
        py: '32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '16px',
        textAlign: 'center',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 480, display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800 }}>
          {TEXTOS_DA_VENDA_FEITA.titulo}
        </Typography>
        {e.senha !== null ? (
          <Typography data-testid="senha" sx={{ fontSize: 22, fontWeight: 800, color: TavroCores.azul }}>
            Senha {senhaDoPedido(e.senha, 'balcao')}
          </Typography>
        ) : null}
        <Box
          sx={{
            mx: 'auto',
            width: 88,
            height: 88,
            borderRadius: '50%',
            bgcolor: VERDE,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckIcon sx={{ fontSize: 56 }} />
        </Box>
        <Typography sx={{ color: TavroCores.ardosia }}>{TEXTOS_DA_VENDA_FEITA.valorRecebido}</Typography>
        <Typography data-testid="valor" sx={{ fontSize: 40, fontWeight: 800 }}>
          {Dinheiro.fmt(venda.totalCentavos)}
        </Typography>
        <Typography data-testid="linha-do-pagamento">{e.linhaDoPagamento}</Typography>
        {e.mostraImprimir ? (
          <Button
            variant="outlined"
            size="large"
            disabled={e.imprimindo}
            onClick={() => void e.imprimir()}
            startIcon={
              e.imprimindo ? <CircularProgress size={18} /> : e.impresso ? <CheckIcon /> : <PrintIcon />
            }
            sx={e.impresso && !e.imprimindo ? { color: VERDE, borderColor: VERDE } : undefined}
          >
            {e.imprimindo
              ? TEXTOS_DA_VENDA_FEITA.imprimindo
              : e.impresso
                ? TEXTOS_DA_VENDA_FEITA.impresso
                : TEXTOS_DA_VENDA_FEITA.imprimir}
          </Button>
        ) : null}
        <Button variant="outlined" size="large" onClick={verComprovante}>
          {TEXTOS_DA_VENDA_FEITA.verComprovante}
        </Button>
        <Button variant="contained" size="large" onClick={() => rota?.fechar()}>
          {TEXTOS_DA_VENDA_FEITA.novaVenda}
        </Button>
      </Box>
    </Box>
  );
}

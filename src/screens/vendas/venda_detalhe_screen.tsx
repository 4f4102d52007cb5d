/*
 * Shows one stored sale: date, total, payment pills, lines, note and, if cancelled, the reason.
 * Everything drawn comes from the parameters and the formatting helpers; the page keeps no state
 * and reads no store. Its actions leave through two callbacks: the receipt one runs with this page
 * still open, while the cancel or reactivate one runs only after the page has asked its route to
 * close.
 */
import Block from '@mui/icons-material/Block';
import CallSplit from '@mui/icons-material/CallSplit';
import Payments from '@mui/icons-material/Payments';
import Person from '@mui/icons-material/Person';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import Undo from '@mui/icons-material/Undo';
import { Box, Button, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { Dinheiro } from '../../data/base';
import type { ItemVenda, Venda } from '../../data/vendas';
import { dataDoDetalhe, pecasDe, selosDePagamento, textoDasPecas } from '../../state/vendas/historico';
import { TavroCores } from '../../theme';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useRota } from '../../widgets/comuns/navegacao';
import { CartaoBranco, type Icone, TituloSecao } from '../../widgets/comuns/vistas_comuns';

// One stored sale as the history loaded it. The page changes nothing: cancelling or reactivating
// is the history card's road, run after this page has closed.

export interface ParametrosDoDetalhe {
  /**
   * Taken as it was when the list was loaded; the page does not watch for later changes to it.
   */
  venda: Venda;
  nomeDaLoja: string | null;
  /**
   * Decided by the caller when the page is opened. It hides or shows the cancel and reactivate
   * button and affects nothing else.
   */
  podeMexer: boolean;
  /**
   * One callback serves both directions: the page does not say which is meant, so the receiver has
   * to go by the sale's own state.
   */
  aoAlternar: () => void;
  /** Opens the sale's receipt. */
  aoVerComprovante: () => void;
}

/**
 * Must stay a six-digit hex colour: the cancelled box appends two more digits to it as opacity, 14
 * for about 8% and 66 for 40%. A colour name or an rgb() value would make those strings invalid.
 */
const VERMELHO = TavroCores.vermelho;
const VERDE = '#2E7D32';

/**
 * The icon arrives as a component, not an element, so the pill sets its size and colour. The prop
 * is renamed with a capital because JSX treats a lower-case tag as an HTML element.
 */
function Selo({ icone: IconeDoSelo, texto }: { icone: Icone; texto: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '5px',
        borderRadius: '999px',
        bgcolor: TavroCores.creme,
      }}
    >
      <IconeDoSelo sx={{ fontSize: 15, color: TavroCores.ardosia }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{texto}</Typography>
    </Box>
  );
}

/**
 * One sold line, with the quantity in the square on the left. The "cada" price is the item's
 * without add-ons and the amount on the right is its subtotal, so the two can differ even for one
 * unit: 1500 each with a 300 add-on gives 1800.
 */
function LinhaItem({ item }: { item: ItemVenda }) {
  // With no add-ons the join gives an empty string, which is falsy, so the row is left out instead
  // of taking up an empty line.
  const complementos = item.complementos.map((c) => c.rotulo).join(', ');
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px', py: '8px' }}>
      <Box
        sx={{
          width: 34,
          height: 34,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: TavroCores.azulClaro,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 800,
        }}
      >
        {item.quantidade}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{item.nome}</Typography>
        {item.sabor ? (
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>{item.sabor}</Typography>
        ) : null}
        {complementos ? (
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>{complementos}</Typography>
        ) : null}
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
          {`${Dinheiro.fmt(item.precoCentavos)} cada`}
        </Typography>
      </Box>
      <Typography sx={TavroCores.valor()}>{Dinheiro.fmt(item.subtotal)}</Typography>
    </Box>
  );
}

/**
 * A cancelled sale loses the wide receipt button but keeps the icon in the bar, and its last
 * button turns from a red "Cancelar venda" into a green "Reativar venda". Without permission that
 * last button is absent in both states.
 */
export function VendaDetalheScreen({ venda, podeMexer, aoAlternar, aoVerComprovante }: ParametrosDoDetalhe) {
  const rota = useRota();
  // Worked out once per render for the pill that counts the items.
  const pecas = pecasDe(venda);
  // Two or more payments make a split sale, which only changes the pills' icon here; a single
  // payment record counts as an ordinary sale. The texts of the pills come from selosDePagamento.
  const dividida = venda.pagamentos.length >= 2;
  // The order matters: the page closes first, then the history runs the change and its questions.
  // This page would go on showing the sale it was given, so leaving it open would keep the old
  // state on screen.
  const alternar = () => {
    // There may be no route around the page, as when it is rendered alone; then only the callback
    // runs.
    rota?.fechar();
    aoAlternar();
  };
  return (
    <Box sx={{ minHeight: '100%', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo="Detalhes da venda">
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Comprovante">
          <IconButton color="inherit" aria-label="Comprovante" onClick={aoVerComprovante}>
            <ReceiptLong />
          </IconButton>
        </Tooltip>
      </BarraComVolta>
      <Box
        sx={{ p: '16px', maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '14px' }}
      >
        <CartaoBranco>
          <Typography sx={{ color: TavroCores.ardosia }}>{dataDoDetalhe(venda.criadoEm)}</Typography>
          <Typography sx={TavroCores.valor(undefined, 34)}>{Dinheiro.fmt(venda.totalCentavos)}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
            {selosDePagamento(venda).map((t, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two parts may read the same
              <Selo key={i} icone={dividida ? CallSplit : Payments} texto={t} />
            ))}
            <Selo icone={ShoppingBag} texto={textoDasPecas(pecas)} />
            {venda.vendedor ? <Selo icone={Person} texto={venda.vendedor} /> : null}
          </Box>
        </CartaoBranco>
        {venda.cancelada ? (
          <Box
            sx={{
              p: '14px',
              borderRadius: '14px',
              bgcolor: `${VERMELHO}14`,
              border: `1px solid ${VERMELHO}66`,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Block sx={{ color: VERMELHO }} />
              <Typography sx={{ color: VERMELHO, fontWeight: 800 }}>Cancelada — fora dos totais</Typography>
            </Box>
            {venda.motivoCancelamento ? (
              <Typography sx={{ mt: '6px', whiteSpace: 'pre-line' }}>
                {`"${venda.motivoCancelamento}"${venda.canceladaPor ? `\n— ${venda.canceladaPor}` : ''}`}
              </Typography>
            ) : null}
          </Box>
        ) : null}
        <CartaoBranco>
          <TituloSecao titulo="O que foi vendido" />
          {venda.itens.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines keep their stored order
            <LinhaItem key={i} item={item} />
          ))}
          <Divider sx={{ my: '8px' }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 700 }}>Total</Typography>
            <Typography sx={TavroCores.valor(undefined, 18)}>{Dinheiro.fmt(venda.totalCentavos)}</Typography>
          </Box>
        </CartaoBranco>
        {venda.observacao !== null ? (
          <CartaoBranco>
            <TituloSecao titulo="Observação" />
            <Typography>{venda.observacao}</Typography>
          </CartaoBranco>
        ) : null}
        {!venda.cancelada ? (
          <Button fullWidth variant="outlined" startIcon={<ReceiptLong />} onClick={aoVerComprovante}>
            Ver comprovante
          </Button>
        ) : null}
        {podeMexer ? (
          <Button
            fullWidth
            variant="text"
            startIcon={venda.cancelada ? <Undo /> : <Block />}
            sx={{ color: venda.cancelada ? VERDE : VERMELHO }}
            onClick={alternar}
          >
            {venda.cancelada ? 'Reativar venda' : 'Cancelar venda'}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

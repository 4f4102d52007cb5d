/*
 * Draws a bill's payments as a list of rows and lends two smaller pieces, the hour format and the
 * section title, to the rest of the bill screen. Historico walks the payments it is given, takes
 * the icon from IconeDaForma and the second line from subtituloDoPagamento, and hands the whole
 * payment back through its callbacks when a button is pressed. Nothing here keeps state, so a row
 * changes only when the caller passes new data. A reversed payment stays in the list, struck
 * through and without actions that work.
 */
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import UndoIcon from '@mui/icons-material/Undo';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { Dinheiro } from '../../data/base';
import type { PagamentoDaConta } from '../../data/pedidos';
import { rotuloDaForma } from '../../data/mesas';
import { TavroCores } from '../../theme';

// The payments of a bill, each with its receipt to print and, for who may, its reversal.

function doisDigitos(n: number): string {
  // Padding only adds digits: 7 becomes "07", while 12 stays as it is.
  return String(n).padStart(2, '0');
}

export function horaDe(ms: number): string {
  // Takes milliseconds since the epoch and reads them in the device's own time zone, so the same
  // payment can show another hour on a device set to another zone.
  const d = new Date(ms);
  return `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}`;
}

/** The line under a payment's title. */
export function subtituloDoPagamento(p: PagamentoDaConta): string {
  // The order of the pushes is the order on screen. With por 'Caixa' and taxaCentavos 200, the
  // line reads the label of the form, then "Caixa", the hour and "+ R$ 2,00 de taxa". Empty names
  // and zero amounts add no part, so no stray separator appears.
  const partes = [rotuloDaForma(p.forma)];
  if (p.por !== '') partes.push(p.por);
  partes.push(horaDe(p.em));
  if (p.taxaCentavos > 0) partes.push(`+ ${Dinheiro.fmt(p.taxaCentavos)} de taxa`);
  if (p.descontoCentavos > 0) partes.push(`− ${Dinheiro.fmt(p.descontoCentavos)} de desconto`);
  if (p.estornado) partes.push('cancelado, voltou para a conta');
  if (p.aguardandoEnvio) partes.push('aguardando envio');
  return partes.join(' · ');
}

export function Secao({ titulo }: { titulo: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 12,
        fontWeight: 800,
        letterSpacing: '0.08em',
        color: TavroCores.ardosia,
        mt: '16px',
        mb: '6px',
      }}
    >
      {titulo.toUpperCase()}
    </Typography>
  );
}

function IconeDaForma({ forma }: { forma: string }) {
  // Debit and credit share the card icon. Any other string, cash or a form unknown here, falls
  // through to the banknotes.
  if (forma === 'pix') return <QrCode2Icon fontSize="small" />;
  if (forma === 'debito' || forma === 'credito') return <CreditCardIcon fontSize="small" />;
  return <PaymentsIcon fontSize="small" />;
}

export function Historico({
  pagamentos,
  imprimir,
  cancelar,
}: {
  /**
   * Rows keep the order of this array. Their key joins account and payment id, so the same payment
   * id under two accounts of one table doesn't clash.
   */
  pagamentos: readonly PagamentoDaConta[];
  /**
   * The button is disabled for a reversed payment. The span around it stays because a disabled
   * button fires no pointer events, and the Tooltip needs an element that does.
   */
  imprimir: (p: PagamentoDaConta) => void;
  /**
   * Left out when the user may not reverse payments: the cancel button is then not drawn at all,
   * rather than drawn disabled.
   */
  cancelar?: (p: PagamentoDaConta) => void;
}) {
  return (
    <Box sx={{ bgcolor: TavroCores.branco, border: `1px solid ${TavroCores.areia}`, borderRadius: '16px' }}>
      {pagamentos.map((p, i) => (
        <Box
          key={`${p.conta}:${p.id}`}
          role="group"
          aria-label={p.rotulo}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            px: '12px',
            py: '10px',
            borderTop: i === 0 ? 'none' : `1px solid ${TavroCores.areia}`,
          }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
              bgcolor: p.estornado ? TavroCores.vermelhoClaro : TavroCores.verdeClaro,
              color: p.estornado ? TavroCores.vermelho : TavroCores.verde,
            }}
          >
            <IconeDaForma forma={p.forma} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              <Typography
                sx={{ flex: 1, fontWeight: 800, textDecoration: p.estornado ? 'line-through' : 'none' }}
              >
                {p.rotulo}
              </Typography>
              <Typography sx={{ fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}>
                {Dinheiro.fmt(p.centavos)}
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
              {subtituloDoPagamento(p)}
            </Typography>
          </Box>
          <Tooltip title="Imprimir comprovante">
            <span>
              <IconButton
                aria-label="Imprimir comprovante"
                disabled={p.estornado}
                onClick={() => imprimir(p)}
              >
                <PrintIcon />
              </IconButton>
            </span>
          </Tooltip>
          {cancelar !== undefined && !p.estornado ? (
            <Tooltip title="Cancelar pagamento">
              <IconButton
                aria-label="Cancelar pagamento"
                sx={{ color: TavroCores.vermelho }}
                onClick={() => cancelar(p)}
              >
                <UndoIcon />
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
      ))}
    </Box>
  );
}

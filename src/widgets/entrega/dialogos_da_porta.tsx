/*
 * Two dialog bodies gather what the courier enters and hand it back through `rota.fechar`; closing
 * without a value means the courier went back. The first works in stages held in local state: a
 * four-digit code is typed, an unpaid order has it checked through `conferir`, and an accepted
 * code reveals the payment choices. An order with nothing to collect skips the check here and
 * returns its code at once. The second dialog returns a short trimmed reason.
 */
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Dinheiro } from '../../data/base';
import { rotuloDaForma } from '../../data/entrega';
import { type Pedido, senhaDoPedido } from '../../data/pedidos';
import type { RotaAberta } from '../../state/casca/navegacao';
import { useAindaAberta } from '../comuns/navegacao';

// At the customer's door: the delivery code, checked by the shop server before any money changes
// hands, and how the customer paid; or why the delivery failed. Neither dialog reports anything
// itself: the card that opened it does, with what it gives back.

export const FORMAS_NA_PORTA = ['dinheiro', 'pix', 'debito', 'credito'] as const;
/**
 * A value for the toggle group alone, kept apart from the payment forms; it becomes the
 * `naoRecebi` flag and does not leave the dialog as a `forma`.
 */
const NAO_RECEBI = 'nao_recebi';

export interface EntregaNaPorta {
  codigo: string;
  /**
   * Null has two sources: nothing was due, or the courier marked that the money was not received.
   * The caller needs the order itself to tell them apart.
   */
  forma: string | null;
}

/** There is something to collect: not paid and a total of at least one centavo. */
export function aCobrar(p: Pedido): boolean {
  // A zero total counts as nothing to collect even when `pago` is false, so a free order goes down
  // the same path as a paid one.
  return !p.pago && p.totalCentavos >= 1;
}

export function DialogoDaPorta({
  pedido,
  conferir,
  rota,
}: {
  pedido: Pedido;
  /**
   * Resolves to null when the code is accepted, otherwise to the error text shown under the field.
   */
  conferir: (codigo: string) => Promise<string | null>;
  rota: RotaAberta<EntregaNaPorta>;
}) {
  const aberta = useAindaAberta();
  const [codigo, setCodigo] = useState('');
  const [forma, setForma] = useState<string | null>(null);
  const [naoRecebi, setNaoRecebi] = useState(false);
  const [aceito, setAceito] = useState(false);
  const [conferindo, setConferindo] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const cobrar = aCobrar(pedido);
  // True during the first stage of an unpaid order. It picks the main button's label and action,
  // and turns false for good once `aceito` is set.
  const aConferir = cobrar && !aceito;
  const total = Dinheiro.fmt(pedido.totalCentavos);
  // Shown as a reminder when it is one of the door's payment forms. It does not preselect a
  // toggle, so the courier still has to say how the customer paid.
  const combinado = pedido.pagamentoForma;

  const conferirCodigo = async () => {
    setConferindo(true);
    setErro(null);
    const texto = await conferir(codigo);
    // The dialog may have been closed while the check was running; the answer is then dropped and
    // no state is touched.
    if (!aberta()) return;
    setConferindo(false);
    setErro(texto);
    if (texto === null) setAceito(true);
  };

  // Four digits are needed in every case, and nothing can be pressed during a check. For an unpaid
  // order, "1234" enables the button before the check; once accepted, it is disabled again until a
  // payment form or "Não recebi agora" is chosen.
  const habilitado =
    codigo.length === 4 && !conferindo && (!cobrar || !aceito || forma !== null || naoRecebi);

  return (
    <>
      <DialogTitle
        sx={{ fontWeight: 800 }}
      >{`Entregar ${senhaDoPedido(pedido.senha, pedido.canal)}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Código do cliente"
          value={codigo}
          error={erro !== null}
          helperText={erro ?? 'Ele vê na tela de acompanhamento do pedido.'}
          onChange={(e) => {
            // Non-digits go before the cut, so "1a23" becomes "123" and letters do not use up the
            // four places.
            setCodigo(e.target.value.replace(/\D/g, '').slice(0, 4));
            // An error belongs to the code that was refused, so editing the code clears it. After
            // acceptance the field is read-only, which keeps the returned code equal to the
            // checked one.
            setErro(null);
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'codigo-da-porta',
              inputMode: 'numeric',
              maxLength: 4,
              readOnly: aceito,
            },
          }}
        />
        {aConferir ? <Typography sx={{ mt: 1 }}>{`Receber ${total} depois do código.`}</Typography> : null}
        {cobrar && aceito ? (
          <Box sx={{ mt: 1 }}>
            <Typography sx={{ fontWeight: 800 }}>{`Receber ${total} — como pagou?`}</Typography>
            {combinado !== null && (FORMAS_NA_PORTA as readonly string[]).includes(combinado) ? (
              <Typography>{`Combinado no pedido: ${rotuloDaForma(combinado)}`}</Typography>
            ) : null}
            <ToggleButtonGroup
              exclusive
              orientation="vertical"
              fullWidth
              sx={{ mt: 1 }}
              value={naoRecebi ? NAO_RECEBI : forma}
              onChange={(_e, valor: string | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again; ignoring it keeps the current choice.
                if (valor === null) return;
                if (valor === NAO_RECEBI) {
                  // The flag and `forma` exclude each other: each branch sets one and resets the
                  // other, so the group has a single value to show.
                  setNaoRecebi(true);
                  setForma(null);
                } else {
                  setForma(valor);
                  setNaoRecebi(false);
                }
              }}
            >
              {FORMAS_NA_PORTA.map((f) => (
                <ToggleButton key={f} value={f}>
                  {rotuloDaForma(f)}
                </ToggleButton>
              ))}
              <ToggleButton value={NAO_RECEBI}>Não recebi agora</ToggleButton>
            </ToggleButtonGroup>
          </Box>
        ) : null}
        {cobrar ? null : <Typography sx={{ mt: 1 }}>Já pago. Não cobre nada.</Typography>}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => rota.fechar()}>Voltar</Button>
        <Button
          variant="contained"
          disabled={!habilitado}
          onClick={() => {
            // The same button serves both stages: it checks first, then closes with the result.
            // For a paid order `forma` is forced to null.
            if (aConferir) void conferirCodigo();
            else rota.fechar({ codigo, forma: cobrar ? forma : null });
          }}
        >
          {aConferir ? (conferindo ? 'Conferindo…' : 'Conferir código') : 'Entreguei'}
        </Button>
      </DialogActions>
    </>
  );
}

export function DialogoNaoDeu({ rota }: { rota: RotaAberta<string> }) {
  const [motivo, setMotivo] = useState('');
  // The length test and the returned text both use the trimmed value: "  ok " counts as 2
  // characters and leaves the button disabled.
  const limpo = motivo.trim();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>O que aconteceu?</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          margin="dense"
          placeholder="Ninguém atendeu, telefone desligado"
          value={motivo}
          onChange={(e) => setMotivo(e.target.value.slice(0, 200))}
          slotProps={{ htmlInput: { 'data-testid': 'motivo-nao-deu', maxLength: 200 } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => rota.fechar()}>Voltar</Button>
        <Button variant="contained" disabled={limpo.length < 3} onClick={() => rota.fechar(limpo)}>
          Avisar a loja
        </Button>
      </DialogActions>
    </>
  );
}

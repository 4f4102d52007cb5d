/*
 * Asks for the owner's PIN in a dialog and turns the outcome into a boolean. `pedirPinNaTela`
 * binds the dialog to a screen and gives back a function that takes the request: its texts, PIN
 * length and check. The entry hook holds the digits, message and busy state, while the dialog's
 * route carries the answer. Only an accepted PIN closes the route with true.
 */
import {
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import type { RotaAberta } from '../../state/casca/navegacao';
import { PIN_ACEITO, pinDeNovo } from '../../state/sessao/entrada_de_pin';
import type { PedidoDoPinDoDono, PedirPinDoDono } from '../../state/sessao/pedido_do_pin_do_dono';
import { TavroCores } from '../../theme';
import { useEntradaDePin } from '../comuns/entrada_de_pin';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';

// The one dialog that asks for the owner's PIN, as long as the place that asks allows.

/** The owner-PIN dialog opened over the screen of `ui`. */
export function pedirPinNaTela(ui: Pick<InterfaceNaTela, 'abrirDialogo'>): PedirPinDoDono {
  // Cancelling closes the route with no value, so comparing with `true` turns each dismissal into
  // false.
  return async (pedido) =>
    (await ui.abrirDialogo<true>((rota) => <DialogoDoPinDoDono pedido={pedido} rota={rota} />)) === true;
}

export function DialogoDoPinDoDono({ pedido, rota }: { pedido: PedidoDoPinDoDono; rota: RotaAberta<true> }) {
  const entrada = useEntradaDePin({
    maximo: pedido.comprimento,
    conferir: async (pin) => {
      // The check answers null for a right PIN and the text to show for a refused one.
      const erro = await pedido.conferir(pin);
      // The dialog may have been closed while the check ran. The result is then dropped, so a
      // cancelled request never runs `aoAceitar`, even if the PIN was right.
      if (!rota.aberta) return PIN_ACEITO;
      if (erro !== null) return pinDeNovo(erro);
      // Awaited before closing, so the caller hears true only after this step is done. If it
      // throws, the route isn't closed with true.
      await pedido.aoAceitar?.();
      rota.fechar(true);
      return PIN_ACEITO;
    },
  });
  const { digitos, mensagem, ocupado } = entrada;

  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void entrada.enviar();
      }}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>{pedido.titulo}</DialogTitle>
      <DialogContent>
        {pedido.texto !== undefined ? (
          <DialogContentText sx={{ color: 'text.primary', lineHeight: 1.45, mb: 2 }}>
            {pedido.texto}
          </DialogContentText>
        ) : null}
        <TextField
          autoFocus
          fullWidth
          label={pedido.rotulo}
          type="password"
          value={digitos}
          onChange={(e) => entrada.escrever(e.target.value)}
          error={mensagem !== null}
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: pedido.comprimento, autoComplete: 'off' },
          }}
          sx={{ mt: 1 }}
        />
        {mensagem !== null ? (
          <Typography role="alert" sx={{ color: TavroCores.vermelho, fontSize: 13, mt: 1 }}>
            {mensagem}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button disabled={ocupado} onClick={() => rota.fechar()}>
          Cancelar
        </Button>
        <Button type="submit" variant="contained" disabled={ocupado} sx={{ px: 3 }}>
          {ocupado ? (
            <CircularProgress size={18} sx={{ color: TavroCores.branco }} aria-label="Conferindo" />
          ) : (
            pedido.botao
          )}
        </Button>
      </DialogActions>
    </form>
  );
}

/*
 * Shows a form for a team code and passes what was typed to the `entrar` it receives, whose answer
 * decides what follows. `null` closes the route; a text is shown as an alert and the form opens
 * for another try. A thrown error is logged and becomes a general message, so it ends on the same
 * path as a refusal. The busy flag exists twice, as state for the buttons and as a ref for the
 * guard, and the two are set together.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { type FormEvent, useRef, useState } from 'react';
import { textoDoErro } from '../../data/nuvem';
import { TEXTOS_DA_ENTRADA } from '../../data/sessao';
import { TavroCores } from '../../theme';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';

// The staff sign-in with the team code, apart from the sign-in screen: it loads when asked for.

const TAMANHO_DO_CODIGO = 8;

/** The staff sign-in: its state lives only while it is shown. */
export function DialogoFuncionario({
  entrar: entrarComCodigo,
}: {
  /**
   * Resolves to `null` on success or to the message to show; it may also reject.
   */
  entrar: (codigo: string) => Promise<string | null>;
}) {
  const processo = useProcesso();
  const rota = useRota<void>();
  const aindaAberto = useAindaAberta();
  // Cut to eight characters on change as well as by the field's `maxLength`, so "123456789" is
  // held as "12345678".
  const [codigo, setCodigo] = useState('');
  const [mensagem, setMensagem] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // Blocks a second submission made before the render that disables the button, when `ocupado`
  // would still be `false`.
  const ocupadoAgora = useRef(false);

  const entrar = async (evento?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // state.
    evento?.preventDefault();
    if (ocupadoAgora.current) return;
    ocupadoAgora.current = true;
    setOcupado(true);
    // Takes the previous refusal away, so it is not read as the answer to this attempt.
    setMensagem(null);
    let resposta: string | null;
    try {
      // Sent as typed: the server decides what a code is, an empty one included.
      resposta = await entrarComCodigo(codigo);
    } catch (erro) {
      // The detail goes to the log, while the user gets a fixed text.
      processo.log(`Entrada de funcionario falhou: ${textoDoErro(erro)}`);
      resposta = TEXTOS_DA_ENTRADA.tenteDeNovo;
    }
    // The dialog may have been closed during the wait; its route and state are then left alone,
    // even if the sign-in succeeded.
    if (!aindaAberto()) return;
    // Compared with `null` strictly, so an empty message still counts as a refusal. The busy flag
    // stays set on success, which keeps the form from being sent again while it closes.
    if (resposta === null) {
      // The gate takes over from the signed-in account.
      rota?.fechar();
      return;
    }
    // After a refusal the code stays in the field, so it can be corrected and sent again.
    ocupadoAgora.current = false;
    setOcupado(false);
    setMensagem(resposta);
  };

  return (
    <Box component="form" noValidate onSubmit={(e) => void entrar(e)}>
      <DialogTitle sx={{ fontWeight: 800 }}>Entrar como funcionário</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary', lineHeight: 1.45, mb: 2 }}>
          Peça o código ao dono da loja. Ele gera no aplicativo dele, em Equipe, já com o seu nome.
        </Typography>
        <TextField
          label="Código da loja"
          value={codigo}
          onChange={(e) => setCodigo(e.target.value.slice(0, TAMANHO_DO_CODIGO))}
          autoFocus
          fullWidth
          slotProps={{
            htmlInput: {
              maxLength: TAMANHO_DO_CODIGO,
              autoCapitalize: 'characters',
              inputMode: 'text',
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
            },
          }}
          sx={{ mt: 0.5 }}
        />
        {mensagem !== null ? (
          <Typography role="alert" sx={{ color: TavroCores.vermelho, mt: 1.5, lineHeight: 1.4 }}>
            {mensagem}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" disabled={ocupado} onClick={() => rota?.fechar()}>
          Cancelar
        </Button>
        <Button type="submit" variant="contained" disabled={ocupado} sx={{ px: 3 }}>
          {ocupado ? 'Entrando…' : 'Entrar'}
        </Button>
      </DialogActions>
    </Box>
  );
}

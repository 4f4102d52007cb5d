/*
 * Asks for the reason in a dialog and hands it back to the caller, without cancelling anything
 * itself. pedirMotivo opens the dialog, the dialog checks the text with motivoValido on
 * confirming, and the route it closes carries the trimmed reason back.
 */
import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Dinheiro } from '../../data/base';
import type { RotaAberta } from '../../state/casca/navegacao';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';

// The reason asked before a sale is cancelled: at least 3 characters once trimmed, at most 300.

export const TEXTOS_DO_MOTIVO = {
  titulo: 'Cancelar esta venda?',
  rotulo: 'Motivo',
  dica: 'Ex.: cliente desistiu, troquei o pedido',
  erro: 'Escreva o motivo.',
  voltar: 'Voltar',
  cancelar: 'Cancelar venda',
} as const;

/**
 * Counts the text as typed, spaces included, since the field is cut before any trimming.
 */
export const MAXIMO_DO_MOTIVO = 300;

/** The trimmed reason when it is long enough; none otherwise. */
export function motivoValido(texto: string): string | null {
  // Trimming comes first so that spaces cannot make up the length: "  ok " becomes "ok", 2
  // characters, and is refused, while " sim" passes as "sim".
  const motivo = texto.trim();
  return motivo.length > 2 ? motivo : null;
}

function DialogoCancelar({ totalCentavos, rota }: { totalCentavos: number; rota: RotaAberta<string> }) {
  const [texto, setTexto] = useState('');
  const [erro, setErro] = useState<string | null>(null);
  // A reason that is too short leaves the dialog open with the error and the typed text in place;
  // only a valid one closes the route with a value.
  const confirmar = () => {
    const motivo = motivoValido(texto);
    if (motivo === null) setErro(TEXTOS_DO_MOTIVO.erro);
    else rota.fechar(motivo);
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{TEXTOS_DO_MOTIVO.titulo}</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.45, mb: 2 }}>
          {`A venda de ${Dinheiro.fmt(totalCentavos)} sai dos totais, mas continua no histórico com o motivo.`}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={3}
          label={TEXTOS_DO_MOTIVO.rotulo}
          placeholder={TEXTOS_DO_MOTIVO.dica}
          value={texto}
          onChange={(e) => setTexto(e.target.value.slice(0, MAXIMO_DO_MOTIVO))}
          slotProps={{ htmlInput: { maxLength: MAXIMO_DO_MOTIVO, autoCapitalize: 'sentences' } }}
        />
        {erro ? <Typography sx={{ color: 'error.main', mt: 1, fontSize: 13 }}>{erro}</Typography> : null}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => rota.fechar()}>{TEXTOS_DO_MOTIVO.voltar}</Button>
        <Button variant="contained" color="error" onClick={confirmar} sx={{ px: 3 }}>
          {TEXTOS_DO_MOTIVO.cancelar}
        </Button>
      </DialogActions>
    </>
  );
}

/** The reason typed, or none when the dialog was closed with "Voltar" or dismissed. */
export async function pedirMotivo(ui: InterfaceNaTela, totalCentavos: number): Promise<string | null> {
  const motivo = await ui.abrirDialogo<string>((rota) => (
    <DialogoCancelar totalCentavos={totalCentavos} rota={rota} />
  ));
  // Turns the missing answer into null, so the caller has a single value to test before going on
  // with the cancellation.
  return motivo ?? null;
}

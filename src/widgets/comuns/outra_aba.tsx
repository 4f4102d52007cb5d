/*
 * Draws a full-page notice with a single button. `pausada` changes just the heading's wording, and
 * a press is handed to the caller through `aoUsarAqui`, since the view itself does nothing to take
 * over.
 */
import { Button, Typography } from '@mui/material';
import { BOTAO_CREME, TelaDaPartida } from './tela_da_partida';

/** Shown when another tab of this browser holds the app's database. */
export function OutraAba({ aoUsarAqui, pausada }: { aoUsarAqui: () => void; pausada: boolean }) {
  return (
    <TelaDaPartida testId="outra-aba">
      <Typography variant="h6">
        {pausada ? 'O Tavro App foi aberto em outra aba.' : 'O Tavro App já está aberto em outra aba.'}
      </Typography>
      <Typography variant="body2">Use uma aba só, para as vendas não se misturarem.</Typography>
      <Button variant="contained" sx={BOTAO_CREME} onClick={aoUsarAqui}>
        Usar aqui
      </Button>
    </TelaDaPartida>
  );
}

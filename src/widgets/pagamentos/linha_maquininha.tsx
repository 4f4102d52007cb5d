/*
 * Asks the device's card-machine service whether a machine is configured, once on mount and again
 * after the settings route closes, and picks the card's two texts from the answer.
 */
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { TavroCores } from '../../theme';
import { useProcesso } from '../comuns/processo_contexto';
import { useRotas } from '../comuns/rotas_na_tela';
import { CartaoBranco } from '../comuns/vistas_comuns';

// The settings card of the card machine: whether a server-driven machine is linked, and the way
// to the card-machine settings; asked again when that screen closes.

export function LinhaMaquininha() {
  const processo = useProcesso();
  const rotas = useRotas();
  // Null means not answered yet. The status line has its own text for it, while the button treats
  // it like false and offers to link a machine.
  const [ligada, setLigada] = useState<boolean | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or for a previous
    // `processo`, is ignored.
    let aberta = true;
    void processo.maquininha.configurada().then((l) => {
      if (aberta) setLigada(l);
    });
    return () => {
      aberta = false;
    };
  }, [processo]);
  const abrir = async () => {
    // The wait lasts until the route closes; asking earlier would read the state from before the
    // operator's change.
    await rotas.abrir('pagamentos/maquininha');
    setLigada(await processo.maquininha.configurada());
  };
  return (
    <CartaoBranco>
      <Box data-linha="maquininha">
        <Typography sx={{ fontSize: 16, fontWeight: 800 }}>Maquininha</Typography>
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia, mb: '10px' }}>
          {ligada === null
            ? 'Conferindo…'
            : ligada
              ? 'O valor vai sozinho ao cobrar no cartão'
              : 'O valor é digitado na maquininha'}
        </Typography>
        <Button variant="contained" fullWidth onClick={() => void abrir()}>
          {ligada ? 'Trocar maquininha' : 'Ligar maquininha'}
        </Button>
      </Box>
    </CartaoBranco>
  );
}

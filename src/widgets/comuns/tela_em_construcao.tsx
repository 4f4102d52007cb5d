import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { TavroCores } from '../../theme';
import { BarraComVolta } from './moldura_da_tela';
import { useRota } from './navegacao';

// The page that a section shows until it is built: its title and one line saying so. Opened as a
// page of its own it has a top bar with the way back; embedded in the home it is only the body.

export const AINDA_NAO_PRONTA = 'Esta parte do app ainda não está pronta.';

export function TelaEmConstrucao({ titulo, children }: { titulo: string; children?: ReactNode }) {
  const rota = useRota();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: TavroCores.creme, display: 'flex', flexDirection: 'column' }}>
      {rota?.tipo === 'tela' ? <BarraComVolta titulo={titulo} /> : null}
      <Box sx={{ p: '24px', textAlign: 'center', maxWidth: 560, mx: 'auto', width: '100%' }}>
        {rota?.tipo === 'tela' ? null : (
          <Typography component="h1" sx={{ fontSize: 21, fontWeight: 800, color: TavroCores.tinta }}>
            {titulo}
          </Typography>
        )}
        <Typography sx={{ mt: '8px', color: TavroCores.ardosia, lineHeight: 1.5 }}>
          {AINDA_NAO_PRONTA}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}

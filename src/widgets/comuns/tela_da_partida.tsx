import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { TavroCores, tema } from '../../theme';

/** A whole-page notice drawn before the root view exists, in the app's own theme. */
export function TelaDaPartida({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <ThemeProvider theme={tema}>
      <CssBaseline />
      <Box
        data-testid={testId}
        sx={{
          position: 'fixed',
          inset: 0,
          overflowY: 'auto',
          bgcolor: TavroCores.azul,
          color: TavroCores.creme,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Box sx={{ maxWidth: 480, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          {children}
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/** The cream filled button of the dark blue pages. */
export const BOTAO_CREME = {
  bgcolor: TavroCores.creme,
  color: TavroCores.azul,
  minWidth: 160,
  '&:hover': { bgcolor: TavroCores.branco },
} as const;

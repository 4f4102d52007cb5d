import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useRota } from './navegacao';

// The frames that screens share: the top bar with the way back, and the full-screen page of the
// lock, the sign-in and the notices that cover everything.

/**
 * The top bar of a pushed screen: the back arrow (only inside a route) and the title. The back
 * asks the route, so a screen that refuses back keeps it.
 */
export function BarraComVolta({
  titulo,
  centrado = false,
  children,
}: {
  titulo: string;
  /** The title in the middle of the bar, whatever sits beside it. */
  centrado?: boolean;
  children?: ReactNode;
}) {
  const rota = useRota();
  return (
    <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        {rota ? (
          <IconButton edge="start" color="inherit" aria-label="Voltar" onClick={() => rota.pedirVolta()}>
            <ArrowBack />
          </IconButton>
        ) : null}
        <Typography
          variant="h6"
          component="h1"
          sx={centrado ? { flex: 1, textAlign: 'center' } : { ml: rota ? '8px' : 0 }}
        >
          {titulo}
        </Typography>
        {/* As wide as the back arrow, so that the title sits in the middle of the bar. */}
        {centrado && rota ? <Box aria-hidden sx={{ width: 40, flexShrink: 0 }} /> : null}
        {children}
      </Toolbar>
    </AppBar>
  );
}

/**
 * A page over the whole viewport in one colour, scrolling on its own and kept out of the
 * notch and the system bars; the content centres itself with `m: 'auto'`.
 */
export function TelaCheia({ cor, children }: { cor: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: cor,
        overflowY: 'auto',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        display: 'flex',
      }}
    >
      {children}
    </Box>
  );
}

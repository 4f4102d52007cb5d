import { Box } from '@mui/material';
import { lazy, type ReactNode } from 'react';

// What both gates draw: the opening screen (its animation player loads beside the entry, over the
// page's own blue), the fade between first screens, and the page's first frame while the shop's
// part of the app loads.

export const Abrindo = lazy(() => import('./abertura_screen').then((m) => ({ default: m.Abrindo })));

/** Fades the screen in whenever its key changes; the same key keeps the screen as it is. */
export function Troca({ chave, children }: { chave: string; children: ReactNode }) {
  return (
    <Box
      key={chave}
      data-tela={chave}
      sx={{
        minHeight: '100dvh',
        '@keyframes tavroEntra': { from: { opacity: 0 }, to: { opacity: 1 } },
        animation: 'tavroEntra 320ms cubic-bezier(0, 0, 0.2, 1)',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/** The page's own first frame (the blue and the logo), kept while the app's next part loads. */
export function PrimeiroQuadro() {
  return (
    <Box
      aria-hidden="true"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: 'min(420px, 80vmin)',
          height: 'min(420px, 80vmin)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src="/assets/logo.png" width={84} height={84} alt="" style={{ borderRadius: 18 }} />
      </Box>
      <Box sx={{ height: 26 }} />
    </Box>
  );
}

import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { RotaAberta } from '../../state/casca/navegacao';
import { useNomeDoTitulo } from '../comuns/navegacao';

// The frame of the kiosk's dialogs: a barrier of black at 87 % whose tap closes with nothing, and
// the dialog inset from the screen's edges, fitted to its content, or as a panel at the right edge.

export const BARREIRA_DO_TOTEM = 'rgba(0,0,0,0.87)';
export const ENTRADA_DO_PAINEL_MS = 320;

const entrarDaDireita = keyframes`
  from { transform: translateX(100vw); }
  to { transform: translateX(0); }
`;

export type FormaDaMoldura =
  /** Inset by these fractions of the screen's width (left and right) and height (top and bottom). */
  | { tipo: 'recuada'; lados: number; topo: number }
  /** As high as its content, at most this wide, centred. */
  | { tipo: 'ajustada'; largura: number }
  /** Full height against the right edge: this fraction of the width, clamped. */
  | { tipo: 'direita'; fracao: number; minimo: number; maximo: number };

function estiloDa(forma: FormaDaMoldura) {
  if (forma.tipo === 'recuada') {
    return {
      position: 'absolute',
      left: `${forma.lados * 100}vw`,
      right: `${forma.lados * 100}vw`,
      top: `${forma.topo * 100}vh`,
      bottom: `${forma.topo * 100}vh`,
      borderRadius: '24px',
    } as const;
  }
  if (forma.tipo === 'ajustada') {
    return {
      position: 'relative',
      width: `min(${forma.largura}px, calc(100vw - 32px))`,
      maxHeight: 'calc(100vh - 32px)',
      borderRadius: '24px',
    } as const;
  }
  return {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: `clamp(${forma.minimo}px, ${forma.fracao * 100}vw, ${forma.maximo}px)`,
    maxWidth: '100vw',
    animation: `${entrarDaDireita} ${ENTRADA_DO_PAINEL_MS}ms cubic-bezier(0.33, 1, 0.68, 1)`,
  } as const;
}

export function MolduraDoTotem({
  rota,
  forma,
  testid,
  children,
}: {
  rota: RotaAberta;
  forma: FormaDaMoldura;
  testid?: string;
  children: ReactNode;
}) {
  const nomear = useNomeDoTitulo();
  return (
    <Box
      data-testid="barreira-do-totem"
      onClick={(e) => {
        if (e.target === e.currentTarget) rota.pedirVolta();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: BARREIRA_DO_TOTEM,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        ref={nomear}
        role="dialog"
        aria-modal
        data-testid={testid}
        sx={{
          ...estiloDa(forma),
          bgcolor: '#fff',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          boxShadow: 24,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/*
 * Follows a vertical pull and shows a progress ring above the children, in a box as tall as the
 * pull. The starting height, set on touch start, decides whether later moves and the release count
 * at all.
 */
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

// Pull-to-refresh: a finger that starts at the top of the scroll and pulls down far enough asks
// for a reload when it lifts.

const LIMIAR = 72;

/**
 * One scrolled ancestor, or a scrolled window, is enough to say no, so the pull does not compete
 * with ordinary scrolling.
 */
function noTopo(el: HTMLElement | null): boolean {
  for (let no: HTMLElement | null = el; no; no = no.parentElement) if (no.scrollTop > 0) return false;
  return (globalThis.scrollY ?? 0) <= 0;
}

export function PuxarParaAtualizar({ aoPuxar, children }: { aoPuxar: () => void; children: ReactNode }) {
  const inicio = useRef<number | null>(null);
  const [puxado, setPuxado] = useState(0);
  const comecar = (e: TouchEvent<HTMLDivElement>) => {
    // null marks a touch that began further down; it stays ignored even if the scroll reaches the
    // top midway.
    inicio.current = noTopo(e.currentTarget) ? e.touches[0].clientY : null;
  };
  const mover = (e: TouchEvent<HTMLDivElement>) => {
    if (inicio.current === null) return;
    // Upward moves count as 0 and the pull stops at 108 px.
    setPuxado(Math.max(0, Math.min(LIMIAR * 1.5, e.touches[0].clientY - inicio.current)));
  };
  const soltar = () => {
    if (inicio.current !== null && puxado >= LIMIAR) aoPuxar();
    inicio.current = null;
    setPuxado(0);
  };
  return (
    <Box onTouchStart={comecar} onTouchMove={mover} onTouchEnd={soltar} onTouchCancel={soltar}>
      {puxado > 0 ? (
        <Box sx={{ height: puxado, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress
            size={24}
            variant={puxado >= LIMIAR ? 'indeterminate' : 'determinate'}
            value={(puxado / LIMIAR) * 100}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

// A tap and a long press on one element. The browser gives no long press of its own that works
// alike for fingers and mice, so a pointer held still for half a second is one; the click that
// follows it is swallowed, and so is the system menu a held finger opens.

export const DURACAO_DO_TOQUE_LONGO_MS = 500;
/** A finger that moves further than this is scrolling or swiping, not holding. */
const FOLGA_PX = 10;

export interface ToqueLongo {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClick: (e: MouseEvent) => void;
  onContextMenu: (e: MouseEvent) => void;
}

/** `aoSegurar` null: the element has no long press now. */
export function useToqueLongo(aoTocar: (() => void) | null, aoSegurar: (() => void) | null): ToqueLongo {
  const estado = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    x: number;
    y: number;
    disparou: boolean;
  }>({ timer: null, x: 0, y: 0, disparou: false });
  const acoes = useRef({ aoTocar, aoSegurar });
  acoes.current = { aoTocar, aoSegurar };
  const parar = () => {
    if (estado.current.timer !== null) clearTimeout(estado.current.timer);
    estado.current.timer = null;
  };
  useEffect(
    () => () => {
      if (estado.current.timer !== null) clearTimeout(estado.current.timer);
    },
    [],
  );
  return {
    onPointerDown: (e) => {
      parar();
      estado.current = { timer: null, x: e.clientX, y: e.clientY, disparou: false };
      if (e.button !== 0 || acoes.current.aoSegurar === null) return;
      estado.current.timer = setTimeout(() => {
        estado.current.timer = null;
        estado.current.disparou = true;
        acoes.current.aoSegurar?.();
      }, DURACAO_DO_TOQUE_LONGO_MS);
    },
    onPointerMove: (e) => {
      const s = estado.current;
      if (s.timer !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > FOLGA_PX) parar();
    },
    onPointerUp: parar,
    onPointerCancel: parar,
    onPointerLeave: parar,
    onClick: (e) => {
      if (estado.current.disparou) {
        estado.current.disparou = false;
        e.preventDefault();
        return;
      }
      acoes.current.aoTocar?.();
    },
    onContextMenu: (e) => e.preventDefault(),
  };
}

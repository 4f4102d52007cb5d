import { type PointerEvent, type RefObject, useLayoutEffect, useState } from 'react';

/** The element's width, followed as it changes; `padrao` until it is measured (or where nothing lays out). */
export function useLarguraMedida(ref: RefObject<HTMLElement | null>, padrao: number): number {
  const [largura, setLargura] = useState(padrao);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const medir = () => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setLargura(w);
    };
    medir();
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(medir);
    obs.observe(el);
    return () => obs.disconnect();
  }, [ref]);
  return largura;
}

/** Keeps a finger's moves on the chart that it went down on; a pointer that cannot be held is let go. */
export function capturar(e: PointerEvent<Element>): void {
  try {
    e.currentTarget.setPointerCapture(e.pointerId);
  } catch {
    // the moves still arrive while the finger stays over the chart
  }
}

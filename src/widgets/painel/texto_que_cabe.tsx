import { Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';

// One line of text that shrinks its font until it fits its box, as a large amount must on a phone.

export function TextoQueCabe({
  texto,
  tamanho,
  sx,
}: {
  texto: string;
  tamanho: number;
  sx?: SxProps<Theme>;
}) {
  const ref = useRef<HTMLElement>(null);
  const [fonte, setFonte] = useState(tamanho);
  useLayoutEffect(() => {
    // Measured again whenever the text changes.
    void texto;
    const el = ref.current;
    if (!el) return;
    const ajustar = () => {
      el.style.fontSize = `${tamanho}px`;
      const cabe = el.clientWidth;
      const precisa = el.scrollWidth;
      setFonte(
        precisa > cabe && cabe > 0 ? Math.max(8, Math.floor((tamanho * cabe * 2) / precisa) / 2) : tamanho,
      );
      el.style.fontSize = '';
    };
    ajustar();
    if (typeof ResizeObserver === 'undefined') return;
    const obs = new ResizeObserver(ajustar);
    obs.observe(el);
    return () => obs.disconnect();
  }, [texto, tamanho]);
  return (
    <Typography
      ref={ref}
      sx={[
        { fontSize: fonte, whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {texto}
    </Typography>
  );
}

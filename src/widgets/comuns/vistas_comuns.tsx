import { Box, type SvgIconProps, Typography, useTheme } from '@mui/material';
import type { ComponentType, ReactNode } from 'react';
import { TavroCores } from '../../theme';

// The small views that give every screen one look. They hold no state and read no store.

export type Icone = ComponentType<SvgIconProps>;

/** A section heading: the title (and a subtitle under it) on the left, an optional view on the right. */
export function TituloSecao({
  titulo,
  subtitulo,
  fim,
}: {
  titulo: string;
  subtitulo?: string;
  fim?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', mb: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 800 }}>{titulo}</Typography>
        {subtitulo ? (
          <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia, mt: '2px' }}>{subtitulo}</Typography>
        ) : null}
      </Box>
      {fim ?? null}
    </Box>
  );
}

/** A white card with the sand border and a soft shadow; 18 of padding unless told. */
export function CartaoBranco({ children, padding = 18 }: { children: ReactNode; padding?: number | string }) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: TavroCores.branco,
        borderRadius: '20px',
        border: `1px solid ${TavroCores.areia}B3`,
        boxShadow: `0 4px 16px 0 ${TavroCores.azul}0D`,
        p: typeof padding === 'number' ? `${padding}px` : padding,
      }}
    >
      {children}
    </Box>
  );
}

/** An empty state: the icon in a light blue circle, a title and an explanation, centred. */
export function Vazio({
  icone: IconeDoVazio,
  titulo,
  explicacao,
}: {
  icone: Icone;
  titulo: string;
  explicacao: string;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          sx={{
            bgcolor: TavroCores.azulClaro,
            borderRadius: '50%',
            p: '20px',
            display: 'flex',
            lineHeight: 0,
          }}
        >
          <IconeDoVazio sx={{ fontSize: 36, color: TavroCores.azul }} />
        </Box>
        <Typography sx={{ mt: '16px', fontSize: 17, fontWeight: 700 }}>{titulo}</Typography>
        <Typography sx={{ mt: '6px', color: TavroCores.ardosia, lineHeight: 1.4 }}>{explicacao}</Typography>
      </Box>
    </Box>
  );
}

/** An icon on a pale tint of its colour, in a rounded box that grows with the icon. */
export function SeloIcone({
  icone: IconeDoSelo,
  cor,
  tamanho,
}: {
  icone: Icone;
  cor?: string;
  tamanho: number;
}) {
  const primaria = useTheme().palette.primary.main;
  const c = cor ?? primaria;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        lineHeight: 0,
        p: `${0.47 * tamanho}px`,
        borderRadius: `${0.63 * tamanho}px`,
        bgcolor: TavroCores.clarear(c),
      }}
    >
      <IconeDoSelo sx={{ fontSize: tamanho, color: c }} />
    </Box>
  );
}

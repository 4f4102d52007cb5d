import { Box } from '@mui/material';
import { TavroCores } from '../../theme';

// The small stock badge of the counter's tiles and the option rows. The caller decides when to
// show it; the badge only draws the count.

/** 14 % opacity of a #RRGGBB colour, as an 8-digit hex. */
function aCatorzePorCento(cor: string): string {
  return `${cor}24`;
}

export function SeloEstoque({ restam }: { restam: number }) {
  const esgotado = restam < 1;
  const cor = esgotado ? TavroCores.vermelho : TavroCores.dourado;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        maxWidth: '100%',
        borderRadius: '20px',
        px: '7px',
        py: '3px',
        bgcolor: aCatorzePorCento(cor),
        color: cor,
        fontSize: 10,
        fontWeight: 800,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {esgotado ? 'Esgotado' : `Restam ${restam}`}
    </Box>
  );
}

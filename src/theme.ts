import { createTheme } from '@mui/material/styles';
import { ptBR } from '@mui/material/locale';

// First form of the app's theme; the full colour set comes with the shell's screens.

export const TavroCores = {
  azul: '#05274A',
  creme: '#E7E0CE',
};

export const tema = createTheme(
  {
    palette: { primary: { main: TavroCores.azul }, background: { default: '#FFFFFF' } },
  },
  ptBR,
);

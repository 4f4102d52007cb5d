import { CssBaseline, ThemeProvider } from '@mui/material';
import type { Processo } from './data/processo';
import { Abrindo } from './screens/abertura_screen';
import { tema } from './theme';
import { ProvedorDoProcesso } from './widgets/processo_contexto';

// The root view. First form: the device object and the theme around the opening
// screen; the gate and the stores come with the shell.

export function TavroApp({ processo }: { processo: Processo }) {
  return (
    <ProvedorDoProcesso processo={processo}>
      <ThemeProvider theme={tema}>
        <CssBaseline />
        <Abrindo key="abrindo" processo={processo.flags} />
      </ThemeProvider>
    </ProvedorDoProcesso>
  );
}

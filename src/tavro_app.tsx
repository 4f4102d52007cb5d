import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Processo } from './data/processo';
import { Abrindo } from './screens/abertura_screen';
import { HistoricoDaNavegacao } from './state/navegacao';
import { tema } from './theme';
import { ProvedorDaInterface } from './widgets/interface_na_tela';
import { ProvedorDoProcesso } from './widgets/processo_contexto';
import { ProvedorDaSeguranca } from './widgets/seguranca_contexto';

// The root view. First form: the device object, the owner PIN, the theme and the stack of
// screens with its dialogs and snackbars around the opening screen; the gate and the stores
// come with the shell.

export function TavroApp({ processo }: { processo: Processo }) {
  // Device-wide, above the shop's key: one page history for every tree.
  const [historico] = useState(() => new HistoricoDaNavegacao(processo.plataforma.historico));
  useEffect(() => () => historico.descartar(), [historico]);
  return (
    <ProvedorDoProcesso processo={processo}>
      <ThemeProvider theme={tema}>
        <CssBaseline />
        <ProvedorDaSeguranca seguranca={processo.seguranca}>
          <ProvedorDaInterface historico={historico}>
            <Abrindo key="abrindo" processo={processo.flags} />
          </ProvedorDaInterface>
        </ProvedorDaSeguranca>
      </ThemeProvider>
    </ProvedorDoProcesso>
  );
}

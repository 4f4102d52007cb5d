import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Processo } from './data/processo';
import { Seguranca } from './data/seguranca';
import type { Historico } from './plataforma/historico';
import { HistoricoDoNavegador } from './plataforma/historico_navegador';
import { Abrindo } from './screens/abertura_screen';
import { HistoricoDaNavegacao } from './state/navegacao';
import { tema } from './theme';
import { ProvedorDaInterface } from './widgets/interface_na_tela';
import { ProvedorDoProcesso } from './widgets/processo_contexto';
import { ProvedorDaSeguranca } from './widgets/seguranca_contexto';

// The root view. First form: the device object, the owner PIN, the theme and the stack of
// screens with its dialogs and snackbars around the opening screen; the gate and the stores
// come with the shell.

export function TavroApp({ processo, historico }: { processo: Processo; historico?: Historico }) {
  // Device-wide, above the shop's key: one owner PIN and one page history for every tree.
  const [aparelho] = useState(() => {
    const p = processo.plataforma;
    return {
      seguranca: new Seguranca(p.preferencias, p.cripto, p.relogio),
      historico: new HistoricoDaNavegacao(historico ?? new HistoricoDoNavegador()),
    };
  });
  useEffect(() => () => aparelho.historico.descartar(), [aparelho]);
  return (
    <ProvedorDoProcesso processo={processo}>
      <ThemeProvider theme={tema}>
        <CssBaseline />
        <ProvedorDaSeguranca seguranca={aparelho.seguranca}>
          <ProvedorDaInterface historico={aparelho.historico}>
            <Abrindo key="abrindo" processo={processo.flags} />
          </ProvedorDaInterface>
        </ProvedorDaSeguranca>
      </ThemeProvider>
    </ProvedorDoProcesso>
  );
}

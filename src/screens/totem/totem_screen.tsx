import { Box, Typography } from '@mui/material';
import type { Navegacao } from '../../state/casca/navegacao';
import { TavroCores } from '../../theme';
import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The self-service kiosk. Stand-in: nothing here turns the kiosk on yet. While the kiosk is on its
// page comes back every time it closes, since only the owner's PIN may turn the kiosk off.

export const TOTEM_REABERTO = 'Totem: a tela fechou sem o PIN do dono; abrindo de novo.';

export interface DependenciasDoTotem {
  /** The preference "totem_ligado", false when absent. */
  ligado(): Promise<boolean>;
  log(texto: string): void;
}

/**
 * Shows the kiosk page while the kiosk is on. Resolves when the page closed with the kiosk off, at
 * once when it is off already, or when the stack is gone. Without `dep` the kiosk reads as off.
 */
export async function abrirTotem(navegacao: Navegacao, dep?: DependenciasDoTotem): Promise<void> {
  if (dep === undefined || !(await dep.ligado())) return;
  for (;;) {
    if (navegacao.descartado) return;
    await navegacao.empurrar<void>(() => <TotemScreen />, { tipo: 'tela' });
    if (navegacao.descartado || !(await dep.ligado())) return;
    dep.log(TOTEM_REABERTO);
  }
}

export function TotemScreen() {
  return (
    <TelaEmConstrucao titulo="Totem">
      <Box sx={{ mt: '16px' }}>
        <Typography sx={{ color: TavroCores.ardosia, fontSize: 14 }}>
          O autoatendimento chega numa próxima versão.
        </Typography>
      </Box>
    </TelaEmConstrucao>
  );
}

import { Box, Typography } from '@mui/material';
import { TavroCores } from '../../theme';
import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The self-service kiosk. Stand-in: nothing here turns the kiosk on yet. The home opens it through
// its route, again each time it closes while the kiosk is on (state/totem/abrir_totem.ts).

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

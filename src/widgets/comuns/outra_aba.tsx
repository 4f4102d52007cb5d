import { Box, Button, Typography } from '@mui/material';
import { TavroCores } from '../../theme';

/** Shown when another tab of this browser holds the app's database. */
export function OutraAba({ aoUsarAqui, pausada }: { aoUsarAqui: () => void; pausada: boolean }) {
  return (
    <Box
      data-testid="outra-aba"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: TavroCores.azul,
        color: TavroCores.creme,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography variant="h6">
        {pausada ? 'O Tavro App foi aberto em outra aba.' : 'O Tavro App já está aberto em outra aba.'}
      </Typography>
      <Typography variant="body2">Use uma aba só, para as vendas não se misturarem.</Typography>
      <Button variant="contained" color="inherit" sx={{ color: TavroCores.azul }} onClick={aoUsarAqui}>
        Usar aqui
      </Button>
    </Box>
  );
}

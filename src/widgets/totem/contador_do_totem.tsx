import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { Box, ButtonBase, Typography } from '@mui/material';

// The kiosk's quantity stepper: minus, the number and plus on a light pill. It hands the value
// minus or plus 1 to its action and never clamps; a disabled button is grey and ignores taps.

const MEDIDAS = {
  grande: { botao: 54, icone: 28, fonte: 26, vaga: 52 },
  pequeno: { botao: 42, icone: 22, fonte: 18, vaga: 34 },
} as const;

export function Contador({
  valor,
  menos,
  mais,
  aoMudar,
  tamanho = 'grande',
}: {
  valor: number;
  menos: boolean;
  mais: boolean;
  aoMudar: (valor: number) => void;
  tamanho?: keyof typeof MEDIDAS;
}) {
  const m = MEDIDAS[tamanho];
  const botao = (habilitado: boolean, delta: number, rotulo: string) => (
    <ButtonBase
      aria-label={rotulo}
      disabled={!habilitado}
      onClick={() => aoMudar(valor + delta)}
      sx={{
        width: m.botao,
        height: m.botao,
        borderRadius: '50%',
        color: habilitado ? 'text.primary' : 'grey.400',
      }}
    >
      {delta < 0 ? <RemoveIcon sx={{ fontSize: m.icone }} /> : <AddIcon sx={{ fontSize: m.icone }} />}
    </ButtonBase>
  );
  return (
    <Box
      data-testid="contador"
      sx={{ display: 'inline-flex', alignItems: 'center', bgcolor: 'grey.100', borderRadius: '999px' }}
    >
      {botao(menos, -1, 'Menos')}
      <Typography
        data-testid="contador-valor"
        sx={{ width: m.vaga, textAlign: 'center', fontSize: m.fonte, fontWeight: 800 }}
      >
        {valor}
      </Typography>
      {botao(mais, 1, 'Mais')}
    </Box>
  );
}

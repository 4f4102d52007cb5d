import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import { Button } from '@mui/material';
import { LojasDaConta } from '../../data/sessao';
import { useStore } from '../comuns/lojas';
import { useRotas } from '../comuns/rotas_na_tela';

// The way into the branch comparison, beside the sales history's period chips: only for the
// owner at the device, and only when the account has more than one shop.

export function BotaoCompararFiliais({ mostrar }: { mostrar: boolean }) {
  const contas = useStore(LojasDaConta);
  const rotas = useRotas();
  if (!mostrar || !contas.variasLojas) return null;
  return (
    <Button
      startIcon={<CompareArrowsRounded />}
      onClick={() => void rotas.abrir('painel/comparar-filiais')}
      sx={{ flexShrink: 0, whiteSpace: 'nowrap', ml: 'auto' }}
    >
      Comparar filiais
    </Button>
  );
}

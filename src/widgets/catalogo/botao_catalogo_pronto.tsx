import AutoAwesome from '@mui/icons-material/AutoAwesome';
import { Button } from '@mui/material';
import { useRotas } from '../comuns/rotas_na_tela';

/** Opens the ready menus; the list that shows it rebuilds from the catalogue, so the answer is not used. */
export function BotaoCatalogoPronto() {
  const rotas = useRotas();
  return (
    <Button
      variant="contained"
      startIcon={<AutoAwesome />}
      onClick={() => void rotas.abrir('catalogo/pronto')}
    >
      Começar com um cardápio pronto
    </Button>
  );
}

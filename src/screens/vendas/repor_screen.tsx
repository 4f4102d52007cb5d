import { Box } from '@mui/material';
import { TavroCores } from '../../theme';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';
import { EstoqueScreen } from '../catalogo/estoque_screen';

// The stock screen as a page of its own, opened by "Repor" on the notice after a sale.

export function ReporScreen() {
  const { largura } = useTamanhoDaTela();
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo="Estoque" />
      <EstoqueScreen largo={largura >= 840} />
    </Box>
  );
}

import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, List, ListItemButton, ListItemText } from '@mui/material';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { LinhaMaquininha } from '../../widgets/pagamentos/linha_maquininha';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { LinhaImpressora } from '../../widgets/impressao/linha_impressora';

// The settings screen. For now only the settings already built are listed.

export function AjustesScreen() {
  const rotas = useRotas();
  return (
    <Box>
      <BarraComVolta titulo="Ajustes" />
      <List>
        <ListItemButton onClick={() => void rotas.abrir('fiscal/nfce')}>
          <ListItemText primary="Nota fiscal (NFC-e)" />
          <ChevronRight />
        </ListItemButton>
        <ListItemButton onClick={() => void rotas.abrir('totem/config')}>
          <ListItemText primary="Modo Totem" />
          <ChevronRight />
        </ListItemButton>
      </List>
      <Box sx={{ p: 2 }}>
        <LinhaImpressora />
      </Box>
      <Box sx={{ p: '0 16px 16px' }}>
        <LinhaMaquininha />
      </Box>
    </Box>
  );
}

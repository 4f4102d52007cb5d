import { Box, List, ListItem, ListItemText, Typography } from '@mui/material';
import { Carrinho } from '../../state/vendas/carrinho';
import { TavroCores } from '../../theme';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';
import { useStore } from '../comuns/lojas';

// The cart panel. Stand-in until the counter is built: the cart's lines and their units, read
// live from the tree's cart; prices and checkout come with the counter.

function FolhaDoCarrinho() {
  const carrinho = useStore(Carrinho);
  const linhas = carrinho.itens;
  const mesa = carrinho.mesaEscolhida;
  return (
    <Box sx={{ px: '20px', pb: '28px', bgcolor: TavroCores.creme }}>
      <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800 }}>
        Carrinho
      </Typography>
      {mesa !== null ? (
        <Typography sx={{ color: TavroCores.ardosia, mt: '4px' }}>Mesa {mesa}</Typography>
      ) : null}
      {linhas.length === 0 ? (
        <Typography sx={{ mt: '8px', color: TavroCores.ardosia }}>O carrinho está vazio.</Typography>
      ) : (
        <List dense disablePadding>
          {linhas.map((l) => (
            <ListItem key={l.chave} disableGutters>
              <ListItemText
                primary={l.descricao}
                secondary={`${l.quantos} ${l.quantos === 1 ? 'unidade' : 'unidades'}`}
              />
            </ListItem>
          ))}
        </List>
      )}
      <Typography sx={{ mt: '12px', color: TavroCores.ardosia, fontSize: 14 }}>
        Esta parte do app ainda não está pronta.
      </Typography>
    </Box>
  );
}

/** Opens the cart as a bottom sheet; completes when it closes. */
export async function abrirCarrinho(ui: InterfaceNaTela): Promise<void> {
  await ui.abrirFolha<void>(() => <FolhaDoCarrinho />);
}

import { Box } from '@mui/material';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';
import { CarrinhoPainel } from './carrinho_painel';

// The cart panel as a bottom sheet, for phones. Its charge button closes the sheet first and
// then charges from the screen that opened it.

const COBRAR = 'cobrar';

/** Completes when the sheet has closed and, when its charge button closed it, the charge has ended. */
export async function abrirCarrinho(ui: InterfaceNaTela, cobrar: () => Promise<void>): Promise<void> {
  const resposta = await ui.abrirFolha<typeof COBRAR>((rota) => (
    <Box sx={{ height: 'calc(90dvh - 24px)', borderTopLeftRadius: 24, borderTopRightRadius: 24 }}>
      <CarrinhoPainel cobrar={async () => rota.fechar(COBRAR)} />
    </Box>
  ));
  if (resposta === COBRAR) await cobrar();
}

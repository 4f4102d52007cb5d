import Add from '@mui/icons-material/Add';
import { Button, List, ListItemButton, ListItemText } from '@mui/material';
import { Dinheiro } from '../../data/base/dinheiro';
import { Catalogo } from '../../data/catalogo/catalogo';
import type { Produto } from '../../data/catalogo/produto';
import { Nuvem } from '../../data/nuvem/nuvem';
import type { Rotas } from '../../state/casca/rotas';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { TelaEmConstrucao } from '../../widgets/comuns/tela_em_construcao';

// The product list. Stand-in until the list is built: it names the products and opens the
// product form for a new one or for one of them.

/**
 * Opens the product form; what it returns is saved through the catalogue (a changed stock is a
 * correction) and synced at once. Gives the stored product, none after back.
 */
export async function abrirFormularioProduto(
  rotas: Rotas,
  catalogo: Catalogo,
  nuvem: () => Pick<Nuvem, 'sincronizarEmSegundoPlano'>,
  produto: Produto | null,
  aberta: () => boolean,
): Promise<Produto | undefined> {
  const feito = await rotas.abrir('catalogo/produto', { produto });
  if (!feito || !aberta()) return undefined;
  const salvo = await catalogo.salvar(feito, { antes: produto });
  if (aberta()) nuvem().sincronizarEmSegundoPlano();
  return salvo;
}

export function ProdutosScreen(_props: { largo: boolean }) {
  const catalogo = useStore(Catalogo);
  const rotas = useRotas();
  const lojas = useLojas();
  const aberta = useAindaAberta();
  const abrir = (p: Produto | null) =>
    void abrirFormularioProduto(rotas, catalogo, () => lojas.ler(Nuvem), p, aberta);
  const vivos = catalogo.produtos.filter((p) => !p.excluido);
  return (
    <TelaEmConstrucao titulo="Produtos">
      <Button variant="contained" startIcon={<Add />} onClick={() => abrir(null)} sx={{ mt: '16px' }}>
        Novo produto
      </Button>
      <List data-testid="lista-de-produtos" sx={{ mt: '12px', textAlign: 'left' }}>
        {vivos.map((p) => (
          <ListItemButton key={p.id ?? p.uuid} onClick={() => abrir(p)}>
            <ListItemText primary={p.nome} secondary={Dinheiro.fmt(p.precoCentavos)} />
          </ListItemButton>
        ))}
      </List>
    </TelaEmConstrucao>
  );
}

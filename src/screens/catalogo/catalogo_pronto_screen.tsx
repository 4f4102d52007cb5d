/*
 * Lists the ready-made menus as cards and copies the missing products of the chosen one into the
 * shop's catalogue. A tap runs usar, which drops what the catalogue already has, asks for
 * confirmation, imports, requests a background sync and closes the route with true when nothing
 * failed. While the import runs, ocupada blocks taps on the list. Both waits in usar are followed
 * by a check that the screen is still open, so a late answer does not act on a screen the user has
 * left.
 */
import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import {
  Catalogo,
  CATALOGOS_PRONTOS,
  type CatalogoPronto,
  contagemDeProdutos,
  produtosNovos,
  textoDaFalhaNaImportacao,
  textoDaImportacao,
} from '../../data/catalogo';
import { Nuvem } from '../../data/nuvem';
import { importarProdutos } from '../../state/catalogo/importacao_pronta';
import { TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { CartaoBranco } from '../../widgets/comuns/vistas_comuns';

// The ready menus: importing one adds the products whose names the shop does not have yet.

export function CatalogoProntoScreen() {
  const catalogo = useStore(Catalogo);
  const lojas = useLojas();
  const ui = useInterface();
  const rota = useRota<boolean>();
  const aberta = useAindaAberta();
  const [ocupada, setOcupada] = useState(false);

  const usar = async (pronto: CatalogoPronto) => {
    // Compared with the catalogue as it is at the tap: for a menu of 10 products of which 4 are
    // present, novos holds 6, and the question is given both numbers. With nothing left to add,
    // the user gets a message and no question.
    const novos = produtosNovos(pronto, catalogo.produtos);
    if (novos.length === 0) {
      ui.mostrar({ texto: `O cardápio de ${pronto.nome} já está no seu catálogo.` });
      return;
    }
    const sim = await ui.perguntar({
      titulo: `Usar o cardápio de ${pronto.nome}?`,
      texto: textoDaImportacao(novos.length, pronto.produtos.length),
      sim: 'Usar cardápio',
    });
    // A refusal ends here, before anything is written or blocked.
    if (!sim || !aberta()) return;
    setOcupada(true);
    const r = await importarProdutos(catalogo, novos);
    if (!aberta()) return;
    // Tests what went in, not whether all went in: with 5 imported and 1 failed, those 5 still
    // have to be synced.
    if (r.entraram.length > 0) lojas.ler(Nuvem).sincronizarEmSegundoPlano();
    // Released before the failure branch, because that branch keeps the screen open and the user
    // must be able to tap a menu again.
    setOcupada(false);
    if (r.faltaram.length > 0) {
      ui.mostrar({ texto: textoDaFalhaNaImportacao(r.entraram, r.faltaram), tom: 'vermelho' });
      return;
    }
    // Reached only when no product failed, so the opener can read true as a complete import.
    rota?.fechar(true);
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo="Cardápios prontos" />
      <Box
        sx={{
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          pointerEvents: ocupada ? 'none' : 'auto',
        }}
      >
        <Typography sx={{ color: TavroCores.ardosia }}>
          Escolha o mais parecido com a sua loja. Os produtos entram no seu catálogo e você ajusta o que
          quiser.
        </Typography>
        <Typography sx={{ color: TavroCores.ardosia, fontStyle: 'italic' }}>
          Os preços são exemplos — troque pelos seus.
        </Typography>
        {CATALOGOS_PRONTOS.map((c) => (
          <CartaoBranco key={c.chave}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Typography sx={{ fontSize: 34, lineHeight: 1 }}>{c.emoji}</Typography>
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{c.nome}</Typography>
                <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
                  {contagemDeProdutos(c.produtos.length)}
                </Typography>
              </Box>
            </Box>
            <Typography sx={{ mt: '8px', fontSize: 13, color: TavroCores.ardosia }}>
              {c.produtos.map((p) => p.nome).join(' · ')}
            </Typography>
            <Button
              variant="contained"
              fullWidth
              disabled={ocupada}
              onClick={() => void usar(c)}
              sx={{ mt: '12px', minHeight: 46 }}
            >
              {`Usar o cardápio de ${c.nome}`}
            </Button>
          </CartaoBranco>
        ))}
      </Box>
    </Box>
  );
}

/*
 * Shows what is still missing on one bill and opens the payment sheet or the order editor over it.
 * Both ways run alike: wait for the result, stop if the screen was left meanwhile, write the
 * outcome, then read the bill again so the amount shown is the server's. Until a read gives a
 * bill, `conta` is null, which keeps both buttons off.
 */
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { ApiDaConta, dependenciasDaApiDaConta, type ContaDaMesa, PedidosStore } from '../../data/mesas';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { abrirFolhaDePagamento } from './folha_de_pagamento';

// Only in builds for the end-to-end tests: one bill of the shop server with the way to pay it and
// to edit its order, as the full-screen bill will offer them. Cards are not charged here.

export function ContaDeTesteScreen({ id }: { id: string }) {
  const processo = useProcesso();
  const ui = useInterface();
  const rotas = useRotas();
  const aberta = useAindaAberta();
  // The initializer runs once per mount, so reading, paying and editing all go through the same
  // `ApiDaConta`.
  const [api] = useState(() => new ApiDaConta(dependenciasDaApiDaConta(processo)));
  // The orders store's own queue, which shows what waits and sends it.
  const fila = useStore(PedidosStore).filaDaConta;
  const [conta, setConta] = useState<ContaDaMesa | null>(null);
  const [resultado, setResultado] = useState('—');

  const carregar = async () => {
    const r = await api.conta(id);
    // The reply may come after the screen was left; its bill is then dropped instead of being
    // written to state.
    if (aberta()) setConta(r.valor);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when opened
  useEffect(() => {
    void carregar();
  }, []);

  const pagar = async () => {
    if (conta === null) return;
    const feito = await abrirFolhaDePagamento(
      ui,
      {
        conta,
        api,
        fila,
        propria: false,
        modoInicial: null,
        podeDescontar: true,
        nome: null,
        loja: null,
        onde: 'Mesa',
      },
      async () => null,
    );
    if (!aberta()) return;
    // A sheet closed without a payment gives no `feito`, which reads as "nenhum"; otherwise the
    // mode and the amount charged are shown.
    setResultado(feito ? `${feito.resultado.modo} ${Dinheiro.fmt(feito.resultado.cobrado)}` : 'nenhum');
    await carregar();
  };

  const editar = async () => {
    // The editor is handed this screen's `api`; a falsy answer means nothing was saved, and the
    // bill is read again in both cases.
    const salvou = await rotas.abrir('pedidos/editar', { id, api });
    if (!aberta()) return;
    setResultado(salvou ? 'salvo' : 'nenhum');
    await carregar();
  };

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <BarraComVolta titulo="Conta de teste" />
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography data-testid="falta-da-conta">
          {conta === null ? 'Carregando' : `Falta ${Dinheiro.fmt(conta.faltaCentavos)}`}
        </Typography>
        <Button variant="contained" disabled={conta === null} onClick={() => void pagar()}>
          Adicionar pagamento
        </Button>
        <Button variant="outlined" disabled={conta === null} onClick={() => void editar()}>
          Editar pedido
        </Button>
        <Typography data-testid="resultado">{`Resultado: ${resultado}`}</Typography>
      </Box>
    </Box>
  );
}

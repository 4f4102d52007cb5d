/*
 * Draws the table map from two stores, one for how many tables exist and one for the orders. The
 * orders are grouped by table on each render, and that one grouping feeds both the summary line
 * and the tiles. Tapping an occupied table opens its route, while a free one opens a sheet whose
 * button hands the table to the cart and then unwinds the navigation. With no tables registered, a
 * hint replaces the map, and the owner also gets a small form to set the number.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { Box, Button, TextField, Typography } from '@mui/material';
import { type FormEvent, useState } from 'react';
import { EquipeStore } from '../../data/equipe';
import {
  LIMITE_DE_MESAS,
  MesasStore,
  ocupacaoDoSalao,
  textoDoResumo,
  textosDaFicha,
  PedidosStore,
} from '../../data/mesas';
import { type Pedido, contasPorMesa } from '../../data/pedidos';
import type { Navegacao, RotaAberta } from '../../state/casca/navegacao';
import { Carrinho } from '../../state/vendas/carrinho';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { TavroCores } from '../../theme';

// The map of the shop's tables: red while a table has open orders, green while it is free, the
// occupation line, and the bill operations the shop server refused, until someone acknowledges.

const FUNDO = '#FAF7F0';
/**
 * The same hex values end the tile gradients in `Mesa`, where they are written out again. A colour
 * changed here alone would leave the legend out of step with the tiles.
 */
const VERDE = '#17824A';
const VERMELHO = '#A5301F';

/**
 * Starts a counter sale on a table: the cart takes it (the home goes to selling) and every page
 * over the home closes.
 */
export function abrirPedidoNaMesa(
  navegacao: Pick<Navegacao, 'voltarAte'>,
  carrinho: Pick<Carrinho, 'venderNaMesa'>,
  mesa: number,
): void {
  // The cart takes the table before the navigation unwinds, so the home is already in selling mode
  // when it comes back into view.
  carrinho.venderNaMesa(mesa);
  navegacao.voltarAte(0);
}

/**
 * `comBarra` is true when the map is a page of its own and false when it is embedded in the home.
 * It decides both the bar and the height: a page fills the viewport, an embedded map only its
 * container.
 */
export function MesasScreen({ comBarra }: { comBarra: boolean }) {
  const mesas = useStore(MesasStore);
  const pedidos = useStore(PedidosStore);
  const rotas = useRotas();
  const ui = useInterface();
  // Keyed by table number. A table without open orders may have no entry, which is why the grid
  // falls back to an empty list.
  const porMesa = contasPorMesa(pedidos.pedidos);
  const { ocupadas, abertoCentavos } = ocupacaoDoSalao(porMesa);
  // The queue is reached through the orders store, so its refused list is read again whenever this
  // component renders.
  const fila = pedidos.filaDaConta;

  // Receives the same list the tile was drawn with, so a tile shown red always leads to the bill
  // and a green one to the sheet. Both promises are dropped: the map does nothing with what the
  // page or the sheet returns.
  const abrir = (mesa: number, abertos: readonly Pedido[]) => {
    if (abertos.length > 0) {
      void rotas.abrir('mesas/mesa', { mesa });
      return;
    }
    void ui.abrirFolha((r) => <FolhaMesa mesa={mesa} rota={r} />);
  };

  return (
    <Box
      sx={{
        minHeight: comBarra ? '100vh' : '100%',
        bgcolor: FUNDO,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {comBarra ? <BarraComVolta titulo="Mesas" /> : null}
      {!mesas.temMesas ? (
        <SemMesas />
      ) : (
        <Box sx={{ flex: 1, p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <Resumo ocupadas={ocupadas} mesas={mesas.quantidade} aberto={abertoCentavos} />
          {fila.recusadas.map((op) => (
            <Box
              key={op.id ?? op.chave}
              role="alert"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '10px',
                p: '12px',
                borderRadius: '12px',
                bgcolor: TavroCores.vermelhoClaro,
              }}
            >
              <CloudOffIcon sx={{ color: TavroCores.vermelho }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 800 }}>{`${op.descricao} não entrou`}</Typography>
                <Typography sx={{ fontSize: 13 }}>{`${op.recusa ?? ''} ${op.oQueFazer}`}</Typography>
              </Box>
              <Button size="small" onClick={() => void fila.darCiencia(op)}>
                Entendi
              </Button>
            </Box>
          ))}
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 130px))',
              gap: '10px',
            }}
          >
            {mesas.numeros.map((n) => (
              <Mesa key={n} numero={n} pedidos={porMesa.get(n) ?? []} aoTocar={abrir} />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

function SemMesas() {
  // Only the owner gets the form; everyone else sees just the hint.
  const dono = useStore(EquipeStore).sessao.dono;
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '20px',
        p: '32px',
      }}
    >
      <Typography sx={{ textAlign: 'center', color: '#5A6B7B', whiteSpace: 'pre-line' }}>
        {'Você ainda não disse quantas mesas o salão tem.\n\nCadastre em Pedidos › QR do cardápio.'}
      </Typography>
      {dono ? <DefinirMesas /> : null}
    </Box>
  );
}

/** Until the menu QR screen exists, the owner sets how many tables (1 to `n`) here. */
function DefinirMesas() {
  // The store is only called here, for saving. What the form shows comes from the three local
  // states, and it disappears once the parent sees that `temMesas` is true.
  const mesas = lerStore(MesasStore);
  const [texto, setTexto] = useState('');
  const [salvando, setSalvando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  // Anything but one to three digits becomes 0, which fails the range check below. So " 12 " gives
  // 12 and "007" gives 7, while "", "-3" and "1.5" all give 0.
  const n = /^\d{1,3}$/.test(texto.trim()) ? Number(texto.trim()) : 0;
  const valido = n >= 1 && n <= LIMITE_DE_MESAS;
  const salvar = async () => {
    // Repeats the button's disabled condition, because a submit event can reach the form without
    // going through the button.
    if (!valido || salvando) return;
    setSalvando(true);
    // Clears the last failure first, so the helper text goes back to the allowed range while the
    // new attempt runs.
    setErro(null);
    // Resolves to the message to show, or to null on success. It can therefore go straight into
    // `erro`, where null means there is nothing to report.
    const falha = await mesas.definirQuantidade(n);
    setSalvando(false);
    setErro(falha);
  };
  return (
    <Box
      component="form"
      onSubmit={(e: FormEvent) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        e.preventDefault();
        void salvar();
      }}
      sx={{
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
        flexWrap: 'wrap',
        justifyContent: 'center',
      }}
    >
      <TextField
        label="Quantas mesas"
        value={texto}
        onChange={(e) => setTexto(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
        helperText={erro ?? `De 1 a ${LIMITE_DE_MESAS}`}
        error={erro !== null}
        sx={{ width: 160 }}
      />
      <Button
        type="submit"
        variant="contained"
        disabled={!valido || salvando}
        sx={{ minHeight: 56, fontWeight: 800 }}
      >
        Salvar mesas
      </Button>
    </Box>
  );
}

function Ponto({ cor, rotulo }: { cor: string; rotulo: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '2px', bgcolor: cor }} />
      <Typography sx={{ fontSize: 12 }}>{rotulo}</Typography>
    </Box>
  );
}

/**
 * `aberto` is in centavos, as `ocupacaoDoSalao` gives it; turning it into text is left to
 * `textoDoResumo`.
 */
function Resumo({ ocupadas, mesas, aberto }: { ocupadas: number; mesas: number; aberto: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Typography data-testid="resumo-das-mesas" sx={{ flex: 1, fontWeight: 700 }}>
        {textoDoResumo(ocupadas, mesas, aberto)}
      </Typography>
      <Ponto cor={VERDE} rotulo="livre" />
      <Ponto cor={VERMELHO} rotulo="ocupada" />
    </Box>
  );
}

/**
 * One tile of the grid. Colour, accessible label and `data-ocupada` all derive from whether the
 * list is empty, and the tap hands back that same list, so look and action cannot disagree.
 */
function Mesa({
  numero,
  pedidos,
  aoTocar,
}: {
  numero: number;
  /**
   * The table's open orders; empty means the table is free.
   */
  pedidos: readonly Pedido[];
  aoTocar: (mesa: number, pedidos: readonly Pedido[]) => void;
}) {
  const ocupada = pedidos.length > 0;
  // `valor` is null when there is no amount to show, and the tile then leaves that line out.
  const { itens, valor } = textosDaFicha(pedidos);
  return (
    <Box
      component="button"
      type="button"
      data-testid={`mesa-${numero}`}
      data-ocupada={ocupada}
      aria-label={`Mesa ${numero}, ${ocupada ? 'ocupada' : 'livre'}`}
      onClick={() => aoTocar(numero, pedidos)}
      sx={{
        aspectRatio: '1 / 1',
        border: 'none',
        borderRadius: '18px',
        cursor: 'pointer',
        color: '#FFFFFF',
        background: ocupada
          ? 'linear-gradient(135deg, #D0452F, #A5301F)'
          : 'linear-gradient(135deg, #22A95C, #17824A)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '2px',
        font: 'inherit',
      }}
    >
      <Typography sx={{ fontSize: 30, fontWeight: 800, lineHeight: 1.1 }}>{numero}</Typography>
      <Typography sx={{ fontSize: 13 }}>{itens}</Typography>
      {valor !== null ? <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{valor}</Typography> : null}
    </Box>
  );
}

/**
 * Opened only for a table without open orders, so its text can say the table is free without
 * checking again.
 */
function FolhaMesa({ mesa }: { mesa: number; rota: RotaAberta<unknown> }) {
  const ui = useInterface();
  const carrinho = lerStore(Carrinho);
  return (
    <Box sx={{ px: '20px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 20px)', textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, mb: '8px' }}>
        {`Mesa ${mesa}`}
      </Typography>
      <Typography sx={{ color: '#5A6B7B', whiteSpace: 'pre-line', mb: '16px' }}>
        {'Esta mesa está livre.\nO que for lançado nela aparece aqui.'}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<ShoppingCartIcon />}
        onClick={() => abrirPedidoNaMesa(ui.navegacao, carrinho, mesa)}
        sx={{ py: '12px', fontWeight: 800 }}
      >
        Abrir pedido nesta mesa
      </Button>
    </Box>
  );
}

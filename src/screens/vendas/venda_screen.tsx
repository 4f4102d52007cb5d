/*
 * Draws the selling tab around a `VendaNaTela` controller, which holds the search text and the
 * chosen section and answers taps and holds on the tiles. At each render the controller turns the
 * catalogue into a `vitrine`, whose `tipo` selects the progress ring, the empty view or the grid.
 * Typing or choosing a section goes to the controller and comes back as a new `vitrine`. The cart
 * travels another way: each tile and the phone's cart bar subscribe to it themselves. The grid
 * places its tiles by absolute position and creates only the rows that `janelaDaGrade` reports.
 */
import Close from '@mui/icons-material/Close';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import ShoppingBag from '@mui/icons-material/ShoppingBag';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { Catalogo, type Produto } from '../../data/catalogo';
import { Carrinho } from '../../state/vendas/carrinho';
import { janelaDaGrade, restamDoProduto } from '../../state/vendas/grade_de_produtos';
import { VendaNaTela } from '../../state/vendas/venda_na_tela';
import { TavroCores } from '../../theme';
import { FotoProduto } from '../../widgets/catalogo/foto_produto';
import { SeloEstoque } from '../../widgets/catalogo/selo_estoque';
import { useControlador } from '../../widgets/comuns/controlador';
import { useVibrar } from '../../widgets/comuns/hapticos';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { Vazio } from '../../widgets/comuns/vistas_comuns';
import { CarrinhoPainel } from '../../widgets/vendas/carrinho_painel';
import { abrirCarrinho } from '../../widgets/vendas/carrinho_sheet';
import { useCobrarCarrinho } from '../../widgets/vendas/cobrar_carrinho';
import { escolherOpcoes } from '../../widgets/vendas/folha_escolha';
import { useToqueLongo } from '../../widgets/vendas/toque_longo';

// The selling tab: the search, the sections and the grid of active products that fill the cart;
// beside it the cart panel on a wide screen, under it the cart bar on a phone.

const ESPACO = 10;
/**
 * Used both in the arithmetic of `janelaDaGrade` and in the tile positions, as `ESPACO` is; the
 * two uses must share the same values or the tiles would no longer fit the computed widths. It
 * also lines up the search field and the section bar with the grid.
 */
const MARGEM = 12;
const LARGURA_DO_PAINEL = 380;

/** `largo`: the window is at least 840 wide. */
export function VendaScreen({ largo }: { largo: boolean }) {
  const catalogo = useStore(Catalogo);
  // Read with `lerStore`, not `useStore`: this component draws nothing from the cart itself, and
  // the tiles and the cart bar carry their own subscriptions.
  const carrinho = lerStore(Carrinho);
  const ui = useInterface();
  const vibrar = useVibrar();
  const venda = useControlador(
    () =>
      new VendaNaTela({
        carrinho,
        ui,
        escolherOpcoes: (p) => escolherOpcoes(ui, p),
        clique: () => vibrar('selecao'),
      }),
  );
  // Has to stay above the early returns, because React needs the same hooks in the same order at
  // each render. Both layouts use this one callback.
  const cobrar = useCobrarCarrinho();
  // The two `tipo` checks below also narrow the type: only after them are `comSecoes`, `secoes`,
  // `produtos` and `semResultado` read.
  const vitrine = venda.vitrine(catalogo);

  if (vitrine.tipo === 'carregando') {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Carregando produtos" />
      </Box>
    );
  }
  // There is nothing to sell at all here, so the search is left out too. A search that finds
  // nothing is a different case, reported by `semResultado` further down.
  if (vitrine.tipo === 'semProdutos') {
    return (
      <Vazio
        icone={MenuBookOutlined}
        titulo="Nenhum produto cadastrado"
        explicacao="Cadastre seus produtos na aba Produtos."
      />
    );
  }
  // Shared by both layouts. The zero minimum sizes let this flex item shrink below its content, so
  // that the grid scrolls inside it instead of stretching the page. A null `semResultado` means
  // that there are products to draw; otherwise it is the explanation to show, and the search and
  // sections stay on screen so the user can change them.
  const coluna = (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Busca texto={venda.busca} mudar={(t) => venda.mudarBusca(t)} />
      {vitrine.comSecoes ? (
        <Secoes secoes={vitrine.secoes} escolhida={venda.secao} escolher={(s) => venda.escolherSecao(s)} />
      ) : null}
      {vitrine.semResultado === null ? (
        <GradeProdutos produtos={vitrine.produtos} venda={venda} />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Vazio icone={SearchOff} titulo="Nada com esse nome" explicacao={vitrine.semResultado} />
        </Box>
      )}
    </Box>
  );
  // The column takes what is left beside the fixed-width panel, which does not shrink.
  if (largo) {
    return (
      <Box data-layout="largo" sx={{ height: '100%', display: 'flex' }}>
        {coluna}
        <Box sx={{ width: '1px', flexShrink: 0, bgcolor: TavroCores.areia }} />
        <Box sx={{ width: LARGURA_DO_PAINEL, flexShrink: 0, minHeight: 0 }}>
          <CarrinhoPainel cobrar={cobrar} />
        </Box>
      </Box>
    );
  }
  return (
    <Box data-layout="celular" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {coluna}
      <BarraCarrinhoCelular abrir={() => void abrirCarrinho(ui, cobrar)} />
    </Box>
  );
}

/**
 * Keeps no text of its own: `texto` comes from the controller and each change goes back through
 * `mudar`. The clear button is just a change to the empty string, and exists only while there is
 * text.
 */
function Busca({ texto, mudar }: { texto: string; mudar: (t: string) => void }) {
  return (
    <Box sx={{ px: `${MARGEM}px`, pt: `${MARGEM}px`, pb: '4px' }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Procurar produto ou sabor"
        value={texto}
        onChange={(e) => mudar(e.target.value)}
        // The field itself takes the tap: 48 high, like every other target.
        sx={{
          '& .MuiOutlinedInput-root': { bgcolor: TavroCores.branco },
          '& .MuiOutlinedInput-input': { boxSizing: 'border-box', height: 48 },
        }}
        slotProps={{
          htmlInput: {
            'aria-label': 'Procurar produto ou sabor',
            enterKeyHint: 'search',
            autoCapitalize: 'none',
            autoCorrect: 'off',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment:
              texto !== '' ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Limpar busca" edge="end" onClick={() => mudar('')}>
                    <Close />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
    </Box>
  );
}

function Secoes({
  secoes,
  escolhida,
  escolher,
}: {
  /**
   * Does not include "Tudo", which is drawn separately.
   */
  secoes: readonly string[];
  /**
   * Null stands for "Tudo", meaning no section filter.
   */
  escolhida: string | null;
  escolher: (s: string | null) => void;
}) {
  return (
    <Box
      role="toolbar"
      aria-label="Seções do cardápio"
      sx={{
        height: 54,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        px: `${MARGEM}px`,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      <Aba rotulo="Tudo" selecionada={escolhida === null} tocar={() => escolher(null)} />
      {secoes.map((s) => (
        <Aba key={s} rotulo={s} selecionada={s === escolhida} tocar={() => escolher(s)} />
      ))}
    </Box>
  );
}

/**
 * The button is 48 high for the finger, while the visible pill is the smaller span inside it. The
 * border stays 1px wide when selected and only turns transparent, so selection does not change the
 * space it takes.
 */
function Aba({ rotulo, selecionada, tocar }: { rotulo: string; selecionada: boolean; tocar: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selecionada}
      onClick={tocar}
      sx={{ flexShrink: 0, height: 48, borderRadius: '24px', px: 0 }}
    >
      <Box
        component="span"
        sx={{
          px: '16px',
          py: '8px',
          borderRadius: '20px',
          whiteSpace: 'nowrap',
          fontSize: 14,
          bgcolor: selecionada ? 'primary.main' : TavroCores.branco,
          color: selecionada ? TavroCores.branco : TavroCores.tinta,
          fontWeight: selecionada ? 800 : 600,
          border: `1px solid ${selecionada ? 'transparent' : TavroCores.bordaDoCampo}`,
        }}
      >
        {rotulo}
      </Box>
    </ButtonBase>
  );
}

/** Only the rows in view are drawn; the rest is room to scroll. */
function GradeProdutos({ produtos, venda }: { produtos: readonly Produto[]; venda: VendaNaTela }) {
  const caixa = useRef<HTMLDivElement>(null);
  // Zero means not measured yet. The `||` fallbacks below then use the window's size, which also
  // covers test environments that do no layout.
  const [medida, setMedida] = useState({ largura: 0, altura: 0 });
  const [rolagem, setRolagem] = useState(0);
  // A layout effect measures before the browser paints, so the first visible frame already uses
  // the real box. The sizes are kept in state, and a change of either draws the grid again.
  useLayoutEffect(() => {
    const el = caixa.current;
    if (!el) return;
    const medir = () => setMedida({ largura: el.clientWidth, altura: el.clientHeight });
    medir();
    // Without `ResizeObserver` only window resizes are noticed, not changes of the box alone. Each
    // branch returns its own cleanup.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', medir);
      return () => window.removeEventListener('resize', medir);
    }
    const observador = new ResizeObserver(medir);
    observador.observe(el);
    return () => observador.disconnect();
  }, []);
  // A shorter list clamps the scroll: draw from where the box is now.
  useLayoutEffect(() => {
    // When the list shrinks, the stored `rolagem` may still point at rows past the new end.
    // Reading the real `scrollTop` here corrects it before the paint, without waiting for a scroll
    // event.
    if (caixa.current && produtos) setRolagem(caixa.current.scrollTop);
  }, [produtos]);
  // Before the first measure (and where nothing is laid out) the window stands in for the box.
  const j = janelaDaGrade({
    largura: medida.largura || window.innerWidth,
    alturaVisivel: medida.altura || window.innerHeight,
    rolagem,
    total: produtos.length,
    espaco: ESPACO,
    margem: MARGEM,
  });
  const cartoes = [];
  // `de` is included and `ate` is not.
  for (let linha = j.de; linha < j.ate; linha++) {
    for (let c = 0; c < j.colunas; c++) {
      // Position in the flat list: with 3 columns, row 2 and column 1 give 2 × 3 + 1 = 7.
      const i = linha * j.colunas + c;
      const p = produtos[i];
      // The last row may be incomplete. With 7 products in 3 columns, row 2 holds only index 6,
      // and index 7 ends the loop.
      if (p === undefined) break;
      // The key prefers the product's identity to its position, so a tile keeps its element when a
      // search moves it. Each column starts one card plus one gap after the previous: with cards
      // 100 wide, column 2 is at 12 + 2 × 110 = 232.
      cartoes.push(
        <Box
          key={p.id ?? p.uuid ?? `i${i}`}
          sx={{
            position: 'absolute',
            left: MARGEM + c * (j.larguraDoCartao + ESPACO),
            top: MARGEM + linha * j.passo,
            width: j.larguraDoCartao,
            height: j.alturaDoCartao,
          }}
        >
          <CartaoProduto produto={p} venda={venda} />
        </Box>,
      );
    }
  }
  // The inner box has the height of all the rows, drawn or not, so the scrollbar covers the whole
  // list. Scrolling stores the new offset, which selects the next rows to draw.
  return (
    <Box
      ref={caixa}
      data-testid="grade-de-produtos"
      data-colunas={j.colunas}
      onScroll={(e) => setRolagem(e.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ position: 'relative', height: j.alturaTotal }}>{cartoes}</Box>
    </Box>
  );
}

/**
 * Scrolling renders the grid again; `memo` skips the tiles whose `produto` and `venda` are
 * unchanged. Cart changes still arrive, through the subscription inside.
 */
const CartaoProduto = memo(function CartaoProduto({
  produto,
  venda,
}: {
  produto: Produto;
  venda: VendaNaTela;
}) {
  const carrinho = useStore(Carrinho);
  const noCarrinho = carrinho.quantidadeDe(produto.id);
  // Only fades the tile and sets the badge. Taps are not disabled, so the controller can still
  // answer with the reason for refusing.
  const esgotado = produto.esgotado;
  const restam = restamDoProduto(carrinho, produto);
  // Null shows no badge, whereas 0 is a real value and shows the sold-out one, hence the
  // comparison with null below.
  const selo = esgotado ? 0 : restam;
  // With no unit in the cart there is nothing to take off, so the hold handler is null and a long
  // press counts as a plain tap.
  const toque = useToqueLongo(
    () => void venda.tocar(produto),
    noCarrinho > 0 ? () => venda.segurar(produto) : null,
  );
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={produto.nome}
      data-produto={produto.nome}
      {...toque}
      onKeyDown={(e) => {
        // An element with only the `button` role gets no keyboard activation from the browser, so
        // Enter and Space are handled here. `preventDefault` keeps Space from scrolling the grid.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          void venda.tocar(produto);
        }
      }}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        borderRadius: '16px',
        bgcolor: TavroCores.branco,
        border: noCarrinho > 0 ? `2px solid ${TavroCores.azul}` : `1px solid ${TavroCores.areia}`,
        opacity: esgotado ? 0.45 : 1,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        WebkitTapHighlightColor: 'transparent',
        '&:active': { transform: 'scale(0.98)' },
        '&:focus-visible': { outline: `3px solid ${TavroCores.dourado}`, outlineOffset: '2px' },
      }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <FotoProduto produto={produto} raio={0} />
        {noCarrinho > 0 ? (
          <Box
            data-testid="no-carrinho"
            sx={{
              position: 'absolute',
              top: 6,
              right: 6,
              minWidth: 26,
              px: '7px',
              py: '2px',
              borderRadius: '13px',
              bgcolor: TavroCores.azul,
              color: TavroCores.branco,
              fontWeight: 800,
              fontSize: 14,
              textAlign: 'center',
            }}
          >
            {noCarrinho}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ px: '8px', pt: '6px', pb: '8px' }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 13.5,
            lineHeight: 1.25,
            height: '2.5em',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            // A word wider than the card ends in "…", not cut at the edge.
            textOverflow: 'ellipsis',
          }}
        >
          {produto.nome}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px', minWidth: 0 }}>
          <Preco produto={produto} />
          <Box sx={{ flex: 1 }} />
          {selo !== null ? <SeloEstoque restam={selo} /> : null}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * The two conditions are independent. A promotion adds the struck `precoCentavos` in front; the
 * price after it is either today's or, when the options set it, the lowest one behind "a partir
 * de". A product at 1000 with a promotion of 800 shows R$ 10,00 struck, then R$ 8,00. A missing
 * `precoAPartirDe` is shown as zero.
 */
function Preco({ produto }: { produto: Produto }) {
  const promocao = produto.emPromocao();
  return (
    <Box
      data-testid="preco"
      sx={{ display: 'flex', alignItems: 'baseline', gap: '4px', minWidth: 0, flexWrap: 'wrap' }}
    >
      {promocao ? (
        <Typography
          component="s"
          sx={{ fontSize: 11.5, color: TavroCores.ardosia, textDecoration: 'line-through' }}
        >
          {Dinheiro.fmt(produto.precoCentavos)}
        </Typography>
      ) : null}
      {produto.precoVemDasOpcoes ? (
        <>
          <Typography component="span" sx={{ fontSize: 11, color: TavroCores.ardosia }}>
            {'a partir de '}
          </Typography>
          <Typography component="span" sx={TavroCores.valor(undefined, 14)}>
            {Dinheiro.fmt(produto.precoAPartirDe ?? 0)}
          </Typography>
        </>
      ) : (
        <Typography component="span" sx={TavroCores.valor(undefined, 14)}>
          {Dinheiro.fmt(produto.precoDeHoje())}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Subscribes to the cart, so it appears with the first unit and goes when the cart is emptied;
 * returning null leaves its space to the grid.
 */
function BarraCarrinhoCelular({ abrir }: { abrir: () => void }) {
  const carrinho = useStore(Carrinho);
  if (carrinho.vazio) return null;
  // Counts units, not lines: a line of 2 and a line of 1 read "3 itens".
  const pecas = carrinho.totalPecas;
  return (
    <Box
      data-testid="barra-do-carrinho"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        py: '10px',
        bgcolor: TavroCores.branco,
        borderTop: `1px solid ${TavroCores.areia}`,
      }}
    >
      <Box>
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
          {`${pecas} ${pecas === 1 ? 'item' : 'itens'}`}
        </Typography>
        <Typography sx={TavroCores.valor(undefined, 22)}>{Dinheiro.fmt(carrinho.totalCentavos)}</Typography>
      </Box>
      <Button
        variant="contained"
        startIcon={<ShoppingBag />}
        onClick={abrir}
        sx={{ flex: 1, minHeight: 48, fontWeight: 800 }}
      >
        Ver carrinho
      </Button>
    </Box>
  );
}

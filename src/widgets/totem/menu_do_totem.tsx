/*
 * Lays out the kiosk menu from props and sends each tap back through a callback, so what is on
 * screen changes only when the parent passes new props. Optional callbacks also act as switches: a
 * button whose handler is missing is not drawn. Two things are read directly instead:
 * CartaoDoTotem watches the cart for its badge, and BarraTopo watches the screen width. A section
 * chosen in MenuLateral is expected to come back as its selection and as the products of
 * GradeDaSecao, which draws one card for each.
 */
import CloseIcon from '@mui/icons-material/Close';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import {
  Box,
  ButtonBase,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { Produto } from '../../data/catalogo';
import type { Loja } from '../../data/loja';
import { chaveDaSecao, IDIOMAS, type Idioma, tr } from '../../data/totem';
import { colunasDaGrade } from '../../state/totem/cardapio_do_totem';
import { _precoDe, _reais } from '../../state/totem/menu_do_totem';
import { Carrinho } from '../../state/vendas/carrinho';
import { FotoProduto, useEnderecoDaFoto } from '../catalogo/foto_produto';
import { useStore } from '../comuns/lojas';
import { _cta } from './cta';
import { IconeDoTotem } from './icone_do_totem';
import { Assinatura } from './saida_do_totem';
import { PILULAS_DE_IDIOMA } from './tela_de_espera';
import { useTamanhoDaTela } from '../comuns/tamanho_da_tela';

// The kiosk menu's views: the top bar, the strips, the side menu of sections, the product card and
// a section's grid. They hold no kiosk state: the controller hands them what they show and hears
// every tap.

export const ALTURA_DA_BARRA = 76;
/**
 * Fixed and never shrunk, so the space left for a section is the screen less this: 1280 px leaves
 * 1152.
 */
export const LARGURA_DO_MENU = 128;

/** The shop's logo, only when its file can be shown; nothing, and no gap, otherwise. */
export function LogoDoTotem({
  caminho,
  lado,
  raio = 12,
}: {
  caminho: string | null;
  lado: number;
  raio?: number;
}) {
  // The hook decides whether there is an address to show, and takes the image's error event so
  // that a file that fails to load can be withdrawn. A null path is normal here: it is what the
  // bar passes while there is no shop or no logo.
  const { src, aoFalhar } = useEnderecoDaFoto(caminho);
  if (!src) return null;
  return (
    <Box
      component="img"
      data-testid="logo-da-loja"
      src={src}
      alt=""
      onError={aoFalhar}
      sx={{ width: lado, height: lado, borderRadius: `${raio}px`, objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

/** On a narrow screen the table buttons keep only their icons, so the cart button stays in view. */
const LARGURA_DA_BARRA_COMPACTA = 700;

/**
 * When compact, the label leaves the button's text and moves to aria-label and title, so the
 * button keeps a name for screen readers. It then becomes a 44 px circle; otherwise its width
 * follows the text.
 */
function BotaoDaBarra({
  icone,
  rotulo,
  aoTocar,
  compacto,
}: {
  icone: ReactNode;
  rotulo: string;
  aoTocar: () => void;
  compacto: boolean;
}) {
  return (
    <ButtonBase
      onClick={aoTocar}
      aria-label={compacto ? rotulo : undefined}
      title={compacto ? rotulo : undefined}
      sx={{
        gap: '6px',
        px: compacto ? 0 : '14px',
        width: compacto ? 44 : undefined,
        height: 44,
        borderRadius: '999px',
        border: '1px solid #dfe3e8',
        fontWeight: 700,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {icone}
      {compacto ? null : rotulo}
    </ButtonBase>
  );
}

export interface PropsDaBarraTopo {
  loja: Loja | null;
  /**
   * Draws the table label only. The buttons for the waiter and the bill depend on their own
   * callbacks, so the caller has to keep the three in step. The check is against null, so any
   * number counts as a table.
   */
  mesa: number | null;
  idioma: Idioma;
  /**
   * Decides what the cart button says: above zero it shows the pieces and the total, at zero the
   * plain word.
   */
  pecas: number;
  /**
   * In cents, and shown only when there are pieces: 3 pieces and 2400 read "3 · R$ 24,00".
   */
  totalCentavos: number;
  aoMudarIdioma: (idioma: Idioma) => void;
  aoBuscar: () => void;
  /** Only at a table. */
  aoChamarGarcom?: () => void;
  /** Only at a table. */
  aoVerConta?: () => void;
  aoVerCarrinho: () => void;
}

/**
 * Space is shared out by shrinking: the shop's name and the search pill give way as the screen
 * narrows, while the table buttons and the cart refuse to shrink. The empty flexible box in the
 * middle pushes the language button and everything after it to the right.
 */
export function BarraTopo(p: PropsDaBarraTopo) {
  const cta = _cta(useTheme());
  // The limit itself still gets the full labels: 699 is compact, 700 is not.
  const compacto = useTamanhoDaTela().largura < LARGURA_DA_BARRA_COMPACTA;
  // One value does two jobs: the element the language menu hangs from, and, when null, the sign
  // that the menu is closed.
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  const t = (chave: string) => tr(p.idioma, chave);
  return (
    <Box
      data-testid="barra-topo"
      sx={{
        height: ALTURA_DA_BARRA,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '16px',
        borderBottom: '1px solid #e6e9ee',
        bgcolor: '#fff',
      }}
    >
      <LogoDoTotem caminho={p.loja?.logo ?? null} lado={46} />
      <Box sx={{ maxWidth: 220, minWidth: 0, flexShrink: 1 }}>
        <Typography noWrap sx={{ fontWeight: 900, fontSize: 18 }}>
          {p.loja?.nome ?? ''}
        </Typography>
        {p.mesa !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'text.secondary' }}>
            <TableRestaurantIcon sx={{ fontSize: 16 }} />
            <Typography noWrap sx={{ fontSize: 14 }}>
              {t('mesa')} {p.mesa}
            </Typography>
          </Box>
        )}
      </Box>
      <ButtonBase
        data-testid="pilula-de-busca"
        onClick={p.aoBuscar}
        sx={{
          flex: 1,
          maxWidth: 380,
          minWidth: 44,
          height: 44,
          justifyContent: 'flex-start',
          gap: '8px',
          px: '14px',
          borderRadius: '999px',
          bgcolor: '#f1f3f6',
          color: 'text.secondary',
          overflow: 'hidden',
        }}
      >
        <SearchIcon />
        <Typography noWrap>{t('buscar')}</Typography>
      </ButtonBase>
      <Box sx={{ flex: 1 }} />
      <Tooltip title="Idioma">
        <IconButton
          aria-label="Idioma"
          onClick={(e) => setAncora(e.currentTarget)}
          sx={{ fontSize: 24, width: 48, height: 48 }}
        >
          <span aria-hidden>{PILULAS_DE_IDIOMA[p.idioma].bandeira}</span>
        </IconButton>
      </Tooltip>
      <Menu anchorEl={ancora} open={ancora !== null} onClose={() => setAncora(null)}>
        {IDIOMAS.map((i) => (
          <MenuItem
            key={i}
            selected={i === p.idioma}
            onClick={() => {
              // Clears the anchor first, so the menu closes whatever the parent does with the
              // choice. Picking the language already in use is reported as well.
              setAncora(null);
              p.aoMudarIdioma(i);
            }}
          >
            {PILULAS_DE_IDIOMA[i].bandeira}
            {'  '}
            {PILULAS_DE_IDIOMA[i].nome}
          </MenuItem>
        ))}
      </Menu>
      {p.aoChamarGarcom && (
        <BotaoDaBarra
          icone={<NotificationsActiveIcon />}
          rotulo={t('chamarGarcom')}
          aoTocar={p.aoChamarGarcom}
          compacto={compacto}
        />
      )}
      {p.aoVerConta && (
        <BotaoDaBarra
          icone={<ReceiptIcon />}
          rotulo={t('minhaConta')}
          aoTocar={p.aoVerConta}
          compacto={compacto}
        />
      )}
      <ButtonBase
        data-testid="botao-do-carrinho"
        onClick={p.aoVerCarrinho}
        sx={{
          gap: '8px',
          px: '18px',
          height: 48,
          borderRadius: '999px',
          bgcolor: cta,
          color: '#fff',
          fontWeight: 800,
          fontSize: 16,
          whiteSpace: 'nowrap',
          flexShrink: 0,
        }}
      >
        <ShoppingBagIcon />
        {p.pecas > 0 ? `${p.pecas} · ${_reais(p.totalCentavos)}` : t('carrinho')}
      </ButtonBase>
    </Box>
  );
}

/**
 * A coloured strip with a message, announced by screen readers through its status role. It keeps
 * no state: the close button only tells the parent, which has to stop rendering it, and without
 * `aoFechar` there is no button at all.
 */
export function Faixa({ texto, cor, aoFechar }: { texto: string; cor: string; aoFechar?: () => void }) {
  return (
    <Box
      role="status"
      sx={{
        bgcolor: cor,
        color: '#fff',
        px: '16px',
        py: '10px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
      }}
    >
      <Typography sx={{ flex: 1, fontWeight: 700 }}>{texto}</Typography>
      {aoFechar && (
        <IconButton aria-label="Fechar aviso" onClick={aoFechar} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Selection is shown by swapping colours. The icon receives white only when selected, which makes
 * a picture icon be drawn as a white shape; with no colour it keeps its own. Long names are cut
 * after two lines so that one section cannot stretch the menu.
 */
function ItemDoMenu({
  chave,
  rotulo,
  selecionado,
  aoTocar,
}: {
  chave: string;
  rotulo: string;
  selecionado: boolean;
  aoTocar: () => void;
}) {
  const cta = _cta(useTheme());
  return (
    <ButtonBase
      data-testid="item-do-menu"
      aria-current={selecionado ? 'page' : undefined}
      onClick={aoTocar}
      sx={{
        flexDirection: 'column',
        gap: '6px',
        py: '10px',
        px: '6px',
        mx: '8px',
        borderRadius: '16px',
        bgcolor: selecionado ? cta : 'transparent',
        color: selecionado ? '#fff' : 'text.primary',
      }}
    >
      <Box
        sx={{
          width: 50,
          height: 50,
          borderRadius: '50%',
          bgcolor: selecionado ? 'rgba(255,255,255,0.25)' : '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconeDoTotem chave={chave} tamanho={26} cor={selecionado ? '#fff' : undefined} />
      </Box>
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: 700,
          textAlign: 'center',
          lineHeight: 1.15,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          wordBreak: 'break-word',
        }}
      >
        {rotulo}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The smaller entries at the foot of the menu. They open something instead of selecting a section,
 * so they have no selected look.
 */
function LinkDoMenu({ chave, rotulo, aoTocar }: { chave: string; rotulo: string; aoTocar: () => void }) {
  return (
    <ButtonBase onClick={aoTocar} sx={{ gap: '6px', py: '8px', px: '10px', justifyContent: 'flex-start' }}>
      <IconeDoTotem chave={chave} tamanho={18} />
      <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary', fontWeight: 700 }}>
        {rotulo}
      </Typography>
    </ButtonBase>
  );
}

export interface PropsDoMenuLateral {
  /**
   * Names in display order. Each name is also the React key and the value compared with `secao`,
   * so two sections must not share one.
   */
  secoes: readonly string[];
  /**
   * Null means the home page with the highlights, not that nothing is selected.
   */
  secao: string | null;
  /**
   * From section name to icon key. A section may be missing: chaveDaSecao then receives undefined
   * along with the name, and settles the key from those.
   */
  icones: ReadonlyMap<string, string>;
  idioma: Idioma;
  /**
   * Gets the section's name, or null for the home entry.
   */
  aoEscolher: (secao: string | null) => void;
  /** Only at a table. */
  aoAvaliar?: () => void;
  aoSobre: () => void;
  /**
   * Passed on to the signature at the foot of the menu, which calls it when held and not on a
   * simple tap.
   */
  aoSegurarAMarca: () => void;
}

/**
 * Only the list of sections scrolls; the links and the signature below the divider stay in place
 * however many sections there are. The minHeight of 0 lets the menu become shorter than its
 * content, which the inner scrolling depends on.
 */
export function MenuLateral(p: PropsDoMenuLateral) {
  return (
    <Box
      component="nav"
      data-testid="menu-lateral"
      sx={{
        width: LARGURA_DO_MENU,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#f3f5f8',
        borderRight: '1px solid #e6e9ee',
        minHeight: 0,
      }}
    >
      <Box
        sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '4px', py: '10px' }}
      >
        <ItemDoMenu
          chave="inicio"
          rotulo={tr(p.idioma, 'destaques')}
          selecionado={p.secao === null}
          aoTocar={() => p.aoEscolher(null)}
        />
        {p.secoes.map((s) => (
          <ItemDoMenu
            key={s}
            chave={chaveDaSecao(p.icones.get(s), s)}
            rotulo={s}
            selecionado={p.secao === s}
            aoTocar={() => p.aoEscolher(s)}
          />
        ))}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', flexDirection: 'column', py: '6px' }}>
        {p.aoAvaliar && <LinkDoMenu chave="avaliar" rotulo={tr(p.idioma, 'avalie')} aoTocar={p.aoAvaliar} />}
        <LinkDoMenu chave="sobre" rotulo={tr(p.idioma, 'sobre')} aoTocar={p.aoSobre} />
        <Assinatura aoSegurar={p.aoSegurarAMarca} />
      </Box>
    </Box>
  );
}

/**
 * One product as a photo with its name and price on top. Without `largura` and `altura` it fills
 * its parent, as in the section grid, where the cell sets the size; a row that scrolls sideways
 * has to give both.
 */
export function CartaoDoTotem({
  produto,
  idioma,
  aoTocar,
  largura,
  altura,
}: {
  produto: Produto;
  idioma: Idioma;
  aoTocar: () => void;
  largura?: number;
  altura?: number;
}) {
  // Each card follows the cart by itself, so the badge changes without the parent passing the
  // quantity down.
  const carrinho = useStore(Carrinho);
  // Sold out is enforced more than once: the click handler is removed, pointer events are turned
  // off and the card is marked as disabled. Removing the handler is what stops a click sent from a
  // keyboard or a script, which the style alone would let through.
  const esgotado = produto.esgotado;
  // Counted by product id, so units of the same product are found wherever they were added from;
  // at zero the badge is not drawn.
  const noCarrinho = carrinho.quantidadeDe(produto.id);
  // The layers are placed absolutely and painted in the order written: photo, dark gradient,
  // badge, then name and price. The gradient has to come after the photo and before the text, or
  // the white name would be lost on a light picture.
  return (
    <ButtonBase
      data-testid="cartao-do-totem"
      data-esgotado={esgotado}
      aria-disabled={esgotado || undefined}
      aria-label={produto.nome}
      onClick={esgotado ? undefined : aoTocar}
      sx={{
        position: 'relative',
        display: 'block',
        width: largura ?? '100%',
        height: altura ?? '100%',
        flexShrink: 0,
        borderRadius: '18px',
        overflow: 'hidden',
        opacity: esgotado ? 0.45 : 1,
        pointerEvents: esgotado ? 'none' : undefined,
        textAlign: 'left',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <FotoProduto produto={produto} raio={0} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, transparent 45%, rgba(0,0,0,0.88) 100%)',
        }}
      />
      {noCarrinho > 0 && (
        <Box
          data-testid="selo-do-carrinho"
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            px: '8px',
            py: '2px',
            bgcolor: '#fff',
            borderRadius: '999px',
            fontWeight: 800,
          }}
        >
          <ShoppingBagIcon sx={{ fontSize: 16 }} />
          {noCarrinho}
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 12,
          display: 'flex',
          alignItems: 'flex-end',
          gap: '8px',
        }}
      >
        <Typography
          sx={{
            flex: 1,
            color: '#fff',
            fontWeight: 800,
            fontSize: 17,
            lineHeight: 1.15,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {produto.nome}
        </Typography>
        <Box
          data-testid="preco-do-cartao"
          sx={{
            px: '10px',
            py: '4px',
            borderRadius: '999px',
            bgcolor: '#fff',
            fontWeight: 800,
            fontSize: 14,
            whiteSpace: 'nowrap',
          }}
        >
          {esgotado ? tr(idioma, 'esgotado') : _precoDe(produto, idioma)}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws a heading with the number of products and below it either the grid or a line saying that
 * the section is empty. Sold-out products stay in the grid and in the count, since nothing is
 * filtered here.
 */
export function GradeDaSecao({
  secao,
  chave,
  produtos,
  idioma,
  largura,
  aoAbrir,
}: {
  secao: string;
  /**
   * An icon key already resolved by the caller, not the section's name.
   */
  chave: string;
  produtos: readonly Produto[];
  idioma: Idioma;
  /** The width beside the side menu. */
  largura: number;
  /**
   * Receives the product that was tapped; a sold-out card never calls it.
   */
  aoAbrir: (produto: Produto) => void;
}) {
  // The column count comes from the width handed in, not from measuring the page, so the caller
  // must pass a new width when the screen changes. At 1250 it is 4: less 36 px of padding and
  // three 16 px gaps, each cell is about 291 px wide and, at 1.15 to 1, about 253 high.
  const colunas = colunasDaGrade(largura);
  return (
    <Box data-testid="grade-da-secao" data-colunas={colunas} sx={{ flex: 1, overflowY: 'auto', p: '18px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '16px' }}>
        <IconeDoTotem chave={chave} tamanho={30} />
        <Typography component="h2" sx={{ fontSize: 28, fontWeight: 900 }}>
          {secao}
        </Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 18 }}>{produtos.length}</Typography>
      </Box>
      {produtos.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>{tr(idioma, 'nadaAqui')}</Typography>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${colunas}, 1fr)`, gap: '16px' }}>
          {produtos.map((p) => (
            <Box key={p.id ?? p.nome} sx={{ aspectRatio: '1.15 / 1' }}>
              <CartaoDoTotem produto={p} idioma={idioma} aoTocar={() => aoAbrir(p)} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

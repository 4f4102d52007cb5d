/*
 * Shows the shared cart for a last look before ordering, and offers one more product as a
 * suggestion. The panel draws its lines and totals from the Carrinho store, and line buttons
 * change that store through helpers from the state layer, so the panel redraws from the store and
 * keeps no copy. Neither dialog moves the customer on by itself: both close their route with true
 * or false, and the caller acts on the answer. A sold item is also never added here by the
 * suggestion; accepting it merely reports true.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PaymentIcon from '@mui/icons-material/Payment';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, Divider, IconButton, Typography, useTheme } from '@mui/material';
import { Catalogo, type Produto } from '../../data/catalogo';
import { type Idioma, tr } from '../../data/totem';
import type { RotaAberta } from '../../state/casca/navegacao';
import { detalhesDaLinha, maisUm, menosUm, notaDaLinha, tirar } from '../../state/totem/carrinho_do_totem';
import { _precoDe, _reais } from '../../state/totem/menu_do_totem';
import { Carrinho, type ItemCarrinho } from '../../state/vendas/carrinho';
import { FotoProduto } from '../catalogo/foto_produto';
import { lerStore, useStore } from '../comuns/lojas';
import { Contador } from './contador_do_totem';
import { _cta } from './cta';
import { IconeDoTotem } from './icone_do_totem';
import { MolduraDoTotem } from './moldura_do_totem';

// The kiosk's cart panel, sliding in at the right over the shared cart, and the suggestion
// offered after an item went in.

export const DOURADO = '#9a6b12';

/**
 * Draws one cart line and turns its buttons into cart changes. The quantity is read from the line
 * and never held here, so what is shown follows the cart even when a change is refused, as when a
 * plus meets the stock limit. produtos is needed for the plus alone, because maisUm takes the
 * product list as well as the line.
 */
function LinhaDoCarrinho({
  linha,
  carrinho,
  produtos,
}: {
  linha: ItemCarrinho;
  carrinho: Carrinho;
  produtos: readonly Produto[];
}) {
  // Details and note are both optional: an empty or null value draws no text, so a plain product
  // shows just its name above the counter.
  const detalhes = detalhesDaLinha(linha);
  const nota = notaDaLinha(linha);
  // The counter reports the value it wants, but just its direction is used: from 2, a 3 calls
  // maisUm and a 1 calls menosUm, one step at a time. Going below 1 removes the line, so minus
  // stays enabled at 1. The line total is unit price times quantity in cents, for example 400 × 3
  // = 1200.
  return (
    <Box
      data-testid="linha-do-carrinho"
      sx={{ display: 'flex', gap: '12px', alignItems: 'center', py: '12px' }}
    >
      <Box sx={{ width: 78, height: 78, flexShrink: 0 }}>
        <FotoProduto produto={linha.produto} raio={12} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{linha.produto.nome}</Typography>
        {detalhes && <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{detalhes}</Typography>}
        {nota && <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{nota}</Typography>}
        <Box sx={{ mt: '6px' }}>
          <Contador
            tamanho="pequeno"
            valor={linha.quantos}
            menos
            mais
            aoMudar={(v) =>
              v > linha.quantos ? maisUm(carrinho, linha, produtos) : menosUm(carrinho, linha)
            }
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '6px' }}>
        <IconButton aria-label="Tirar" onClick={() => tirar(carrinho, linha)}>
          <DeleteOutlineIcon />
        </IconButton>
        <Typography data-testid="total-da-linha" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
          {_reais(linha.precoUnitario * linha.quantos)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Lets the customer adjust the cart and then closes with true to go ahead or false to keep
 * choosing. The header's close button and the "adicionarMais" button both give false. semMesa
 * picks the label and icon of the main button, payment or kitchen, and does not change the result.
 */
export function CarrinhoDoTotem({
  rota,
  idioma,
  semMesa,
}: {
  rota: RotaAberta<boolean>;
  idioma: Idioma;
  semMesa: boolean;
}) {
  // The subscription to the cart is what makes the lines, the piece count and the total redraw
  // after each tap.
  const carrinho = useStore(Carrinho);
  // Nothing in the panel is drawn from the catalogue; its products are just passed down to the
  // lines for the plus button.
  const catalogo = lerStore(Catalogo);
  const cta = _cta(useTheme());
  // An empty list decides four things together: no piece count, no button to empty the cart, the
  // empty message in place of the lines, and a disabled main button. An empty cart therefore
  // cannot close with true.
  const linhas = carrinho.itens;
  const t = (chave: string) => tr(idioma, chave);
  // Emptying the cart acts on the store and leaves the route open, so the customer sees the empty
  // state. The piece count adds up quantities rather than lines: a single line of 2 shows 2. The
  // total comes from the cart and is not summed again here, so it must agree with the line totals
  // above it. Lines are keyed by chave, since one product may appear on more than one line.
  return (
    <MolduraDoTotem
      rota={rota}
      forma={{ tipo: 'direita', fracao: 0.58, minimo: 440, maximo: 820 }}
      testid="carrinho-do-totem"
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '16px 18px' }}>
        <IconeDoTotem chave="sacola" tamanho={28} />
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 900 }}>
          {t('carrinhoTitulo')}
        </Typography>
        {linhas.length > 0 && (
          <>
            <Box
              data-testid="pecas-do-carrinho"
              sx={{ px: '10px', borderRadius: '999px', bgcolor: cta, color: '#fff', fontWeight: 800 }}
            >
              {carrinho.totalPecas}
            </Box>
            <Button startIcon={<DeleteOutlineIcon />} onClick={() => carrinho.limpar()} color="inherit">
              {t('limparCarrinho')}
            </Button>
          </>
        )}
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Fechar" onClick={() => rota.fechar(false)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '18px' }}>
        {linhas.length === 0 ? (
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: '12px',
            }}
          >
            <IconeDoTotem chave="vazio" tamanho={90} />
            <Typography sx={{ fontSize: 18, color: 'text.secondary' }}>{t('carrinhoVazio')}</Typography>
          </Box>
        ) : (
          linhas.map((l, i) => (
            <Box key={l.chave}>
              {i > 0 && <Divider />}
              <LinhaDoCarrinho linha={l} carrinho={carrinho} produtos={catalogo.produtos} />
            </Box>
          ))
        )}
      </Box>
      <Divider />
      <Box sx={{ p: '16px 18px' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mb: '12px' }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{t('valorAPagar')}</Typography>
          <Typography data-testid="total-do-carrinho" sx={{ fontWeight: 900, fontSize: 30 }}>
            {_reais(carrinho.totalCentavos)}
          </Typography>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
          <Button variant="outlined" size="large" onClick={() => rota.fechar(false)} sx={{ py: '14px' }}>
            {t('adicionarMais')}
          </Button>
          <Button
            variant="contained"
            size="large"
            disabled={linhas.length === 0}
            startIcon={semMesa ? <PaymentIcon /> : <SendIcon />}
            onClick={() => rota.fechar(true)}
            sx={{ py: '14px', bgcolor: cta, fontWeight: 800 }}
          >
            {t(semMesa ? 'irParaPagamento' : 'enviarPedido')}
          </Button>
        </Box>
      </Box>
    </MolduraDoTotem>
  );
}

/**
 * Offers one product with two answers: "sim" closes with true and "nao" with false. A tap on the
 * barrier closes with undefined, so a caller has to treat a missing answer as well as false as no.
 * The price text comes from _precoDe, which gives the cheapest option with "a partir de" when the
 * options set the price.
 */
export function SugestaoDoTotem({
  rota,
  produto,
  idioma,
}: {
  rota: RotaAberta<boolean>;
  produto: Produto;
  idioma: Idioma;
}) {
  const cta = _cta(useTheme());
  // A missing description and an empty one end up the same, so a single check below decides
  // whether the paragraph is drawn.
  const descricao = produto.descricao ?? '';
  // The photo column stretches to the height of the text and is at least 220 px tall. The
  // description is cut after three lines, so a long one cannot push the two buttons far down.
  return (
    <MolduraDoTotem rota={rota} forma={{ tipo: 'ajustada', largura: 760 }} testid="sugestao-do-totem">
      <Box sx={{ display: 'flex', minHeight: 0 }}>
        <Box sx={{ width: 'min(280px, 38%)', flexShrink: 0, alignSelf: 'stretch', minHeight: 220 }}>
          <FotoProduto produto={produto} raio={0} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, p: '22px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <IconeDoTotem chave="sugestoes" tamanho={22} />
            <Typography sx={{ fontWeight: 700, color: 'text.secondary' }}>
              {tr(idioma, 'acompanhar')}
            </Typography>
          </Box>
          <Typography component="h2" sx={{ fontSize: 26, fontWeight: 900, lineHeight: 1.15 }}>
            {produto.nome}
          </Typography>
          {descricao !== '' && (
            <Typography
              sx={{
                color: 'text.secondary',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {descricao}
            </Typography>
          )}
          <Typography sx={{ color: DOURADO, fontWeight: 900, fontSize: 20 }}>
            {_precoDe(produto, idioma)}
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', mt: 'auto' }}>
            <Button size="large" onClick={() => rota.fechar(false)}>
              {tr(idioma, 'nao')}
            </Button>
            <Button
              size="large"
              variant="contained"
              startIcon={<AddIcon />}
              onClick={() => rota.fechar(true)}
              sx={{ bgcolor: cta, fontWeight: 800 }}
            >
              {tr(idioma, 'sim')}
            </Button>
          </Box>
        </Box>
      </Box>
    </MolduraDoTotem>
  );
}

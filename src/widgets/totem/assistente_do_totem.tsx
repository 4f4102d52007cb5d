/*
 * Draws the dialog that takes one product through its choices and into the cart, while a single
 * AssistenteDoTotem created by Assistente holds the state and makes the decisions. Taps call that
 * object, and the components read choices, prices, limits and errors back from it when they
 * render, keeping no state of their own. While there is a current group, PassoDoGrupo shows its
 * options; once there is none, PassoFinal takes its place. The route closes with true only after
 * the controller accepts the final step. Screen width decides whether the product stands beside
 * the steps or above them.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, ButtonBase, IconButton, TextField, Typography, useTheme } from '@mui/material';
import { Catalogo, type GrupoDeOpcoes, type OpcaoDoGrupo, type Produto } from '../../data/catalogo';
import { type Idioma, tr } from '../../data/totem';
import type { RotaAberta } from '../../state/casca/navegacao';
import {
  AssistenteDoTotem,
  dicaDoGrupo,
  MAXIMO_DA_OBSERVACAO,
  textoDoEstoque,
} from '../../state/totem/assistente_do_totem';
import { _reais } from '../../state/totem/menu_do_totem';
import { Carrinho } from '../../state/vendas/carrinho';
import { FotoProduto } from '../catalogo/foto_produto';
import { useControlador } from '../comuns/controlador';
import { useVibrar } from '../comuns/hapticos';
import { lerStore, useStore } from '../comuns/lojas';
import { useProcesso } from '../comuns/processo_contexto';
import { useTamanhoDaTela } from '../comuns/tamanho_da_tela';
import { Contador } from './contador_do_totem';
import { _cta } from './cta';
import { MolduraDoTotem } from './moldura_do_totem';

// The item wizard as the customer sees it: the product and its subtotal at the left, one step
// per option group at the right, then the quantity and a note, and the line into the cart.

export const DESCRICAO_CURTA = 120;
/**
 * Marks the notice that few are left, a warning that still allows the choice to be made.
 */
const AMBAR = '#b26a00';
/**
 * Marks sold-out notices, a stock text flagged as a shortage, and errors.
 */
const VERMELHO = '#c62828';

/**
 * One tappable option. It decides nothing about the rules: the marker, the chosen and disabled
 * flags, the notice and the price come ready from the controller, and a tap goes back to it
 * through alternar.
 */
function LinhaDeOpcao({
  a,
  grupo,
  opcao,
  idioma,
  cta,
}: {
  a: AssistenteDoTotem;
  grupo: GrupoDeOpcoes;
  opcao: OpcaoDoGrupo;
  idioma: Idioma;
  cta: string;
}) {
  // Worked out again on each render, because a tap on one row can change the others: when a group
  // reaches its maximum, the rows not chosen become disabled.
  const e = a.estadoDe(grupo, opcao);
  // The two shapes follow the radio button and checkbox convention. The outline has the same
  // thickness whether chosen or not, so the row does not shift when tapped.
  const marcador =
    e.marcador === 'circulo' ? (
      <Box
        sx={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          border: `2px solid ${e.escolhida ? cta : '#9aa5b1'}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'all 150ms',
          flexShrink: 0,
        }}
      >
        {e.escolhida && <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: cta }} />}
      </Box>
    ) : (
      <Box
        sx={{
          width: 22,
          height: 22,
          borderRadius: '6px',
          border: `2px solid ${e.escolhida ? cta : '#9aa5b1'}`,
          bgcolor: e.escolhida ? cta : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'all 150ms',
          flexShrink: 0,
        }}
      >
        {e.escolhida && <CheckIcon sx={{ fontSize: 16, color: '#fff' }} />}
      </Box>
    );
  // ButtonBase blocks the tap itself when disabled, so alternar is not reached from a faded row.
  // The price is tested as an object, not as a number: a row goes without one when the controller
  // gives no price. The "+ " marks an amount added on top, while a price-defining option shows its
  // amount bare.
  return (
    <ButtonBase
      data-testid="linha-de-opcao"
      data-escolhida={e.escolhida}
      aria-pressed={e.escolhida}
      disabled={e.desabilitada}
      onClick={() => a.alternar(grupo, opcao)}
      sx={{
        justifyContent: 'flex-start',
        gap: '12px',
        px: '14px',
        py: '10px',
        minHeight: 64,
        borderRadius: '14px',
        border: `2px solid ${e.escolhida ? cta : '#e3e7ec'}`,
        bgcolor: e.escolhida ? `color-mix(in srgb, ${cta} 10%, white)` : '#fff',
        opacity: e.desabilitada ? 0.45 : 1,
        textAlign: 'left',
      }}
    >
      {marcador}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 17 }}>
          {opcao.nome}
        </Typography>
        {e.aviso?.chave === 'esgotado' && (
          <Typography sx={{ color: VERMELHO, fontSize: 13, fontWeight: 700 }}>
            {tr(idioma, 'esgotado')}
          </Typography>
        )}
        {e.aviso?.chave === 'soRestam' && (
          <Typography sx={{ color: AMBAR, fontSize: 13, fontWeight: 700 }}>
            {tr(idioma, 'soRestam', { n: e.aviso.n })}
          </Typography>
        )}
      </Box>
      {e.preco && (
        <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
          {e.preco.mais ? '+ ' : ''}
          {_reais(e.preco.centavos)}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * The step for one option group. Only the list scrolls, so the title, the hint and the button stay
 * in view however many options there are. Rows are keyed by option name, so names must be unique
 * within a group.
 */
function PassoDoGrupo({
  a,
  grupo,
  idioma,
  cta,
  largo,
}: {
  /**
   * The same controller the other pieces use, so a choice made here shows at once in the subtotal
   * drawn elsewhere.
   */
  a: AssistenteDoTotem;
  grupo: GrupoDeOpcoes;
  idioma: Idioma;
  cta: string;
  /**
   * Puts the options in two columns. The caller decides from the screen width, and data-colunas
   * exposes the result to tests.
   */
  largo: boolean;
}) {
  // The controller picks between skipping and going on. For a group of 0 to 3, an empty choice
  // offers the skip button and one chosen option turns it into continue. For 2 to 4, continue
  // stays disabled until two are chosen. Both buttons call proximo, whose result is ignored here
  // because moving between steps does not close the dialog.
  const botao = a.botaoDoGrupo(grupo);
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 26, fontWeight: 900 }}>
        {grupo.nome}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: '14px' }}>{dicaDoGrupo(grupo, idioma)}</Typography>
      <Box
        data-colunas={largo ? 2 : 1}
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: largo ? '1fr 1fr' : '1fr',
          gap: '10px',
          alignContent: 'start',
        }}
      >
        {grupo.opcoes.map((o) => (
          <LinhaDeOpcao key={o.nome} a={a} grupo={grupo} opcao={o} idioma={idioma} cta={cta} />
        ))}
      </Box>
      {a.erro && <Typography sx={{ color: VERMELHO, mt: '8px' }}>{a.erro}</Typography>}
      <Box sx={{ mt: '14px' }}>
        {botao.chave === 'pular' ? (
          <Button fullWidth size="large" variant="outlined" onClick={() => a.proximo()} sx={{ py: '14px' }}>
            {tr(idioma, 'pular')}
          </Button>
        ) : (
          <Button
            fullWidth
            size="large"
            variant="contained"
            disabled={!botao.habilitado}
            endIcon={<ArrowForwardIcon />}
            onClick={() => a.proximo()}
            sx={{ py: '14px', bgcolor: cta, fontWeight: 800 }}
          >
            {tr(idioma, 'avancar')}
          </Button>
        )}
      </Box>
    </>
  );
}

/**
 * The last step, and the only one for a product without groups: the quantity, the note and the
 * button that adds to the cart.
 */
function PassoFinal({
  a,
  idioma,
  cta,
  aoAdicionar,
}: {
  a: AssistenteDoTotem;
  idioma: Idioma;
  cta: string;
  /**
   * Passed in because a successful add must also close the route, which this component does not
   * have.
   */
  aoAdicionar: () => void;
}) {
  // How many more can still be added, with what the cart already holds taken off. With 3 in stock
  // and 1 in the cart it is 2: at quantity 2 the plus is off, since 2 < 2 is false, and the minus
  // is on.
  const folga = a.folga;
  const quantidade = a.quantidade;
  // Empty when there is nothing to tell, as with a product whose stock is not counted, and then no
  // text is drawn. Otherwise falta chooses the red colour.
  const estoque = textoDoEstoque(folga, idioma);
  // The note is a controlled field kept in the controller, so it survives going back a step. The
  // error has the alert role so that screen readers announce it. It is still needed next to a
  // button that can be disabled, because the stock may shrink between the last render and the tap,
  // and the cart then refuses.
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 26, fontWeight: 900, mb: '14px' }}>
        {tr(idioma, 'quantidade')}
      </Typography>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '18px', flexWrap: 'wrap' }}>
          <Contador
            valor={quantidade}
            menos={quantidade >= 2}
            mais={quantidade < folga}
            aoMudar={(v) => a.mudarQuantidade(v)}
          />
          {estoque && (
            <Typography
              data-testid="estoque-do-assistente"
              sx={{ color: estoque.falta ? VERMELHO : 'text.secondary', fontWeight: 700 }}
            >
              {estoque.texto}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontWeight: 800, mt: '22px', mb: '8px' }}>{tr(idioma, 'observacao')}</Typography>
        <TextField
          fullWidth
          multiline
          maxRows={2}
          placeholder={tr(idioma, 'observacaoDica')}
          value={a.observacao}
          onChange={(e) => a.mudarObservacao(e.target.value)}
          slotProps={{
            htmlInput: {
              maxLength: MAXIMO_DA_OBSERVACAO,
              autoCapitalize: 'sentences',
              'aria-label': tr(idioma, 'observacao'),
            },
          }}
        />
      </Box>
      {a.erro && (
        <Typography role="alert" sx={{ color: VERMELHO, mt: '8px', fontWeight: 700 }}>
          {a.erro}
        </Typography>
      )}
      <Button
        fullWidth
        size="large"
        variant="contained"
        disabled={!a.podeAdicionar}
        onClick={aoAdicionar}
        sx={{ mt: '14px', py: '14px', bgcolor: cta, fontWeight: 800, fontSize: 18, gap: '12px' }}
      >
        {tr(idioma, 'adicionar')}
        <Box
          component="span"
          sx={{
            px: '10px',
            py: '2px',
            borderRadius: '999px',
            bgcolor: 'rgba(255,255,255,0.22)',
            fontSize: 15,
          }}
        >
          {_reais(a.subtotal)}
        </Box>
      </Button>
    </>
  );
}

/**
 * The product column of the wide layout. The photo and the subtotal keep their size while a long
 * description scrolls between them.
 */
function PainelDoProduto({
  a,
  produto,
  idioma,
  largura,
}: {
  a: AssistenteDoTotem;
  produto: Produto;
  idioma: Idioma;
  /**
   * A CSS width, as a number or as text. Assistente passes a clamp of 30vw between 250px and
   * 400px: a 1000px screen gives 300px, an 800px one stops at 250px and a 1400px one at 400px.
   */
  largura: number | string;
}) {
  // A missing description is treated as an empty one, so the checks below need only one case.
  const descricao = produto.descricao ?? '';
  // Strictly longer: 120 characters show no button and 121 do.
  const longa = descricao.length > DESCRICAO_CURTA;
  // Without a description, the empty box near the end grows and pushes the subtotal to the bottom.
  // With one, the description's own box takes the free space and the spacer shrinks to nothing.
  // The minHeight of 0 lets the flex children become smaller than their content, without which the
  // text would overflow instead of scrolling.
  return (
    <Box
      sx={{
        width: largura,
        flexShrink: 0,
        bgcolor: '#f5f7fa',
        display: 'flex',
        flexDirection: 'column',
        p: '18px',
        gap: '10px',
        minHeight: 0,
      }}
    >
      <Box sx={{ width: '100%', aspectRatio: '4 / 3', flexShrink: 0 }}>
        <FotoProduto produto={produto} raio={16} />
      </Box>
      <Typography sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.15 }}>{produto.nome}</Typography>
      {descricao !== '' && (
        <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
          <Typography
            data-testid="descricao-do-assistente"
            sx={{
              color: 'text.secondary',
              ...(a.expandido
                ? {}
                : {
                    display: '-webkit-box',
                    WebkitLineClamp: 8,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }),
            }}
          >
            {descricao}
          </Typography>
          {longa && (
            <Button size="small" onClick={() => a.alternarDescricao()}>
              {tr(idioma, a.expandido ? 'verMenos' : 'verMais')}
            </Button>
          )}
        </Box>
      )}
      <Box sx={{ flex: descricao === '' ? 1 : 0 }} />
      <Box
        sx={{
          bgcolor: '#fff',
          borderRadius: '14px',
          p: '12px 16px',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
        }}
      >
        <Typography sx={{ fontWeight: 700 }}>{tr(idioma, 'subtotal')}</Typography>
        <Typography data-testid="subtotal-do-assistente" sx={{ fontWeight: 900, fontSize: 20 }}>
          {_reais(a.subtotal)}
        </Typography>
      </Box>
    </Box>
  );
}

/** On a narrow screen the product goes above the steps: a small photo and the description. */
function ProdutoNoAlto({ a, produto, idioma }: { a: AssistenteDoTotem; produto: Produto; idioma: Idioma }) {
  // Uses the same length limit and the same expandido flag as the side panel, so an expanded
  // description stays expanded if the width crosses from one layout to the other.
  const descricao = produto.descricao ?? '';
  // Collapsed, the text is cut at 3 lines, against 8 in the side panel. Expanded, the block is
  // held to 40% of the screen height and scrolls, so that the step below keeps room for its
  // options and button.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: '12px',
        mb: '12px',
        maxHeight: a.expandido ? '40vh' : undefined,
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: 88, height: 66, flexShrink: 0 }}>
        <FotoProduto produto={produto} raio={10} />
      </Box>
      {descricao !== '' && (
        <Box sx={{ minWidth: 0 }}>
          <Typography
            data-testid="descricao-do-assistente"
            sx={{
              color: 'text.secondary',
              fontSize: 14,
              ...(a.expandido
                ? {}
                : {
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }),
            }}
          >
            {descricao}
          </Typography>
          {descricao.length > DESCRICAO_CURTA && (
            <Button size="small" onClick={() => a.alternarDescricao()} sx={{ p: 0, minWidth: 0 }}>
              {tr(idioma, a.expandido ? 'verMenos' : 'verMais')}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Owns the controller, picks the layout and ends the route. The subscriptions it makes keep the
 * open dialog in step with the catalogue and the cart.
 */
export function Assistente({
  rota,
  produto,
  idioma,
}: {
  /**
   * Closes with true when the line went into the cart and with false from the close button.
   * Closing by the barrier gives undefined, so a caller should test for true.
   */
  rota: RotaAberta<boolean>;
  /**
   * The product as it was when the wizard opened. It goes into the controller; what is drawn comes
   * from a.produto instead.
   */
  produto: Produto;
  idioma: Idioma;
}) {
  const processo = useProcesso();
  const catalogo = useStore(Catalogo);
  // Called only to render again when the cart changes, since the remaining stock and the row
  // notices depend on it. Without it they could stay out of date while the dialog is open.
  useStore(Carrinho);
  const carrinho = lerStore(Carrinho);
  const vibrar = useVibrar();
  const cta = _cta(useTheme());
  const { largura } = useTamanhoDaTela();
  // The controller has to outlive renders, as it holds the step, the choices, the quantity and the
  // note. The catalogue list and the clock go in as functions, so it reads the values of the
  // moment and not those of the opening.
  const a = useControlador(
    () =>
      new AssistenteDoTotem(
        produto,
        { carrinho, produtos: () => catalogo.produtos, agora: () => processo.relogio.agora() },
        idioma,
      ),
  );
  // Follows the catalogue while the product is listed there, so a new price or stock shows at
  // once. If the product leaves the catalogue, this is the one the wizard was opened with.
  const vivo = a.produto;
  // Empty on the final step, which is how the choice between the two step components is made
  // further down.
  const grupo = a.grupo;
  // 700 itself already counts as wide.
  const estreito = largura < 700;
  // On the final step proximo tries to put the line in the cart. When it is refused the dialog
  // stays open, with the choices intact and the reason in a.erro. The vibration and the close come
  // after that check, so neither signals an add that did not happen.
  const adicionar = () => {
    if (!a.proximo()) return;
    vibrar('selecao');
    rota.fechar(true);
  };
  // The bar has one segment more than there are groups, for the final step. With two groups at
  // passo 1, segments 0 and 1 of the three are filled. Without groups there is a single step, so
  // the bar and its text are left out.
  const n = a.grupos.length;
  // The narrow layout has no side panel, so it repeats the product's name in the header and the
  // subtotal under the step. The back button appears from the second step on. Options go into two
  // columns only above 1100, so between 700 and 1100 the side panel shares the screen with a
  // single column.
  return (
    <MolduraDoTotem rota={rota} forma={{ tipo: 'recuada', lados: 0.05, topo: 0.05 }} testid="assistente">
      <Box sx={{ display: 'flex', flexDirection: estreito ? 'column' : 'row', flex: 1, minHeight: 0 }}>
        {!estreito && (
          <PainelDoProduto a={a} produto={vivo} idioma={idioma} largura={`clamp(250px, 30vw, 400px)`} />
        )}
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', p: '18px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
            {a.passo >= 1 && (
              <Button startIcon={<ArrowBackIosNewIcon />} onClick={() => a.voltar()}>
                {tr(idioma, 'voltar')}
              </Button>
            )}
            {estreito && (
              <Typography noWrap sx={{ fontWeight: 900, fontSize: 18, ml: a.passo >= 1 ? '8px' : 0 }}>
                {vivo.nome}
              </Typography>
            )}
            <Box sx={{ flex: 1 }} />
            <IconButton aria-label="Fechar" onClick={() => rota.fechar(false)}>
              <CloseIcon />
            </IconButton>
          </Box>
          {estreito && <ProdutoNoAlto a={a} produto={vivo} idioma={idioma} />}
          {n > 0 && (
            <Box sx={{ mb: '14px' }}>
              <Box sx={{ display: 'flex', gap: '6px' }}>
                {Array.from({ length: n + 1 }, (_, i) => (
                  <Box
                    // biome-ignore lint/suspicious/noArrayIndexKey: the segments are positions
                    key={i}
                    data-testid="segmento"
                    data-feito={i <= a.passo}
                    sx={{ flex: 1, height: 6, borderRadius: 3, bgcolor: i <= a.passo ? cta : '#e3e7ec' }}
                  />
                ))}
              </Box>
              <Typography sx={{ color: 'text.secondary', fontSize: 14, mt: '6px' }}>{a.progresso}</Typography>
            </Box>
          )}
          {grupo ? (
            <PassoDoGrupo a={a} grupo={grupo} idioma={idioma} cta={cta} largo={largura > 1100} />
          ) : (
            <PassoFinal a={a} idioma={idioma} cta={cta} aoAdicionar={adicionar} />
          )}
          {estreito && (
            <Typography sx={{ mt: '10px', textAlign: 'right', fontWeight: 800 }}>
              {tr(idioma, 'subtotal')} {_reais(a.subtotal)}
            </Typography>
          )}
        </Box>
      </Box>
    </MolduraDoTotem>
  );
}

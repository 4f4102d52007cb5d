/*
 * Draws the cart from the shared Carrinho store and sends the cashier's changes back to it, so no
 * row keeps its own copy of quantities or prices. The panel builds one set of ports and hands it
 * to the rows and to the clearing action; steps that need a question or the owner's consent go
 * through those ports. A row holds only gesture and animation state, and its line leaves the store
 * after the exit animation has run. The footer reads the same store by itself and takes the charge
 * action from the caller, which lets the panel sit in a page or in a sheet.
 */
import Add from '@mui/icons-material/Add';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Remove from '@mui/icons-material/Remove';
import Schedule from '@mui/icons-material/Schedule';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type PointerEvent, useEffect, useMemo, useRef, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { Catalogo } from '../../data/catalogo';
import type { RotaAberta } from '../../state/casca/navegacao';
import { type AvisoDaConta as Aviso, Carrinho } from '../../state/vendas/carrinho';
import type { ItemCarrinho } from '../../state/vendas/item_carrinho';
import {
  confirmarLimpar,
  editarQuantidade,
  maisUm,
  oferecerDesconto,
  type PortasDoPainel,
} from '../../state/vendas/painel_do_carrinho';
import { TavroCores } from '../../theme';
import { pedirAutorizacaoDoDono, useUsoDoAparelho } from '../casca/autorizacao_do_dono';
import { FotoProduto } from '../catalogo/foto_produto';
import { useInterface } from '../comuns/interface_na_tela';
import { useLojas, useStore } from '../comuns/lojas';
import { useAindaAberta } from '../comuns/navegacao';
import { useSeguranca } from '../comuns/seguranca_contexto';
import { Vazio } from '../comuns/vistas_comuns';
import { useCobrarDepois } from './cobrar_depois_na_tela';
import { abrirDesconto } from './folha_desconto';
import { useToqueLongo } from './toque_longo';

// The cart as the cashier changes and charges it: a row per line with its stepper, a typed
// quantity, swipe to remove and, held, the owner's discount; clearing after a question; the
// footer with the table, the bill notice, the totals and the two ways to charge.

const TEMPO_DE_SAIR_MS = 200;
/**
 * This value and the one above each serve as both a CSS transition length and a timer delay.
 * Keeping one constant for both uses makes the next step start just as the animation before it
 * ends.
 */
const TEMPO_DE_ENCOLHER_MS = 300;

/**
 * Only exactly 1 takes the singular: 1 gives "1 item", while 0 gives "0 itens".
 */
function unidades(n: number): string {
  return `${n} ${n === 1 ? 'item' : 'itens'}`;
}

/** What the rows need of the screen: the cart, the dialogs, the owner's consent. */
function usePortasDoPainel(): PortasDoPainel {
  const lojas = useLojas();
  const ui = useInterface();
  const seguranca = useSeguranca();
  const uso = useUsoDoAparelho();
  const aindaAberta = useAindaAberta();
  // The memo keeps the same ports object between renders until a dependency changes, so the rows
  // are not handed new callbacks each time the cart redraws.
  return useMemo(() => {
    const carrinho = lojas.ler(Carrinho);
    return {
      carrinho,
      ui,
      // Looks the product up in the catalogue at the moment of the call, by id. When the catalogue
      // has no such id, the product stored in the line stands in, so the result is never
      // undefined.
      vivo: (linha) => lojas.ler(Catalogo).produtos.find((p) => p.id === linha.produto.id) ?? linha.produto,
      // Resolves to the number typed; the dialog closes without a value when it is cancelled or
      // the field is left empty.
      pedirQuantidade: (linha, estoque) =>
        ui.abrirDialogo<number>((rota) => (
          <DialogoDeQuantidade linha={linha} estoque={estoque} rota={rota} />
        )),
      // uso is a function and is called here, on each request, so the device usage passed on is
      // read when consent is asked and not when the memo was built.
      autorizar: (motivo) => pedirAutorizacaoDoDono({ ui, seguranca, uso: uso(), aindaAberta }, motivo),
      pedirDesconto: (linha) => abrirDesconto(ui, linha),
      aindaAberto: aindaAberta,
    };
  }, [lojas, ui, seguranca, uso, aindaAberta]);
}

export interface PropsDoPainel {
  /** "Finalizar venda". */
  cobrar: () => Promise<void>;
}

export function CarrinhoPainel({ cobrar }: PropsDoPainel) {
  const carrinho = useStore(Carrinho);
  // Built once for the whole panel, so clearing and all the rows work on the same cart and
  // dialogs.
  const portas = usePortasDoPainel();
  const linhas = carrinho.itens;
  return (
    <Box
      data-testid="carrinho-painel"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: TavroCores.creme,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '16px', pt: '12px', pb: '8px' }}>
        <ShoppingBagOutlined color="primary" />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 18 }}>
          Carrinho
        </Typography>
        {linhas.length > 0 ? (
          <Button
            startIcon={<DeleteOutline />}
            onClick={() => void confirmarLimpar(portas)}
            sx={{ color: TavroCores.ardosia, minHeight: 48 }}
          >
            Limpar
          </Button>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px', pb: '8px' }}>
        {linhas.length === 0 ? (
          <Vazio
            icone={AddShoppingCart}
            titulo="Carrinho vazio"
            explicacao="Toque nos produtos para adicionar."
          />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {linhas.map((l) => (
              <LinhaCarrinho key={`carrinho-${l.chave}`} linha={l} portas={portas} />
            ))}
          </Box>
        )}
      </Box>
      <Rodape cobrar={cobrar} />
    </Box>
  );
}

/**
 * One cart line with two gestures on the same surface: a swipe to the left removes it, a long
 * press offers the discount. The pointer handlers below feed both, so each one forwards its event
 * to longo besides doing the swipe's own work.
 */
function LinhaCarrinho({ linha, portas }: { linha: ItemCarrinho; portas: PortasDoPainel }) {
  const chave = linha.chave;
  // Swipe offset in pixels, zero or negative; it places the row only while fase is 'parada'.
  const [dx, setDx] = useState(0);
  // Moves one way: 'parada' until a swipe passes the threshold, 'saindo' while the row slides out,
  // 'encolhendo' while the gap closes. Nothing sets it back, because the row is then removed.
  const [fase, setFase] = useState<'parada' | 'saindo' | 'encolhendo'>('parada');
  // Null until removal starts, which leaves the row free to take its natural height. After that it
  // is the measured height in pixels.
  const [altura, setAltura] = useState<number | null>(null);
  // Mirrors the drag as state because it changes the drawing: while true the transform has no
  // transition, so the row follows the finger without lag.
  const [arrastando, setArrastando] = useState(false);
  // The clientX where the drag began, or null when no drag is under way. A ref is enough, since
  // nothing is drawn from it.
  const inicio = useRef<number | null>(null);
  const caixa = useRef<HTMLDivElement>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Clears both timers when the row unmounts, for instance when the cart is emptied during the
  // animation, so no late removal runs for a row that is gone.
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const longo = useToqueLongo(null, () => void oferecerDesconto(portas, chave));

  // Both totals are in centavos, for the whole quantity: the full price and the price actually
  // charged.
  const cheio = linha.precoCheio * linha.quantos;
  const cobrado = linha.precoUnitario * linha.quantos;
  // Differences under one centavo, which a fractional unit price can leave, do not count as a
  // discount. With 3 units at 1000 charged at 900, 3000 - 2700 = 300 and the discount shows; with
  // 2 units at 1000 charged at 999.9 the gap is about 0.2 and it stays hidden.
  const comDesconto = cheio - cobrado >= 1;

  // Runs the exit in order: slide out for 200 ms, shrink for 300 ms, then remove the line, about
  // 500 ms after the release.
  const dispensar = () => {
    // Measured before the phase changes, because max-height can only animate from a definite
    // length. The pixel value is applied during the slide and then goes to 0.
    setAltura(caixa.current?.offsetHeight ?? 0);
    setFase('saindo');
    timers.current.push(
      setTimeout(() => {
        setFase('encolhendo');
        // The store is changed last: removing the line unmounts this row, which would cut the
        // animation short.
        timers.current.push(setTimeout(() => portas.carrinho.remover(chave), TEMPO_DE_ENCOLHER_MS));
      }, TEMPO_DE_SAIR_MS),
    );
  };
  // The stepper's buttons are not the row: pressing them neither swipes nor holds it.
  const noBotao = (e: PointerEvent) => (e.target as Element).closest('button') !== null;
  // Ends a drag and decides between removing and springing back. The row must travel more than 35%
  // of its width and never less than 80 px: a 360 px row needs about 126 px, while a 200 px row
  // needs 80, as its 35% is only 70.
  const soltar = () => {
    // Comes before the early return so that the long press hears of every release, including one
    // whose press never started a drag.
    longo.onPointerUp();
    // No start means the press began on a stepper button, came after the row had started leaving,
    // or was cancelled.
    if (inicio.current === null) return;
    inicio.current = null;
    setArrastando(false);
    const largura = caixa.current?.offsetWidth ?? 0;
    if (-dx > Math.max(80, largura * 0.35)) dispensar();
    else setDx(0);
  };

  // A percentage in translateX refers to the element's own width, so -100% takes the row fully out
  // at any screen size.
  const deslocamento = fase === 'parada' ? `${dx}px` : '-100%';
  return (
    <Box
      ref={caixa}
      data-testid={`carrinho-${chave}`}
      data-linha={linha.descricao}
      sx={{
        position: 'relative',
        borderRadius: '14px',
        overflow: 'hidden',
        // Red only under a moving row: at rest its rounded corners would show a red rim.
        bgcolor: dx < 0 || fase !== 'parada' ? TavroCores.vermelho : 'transparent',
        flexShrink: 0,
        transition:
          fase === 'encolhendo'
            ? `max-height ${TEMPO_DE_ENCOLHER_MS}ms, opacity ${TEMPO_DE_ENCOLHER_MS}ms`
            : undefined,
        maxHeight: fase === 'encolhendo' ? 0 : altura === null ? undefined : `${altura}px`,
        opacity: fase === 'encolhendo' ? 0 : 1,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: '20px',
        }}
      >
        <Delete sx={{ color: TavroCores.branco }} />
      </Box>
      <Box
        onPointerDown={(e) => {
          // Ignoring presses once the row is leaving also keeps a second swipe from queueing
          // another removal.
          if (noBotao(e) || fase !== 'parada') return;
          longo.onPointerDown(e);
          inicio.current = e.clientX;
          setArrastando(true);
        }}
        onPointerMove={(e) => {
          longo.onPointerMove(e);
          // Moves count only after a press, since a mouse also sends them while hovering. The cap
          // at 0 blocks dragging to the right: from a start at 300, a pointer at 250 gives -50 and
          // one at 340 gives 0.
          if (inicio.current !== null) setDx(Math.min(0, e.clientX - inicio.current));
        }}
        onPointerUp={soltar}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, as for a vertical
          // scroll, which pan-y allows. The row then returns to its place however far it had
          // moved, and nothing is removed.
          longo.onPointerCancel();
          inicio.current = null;
          setArrastando(false);
          setDx(0);
        }}
        onClick={longo.onClick}
        onContextMenu={longo.onContextMenu}
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          p: '8px',
          bgcolor: TavroCores.branco,
          border: `1px solid ${TavroCores.areia}`,
          borderRadius: '14px',
          transform: `translateX(${deslocamento})`,
          transition: !arrastando ? `transform ${TEMPO_DE_SAIR_MS}ms` : undefined,
          touchAction: 'pan-y',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <Box sx={{ width: 52, height: 52, flexShrink: 0 }}>
          <FotoProduto produto={linha.produto} raio={10} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {linha.produto.nome}
          </Typography>
          {linha.complementos.length > 0 ? (
            <Typography noWrap sx={{ fontSize: 13, fontStyle: 'italic', color: TavroCores.ardosia }}>
              {`+ ${linha.complementos.map((c) => c.nome).join(', ')}`}
            </Typography>
          ) : null}
          {linha.sabor ? (
            <Typography noWrap sx={{ fontSize: 13 }}>
              {linha.sabor}
            </Typography>
          ) : null}
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
            {`${Dinheiro.fmt(linha.precoCheio)} · un`}
          </Typography>
          <Box data-testid="total-da-linha" sx={{ display: 'flex', gap: '6px', alignItems: 'baseline' }}>
            {comDesconto ? (
              <Typography
                component="s"
                data-testid="total-cheio"
                sx={{ fontSize: 13, color: TavroCores.ardosia, textDecoration: 'line-through' }}
              >
                {Dinheiro.fmt(cheio)}
              </Typography>
            ) : null}
            <Typography component="span" sx={TavroCores.valor(undefined, 15)}>
              {Dinheiro.fmt(cobrado)}
            </Typography>
          </Box>
          {comDesconto ? (
            <Typography noWrap sx={{ fontSize: 12.5, color: TavroCores.verde, fontWeight: 700 }}>
              {`Desconto de ${Dinheiro.fmt(cheio - cobrado)}${linha.descontoPor ? ` · ${linha.descontoPor}` : ''}`}
            </Typography>
          ) : null}
        </Box>
        <Stepper
          quantidade={linha.quantos}
          descricao={linha.descricao}
          menos={() => portas.carrinho.diminuir(chave)}
          mais={() => maisUm(portas, linha)}
          digitar={() => void editarQuantidade(portas, chave)}
        />
      </Box>
    </Box>
  );
}

/**
 * Holds no state: it shows the quantity it is given and reports taps through the three callbacks,
 * so the figure changes only when the cart does.
 */
function Stepper({
  quantidade,
  descricao,
  menos,
  mais,
  digitar,
}: {
  quantidade: number;
  /**
   * Used only in the accessible labels, so that a screen reader can tell one row's buttons from
   * another's.
   */
  descricao: string;
  menos: () => void;
  mais: () => void;
  digitar: () => void;
}) {
  // At 1 the left button changes its icon and label to removal, yet it still calls the same menos;
  // what happens to the last unit is decided by that callback.
  const um = quantidade === 1;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
        borderRadius: '24px',
        bgcolor: TavroCores.creme,
        border: `1px solid ${TavroCores.areia}`,
      }}
    >
      <IconButton
        aria-label={um ? `Tirar ${descricao}` : `Menos ${descricao}`}
        onClick={menos}
        sx={{ width: 48, height: 48 }}
      >
        {um ? <DeleteOutline /> : <Remove />}
      </IconButton>
      <Box
        component="button"
        type="button"
        aria-label={`Quantidade de ${descricao}`}
        onClick={digitar}
        sx={{
          // 34 would do for the figure; a finger needs 48.
          minWidth: 48,
          minHeight: 48,
          border: 0,
          p: 0,
          bgcolor: 'transparent',
          cursor: 'pointer',
          textAlign: 'center',
          ...TavroCores.valor(undefined, 16),
        }}
      >
        {quantidade}
      </Box>
      <IconButton aria-label={`Mais ${descricao}`} onClick={mais} sx={{ width: 48, height: 48 }}>
        <Add />
      </IconButton>
    </Box>
  );
}

/**
 * Edits a text copy of the quantity and answers through rota, leaving the cart itself untouched
 * until the caller acts on the answer.
 */
function DialogoDeQuantidade({
  linha,
  estoque,
  rota,
}: {
  linha: ItemCarrinho;
  /**
   * Feeds only the hint under the field, and null leaves the hint out. The number is handed back
   * as typed, without being compared with it.
   */
  estoque: number | null;
  rota: RotaAberta<number>;
}) {
  // Kept as text so that the field can be empty while the cashier retypes the figure.
  const [texto, setTexto] = useState(String(linha.quantos));
  // An empty field closes without a value, just like "Cancelar". The field keeps digits only, so
  // parseInt cannot give NaN here: "007" answers 7, and "0" answers 0, which is a real answer and
  // not a cancel.
  const responder = () => rota.fechar(texto === '' ? undefined : Number.parseInt(texto, 10));
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Being a form,
        // Enter and "Salvar" take the same path.
        e.preventDefault();
        responder();
      }}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>{linha.descricao}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Quantidade"
          value={texto}
          onChange={(e) => setTexto(e.target.value.replace(/\D/g, ''))}
          onFocus={(e) => e.target.select()}
          helperText={estoque !== null ? `máximo ${estoque} em estoque` : undefined}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 5, enterKeyHint: 'done' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button type="submit" variant="contained" sx={{ px: 3 }}>
          Salvar
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The outcome of the last launch to an open bill, until it is closed. */
export function AvisoDaConta({ aviso, fechar }: { aviso: Aviso; fechar: () => void }) {
  // Must be a six-digit hex colour: the background below appends 14 to it as the alpha pair, which
  // gives a tint of about 8% opacity.
  const cor = aviso.sucesso ? TavroCores.verde : TavroCores.ambar;
  const Icone = aviso.sucesso ? CheckCircleOutline : ErrorOutline;
  return (
    <Box
      data-testid="aviso-da-conta"
      data-sucesso={aviso.sucesso}
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '8px',
        p: '8px 4px 8px 10px',
        mb: '8px',
        borderRadius: '12px',
        border: `1px solid ${cor}`,
        bgcolor: `${cor}14`,
        color: cor,
      }}
    >
      <Icone sx={{ mt: '2px', fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 13.5, fontWeight: 600, color: cor }}>{aviso.texto}</Typography>
      <Tooltip title="Fechar aviso">
        <IconButton
          aria-label="Fechar aviso"
          onClick={fechar}
          sx={{ color: cor, width: 48, height: 48, m: '-8px 0' }}
        >
          <Close fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Reads the cart on its own, so it needs only the charge action from the panel. An empty cart or a
 * bill being opened disables both buttons.
 */
function Rodape({ cobrar }: PropsDoPainel) {
  const carrinho = useStore(Carrinho);
  const cobrarDepois = useCobrarDepois();
  // A ref changes at once, while state would wait for the next render and let a quick second tap
  // start another charge.
  const cobrando = useRef(false);
  const vazio = carrinho.vazio;
  // Null means no table. With table 4 the chip appears and the second button reads "Lançar na mesa
  // 4"; removing the chip sets null again and the label returns to "Cobrar depois".
  const mesa = carrinho.mesaEscolhida;
  const aviso = carrinho.avisoDaConta;
  const abrindo = carrinho.abrindoConta;
  // Disables only the second button; repeated taps on "Finalizar venda" are stopped by the
  // cobrando ref.
  const finalizando = carrinho.finalizandoVenda;
  const pecas = carrinho.totalPecas;
  return (
    <Box
      sx={{
        bgcolor: TavroCores.branco,
        borderTop: `1px solid ${TavroCores.areia}`,
        px: '16px',
        pt: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {mesa !== null ? (
        <Chip
          id="mesa-escolhida"
          data-testid="mesa-escolhida"
          icon={<TableRestaurant />}
          label={`Pedido da mesa ${mesa}`}
          onDelete={() => carrinho.escolherMesa(null)}
          deleteIcon={
            <Tooltip title="Tirar a mesa">
              <Close aria-label="Tirar a mesa" />
            </Tooltip>
          }
          sx={{ mb: '8px', fontWeight: 700 }}
        />
      ) : null}
      {aviso !== null ? (
        <AvisoDaConta key="aviso-da-conta" aviso={aviso} fechar={() => carrinho.esquecerAvisoDaConta()} />
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'baseline', mb: '10px' }}>
        <Typography data-testid="pecas" sx={{ color: TavroCores.ardosia }}>
          {unidades(pecas)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Typography component="span" sx={{ color: TavroCores.ardosia, whiteSpace: 'pre' }}>
          {'Total  '}
        </Typography>
        <Typography component="span" data-testid="total-do-carrinho" sx={TavroCores.valor(undefined, 24)}>
          {Dinheiro.fmt(carrinho.totalCentavos)}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={vazio || abrindo}
        startIcon={<CheckCircle />}
        onClick={() => {
          if (cobrando.current) return;
          cobrando.current = true;
          // finally frees the button after a failed charge as well as a finished one, so the
          // cashier can try again.
          void cobrar().finally(() => {
            cobrando.current = false;
          });
        }}
        sx={{ minHeight: 54, fontWeight: 800, fontSize: 16 }}
      >
        Finalizar venda
      </Button>
      <Button
        fullWidth
        variant="outlined"
        disabled={vazio || abrindo || finalizando}
        startIcon={abrindo ? <CircularProgress size={18} /> : <Schedule />}
        onClick={() => void cobrarDepois()}
        sx={{ minHeight: 48, mt: '8px', fontWeight: 700 }}
      >
        {abrindo ? 'Abrindo…' : mesa !== null ? `Lançar na mesa ${mesa}` : 'Cobrar depois'}
      </Button>
    </Box>
  );
}

/*
 * Renders the screen for editing one open order, with a single EdicaoDoPedido controller holding
 * the state that the components read and change. The screen gives that controller its services as
 * callbacks, then passes it to the body and on to each line card, whose handlers call back into
 * it. Sheets and dialogs keep their own drafts and hand over a result only by closing their route
 * with a value; closing without one yields undefined, and the caller then leaves the order as it
 * was. A new item needs two such sheets in sequence, the product first and its options after.
 */
import AddIcon from '@mui/icons-material/Add';
import PrintIcon from '@mui/icons-material/Print';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Dinheiro } from '../../data/base';
import { Catalogo, type Produto } from '../../data/catalogo';
import { EquipeStore, cargoDeQuemUsaAgora, nomeDoPin } from '../../data/equipe';
import { Impressora } from '../../data/impressao';
import { LojaStore } from '../../data/loja';
import {
  ApiDaConta,
  dependenciasDaApiDaConta,
  type ContaDetalhada,
  type FilaDaConta,
} from '../../data/mesas';
import { EntradaDaNuvem } from '../../data/sessao';
import type { RotaAberta } from '../../state/casca/navegacao';
import {
  EdicaoDoPedido,
  LIMITE_DA_OBSERVACAO,
  LIMITE_DO_CLIENTE,
  type LinhaEmEdicao,
  TEXTOS_DO_EDITOR,
} from '../../state/mesas/edicao_do_pedido';
import {
  type LinhaMontada,
  MontagemDaLinha,
  produtosDoSeletor,
  QUANTIDADE_MAXIMA,
  rotuloDaOpcao,
  tituloDoGrupo,
} from '../../state/mesas/linha_nova';
import { TavroCores } from '../../theme';
import { FotoProduto } from '../../widgets/catalogo/foto_produto';
import { useControlador } from '../../widgets/comuns/controlador';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { lerStore, useStore } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { FotoDaLinha } from '../../widgets/mesas/foto_da_linha';

// The order editor: an open order's lines in its bill form, changed under the role rules and
// saved as one edit; a product is added through the picker and the line builder.

export interface ParametrosDoEditor {
  /** The order's id (its bill's on the shop server). */
  id: string;
  /**
   * When left out, the screen builds an ApiDaConta from the running process's dependencies.
   */
  api?: ApiDaConta;
  /** The order's bill as the opener holds it, when it was built on this device. */
  conta?: ContaDetalhada;
  /**
   * There is no default for this one: when left out, the controller receives null and has to work
   * without a queue.
   */
  fila?: FilaDaConta;
}

/**
 * Wires the controller to the app and draws the frame: title bar, scrolling body and a footer with
 * the total and the save button. The footer sits outside the scrolling box, so it stays in view
 * however long the order is. Saving is enabled by e.podeSalvar alone; this component adds no check
 * of its own.
 */
export function EditarPedidoScreen({ id, api, conta, fila }: ParametrosDoEditor) {
  const processo = useProcesso();
  const rota = useRota<boolean>();
  const aberta = useAindaAberta();
  const ui = useInterface();
  const equipe = lerStore(EquipeStore);
  const entrada = lerStore(EntradaDaNuvem);
  const lojaStore = lerStore(LojaStore);
  const e = useControlador(
    () =>
      new EdicaoDoPedido(
        {
          id,
          api: api ?? new ApiDaConta(dependenciasDaApiDaConta(processo)),
          conta: conta ?? null,
          fila: fila ?? null,
        },
        {
          // Role and name are passed as functions, not values, so they are worked out at the
          // moment the controller asks. A plain value would freeze whoever was using the device
          // when the controller was built.
          cargo: () => cargoDeQuemUsaAgora({ nuvem: entrada, equipe }),
          nome: () => nomeDoPin({ nuvem: entrada, equipe }),
          // Gives null while no shop is loaded, so the controller must cope with a missing name.
          nomeDaLoja: () => lojaStore.loja?.nome ?? null,
          impressora: lerStore(Impressora),
          ui,
          // Resolves to the button pressed in DialogoSalvo. The dialog only reports the choice;
          // acting on 'imprimir' is left to the controller, which gets the printer and ui
          // alongside this callback.
          perguntarSalvo: (texto) =>
            ui.abrirDialogo<'imprimir' | 'pronto'>((r) => <DialogoSalvo texto={texto} rota={r} />),
          aberta,
          // The boolean becomes the result of this screen's route, which tells the opener whether
          // something was saved. With no route around the screen, the optional call does nothing.
          fechar: (salvou) => rota?.fechar(salvou),
          // Each call yields a fresh UUID, so a caller that wants to repeat an operation under the
          // same key has to keep the one it received.
          novaChave: () => processo.novoUuid(),
        },
      ),
  );
  // Null as long as there is no bill to edit. The footer requires a bill that is present and
  // unpaid, the same two conditions Corpo checks before showing the form, so the save button does
  // not appear under the load error or the paid notice.
  const c = e.conta;
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo={e.titulo} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: '16px', py: '12px' }}>
        <Corpo e={e} ui={ui} />
      </Box>
      {c !== null && !c.paga ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            px: '16px',
            pt: '10px',
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
            bgcolor: TavroCores.branco,
            borderTop: `1px solid ${TavroCores.areia}`,
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 12, color: TavroCores.ardosia }}>Itens (prévia)</Typography>
            <Typography data-testid="total" sx={{ fontWeight: 800, fontSize: 18 }}>
              {Dinheiro.fmt(e.total)}
            </Typography>
          </Box>
          <Button variant="contained" disabled={!e.podeSalvar} onClick={() => void e.salvar()}>
            {e.salvando ? 'Salvando…' : 'Salvar pedido'}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Picks one of four views: spinner, load failure, paid notice or the form. The order of the early
 * returns matters, because the form below them relies on a bill that is loaded and unpaid.
 */
function Corpo({ e, ui }: { e: EdicaoDoPedido; ui: InterfaceNaTela }) {
  const c = e.conta;
  // Comes before the null check because the bill can still be null during loading; the other way
  // round, the failure message and its retry button would show while the request is running.
  if (e.carregando) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '48px' }}>
        <CircularProgress aria-label="Carregando" />
      </Box>
    );
  }
  // Loading has ended without a bill. The controller's own error is preferred, with a general text
  // when it has none, and the button runs the load again. An error that arises while a bill is
  // present is shown under the form instead, so the edits stay on screen.
  if (c === null) {
    return (
      <Box sx={{ textAlign: 'center', mt: '48px' }}>
        <Typography sx={{ mb: '12px' }}>{e.erro ?? TEXTOS_DO_EDITOR.naoAbriu}</Typography>
        <Button variant="outlined" onClick={() => void e.carregar()}>
          Tentar de novo
        </Button>
      </Box>
    );
  }
  // A paid bill gets only a notice: no fields, line cards or add button are rendered, so nothing
  // in this view can change it.
  if (c.paga) {
    return (
      <Typography sx={{ textAlign: 'center', mt: '48px', whiteSpace: 'pre-line' }}>
        {TEXTOS_DO_EDITOR.paga}
      </Typography>
    );
  }
  // Runs the two sheets one after the other. Dismissing the picker stops here; dismissing the
  // builder drops the chosen product too and returns to the form, not to the picker. The
  // controller is touched only once a complete line comes back.
  const somar = async () => {
    const produto = await ui.abrirFolha<Produto>((rota) => <EscolherProduto rota={rota} />);
    if (produto === undefined) return;
    const linha = await ui.abrirFolha<LinhaMontada>((rota) => <MontarLinha produto={produto} rota={rota} />);
    if (linha !== undefined) e.somar(linha);
  };
  return (
    <Box>
      <TextField
        label="Nome do cliente"
        value={e.cliente}
        fullWidth
        onChange={(ev) => e.definirCliente(ev.target.value)}
        slotProps={{ htmlInput: { maxLength: LIMITE_DO_CLIENTE, autoCapitalize: 'words' } }}
        sx={{ mb: '12px', bgcolor: TavroCores.branco }}
      />
      {!e.dono ? (
        <Typography sx={{ color: TavroCores.ardosia, fontSize: 14, mb: '12px' }}>
          {TEXTOS_DO_EDITOR.aviso}
        </Typography>
      ) : null}
      {e.linhas.map((l, i) => (
        <CartaoLinha
          // Lines have no id of their own; their position is stable between changes.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          e={e}
          l={l}
          observar={async () => {
            // The dialog edits a copy that starts from the current note, or from an empty text
            // when the line has none, so the line itself is unchanged while the user types.
            const nota = await ui.abrirDialogo<string>((rota) => (
              <DialogoDaObservacao titulo={l.nome} inicial={l.observacao ?? ''} rota={rota} />
            ));
            // The test is against undefined, not for a non-empty text. Cancelling gives undefined
            // and keeps the old note, while confirming an emptied field gives '' and still reaches
            // the controller; a truthiness test would make it impossible to clear a note.
            if (nota !== undefined) e.definirObservacao(l, nota);
          }}
        />
      ))}
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        fullWidth
        onClick={() => void somar()}
        sx={{ mt: '8px' }}
      >
        Adicionar item
      </Button>
      {e.erro !== null ? (
        <Typography role="alert" sx={{ color: TavroCores.vermelho, fontWeight: 600, mt: '12px' }}>
          {e.erro}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Shows one line and its controls, with the limits taken from the controller. Minus is disabled
 * once the quantity is down to e.piso(l): with a floor of 2, it works at 3 and stops at 2. Plus
 * stops at QUANTIDADE_MAXIMA, and the remove button is rendered only when e.podeTirar(l) allows
 * it. A new line gets a green border instead of a light blue one.
 */
function CartaoLinha({ e, l, observar }: { e: EdicaoDoPedido; l: LinhaEmEdicao; observar: () => void }) {
  const catalogo = useStore(Catalogo);
  // The product held by the line wins; otherwise the item's produtoUuid is looked up in the
  // catalogue. The result is null when the item has no such id or no product matches, and the
  // photo widget then has only the item's own foto and the name to go on.
  const produto =
    l.produto ??
    (l.item?.produtoUuid ? (catalogo.produtos.find((p) => p.uuid === l.item?.produtoUuid) ?? null) : null);
  // A line may have no item, which makes the optional access undefined. Turning that into null
  // matters because the render test is !== null; undefined would pass it and leave an empty row.
  const sabor = l.item?.sabor ?? null;
  return (
    <Box
      role="group"
      aria-label={l.nome}
      sx={{
        display: 'flex',
        gap: '12px',
        p: '12px',
        mb: '8px',
        borderRadius: '12px',
        bgcolor: TavroCores.branco,
        border: `1.5px solid ${l.nova ? TavroCores.verde : TavroCores.azulClaro}`,
      }}
    >
      <FotoDaLinha produto={produto} foto={l.item?.foto ?? null} tamanho={60} nome={l.nome} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{l.nome}</Typography>
        {sabor !== null ? <Typography sx={{ fontSize: 14 }}>{sabor}</Typography> : null}
        {l.opcoes.length > 0 ? (
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
            {l.opcoes.map((o) => `+ ${o}`).join('  ')}
          </Typography>
        ) : null}
        <Typography
          role="button"
          onClick={observar}
          sx={{
            fontSize: 13,
            cursor: 'pointer',
            color: l.observacao === null ? TavroCores.azul : TavroCores.vermelho,
          }}
        >
          {l.observacao === null ? '+ observação' : `OBS  ${l.observacao}`}
        </Typography>
        <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>{e.textoDoPreco(l)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            aria-label={`Menos ${l.nome}`}
            disabled={l.quantidade <= e.piso(l)}
            onClick={() => e.mudarQuantidade(l, -1)}
          >
            <RemoveIcon />
          </IconButton>
          <Typography data-testid="quantidade" sx={{ minWidth: 28, textAlign: 'center', fontWeight: 800 }}>
            {l.quantidade}
          </Typography>
          <IconButton
            aria-label={`Mais ${l.nome}`}
            disabled={l.quantidade >= QUANTIDADE_MAXIMA}
            onClick={() => e.mudarQuantidade(l, 1)}
          >
            <AddIcon />
          </IconButton>
        </Box>
        {e.podeTirar(l) ? (
          <Button size="small" onClick={() => e.tirar(l)} sx={{ color: TavroCores.vermelho }}>
            Tirar
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Shown through the controller's perguntarSalvo callback. Both buttons close the route with a
 * distinct literal, and nothing is printed from here.
 */
function DialogoSalvo({ texto, rota }: { texto: string; rota: RotaAberta<'imprimir' | 'pronto'> }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{TEXTOS_DO_EDITOR.salvo}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{texto}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button startIcon={<PrintIcon />} onClick={() => rota.fechar('imprimir')}>
          Imprimir
        </Button>
        <Button variant="contained" onClick={() => rota.fechar('pronto')}>
          Pronto
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Edits a note as a local draft. Cancelling closes the route with no value, confirming closes it
 * with the text exactly as typed, without trimming, and the field's maxLength caps what can be
 * entered.
 */
function DialogoDaObservacao({
  titulo,
  inicial,
  rota,
}: {
  titulo: string;
  inicial: string;
  rota: RotaAberta<string>;
}) {
  // The initial note is read on the first render only; a later change of that prop would not
  // replace what the user has typed.
  const [texto, setTexto] = useState(inicial);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{titulo}</DialogTitle>
      <DialogContent>
        <TextField
          label="Observação"
          placeholder="Sem cebola, bem passado…"
          value={texto}
          autoFocus
          fullWidth
          onChange={(ev) => setTexto(ev.target.value)}
          slotProps={{ htmlInput: { maxLength: LIMITE_DA_OBSERVACAO } }}
          sx={{ mt: '8px' }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button variant="contained" onClick={() => rota.fechar(texto)}>
          Pronto
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A sheet of fixed height: height and maxHeight are both set, so it keeps its size when a search
 * leaves few products. The flex column lets a child with flex 1 take the remaining space and
 * scroll inside it. Bottom padding adds the device inset to 12px, so an inset of 34px gives 46px,
 * and no inset gives 12px.
 */
function Folha({ altura, children }: { altura: string; children: React.ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: altura,
        maxHeight: altura,
        bgcolor: TavroCores.branco,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        px: '16px',
        pt: '8px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Lets the user search and tap a product. The tap closes the sheet with the whole Produto, not its
 * id, so the builder can use its questions and photo without another lookup. The price under each
 * name is computed by precoDeHoje() at render time.
 */
function EscolherProduto({ rota }: { rota: RotaAberta<Produto> }) {
  const catalogo = useStore(Catalogo);
  const [busca, setBusca] = useState('');
  // Derived again on each render from the active products and the search text, so there is no
  // second list to keep in step with the catalogue.
  const produtos = produtosDoSeletor(catalogo.ativos, busca);
  return (
    <Folha altura="85vh">
      <TextField
        placeholder="Buscar produto"
        value={busca}
        onChange={(ev) => setBusca(ev.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { 'aria-label': 'Buscar produto' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          mt: '12px',
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(120px, 170px))',
          gap: '10px',
          alignContent: 'start',
        }}
      >
        {produtos.map((p) => (
          <Box
            key={p.uuid}
            role="button"
            aria-label={p.nome}
            onClick={() => rota.fechar(p)}
            sx={{
              aspectRatio: '0.78',
              maxWidth: 170,
              display: 'flex',
              flexDirection: 'column',
              borderRadius: '12px',
              border: `1px solid ${TavroCores.areia}`,
              overflow: 'hidden',
              cursor: 'pointer',
            }}
          >
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <FotoProduto produto={p} raio={0} />
            </Box>
            <Box sx={{ p: '6px' }}>
              <Typography
                sx={{
                  fontWeight: 700,
                  fontSize: 14,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {p.nome}
              </Typography>
              <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>
                {Dinheiro.fmt(p.precoDeHoje())}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Folha>
  );
}

/**
 * Collects options, quantity and note for one product. Options and quantity live in the
 * MontagemDaLinha controller, while the note stays in local state and is handed over only when the
 * line is built. Quantity runs from 1 to QUANTIDADE_MAXIMA, with the matching button disabled at
 * each end. Unlike the picker, this sheet has only a maximum height, so it is short for a product
 * without questions.
 */
function MontarLinha({ produto, rota }: { produto: Produto; rota: RotaAberta<LinhaMontada> }) {
  const m = useControlador(() => new MontagemDaLinha(produto));
  const [nota, setNota] = useState('');
  // Null means nothing is missing and the confirm button is enabled; any other value keeps it
  // disabled.
  const falta = m.falta;
  return (
    <Box
      sx={{
        maxHeight: '90vh',
        overflowY: 'auto',
        bgcolor: TavroCores.branco,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        px: '16px',
        pt: '8px',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '12px' }}>
        <Box sx={{ width: 64, height: 64, flexShrink: 0 }}>
          <FotoProduto produto={produto} raio={12} />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
          {produto.nome}
        </Typography>
      </Box>
      {produto.perguntas.map((g) => (
        <Box key={g.id} component="section" aria-label={g.nome} sx={{ mb: '12px' }}>
          <Typography sx={{ fontWeight: 800, mb: '6px' }}>{tituloDoGrupo(g)}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {g.opcoes.map((o) => {
              // Drives the chip's colour, its variant and aria-pressed together, so the visual and
              // the accessible state cannot differ. A sold-out option is disabled and cannot be
              // tapped. The chip's key is the option name, so names must be unique within a group.
              const marcada = m.marcada(g, o);
              return (
                <Chip
                  key={o.nome}
                  label={rotuloDaOpcao(g, o)}
                  color={marcada ? 'primary' : 'default'}
                  variant={marcada ? 'filled' : 'outlined'}
                  aria-pressed={marcada}
                  disabled={o.esgotada}
                  onClick={() => m.tocar(g, o)}
                />
              );
            })}
          </Box>
        </Box>
      ))}
      <TextField
        label="Observação (opcional)"
        value={nota}
        onChange={(ev) => setNota(ev.target.value)}
        fullWidth
        slotProps={{ htmlInput: { maxLength: LIMITE_DA_OBSERVACAO } }}
        sx={{ my: '8px' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', my: '8px' }}>
        <Typography sx={{ flex: 1, fontWeight: 800 }}>Quantidade</Typography>
        <IconButton aria-label="Menos" disabled={m.quantidade <= 1} onClick={() => m.mudarQuantidade(-1)}>
          <RemoveIcon />
        </IconButton>
        <Typography data-testid="quantidade-nova" sx={{ minWidth: 36, textAlign: 'center', fontWeight: 800 }}>
          {m.quantidade}
        </Typography>
        <IconButton
          aria-label="Mais"
          disabled={m.quantidade >= QUANTIDADE_MAXIMA}
          onClick={() => m.mudarQuantidade(1)}
        >
          <AddIcon />
        </IconButton>
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={falta !== null}
        onClick={() => {
          // montar can also return null, and the sheet then stays open with the choices intact.
          // Closing with the built line is what lets the caller add it to the order.
          const linha = m.montar(nota);
          if (linha !== null) rota.fechar(linha);
        }}
        sx={{ py: '12px', fontWeight: 800 }}
      >
        {m.textoDoBotao}
      </Button>
    </Box>
  );
}

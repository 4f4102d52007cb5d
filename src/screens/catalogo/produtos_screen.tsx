/*
 * Draws the catalogue's products as sortable rows, or an empty state with two ways to begin, and
 * turns what the user does on a row into a change of the catalogue. ProdutosScreen bundles the
 * catalogue, a sync request and a still-open check into one object, which the helpers for
 * switching, deleting and reordering take. Adding and editing go another way: the form route gives
 * back a product and abrirFormularioProduto saves it. Rows get a product and callbacks and touch
 * no store themselves. Since forms and questions are awaited, the still-open check is repeated
 * after each wait.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DragIndicator from '@mui/icons-material/DragIndicator';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { Box, Button, IconButton, Switch, Tooltip, Typography } from '@mui/material';
import { Dinheiro } from '../../data/base';
import { Catalogo, type Produto } from '../../data/catalogo';
import { Nuvem } from '../../data/nuvem';
import {
  type AcoesDaLista,
  definirAtivo,
  excluirProduto,
  reordenarProdutos,
} from '../../state/catalogo/lista_de_produtos';
import type { Rotas } from '../../state/casca/rotas';
import { TavroCores } from '../../theme';
import { BotaoCatalogoPronto } from '../../widgets/catalogo/botao_catalogo_pronto';
import { FotoProduto } from '../../widgets/catalogo/foto_produto';
import { useVibrar } from '../../widgets/comuns/hapticos';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useRotas } from '../../widgets/comuns/rotas_na_tela';
import { CartaoBranco, Vazio } from '../../widgets/comuns/vistas_comuns';

// The products tab: every product, active or not, in catalogue order; drag to reorder, switch in
// or out, edit, delete. It holds no state: everything comes from the catalogue.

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
  // A null produto opens the form for a new product. The wait lasts as long as the form is open,
  // so the screen that asked may be gone by the time it ends.
  const feito = await rotas.abrir('catalogo/produto', { produto });
  if (!feito || !aberta()) return undefined;
  // Passes the version from before the form along with the finished one, so the catalogue can tell
  // what changed; antes is null for a new product.
  const salvo = await catalogo.salvar(feito, { antes: produto });
  // Checked again because the save was awaited too. A screen closed meanwhile skips the sync
  // request, but the caller still gets the stored product. The cloud store comes as a function, so
  // it is read only at this point.
  if (aberta()) nuvem().sincronizarEmSegundoPlano();
  return salvo;
}

/**
 * Outside a promotion there is one price. During one, the regular price is struck through and the
 * figure from precoDeHoje() stands beside it; a product at 1000 centavos whose promotion is over
 * shows just R$ 10,00.
 */
function Preco({ produto }: { produto: Produto }) {
  if (!produto.emPromocao()) {
    return <Typography sx={TavroCores.valor()}>{Dinheiro.fmt(produto.precoCentavos)}</Typography>;
  }
  return (
    <Box sx={{ display: 'flex', gap: '6px', alignItems: 'baseline' }}>
      <Typography sx={{ color: TavroCores.ardosia, textDecoration: 'line-through', fontSize: 13 }}>
        {Dinheiro.fmt(produto.precoCentavos)}
      </Typography>
      <Typography sx={TavroCores.valor()}>{Dinheiro.fmt(produto.precoDeHoje())}</Typography>
    </Box>
  );
}

/**
 * Keeps a detail to one line that ends in an ellipsis. It takes the three overflow settings
 * together, and the minWidth of 0 on the text column, without which long text would widen the row
 * instead of being cut.
 */
const miuda = {
  fontSize: 12.5,
  color: TavroCores.ardosia,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function LinhaProduto({
  produto,
  aoEditar,
  aoExcluir,
  aoAtivar,
}: {
  produto: Produto;
  aoEditar: () => void;
  aoExcluir: () => void;
  aoAtivar: (ativo: boolean) => void;
}) {
  // The same fallback as in the items of SortableContext. Both places must give the same id for a
  // product, or the drag library can't match the row to its position.
  const id = produto.id ?? -1;
  // The library's default role for a sortable element is button; listitem makes the row fit the
  // surrounding element with the role list.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id,
    attributes: { role: 'listitem' },
  });
  // Only the vertical part of the movement is applied: a transform of x 12 and y 40 becomes
  // translate3d(0, 40px, 0), so a row never slides sideways. The listeners cover the whole row,
  // which makes all of it a drag handle. For that reason the two buttons and the switch stop
  // pointer-down and key-down events; otherwise Enter or Space on "Editar" could begin a keyboard
  // drag.
  return (
    <Box
      ref={setNodeRef}
      data-produto={produto.nome}
      style={{ transform: transform ? `translate3d(0, ${transform.y}px, 0)` : undefined, transition }}
      sx={{ mb: '10px', position: 'relative', zIndex: isDragging ? 1 : 0, opacity: produto.ativo ? 1 : 0.5 }}
      {...attributes}
      {...listeners}
    >
      <CartaoBranco padding={10}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Box sx={{ width: 58, height: 58, flexShrink: 0 }}>
            <FotoProduto produto={produto} raio={12} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {produto.nome}
            </Typography>
            <Preco produto={produto} />
            {produto.temSabores ? <Typography sx={miuda}>{produto.sabores.join(' · ')}</Typography> : null}
            {produto.temComplementos ? (
              <Typography sx={{ ...miuda, fontStyle: 'italic' }}>
                {`+ ${produto.complementos.map((c) => c.nome).join(', ')}`}
              </Typography>
            ) : null}
            {produto.ativo ? null : <Typography sx={miuda}>Fora do catálogo</Typography>}
          </Box>
          <Tooltip title="Editar">
            <IconButton
              aria-label="Editar"
              onPointerDown={(e) => e.stopPropagation()}
              onKeyDown={(e) => e.stopPropagation()}
              onClick={aoEditar}
            >
              <EditOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="Excluir">
            <IconButton
              aria-label="Excluir"
              onPointerDown={(e) => e.stopPropagation()}
              onKeyDown={(e) => e.stopPropagation()}
              onClick={aoExcluir}
            >
              <DeleteOutline sx={{ color: TavroCores.vermelho }} />
            </IconButton>
          </Tooltip>
          <Switch
            checked={produto.ativo}
            onPointerDown={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
            onChange={(_e, v) => aoAtivar(v)}
            slotProps={{ input: { 'aria-label': `No catálogo: ${produto.nome}` } }}
          />
        </Box>
      </CartaoBranco>
    </Box>
  );
}

export function ProdutosScreen({ largo }: { largo: boolean }) {
  const catalogo = useStore(Catalogo);
  const rotas = useRotas();
  const vibrar = useVibrar();
  const lojas = useLojas();
  const ui = useInterface();
  const aberta = useAindaAberta();
  // The thresholds keep presses apart from drags. A pointer has to travel 6 px before a drag
  // begins, so a plain click stays a click; the touch sensor wants 200 ms of holding with no more
  // than 5 px of movement. The keyboard sensor steps from row to row.
  const sensores = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 200, tolerance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The check goes in as a function and not as a value, so the helpers can ask it again after
  // their own waits.
  const acoes: AcoesDaLista = {
    catalogo,
    sincronizar: () => lojas.ler(Nuvem).sincronizarEmSegundoPlano(),
    aberta,
  };
  const editar = (p: Produto | null) =>
    void abrirFormularioProduto(rotas, catalogo, () => lojas.ler(Nuvem), p, aberta);
  const confirmarExclusao = async (p: Produto) => {
    const sim = await ui.perguntar({
      titulo: `Excluir ${p.nome}?`,
      texto: 'Sai do catálogo em todos os aparelhos. As vendas já feitas continuam no histórico.',
      sim: 'Excluir',
      destrutivo: true,
    });
    // The screen may have closed while the question stood open, in which case a yes is no longer
    // acted on.
    if (!sim || !aberta()) return;
    // The message depends on the helper's answer, so it appears only when excluirProduto reports
    // success.
    if (await excluirProduto(acoes, p)) ui.mostrar({ texto: `${p.nome} saiu do catálogo.` });
  };
  const soltar = (e: DragEndEvent) => {
    // Dropped on no target or back on itself: nothing to move, so neither a vibration nor a save
    // follows.
    if (!e.over || e.active.id === e.over.id) return;
    // Read at the moment of the drop, because the catalogue can change while a row is being
    // dragged.
    const lista = catalogo.produtos;
    const de = lista.findIndex((p) => p.id === e.active.id);
    const para = lista.findIndex((p) => p.id === e.over?.id);
    // findIndex gives -1 for a product that left the list meanwhile, and the drop is then ignored.
    // Otherwise the two indexes go on: in Coxinha, Pastel, dropping Pastel on Coxinha gives de 1
    // and para 0.
    if (de < 0 || para < 0) return;
    vibrar('selecao');
    void reordenarProdutos(acoes, de, para);
  };
  const margem = largo ? '24px' : '14px';
  const produtos = catalogo.produtos;

  if (produtos.length === 0) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', p: margem }}>
        <Vazio
          icone={Inventory2Outlined}
          titulo="Nenhum produto cadastrado"
          explicacao="Cadastre o primeiro para começar a vender."
        />
        <BotaoCatalogoPronto />
        <Button startIcon={<Add />} onClick={() => editar(null)}>
          Cadastrar um por um
        </Button>
      </Box>
    );
  }
  // The ids given to SortableContext and the rows come from the same array. They must stay in the
  // same order, since the sorting strategy works out from the ids how far each row has to shift.
  return (
    <Box sx={{ px: margem, pt: '12px', pb: '28px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px' }}>
        <DragIndicator sx={{ fontSize: 18, color: TavroCores.ardosia }} />
        <Typography sx={{ flex: 1, color: TavroCores.ardosia, fontSize: 13.5 }}>
          Arraste para reordenar.
        </Typography>
        <Button variant="contained" startIcon={<Add />} onClick={() => editar(null)} sx={{ minHeight: 44 }}>
          Novo produto
        </Button>
      </Box>
      <DndContext sensors={sensores} collisionDetection={closestCenter} onDragEnd={soltar}>
        <SortableContext items={produtos.map((p) => p.id ?? -1)} strategy={verticalListSortingStrategy}>
          <Box role="list" data-testid="lista-de-produtos">
            {produtos.map((p) => (
              <LinhaProduto
                key={p.id ?? p.uuid}
                produto={p}
                aoEditar={() => editar(p)}
                aoExcluir={() => void confirmarExclusao(p)}
                aoAtivar={(v) => void definirAtivo(acoes, p, v)}
              />
            ))}
          </Box>
        </SortableContext>
      </DndContext>
    </Box>
  );
}

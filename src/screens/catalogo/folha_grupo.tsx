/*
 * Draws the sheet where one option group is edited and the row that stands for a group in the
 * product form. All values on the sheet live in an EdicaoDoGrupo controller: inputs read from it
 * and send each change back to it. Saving asks the controller for a finished group and closes the
 * route with it, leaving the caller to store it. The row only reports taps and takes its drag
 * state from dnd-kit.
 */
import { useSortable } from '@dnd-kit/sortable';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DragIndicator from '@mui/icons-material/DragIndicator';
import Remove from '@mui/icons-material/Remove';
import {
  Box,
  Button,
  Divider,
  FormControlLabel,
  IconButton,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import type { GrupoDeOpcoes } from '../../data/catalogo';
import type { RotaAberta } from '../../state/casca/navegacao';
import {
  EdicaoDoGrupo,
  fraseDaEscolha,
  MAIOR_CONTADOR,
  resumoDoGrupo,
} from '../../state/catalogo/edicao_do_grupo';
import { TavroCores } from '../../theme';
import { useControlador } from '../../widgets/comuns/controlador';
import { MascaraDinheiro } from '../../widgets/comuns/mascaras';
import { useProcesso } from '../../widgets/comuns/processo_contexto';

// The sheet that creates or edits one option group of the product form, and the form's row of
// one group. The sheet closes with the finished group; it writes nothing.

function Contador({
  rotulo,
  valor,
  menor,
  aoMudar,
}: {
  /**
   * Doubles as the visible text and as the start of the button labels, giving "De menos" and "até
   * mais", so the two counters on the sheet can be told apart.
   */
  rotulo: string;
  valor: number;
  /**
   * The lowest value the minus button can reach: 0 for "De", so a group can be optional, and 1 for
   * "até". The upper bound is MAIOR_CONTADOR for both.
   */
  menor: number;
  /**
   * Receives the new value, not the step. The counter checks only its own bounds and does not know
   * the other one, so a rule between minimum and maximum has to sit in the controller.
   */
  aoMudar: (v: number) => void;
}) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: '6px' }} data-contador={rotulo}>
      <Typography sx={{ fontWeight: 700, minWidth: 28 }}>{rotulo}</Typography>
      <IconButton aria-label={`${rotulo} menos`} disabled={valor <= menor} onClick={() => aoMudar(valor - 1)}>
        <Remove />
      </IconButton>
      <Typography data-valor sx={{ fontSize: 18, fontWeight: 800, minWidth: 24, textAlign: 'center' }}>
        {valor}
      </Typography>
      <IconButton
        aria-label={`${rotulo} mais`}
        disabled={valor >= MAIOR_CONTADOR}
        onClick={() => aoMudar(valor + 1)}
      >
        <Add />
      </IconButton>
    </Box>
  );
}

function Explicado({
  rotulo,
  ligado,
  aoMudar,
  explicacao,
}: {
  rotulo: string;
  ligado: boolean;
  aoMudar: (v: boolean) => void;
  /**
   * The caller passes a different text for each position of the switch, so it describes the
   * current choice and not the switch in general.
   */
  explicacao: string;
}) {
  return (
    <Box>
      <FormControlLabel
        control={<Switch checked={ligado} onChange={(e) => aoMudar(e.target.checked)} />}
        label={<Typography sx={{ fontWeight: 700 }}>{rotulo}</Typography>}
      />
      <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia, ml: '4px' }}>{explicacao}</Typography>
    </Box>
  );
}

export function FolhaGrupo({
  grupo,
  rota,
}: {
  /**
   * Null opens the sheet for a new group; otherwise the controller starts from this one.
   */
  grupo: GrupoDeOpcoes | null;
  /**
   * Closing with a value is the only way this sheet hands over a result; dismissing it yields no
   * group.
   */
  rota: RotaAberta<GrupoDeOpcoes>;
}) {
  const { plataforma } = useProcesso();
  // The clock is passed as a function, so the controller reads the time when it needs it and not
  // when the sheet opens. Taking it from the platform lets tests supply their own clock.
  const e = useControlador(() => new EdicaoDoGrupo(grupo, () => plataforma.relogio.agora()));
  const salvar = () => {
    const g = e.salvar();
    // Without a group from the controller the sheet stays open and keeps what was typed.
    if (g) rota.fechar(g);
  };
  // Option rows are keyed by o.chave and not by position or name, so renaming or removing one
  // leaves the inputs of the others intact. A price passes through MascaraDinheiro on each change,
  // with the old and the new text and both cursors at the end; only the resulting text is stored.
  // The bottom padding adds the device's safe area, so the save button stays clear of a phone's
  // home indicator.
  return (
    <Box
      sx={{
        px: '20px',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
        bgcolor: TavroCores.branco,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
      }}
    >
      <TextField
        autoFocus
        fullWidth
        label="A pergunta"
        placeholder="Ex.: Tamanho, Sabor, Adicionais"
        value={e.nome}
        onChange={(ev) => e.mudarNome(ev.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' }, inputLabel: { shrink: true } }}
      />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Contador rotulo="De" valor={e.minimo} menor={0} aoMudar={(v) => e.mudarMinimo(v)} />
        <Contador rotulo="até" valor={e.maximo} menor={1} aoMudar={(v) => e.mudarMaximo(v)} />
      </Box>
      <Typography data-testid="frase-da-escolha" sx={{ fontSize: 13, color: TavroCores.ardosia }}>
        {fraseDaEscolha(e.minimo, e.maximo)}
      </Typography>
      <Explicado
        rotulo="O preço sai daqui"
        ligado={e.definePreco}
        aoMudar={(v) => e.mudarDefinePreco(v)}
        explicacao={
          e.definePreco
            ? 'O preço do produto é ignorado: vale a soma do que for escolhido aqui. É o caso da pizza meio a meio.'
            : 'O que for escolhido aqui SOMA ao preço do produto. É o caso do bacon no hambúrguer.'
        }
      />
      <Explicado
        rotulo="Contar estoque de cada opção"
        ligado={e.contaEstoque}
        aoMudar={(v) => e.mudarContaEstoque(v)}
        explicacao={
          e.contaEstoque
            ? 'Cada opção tem a sua contagem, e o cardápio esgota só a que zerar.'
            : 'Ligue quando cada opção for uma coisa na prateleira — sabor de refrigerante, sim; ponto da carne, não.'
        }
      />
      <Divider />
      {e.opcoes.map((o) => (
        <Box key={o.chave} data-opcao sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <TextField
            size="small"
            placeholder="Ex.: Lata 350 ml"
            value={o.nome}
            onChange={(ev) => e.mudarOpcao(o.chave, 'nome', ev.target.value)}
            sx={{ flex: 3 }}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'aria-label': 'Nome da opção' } }}
          />
          <TextField
            size="small"
            placeholder="0,00"
            value={o.preco}
            onChange={(ev) =>
              e.mudarOpcao(
                o.chave,
                'preco',
                MascaraDinheiro.formatEditUpdate(
                  { texto: o.preco, cursor: o.preco.length },
                  { texto: ev.target.value, cursor: ev.target.value.length },
                ).texto,
              )
            }
            sx={{ flex: 2 }}
            slotProps={{
              htmlInput: { inputMode: 'numeric', 'aria-label': 'Preço da opção' },
              input: { startAdornment: <span style={{ marginRight: 4 }}>R$ </span> },
            }}
          />
          <Tooltip title="Tirar">
            <IconButton aria-label="Tirar" onClick={() => e.tirarOpcao(o.chave)}>
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      <Button variant="outlined" startIcon={<Add />} onClick={() => e.novaOpcao()}>
        Opção
      </Button>
      <Button variant="contained" onClick={salvar} sx={{ height: 48 }}>
        Salvar pergunta
      </Button>
    </Box>
  );
}

/** One group in the form's list: tap to edit, the bin to remove, the handle to drag. */
export function LinhaGrupo({
  grupo,
  aoEditar,
  aoTirar,
}: {
  /**
   * Its id is the drag identity, so it has to be unique in the list and match the id given to the
   * surrounding SortableContext.
   */
  grupo: GrupoDeOpcoes;
  /**
   * Called by a tap on the text or by Enter, never from the drag handle or the bin, which are
   * separate elements beside it.
   */
  aoEditar: () => void;
  aoTirar: () => void;
}) {
  // The row is the node that moves, while setActivatorNodeRef and the listeners go on the handle
  // alone. That keeps a tap on the text an edit and lets a finger scroll the list from anywhere
  // but the handle.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({ id: grupo.id });
  // Only the vertical part of the transform is applied, so a row dragged sideways stays in its
  // column. It sits in style and not in sx because it changes on each pointer move, and sx would
  // produce a new CSS class for each value. The handle's touchAction "none" stops the browser from
  // scrolling in the middle of a drag, and the raised zIndex keeps the dragged row above its
  // neighbours.
  return (
    <Box
      ref={setNodeRef}
      data-grupo={grupo.nome}
      style={{ transform: transform ? `translate3d(0, ${transform.y}px, 0)` : undefined, transition }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        bgcolor: TavroCores.creme,
        borderRadius: '12px',
        mt: '8px',
        p: '8px',
        opacity: isDragging ? 0.7 : 1,
        position: 'relative',
        zIndex: isDragging ? 1 : 0,
      }}
    >
      <Box
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label="Arrastar"
        sx={{ display: 'flex', cursor: 'grab', touchAction: 'none', color: TavroCores.ardosia, p: '4px' }}
      >
        <DragIndicator />
      </Box>
      <Box
        role="button"
        tabIndex={0}
        onClick={aoEditar}
        onKeyDown={(ev) => {
          // This Box only has the role of a button, so the browser does not turn Enter into a
          // click as it would for a native one.
          if (ev.key === 'Enter') aoEditar();
        }}
        sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}
      >
        <Typography sx={{ fontWeight: 800 }}>{grupo.nome === '' ? 'Sem nome' : grupo.nome}</Typography>
        <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>{resumoDoGrupo(grupo)}</Typography>
      </Box>
      <Tooltip title="Tirar esta pergunta">
        <IconButton aria-label="Tirar esta pergunta" onClick={aoTirar}>
          <DeleteOutline />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

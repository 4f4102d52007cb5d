/*
 * Draws the product editor and turns taps and typing into calls on one FormularioDoProduto, which
 * FormularioProdutoScreen obtains from useControlador and passes down as `f`. Field values live in
 * `f.campos`, mostly as text, so the blocks can unmount with their tab without losing what was
 * typed. Photo, deadline, section and option group are asked for in sheets or dialogs that answer
 * through `rota.fechar`. Each handler waiting for such an answer checks `aindaAberta` before it
 * touches the form, because the screen may have gone meanwhile. Saving goes through `f.salvar`,
 * and the form closes the route through the `fechar` callback it was given.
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
import { SortableContext, sortableKeyboardCoordinates, verticalListSortingStrategy } from '@dnd-kit/sortable';
import Add from '@mui/icons-material/Add';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Star from '@mui/icons-material/Star';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import {
  Catalogo,
  categoriasEmUso,
  CategoriasStore,
  dependenciasDasFotos,
  Fotos,
  type GrupoDeOpcoes,
  moldeSugerido,
  moldesDeProduto,
  Produto,
} from '../../data/catalogo';
import { NotaFiscalStore } from '../../data/fiscal';
import type { RotaAberta } from '../../state/casca/navegacao';
import { FormularioDoProduto, type OrigemDaFotoDoProduto } from '../../state/catalogo/formulario_do_produto';
import { type ChaveDoBloco, diaBr, diaIso, limitesDoPrazo } from '../../state/catalogo/regras_do_formulario';
import { TavroCores } from '../../theme';
import { FotoProduto } from '../../widgets/catalogo/foto_produto';
import { useControlador } from '../../widgets/comuns/controlador';
import { useEscolherFoto } from '../../widgets/comuns/escolher_foto';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useStore } from '../../widgets/comuns/lojas';
import { MascaraDinheiro } from '../../widgets/comuns/mascaras';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useAindaAberta, useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco, TituloSecao } from '../../widgets/comuns/vistas_comuns';
import { FolhaGrupo, LinhaGrupo } from './folha_grupo';

// The product form: three tabs of cards and blocks over a fixed save bar. It closes with the
// finished product, or with none after back; the caller saves it.

const SUGERIDAS = ['Lanches', 'Pizzas', 'Porções', 'Sobremesas', 'Açaí', 'Bebidas'];

/**
 * Passes the old and new text to the money mask with both cursors at the end, so every edit is
 * presented as if made after the last character. Only the resulting text is kept; the cursor the
 * mask returns is dropped. The old text must be the value currently in the form, since the mask
 * receives both.
 */
const mudarDinheiro = (antigo: string, novo: string) =>
  MascaraDinheiro.formatEditUpdate(
    { texto: antigo, cursor: antigo.length },
    { texto: novo, cursor: novo.length },
  ).texto;

/**
 * Removes everything that is not a digit: "12 un" becomes "12", "1,5" becomes "15" and "-3"
 * becomes "3". Empty input stays empty rather than turning into "0", which matters because the
 * stock and preparation fields give those two different meanings.
 */
const soDigitos = (t: string) => t.replace(/\D/g, '');

/**
 * Collapsible card whose open state is held by the form under `chave`, not in the component, so it
 * outlives a tab change. The children exist only while the block is open; anything typed in them
 * must therefore be stored in the form and not in local state.
 */
function Bloco({
  chave,
  titulo,
  icone,
  resumo,
  ajuda,
  f,
  children,
}: {
  /**
   * Identifies the block to both `f.aberto` and `f.alternar`. Two blocks given the same key would
   * open and close together.
   */
  chave: ChaveDoBloco;
  titulo: string;
  icone: ReactNode;
  /**
   * Shown only while the block is closed, on a single line cut with an ellipsis; once open, the
   * fields themselves show the values.
   */
  resumo: string;
  /**
   * Explanation placed above the children, visible only while the block is open.
   */
  ajuda?: string;
  f: FormularioDoProduto;
  children: ReactNode;
}) {
  const aberto = f.aberto(chave);
  return (
    <CartaoBranco padding={14}>
      <Box
        role="button"
        tabIndex={0}
        aria-expanded={aberto}
        data-bloco={chave}
        onClick={() => f.alternar(chave)}
        onKeyDown={(e) => {
          // The header is a Box with role="button", and the browser does not turn Enter or Space
          // into a click on such an element, so the keyboard needs this branch to toggle the
          // block.
          if (e.key === 'Enter' || e.key === ' ') f.alternar(chave);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: '10px', cursor: 'pointer' }}
      >
        <Box sx={{ color: TavroCores.ardosia, display: 'flex', '& svg': { fontSize: 20 } }}>{icone}</Box>
        <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{titulo}</Typography>
        <Typography
          data-resumo
          sx={{
            flex: 1,
            minWidth: 0,
            textAlign: 'right',
            fontSize: 13,
            color: TavroCores.ardosia,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {aberto ? '' : resumo}
        </Typography>
        {aberto ? <ExpandLess /> : <ExpandMore />}
      </Box>
      {aberto ? (
        <Box sx={{ mt: '10px', mb: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {ajuda ? <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>{ajuda}</Typography> : null}
          {children}
        </Box>
      ) : null}
    </CartaoBranco>
  );
}

/**
 * Whole-number field for stock counts. The digits are filtered before `aoMudar` runs, so callers
 * receive either digits or an empty string, and can store it as it comes. An empty string means
 * "not filled in", which is not the same as "0".
 */
function CampoDeUnidades({
  rotulo,
  dica,
  valor,
  aoMudar,
}: {
  rotulo: string;
  dica: string;
  valor: string;
  aoMudar: (t: string) => void;
}) {
  return (
    <TextField
      fullWidth
      label={rotulo}
      placeholder={dica}
      value={valor}
      onChange={(e) => aoMudar(soDigitos(e.target.value))}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode: 'numeric' },
        input: { endAdornment: <span style={{ color: TavroCores.ardosia }}>un</span> },
      }}
    />
  );
}

/**
 * Each entry closes the sheet with a fixed word that `abrirFoto` interprets: "camera" and
 * "galeria" are passed on as the photo's origin, while "remover" takes its own path. Renaming a
 * word here means changing it there too. Removal is offered only when there is a photo to remove.
 */
function FolhaDaFoto({ temFoto, rota }: { temFoto: boolean; rota: RotaAberta<string> }) {
  return (
    <List sx={{ pb: 2 }}>
      <ListItemButton onClick={() => rota.fechar('camera')}>
        <ListItemIcon>
          <PhotoCameraOutlined />
        </ListItemIcon>
        <ListItemText primary="Tirar foto" />
      </ListItemButton>
      <ListItemButton onClick={() => rota.fechar('galeria')}>
        <ListItemIcon>
          <PhotoLibraryOutlined />
        </ListItemIcon>
        <ListItemText primary="Escolher da galeria" />
      </ListItemButton>
      {temFoto ? (
        <ListItemButton onClick={() => rota.fechar('remover')} sx={{ color: 'error.main' }}>
          <ListItemIcon sx={{ color: 'error.main' }}>
            <DeleteOutline />
          </ListItemIcon>
          <ListItemText primary="Remover foto" />
        </ListItemButton>
      ) : null}
    </List>
  );
}

/**
 * Answers with the chosen day as text, or with nothing on Cancel. OK compares days as strings,
 * which works because a date input yields zero-padded year-month-day text: day "09" sorts before
 * "10". A cleared input gives "", which sorts before any day, so OK is disabled then as well.
 */
function DialogoDePrazo({
  rota,
  limites,
}: {
  rota: RotaAberta<string>;
  /**
   * Both ends are selectable: OK is blocked only for a day strictly before `primeiro` or strictly
   * after `ultimo`. The same limits go to the input as `min` and `max`, but a typed day can still
   * fall outside them, hence the check on the button.
   */
  limites: { primeiro: number; inicial: number; ultimo: number };
}) {
  // Draft of the day, seeded once when the dialog mounts. The form sees no change until OK is
  // pressed.
  const [dia, setDia] = useState(diaIso(limites.inicial));
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Vale até</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          fullWidth
          value={dia}
          onChange={(e) => setDia(e.target.value)}
          slotProps={{
            htmlInput: { min: diaIso(limites.primeiro), max: diaIso(limites.ultimo), 'aria-label': 'Dia' },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={dia < diaIso(limites.primeiro) || dia > diaIso(limites.ultimo)}
          onClick={() => rota.fechar(dia)}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Answers with the trimmed text, which may be "" if the field was blank; Cancel answers with
 * nothing at all. The text is cut to 28 characters on each change in addition to the input's own
 * `maxLength`.
 */
function DialogoDeSecao({ inicial, rota }: { inicial: string; rota: RotaAberta<string> }) {
  const [texto, setTexto] = useState(inicial);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Nova seção</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          placeholder="Ex.: Porções"
          value={texto}
          onChange={(e) => setTexto(e.target.value.slice(0, 28))}
          onKeyDown={(e) => {
            // Enter gives the same answer as the "Usar" button, so the two must keep the same
            // trimming.
            if (e.key === 'Enter') rota.fechar(texto.trim());
          }}
          slotProps={{ htmlInput: { maxLength: 28, autoCapitalize: 'words', 'aria-label': 'Nova seção' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button variant="contained" onClick={() => rota.fechar(texto.trim())}>
          Usar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * First card of the form: photo, name, description and prices. Both price fields pass through
 * `mudarDinheiro` with their own previous text. The deadline row depends on the promotional price:
 * it appears only while that field holds something other than spaces, and clearing the field hides
 * the row.
 */
function Essencial({ f, escolherFoto }: { f: FormularioDoProduto; escolherFoto: () => void }) {
  const c = f.campos;
  const { plataforma } = useProcesso();
  const ui = useInterface();
  const aindaAberta = useAindaAberta();
  // The limits are worked out when the button is pressed, from the platform clock and the deadline
  // already set, so they are current even if the form has been open for a long time.
  const escolherPrazo = async () => {
    const dia = await ui.abrirDialogo<string>((rota) => (
      <DialogoDePrazo rota={rota} limites={limitesDoPrazo(plataforma.relogio.agora(), c.promocaoAte)} />
    ));
    // Cancel gives no day, and that must not be taken as removing the deadline: removal is the
    // separate "Tirar prazo" button, which passes null.
    if (!dia || !aindaAberta()) return;
    // Splits the text on the hyphens and converts each part, so "07" becomes 7. The month stays
    // counted from 1, as in the text, and not from 0 as in a JavaScript Date.
    const [ano, mes, d] = dia.split('-').map(Number);
    f.definirPrazo({ ano, mes, dia: d });
  };
  // Throwaway product that exists only to feed FotoProduto, built again on each render so the
  // preview follows the name and image being edited. The price of 0 is a filler and does not come
  // from the form.
  const foto = new Produto({ nome: c.nome, precoCentavos: 0, imagem: c.imagem });
  return (
    <CartaoBranco padding={14}>
      <Box sx={{ display: 'flex', gap: '14px', alignItems: 'flex-start' }}>
        <Box
          role="button"
          aria-label="Foto do produto"
          tabIndex={0}
          onClick={escolherFoto}
          sx={{ width: 96, height: 96, flex: '0 0 96px', position: 'relative', cursor: 'pointer' }}
        >
          <FotoProduto produto={foto} raio={16} />
          <Box
            data-testid={c.imagem ? 'selo-lapis' : 'selo-camera'}
            sx={{
              position: 'absolute',
              right: -4,
              bottom: -4,
              width: 28,
              height: 28,
              borderRadius: '50%',
              bgcolor: 'primary.main',
              border: '2px solid white',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: TavroCores.sobre(TavroCores.azul),
              '& svg': { fontSize: 14 },
            }}
          >
            {c.imagem ? <EditOutlined /> : <AddAPhotoOutlined />}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <TextField
            fullWidth
            label="Nome"
            value={c.nome}
            onChange={(e) => f.mudar('nome', e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            fullWidth
            label="O que vem (opcional)"
            helperText="Aparece no cardápio do QR, embaixo do nome"
            placeholder="Pão brioche, hambúrguer 120g, queijo, alface"
            multiline
            minRows={2}
            maxRows={3}
            value={c.descricao}
            onChange={(e) => f.mudar('descricao', e.target.value.slice(0, 160))}
            slotProps={{
              htmlInput: { maxLength: 160, autoCapitalize: 'sentences' },
              inputLabel: { shrink: true },
            }}
          />
          <TextField
            fullWidth
            label="Preço"
            placeholder="0,00"
            value={c.preco}
            onChange={(e) => f.mudar('preco', mudarDinheiro(c.preco, e.target.value))}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { inputMode: 'numeric' },
              input: { startAdornment: <span style={{ marginRight: 4 }}>R$ </span> },
            }}
          />
          <TextField
            fullWidth
            label="Preço promocional (opcional)"
            placeholder="Deixe vazio para não ter promoção"
            value={c.promocional}
            onChange={(e) => f.mudar('promocional', mudarDinheiro(c.promocional, e.target.value))}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { inputMode: 'numeric' },
              input: { startAdornment: <span style={{ marginRight: 4 }}>R$ </span> },
            }}
          />
        </Box>
      </Box>
      {c.promocional.trim() !== '' ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '8px', flexWrap: 'wrap' }}>
          <Typography data-testid="prazo" sx={{ fontSize: 12.5, color: TavroCores.ardosia, flex: 1 }}>
            {c.promocaoAte === null ? 'Sem prazo: vale até você tirar.' : `Vale até ${diaBr(c.promocaoAte)}`}
          </Typography>
          <Button size="small" onClick={() => void escolherPrazo()}>
            {c.promocaoAte === null ? 'Pôr prazo' : 'Mudar'}
          </Button>
          {c.promocaoAte !== null ? (
            <Button size="small" onClick={() => f.definirPrazo(null)}>
              Tirar prazo
            </Button>
          ) : null}
        </Box>
      ) : null}
    </CartaoBranco>
  );
}

/**
 * Offers the sections as chips, with "Outros" standing for no section, stored as null. After it
 * come a chosen name found in no list, the sections in use, the suggestions and finally the chip
 * that opens the typing dialog.
 */
function BlocoCategoria({ f }: { f: FormularioDoProduto }) {
  const categorias = useStore(CategoriasStore);
  const catalogo = useStore(Catalogo);
  const ui = useInterface();
  const aindaAberta = useAindaAberta();
  const atual = f.campos.categoria;
  // Combines the saved sections with the section of each product in the catalog, so one known only
  // through a product is considered too.
  const emUso = categoriasEmUso([...categorias.lista, ...catalogo.produtos.map((p) => p.categoria)]);
  // Compares names without regard to case, so "Pizzas" matches "pizzas", though accents still
  // count. Null matches nothing, which keeps every named chip unselected while "Outros" is chosen.
  const igual = (a: string, b: string | null) => b !== null && a.toLowerCase() === b.toLowerCase();
  // Drops the suggestions already in use so the same section does not get two chips: with
  // "lanches" in use, "Lanches" goes and the other five remain.
  const sugeridas = SUGERIDAS.filter((s) => !emUso.some((u) => igual(u, s)));
  // True when the chosen name is in neither list. With "Massas" chosen and only "Pizzas" in use,
  // no other chip would show the choice, so it gets its own selected chip, whose click does
  // nothing because it is already chosen.
  const avulsa =
    atual !== null && !emUso.some((u) => igual(u, atual)) && !sugeridas.some((s) => igual(s, atual));
  // Opens the dialog filled with the current section, or blank when there is none, so a name can
  // be corrected instead of retyped.
  const pedir = async () => {
    const texto = await ui.abrirDialogo<string>((rota) => (
      <DialogoDeSecao inicial={atual ?? ''} rota={rota} />
    ));
    // Only the screen is checked here, not the text. Cancel's undefined and a blank "" both reach
    // `usarCategoriaDigitada`, so that method has to accept them.
    if (!aindaAberta()) return;
    await f.usarCategoriaDigitada(texto);
  };
  return (
    <CartaoBranco padding={14}>
      <TituloSecao titulo="Seção do cardápio" subtitulo="Onde ele aparece para quem pede pelo QR." />
      <Box data-testid="secoes" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Chip
          label="Outros"
          color={atual === null ? 'primary' : 'default'}
          aria-pressed={atual === null}
          onClick={() => f.escolherCategoria(null)}
        />
        {avulsa ? <Chip label={atual} color="primary" aria-pressed onClick={() => {}} /> : null}
        {emUso.map((nome) => (
          <Chip
            key={nome}
            label={nome}
            color={igual(nome, atual) ? 'primary' : 'default'}
            aria-pressed={igual(nome, atual)}
            onClick={() => f.escolherCategoria(nome)}
          />
        ))}
        {sugeridas.map((nome) => (
          <Chip
            key={nome}
            label={nome}
            variant="outlined"
            aria-pressed={false}
            sx={{ color: TavroCores.ardosia }}
            onClick={() => f.escolherSugerida(nome)}
          />
        ))}
        <Chip label="Outra" icon={<Add />} variant="outlined" onClick={() => void pedir()} />
      </Box>
    </CartaoBranco>
  );
}

/**
 * Builds the closed block's one-line summary from the parts that are set. Preparation "15" with
 * the suggestion switch on gives "15 min de preparo · sugerido no cardápio"; with nothing set it
 * gives "nada". The NCM takes no part in it.
 */
function resumoDoMais(f: FormularioDoProduto): string {
  const c = f.campos;
  const partes: string[] = [];
  const preparo = c.preparo.trim();
  // Zero and empty are different answers: "0" gets its own wording, while an empty field adds
  // nothing to the summary.
  if (preparo === '0') partes.push('entregue sem preparo');
  else if (preparo !== '') partes.push(`${preparo} min de preparo`);
  if (c.sugerir) partes.push('sugerido no cardápio');
  if (c.destaque) partes.push('em destaque');
  return partes.length === 0 ? 'nada' : partes.join(' · ');
}

function BlocoMais({ f }: { f: FormularioDoProduto }) {
  // The NCM field appears when invoices are on, or when the product already has a code, so an
  // existing code can still be seen and edited with invoices off. Its input is reduced to digits
  // and cut to 8.
  const notas = useStore(NotaFiscalStore);
  const c = f.campos;
  return (
    <Bloco chave="mais" titulo="Mais opções" icone={<TuneOutlined />} resumo={resumoDoMais(f)} f={f}>
      <TextField
        fullWidth
        label="Tempo de preparo"
        placeholder="vazio = sai na hora · 0 = na entrega"
        value={c.preparo}
        onChange={(e) => f.mudar('preparo', soDigitos(e.target.value))}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'numeric' },
          input: { endAdornment: <span style={{ color: TavroCores.ardosia }}>min</span> },
        }}
      />
      {notas.ligada || c.ncm !== '' ? (
        <TextField
          fullWidth
          label="NCM (nota fiscal)"
          placeholder="vazio = usa o NCM padrão da loja"
          value={c.ncm}
          onChange={(e) => f.mudar('ncm', soDigitos(e.target.value).slice(0, 8))}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric', maxLength: 8 } }}
        />
      ) : null}
      <FormControlLabel
        sx={{ mt: '6px' }}
        control={<Switch checked={c.sugerir} onChange={(e) => f.mudarSugerir(e.target.checked)} />}
        label={
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Oferecer como sugestão</Typography>
            <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>
              Aparece como "que tal levar também?" no cardápio do QR
            </Typography>
          </Box>
        }
      />
      <FormControlLabel
        control={<Switch checked={c.destaque} onChange={(e) => f.mudarDestaque(e.target.checked)} />}
        label={
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Mostrar em destaque</Typography>
            <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>
              Abre o cardápio do QR numa fileira em cima de tudo
            </Typography>
          </Box>
        }
      />
    </Bloco>
  );
}

/**
 * With no groups yet, the block offers templates to start from; once there is at least one, it
 * shows the sortable list instead. Groups are edited, removed and added by position but dragged by
 * id, and `soltar` translates between the two.
 */
function BlocoGrupos({ f }: { f: FormularioDoProduto }) {
  const ui = useInterface();
  const aindaAberta = useAindaAberta();
  const grupos = f.campos.grupos;
  // The star is decided by object identity, so it shows only if `moldeSugerido` returns one of the
  // very objects in `moldesDeProduto`; an equal copy would not match.
  const sugerido = moldeSugerido(f.campos.categoria);
  // The touch sensor starts a drag only after the finger has rested for 150 ms without moving more
  // than 5 pixels. The keyboard sensor uses the sortable coordinates, so arrow keys move between
  // items rather than by a fixed distance.
  const sensores = useSensors(
    useSensor(PointerSensor),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // A null position means a new group and opens an empty sheet; a number is the index of the group
  // to edit. That same position is handed back to `aplicarGrupo`, which tells adding from
  // replacing.
  const editar = async (posicao: number | null) => {
    const grupo = posicao === null ? null : (grupos[posicao] ?? null);
    const feito = await ui.abrirFolha<GrupoDeOpcoes>((rota) => <FolhaGrupo grupo={grupo} rota={rota} />);
    if (!aindaAberta()) return;
    // A sheet closed without an answer leaves `feito` undefined, and it is passed on untested, so
    // `aplicarGrupo` must cope with it.
    f.aplicarGrupo(posicao, feito);
  };
  const soltar = (e: DragEndEvent) => {
    // Nothing moves when the item is released over no target or over itself.
    if (!e.over || e.active.id === e.over.id) return;
    // Turns the dragged id and the target id into positions. With groups a, b, c, dropping c on a
    // calls `moverGrupo(2, 0)`. An id not found gives -1, which the test below rejects.
    const de = grupos.findIndex((g) => g.id === e.active.id);
    const para = grupos.findIndex((g) => g.id === e.over?.id);
    if (de >= 0 && para >= 0) f.moverGrupo(de, para);
  };
  return (
    <Bloco
      chave="grupos"
      titulo="Opções do produto"
      icone={<TuneOutlined />}
      resumo={grupos.length === 0 ? 'nenhuma' : grupos.map((g) => g.nome).join(' · ')}
      ajuda="Sabor, tamanho, borda, adicionais. O que o cliente escolhe antes de pedir."
      f={f}
    >
      {grupos.length === 0 ? (
        <>
          <Typography sx={{ fontSize: 13, color: TavroCores.ardosia }}>Comece por um modelo:</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {moldesDeProduto.map((m) => (
              <Chip
                key={m.id}
                label={m.nome}
                data-sugerido={m === sugerido ? 'sim' : undefined}
                icon={m === sugerido ? <Star /> : undefined}
                onClick={() => f.usarMolde(m)}
              />
            ))}
          </Box>
        </>
      ) : (
        <DndContext sensors={sensores} collisionDetection={closestCenter} onDragEnd={soltar}>
          <SortableContext items={grupos.map((g) => g.id)} strategy={verticalListSortingStrategy}>
            <Box>
              {grupos.map((g, i) => (
                <LinhaGrupo
                  key={g.id}
                  grupo={g}
                  aoEditar={() => void editar(i)}
                  aoTirar={() => f.tirarGrupo(i)}
                />
              ))}
            </Box>
          </SortableContext>
        </DndContext>
      )}
      <Button
        variant="outlined"
        fullWidth
        startIcon={<Add />}
        sx={{ height: 48 }}
        onClick={() => void editar(null)}
      >
        Nova pergunta
      </Button>
    </Bloco>
  );
}

/**
 * Takes one of two shapes. If `f.contados` is empty, the product has a single count, and the
 * warning threshold appears once that count is filled in, "0" included. Otherwise there is one
 * count per name and no threshold field.
 */
function BlocoEstoque({ f }: { f: FormularioDoProduto }) {
  const c = f.campos;
  // Each name serves as label, React key and lookup key in `estoquePorSabor`, so the names need to
  // be distinct. A name without an entry shows an empty field.
  const contados = f.contados;
  return (
    <Bloco
      chave="estoque"
      titulo="Estoque"
      icone={<Inventory2Outlined />}
      resumo={f.controlaEstoque ? 'controlando' : 'não controla'}
      ajuda="Cada venda desconta uma unidade. Ao chegar em zero, o produto aparece como esgotado na venda e no cardápio. Deixe vazio para não controlar."
      f={f}
    >
      {contados.length === 0 ? (
        <>
          <CampoDeUnidades
            rotulo="Quantas unidades tenho"
            dica="vazio = sempre tem"
            valor={c.estoque}
            aoMudar={(t) => f.mudar('estoque', t)}
          />
          {c.estoque.trim() !== '' ? (
            <CampoDeUnidades
              rotulo="Avisar quando chegar em"
              dica="vazio = 3 unidades"
              valor={c.estoqueMinimo}
              aoMudar={(t) => f.mudar('estoqueMinimo', t)}
            />
          ) : null}
        </>
      ) : (
        contados.map((nome) => (
          <CampoDeUnidades
            key={nome}
            rotulo={nome}
            dica="vazio = sempre tem"
            valor={c.estoquePorSabor.get(nome) ?? ''}
            aoMudar={(t) => f.mudarEstoqueDe(nome, t)}
          />
        ))
      )}
      <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia, mt: '4px' }}>
        No dia a dia, use a aba Estoque: lá dá para somar e baixar unidades sem abrir o cadastro.
      </Typography>
    </Bloco>
  );
}

/** Closes with the finished product; back closes with none, whatever was changed. */
export function FormularioProdutoScreen({ produto }: { produto: Produto | null }) {
  const processo = useProcesso();
  const ui = useInterface();
  // The route is typed to take a Produto, which is what the form's `fechar` callback delivers
  // through it.
  const rota = useRota<Produto>();
  const aindaAberta = useAindaAberta();
  // Used in two places: `abrir` goes to the form as its way to get a photo, and `elemento` is
  // rendered at the top of this screen. Keep both when moving code.
  const escolha = useEscolherFoto();
  const categorias = useStore(CategoriasStore);
  // Only the selected tab's blocks are mounted, so switching tabs discards their component state;
  // what must last is kept in `f`.
  const [aba, setAba] = useState(0);
  // The form reaches the outside world only through what is passed here: photo picker, photo
  // storage, section store, the check that the screen is open, and closing.
  const f = useControlador(
    () =>
      new FormularioDoProduto({
        produto,
        escolherFoto: (origem) => escolha.abrir(origem),
        fotos: new Fotos(dependenciasDasFotos(processo)),
        // Passed as a function, so the folder is looked up when the form asks for it and not when
        // the form is built.
        pastaDeFotos: () => processo.lojaLocal.pastaDeFotos(),
        adicionarCategoria: (nome) => categorias.adicionar(nome),
        aberta: aindaAberta,
        // Does nothing when there is no route to close.
        fechar: (p) => rota?.fechar(p),
      }),
  );
  const abrirFoto = async () => {
    // Read when the sheet opens, to decide whether it offers removal.
    const temFoto = f.campos.imagem !== null;
    const r = await ui.abrirFolha<string>((r2) => <FolhaDaFoto temFoto={temFoto} rota={r2} />);
    // The sheet may be dismissed without a choice, or the screen left while it was open; the form
    // stays untouched in both cases.
    if (!r || !aindaAberta()) return;
    // Handling "remover" first leaves only "camera" and "galeria", which is what justifies the
    // cast below. A new entry in FolhaDaFoto that is not an origin needs its own branch here.
    if (r === 'remover') f.removerFoto();
    else await f.escolherFoto(r as OrigemDaFotoDoProduto);
  };
  // Number of option groups for the tab label: two groups give "Complementos (2)", none gives the
  // plain word.
  const n = f.campos.grupos.length;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      {escolha.elemento}
      <BarraComVolta titulo={f.novo ? 'Novo produto' : 'Editar produto'} />
      <Tabs value={aba} onChange={(_, v: number) => setAba(v)} variant="fullWidth" sx={{ bgcolor: 'white' }}>
        <Tab label="Informações" />
        <Tab label={n > 0 ? `Complementos (${n})` : 'Complementos'} />
        <Tab label="Disponibilidade" />
      </Tabs>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {aba === 0 ? (
            <>
              <Essencial f={f} escolherFoto={() => void abrirFoto()} />
              <BlocoCategoria f={f} />
              <BlocoEstoque f={f} />
            </>
          ) : null}
          {aba === 1 ? <BlocoGrupos f={f} /> : null}
          {aba === 2 ? <BlocoMais f={f} /> : null}
        </Box>
      </Box>
      <Box
        sx={{
          bgcolor: 'white',
          borderTop: `1px solid ${TavroCores.areia}`,
          p: '12px 16px',
          pb: 'calc(12px + env(safe-area-inset-bottom))',
        }}
      >
        {f.erro ? (
          <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '8px' }}>
            <ErrorOutline color="error" sx={{ fontSize: 18 }} />
            <Typography sx={{ color: 'error.main', fontWeight: 600, fontSize: 13 }}>{f.erro}</Typography>
          </Box>
        ) : null}
        <Button variant="contained" fullWidth sx={{ height: 52 }} onClick={() => f.salvar()}>
          {f.novo ? 'Cadastrar produto' : 'Salvar alterações'}
        </Button>
      </Box>
    </Box>
  );
}

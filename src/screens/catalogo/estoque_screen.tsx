/*
 * Shows the shop's stock and lets the user change it. Each render derives a board from the
 * catalogue's products, and the summary, the filter chips and the cards all read from that board.
 * Edits go the other way: a step, a typed count, a start or a stop is handed to one
 * ContagemDeEstoque object, which is given the catalogue, the sync request, the clock and the
 * vibration. The dialogs write nothing themselves; they close with a value, and the screen passes
 * it on.
 */
import Add from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Remove from '@mui/icons-material/Remove';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import {
  Box,
  Button,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Catalogo, type Produto } from '../../data/catalogo';
import { Nuvem } from '../../data/nuvem';
import {
  ContagemDeEstoque,
  contagemDoFiltro,
  estadoDa,
  FILTROS,
  type Filtro,
  type LinhaDeContagem,
  lerContagem,
  linhasDoFiltro,
  porProduto,
  quadroDe,
  RECADOS_DOS_FILTROS,
  ROTULOS_DOS_FILTROS,
  rotuloContados,
  rotuloEsgotados,
} from '../../state/catalogo/contagem_de_estoque';
import type { RotaAberta } from '../../state/casca/navegacao';
import { TavroCores } from '../../theme';
import { FotoProduto } from '../../widgets/catalogo/foto_produto';
import { useVibrar } from '../../widgets/comuns/hapticos';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { CartaoBranco, Vazio } from '../../widgets/comuns/vistas_comuns';

// The stock tab: counted products with a row for the product or per flavour, steps, typed
// counts, and the choice of which products are counted.

const AMBAR = '#B08427';
const TINTA = '#10202E';

/**
 * A figure of the summary. Zero is drawn in grey whatever cor says, so red or amber stands out
 * only when there is something to look at. The label also goes into data-figura, which gives tests
 * a way to tell this text from the same word elsewhere.
 */
function Numero({ n, rotulo, cor }: { n: number; rotulo: string; cor: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }} data-figura={rotulo}>
      <Typography sx={{ ...TavroCores.valor(n < 1 ? TavroCores.ardosia : cor, 26) }}>{n}</Typography>
      <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>{rotulo}</Typography>
    </Box>
  );
}

function Recado({ texto }: { texto: string }) {
  return (
    <Typography sx={{ textAlign: 'center', color: TavroCores.ardosia, my: '32px', px: '16px' }}>
      {texto}
    </Typography>
  );
}

function Foto({ produto }: { produto: Produto }) {
  return (
    <Box sx={{ width: 44, height: 44, flexShrink: 0 }}>
      <FotoProduto produto={produto} raio={10} />
    </Box>
  );
}

/**
 * The plus or minus button of a row. It knows nothing of the count: the row decides through ativo
 * whether a step is allowed and computes the new value itself.
 */
function Passo({
  rotulo,
  icone,
  ativo,
  aoTocar,
}: {
  rotulo: string;
  icone: React.ReactNode;
  ativo: boolean;
  aoTocar: () => void;
}) {
  return (
    <IconButton
      aria-label={rotulo}
      disabled={!ativo}
      onClick={aoTocar}
      sx={{
        minWidth: 42,
        minHeight: 42,
        borderRadius: '10px',
        bgcolor: ativo ? TavroCores.creme : `${TavroCores.creme}80`,
        color: TINTA,
        '& svg': { fontSize: 20 },
      }}
    >
      {icone}
    </IconButton>
  );
}

/**
 * One count with its steps. aoMexer receives the resulting count, not a difference: from 5, minus
 * sends 4 and plus sends 6. Tapping the number calls aoDigitar to type a count instead.
 */
function LinhaContagem({
  linha,
  aoMexer,
  aoDigitar,
}: {
  linha: LinhaDeContagem;
  aoMexer: (novo: number) => void;
  aoDigitar: () => void;
}) {
  const estado = estadoDa(linha);
  const q = linha.quantidade;
  // The order of the tests matters: zero or less is red before the state is looked at, so amber
  // appears only for a positive count that estadoDa calls "acabando".
  const cor = q <= 0 ? TavroCores.vermelho : estado === 'acabando' ? AMBAR : TINTA;
  // A line without a flavour counts the whole product. This name also builds the accessible
  // labels, such as "Menos Unidades" or "Menos Uva", so changing it changes what screen readers
  // and tests find.
  const nome = linha.sabor ?? 'Unidades';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '8px' }} data-linha={nome}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Typography
          sx={linha.sabor ? { fontWeight: 600, color: TINTA } : { color: TavroCores.ardosia }}
          noWrap
        >
          {nome}
        </Typography>
        {q < 1 ? (
          <Box
            component="span"
            sx={{
              px: '6px',
              borderRadius: '10px',
              bgcolor: `${TavroCores.vermelho}24`,
              color: TavroCores.vermelho,
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            esgotado
          </Box>
        ) : null}
      </Box>
      <Passo rotulo={`Menos ${nome}`} icone={<Remove />} ativo={q > 0} aoTocar={() => aoMexer(q - 1)} />
      <Box
        component="button"
        type="button"
        aria-label={`Contagem de ${nome}`}
        onClick={aoDigitar}
        sx={{
          minWidth: 46,
          border: 0,
          bgcolor: 'transparent',
          cursor: 'pointer',
          ...TavroCores.valor(cor, 22),
        }}
      >
        {q}
      </Box>
      <Passo rotulo={`Mais ${nome}`} icone={<Add />} ativo aoTocar={() => aoMexer(q + 1)} />
    </Box>
  );
}

/**
 * Asks for a count and answers through the route. The field keeps digits only, so a pasted "1.200"
 * becomes "1200", and a minus sign cannot be entered.
 */
function DialogoDeContagem({
  titulo,
  inicial,
  rota,
}: {
  titulo: string;
  inicial: number;
  rota: RotaAberta<number>;
}) {
  // Kept as text while typing, so the field can be emptied and retyped; it becomes a number only
  // on closing.
  const [texto, setTexto] = useState(String(inicial));
  // Null from lerContagem is turned into undefined, the same result as "Cancelar". Saving a text
  // that cannot be read as a count therefore changes nothing.
  const fechar = () => rota.fechar(lerContagem(texto) ?? undefined);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{titulo}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="Quantas unidades tenho"
          value={texto}
          onChange={(e) => setTexto(e.target.value.replace(/\D/g, ''))}
          onKeyDown={(e) => {
            // Enter does the same as the "Salvar" button, since the field is not inside a form
            // that would submit.
            if (e.key === 'Enter') fechar();
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: { endAdornment: <InputAdornment position="end">un</InputAdornment> },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button variant="contained" onClick={fechar}>
          Salvar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the first counts of a product that is not counted yet, and closes with a map from field
 * name to count.
 */
function DialogoDeComeco({ produto, rota }: { produto: Produto; rota: RotaAberta<Map<string, number>> }) {
  // A product without flavours gets a single field named "Unidades", and that word becomes the key
  // in the resulting map. ContagemDeEstoque receives this key in place of a flavour, so both sides
  // have to agree on it.
  const nomes = produto.temSabores ? [...produto.sabores] : ['Unidades'];
  // Starts with no keys; a field reads as blank until something is typed in it.
  const [textos, setTextos] = useState<Record<string, string>>({});
  const comecar = () => {
    const entradas = new Map<string, number>();
    for (const n of nomes) {
      const v = lerContagem(textos[n] ?? '');
      // Only readable counts enter the map. With Uva blank and Caju at 4 the result is just Caju
      // with 4. The test is against null because 0 is a real count and must be kept.
      if (v !== null) entradas.set(n, v);
    }
    // The map may be empty, and an empty map is still truthy, so it reaches contagem.comecar.
    // "Cancelar" closes without a value and does not.
    rota.fechar(entradas);
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{`Contar ${produto.nome}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: TavroCores.ardosia, mb: '12px' }}>
          {produto.temSabores
            ? 'Quantas de cada sabor. Deixe vazio o sabor que você não quer contar.'
            : 'Cada venda desconta uma unidade. Ao chegar em zero, o produto aparece como esgotado na venda e no cardápio.'}
        </Typography>
        {nomes.map((n, i) => (
          <TextField
            key={n}
            autoFocus={i === 0}
            fullWidth
            size="small"
            label={n}
            value={textos[n] ?? ''}
            onChange={(e) => setTextos((t) => ({ ...t, [n]: e.target.value.replace(/\D/g, '') }))}
            slotProps={{
              htmlInput: { inputMode: 'numeric' },
              input: { endAdornment: <InputAdornment position="end">un</InputAdornment> },
            }}
            sx={{ mt: '8px' }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button variant="contained" onClick={comecar}>
          Começar
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The tab itself. largo only widens the side padding.
 */
export function EstoqueScreen({ largo }: { largo: boolean }) {
  const catalogo = useStore(Catalogo);
  const lojas = useLojas();
  const ui = useInterface();
  const processo = useProcesso();
  const vibrar = useVibrar();
  const aberta = useAindaAberta();
  const [filtro, setFiltro] = useState<Filtro>('tudo');
  // The lazy initialiser builds this object once, and later renders reuse it, so whatever it keeps
  // between steps survives a change of filter. The callbacks it holds are the ones from the first
  // render.
  const [contagem] = useState(
    () =>
      new ContagemDeEstoque({
        catalogo,
        // The cloud store is looked up when a sync is requested, not when the screen is first
        // drawn.
        sincronizar: () => lojas.ler(Nuvem).sincronizarEmSegundoPlano(),
        aberta,
        relogio: processo.relogio,
        vibrar: () => vibrar('selecao'),
      }),
  );

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // and this return is taken or not depending on the catalogue.
  if (catalogo.produtos.length === 0) {
    return (
      <Vazio
        icone={Inventory2Outlined}
        titulo="Nada para contar ainda"
        explicacao="Cadastre produtos primeiro, na aba Produtos."
      />
    );
  }
  // Derived again on every render and never stored, so the figures cannot drift from the
  // catalogue.
  const quadro = quadroDe(catalogo.produtos);
  const digitar = async (l: LinhaDeContagem) => {
    // The flavour is added to the title because a product can have several rows, for example "Suco
    // · Caju".
    const titulo = l.sabor ? `${l.produto.nome} · ${l.sabor}` : l.produto.nome;
    const n = await ui.abrirDialogo<number>((rota) => (
      <DialogoDeContagem titulo={titulo} inicial={l.quantidade} rota={rota} />
    ));
    // Compared with undefined and not tested for truth, since a typed 0 is a valid answer meaning
    // sold out.
    if (n === undefined) return;
    await contagem.definir(l, n);
  };
  const comecar = async (p: Produto) => {
    const entradas = await ui.abrirDialogo<Map<string, number>>((rota) => (
      <DialogoDeComeco produto={p} rota={rota} />
    ));
    // Undefined means the dialog was dismissed; the product then stays without a count.
    if (entradas) await contagem.comecar(p, entradas);
  };
  const parar = async (p: Produto) => {
    // Asked first because stopping discards the current counts, as the text tells the user.
    const sim = await ui.perguntar({
      titulo: `Parar de contar ${p.nome}?`,
      texto:
        'O produto volta a ficar sempre disponível na venda e no cardápio. As contagens de agora são perdidas.',
      nao: 'Continuar contando',
      sim: 'Parar',
      destrutivo: true,
    });
    if (sim) await contagem.parar(p);
  };

  // Picks the list below the chips. "semControle" lists products, which have no count lines yet;
  // the other filters list count lines grouped into one card per product.
  const conteudo = () => {
    if (filtro === 'semControle') {
      if (quadro.semControle.length === 0) return <Recado texto="Todos os produtos já são contados." />;
      // The key falls back to the uuid for a product whose id is null or undefined.
      return quadro.semControle.map((p) => (
        <CartaoBranco key={p.id ?? p.uuid} padding={12}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }} data-sem-controle={p.nome}>
            <Foto produto={p} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }} noWrap>
                {p.nome}
              </Typography>
              <Typography sx={{ fontSize: 12.5, color: TavroCores.ardosia }}>sempre disponível</Typography>
            </Box>
            <Button onClick={() => void comecar(p)}>Contar</Button>
          </Box>
        </CartaoBranco>
      ));
    }
    const linhas = linhasDoFiltro(quadro, filtro);
    // The message depends on the filter, since an empty "Esgotados" list means something different
    // from an empty "Tudo".
    if (linhas.length === 0) return <Recado texto={RECADOS_DOS_FILTROS[filtro]} />;
    // Grouping happens after filtering, so a card shows only the lines that match. If Uva is sold
    // out and Caju has 4, the sold-out filter shows the product with the Uva row alone.
    return porProduto(linhas).map((grupo) => {
      // The cast relies on porProduto returning no empty group. All lines of a group belong to the
      // same product, so the first one is enough to name the card.
      const p = (grupo[0] as LinhaDeContagem).produto;
      return (
        <CartaoBranco key={p.id ?? p.uuid} padding={12}>
          <Box data-cartao={p.nome}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
              <Foto produto={p} />
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }} noWrap>
                {p.nome}
              </Typography>
              <Tooltip title="Parar de contar">
                <IconButton aria-label="Parar de contar" onClick={() => void parar(p)}>
                  <VisibilityOffOutlined />
                </IconButton>
              </Tooltip>
            </Box>
            {grupo.map((l) => (
              <LinhaContagem
                key={l.sabor ?? ''}
                linha={l}
                aoMexer={(novo) => void contagem.mexer(l, novo)}
                aoDigitar={() => void digitar(l)}
              />
            ))}
          </Box>
        </CartaoBranco>
      );
    });
  };

  return (
    <Box
      sx={{
        px: largo ? '24px' : '14px',
        pt: '12px',
        pb: '28px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <CartaoBranco>
        {quadro.linhas.length === 0 ? (
          <Typography sx={{ color: TavroCores.ardosia }}>
            Escolha quais produtos contar. Cada venda desconta uma unidade, e ao zerar o produto some da venda
            e do cardápio sozinho.
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Numero
              n={quadro.esgotadas.length}
              rotulo={rotuloEsgotados(quadro.esgotadas.length)}
              cor={TavroCores.vermelho}
            />
            <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: TavroCores.areia }} />
            <Numero n={quadro.acabando.length} rotulo="acabando" cor={AMBAR} />
            <Box sx={{ width: '1px', alignSelf: 'stretch', bgcolor: TavroCores.areia }} />
            <Numero
              n={quadro.linhas.length}
              rotulo={rotuloContados(quadro.linhas.length)}
              cor={TavroCores.ardosia}
            />
          </Box>
        )}
      </CartaoBranco>
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto' }}>
        {FILTROS.map((f) => (
          <Chip
            key={f}
            label={`${ROTULOS_DOS_FILTROS[f]} (${contagemDoFiltro(quadro, f)})`}
            onClick={() => setFiltro(f)}
            aria-pressed={f === filtro}
            sx={
              f === filtro
                ? {
                    bgcolor: TavroCores.azul,
                    color: TavroCores.branco,
                    '&:hover': { bgcolor: TavroCores.azul },
                  }
                : { bgcolor: TavroCores.branco, color: TINTA, border: `1px solid ${TavroCores.areia}` }
            }
          />
        ))}
      </Box>
      {conteudo()}
    </Box>
  );
}

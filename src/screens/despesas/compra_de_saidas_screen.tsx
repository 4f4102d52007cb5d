/*
 * Keeps one mutable Sacola for as long as the screen is mounted and shows it in two places: as
 * badges on the item tiles and as the editable bag panel. Tiles, typed items and the panel's
 * fields write into that same object, and useSacola redraws its readers when the bag's versao
 * moves on. On a wide screen the panel sits beside the grid; on a narrow one it opens in a sheet
 * that closes with 'finalizar', so both layouts end in _finalizar. There the order matters: save,
 * then print, then close the route, with a check after each wait that the route is still open.
 */
import Add from '@mui/icons-material/Add';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Print from '@mui/icons-material/Print';
import Search from '@mui/icons-material/Search';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  InputAdornment,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { Dinheiro } from '../../data/base';
import { Impressora } from '../../data/impressao';
import type { ItemDeSaida, ListaDeCompras, ModuloSaidasStore } from '../../data/despesas';
import type { RotaAberta } from '../../state/casca/navegacao';
import { TavroCores } from '../../theme';
import { useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas } from '../../widgets/comuns/lojas';
import { BarraComVolta } from '../../widgets/comuns/moldura_da_tela';
import { useRota } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { useTamanhoDaTela } from '../../widgets/comuns/tamanho_da_tela';
import { IconeDaCategoria } from '../../widgets/despesas/icone_da_categoria';
import { quemAssina } from './aba_listas';
import { _data, _qtdTexto } from './contas_do_modulo';
import { LinhaEditavel } from './linha_editavel';
import { _aviso, _vazio, ProvedorDoModulo, SWITCH_GRANDE, useModuloVisto } from './pecas_do_modulo';
import { contagemDeItens, Sacola } from './sacola';

// The shopping screen: builds a new list or changes one from the shop's expense items (and items
// typed by hand), saves it through the shop server and prints it for whoever goes shopping.

export interface ParametrosDaCompra {
  /**
   * Given to ProvedorDoModulo; the components below take no module prop.
   */
  modulo: ModuloSaidasStore;
  /**
   * Null starts a new list: the bag is built from null, the save gets a null id and the bar reads
   * "Montar lista de compras".
   */
  lista: ListaDeCompras | null;
}

/**
 * Subscribes the calling component to the bag and returns the same object. The bag is changed in
 * place, so its identity can't tell React that something is new; the number versao serves as the
 * snapshot instead. A change that leaves versao as it was draws nothing, which is why direct
 * writes to the bag's fields are followed by mudou().
 */
function useSacola(sacola: Sacola): Sacola {
  // The subscribe function is memoised on the bag, because React unsubscribes and subscribes again
  // whenever it receives a different function.
  useSyncExternalStore(
    useCallback((fn: () => void) => sacola.ouvir(fn), [sacola]),
    () => sacola.versao,
    () => sacola.versao,
  );
  return sacola;
}

/**
 * Split from Compra so that the provider is already above it when Compra calls useModuloVisto; a
 * hook called here would run outside the provider.
 */
export function CompraDeSaidasScreen({ modulo, lista }: ParametrosDaCompra) {
  return (
    <ProvedorDoModulo modulo={modulo}>
      <Compra lista={lista} />
    </ProvedorDoModulo>
  );
}

function Compra({ lista }: { lista: ListaDeCompras | null }) {
  const modulo = useModuloVisto();
  const ui = useInterface();
  const lojas = useLojas();
  const rota = useRota();
  const processo = useProcesso();
  const { largura, altura } = useTamanhoDaTela();
  // The initializer runs on mount only, so later renders keep the lines being edited. A different
  // lista prop on a mounted screen would therefore not refill the bag.
  const [sacolaFeita] = useState(() => new Sacola(lista));
  const sacola = useSacola(sacolaFeita);
  const [busca, setBusca] = useState('');
  // The limit is inclusive: 900 px puts the panel at the side, 899 px shows the button that opens
  // the sheet.
  const largo = largura >= 900;
  // A function and not a constant, because the answer is needed after an await, when the user may
  // have left. With no route at all the screen counts as open.
  const aberta = () => rota?.aberta ?? true;

  // Trimmed and lowercased once for the whole filter: " GÁS " finds "Botijão de gás". Accents have
  // to match. A blank search lets every active item through.
  const procurado = busca.trim().toLowerCase();
  // Narrows the tiles only. Lines already in the bag stay there when their item is filtered out or
  // inactive, because the panel reads sacola.linhas and not this array.
  const itens = modulo.itens.filter(
    (i) => i.ativo && (procurado === '' || i.nome.toLowerCase().includes(procurado)),
  );

  const _avulso = async () => {
    const nome = await ui.abrirDialogo<string>((r) => <DialogoAvulso rota={r} />);
    // Undefined means the dialog was left without a result. The test is against undefined and not
    // for truthiness, so an empty string is still handed to the bag.
    if (nome !== undefined) sacola.avulso(nome);
  };

  // Shared by the side panel and the sheet. Saving comes before printing, so a printer failure
  // costs the coupon but not the list.
  const _finalizar = async () => {
    // Repeats the button's own conditions because in the narrow layout this runs after the sheet
    // has closed, and the sheet can be opened again while a save is under way.
    if (sacola.guardando || sacola.linhas.length === 0) return;
    // Fixed before the first wait so that the stored list and the coupon carry the same title even
    // if the field changes meanwhile. A blank field on 27 December 2026 gives "Lista de
    // 27/12/2026".
    const titulo = sacola.titulo.trim() || `Lista de ${_data(processo.relogio.agora())}`;
    // Set before the await, so a second call stops at the guard above; mudou() then lets the panel
    // disable its button and show "Guardando…". After a successful save the flag stays set, which
    // keeps the button disabled during printing.
    sacola.guardando = true;
    sacola.mudou();
    const erro = await modulo.salvarLista(lista?.id ?? null, sacola.linhas, titulo);
    // Leaving the screen during the save doesn't undo the save; it only skips the printing and the
    // notices.
    if (!aberta()) return;
    // A failed save keeps the route open and the bag as it is. The flag has to be cleared here, or
    // the guard would refuse the next attempt.
    if (erro !== null) {
      sacola.guardando = false;
      sacola.mudou();
      _aviso(ui, erro);
      return;
    }
    const impressora = lojas.ler(Impressora);
    // A non-null result is a failure text. It is kept for the notice and doesn't stop the route
    // from closing, since the list is already stored.
    const falha = await impressora.imprimirListaDeCompras({
      comValores: sacola.comValores,
      linhas: sacola.linhas,
      ...quemAssina(lojas),
      titulo,
    });
    // Asked again because printing is a second wait; without it, fechar() would be called on a
    // route that is no longer open.
    if (!aberta()) return;
    rota?.fechar();
    // The failure is tested first, so it wins over noComputador, which only chooses between "sent
    // to the computer" and "printed" once nothing went wrong.
    _aviso(
      ui,
      falha !== null
        ? `Lista guardada, mas o cupom não saiu: ${falha}`
        : impressora.noComputador
          ? 'Lista guardada e enviada para o computador imprimir.'
          : 'Lista guardada e impressa.',
    );
  };

  // The sheet only reports the wish to finish; _finalizar runs after it has closed, so its notices
  // and the final fechar() act with the sheet out of the way. Leaving the sheet otherwise saves
  // nothing and keeps the bag. On a screen 800 px high the sheet takes 680 px.
  const abrirSacola = async () => {
    const r = await ui.abrirFolha<'finalizar'>((f) => (
      <Box sx={{ height: `${Math.round(altura * 0.85)}px`, overflowY: 'auto', px: '16px' }}>
        <PainelDaSacola sacola={sacola} aoFinalizar={() => f.fechar('finalizar')} />
      </Box>
    ));
    if (r === 'finalizar') await _finalizar();
  };

  // Built once as an element and placed by either layout, so the search text lives in Compra and
  // survives a change of width.
  const grade = (
    <Box sx={{ flex: 1, minWidth: 0, p: '14px' }}>
      <Box sx={{ display: 'flex', gap: '10px', mb: '12px' }}>
        <TextField
          fullWidth
          placeholder="Procurar item de saída"
          value={busca}
          onChange={(e) => setBusca(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button variant="outlined" startIcon={<Add />} onClick={() => void _avulso()} sx={{ flexShrink: 0 }}>
          Avulso
        </Button>
      </Box>
      {itens.length === 0 ? (
        _vazio(
          'Nenhum item de saída',
          'Cadastre na aba Itens (saco de lixo, embalagem, gás) ou ponha um item avulso.',
          Inventory2Outlined,
        )
      ) : (
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 220px))',
            gap: '10px',
          }}
        >
          {itens.map((i) => (
            <Azulejo
              key={i.id}
              item={i}
              quantidade={sacola.quantidadeDo(i.id)}
              aoTocar={() => sacola.por(i)}
            />
          ))}
        </Box>
      )}
    </Box>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100vh', bgcolor: TavroCores.creme }}>
      <BarraComVolta titulo={lista ? 'Mudar lista' : 'Montar lista de compras'} />
      {largo ? (
        <Box sx={{ display: 'flex', flex: 1, alignItems: 'flex-start' }}>
          {grade}
          <Box
            data-testid="sacola-ao-lado"
            sx={{
              width: 400,
              flexShrink: 0,
              p: '14px',
              bgcolor: TavroCores.branco,
              borderLeft: `1px solid ${TavroCores.areia}`,
              minHeight: '100%',
            }}
          >
            <PainelDaSacola sacola={sacola} aoFinalizar={() => void _finalizar()} />
          </Box>
        </Box>
      ) : (
        <>
          {grade}
          <Box sx={{ position: 'sticky', bottom: 0, p: '12px', bgcolor: TavroCores.creme }}>
            <Button
              variant="contained"
              fullWidth
              disabled={sacola.linhas.length === 0}
              onClick={() => void abrirSacola()}
              sx={{ height: 52, fontWeight: 800 }}
            >
              {`Sacola: ${contagemDeItens(sacola.linhas.length)} · ${Dinheiro.fmt(sacola.totalCentavos)}`}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

function Azulejo({
  item,
  quantidade,
  aoTocar,
}: {
  item: ItemDeSaida;
  /**
   * Null when the item isn't in the bag; a number, 0 included, when it is.
   */
  quantidade: number | null;
  aoTocar: () => void;
}) {
  // Compared with null because 0 is falsy: a line whose quantity was cleared reads as 0 and still
  // needs its border and a badge of "0".
  const naSacola = quantidade !== null;
  return (
    <ButtonBase
      onClick={aoTocar}
      data-azulejo={item.nome}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        textAlign: 'left',
        p: '12px',
        maxWidth: 220,
        height: 128,
        boxSizing: 'border-box',
        bgcolor: TavroCores.branco,
        borderRadius: '16px',
        border: naSacola ? `2px solid ${TavroCores.tinta}` : `1px solid ${TavroCores.areia}`,
      }}
    >
      <IconeDaCategoria categoria={item.categoria} sx={{ color: TavroCores.azul }} />
      {naSacola ? (
        <Box
          data-testid="na-sacola"
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            minWidth: 24,
            height: 24,
            px: '6px',
            borderRadius: '12px',
            bgcolor: TavroCores.tinta,
            color: TavroCores.branco,
            fontSize: 12,
            fontWeight: 800,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {_qtdTexto(quantidade)}
        </Box>
      ) : null}
      <Typography
        sx={{
          fontWeight: 700,
          mt: '6px',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {item.nome}
      </Typography>
      <Typography sx={{ color: TavroCores.ardosia, fontSize: 13, mt: 'auto' }}>
        {`${Dinheiro.fmt(item.valorCentavos)} / ${item.unidade}`}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Holds no state of its own: title, switch and lines live on the bag, so closing the narrow
 * layout's sheet and opening it again shows them unchanged. What aoFinalizar does depends on the
 * layout: save at once, or close the sheet first.
 */
function PainelDaSacola({ sacola: dada, aoFinalizar }: { sacola: Sacola; aoFinalizar: () => void }) {
  // Subscribes for itself, so that it redraws inside the sheet without relying on Compra to render
  // the sheet's content again.
  const sacola = useSacola(dada);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pb: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <ShoppingBagOutlined />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
          Sacola
        </Typography>
      </Box>
      <TextField
        label="Nome da lista (opcional)"
        value={sacola.titulo}
        onChange={(e) => {
          // The raw text is kept, spaces included, so typing isn't disturbed; _finalizar trims it.
          sacola.titulo = e.target.value;
          sacola.mudou();
        }}
      />
      {sacola.linhas.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: TavroCores.ardosia, my: '16px' }}>
          Toque nos itens para pôr na sacola.
        </Typography>
      ) : (
        sacola.linhas.map((l) => (
          <LinhaEditavel
            key={sacola.chaveDe(l)}
            linha={l}
            comCaixa={false}
            aoMudar={() => sacola.mudou()}
            aoRemover={() => sacola.remover(l)}
          />
        ))
      )}
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1 }}>{contagemDeItens(sacola.linhas.length)}</Typography>
        <Typography sx={{ whiteSpace: 'pre' }}>{'Total previsto  '}</Typography>
        <Typography data-testid="total-previsto" sx={{ fontWeight: 800, fontSize: 22 }}>
          {Dinheiro.fmt(sacola.totalCentavos)}
        </Typography>
      </Box>
      <FormControlLabel
        control={
          <Switch
            sx={SWITCH_GRANDE}
            checked={sacola.comValores}
            onChange={(e) => {
              // Affects the coupon only: comValores goes to the printer and is not among the
              // arguments of salvarLista.
              sacola.comValores = e.target.checked;
              sacola.mudou();
            }}
          />
        }
        label="Cupom com os valores"
      />
      <Button
        variant="contained"
        fullWidth
        startIcon={<Print />}
        disabled={sacola.linhas.length === 0 || sacola.guardando}
        onClick={aoFinalizar}
        sx={{ height: 52, fontWeight: 800 }}
      >
        {sacola.guardando ? 'Guardando…' : 'Finalizar e imprimir'}
      </Button>
      <Typography sx={{ textAlign: 'center', color: TavroCores.ardosia, fontSize: 12 }}>
        {'A lista fica "a comprar". Depois da compra, confira os preços: aí vira saída.'}
      </Typography>
    </Box>
  );
}

/**
 * "Pôr na sacola" closes with the text exactly as typed, untrimmed and possibly empty; "Cancelar"
 * closes with no value, which _avulso reads as nothing to add.
 */
function DialogoAvulso({ rota }: { rota: RotaAberta<string> }) {
  const [texto, setTexto] = useState('');
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>Item avulso</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label="O que comprar"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          sx={{ mt: '6px' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => rota.fechar()}>Cancelar</Button>
        <Button variant="contained" onClick={() => rota.fechar(texto)}>
          Pôr na sacola
        </Button>
      </DialogActions>
    </>
  );
}

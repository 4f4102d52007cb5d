/*
 * Draws the expense ledger and, while an account is signed in and its module store is ready, puts
 * it in the first of four tabs. The account id chooses the module store, which reaches the other
 * tabs through a context provider; the ledger reads the app-wide expense store instead and works
 * without an account. Saving and deleting are plain async functions that receive what they need
 * from the ledger. Both run in a fixed order: change the expense, reload the panel, ask for
 * background sync, then tell the user, checking after each wait that the screen is still open.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Add from '@mui/icons-material/Add';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import TrendingDown from '@mui/icons-material/TrendingDown';
import {
  Box,
  ButtonBase,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  Tab,
  Tabs,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Dinheiro } from '../../data/base';
import { dependenciasDoModulo, ModuloSaidasStore, CategoriaSaida, type Saida } from '../../data/despesas';
import { Nuvem } from '../../data/nuvem';
import { Periodo } from '../../data/painel';
import type { LojasDoApp } from '../../state/casca/lojas_do_app';
import { SaidasStore } from '../../state/despesas/saidas_store';
import { PainelStore } from '../../state/painel/painel_store';
import { TavroCores } from '../../theme';
import { useVibrar } from '../../widgets/comuns/hapticos';
import { type InterfaceNaTela, useInterface } from '../../widgets/comuns/interface_na_tela';
import { useLojas, useStore } from '../../widgets/comuns/lojas';
import { useAindaAberta } from '../../widgets/comuns/navegacao';
import { useProcesso } from '../../widgets/comuns/processo_contexto';
import { Vazio } from '../../widgets/comuns/vistas_comuns';
import { IconeDaCategoria } from '../../widgets/despesas/icone_da_categoria';
import { AbaItens } from './aba_itens';
import { AbaListas } from './aba_listas';
import { AbaRecorrentes } from './aba_recorrentes';
import { FolhaSaida } from './folha_saida';
import { ProvedorDoModulo } from './pecas_do_modulo';

// The expenses tab of the home: the ledger, and, when the shop has a cloud account, the tabs of
// the cloud expense module over one module store that this screen makes, replaces and disposes.

const NAVY = TavroCores.azul;

/** The shop's cloud account id while someone is signed in; the last one stays while nobody is. */
function useUltimaConta(nuvem: Nuvem): { atual: string | null; ultima: string | null } {
  // The shop's id counts only while a user is present, so signing out gives null here even if the
  // cloud object still has an id.
  const atual = nuvem.usuario ? nuvem.uidDaLoja : null;
  const [ultima, setUltima] = useState<string | null>(atual);
  // Setting state while rendering makes React run this component again at once, before its
  // children. The comparison stops the loop, and the null check keeps a sign-out from erasing the
  // last id: after "A" and then null, the result is atual null and ultima "A".
  if (atual !== null && atual !== ultima) setUltima(atual);
  // Prefers the current id, so a change from one account to another is already right in this
  // render, before the state catches up.
  return { atual, ultima: atual ?? ultima };
}

/**
 * Keeps one module store per account id. It is made in an effect and not during render, because it
 * has to be disposed: a render that React throws away would leave a store that nobody closes.
 */
function useModuloDaConta(uid: string | null): ModuloSaidasStore | null {
  const processo = useProcesso();
  const [modulo, setModulo] = useState<ModuloSaidasStore | null>(null);
  useEffect(() => {
    // No account has been seen yet, so there is nothing to make or to clean up.
    if (uid === null) return;
    const m = new ModuloSaidasStore(dependenciasDoModulo(processo), uid);
    setModulo(m);
    // Runs when the id or the process changes and when the screen goes away, so a replaced store
    // doesn't stay alive.
    return () => {
      m.descartar();
      // Clears the state only if it still holds this store; a newer one put there meanwhile is
      // kept.
      setModulo((atual) => (atual === m ? null : atual));
    };
  }, [uid, processo]);
  // Effects run after the render, so when the id goes from "A" to "B" there is one render where
  // the state still holds A's store. Comparing the ids returns null then, and B's tabs are never
  // drawn over A's data.
  return modulo !== null && modulo.uid === uid ? modulo : null;
}

export function SaidasScreen({ largo }: { largo: boolean }) {
  const nuvem = useStore(Nuvem);
  const lojas = useLojas();
  const aindaNaTela = useAindaAberta();
  const conta = useUltimaConta(nuvem);
  // Takes the last id, not the current one: a sign-out hides the tabs but keeps the store, and
  // signing in again with the same account finds it as it was.
  const modulo = useModuloDaConta(conta.ultima);
  // The index follows the order of the Tab elements below, and the four conditions under them rely
  // on it, so a tab added or moved has to change both. It is held here, above the tabs, so it
  // survives while they are hidden.
  const [aba, setAba] = useState(0);

  // Loads the ledger each time the screen mounts. The store is read from the registry without
  // subscribing, so its changes redraw the ledger and not this whole component.
  useEffect(() => {
    if (aindaNaTela()) void lojas.ler(SaidasStore).carregar();
  }, [lojas, aindaNaTela]);

  const margem = largo ? '24px' : '14px';
  // Without an account, or before its store exists, the ledger stands alone. The provider is left
  // out too, which is fine because the ledger doesn't call useModulo.
  if (conta.atual === null || modulo === null) {
    return (
      <Box sx={{ px: margem, pt: '12px', minHeight: '100%' }}>
        <Lancamentos />
      </Box>
    );
  }
  return (
    <ProvedorDoModulo modulo={modulo}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <Tabs
          value={aba}
          onChange={(_, v: number) => setAba(v)}
          variant="scrollable"
          scrollButtons="auto"
          sx={{
            px: margem,
            '& .MuiTab-root': { fontWeight: 800, textTransform: 'none' },
            '& .MuiTabs-indicator': { bgcolor: NAVY },
          }}
        >
          <Tab label="Lançamentos" />
          <Tab label="Itens" />
          <Tab label="Recorrentes" />
          <Tab label="Listas de compras" />
        </Tabs>
        <Box sx={{ px: margem, pt: '12px', flex: 1 }}>
          {aba === 0 ? <Lancamentos /> : null}
          {aba === 1 ? <AbaItens /> : null}
          {aba === 2 ? <AbaRecorrentes /> : null}
          {aba === 3 ? <AbaListas /> : null}
        </Box>
      </Box>
    </ProvedorDoModulo>
  );
}

/**
 * The fixed periods in their own order, then null, which stands for no limit.
 */
const PERIODOS: readonly (Periodo | null)[] = [...Periodo.valores, null];

/**
 * The text is also the chip's React key, so no two periods may share a label.
 */
function rotulo(p: Periodo | null): string {
  return p === null ? 'Tudo' : Periodo.rotulo(p);
}

/**
 * The ledger itself. The spinner shows only while loading with nothing listed, so a reload leaves
 * the cards in place. An error appears above the list, along with any cards already there, and
 * suppresses the empty state, which would otherwise claim that there were no expenses.
 */
function Lancamentos() {
  const saidas = useStore(SaidasStore);
  const lojas = useLojas();
  const ui = useInterface();
  const aindaNaTela = useAindaAberta();
  const vibrar = useVibrar();
  const processo = useProcesso();
  // What the save and delete functions need, gathered here because hooks can be called only while
  // rendering. The message method is bound, since it is later called as a bare function and would
  // lose its process.
  const acoes = { ui, lojas, aindaNaTela, vibrar, mensagemDeErro: processo.mensagemDeErro.bind(processo) };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Box sx={{ display: 'flex', gap: '8px', overflowX: 'auto', pb: '12px' }}>
        {PERIODOS.map((p) => {
          // Only marks the chip. A tap on the chosen one still goes to definirPeriodo, which is
          // how the user loads the list again.
          const escolhido = p === saidas.periodo;
          return (
            <Chip
              key={rotulo(p)}
              label={rotulo(p)}
              aria-pressed={escolhido}
              onClick={() => void saidas.definirPeriodo(p)}
              sx={{
                height: 48,
                borderRadius: '24px',
                flexShrink: 0,
                bgcolor: escolhido ? NAVY : TavroCores.branco,
                color: escolhido ? TavroCores.branco : TavroCores.tinta,
                fontWeight: escolhido ? 800 : 500,
                border: escolhido ? 'none' : `1px solid ${TavroCores.areia}`,
                '&:hover': { bgcolor: escolhido ? NAVY : TavroCores.creme },
              }}
            />
          );
        })}
      </Box>
      <Total totalCentavos={saidas.totalCentavos} quantas={saidas.saidas.length} />
      {saidas.erro ? (
        <Typography role="alert" sx={{ color: TavroCores.vermelho, mt: '12px', fontWeight: 600 }}>
          {saidas.erro}
        </Typography>
      ) : null}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '10px', mt: '12px', pb: '88px' }}>
        {saidas.carregando && saidas.vazio ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
            <CircularProgress />
          </Box>
        ) : saidas.vazio ? (
          saidas.erro ? null : (
            <Vazio
              icone={ReceiptLongOutlined}
              titulo="Nenhuma saída no período"
              explicacao={
                'Toque em "Nova saída" para lançar um gasto — ingrediente, embalagem, gasolina da entrega.'
              }
            />
          )
        ) : (
          saidas.saidas.map((s) => (
            <CartaoSaida
              key={s.id ?? s.uuid}
              saida={s}
              aoTocar={() => void editarSaida(acoes, s)}
              aoExcluir={() => void _confirmarExclusao(acoes, s)}
            />
          ))
        )}
      </Box>
      <Box
        sx={{
          position: 'sticky',
          bottom: 16,
          display: 'flex',
          justifyContent: 'flex-end',
          pointerEvents: 'none',
        }}
      >
        <Fab
          variant="extended"
          onClick={() => void editarSaida(acoes, null)}
          sx={{
            pointerEvents: 'auto',
            bgcolor: NAVY,
            color: TavroCores.branco,
            fontWeight: 800,
            '&:hover': { bgcolor: NAVY },
          }}
        >
          <Add sx={{ mr: 1 }} />
          Nova saída
        </Fab>
      </Box>
    </Box>
  );
}

/**
 * The count says "lançamento" only for exactly 1; 0 takes the plural. The amount arrives in cents
 * and is formatted here.
 */
function Total({ totalCentavos, quantas }: { totalCentavos: number; quantas: number }) {
  return (
    <Box
      data-testid="total-de-saidas"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '16px',
        bgcolor: TavroCores.branco,
        borderRadius: '20px',
        border: `1px solid ${TavroCores.areia}`,
      }}
    >
      <Box sx={{ bgcolor: TavroCores.vermelhoClaro, borderRadius: '50%', p: '10px', lineHeight: 0 }}>
        <TrendingDown sx={{ color: TavroCores.vermelho }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: TavroCores.ardosia, fontSize: 13 }}>Total de saídas</Typography>
        <Typography noWrap sx={{ ...TavroCores.valor(undefined, 26) }}>
          {Dinheiro.fmt(totalCentavos)}
        </Typography>
      </Box>
      <Typography sx={{ color: TavroCores.ardosia, fontSize: 13 }}>
        {`${quantas} ${quantas === 1 ? 'lançamento' : 'lançamentos'}`}
      </Typography>
    </Box>
  );
}

/**
 * Made once for all cards, as building an Intl formatter costs far more than using it. It shows
 * day and month without the year, in the device's time zone.
 */
const DIA_CURTO = new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short' });

/**
 * One expense. The delete button sits beside the large tap area and not inside it, so its click
 * doesn't also open the edit sheet, and no button is nested in another.
 */
function CartaoSaida({
  saida,
  aoTocar,
  aoExcluir,
}: {
  saida: Saida;
  aoTocar: () => void;
  aoExcluir: () => void;
}) {
  return (
    <Box
      data-saida={saida.descricao}
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: TavroCores.branco,
        borderRadius: '16px',
        border: `1px solid ${TavroCores.areia}`,
      }}
    >
      <ButtonBase
        onClick={aoTocar}
        onContextMenu={(e) => {
          // Keeps the browser's own menu from opening over the question. A right click, or a long
          // press where the browser reports it as a context menu, is a second way to delete.
          e.preventDefault();
          aoExcluir();
        }}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '12px',
          textAlign: 'left',
          borderRadius: '16px',
        }}
      >
        <Box sx={{ bgcolor: TavroCores.creme, borderRadius: '12px', p: '10px', lineHeight: 0 }}>
          <IconeDaCategoria categoria={saida.categoria} sx={{ color: NAVY }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {saida.descricao}
          </Typography>
          <Typography sx={{ color: TavroCores.ardosia, fontSize: 13 }}>
            {`${CategoriaSaida.rotulo(saida.categoria)} · ${DIA_CURTO.format(new Date(saida.criadoEm))}`}
          </Typography>
        </Box>
        <Typography sx={{ ...TavroCores.valor() }}>{`- ${Dinheiro.fmt(saida.valorCentavos)}`}</Typography>
      </ButtonBase>
      <Tooltip title="Excluir">
        <IconButton aria-label="Excluir" onClick={aoExcluir} sx={{ color: TavroCores.vermelho, mr: '6px' }}>
          <DeleteOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The handles shared by the two functions below, which live outside any component.
 */
interface AcoesDoLivro {
  ui: InterfaceNaTela;
  lojas: LojasDoApp;
  /**
   * A function and not a flag, because the answer can change during each await.
   */
  aindaNaTela: () => boolean;
  vibrar: (tipo: 'medio') => void;
  mensagemDeErro: (erro: unknown, acao: string) => string;
}

/** Opens the sheet for a new expense (none) or to edit one, and saves what it gives. */
export async function editarSaida(a: AcoesDoLivro, saida: Saida | null): Promise<void> {
  // Waits for the sheet to close. It gives the expense to save, or nothing when it was dismissed.
  const resultado = await a.ui.abrirFolha<Saida>((rota) => <FolhaSaida saida={saida} rota={rota} />);
  if (!resultado || !a.aindaNaTela()) return;
  try {
    await a.lojas.ler(SaidasStore).salvar(resultado);
  } catch (erro) {
    // The failure is reported only if the screen is still there, and the return skips the panel,
    // the sync and the success message.
    if (a.aindaNaTela()) a.ui.mostrar({ texto: a.mensagemDeErro(erro, 'salvar a saída'), tom: 'vermelho' });
    return;
  }
  if (!a.aindaNaTela()) return;
  // Comes after the save, so the panel's figures take in the expense just stored.
  await a.lojas.ler(PainelStore).carregar();
  if (!a.aindaNaTela()) return;
  // Not awaited: the message below appears without waiting for the network.
  a.lojas.ler(Nuvem).sincronizarEmSegundoPlano();
  a.vibrar('medio');
  // Takes down any message still showing, such as the red one from a failed attempt, before the
  // new one appears.
  a.ui.esconderMensagem();
  // A new expense is confirmed with its amount, so 3590 gives "Saída de R$ 35,90 registrada."; an
  // edit gets a fixed text.
  a.ui.mostrar({
    texto:
      saida === null ? `Saída de ${Dinheiro.fmt(resultado.valorCentavos)} registrada.` : 'Saída atualizada.',
  });
}

/** Deletes only after a yes. */
export async function _confirmarExclusao(a: AcoesDoLivro, saida: Saida): Promise<void> {
  const sim = await a.ui.perguntar({
    titulo: 'Excluir esta saída?',
    texto: `${saida.descricao} — ${Dinheiro.fmt(saida.valorCentavos)}.\n\nO gasto sai da lista e para de contar no painel, inclusive nos seus outros aparelhos.`,
    sim: 'Excluir',
    destrutivo: true,
  });
  // Anything but a yes ends here with nothing changed, and so does a yes given after the screen
  // was left.
  if (!sim || !a.aindaNaTela()) return;
  try {
    await a.lojas.ler(SaidasStore).excluir(saida);
  } catch (erro) {
    // After a failed delete the panel isn't reloaded and no sync is asked for.
    if (a.aindaNaTela()) a.ui.mostrar({ texto: a.mensagemDeErro(erro, 'excluir a saída'), tom: 'vermelho' });
    return;
  }
  if (!a.aindaNaTela()) return;
  // The panel still counts the deleted expense until it loads again.
  await a.lojas.ler(PainelStore).carregar();
  if (!a.aindaNaTela()) return;
  a.lojas.ler(Nuvem).sincronizarEmSegundoPlano();
  // Stays up for 4 seconds.
  a.ui.mostrar({ texto: 'Saída excluída.', duracaoMs: 4000 });
}

/*
 * Draws the app's dialogs, sheets, screens and short notices, and gives views one object to open
 * them with. A request for a dialog, sheet or screen becomes a route on the navigation stack, and
 * its promise settles when that route closes, with the tapped value or with undefined. Notices
 * take another path: a small store holds at most one, and a bar beside the stack redraws when the
 * store notifies. The provider builds the stack, the store and the port once per mount, ties the
 * stack to the page's history, and on unmount closes what is still open so that no caller is left
 * waiting.
 */
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  SnackbarContent,
  Typography,
} from '@mui/material';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { Notificador } from '../../data/base';
import {
  DURACAO_PADRAO_MS,
  type Dialogo,
  type Escolha,
  type Informe,
  type InterfaceDoUsuario,
  type Mensagem,
  type Pergunta,
} from '../../state/casca/interface_do_usuario';
import {
  type Desenho,
  type HistoricoDaNavegacao,
  Navegacao,
  type OpcoesDaRota,
  type RotaAberta,
} from '../../state/casca/navegacao';
import type { RegistroDeRotas } from '../../state/casca/rotas';
import { TavroCores } from '../../theme';
import { PilhaNaTela } from './navegacao';
import { ProvedorDasRotas, RotasNaTela } from './rotas_na_tela';

// The UI port drawn with MUI: dialogs and sheets are routes of the tree's stack (so back closes
// them and a new tree answers them with none), snackbars one at a time over everything. The
// route port opens the areas' screens on the same stack.

/** The snackbar on screen; a new one takes the place of the old. */
export class Mensagens extends Notificador {
  private _atual: (Mensagem & { id: number }) | null = null;
  /**
   * Ids only grow and aren't reused within one store, so an old id can never match a newer
   * message.
   */
  private _proximoId = 1;

  get atual(): (Mensagem & { id: number }) | null {
    return this._atual;
  }

  /**
   * Showing the same text twice still gives a new id, so the bar treats it as a new message and
   * its time starts again.
   */
  mostrar(m: Mensagem): void {
    this._atual = { ...m, id: this._proximoId++ };
    this.notificar();
  }

  /** Hides the snackbar on screen, or only the one with that id. */
  esconder(id?: number): void {
    // With an id, a late call can't hide a newer message: `esconder(1)` while message 2 is on
    // screen returns without notifying. Without an id, whichever message is showing goes.
    if (!this._atual || (id !== undefined && this._atual.id !== id)) return;
    this._atual = null;
    this.notificar();
  }
}

/**
 * `tipo` is left out because the opening methods set it themselves, after spreading the caller's
 * options.
 */
type OpcoesDaCamada = Omit<OpcoesDaRota, 'tipo'>;

export class InterfaceNaTela implements InterfaceDoUsuario {
  constructor(
    readonly navegacao: Navegacao,
    readonly mensagens: Mensagens,
  ) {}

  abrirTela<T>(desenho: Desenho<T>, opcoes: OpcoesDaCamada = {}): Promise<T | undefined> {
    return this.navegacao.empurrar(desenho, { ...opcoes, tipo: 'tela' });
  }

  abrirDialogo<T>(desenho: Desenho<T>, opcoes: OpcoesDaCamada = {}): Promise<T | undefined> {
    return this.navegacao.empurrar(desenho, { ...opcoes, tipo: 'dialogo' });
  }

  abrirFolha<T>(desenho: Desenho<T>, opcoes: OpcoesDaCamada = {}): Promise<T | undefined> {
    return this.navegacao.empurrar(desenho, { ...opcoes, tipo: 'folha' });
  }

  /**
   * Gives the value of the tapped button, or undefined when the dialog closes in some other way.
   */
  dialogo<T>(d: Dialogo<T>): Promise<T | undefined> {
    return this.abrirDialogo<T>((rota) => <DialogoDeBotoes dialogo={d} rota={rota} />, {
      recusaVolta: d.recusaVolta,
    });
  }

  async perguntar(p: Pergunta): Promise<boolean> {
    const resposta = await this.dialogo<boolean>({
      titulo: p.titulo,
      texto: p.texto,
      botoes: [
        { rotulo: p.nao ?? 'Cancelar', valor: false },
        { rotulo: p.sim, valor: true, principal: true, destrutivo: p.destrutivo },
      ],
    });
    // Only a tap on the yes button counts as yes. Back, Escape or the end of the tree close the
    // route with undefined, which becomes false here, so a destructive question is never confirmed
    // by leaving it.
    return resposta === true;
  }

  /**
   * The answer is dropped, so this resolves however the dialog was closed.
   */
  async informar(i: Informe): Promise<void> {
    await this.dialogo<true>({
      titulo: i.titulo,
      texto: i.texto,
      botoes: [{ rotulo: i.botao ?? 'Entendi', valor: true, principal: true }],
    });
  }

  escolher<T>(e: Escolha<T>): Promise<T | undefined> {
    return this.abrirFolha<T>((rota) => <FolhaDeOpcoes escolha={e} rota={rota} />);
  }

  /**
   * Uses `abrir` and not `empurrar`, because it needs the route in hand to close it when the work
   * ends. Back is refused meanwhile, since the dialog has no result of its own to give.
   */
  async esperar<T>(texto: string, trabalho: () => Promise<T>): Promise<T> {
    const { rota } = this.navegacao.abrir(() => <DialogoDeEspera texto={texto} />, {
      tipo: 'dialogo',
      recusaVolta: true,
    });
    try {
      // The await matters: a plain `return trabalho()` would run the `finally` at once and close
      // the dialog while the work was still going.
      return await trabalho();
    } finally {
      rota.fechar();
    }
  }

  mostrar(m: Mensagem): void {
    this.mensagens.mostrar(m);
  }

  esconderMensagem(): void {
    this.mensagens.esconder();
  }
}

/**
 * Buttons are keyed by their label, so labels must differ within one dialog. Line breaks in the
 * text are kept by `pre-line`.
 */
function DialogoDeBotoes<T>({ dialogo, rota }: { dialogo: Dialogo<T>; rota: RotaAberta<T> }) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 800 }}>{dialogo.titulo}</DialogTitle>
      {dialogo.texto ? (
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary', lineHeight: 1.45, whiteSpace: 'pre-line' }}>
            {dialogo.texto}
          </DialogContentText>
        </DialogContent>
      ) : null}
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        {dialogo.botoes.map((b) => (
          <Button
            key={b.rotulo}
            variant={b.principal ? 'contained' : 'text'}
            color={b.destrutivo ? 'error' : 'primary'}
            onClick={() => rota.fechar(b.valor)}
            sx={b.principal ? { px: 3 } : undefined}
          >
            {b.rotulo}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

function DialogoDeEspera({ texto }: { texto: string }) {
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2.5, py: 3 }}>
      <CircularProgress size={28} />
      <Typography sx={{ lineHeight: 1.45 }}>{texto}</Typography>
    </DialogContent>
  );
}

/**
 * Options are keyed by their label too, so two with the same label would clash even if their
 * values differ. `maquininha` is the one icon drawn; other values give a row without an icon.
 */
function FolhaDeOpcoes<T>({ escolha, rota }: { escolha: Escolha<T>; rota: RotaAberta<T> }) {
  return (
    <Box sx={{ px: 1, pb: 3 }}>
      {escolha.titulo ? (
        <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800, px: 1.5, pb: 1 }}>
          {escolha.titulo}
        </Typography>
      ) : null}
      <List disablePadding>
        {escolha.opcoes.map((o) => (
          <ListItem key={o.rotulo} disablePadding sx={{ display: 'block' }}>
            <ListItemButton onClick={() => rota.fechar(o.valor)} sx={{ borderRadius: 3 }}>
              {o.icone === 'maquininha' ? (
                <ListItemIcon>
                  <PointOfSaleIcon />
                </ListItemIcon>
              ) : null}
              <ListItemText
                primary={o.rotulo}
                secondary={o.detalhe}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

function fundoDoTom(tom: Mensagem['tom']): string {
  if (tom === 'vermelho') return TavroCores.vermelho;
  if (tom === 'dourado') return TavroCores.dourado;
  // A message without a tone also ends here.
  return TavroCores.tinta;
}

/** A sheet on top keeps its actions at the bottom: the notice goes to the top of the screen then. */
function useFolhaNoTopo(navegacao: Navegacao): boolean {
  const assinar = useCallback((fn: () => void) => navegacao.ouvir(fn), [navegacao]);
  // The snapshot is a boolean, so the bar redraws for the stack only when the top changes to or
  // from a sheet. An empty stack gives false.
  const ler = () => navegacao.rotas.at(-1)?.tipo === 'folha';
  return useSyncExternalStore(assinar, ler, ler);
}

function BarraDeMensagens({ mensagens, navegacao }: { mensagens: Mensagens; navegacao: Navegacao }) {
  // Kept stable between draws, as `useSyncExternalStore` subscribes again whenever it gets a new
  // function.
  const assinar = useCallback((fn: () => void) => mensagens.ouvir(fn), [mensagens]);
  useSyncExternalStore(
    assinar,
    () => mensagens.versao,
    () => mensagens.versao,
  );
  // Must stay above the early return: hooks have to run in the same order on each draw, with or
  // without a message.
  const emCima = useFolhaNoTopo(navegacao);
  const m = mensagens.atual;
  if (!m) return null;
  const fundo = fundoDoTom(m.tom);
  const frente = TavroCores.sobre(fundo);
  // The message's id is the key, so a new message mounts a new snackbar with its own full time
  // instead of inheriting what was left of the old one. A null duration means no timer at all.
  return (
    <Snackbar
      key={m.id}
      open
      autoHideDuration={m.persistente ? null : (m.duracaoMs ?? DURACAO_PADRAO_MS)}
      // A tap elsewhere on the page does not hide it: only its time, its action or a new one.
      onClose={(_, motivo) => {
        // The id is passed so that a close coming from a message already replaced leaves the new
        // one alone.
        if (motivo !== 'clickaway') mensagens.esconder(m.id);
      }}
      anchorOrigin={{ vertical: emCima ? 'top' : 'bottom', horizontal: 'center' }}
      data-lugar={emCima ? 'topo' : 'base'}
      sx={
        emCima
          ? { top: { xs: 'calc(16px + env(safe-area-inset-top))' } }
          : { bottom: { xs: 'calc(16px + env(safe-area-inset-bottom))' } }
      }
    >
      <SnackbarContent
        data-testid="mensagem"
        data-tom={m.tom ?? 'normal'}
        message={m.texto}
        sx={{ bgcolor: fundo, color: frente, maxWidth: 560 }}
        action={
          m.acao ? (
            <Button
              onClick={() => {
                // Hidden first, so the notice is gone even if the action throws. A message shown
                // by the action itself has another id and stays.
                mensagens.esconder(m.id);
                m.acao?.aoTocar();
              }}
              sx={{ color: frente, fontWeight: 800 }}
            >
              {m.acao.rotulo}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

const ContextoDaInterface = createContext<InterfaceNaTela | null>(null);

export function useInterface(): InterfaceNaTela {
  const ui = useContext(ContextoDaInterface);
  if (!ui) throw new Error('useInterface fora do ProvedorDaInterface');
  return ui;
}

export function useNavegacao(): Navegacao {
  return useInterface().navegacao;
}

/**
 * The stack, the UI port and the route port of one store tree: placed inside the keyed tree, so
 * a new shop gets a new stack and every route of the old one answers with none. `historico`
 * outlives the trees and ties the stack to the page's back button; `rotas` draws the routes.
 */
export function ProvedorDaInterface({
  historico,
  rotas: registro,
  children,
}: {
  historico?: HistoricoDaNavegacao;
  /**
   * Read only on the first draw; a different registry passed later to the same mounted provider
   * has no effect.
   */
  rotas?: RegistroDeRotas;
  children: ReactNode;
}) {
  // The state initializer runs once per mount, so redraws keep the same stack and its open routes,
  // while a new key starts with an empty one.
  const [ui] = useState(() => new InterfaceNaTela(new Navegacao(), new Mensagens()));
  const [rotas] = useState(() => new RotasNaTela(ui.navegacao, registro ?? {}));
  useEffect(() => {
    const soltar = historico?.ligar(ui.navegacao);
    return () => {
      // Routes are closed before `soltar`, while the stack is still tied to the page's history.
      // This also runs if `historico` changes on a mounted provider, so the open routes close then
      // too.
      ui.navegacao.fecharTudo();
      ui.mensagens.esconder();
      soltar?.();
    };
  }, [ui, historico]);
  // The message bar is a sibling of the stack, not a child of it, so a screen that covers the base
  // view doesn't hide the notice.
  return (
    <ContextoDaInterface.Provider value={ui}>
      <ProvedorDasRotas rotas={rotas}>
        <PilhaNaTela navegacao={ui.navegacao}>{children}</PilhaNaTela>
      </ProvedorDasRotas>
      <BarraDeMensagens mensagens={ui.mensagens} navegacao={ui.navegacao} />
    </ContextoDaInterface.Provider>
  );
}

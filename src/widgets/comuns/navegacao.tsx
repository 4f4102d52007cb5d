import { Box, Dialog, Modal, SwipeableDrawer } from '@mui/material';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Navegacao, RotaAberta } from '../../state/casca/navegacao';

// Draws the stack of one store tree: the base screen, then each open route. A screen covered by
// another screen stays mounted (hidden), so its state and timers live on.

const ContextoDaRota = createContext<RotaAberta | null>(null);

/** The route this view is drawn in; null in the base screen. */
export function useRota<T = unknown>(): RotaAberta<T> | null {
  return useContext(ContextoDaRota) as RotaAberta<T> | null;
}

/**
 * A check for work that finishes late: true while the view is mounted and, inside a route, while
 * that route is open.
 */
export function useAindaAberta(): () => boolean {
  const rota = useContext(ContextoDaRota);
  const montada = useRef(false);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);
  return useCallback(() => montada.current && (rota?.aberta ?? true), [rota]);
}

/** The one drag handle of every sheet; the sheets draw none of their own. */
function Puxador() {
  return (
    <Box
      aria-hidden
      data-testid="puxador"
      sx={{
        width: 36,
        height: 4,
        borderRadius: 2,
        bgcolor: 'rgba(16, 32, 46, 0.25)',
        mx: 'auto',
        mt: 1.25,
        mb: 1,
      }}
    />
  );
}

/**
 * Names a sheet or drawer after its title, the first heading (or `data-titulo`) drawn in it: both are dialogs, and a
 * dialog without a name is read as a bare "dialog". Followed as the content changes (a sheet's title may
 * come after its data).
 */
export function useNomeDoTitulo(): (papel: HTMLElement | null) => void {
  const id = useId();
  const observador = useRef<MutationObserver | null>(null);
  return useCallback(
    (papel: HTMLElement | null) => {
      observador.current?.disconnect();
      observador.current = null;
      if (!papel) return;
      const nomear = () => {
        const titulo = papel.querySelector<HTMLElement>('h1, h2, h3, [role="heading"], [data-titulo]');
        if (!titulo) {
          papel.removeAttribute('aria-labelledby');
          return;
        }
        if (!titulo.id) titulo.id = `${id}-titulo`;
        if (papel.getAttribute('aria-labelledby') !== titulo.id)
          papel.setAttribute('aria-labelledby', titulo.id);
      };
      nomear();
      observador.current = new MutationObserver(nomear);
      observador.current.observe(papel, { childList: true, subtree: true });
    },
    [id],
  );
}

interface PropsDaCamada {
  rota: RotaAberta & { desenho: (r: RotaAberta) => ReactNode };
  /** A screen opened later covers it: hidden, still mounted. */
  sobTela: boolean;
  /** Something opened later sits over it. */
  coberta: boolean;
}

function Camada({ rota, sobTela, coberta }: PropsDaCamada) {
  const nomearFolha = useNomeDoTitulo();
  const escondida = sobTela ? { display: 'none' } : undefined;
  const conteudo = <ContextoDaRota.Provider value={rota}>{rota.desenho(rota)}</ContextoDaRota.Provider>;
  if (rota.tipo === 'dialogo') {
    return (
      <Dialog
        open
        onClose={() => rota.pedirVolta()}
        fullWidth
        maxWidth="xs"
        disableEnforceFocus={coberta}
        sx={escondida}
      >
        {conteudo}
      </Dialog>
    );
  }
  if (rota.tipo === 'moldura') {
    return (
      <Modal open onClose={() => rota.pedirVolta()} hideBackdrop disableEnforceFocus={coberta} sx={escondida}>
        <Box sx={{ outline: 'none' }}>{conteudo}</Box>
      </Modal>
    );
  }
  if (rota.tipo === 'folha') {
    return (
      <SwipeableDrawer
        anchor="bottom"
        open
        onOpen={() => {}}
        onClose={() => rota.pedirVolta()}
        disableSwipeToOpen
        disableEnforceFocus={coberta}
        sx={escondida}
        slotProps={{
          paper: {
            ref: nomearFolha,
            sx: {
              bgcolor: 'background.paper',
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              maxHeight: '90%',
              pb: 'env(safe-area-inset-bottom)',
              pl: 'env(safe-area-inset-left)',
              pr: 'env(safe-area-inset-right)',
            },
          },
        }}
      >
        <Puxador />
        {conteudo}
      </SwipeableDrawer>
    );
  }
  return (
    <Box
      data-rota={rota.id}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1150,
        overflow: 'auto',
        bgcolor: 'background.default',
        display: sobTela ? 'none' : 'block',
      }}
    >
      {conteudo}
    </Box>
  );
}

/** The base screen with the stack's routes over it. */
export function PilhaNaTela({ navegacao, children }: { navegacao: Navegacao; children: ReactNode }) {
  const assinar = useCallback((fn: () => void) => navegacao.ouvir(fn), [navegacao]);
  useSyncExternalStore(
    assinar,
    () => navegacao.versao,
    () => navegacao.versao,
  );
  const rotas = navegacao.rotas;
  const ultimaTela = rotas.map((r) => r.tipo).lastIndexOf('tela');
  return (
    <>
      <Box sx={{ display: ultimaTela >= 0 ? 'none' : 'contents' }}>{children}</Box>
      {rotas.map((rota, i) => (
        <Camada key={rota.id} rota={rota} sobTela={i < ultimaTela} coberta={i < rotas.length - 1} />
      ))}
    </>
  );
}

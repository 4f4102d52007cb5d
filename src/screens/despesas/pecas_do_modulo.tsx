import Add from '@mui/icons-material/Add';
import MoreVert from '@mui/icons-material/MoreVert';
import { Box, Fab, IconButton, Menu, MenuItem, TextField, Typography } from '@mui/material';
import { createContext, type ReactNode, use, useCallback, useState, useSyncExternalStore } from 'react';
import { type ModuloSaidasStore, CategoriaSaida } from '../../data/despesas';
import type { InterfaceNaTela } from '../../widgets/comuns/interface_na_tela';
import type { LojasDoApp } from '../../state/casca/lojas_do_app';
import type { Desenho } from '../../state/casca/navegacao';
import { SaidasStore } from '../../state/despesas/saidas_store';
import { TavroCores } from '../../theme';
import { MascaraDinheiro } from '../../widgets/comuns/mascaras';
import { type Icone, Vazio } from '../../widgets/comuns/vistas_comuns';
import { IconeDaCategoria } from '../../widgets/despesas/icone_da_categoria';

// The view pieces that every screen of the expense module shares, and the module store handed
// down by type from the expenses screen.

const ContextoDoModulo = createContext<ModuloSaidasStore | null>(null);

export function ProvedorDoModulo({ modulo, children }: { modulo: ModuloSaidasStore; children: ReactNode }) {
  return <ContextoDoModulo.Provider value={modulo}>{children}</ContextoDoModulo.Provider>;
}

export function useModulo(): ModuloSaidasStore {
  const m = use(ContextoDoModulo);
  if (!m) throw new Error('módulo de saídas lido fora do ProvedorDoModulo');
  return m;
}

/** A tab's page: its cards with a gap of 10, or its empty state, and the button that adds. */
export function Lista({
  vazio,
  rotulo,
  aoAdicionar,
  children,
}: {
  vazio: ReactNode;
  rotulo: string;
  aoAdicionar: () => void;
  children: ReactNode[];
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', bgcolor: 'transparent' }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '10px', pb: '88px' }}>
        {children.length === 0 ? vazio : children}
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
          color="primary"
          onClick={aoAdicionar}
          sx={{ pointerEvents: 'auto', fontWeight: 700 }}
        >
          <Add sx={{ mr: 1 }} />
          {rotulo}
        </Fab>
      </Box>
    </Box>
  );
}

export function _vazio(titulo: string, texto: string, icone: Icone): ReactNode {
  return <Vazio icone={icone} titulo={titulo} explicacao={texto} />;
}

/** A bottom sheet as tall as it needs; what it draws follows its own fields. */
export function _folha<T>(ui: InterfaceNaTela, conteudo: Desenho<T>): Promise<T | undefined> {
  return ui.abrirFolha<T>((rota) => (
    <Box sx={{ px: '20px', pb: '24px', overflowY: 'auto' }}>{conteudo(rota)}</Box>
  ));
}

export function _aviso(ui: InterfaceNaTela, texto: string): void {
  ui.mostrar({ texto });
}

/** A money field: "R$ " before it, a numeric keyboard, digits filling from the right. */
export function CampoDeDinheiro({
  valor,
  aoMudar,
  rotulo,
  focar = false,
  dica,
}: {
  valor: string;
  aoMudar: (texto: string) => void;
  rotulo: string;
  focar?: boolean;
  dica?: string;
}) {
  return (
    <TextField
      fullWidth
      label={rotulo}
      placeholder={dica}
      value={valor}
      autoFocus={focar}
      onChange={(e) =>
        aoMudar(
          MascaraDinheiro.formatEditUpdate(
            { texto: valor, cursor: valor.length },
            { texto: e.target.value, cursor: e.target.value.length },
          ).texto,
        )
      }
      slotProps={{
        htmlInput: { inputMode: 'numeric' },
        input: { startAdornment: <span style={{ marginRight: 6, fontWeight: 700 }}>R$ </span> },
      }}
    />
  );
}

/** The category drop-down, in the pickers' order. */
export function CampoDeCategoria({
  valor,
  aoMudar,
}: {
  valor: CategoriaSaida;
  aoMudar: (c: CategoriaSaida) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label="Categoria"
      value={valor}
      onChange={(e) => {
        // A cleared choice keeps the category it had.
        if (e.target.value) aoMudar(CategoriaSaida.porNome(e.target.value));
      }}
    >
      {CategoriaSaida.valores.map((c) => (
        <MenuItem key={c} value={c}>
          {CategoriaSaida.rotulo(c)}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function Titulo({ texto, sub }: { texto: string; sub?: string }) {
  return (
    <Box sx={{ mb: '14px' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800 }}>
        {texto}
      </Typography>
      {sub ? (
        <Typography sx={{ color: TavroCores.ardosia, fontSize: 13.5, mt: '4px' }}>{sub}</Typography>
      ) : null}
    </Box>
  );
}

/**
 * The ledger reloads now and again 3 s later: an expense the shop server recorded reaches it only
 * through the cloud sync of expenses, which runs on the owner's devices.
 */
export function _releSaidas(lojas: LojasDoApp, depois: (ms: number, fn: () => void) => void): void {
  const saidas = lojas.ler(SaidasStore);
  void saidas.carregar();
  depois(3000, () => {
    if (!saidas.descartado) void saidas.carregar();
  });
}

/** The module store, drawn again on each of its notifications. */
export function useModuloVisto(): ModuloSaidasStore {
  const m = useModulo();
  useSyncExternalStore(
    useCallback((fn: () => void) => m.ouvir(fn), [m]),
    () => m.versao,
    () => m.versao,
  );
  return m;
}

/** A card's menu of actions behind the three dots. */
export function MenuDoCartao({ opcoes }: { opcoes: readonly { rotulo: string; aoTocar: () => void }[] }) {
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Mais ações" onClick={(e) => setAncora(e.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={ancora} open={ancora !== null} onClose={() => setAncora(null)}>
        {opcoes.map((o) => (
          <MenuItem
            key={o.rotulo}
            onClick={() => {
              setAncora(null);
              o.aoTocar();
            }}
          >
            {o.rotulo}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The category icon of a module card, in a cream tile. */
export function SeloDaCategoria({ categoria }: { categoria: CategoriaSaida }) {
  return (
    <Box sx={{ bgcolor: TavroCores.creme, borderRadius: '12px', p: '10px', lineHeight: 0, flexShrink: 0 }}>
      <IconeDaCategoria categoria={categoria} sx={{ color: TavroCores.azul }} />
    </Box>
  );
}

/** A new key for a sheet that records money: made when it opens, kept while it stays open. */
export function novaChave(): string {
  return globalThis.crypto.randomUUID();
}

/** A switch whose tap area is a finger wide (48), its track and thumb drawn as usual. */
export const SWITCH_GRANDE = {
  '&.MuiSwitch-root': { width: 62, height: 48, padding: '17px 14px' },
  '& .MuiSwitch-switchBase': { padding: '14px', left: -3 },
} as const;

import { createContext, type ReactNode, useContext } from 'react';
import type { Processo } from '../../data/casca/processo';

// The device object reaches every view through the tree, never through a module global.

const ContextoDoProcesso = createContext<Processo | null>(null);

export function ProvedorDoProcesso({ processo, children }: { processo: Processo; children: ReactNode }) {
  return <ContextoDoProcesso.Provider value={processo}>{children}</ContextoDoProcesso.Provider>;
}

export function useProcesso(): Processo {
  const p = useContext(ContextoDoProcesso);
  if (!p) throw new Error('useProcesso fora do ProvedorDoProcesso');
  return p;
}

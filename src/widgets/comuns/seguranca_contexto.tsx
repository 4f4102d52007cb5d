import { createContext, type ReactNode, useContext } from 'react';
import type { Seguranca } from '../../data/sessao';

// The device's owner PIN, one for every tree: given by the root view above the shop's key.

const ContextoDaSeguranca = createContext<Seguranca | null>(null);

export function ProvedorDaSeguranca({ seguranca, children }: { seguranca: Seguranca; children: ReactNode }) {
  return <ContextoDaSeguranca.Provider value={seguranca}>{children}</ContextoDaSeguranca.Provider>;
}

export function useSeguranca(): Seguranca {
  const s = useContext(ContextoDaSeguranca);
  if (!s) throw new Error('useSeguranca fora do ProvedorDaSeguranca');
  return s;
}

import { createContext, type ReactNode, use } from 'react';
import type { AreasCompostas } from '../../state/casca/areas_compostas';

// The app's composed areas (their sections, role screens, services and reloads), given by the
// root view to the views that lay them out.

const ContextoDasAreas = createContext<AreasCompostas | null>(null);

export function ProvedorDasAreas({ areas, children }: { areas: AreasCompostas; children: ReactNode }) {
  return <ContextoDasAreas.Provider value={areas}>{children}</ContextoDasAreas.Provider>;
}

export function useAreas(): AreasCompostas {
  const areas = use(ContextoDasAreas);
  if (!areas) throw new Error('useAreas fora do ProvedorDasAreas');
  return areas;
}

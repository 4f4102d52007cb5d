import {
  createContext,
  type ReactNode,
  use,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Notificador } from '../../data/base';
import { type DefinicaoDeLoja, LojasDoApp, type TipoDeLoja } from '../../state/casca/lojas_do_app';

// Views reach the tree's stores by type: `useStore` watches one (the view draws again when it
// notifies), `lerStore` only reads it, for actions.

const ContextoDasLojas = createContext<LojasDoApp | null>(null);

/**
 * Owns the stores of one tree: placed under the shop's key, so that a new shop disposes them
 * all and makes new ones as they are read.
 */
export function ProvedorDasLojas({
  definicoes,
  log,
  children,
}: {
  definicoes: readonly DefinicaoDeLoja[];
  log?: (texto: string) => void;
  children: ReactNode;
}) {
  const [lojas] = useState(() => new LojasDoApp(definicoes, log));
  useEffect(() => () => lojas.descartar(), [lojas]);
  return <ContextoDasLojas.Provider value={lojas}>{children}</ContextoDasLojas.Provider>;
}

function lojasDe(lojas: LojasDoApp | null): LojasDoApp {
  if (!lojas) throw new Error('loja lida fora do ProvedorDasLojas');
  return lojas;
}

/** The tree's store of this type; the view draws again on each of its notifications. */
export function useStore<T extends Notificador>(tipo: TipoDeLoja<T>): T {
  const loja = lojasDe(use(ContextoDasLojas)).ler(tipo);
  const assinar = useCallback((fn: () => void) => loja.ouvir(fn), [loja]);
  useSyncExternalStore(
    assinar,
    () => loja.versao,
    () => loja.versao,
  );
  return loja;
}

/** The tree's store of this type, without watching it: read while drawing, used in actions. */
export function lerStore<T extends object>(tipo: TipoDeLoja<T>): T {
  return lojasDe(use(ContextoDasLojas)).ler(tipo);
}

/** The registry itself, for code that reads stores later (after an await). */
export function useLojas(): LojasDoApp {
  return lojasDe(use(ContextoDasLojas));
}

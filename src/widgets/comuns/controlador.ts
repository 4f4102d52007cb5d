import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Notificador } from '../../data/base';

// A screen's controller, made once with the view and disposed with it; the view draws again on
// each of its notifications.

/** A controller may start its work (timers, listeners) once the view is on screen. */
export interface Ligavel {
  ligar?(): void;
}

export function useControlador<T extends Notificador & Ligavel>(criar: () => T): T {
  const [controlador] = useState(criar);
  useEffect(() => {
    controlador.ligar?.();
    return () => controlador.descartar();
  }, [controlador]);
  const assinar = useCallback((fn: () => void) => controlador.ouvir(fn), [controlador]);
  useSyncExternalStore(
    assinar,
    () => controlador.versao,
    () => controlador.versao,
  );
  return controlador;
}

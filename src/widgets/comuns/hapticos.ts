// Haptic feedback of the keypads and lists, through the device's vibration port.

import { useCallback } from 'react';
import type { Haptico } from '../../plataforma/vibracao/vibracao';
import { useProcesso } from './processo_contexto';

export type { Haptico } from '../../plataforma/vibracao/vibracao';

/** The device's `vibrar`, for a view's taps. */
export function useVibrar(): (tipo: Haptico) => void {
  const vibracao = useProcesso().vibracao;
  return useCallback((tipo: Haptico) => vibracao.vibrar(tipo), [vibracao]);
}

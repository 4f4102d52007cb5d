/*
 * Maps each kind of haptic to a browser vibration pattern and plays it, doing nothing until the
 * touch tracker it builds reports a first touch.
 */
import { type AlvoDeToques, DestravarNoToque } from '../sons/destravar_no_toque';
import type { Haptico, Vibracao } from './vibracao';

/**
 * A lone number is one pulse in milliseconds; an array alternates pulse and pause, so `forte`
 * buzzes 60, rests 40 and buzzes 60.
 */
const DURACOES_MS: Readonly<Record<Haptico, number | number[]>> = {
  selecao: 10,
  medio: 25,
  forte: [60, 40, 60],
};

/** `navigator.vibrate`, after the first touch; browsers without it feel nothing. */
export class VibracaoNavegador implements Vibracao {
  private readonly _toque: DestravarNoToque;

  constructor(
    private readonly _navegador:
      | { vibrate?: (padrao: number | number[]) => boolean }
      | undefined = globalThis.navigator,
    alvo: AlvoDeToques | undefined = globalThis.window,
  ) {
    this._toque = new DestravarNoToque(alvo);
  }

  vibrar(tipo: Haptico): void {
    if (!this._toque.destravado || typeof this._navegador?.vibrate !== 'function') return;
    try {
      this._navegador.vibrate(DURACOES_MS[tipo]);
    } catch {
      // Best effort: a refused vibration changes nothing.
    }
  }
}

import type { Haptico, Vibracao } from './vibracao';

/** Keeps the pulses asked for, in order. */
export class VibracaoMemoria implements Vibracao {
  readonly pulsos: Haptico[] = [];

  vibrar(tipo: Haptico): void {
    this.pulsos.push(tipo);
  }
}

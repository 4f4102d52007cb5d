// Haptic feedback: a light tick for a key, a medium pulse, a heavy one for what must be noticed.
// Like sound, a browser allows it only after the first touch on the page.

export type Haptico = 'selecao' | 'medio' | 'forte';

export interface Vibracao {
  /** Silent (never failing) where the device cannot vibrate or has not been touched yet. */
  vibrar(tipo: Haptico): void;
}

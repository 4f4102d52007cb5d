// Keeps the screen on while something must stay visible (the kiosk, a courier sharing his position).
// Several holders may ask at once: the screen stays on until the last one lets go.

export interface TelaAcesa {
  /** Takes the screen lock for `dono`. A refused lock is reported as false, never thrown. */
  manter(dono: string): Promise<boolean>;
  /** Lets go of `dono`'s hold; the lock goes when no holder is left. */
  soltar(dono: string): Promise<void>;
  /** Whether the screen is held on right now. */
  readonly acesa: boolean;
}

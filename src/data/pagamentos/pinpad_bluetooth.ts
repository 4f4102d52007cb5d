// The card machines paired over Bluetooth, one object per family. A browser has no pinpad
// support, so reconnecting finds nothing remembered and does nothing.

export type FamiliaDoPinpad = 'stone' | 'pagbank';

export interface Pinpads {
  readonly stone: PinpadBluetooth;
  readonly pagbank: PinpadBluetooth;
}

export class PinpadBluetooth {
  constructor(readonly familia: FamiliaDoPinpad) {}

  /** Whether this device can talk to pinpads of the family at all. */
  get suportado(): boolean {
    return false;
  }

  /** Activates and reconnects the remembered pinpads; without support there are none. */
  async reconectar(): Promise<void> {}
}

export function criarPinpads(): Pinpads {
  return { stone: new PinpadBluetooth('stone'), pagbank: new PinpadBluetooth('pagbank') };
}

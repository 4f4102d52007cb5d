// The device's network as the platform reports it: the current transports and their changes.

/** A list may hold several at once (Wi-Fi and VPN); `nenhum` alone means no network. */
export type Transporte =
  'wifi' | 'movel' | 'ethernet' | 'bluetooth' | 'vpn' | 'satelite' | 'nenhum' | 'outro';

export interface Conectividade {
  transportes(): Promise<Transporte[]>;
  /** Calls back with the new list on each change; gives the way to stop. */
  aoMudar(fn: (transportes: Transporte[]) => void): () => void;
}

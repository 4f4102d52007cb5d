// Time and timers, so that tests can move them.

export type Cancelar = () => void;

export interface Relogio {
  agora(): number;
  depois(ms: number, fn: () => void): Cancelar;
  aCada(ms: number, fn: () => void): Cancelar;
  esperar(ms: number, sinal?: AbortSignal): Promise<void>;
}

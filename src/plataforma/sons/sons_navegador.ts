import { type AlvoDeToques, DestravarNoToque } from './destravar_no_toque';
import type { Sons } from './sons';

/** The parts of Web Audio the tone needs. */
interface ContextoDeAudio {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

/** Two rising notes, short enough not to cover speech at the counter. */
const NOTAS = [
  { hz: 880, em: 0, dura: 0.14 },
  { hz: 1320, em: 0.18, dura: 0.22 },
] as const;

/** Our own tone, made by Web Audio; the context is made and resumed inside the first touch. */
export class SonsNavegador implements Sons {
  private _contexto: ContextoDeAudio | null = null;

  constructor(
    private readonly _criar: (() => ContextoDeAudio) | null = typeof AudioContext === 'function'
      ? () => new AudioContext()
      : null,
    alvo: AlvoDeToques | undefined = globalThis.window,
  ) {
    new DestravarNoToque(alvo, () => this._abrir());
  }

  private _abrir(): void {
    try {
      this._contexto ??= this._criar?.() ?? null;
      if (this._contexto?.state === 'suspended') void this._contexto.resume().catch(() => {});
    } catch {
      this._contexto = null;
    }
  }

  tocarAlerta(): void {
    const ctx = this._contexto;
    if (ctx === null) return;
    try {
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      const t = ctx.currentTime;
      for (const nota of NOTAS) {
        const osc = ctx.createOscillator();
        const volume = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.setValueAtTime(nota.hz, t + nota.em);
        volume.gain.setValueAtTime(0.0001, t + nota.em);
        volume.gain.exponentialRampToValueAtTime(0.35, t + nota.em + 0.02);
        volume.gain.exponentialRampToValueAtTime(0.0001, t + nota.em + nota.dura);
        osc.connect(volume);
        volume.connect(ctx.destination);
        osc.start(t + nota.em);
        osc.stop(t + nota.em + nota.dura + 0.02);
      }
    } catch {
      // A sound that cannot play is no failure of the order.
    }
  }
}

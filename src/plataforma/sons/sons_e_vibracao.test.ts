// The browser's sound and vibration stay silent until the first touch, then play.

import { describe, expect, it, vi } from 'vitest';
import { SonsNavegador } from './sons_navegador';
import { VibracaoNavegador } from '../vibracao/vibracao_navegador';

/**
 * Keeps the last listener registered and ignores the options, so `once` is not enforced here;
 * `tocar` does nothing before a listener is set.
 */
function alvo() {
  let toque: (() => void) | null = null;
  return {
    addEventListener: (_tipo: 'pointerdown', fn: () => void) => {
      toque = fn;
    },
    tocar: () => toque?.(),
  };
}

function contextoFalso() {
  const no = () => ({ connect: vi.fn() });
  const param = () => ({ setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() });
  const osciladores: { start: ReturnType<typeof vi.fn> }[] = [];
  // Starts suspended, so the touch has to call `resume`. The body of `resume` has no await, so the
  // state is already 'running' when the call returns, and the alert can follow at once without
  // waiting.
  const ctx = {
    currentTime: 0,
    state: 'suspended',
    destination: {} as AudioNode,
    resume: vi.fn(async () => {
      ctx.state = 'running';
    }),
    createOscillator: () => {
      const o = { ...no(), type: '', frequency: param(), start: vi.fn(), stop: vi.fn() };
      osciladores.push(o);
      return o as unknown as OscillatorNode;
    },
    createGain: () => ({ ...no(), gain: param() }) as unknown as GainNode,
  };
  return { ctx, osciladores };
}

describe('sound and vibration in the browser', () => {
  it('plays the alert tone only after the first pointer-down, which resumes the audio', () => {
    const { ctx, osciladores } = contextoFalso();
    const toques = alvo();
    const sons = new SonsNavegador(() => ctx, toques);
    // No context exists before the touch, so this returns before making an oscillator.
    sons.tocarAlerta();
    expect(osciladores).toHaveLength(0);
    toques.tocar();
    expect(ctx.resume).toHaveBeenCalled();
    sons.tocarAlerta();
    // One oscillator for each of the two notes, each started once.
    expect(osciladores.map((o) => o.start.mock.calls.length)).toEqual([1, 1]);
  });

  it('vibrates only after the first pointer-down, and not at all without the API', () => {
    const vibrate = vi.fn(() => true);
    const toques = alvo();
    const v = new VibracaoNavegador({ vibrate }, toques);
    v.vibrar('forte');
    expect(vibrate).not.toHaveBeenCalled();
    toques.tocar();
    v.vibrar('forte');
    v.vibrar('selecao');
    // Each entry is a call's argument list: 'forte' passes the pattern [60, 40, 60], 'selecao' the
    // number 10. The call made before the touch is dropped, not queued.
    expect(vibrate.mock.calls).toEqual([[[60, 40, 60]], [10]]);
    const semApi = alvo();
    const muda = new VibracaoNavegador({}, semApi);
    // Touched first, so the silence comes from the missing API and not from the lock.
    semApi.tocar();
    expect(() => muda.vibrar('medio')).not.toThrow();
  });
});

/*
 * Checks the clock's one-shot timers under vitest's fake time, so nothing really waits. Each test
 * takes a fresh clock from one helper, sets named timers and then moves time in one of two ways:
 * advancing the fake timers, which also moves the `Date.now()` the clock reads, or `avancar`,
 * which shifts only the clock's own offset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RelogioDoServidor } from './relogio';

describe("the server clock's timers", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A clock over the fake timers' time, with what its timers saw as now. */
  function relogioFalso() {
    vi.useFakeTimers({ now: 1_000_000 });
    const relogio = new RelogioDoServidor({ agora: () => Date.now(), preciso: () => Date.now() });
    const vistos: [string, number][] = [];
    const marcar = (nome: string, ms: number) =>
      relogio.depois(ms, () => vistos.push([nome, relogio.agora()]));
    return { relogio, vistos, marcar };
  }

  it('fire after their real time, once', () => {
    const { vistos, marcar } = relogioFalso();
    marcar('a', 1500);
    vi.advanceTimersByTime(1499);
    expect(vistos).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(vistos).toEqual([['a', 1_001_500]]);
  });

  it('fire at once, earliest first, when the clock is moved past them, and never again', () => {
    const { relogio, vistos, marcar } = relogioFalso();
    marcar('tarde', 3000);
    marcar('cedo', 1000);
    marcar('depois', 10_000);
    // One ms short of 'tarde', so only 'cedo' fires. It sees the clock after the whole move,
    // 1_002_999, not its own due time of 1_001_000.
    relogio.avancar(2999);
    expect(vistos).toEqual([['cedo', 1_002_999]]);
    relogio.avancar(1);
    expect(vistos.map(([nome]) => nome)).toEqual(['cedo', 'tarde']);
    vi.advanceTimersByTime(3000);
    expect(vistos.map(([nome]) => nome)).toEqual(['cedo', 'tarde']);
    // The move left this timeout's real length alone: 3000 + 7000 ms make up its 10_000.
    vi.advanceTimersByTime(7000);
    expect(vistos.map(([nome]) => nome)).toEqual(['cedo', 'tarde', 'depois']);
  });

  it('cancelled, fire neither by time nor by a move', () => {
    const { relogio, vistos, marcar } = relogioFalso();
    marcar('a', 1000)();
    const cancelarB = marcar('b', 1000);
    relogio.avancar(500);
    cancelarB();
    relogio.avancar(600);
    vi.advanceTimersByTime(2000);
    expect(vistos).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

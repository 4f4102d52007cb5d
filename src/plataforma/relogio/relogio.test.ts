/*
 * Runs one set of expectations against both clocks, the system one on Vitest's fake timers and the
 * manual one, so that code tested on the manual clock can expect the same order, cancelling and
 * waiting. Each case gets a new clock together with a function that moves it. A last block covers
 * what is asked of the manual clock alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Relogio } from './relogio';
import { RelogioManual } from './relogio_memoria';
import { RelogioDoSistema } from './relogio_sistema';

interface Montagem {
  nome: string;
  criar(): { relogio: Relogio; avancar(ms: number): Promise<void> };
}

const montagens: Montagem[] = [
  {
    nome: 'do sistema com timers falsos do Vitest',
    criar() {
      // Both clocks start at 1,000,000, which lets the shared tests compare exact times such as
      // 1000100.
      vi.useFakeTimers({ now: 1_000_000 });
      return {
        relogio: new RelogioDoSistema(),
        // The void discards what Vitest returns, to fit the Promise<void> of the interface.
        avancar: async (ms) => void (await vi.advanceTimersByTimeAsync(ms)),
      };
    },
  },
  {
    nome: 'manual',
    criar() {
      const relogio = new RelogioManual(1_000_000);
      return { relogio, avancar: (ms) => relogio.avancar(ms) };
    },
  },
];

afterEach(() => {
  // Fake timers replace globals, so they must not leak into the following test.
  vi.useRealTimers();
});

describe.each(montagens)('relógio $nome', ({ criar }) => {
  it('dispara na hora, nem antes, e em ordem, com agora() na hora de cada um', async () => {
    const { relogio, avancar } = criar();
    const vistos: string[] = [];
    relogio.depois(300, () => vistos.push(`b@${relogio.agora()}`));
    relogio.depois(100, () => vistos.push(`a@${relogio.agora()}`));
    relogio.depois(300, () => vistos.push(`c@${relogio.agora()}`));
    await avancar(99);
    expect(vistos).toEqual([]);
    // 99 + 201 lands exactly on 300: timers due at the very end of a step fire too, and the two
    // due together fire in the order they were set.
    await avancar(201);
    expect(vistos).toEqual(['a@1000100', 'b@1000300', 'c@1000300']);
    expect(relogio.agora()).toBe(1_000_300);
  });

  it('cancelar impede o disparo; aCada repete até ser cancelado', async () => {
    const { relogio, avancar } = criar();
    const unico = vi.fn();
    // The second pair of parentheses cancels the timer right after it is set.
    relogio.depois(50, unico)();
    let voltas = 0;
    const parar = relogio.aCada(100, () => voltas++);
    // Turns fall at 100, 200 and 300; the remaining 50 ms are not enough for a fourth.
    await avancar(350);
    expect(voltas).toBe(3);
    parar();
    await avancar(1000);
    expect(voltas).toBe(3);
    expect(unico).not.toHaveBeenCalled();
  });

  it('esperar resolve no fim do prazo e segue código assíncrono que espera de novo', async () => {
    const { relogio, avancar } = criar();
    let voltas = 0;
    void (async () => {
      for (;;) {
        await relogio.esperar(1000);
        voltas++;
      }
    })();
    // Each turn sets its next wait only after the previous promise resolves. Advancing must let
    // that code run between timers, or one step of 3500 would not yield turns at 1000, 2000 and
    // 3000.
    await avancar(3500);
    expect(voltas).toBe(3);
  });

  it('esperar termina cedo, com o motivo do sinal, quando abortado antes ou durante', async () => {
    const { relogio, avancar } = criar();
    const antes = new AbortController();
    antes.abort(new Error('já era'));
    await expect(relogio.esperar(1000, antes.signal)).rejects.toThrow('já era');

    const durante = new AbortController();
    const espera = relogio.esperar(1000, durante.signal);
    await avancar(500);
    // Time stops at 500 of 1000, so only the signal can settle the wait.
    durante.abort(new Error('cancelado'));
    await expect(espera).rejects.toThrow('cancelado');
  });
});

describe('relógio manual', () => {
  it('um timer marcado dentro do passo e vencido nele também dispara', async () => {
    const relogio = new RelogioManual();
    const vistos: number[] = [];
    relogio.depois(10, () => {
      vistos.push(relogio.agora());
      relogio.depois(10, () => vistos.push(relogio.agora()));
    });
    // The first timer fires at 10 and sets another for 20, still inside this step of 25. Each sees
    // its own due time, and the clock then ends at 25.
    await relogio.avancar(25);
    expect(vistos).toEqual([10, 20]);
    expect(relogio.agora()).toBe(25);
    expect(relogio.pendentes).toBe(0);
  });

  it('aCada com intervalo zero não trava o passo', async () => {
    const relogio = new RelogioManual();
    let voltas = 0;
    relogio.aCada(0, () => voltas++);
    await relogio.avancar(5);
    // A zero interval advances as if it were 1 ms, hence five turns in 5 ms instead of an endless
    // loop at the same instant.
    expect(voltas).toBe(5);
  });

  it('não volta no tempo', async () => {
    // The error arrives as a rejected promise, not as a synchronous throw.
    await expect(new RelogioManual().avancar(-1)).rejects.toThrow(RangeError);
  });
});

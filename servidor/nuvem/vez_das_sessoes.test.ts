/*
 * Checks how `VezDasSessoes` shares the event loop: queues alternate, slices let timers in, and a
 * waiting or throwing step doesn't hold up the others. Steps only start in a later `setImmediate`,
 * so each test fills its queues synchronously and then polls with `esperarAte`.
 */
import { describe, expect, it } from 'vitest';
import { VezDasSessoes } from './vez_das_sessoes';

/**
 * Polls through timers, so the event loop stays free to run the queues; rejects after about 5 s.
 */
function esperarAte(condicao: () => boolean): Promise<void> {
  return new Promise((resolver, rejeitar) => {
    const fim = Date.now() + 5000;
    const olhar = () => {
      if (condicao()) resolver();
      else if (Date.now() > fim) rejeitar(new Error('esperei demais'));
      else setTimeout(olhar, 1);
    };
    olhar();
  });
}

describe('as vezes das sessões', () => {
  it('uma sessão com mil mensagens não passa na frente das outras, e cada uma segue a sua ordem', async () => {
    const vez = new VezDasSessoes();
    const feitos: string[] = [];
    const inundada = vez.fila();
    const calma = vez.fila();
    for (let i = 0; i < 1000; i++) inundada(() => void feitos.push(`a${i}`));
    for (let i = 0; i < 3; i++) calma(() => void feitos.push(`b${i}`));
    await esperarAte(() => feitos.length === 1003);
    // Strict alternation gives a0, b0, a1, b1, a2, b2, which puts b2 at index 5; 10 leaves some
    // slack.
    expect(feitos.indexOf('b2')).toBeLessThan(10);
    expect(feitos.filter((f) => f.startsWith('a'))).toEqual(Array.from({ length: 1000 }, (_, i) => `a${i}`));
  });

  it('entre as fatias, o laço de eventos atende o resto', async () => {
    const vez = new VezDasSessoes(1);
    const fila = vez.fila();
    let feitos = 0;
    let noMeio: number | null = null;
    for (let i = 0; i < 200; i++)
      fila(() => {
        // Keeps the thread busy for 0.2 ms, so a 1 ms slice holds about five steps and 200 steps
        // need some forty slices.
        const ate = performance.now() + 0.2;
        while (performance.now() < ate) {
          // work of one message
        }
        feitos++;
      });
    // Queued behind all 200 steps, it can only see a partial count if the loop gets a turn between
    // slices.
    setTimeout(() => {
      noMeio = feitos;
    }, 0);
    await esperarAte(() => feitos === 200);
    expect(noMeio).not.toBeNull();
    expect(noMeio).toBeLessThan(200);
  });

  it('um passo que espera segura só a própria fila; um que lança não a para', async () => {
    const vez = new VezDasSessoes();
    const feitos: string[] = [];
    let soltar = () => {};
    const esperando = vez.fila();
    const outra = vez.fila();
    // The pending promise marks this queue as busy; `soltar` becomes its resolver once the step
    // runs.
    esperando(() => new Promise<void>((r) => (soltar = r)));
    esperando(() => void feitos.push('depois da espera'));
    outra(() => {
      throw new Error('quebrou');
    });
    outra(() => void feitos.push('outra'));
    await esperarAte(() => feitos.length === 1);
    // The held step was queued earlier, yet only the other queue has moved, past its own throw.
    expect(feitos).toEqual(['outra']);
    soltar();
    await esperarAte(() => feitos.length === 2);
    expect(feitos).toEqual(['outra', 'depois da espera']);
  });
});

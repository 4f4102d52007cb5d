/*
 * Checks that the count of open charges rises and falls correctly through overlap, failure and
 * repeated closing, each test using its own counter.
 */
import { describe, expect, it } from 'vitest';
import { CobrancaEmCurso, CobrancasAbertas } from './cobranca_em_curso';

describe('CobrancaEmCurso', () => {
  it('counts each charge while it runs, also overlapping ones, and lowers the count when one fails', async () => {
    const aparelho = new CobrancasAbertas();
    let soltar!: () => void;
    // The promise stays pending until `soltar` runs, which holds the first charge open while the
    // second starts and fails.
    const primeira = CobrancaEmCurso.durante(
      aparelho,
      () => new Promise<string>((r) => (soltar = () => r('ok'))),
    );
    const segunda = CobrancaEmCurso.durante(aparelho, async () => {
      expect(aparelho.cobrancasAbertas).toBe(2);
      throw new Error('recusado');
    });
    await expect(segunda).rejects.toThrow('recusado');
    // The failed charge took back only its own unit, so the count went from 2 to 1.
    expect(CobrancaEmCurso.emCurso(aparelho)).toBe(true);
    soltar();
    expect(await primeira).toBe('ok');
    expect([aparelho.cobrancasAbertas, CobrancaEmCurso.emCurso(aparelho)]).toEqual([0, false]);
  });

  it('lowers the count when the charge throws before it is awaited', async () => {
    const aparelho = new CobrancasAbertas();
    await expect(
      CobrancaEmCurso.durante(aparelho, () => {
        // This throws before any promise exists; the call sits inside the `try` of `durante`, so
        // `finally` still closes the count.
        throw new Error('na hora');
      }),
    ).rejects.toThrow('na hora');
    expect(aparelho.cobrancasAbertas).toBe(0);
  });

  it('lowers the count once for each closer, however often it is called', () => {
    const cobrancas = new CobrancasAbertas();
    const fechar = cobrancas.abrir();
    cobrancas.abrir();
    // Each closer keeps its own flag, so the second call can't use up the other charge's unit.
    fechar();
    fechar();
    expect(cobrancas.cobrancasAbertas).toBe(1);
  });
});

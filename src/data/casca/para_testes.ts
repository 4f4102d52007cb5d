import { onTestFinished } from 'vitest';
import type { Processo } from './processo';

/**
 * The device is disposed when the running test ends. Made outside a test (a `beforeAll`, a
 * benchmark), it is left to whoever made it.
 */
export function descartarAoFimDoTeste(processo: Processo): Processo {
  try {
    onTestFinished(() => processo.descartar());
  } catch {
    // Not inside a test.
  }
  return processo;
}

import type { Cancelar, Relogio } from './relogio';

/** The real clock. It reads the globals at each call, so that Vitest's fake timers move it. */
export class RelogioDoSistema implements Relogio {
  agora(): number {
    return Date.now();
  }

  depois(ms: number, fn: () => void): Cancelar {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  }

  aCada(ms: number, fn: () => void): Cancelar {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  }

  esperar(ms: number, sinal?: AbortSignal): Promise<void> {
    return esperarCom(this, ms, sinal);
  }
}

/** A wait over a clock's own timer that ends early, rejecting with the signal's reason, on abort. */
export function esperarCom(relogio: Pick<Relogio, 'depois'>, ms: number, sinal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolver, rejeitar) => {
    if (sinal?.aborted) {
      rejeitar(sinal.reason);
      return;
    }
    const aoAbortar = () => {
      cancelar();
      rejeitar(sinal?.reason);
    };
    const cancelar = relogio.depois(ms, () => {
      sinal?.removeEventListener('abort', aoAbortar);
      resolver();
    });
    sinal?.addEventListener('abort', aoAbortar, { once: true });
  });
}

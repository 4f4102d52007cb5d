// Time and timers, so that tests can move them.

export type Cancelar = () => void;

export interface Relogio {
  agora(): number;
  depois(ms: number, fn: () => void): Cancelar;
  aCada(ms: number, fn: () => void): Cancelar;
  esperar(ms: number, sinal?: AbortSignal): Promise<void>;
}

/**
 * What `trabalho` gives, unless `ms` pass on `relogio` first: then it fails with `esgotado()` while
 * the work goes on by itself. The timer is cancelled either way.
 */
export function noPrazo<T>(
  relogio: Pick<Relogio, 'depois'>,
  ms: number,
  trabalho: Promise<T>,
  esgotado: () => unknown,
): Promise<T> {
  return new Promise<T>((resolver, rejeitar) => {
    const cancelar = relogio.depois(ms, () => rejeitar(esgotado()));
    trabalho.then(
      (valor) => {
        cancelar();
        resolver(valor);
      },
      (erro: unknown) => {
        cancelar();
        rejeitar(erro);
      },
    );
  });
}

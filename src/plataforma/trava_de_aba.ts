// One tab at a time owns the device's database: a Web Lock taken before the
// database Worker starts. A reloading page gets a few seconds to let go.

const NOME = 'tavro-app-aba';

type Locks = {
  request(
    nome: string,
    opcoes: { signal?: AbortSignal; steal?: boolean; ifAvailable?: boolean },
    fn: (lock: unknown) => Promise<void>,
  ): Promise<void>;
};

export class TravaDeAba {
  private _soltar: (() => void) | null = null;
  private readonly _aoPerder = new Set<() => void>();

  constructor(
    private readonly _locks: Locks | undefined = (globalThis.navigator as { locks?: Locks })?.locks,
  ) {}

  /** True when this tab holds the lock (or the browser has no locks, where nothing can be shared). */
  async tomar(esperaMs = 3000): Promise<boolean> {
    if (!this._locks) return true;
    const sinal = AbortSignal.timeout(esperaMs);
    return this._pedir({ signal: sinal });
  }

  /** Takes the lock from the other tab, which pauses and shows its notice. */
  async tomarAqui(): Promise<boolean> {
    if (!this._locks) return true;
    return this._pedir({ steal: true });
  }

  aoPerder(fn: () => void): () => void {
    this._aoPerder.add(fn);
    return () => this._aoPerder.delete(fn);
  }

  private _pedir(opcoes: { signal?: AbortSignal; steal?: boolean }): Promise<boolean> {
    const locks = this._locks!;
    let concedida = false;
    return new Promise<boolean>((resolver) => {
      locks
        .request(NOME, opcoes, () => {
          concedida = true;
          resolver(true);
          return new Promise<void>((soltar) => {
            this._soltar = soltar;
          });
        })
        .catch(() => {
          if (!concedida) {
            // Timed out waiting: the other tab still holds it.
            resolver(false);
            return;
          }
          // Another tab stole the lock from us.
          this._soltar = null;
          for (const fn of [...this._aoPerder]) fn();
          resolver(false);
        });
    });
  }

  soltar(): void {
    this._soltar?.();
    this._soltar = null;
  }
}

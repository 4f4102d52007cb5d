// The server's time. Routes and stores ask it, never the system clock directly, so that a server
// started for tests can be moved forward (codes and sessions that expire, stamps that grow).

export interface FontesDeTempo {
  /** Wall-clock time in whole ms. */
  agora(): number;
  /** Time in ms with a fraction down to the microsecond. */
  preciso(): number;
}

const FONTES_DO_SISTEMA: FontesDeTempo = {
  agora: () => Date.now(),
  preciso: () => performance.timeOrigin + performance.now(),
};

interface Alarme {
  quando: number;
  fn: () => void;
  timer: NodeJS.Timeout;
}

export class RelogioDoServidor {
  private _deslocamentoMs = 0;
  private readonly _aoAvancar = new Set<() => void>();
  private readonly _alarmes = new Set<Alarme>();

  constructor(private readonly _fontes: FontesDeTempo = FONTES_DO_SISTEMA) {}

  /** Now in whole ms: stored times, token expiry, code validity. */
  agora(): number {
    return this._fontes.agora() + this._deslocamentoMs;
  }

  /** Now in ms with the microseconds: the cloud's commit times. */
  agoraPreciso(): number {
    return this._fontes.preciso() + this._deslocamentoMs;
  }

  /** How far the test facilities moved the clock, in ms. */
  get deslocamentoMs(): number {
    return this._deslocamentoMs;
  }

  /** Moves the clock forward by `ms` (the test facilities only); timers now due fire, earliest first. */
  avancar(ms: number): void {
    if (!Number.isInteger(ms) || ms < 0) throw new RangeError(`o relógio só anda para a frente: ${ms}`);
    this._deslocamentoMs += ms;
    const agora = this.agora();
    const vencidos = [...this._alarmes].filter((a) => a.quando <= agora).sort((a, b) => a.quando - b.quando);
    for (const alarme of vencidos) this._disparar(alarme);
    for (const fn of [...this._aoAvancar]) fn();
  }

  /** Calls `fn` after every move of the clock (deadlines that passed at once); gives the way to stop. */
  aoAvancar(fn: () => void): () => void {
    this._aoAvancar.add(fn);
    return () => this._aoAvancar.delete(fn);
  }

  /**
   * Runs `fn` once `ms` have passed on this clock: after that real time, or at once when the clock
   * is moved past it. The timer never keeps the process alive. Answers the way to cancel it.
   */
  depois(ms: number, fn: () => void): () => void {
    const alarme: Alarme = {
      quando: this.agora() + ms,
      fn,
      timer: setTimeout(() => this._disparar(alarme), ms),
    };
    alarme.timer.unref();
    this._alarmes.add(alarme);
    return () => {
      clearTimeout(alarme.timer);
      this._alarmes.delete(alarme);
    };
  }

  private _disparar(alarme: Alarme): void {
    if (!this._alarmes.delete(alarme)) return;
    clearTimeout(alarme.timer);
    alarme.fn();
  }
}

import type { Cancelar, Relogio } from './relogio';
import { esperarCom, RelogioDoSistema } from './relogio_sistema';

interface Alarme {
  id: number;
  quando: number;
  fn: () => void;
  /** Repeats every this many ms; null for a one-shot timer. */
  intervalo: number | null;
}

// Taken when the module loads, before a test can swap the globals for fake timers.
const proximaVolta: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0);

/** Lets every promise continuation that is already due run before the next timer fires. */
function assentar(): Promise<void> {
  return new Promise((resolver) => proximaVolta(resolver));
}

/**
 * A clock that moves only when told. `avancar` fires the timers that fall due in time order
 * (ties in the order they were set), each with `agora()` at its own time, and lets promise
 * continuations run between them, so that async code that sets new timers keeps up.
 */
export class RelogioManual implements Relogio {
  private _agora: number;
  private _proximoId = 1;
  private readonly _alarmes = new Map<number, Alarme>();

  constructor(inicio = 0) {
    this._agora = inicio;
  }

  agora(): number {
    return this._agora;
  }

  depois(ms: number, fn: () => void): Cancelar {
    return this._agendar(ms, fn, null);
  }

  aCada(ms: number, fn: () => void): Cancelar {
    // A zero interval would fire for ever within one step.
    return this._agendar(ms, fn, Number.isFinite(ms) && ms >= 1 ? ms : 1);
  }

  esperar(ms: number, sinal?: AbortSignal): Promise<void> {
    return esperarCom(this, ms, sinal);
  }

  /** Timers still waiting to fire. */
  get pendentes(): number {
    return this._alarmes.size;
  }

  async avancar(ms: number): Promise<void> {
    if (!(ms >= 0)) throw new RangeError(`o relógio não volta: ${ms}`);
    const alvo = this._agora + ms;
    await assentar();
    for (;;) {
      const proximo = this._proximo(alvo);
      if (!proximo) break;
      this._agora = Math.max(this._agora, proximo.quando);
      if (proximo.intervalo === null) this._alarmes.delete(proximo.id);
      else proximo.quando += proximo.intervalo;
      proximo.fn();
      await assentar();
    }
    this._agora = alvo;
  }

  private _agendar(ms: number, fn: () => void, intervalo: number | null): Cancelar {
    const id = this._proximoId++;
    const espera = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this._alarmes.set(id, { id, quando: this._agora + (intervalo ?? espera), fn, intervalo });
    return () => {
      this._alarmes.delete(id);
    };
  }

  private _proximo(alvo: number): Alarme | undefined {
    let melhor: Alarme | undefined;
    for (const alarme of this._alarmes.values()) {
      if (alarme.quando > alvo) continue;
      if (!melhor || alarme.quando < melhor.quando) melhor = alarme;
    }
    return melhor;
  }
}

/**
 * A device clock `adiantado` ms ahead of `base` (the system's clock unless given), as a device set
 * wrong or a page that was frozen; its timers and waits run on the base.
 */
export class RelogioAdiantado implements Relogio {
  adiantado = 0;
  constructor(private readonly _base: Relogio = new RelogioDoSistema()) {}
  agora(): number {
    return this._base.agora() + this.adiantado;
  }
  depois(ms: number, fn: () => void): Cancelar {
    return this._base.depois(ms, fn);
  }
  aCada(ms: number, fn: () => void): Cancelar {
    return this._base.aCada(ms, fn);
  }
  esperar(ms: number, sinal?: AbortSignal): Promise<void> {
    return this._base.esperar(ms, sinal);
  }
}

/** The system's clock whose waits pass at once, moving its time forward: long retry loops run in a moment. */
export class RelogioApressado extends RelogioAdiantado {
  override async esperar(ms: number): Promise<void> {
    this.adiantado += ms;
  }
}

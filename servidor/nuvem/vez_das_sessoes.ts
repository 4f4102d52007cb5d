// The turns in which the cloud's sessions handle their devices' messages. All sessions of a server
// share one: at each turn of the event loop they take one message each, round and round, for a slice
// of time at most, and then the loop takes the I/O that waits. A device that sends thousands of
// messages at once is served one message per round like any other, and the others are heard.

/** How long the sessions run, per turn of the event loop, before the waiting I/O. */
export const FATIA_MS = 5;

/** A session's next message: handled now; a promise when it goes on waiting (a token's check). */
export type PassoDaSessao = () => Promise<void> | undefined;

interface Fila {
  passos: PassoDaSessao[];
  /** A step of its own is running or waiting: the next one waits for it. */
  ocupada: boolean;
}

export class VezDasSessoes {
  private readonly _prontas: Fila[] = [];
  private _agendada = false;

  constructor(private readonly _fatiaMs = FATIA_MS) {}

  /** A queue for one session: its steps run in order, each after the previous one ended. */
  fila(): (passo: PassoDaSessao) => void {
    const fila: Fila = { passos: [], ocupada: false };
    return (passo) => {
      fila.passos.push(passo);
      if (fila.passos.length === 1 && !fila.ocupada) this._pronta(fila);
    };
  }

  private _pronta(fila: Fila): void {
    this._prontas.push(fila);
    if (this._agendada) return;
    this._agendada = true;
    setImmediate(() => this._rodar());
  }

  private _rodar(): void {
    this._agendada = false;
    const inicio = performance.now();
    // Bounded by the slice, and by the queues ready when the turn began and those they put back.
    while (this._prontas.length > 0 && performance.now() - inicio < this._fatiaMs) {
      const fila = this._prontas.shift() as Fila;
      const passo = fila.passos.shift() as PassoDaSessao;
      let espera: Promise<void> | undefined;
      try {
        espera = passo();
      } catch {
        // A step answers its own failures; one that throws still lets the queue go on.
      }
      if (espera) {
        fila.ocupada = true;
        void espera
          .catch(() => {})
          .then(() => {
            fila.ocupada = false;
            if (fila.passos.length > 0) this._pronta(fila);
          });
      } else if (fila.passos.length > 0) this._prontas.push(fila);
    }
    if (this._prontas.length > 0 && !this._agendada) {
      this._agendada = true;
      setImmediate(() => this._rodar());
    }
  }
}

// The in-memory log of the device: the last 300 lines, each stamped with the local time.

const LIMITE = 300;

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Hours, minutes and seconds take two digits and milliseconds three, in local time: 9h 5min 7s and
 * 42 ms reads "09:05:07.042".
 */
export function carimbo(ms: number): string {
  const d = new Date(ms);
  return `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}:${doisDigitos(d.getSeconds())}.${String(
    d.getMilliseconds(),
  ).padStart(3, '0')}`;
}

export class Registro {
  private readonly _linhas: string[] = [];

  constructor(
    private readonly _agora: () => number = Date.now,
    private readonly _console: (texto: string) => void = (texto) => console.log(texto),
  ) {}

  linha(texto: string): void {
    this._linhas.push(`${carimbo(this._agora())} ${texto}`);
    // Dropping from the front discards the oldest line, so the 301st push removes the first.
    while (this._linhas.length > LIMITE) this._linhas.shift();
    this._console(`Tavro App: ${texto}`);
  }

  get recentes(): readonly string[] {
    // A frozen copy: callers cannot alter the log, and lines added later do not appear in it.
    return Object.freeze([...this._linhas]);
  }
}

import type { Conectividade, Transporte } from './conectividade';

/** The Network Information API where the browser has it (Chrome on Android tells the type). */
export interface ConexaoDeRede extends EventTarget {
  readonly type?: string;
}

export interface NavegadorComRede {
  readonly onLine: boolean;
  readonly connection?: ConexaoDeRede;
}

const POR_TIPO: Record<string, Transporte> = {
  wifi: 'wifi',
  cellular: 'movel',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'nenhum',
};

/** The browser's view: offline is `nenhum`; online, the connection's type, or `outro` when it does not say. */
export function transportesDoNavegador(navegador: NavegadorComRede): Transporte[] {
  if (!navegador.onLine) return ['nenhum'];
  const tipo = navegador.connection?.type;
  return [(tipo && POR_TIPO[tipo]) || 'outro'];
}

const iguais = (a: readonly Transporte[], b: readonly Transporte[]) =>
  a.length === b.length && a.every((t, i) => t === b[i]);

/**
 * `navigator.onLine` with the window's online/offline events and the connection's change event.
 * The events are listened to only while someone is subscribed; a change event that leaves the
 * list as it was (a new effective speed, say) is not reported.
 */
export class ConectividadeNavegador implements Conectividade {
  private readonly _ouvintes = new Set<(transportes: Transporte[]) => void>();
  private _ultima: Transporte[] = [];

  constructor(
    private readonly _janela: EventTarget = globalThis.window,
    private readonly _navegador: NavegadorComRede = globalThis.navigator as NavegadorComRede,
  ) {}

  async transportes(): Promise<Transporte[]> {
    return transportesDoNavegador(this._navegador);
  }

  aoMudar(fn: (transportes: Transporte[]) => void): () => void {
    const ouvinte = (t: Transporte[]) => fn(t);
    if (this._ouvintes.size === 0) this._escutar(true);
    this._ouvintes.add(ouvinte);
    return () => {
      if (this._ouvintes.delete(ouvinte) && this._ouvintes.size === 0) this._escutar(false);
    };
  }

  private readonly _mudou = () => {
    const nova = transportesDoNavegador(this._navegador);
    if (iguais(nova, this._ultima)) return;
    this._ultima = nova;
    for (const ouvinte of [...this._ouvintes]) ouvinte([...nova]);
  };

  private _escutar(ligar: boolean): void {
    const alvos: [EventTarget | undefined, string][] = [
      [this._janela, 'online'],
      [this._janela, 'offline'],
      [this._navegador.connection, 'change'],
    ];
    if (ligar) this._ultima = transportesDoNavegador(this._navegador);
    for (const [alvo, evento] of alvos) {
      if (ligar) alvo?.addEventListener(evento, this._mudou);
      else alvo?.removeEventListener(evento, this._mudou);
    }
  }
}

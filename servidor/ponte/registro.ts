// The host channels that the shop server answers, one handler per channel. A method's handler gives
// the reply (bytes as Uint8Array) or throws: `ErroDaPlataforma` for an error the app is meant to
// read, anything else as a plain failure. A channel may also give events to whoever listens.

/** Who calls, as the socket's last ID token proved it, and the shop the call acts on. */
export interface QuemChamaNaPonte {
  uid: string;
  loja: string;
  /** A team device (its token carries the claim "loja"). */
  membro: boolean;
  /** The id the device gives itself; none when it gave none. */
  aparelho?: string | null;
}

export type MetodoDaPonte = (args: unknown, quem: QuemChamaNaPonte) => unknown;

export interface OuvintesDaPonte {
  evento(evento: unknown): void;
  /** The channel has nothing more for this listener. */
  fim(): void;
}

export interface CanalDoServidor {
  readonly metodos?: Readonly<Record<string, MetodoDaPonte>>;
  /** Starts sending this listener the channel's events; gives the way to stop. */
  readonly ouvir?: (quem: QuemChamaNaPonte, ouvintes: OuvintesDaPonte) => () => void;
}

export class RegistroDaPonte {
  private readonly _canais = new Map<string, CanalDoServidor>();

  /** Serves `canal` with `tratador`; gives the way to take it out again. */
  registrar(canal: string, tratador: CanalDoServidor): () => void {
    if (this._canais.has(canal)) throw new Error(`canal já servido: ${canal}`);
    this._canais.set(canal, tratador);
    return () => {
      if (this._canais.get(canal) === tratador) this._canais.delete(canal);
    };
  }

  /** The method's handler, or null when nothing serves it. */
  metodo(canal: string, metodo: string): MetodoDaPonte | null {
    const metodos = this._canais.get(canal)?.metodos;
    if (!metodos || !Object.hasOwn(metodos, metodo)) return null;
    return metodos[metodo] ?? null;
  }

  /** The channel's events, or null when it has none. */
  eventos(canal: string): NonNullable<CanalDoServidor['ouvir']> | null {
    return this._canais.get(canal)?.ouvir ?? null;
  }

  get canais(): string[] {
    return [...this._canais.keys()];
  }
}

// Local notifications: channels (Android's; tags and metadata on the web), showing one
// with an id that a later one of the same id replaces, taps with their payload, and the
// payload of the notification that launched the app.

export type Importancia = 'minima' | 'baixa' | 'padrao' | 'alta' | 'maxima';

export interface CanalDeNotificacao {
  id: string;
  nome: string;
  descricao: string;
  importancia: Importancia;
}

export interface NotificacaoLocal {
  /** A 32-bit integer; showing another with the same id replaces it. */
  id: number;
  titulo: string;
  corpo: string;
  payload?: string | null;
  /** The id of a channel created before. */
  canal: string;
}

export interface NotificacoesLocais {
  criarCanal(canal: CanalDeNotificacao): Promise<void>;
  /** Rejects with `CanalDesconhecido` when the channel was not created. */
  mostrar(notificacao: NotificacaoLocal): Promise<void>;
  /** Takes the notification of that id off the tray, when it is there. */
  esconder(id: number): Promise<void>;
  /** Taps on the app's notifications while it runs; gives the way to stop. */
  aoTocar(fn: (payload: string | null) => void): () => void;
  /** The payload of the notification that launched the app; null when none did (or it had none). */
  detalhesDeAbertura(): Promise<string | null>;
}

export class CanalDesconhecido extends Error {
  constructor(readonly canal: string) {
    super(`Canal de notificação não criado: ${canal}`);
    this.name = 'CanalDesconhecido';
  }
}

export function conferirNotificacao(
  notificacao: NotificacaoLocal,
  canais: ReadonlyMap<string, unknown>,
): void {
  const { id } = notificacao;
  if (!Number.isInteger(id) || id < -(2 ** 31) || id >= 2 ** 31) {
    throw new RangeError(`Id de notificação fora de 32 bits: ${id}`);
  }
  if (!canais.has(notificacao.canal)) throw new CanalDesconhecido(notificacao.canal);
}

/**
 * Hands taps to the listeners. A tap that comes while nobody listens (the page is still
 * starting) waits for the first listener instead of being lost.
 */
export class DistribuidorDeToques {
  private readonly _ouvintes = new Set<(payload: string | null) => void>();
  private _esperando: (string | null)[] = [];

  ouvir(fn: (payload: string | null) => void): () => void {
    const ouvinte = (payload: string | null) => fn(payload);
    this._ouvintes.add(ouvinte);
    const esperando = this._esperando;
    this._esperando = [];
    for (const payload of esperando) ouvinte(payload);
    return () => {
      this._ouvintes.delete(ouvinte);
    };
  }

  tocar(payload: string | null): void {
    if (this._ouvintes.size === 0) {
      this._esperando.push(payload);
      return;
    }
    for (const ouvinte of [...this._ouvintes]) {
      if (this._ouvintes.has(ouvinte)) ouvinte(payload);
    }
  }
}

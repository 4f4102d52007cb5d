import {
  type CanalDeNotificacao,
  conferirNotificacao,
  DistribuidorDeToques,
  type NotificacaoLocal,
  type NotificacoesLocais,
} from './notificacoes';

// Local notifications in memory, for tests: what was shown, what the tray holds now,
// and taps on demand.

export class NotificacoesMemoria implements NotificacoesLocais {
  /** Every notification shown, in order. */
  readonly mostradas: NotificacaoLocal[] = [];
  private readonly _canais = new Map<string, CanalDeNotificacao>();
  private readonly _bandeja = new Map<number, NotificacaoLocal>();
  private readonly _toques = new DistribuidorDeToques();
  private readonly _abertura: string | null;
  private _falha: Error | null = null;

  constructor(opcoes: { abertura?: string | null } = {}) {
    this._abertura = opcoes.abertura ?? null;
  }

  canais(): CanalDeNotificacao[] {
    return [...this._canais.values()].map((canal) => ({ ...canal }));
  }

  /** What the tray shows now, one per id. */
  bandeja(): NotificacaoLocal[] {
    return [...this._bandeja.values()].map((n) => ({ ...n }));
  }

  /** `mostrar` fails with this error from now on; null: it works again. */
  falharAoMostrar(erro: Error | null): void {
    this._falha = erro;
  }

  async criarCanal(canal: CanalDeNotificacao): Promise<void> {
    this._canais.set(canal.id, { ...canal });
  }

  async mostrar(notificacao: NotificacaoLocal): Promise<void> {
    if (this._falha) throw this._falha;
    conferirNotificacao(notificacao, this._canais);
    const copia = { ...notificacao };
    this.mostradas.push(copia);
    // Replacing moves it to the end, as the newest in the tray.
    this._bandeja.delete(copia.id);
    this._bandeja.set(copia.id, { ...copia });
  }

  async esconder(id: number): Promise<void> {
    this._bandeja.delete(id);
  }

  aoTocar(fn: (payload: string | null) => void): () => void {
    return this._toques.ouvir(fn);
  }

  async detalhesDeAbertura(): Promise<string | null> {
    return this._abertura;
  }

  /** The user taps the notification of that id in the tray: it leaves the tray and its payload goes out. */
  tocar(id: number): void {
    const notificacao = this._bandeja.get(id);
    if (!notificacao) throw new Error(`Nenhuma notificação ${id} na bandeja`);
    this._bandeja.delete(id);
    this._toques.tocar(notificacao.payload ?? null);
  }
}

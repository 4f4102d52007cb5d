import {
  type CanalDeNotificacao,
  conferirNotificacao,
  DistribuidorDeToques,
  type Importancia,
  type NotificacaoLocal,
  type NotificacoesLocais,
} from './notificacoes';

// Local notifications through our service worker. The web has no channels: a channel
// is kept here as metadata and travels in the notification's data; its importance
// decides whether the notification is silent or alerts again when replaced. The id
// becomes the tag, so a notification with the same id replaces the older one, as on
// Android. Taps come back from the service worker as {tipo: 'toque', payload}; a tap
// that had to open the app puts the payload in the URL parameter "notificacao".

export const PARAMETRO_DE_ABERTURA = 'notificacao';

export interface OpcoesDeMostrar {
  body: string;
  tag: string;
  data: { payload: string | null; canal: string; nomeDoCanal: string; importancia: Importancia };
  silent?: boolean;
  renotify?: boolean;
  icon?: string;
  badge?: string;
}

/** The part of `ServiceWorkerRegistration` used here. */
export interface RegistroDoServico {
  showNotification(titulo: string, opcoes: OpcoesDeMostrar): Promise<void>;
  getNotifications?(filtro: { tag: string }): Promise<readonly { close(): void }[]>;
}

/** The part of `navigator.serviceWorker` used here. */
export interface ContainerDoServico {
  readonly ready: Promise<RegistroDoServico>;
  addEventListener(tipo: 'message', fn: (evento: Event) => void): void;
  removeEventListener(tipo: 'message', fn: (evento: Event) => void): void;
  startMessages?(): void;
}

export interface OpcoesDoNavegador {
  /** Default: `navigator.serviceWorker`; absent where the page is not a secure context. */
  servico?: ContainerDoServico | null;
  /** Default: `location`. */
  endereco?: { readonly href: string };
  /** Default: `history`; used to drop the launch parameter so that a reload does not tap again. */
  historico?: Pick<History, 'state' | 'replaceState'>;
  icone?: string;
  emblema?: string;
}

export class ServicoIndisponivel extends Error {
  constructor() {
    super('Notificações indisponíveis: sem service worker');
    this.name = 'ServicoIndisponivel';
  }
}

export class NotificacoesNavegador implements NotificacoesLocais {
  private readonly _servico: ContainerDoServico | null;
  private readonly _canais = new Map<string, CanalDeNotificacao>();
  private readonly _toques = new DistribuidorDeToques();
  private readonly _abertura: string | null;
  private readonly _icone?: string;
  private readonly _emblema?: string;
  private readonly _aoMensagem = (evento: Event) => {
    const dados: unknown = (evento as MessageEvent).data;
    if (typeof dados !== 'object' || dados === null) return;
    const { tipo, payload } = dados as { tipo?: unknown; payload?: unknown };
    if (tipo !== 'toque') return;
    this._toques.tocar(typeof payload === 'string' ? payload : null);
  };

  constructor(opcoes: OpcoesDoNavegador = {}) {
    this._servico = opcoes.servico !== undefined ? opcoes.servico : (_servicoDoNavegador() ?? null);
    this._icone = opcoes.icone;
    this._emblema = opcoes.emblema;
    this._abertura = _lerAbertura(
      opcoes.endereco ?? globalThis.location,
      opcoes.historico ?? globalThis.history,
    );
    if (this._servico) {
      this._servico.addEventListener('message', this._aoMensagem);
      this._servico.startMessages?.();
    }
  }

  descartar(): void {
    this._servico?.removeEventListener('message', this._aoMensagem);
  }

  async criarCanal(canal: CanalDeNotificacao): Promise<void> {
    this._canais.set(canal.id, { ...canal });
  }

  async mostrar(notificacao: NotificacaoLocal): Promise<void> {
    conferirNotificacao(notificacao, this._canais);
    if (!this._servico) throw new ServicoIndisponivel();
    const canal = this._canais.get(notificacao.canal)!;
    const registro = await this._servico.ready;
    const opcoes: OpcoesDeMostrar = {
      body: notificacao.corpo,
      tag: String(notificacao.id),
      data: {
        payload: notificacao.payload ?? null,
        canal: canal.id,
        nomeDoCanal: canal.nome,
        importancia: canal.importancia,
      },
    };
    if (canal.importancia === 'minima' || canal.importancia === 'baixa') opcoes.silent = true;
    if (canal.importancia === 'alta' || canal.importancia === 'maxima') opcoes.renotify = true;
    if (this._icone) opcoes.icon = this._icone;
    if (this._emblema) opcoes.badge = this._emblema;
    await registro.showNotification(notificacao.titulo, opcoes);
  }

  async esconder(id: number): Promise<void> {
    if (!this._servico) return;
    const registro = await this._servico.ready;
    for (const n of (await registro.getNotifications?.({ tag: String(id) })) ?? []) n.close();
  }

  aoTocar(fn: (payload: string | null) => void): () => void {
    return this._toques.ouvir(fn);
  }

  async detalhesDeAbertura(): Promise<string | null> {
    return this._abertura;
  }
}

function _servicoDoNavegador(): ContainerDoServico | undefined {
  return globalThis.navigator?.serviceWorker;
}

function _lerAbertura(
  endereco: { readonly href: string } | undefined,
  historico: Pick<History, 'state' | 'replaceState'> | undefined,
): string | null {
  if (!endereco) return null;
  const url = new URL(endereco.href);
  const payload = url.searchParams.get(PARAMETRO_DE_ABERTURA);
  if (payload === null) return null;
  url.searchParams.delete(PARAMETRO_DE_ABERTURA);
  historico?.replaceState(historico.state, '', url.href);
  return payload;
}

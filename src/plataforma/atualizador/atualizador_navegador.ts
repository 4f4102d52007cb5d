import type { AtualizadorDoApp } from './atualizador';

// Updates through our one service worker. The browser downloads a new worker (and the app it
// precaches) by itself or when asked; that worker then waits. Taking over is asked with the
// message {tipo: 'ativar'}, on which the worker skips waiting and claims the page; the page
// reloads when its controller changes, and only then: the first install also claims the page,
// which must not reload it.

export const MENSAGEM_DE_ATIVAR = { tipo: 'ativar' } as const;

/** The part of `ServiceWorker` used here. */
export interface TrabalhadorDoServico {
  readonly state: string;
  postMessage(mensagem: unknown): void;
  addEventListener(tipo: 'statechange', fn: () => void): void;
  removeEventListener(tipo: 'statechange', fn: () => void): void;
}

/** The part of `ServiceWorkerRegistration` used here. */
export interface RegistroDoTrabalhador {
  readonly installing: TrabalhadorDoServico | null;
  readonly waiting: TrabalhadorDoServico | null;
  readonly active: TrabalhadorDoServico | null;
  update(): Promise<unknown>;
  addEventListener(tipo: 'updatefound', fn: () => void): void;
}

/** The part of `navigator.serviceWorker` used here. */
export interface ContainerDeTrabalhadores {
  register(url: string, opcoes: { scope: string }): Promise<RegistroDoTrabalhador>;
  addEventListener(tipo: 'controllerchange', fn: () => void): void;
}

export interface OpcoesDoAtualizador {
  /** Default: `navigator.serviceWorker`; absent where the page is not a secure context. */
  container?: ContainerDeTrabalhadores | null;
  /** Default: `location.reload()`. */
  recarregar?: () => void;
  /** Where a failed registration or check is told. */
  log?: (texto: string) => void;
}

const PRAZO_DA_PROCURA_MS = 60_000;

function texto(erro: unknown): string {
  return erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
}

/** Resolves when the worker leaves the installing state, or when `ms` passes. */
function instalado(trabalhador: TrabalhadorDoServico, ms: number): Promise<void> {
  return new Promise<void>((resolver) => {
    const fim = () => {
      clearTimeout(prazo);
      trabalhador.removeEventListener('statechange', mudou);
      resolver();
    };
    const mudou = () => {
      if (trabalhador.state !== 'installing') fim();
    };
    const prazo = setTimeout(fim, ms);
    trabalhador.addEventListener('statechange', mudou);
    mudou();
  });
}

export class AtualizadorNavegador implements AtualizadorDoApp {
  private readonly _container: ContainerDeTrabalhadores | null;
  private readonly _recarregar: () => void;
  private readonly _log: (texto: string) => void;
  private readonly _ouvintes = new Set<() => void>();
  private _registro: Promise<RegistroDoTrabalhador | null> = Promise.resolve(null);
  private _atual: RegistroDoTrabalhador | null = null;
  private _trocando = false;
  private _recarregou = false;

  constructor(opcoes: OpcoesDoAtualizador = {}) {
    this._container =
      opcoes.container !== undefined
        ? opcoes.container
        : ((globalThis.navigator?.serviceWorker as unknown as ContainerDeTrabalhadores | undefined) ?? null);
    this._recarregar = opcoes.recarregar ?? (() => globalThis.location.reload());
    this._log = opcoes.log ?? ((t) => console.warn(t));
    this._container?.addEventListener('controllerchange', () => this._assumiu());
  }

  /** Registers the worker at `url` for the whole origin; failures are logged, never thrown. */
  registrar(url = '/sw.js'): Promise<void> {
    const container = this._container;
    if (!container) {
      this._log('Atualizações: este navegador não tem service worker');
      return Promise.resolve();
    }
    this._registro = container.register(url, { scope: '/' }).then(
      (registro) => {
        this._atual = registro;
        registro.addEventListener('updatefound', () => this._acompanhar(registro.installing));
        this._acompanhar(registro.installing);
        this._avisar();
        return registro;
      },
      (erro: unknown) => {
        this._log(`Atualizações: o service worker não registrou: ${texto(erro)}`);
        return null;
      },
    );
    return this._registro.then(() => {});
  }

  get esperando(): boolean {
    const r = this._atual;
    // A worker that waits while none is active is the first install, about to take over by itself.
    return r !== null && r.waiting !== null && r.active !== null;
  }

  aoMudar(fn: () => void): () => void {
    const ouvinte = () => fn();
    this._ouvintes.add(ouvinte);
    return () => {
      this._ouvintes.delete(ouvinte);
    };
  }

  async procurar(prazoMs = PRAZO_DA_PROCURA_MS): Promise<boolean> {
    const registro = await this._registro;
    if (registro === null) return false;
    if (this.esperando) return true;
    try {
      await registro.update();
    } catch (erro) {
      this._log(`Atualizações: a procura falhou: ${texto(erro)}`);
      return this.esperando;
    }
    const novo = registro.installing;
    if (novo !== null) await instalado(novo, prazoMs);
    return this.esperando;
  }

  async ativar(): Promise<boolean> {
    const registro = await this._registro;
    const esperando = registro?.waiting ?? null;
    if (!this.esperando || esperando === null) return false;
    this._trocando = true;
    // Should the page not be claimed, the worker's own activation still brings the reload.
    const mudou = () => {
      if (esperando.state === 'activated') this._assumiu();
    };
    esperando.addEventListener('statechange', mudou);
    esperando.postMessage(MENSAGEM_DE_ATIVAR);
    return true;
  }

  private _assumiu(): void {
    if (!this._trocando || this._recarregou) return;
    this._recarregou = true;
    this._recarregar();
  }

  private _acompanhar(trabalhador: TrabalhadorDoServico | null): void {
    if (trabalhador === null) return;
    const mudou = () => {
      this._avisar();
      if (trabalhador.state === 'redundant' || trabalhador.state === 'activated') {
        trabalhador.removeEventListener('statechange', mudou);
      }
    };
    trabalhador.addEventListener('statechange', mudou);
  }

  private _avisar(): void {
    for (const fn of [...this._ouvintes]) fn();
  }
}

import type { CicloDeVida, EstadoDoApp } from './ciclo_de_vida';

export interface DocumentoDaPagina extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * The page's lifecycle: hidden is `pausado`, visible `resumido`, `pagehide` `encerrado`; `freeze`
 * pauses, and `resume` or a `pageshow` from the back-forward cache report the state again even
 * when unchanged (timers did not run meanwhile). Listens from construction until `descartar`.
 */
export class CicloDeVidaNavegador implements CicloDeVida {
  private _estado: EstadoDoApp;
  private readonly _ouvintes = new Set<(estado: EstadoDoApp) => void>();
  private readonly _eventos: [EventTarget, string, (e: Event) => void][];

  constructor(
    private readonly _documento: DocumentoDaPagina = globalThis.document,
    janela: EventTarget = globalThis.window,
  ) {
    this._estado = this._pelaVisibilidade();
    this._eventos = [
      [_documento, 'visibilitychange', () => this._ir(this._pelaVisibilidade(), false)],
      [_documento, 'freeze', () => this._ir('pausado', false)],
      [_documento, 'resume', () => this._ir(this._pelaVisibilidade(), true)],
      [janela, 'pagehide', () => this._ir('encerrado', false)],
      [
        janela,
        'pageshow',
        (e) => {
          if ((e as PageTransitionEvent).persisted) this._ir(this._pelaVisibilidade(), true);
        },
      ],
    ];
    for (const [alvo, nome, fn] of this._eventos) alvo.addEventListener(nome, fn);
  }

  estado(): EstadoDoApp {
    return this._estado;
  }

  aoMudar(fn: (estado: EstadoDoApp) => void): () => void {
    const ouvinte = (e: EstadoDoApp) => fn(e);
    this._ouvintes.add(ouvinte);
    return () => {
      this._ouvintes.delete(ouvinte);
    };
  }

  descartar(): void {
    for (const [alvo, nome, fn] of this._eventos) alvo.removeEventListener(nome, fn);
    this._ouvintes.clear();
  }

  private _pelaVisibilidade(): EstadoDoApp {
    return this._documento.visibilityState === 'visible' ? 'resumido' : 'pausado';
  }

  private _ir(estado: EstadoDoApp, sempre: boolean): void {
    // Once going away, only a return from the back-forward cache brings the page back.
    if (this._estado === 'encerrado' && !sempre) return;
    if (estado === this._estado && !sempre) return;
    this._estado = estado;
    for (const ouvinte of [...this._ouvintes]) ouvinte(estado);
  }
}

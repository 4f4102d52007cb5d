/*
 * Passes each call straight to the window's history and keeps no state of its own, so the entries
 * live in the browser.
 */
import type { Historico } from './historico';

/** The browser's own history of the page. */
export class HistoricoDoNavegador implements Historico {
  constructor(private readonly _janela: Window = window) {}

  estado(): unknown {
    return this._janela.history.state;
  }

  empilhar(estado: unknown): void {
    this._janela.history.pushState(estado, '');
  }

  substituir(estado: unknown): void {
    this._janela.history.replaceState(estado, '');
  }

  ir(passos: number): void {
    // `history.go(0)` would reload the page.
    if (passos !== 0) this._janela.history.go(passos);
  }

  aoMudar(fn: (estado: unknown) => void): () => void {
    const ouvinte = (e: PopStateEvent) => fn(e.state);
    // `popstate` fires on moves between entries, not on `pushState` or `replaceState`, so the
    // app's own pushes are not heard.
    this._janela.addEventListener('popstate', ouvinte);
    return () => this._janela.removeEventListener('popstate', ouvinte);
  }
}

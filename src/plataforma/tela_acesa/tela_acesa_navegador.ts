/*
 * Holds one browser screen lock on behalf of a set of named holders. The first holder causes a
 * request, later ones find the stored lock, and the last to leave releases it. Whether the screen
 * is held depends on the stored lock, not on the holders, who may be waiting while the page is
 * hidden.
 */
import type { TelaAcesa } from './tela_acesa';

interface TravaDeTela {
  release(): Promise<void>;
  addEventListener(tipo: 'release', ouvinte: () => void): void;
}

interface NavegadorComTrava {
  wakeLock?: { request(tipo: 'screen'): Promise<TravaDeTela> };
}

interface DocumentoVisivel {
  visibilityState: string;
  addEventListener(tipo: 'visibilitychange', ouvinte: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden,
 * so it is taken again when the page comes back while someone still holds it.
 */
export class TelaAcesaNavegador implements TelaAcesa {
  private readonly _donos = new Set<string>();
  private _trava: TravaDeTela | null = null;
  private _pedindo: Promise<boolean> | null = null;

  constructor(
    private readonly _navegador: NavegadorComTrava | undefined = globalThis.navigator as
      | NavegadorComTrava
      | undefined,
    documento: DocumentoVisivel | undefined = globalThis.document,
  ) {
    documento?.addEventListener('visibilitychange', () => {
      if (documento.visibilityState === 'visible' && this._donos.size > 0 && !this._trava) {
        void this._pedir();
      }
    });
  }

  get acesa(): boolean {
    return this._trava !== null;
  }

  async manter(dono: string): Promise<boolean> {
    // Recorded before asking and kept after a refusal, so a return to the page asks again.
    this._donos.add(dono);
    if (this._trava) return true;
    return this._pedir();
  }

  async soltar(dono: string): Promise<void> {
    this._donos.delete(dono);
    if (this._donos.size > 0) return;
    // Let a request in flight settle first, so that `_trava` is read after it.
    await this._pedindo;
    const trava = this._trava;
    this._trava = null;
    await trava?.release().catch(() => undefined);
  }

  private _pedir(): Promise<boolean> {
    // Callers arriving during a request share its promise: two holders asking together get one
    // lock.
    this._pedindo ??= (async () => {
      try {
        const api = this._navegador?.wakeLock;
        if (!api) return false;
        const trava = await api.request('screen');
        // The last holder may have left while the browser was answering.
        if (this._donos.size === 0) {
          await trava.release().catch(() => undefined);
          return false;
        }
        this._trava = trava;
        trava.addEventListener('release', () => {
          // A late event from an older lock must not clear a newer one.
          if (this._trava === trava) this._trava = null;
        });
        return true;
      } catch {
        return false;
      } finally {
        this._pedindo = null;
      }
    })();
    return this._pedindo;
  }
}

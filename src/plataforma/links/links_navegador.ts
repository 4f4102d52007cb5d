import type { Links } from './links';

/** A new browsing context without access back to this page. */
export class LinksNavegador implements Links {
  constructor(private readonly _janela: Pick<Window, 'open'> = globalThis.window) {}

  async abrir(url: string): Promise<void> {
    // Only web links leave the app: anything else would run in this page's name.
    const destino = new URL(url);
    if (destino.protocol !== 'https:' && destino.protocol !== 'http:') {
      throw new TypeError(`link fora da web: ${destino.protocol}`);
    }
    this._janela.open(destino.href, '_blank', 'noopener,noreferrer');
  }
}

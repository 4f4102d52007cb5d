import type { Links } from './links';

/** Keeps the links the app opened; `falhar` makes opening fail. */
export class LinksMemoria implements Links {
  falhar = false;
  readonly abertos: string[] = [];

  async abrir(url: string): Promise<void> {
    if (this.falhar) throw new Error('não abriu o link (simulado)');
    this.abertos.push(url);
  }
}

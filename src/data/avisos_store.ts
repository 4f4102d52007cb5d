import { Notificador } from './notificador';

// The shop's notices behind the bell. Stand-in: the notices of low stock are read from the
// products with the notifications area; until then the list comes from the source given at
// creation, empty when none.

export type TipoDeAviso = 'estoque';

export interface AvisoDaLoja {
  readonly tipo: TipoDeAviso;
  readonly titulo: string;
  readonly texto: string;
}

export type FonteDeAvisos = () => Promise<readonly AvisoDaLoja[]>;

export class AvisosStore extends Notificador {
  private _avisos: readonly AvisoDaLoja[] = [];

  constructor(private readonly _fonte: FonteDeAvisos = async () => []) {
    super();
  }

  get avisos(): readonly AvisoDaLoja[] {
    return this._avisos;
  }

  get quantos(): number {
    return this._avisos.length;
  }

  /** Rebuilds the list and notifies. */
  async conferir(): Promise<void> {
    const avisos = await this._fonte();
    if (this.descartado) return;
    this._avisos = avisos;
    this.notificar();
  }
}

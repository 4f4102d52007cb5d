// Around the home: the cloud's live listeners follow the app's lifecycle (back in front, the
// device's heartbeat too), and data the sync wrote runs the areas' reloads, once per change.

import { Notificador } from '../../data/base';
import { type AlvoDoCiclo, acompanharCicloDeVida } from '../../data/nuvem';
import type { CicloDeVida } from '../../plataforma/ciclo_de_vida/ciclo_de_vida';

export interface PortasDoTempoReal {
  nuvem: AlvoDoCiclo & {
    /** Grows whenever the sync wrote data. */
    readonly versaoDados: number;
    ouvir(fn: () => void): () => void;
  };
  cicloDeVida: CicloDeVida;
  /** The device's heartbeat, sent when the app comes back to the front. */
  bater(): Promise<void>;
  /** The areas' reloads; `seguir` turns false once the home is gone. */
  recarregar(seguir: () => boolean): Promise<void>;
}

export class ControleDoTempoReal extends Notificador {
  private _ultimaVersao = 0;

  constructor(private readonly _p: PortasDoTempoReal) {
    super();
  }

  /** Starts following; `descartar` stops it. */
  ligar(): void {
    const { nuvem } = this._p;
    this.guardar(
      acompanharCicloDeVida(nuvem, this._p.cicloDeVida, () => {
        void this._p.bater().catch(() => {});
      }),
    );
    void nuvem.ligarTempoReal();
    this.guardar(nuvem.ouvir(() => this._talvezRecarregar()));
    this._talvezRecarregar();
  }

  private _talvezRecarregar(): void {
    if (this.descartado) return;
    const versao = this._p.nuvem.versaoDados;
    if (versao === this._ultimaVersao) return;
    this._ultimaVersao = versao;
    void this._p.recarregar(() => !this.descartado);
  }
}

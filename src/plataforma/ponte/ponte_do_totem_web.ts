import { BARRAS_VISIVEIS, CANAL_DO_TOTEM, EVENTOS_DO_TOTEM } from '../../comum/canal_do_totem';
import { type FluxoDeEventos, type Ponte, SemHandler, type ValorDaPonte } from './ponte';
import type { TelaAcesa } from '../tela_acesa/tela_acesa';
import type { Toques } from '../toques/toques';

// The kiosk channel answered by the browser itself when no native host does. A page can neither
// pin itself nor hide the system bars: "fixar" and "telaCheia" ask for fullscreen, which the
// browser grants only inside a tap, so the request waits for the next touch; "fixado" says
// whether the page is fullscreen. Leaving fullscreen is the notice that the bars showed.

/** The part of `document` the layer uses. */
export interface DocumentoDeTelaCheia {
  readonly fullscreenElement: unknown;
  documentElement: { requestFullscreen(): Promise<void> };
  exitFullscreen(): Promise<void>;
  addEventListener(tipo: 'fullscreenchange', fn: () => void): void;
}

export const DONO_DA_TELA_ACESA = 'totem';
export const TELA_ACESA_RECUSADA = 'Totem: o navegador recusou manter a tela acesa';

export class PonteDoTotemWeb implements Ponte {
  private _querTelaCheia = false;
  private readonly _ouvintes = new Set<(evento: unknown) => void>();

  constructor(
    private readonly _documento: DocumentoDeTelaCheia,
    toques: Toques,
    private readonly _telaAcesa: TelaAcesa,
    private readonly _log: (texto: string) => void,
  ) {
    // A touch's activation is given at pointer-down for a mouse and at pointer-up for a finger.
    toques.aoTocar(() => this._talvezTelaCheia());
    toques.aoSoltar(() => this._talvezTelaCheia());
    _documento.addEventListener('fullscreenchange', () => {
      if (this._documento.fullscreenElement) return;
      for (const fn of [...this._ouvintes]) fn(BARRAS_VISIVEIS);
    });
  }

  /** Whether fullscreen waits for the next touch. */
  get esperandoToque(): boolean {
    return this._querTelaCheia && !this._documento.fullscreenElement;
  }

  async invocar(canal: string, metodo: string, args?: ValorDaPonte): Promise<unknown> {
    if (canal !== CANAL_DO_TOTEM) throw new SemHandler(canal, metodo);
    switch (metodo) {
      case 'telaCheia':
        if (args === true) this._querTelaCheia = true;
        else await this._sairDaTelaCheia();
        return null;
      case 'fixar':
        this._querTelaCheia = true;
        return null;
      case 'soltar':
        await this._sairDaTelaCheia();
        return null;
      case 'manterAceso':
        if (args === true) {
          if (!(await this._telaAcesa.manter(DONO_DA_TELA_ACESA))) this._log(TELA_ACESA_RECUSADA);
        } else {
          await this._telaAcesa.soltar(DONO_DA_TELA_ACESA);
        }
        return null;
      case 'fixado':
        return Boolean(this._documento.fullscreenElement);
      case 'quiosque':
        return false;
      default:
        throw new SemHandler(canal, metodo);
    }
  }

  eventos(canal: string): FluxoDeEventos {
    return {
      ouvir: (aoEvento) => {
        if (canal !== EVENTOS_DO_TOTEM) return () => {};
        const fn = (e: unknown) => aoEvento(e);
        this._ouvintes.add(fn);
        return () => {
          this._ouvintes.delete(fn);
        };
      },
    };
  }

  private _talvezTelaCheia(): void {
    if (!this.esperandoToque) return;
    this._documento.documentElement.requestFullscreen().catch(() => {
      // Refused outside a gesture or by the browser's settings: the next touch asks again.
    });
  }

  private async _sairDaTelaCheia(): Promise<void> {
    this._querTelaCheia = false;
    if (!this._documento.fullscreenElement) return;
    await this._documento.exitFullscreen().catch(() => undefined);
  }
}

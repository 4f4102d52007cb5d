import { Notificador } from '../../data/base';
import type { Seguranca } from '../../data/sessao';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { type DesfechoDoPin, PIN_ACEITO, pinDeNovo } from './entrada_de_pin';

// The 4-digit PIN pad: unlocks the app, creates the owner PIN or turns it off. Every check and
// change goes through the device's owner PIN; while a wait runs the pad takes no key.

export const ModoPin = { destravar: 'destravar', definir: 'definir', remover: 'remover' } as const;
export type ModoPin = (typeof ModoPin)[keyof typeof ModoPin];

export const DIGITOS_DO_PIN = 4;
/** The full row of dots shows this long before the check. */
export const PAUSA_ANTES_DE_CONFERIR_MS = 120;

export interface PortasDoTecladoDoPin {
  modo: ModoPin;
  seguranca: Pick<Seguranca, 'esperaRestante' | 'conferirPin' | 'removerPin' | 'definirPin'>;
  relogio: Pick<Relogio, 'aCada' | 'esperar'>;
  vibrar: (tipo: 'medio' | 'forte') => void;
  /** The pad's route is still open. */
  aberto: () => boolean;
  /** Closes a pushed pad with whether the change was made. */
  fechar: (feito: boolean) => void;
  /** The lock's way out; the pad stays busy until the next screen takes its place. */
  aoDestravar?: () => void;
  mensagemDeErro: (erro: unknown, acao: string) => string;
}

export class TecladoDoPin extends Notificador {
  private _primeiro: string | null = null;
  private _espera: number | null = null;
  private _pararContagem: (() => void) | null = null;

  constructor(private readonly _p: PortasDoTecladoDoPin) {
    super();
  }

  get modo(): ModoPin {
    return this._p.modo;
  }

  /** The wait still to run, in ms; null when none. */
  get espera(): number | null {
    return this._espera;
  }

  get esperando(): boolean {
    return this._espera !== null;
  }

  get titulo(): string {
    if (this._p.modo === 'remover') return 'Digite o PIN para desligar';
    if (this._p.modo === 'destravar') return 'Digite seu PIN';
    return this._primeiro === null ? 'Crie um PIN de 4 dígitos' : 'Digite o PIN de novo';
  }

  /** The lock itself cannot be cancelled. */
  get cancelavel(): boolean {
    return this._p.modo !== 'destravar';
  }

  ligar(): void {
    void this._olharEspera();
  }

  cancelar(): void {
    this._p.fechar(false);
  }

  private _aberto(): boolean {
    return !this.descartado && this._p.aberto();
  }

  private _parar(): void {
    this._pararContagem?.();
    this._pararContagem = null;
  }

  private async _olharEspera(): Promise<void> {
    const resta = await this._p.seguranca.esperaRestante();
    if (!this._aberto()) return;
    this._espera = resta;
    this._parar();
    this.notificar();
    if (resta === null) return;
    this._pararContagem = this.guardar(
      this._p.relogio.aCada(1000, () => {
        void this._p.seguranca.esperaRestante().then((agora) => {
          if (!this._aberto()) {
            this._parar();
            return;
          }
          this._espera = agora;
          if (agora === null) this._parar();
          this.notificar();
        });
      }),
    );
  }

  private _falhar(mensagem: string, recomecar = false): DesfechoDoPin {
    this._p.vibrar('forte');
    if (recomecar) this._primeiro = null;
    void this._olharEspera();
    return pinDeNovo(mensagem, true);
  }

  /** The check of four typed digits, as the pad's mode says. */
  async conferir(pin: string): Promise<DesfechoDoPin> {
    const { seguranca, modo } = this._p;
    await this._p.relogio.esperar(PAUSA_ANTES_DE_CONFERIR_MS);
    if (!this._aberto()) return PIN_ACEITO;
    try {
      if (modo === 'remover') {
        if (!(await seguranca.conferirPin(pin))) return this._falhar('PIN errado.');
        await seguranca.removerPin();
        this._p.fechar(true);
        return PIN_ACEITO;
      }
      if (modo === 'definir') {
        if (this._primeiro === null) {
          this._primeiro = pin;
          return pinDeNovo(null, true);
        }
        if (pin !== this._primeiro) return this._falhar('Os dois PINs não bateram. Comece de novo.', true);
        await seguranca.definirPin(pin);
        this._p.fechar(true);
        return PIN_ACEITO;
      }
      if (!(await seguranca.conferirPin(pin))) return this._falhar('PIN errado. Tente de novo.');
      this._p.vibrar('medio');
      this._p.aoDestravar?.();
      return PIN_ACEITO;
    } catch (erro) {
      // A storage failure must not leave the pad spinning for ever.
      return this._falhar(this._p.mensagemDeErro(erro, 'conferir o PIN'), modo === 'definir');
    }
  }
}

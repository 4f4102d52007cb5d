import { Notificador } from '../../data/base';
import type { Relogio } from '../../plataforma/relogio/relogio';

// The gate's choice of the first screen: the opening screen for 2.5 s once per page, the PIN
// lock once per page, the busy sign-in while a restart waits for the account, the opening
// screen again during a new account's first sync, the registration of a shop, the home, or the
// sign-in.

export const DURACAO_DA_ABERTURA_MS = 2500;

export type EstadoDoPin = 'desconhecido' | 'travado' | 'aberto';

export type TelaDaPorta = 'removido' | 'entrarOcupado' | 'abrindo' | 'pin' | 'cadastro' | 'home' | 'entrar';

/** What the gate reads from the sign-in, the restart and the shop's profile at each drawing. */
export interface SituacaoDaPorta {
  /** The owner removed this member device. */
  revogado: boolean;
  /** The signed-in account, or none. */
  conta: string | null;
  membro: boolean;
  /** A restart for another shop waits for the sign-in to come back. */
  esperandoLogin: boolean;
  lojaCarregada: boolean;
  temLoja: boolean;
}

export interface PortasDaPorta {
  /** Once per page: kept by the device, not by the gate. */
  flags: { splashVisto: boolean; pinDesbloqueado: boolean };
  pinDefinido: () => Promise<boolean>;
  relogio: Pick<Relogio, 'depois'>;
  log: (texto: string) => void;
  /** Started with the opening screen, once per page: what the first sale would otherwise do itself. */
  aoAbrir?: () => void;
}

/** What both gates give their control: the device's page flags, its PIN state, clock and log. */
export function portasDaPorta(
  processo: {
    flags: PortasDaPorta['flags'];
    relogio: PortasDaPorta['relogio'];
    log(texto: string): void;
  },
  seguranca: { pinDefinido(): Promise<boolean> },
): PortasDaPorta {
  return {
    flags: processo.flags,
    pinDefinido: () => seguranca.pinDefinido(),
    relogio: processo.relogio,
    log: (t) => processo.log(t),
  };
}

export class ControleDaPorta extends Notificador {
  private _splashVisto: boolean;
  private _pin: EstadoDoPin;
  private _ultimaConta: string | null = null;
  private _acabouDeEntrar = false;
  private _servicosPendentes = false;

  constructor(private readonly _p: PortasDaPorta) {
    super();
    this._splashVisto = _p.flags.splashVisto;
    this._pin = _p.flags.pinDesbloqueado ? 'aberto' : 'desconhecido';
  }

  get pin(): EstadoDoPin {
    return this._pin;
  }

  get splashVisto(): boolean {
    return this._splashVisto;
  }

  ligar(): void {
    const { flags } = this._p;
    if (!flags.pinDesbloqueado) {
      void this._p.pinDefinido().then(
        (definido) => {
          if (this.descartado) return;
          if (!definido) flags.pinDesbloqueado = true;
          this._pin = definido ? 'travado' : 'aberto';
          this.notificar();
        },
        (erro: unknown) => {
          // Fails closed: an unreadable PIN state is a locked device.
          this._p.log(`PIN não conferido: ${erro}`);
          this._pin = 'travado';
          this.notificar();
        },
      );
    }
    if (!flags.splashVisto) {
      this._p.aoAbrir?.();
      // Not cancelled with the gate: the page's flag is set even when another gate is on screen.
      this._p.relogio.depois(DURACAO_DA_ABERTURA_MS, () => {
        flags.splashVisto = true;
        this._splashVisto = true;
        this.notificar();
      });
    }
  }

  /** The right PIN was typed: the lock stays open for the rest of the page. */
  destravar(): void {
    this._p.flags.pinDesbloqueado = true;
    this._pin = 'aberto';
    this.notificar();
  }

  /**
   * The screen for this situation. An account seen for the first time is remembered as just
   * signed in, with its session services waiting to start.
   */
  tela(s: SituacaoDaPorta): TelaDaPorta {
    if (s.conta !== null && s.conta !== this._ultimaConta) {
      this._ultimaConta = s.conta;
      this._acabouDeEntrar = true;
      this._servicosPendentes = true;
    } else if (s.conta === null && this._ultimaConta !== null) {
      this._ultimaConta = null;
      this._acabouDeEntrar = false;
    }
    if (s.revogado) return 'removido';
    const splash = this._splashVisto;
    if (splash && this._pin === 'aberto' && s.esperandoLogin) return 'entrarOcupado';
    if (!splash || this._pin === 'desconhecido' || !s.lojaCarregada) return 'abrindo';
    if (this._pin === 'travado') return 'pin';
    if (s.conta === null) return 'entrar';
    // The first sync of an account that just signed in may still bring its shop down.
    if (this._acabouDeEntrar && !s.temLoja) return 'abrindo';
    if (!s.temLoja && !s.membro) return 'cadastro';
    return 'home';
  }

  /** True once per newly seen account: its session services are to start now. */
  tomarServicos(): boolean {
    const pendentes = this._servicosPendentes;
    this._servicosPendentes = false;
    return pendentes;
  }

  /** The session services ran for the account: no longer "just signed in". */
  servicosProntos(): void {
    this._acabouDeEntrar = false;
    this.notificar();
  }

  /**
   * Starts a newly seen account's session services (once per account); `rodar` answers whether
   * the gate was still shown when they were started.
   */
  rodarServicos(rodar: (aindaMostrada: () => boolean) => Promise<boolean>): void {
    if (!this.tomarServicos()) return;
    void rodar(() => !this.descartado).then((aindaMostrada) => {
      if (aindaMostrada) this.servicosProntos();
    });
  }
}

import { Notificador } from '../../data/base';

// The typing of a PIN, wherever one is asked: the digits so far, the busy state of the check and
// what the last check said. Taps come faster than a view draws, so the state lives here and a
// second submit while a check runs is dropped.

/** After a check: the entry is done (it stays busy while its screen moves on), or it takes digits again. */
export type DesfechoDoPin =
  | { readonly fim: true }
  | { readonly fim: false; readonly mensagem: string | null; readonly limpar: boolean };

export const PIN_ACEITO: DesfechoDoPin = { fim: true };

/** The entry takes digits again with this message (none to say nothing), emptied when told. */
export function pinDeNovo(mensagem: string | null, limpar = false): DesfechoDoPin {
  return { fim: false, mensagem, limpar };
}

export interface OpcoesDaEntradaDePin {
  maximo: number;
  conferir: (pin: string) => Promise<DesfechoDoPin>;
  /** The check starts by itself with the last digit (the pad), not on a submit (the dialogs). */
  aoCompletar?: boolean;
  /** While true no key is taken (a wait after wrong PINs runs). */
  parada?: () => boolean;
}

export class EntradaDePin extends Notificador {
  private _digitos = '';
  private _mensagem: string | null = null;
  private _ocupado = false;

  constructor(private readonly _opcoes: OpcoesDaEntradaDePin) {
    super();
  }

  get digitos(): string {
    return this._digitos;
  }

  get mensagem(): string | null {
    return this._mensagem;
  }

  get ocupado(): boolean {
    return this._ocupado;
  }

  private _parada(): boolean {
    return this._ocupado || (this._opcoes.parada?.() ?? false);
  }

  /** One key of a pad: false when it was not taken (busy, stopped or full). */
  digitar(digito: string): boolean {
    if (this._parada() || this._digitos.length >= this._opcoes.maximo) return false;
    this._digitos += digito;
    this._mensagem = null;
    this.notificar();
    if (this._opcoes.aoCompletar && this._digitos.length === this._opcoes.maximo) void this.enviar();
    return true;
  }

  /** The pad's backspace: false when there was nothing to take off, or no key is taken now. */
  apagar(): boolean {
    if (this._digitos.length === 0 || this._parada()) return false;
    this._digitos = this._digitos.slice(0, -1);
    this.notificar();
    return true;
  }

  /** What a text field holds, cut at the longest PIN. */
  escrever(texto: string): void {
    this._digitos = texto.slice(0, this._opcoes.maximo);
    this.notificar();
  }

  /** Checks what was typed; a failure of the check itself ends the busy state and is thrown on. */
  async enviar(): Promise<void> {
    if (this._ocupado) return;
    this._ocupado = true;
    this._mensagem = null;
    this.notificar();
    let desfecho: DesfechoDoPin;
    try {
      desfecho = await this._opcoes.conferir(this._digitos);
    } catch (erro) {
      this._ocupado = false;
      this.notificar();
      throw erro;
    }
    if (desfecho.fim) return;
    this._mensagem = desfecho.mensagem;
    if (desfecho.limpar) this._digitos = '';
    this._ocupado = false;
    this.notificar();
  }
}

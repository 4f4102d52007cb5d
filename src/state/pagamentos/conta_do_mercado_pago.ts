// The Mercado Pago account screen's state: whether the shop's account is linked on the shop
// server, the authorisation link (opened outside the app only when it is https or the server's
// own page), and unlinking, which asks no confirmation. Only the owner links or unlinks.

import {
  type AjustesDaMaquininhaNoServidor,
  linkDeAutorizacaoAceito,
  TEXTOS_DOS_AJUSTES_DA_MAQUININHA,
} from '../../data/pagamentos';
import { Notificador, type LojaCapturada } from '../../data/base';
import type { Mensagem } from '../casca/interface_do_usuario';

export interface DependenciasDaContaDoMercadoPago {
  ajustes: Pick<
    AjustesDaMaquininhaNoServidor,
    'ligada' | 'iniciarAutorizacao' | 'desconectar' | 'origemDoServidor'
  >;
  loja: LojaCapturada;
  ehODonoAgora(): boolean;
  abrirLink(url: string): void;
  mostrar(m: Mensagem): void;
}

export class ContaDoMercadoPago extends Notificador {
  ligada = false;
  ocupado = false;
  link: string | null = null;

  constructor(private readonly _dep: DependenciasDaContaDoMercadoPago) {
    super();
  }

  get dono(): boolean {
    return this._dep.ehODonoAgora();
  }

  ligar(): void {
    void this.verConta();
  }

  /** "Já autorizei" too: a failed check leaves the state as it was. */
  async verConta(): Promise<void> {
    const ligada = await this._dep.ajustes.ligada(this._dep.loja);
    if (this.descartado || ligada === null) return;
    this.ligada = ligada;
    this.notificar();
  }

  async conectar(): Promise<void> {
    if (!this._soDono()) return;
    this.ocupado = true;
    this.notificar();
    const r = await this._dep.ajustes.iniciarAutorizacao(this._dep.loja);
    if (this.descartado) return;
    this.ocupado = false;
    this.notificar();
    if (r === null) return;
    if ('erro' in r) {
      this._dep.mostrar({ texto: r.erro, tom: 'vermelho' });
      return;
    }
    if (!linkDeAutorizacaoAceito(r.ok, this._dep.ajustes.origemDoServidor)) {
      this._dep.mostrar({ texto: TEXTOS_DOS_AJUSTES_DA_MAQUININHA.linkRecusado, tom: 'vermelho' });
      return;
    }
    this.link = r.ok;
    this.notificar();
    this._dep.abrirLink(r.ok);
  }

  async desconectar(): Promise<void> {
    if (!this._soDono()) return;
    this.ocupado = true;
    this.notificar();
    const r = await this._dep.ajustes.desconectar(this._dep.loja);
    if (this.descartado) return;
    this.ocupado = false;
    if (r !== null && 'ok' in r) {
      this.ligada = false;
      this.link = null;
    }
    this.notificar();
    if (r !== null && 'erro' in r) this._dep.mostrar({ texto: r.erro, tom: 'vermelho' });
  }

  private _soDono(): boolean {
    if (this._dep.ehODonoAgora()) return true;
    this._dep.mostrar({ texto: TEXTOS_DOS_AJUSTES_DA_MAQUININHA.soDono, tom: 'vermelho' });
    return false;
  }
}

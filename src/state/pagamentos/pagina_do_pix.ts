// The dynamic Pix page's state: follows the charge until it is paid, then leaves with true 600 ms
// later; "Desistir do Pix" cancels and leaves with false. A refused, cancelled or expired Pix says
// so instead of still waiting, and its code is no longer offered.

import { Notificador } from '../../data/base';
import { type Cobranca, type Maquininha, TEXTOS_DA_MAQUININHA } from '../../data/pagamentos';
import type { Parar } from '../../plataforma/documentos/documentos';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { Mensagem } from '../casca/interface_do_usuario';
import { explicacaoDaCobranca, tituloDaCobranca } from './textos_da_cobranca';

const SAI_APOS_PAGAR_MS = 600;

export interface DependenciasDaPaginaDoPix {
  maquininha: Pick<Maquininha, 'acompanhar' | 'cancelar' | 'simular'>;
  relogio: Pick<Relogio, 'depois'>;
  mostrar(m: Mensagem): void;
  aberta(): boolean;
  fechar(pago: boolean): void;
}

export class PaginaDoPix extends Notificador {
  private _cobranca: Cobranca;
  private _saindo = false;
  private _parar: Parar | null = null;

  constructor(
    private readonly _dep: DependenciasDaPaginaDoPix,
    cobranca: Cobranca,
    readonly copiaECola: string,
  ) {
    super();
    this._cobranca = cobranca;
  }

  ligar(): void {
    if (this.descartado) return;
    this._parar = this.guardar(
      this._dep.maquininha
        .acompanhar(this._cobranca.id, this._cobranca.centavos)
        .ouvir((c) => this._aoEvento(c)),
    );
  }

  get cobranca(): Cobranca {
    return this._cobranca;
  }
  get paga(): boolean {
    return this._cobranca.situacao === 'aprovada';
  }
  /** Refused, cancelled or expired: nothing more will come, and the code is not shown. */
  get acabou(): boolean {
    return this._cobranca.final && !this.paga;
  }
  get titulo(): string {
    if (this.paga) return 'Pagamento confirmado';
    if (this.acabou) return tituloDaCobranca(this._quadro());
    return 'Esperando o pagamento';
  }
  /** The explanation of a Pix that ended unpaid; none otherwise. */
  get explicacao(): string | null {
    return this.acabou ? explicacaoDaCobranca(this._quadro()) : null;
  }

  private _quadro() {
    return { cobranca: this._cobranca, pix: true, semRede: false, lenta: false, pedeAtualizar: false };
  }

  private _aoEvento(c: Cobranca): void {
    if (!this._dep.aberta() || this._saindo || this.descartado) return;
    this._cobranca = c;
    this.notificar();
    if (c.situacao === 'aprovada') {
      this._saindo = true;
      this._parar?.();
      this.guardar(
        this._dep.relogio.depois(SAI_APOS_PAGAR_MS, () => {
          if (this._dep.aberta()) this._dep.fechar(true);
        }),
      );
    }
  }

  /** "Pronto" and a simulated approval. */
  sair(pago: boolean): void {
    if (this._saindo || !this._dep.aberta()) return;
    this._saindo = true;
    this._parar?.();
    this._dep.fechar(pago);
  }

  async desistir(): Promise<void> {
    // A failed cancel is only logged: the operator leaves all the same.
    await this._dep.maquininha.cancelar(this._cobranca.id).catch(() => {});
    if (this._dep.aberta()) this.sair(false);
  }

  async simular(): Promise<void> {
    const r = await this._dep.maquininha
      .simular(this._cobranca.id, true)
      .catch(() => ({ erro: TEXTOS_DA_MAQUININHA.simulacaoIncompleta, cobranca: undefined }));
    if (!this._dep.aberta() || this.descartado) return;
    if (r.erro) {
      this._dep.mostrar({ texto: r.erro });
      return;
    }
    if (r.cobranca) {
      this._cobranca = r.cobranca;
      this.notificar();
      if (r.cobranca.situacao === 'aprovada') this.sair(true);
    }
  }
}

/** The dynamic QR's width: the screen's less 88, within 200 to 320. */
export function larguraDoQrDinamico(larguraDaTela: number): number {
  return Math.max(200, Math.min(320, larguraDaTela - 88));
}

// The card-machine page's state: follows the charge until it ends, tells the operator what the
// machine and the network are doing, gives up (cancelling on the machine) and closes once.

import { Notificador } from '../../data/base';
import {
  type Adquirente,
  AdquirenteStone,
  type Cobranca,
  ehDemonstracao,
  type Maquininha,
} from '../../data/pagamentos';
import type { Parar } from '../../plataforma/documentos/documentos';
import type { Relogio } from '../../plataforma/relogio/relogio';
import type { Mensagem } from '../casca/interface_do_usuario';
import { explicacaoDaCobranca, TEXTOS_DA_COBRANCA, tituloDaCobranca } from './textos_da_cobranca';

const FECHA_APOS_APROVAR_MS = 700;
const VELHA_APOS_MS = 12_000;
const PEDE_ATUALIZAR_S = 7;
const DEMOROU_S = 60;
const CONFERENCIAS_DA_DESISTENCIA = 4;

export interface DependenciasDaPaginaDaMaquininha {
  adquirente: Adquirente;
  maquininha: Pick<Maquininha, 'conferenciasSemResposta' | 'ultimaResposta' | 'zerarConferencias'>;
  relogio: Relogio;
  temRede(): Promise<boolean>;
  mostrar(m: Mensagem): void;
  /** The page is still shown and is the topmost route. */
  aberta(): boolean;
  /** Closes the page with the charge to record, or none. */
  fechar(cobranca?: Cobranca): void;
}

export type TomDaCobranca = 'esperando' | 'aprovada' | 'falhou';

export class PaginaDaMaquininha extends Notificador {
  private _cobranca: Cobranca;
  private _semRede = false;
  private _lenta = false;
  private _segundos = 0;
  private _desistindo = false;
  private _fechando = false;
  private _desistencias = 0;
  private _ultimaNoticia: number;
  private _pararFluxo: Parar | null = null;
  private _pararFechamento: (() => void) | null = null;

  constructor(
    private readonly _dep: DependenciasDaPaginaDaMaquininha,
    cobranca: Cobranca,
    readonly pix = false,
  ) {
    super();
    this._cobranca = cobranca;
    this._ultimaNoticia = _dep.relogio.agora();
  }

  ligar(): void {
    if (this.descartado) return;
    const { adquirente, maquininha, relogio } = this._dep;
    this._pararFluxo = this.guardar(
      adquirente.acompanhar(this._cobranca.id, this._cobranca.centavos).ouvir((c) => this._aoEvento(c)),
    );
    maquininha.zerarConferencias();
    this.guardar(relogio.aCada(1000, () => void this._tique()));
  }

  get cobranca(): Cobranca {
    return this._cobranca;
  }
  get semRede(): boolean {
    return this._semRede;
  }
  get lenta(): boolean {
    return this._lenta;
  }
  get segundos(): number {
    return this._segundos;
  }
  get desistindo(): boolean {
    return this._desistindo;
  }
  get esperando(): boolean {
    return this._cobranca.situacao === 'esperando';
  }
  get pedeAtualizar(): boolean {
    return this._segundos >= PEDE_ATUALIZAR_S && !this._cobranca.noTerminal;
  }
  get demorou(): boolean {
    return this._segundos >= DEMOROU_S && !this._cobranca.noTerminal;
  }
  get tom(): TomDaCobranca {
    if (this.esperando) return 'esperando';
    return this._cobranca.situacao === 'aprovada' ? 'aprovada' : 'falhou';
  }
  get titulo(): string {
    return tituloDaCobranca(this._quadro());
  }
  get explicacao(): string {
    return explicacaoDaCobranca(this._quadro());
  }
  /** The note that the machine did not take the charge. */
  get mostraNota(): boolean {
    return this.demorou && this.esperando;
  }
  /**
   * A pinpad charge is always on the terminal, so it never counts as late; after 60 s the
   * operator may still record what the pinpad shows as paid.
   */
  get mostraRegistrar(): boolean {
    const pinpadDemorou = this._segundos >= DEMOROU_S && this._dep.adquirente instanceof AdquirenteStone;
    return this.esperando && (this._semRede || this._lenta || this.demorou || pinpadDemorou);
  }

  /**
   * "Simular aprovado/recusado" act on the demonstration terminal's charges only: a simulated
   * pinpad's charge has ids of the same kind but the server's terminal does not know it.
   */
  get mostraSimulacao(): boolean {
    return ehDemonstracao(this._cobranca.id) && !(this._dep.adquirente instanceof AdquirenteStone);
  }

  private _quadro() {
    return {
      cobranca: this._cobranca,
      pix: this.pix,
      semRede: this._semRede,
      lenta: this._lenta,
      pedeAtualizar: this.pedeAtualizar,
    };
  }

  private _aoEvento(c: Cobranca): void {
    if (!this._dep.aberta() || this.descartado) return;
    this._ultimaNoticia = this._dep.relogio.agora();
    this._cobranca = c;
    this._semRede = false;
    this._lenta = false;
    this.notificar();
    if (c.situacao === 'aprovada') {
      this._pararFechamento?.();
      this._pararFechamento = this.guardar(
        this._dep.relogio.depois(FECHA_APOS_APROVAR_MS, () => this._fechar(c)),
      );
    }
  }

  private async _tique(): Promise<void> {
    const temRede = await this._dep.temRede().catch(() => true);
    if (!this._dep.aberta() || this.descartado) return;
    const { maquininha, relogio } = this._dep;
    const ultima = maquininha.ultimaResposta;
    if (ultima !== null && ultima > this._ultimaNoticia) this._ultimaNoticia = ultima;
    const velha = relogio.agora() - this._ultimaNoticia > VELHA_APOS_MS;
    this._semRede = !temRede;
    this._lenta = temRede && velha && maquininha.conferenciasSemResposta >= 2;
    this._segundos++;
    this.notificar();
  }

  /** "Cobrei pela maquininha, registrar": the charge as it stands. */
  registrar(): void {
    this._fechar(this._cobranca);
  }

  /** "Pronto": the approved charge, or none. */
  pronto(): void {
    this._fechar(this._cobranca.situacao === 'aprovada' ? this._cobranca : undefined);
  }

  async desistir(): Promise<void> {
    const { adquirente, relogio } = this._dep;
    this._desistencias++;
    this._desistindo = true;
    this.notificar();
    const id = this._cobranca.id;
    await adquirente.cancelar(id).catch(() => {});
    let ultima: Cobranca | null = null;
    for (let i = 0; i < CONFERENCIAS_DA_DESISTENCIA; i++) {
      ultima = await adquirente.conferir(id).catch(() => null);
      if (ultima?.final) break;
      await relogio.esperar(1000);
      if (!this._dep.aberta() || this.descartado) return;
    }
    this._desistindo = false;
    this.notificar();
    if (ultima?.situacao === 'aprovada') {
      this._dep.mostrar({ texto: TEXTOS_DA_COBRANCA.jaAprovado, duracaoMs: 4000 });
      this._fechar(ultima);
      return;
    }
    if ((ultima === null || ultima.situacao === 'esperando') && this._desistencias === 1) {
      if (ultima !== null) this._cobranca = ultima;
      this._dep.mostrar({ texto: TEXTOS_DA_COBRANCA.naoCancelou, duracaoMs: 6000 });
      this.notificar();
      return;
    }
    this._fechar(undefined);
  }

  /** The demonstration buttons' result: a charge given, or else one asked now. */
  async aplicar(dada?: Cobranca | null): Promise<void> {
    const c = dada ?? (await this._dep.adquirente.conferir(this._cobranca.id).catch(() => null));
    if (!this._dep.aberta() || this.descartado || !c) return;
    this._cobranca = c;
    this.notificar();
    if (c.situacao === 'aprovada') this._fechar(c);
  }

  private _fechar(c: Cobranca | undefined): void {
    if (this._fechando || !this._dep.aberta()) return;
    this._fechando = true;
    this._pararFluxo?.();
    this._dep.fechar(c);
  }
}

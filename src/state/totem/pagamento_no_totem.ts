import { Notificador } from '../../data/base';
import {
  ADQUIRENTES,
  type Adquirente,
  type Cobranca,
  type FluxoDeCobranca,
  type FormaDeCobranca,
  type QualAdquirente,
  type ResultadoDaCobranca,
  type ResultadoDoPix,
} from '../../data/pagamentos';
import type { Haptico } from '../../plataforma/vibracao/vibracao';

// The kiosk's pay dialog as a state machine: it finds the shop's acquirer and whether a machine is
// ready, offers the choices that fit, creates and follows the charge, and ends paid, at the counter
// or with nothing. A cancelled charge is still followed until it ends: a late approval is a payment.

export type EtapaDoPagamento =
  'conferindo' | 'escolhendo' | 'mandando' | 'naMaquininha' | 'pixNaTela' | 'recusado';

/** What the pay dialog ends with. */
export interface PagoNoTotem {
  readonly pagarNoBalcao: boolean;
  /** "credito", "debito" or "pix"; "" at the counter. */
  readonly forma: string;
  /** The approved charge's reference; "" at the counter. */
  readonly referencia: string;
  readonly adquirente?: string;
  readonly bandeira?: string;
}

export const PAGAR_NO_BALCAO: PagoNoTotem = Object.freeze({
  pagarNoBalcao: true,
  forma: '',
  referencia: '',
});

export type TipoDaOpcao = 'credito' | 'debito' | 'pix' | 'balcao';

export interface DependenciasDoPagamento {
  adquirentes: { daLoja(): Promise<Adquirente>; qual(): Promise<QualAdquirente> };
  maquininha: {
    configurada(): Promise<boolean>;
    cobrarPix(descricao: string, referencia: string, centavos: number): Promise<ResultadoDoPix>;
    acompanhar(id: string, centavos: number): FluxoDeCobranca;
    cancelar(id: string): Promise<void>;
  };
  /**
   * The attempts made so far under each attempt key. It lives as long as the kiosk screen, so that
   * a second dialog for the same order never reuses a reference the server already charged.
   */
  tentativas: Map<string, number>;
  vibrar(tipo: Haptico): void;
  log(texto: string): void;
}

export interface PedidoDoPagamento {
  centavos: number;
  descricao: string;
  chave: string;
}

interface CobrancaSeguida {
  id: string;
  referencia: string;
  forma: string;
  naTela: boolean;
  parar: () => void;
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

/** "Totem " and the shop's name, or "Tavro App" without one. */
export function descricaoDoTotem(nomeDaLoja: string | null | undefined): string {
  const nome = nomeDaLoja?.trim();
  return `Totem ${nome ? nome : 'Tavro App'}`;
}

/** The tiles of the choice, in order. */
export function opcoesDePagar(maquininhaPronta: boolean): TipoDaOpcao[] {
  return maquininhaPronta ? ['credito', 'debito', 'pix'] : ['pix', 'balcao'];
}

/** A screen Pix that failed may go to the machine only on a ready Mercado Pago one. */
export function pixPodeIrParaMaquininha(maquininhaPronta: boolean, qual: QualAdquirente | null): boolean {
  return maquininhaPronta && qual === 'mercadoPago';
}

export class PagamentoNoTotem extends Notificador {
  etapa: EtapaDoPagamento = 'conferindo';
  adquirente: Adquirente | null = null;
  qual: QualAdquirente | null = null;
  maquininhaPronta = false;
  forma: string | null = null;
  cobrancaId: string | null = null;
  qrNaMaquininha = false;
  motivo: string | null = null;
  copiaECola: string | null = null;
  qrBase64: string | null = null;
  /** A cancelled charge not yet ended: the choice waits for it. */
  cancelada: string | null = null;
  private _seguida: CobrancaSeguida | null = null;
  private _cancelada: CobrancaSeguida | null = null;
  private _fim: PagoNoTotem | undefined;
  private _fechado = false;
  /** The dialog went away with a charge still open: it ends when that charge does. */
  private _semTela = false;
  private _resolver!: (r: PagoNoTotem | undefined) => void;
  /** Resolves once, when the dialog ends. */
  readonly terminou: Promise<PagoNoTotem | undefined>;

  constructor(
    private readonly _dep: DependenciasDoPagamento,
    readonly pedido: PedidoDoPagamento,
  ) {
    super();
    this.terminou = new Promise((r) => {
      this._resolver = r;
    });
    this.guardar(() => {
      this._seguida?.parar();
      this._cancelada?.parar();
    });
  }

  get fechado(): boolean {
    return this._fechado || this.descartado;
  }

  get resultado(): PagoNoTotem | undefined {
    return this._fim;
  }

  get tentativas(): number {
    return this._dep.tentativas.get(this.pedido.chave) ?? 0;
  }

  private set tentativas(n: number) {
    this._dep.tentativas.set(this.pedido.chave, n);
  }

  /** The reference of the charge being made: the attempt key, "-t" and the attempt number. */
  get referencia(): string {
    return `${this.pedido.chave}-t${this.tentativas}`;
  }

  get opcoes(): TipoDaOpcao[] {
    return opcoesDePagar(this.maquininhaPronta);
  }

  get podeCairNaMaquininha(): boolean {
    return pixPodeIrParaMaquininha(this.maquininhaPronta, this.qual);
  }

  /** The choice takes no tap while a cancelled charge may still be approved. */
  get esperandoCancelada(): boolean {
    return this._cancelada !== null;
  }

  async conferir(): Promise<void> {
    const dep = this._dep;
    try {
      const adquirente = await dep.adquirentes.daLoja();
      const qual = await dep.adquirentes.qual();
      const pronta =
        qual === 'stone' || qual === 'pagBank'
          ? (await adquirente.conferirProntidao()).pronta
          : await dep.maquininha.configurada();
      if (this.fechado) return;
      this.adquirente = adquirente;
      this.qual = qual;
      this.maquininhaPronta = pronta;
    } catch (erro) {
      dep.log(`Totem: maquininha nao conferida: ${textoDe(erro)}`);
      if (this.fechado) return;
      this.adquirente = null;
      this.qual = null;
      this.maquininhaPronta = false;
    }
    this.etapa = 'escolhendo';
    this.notificar();
  }

  /** A tile of the choice. */
  async escolher(opcao: TipoDaOpcao): Promise<void> {
    if (this.etapa !== 'escolhendo' || this.esperandoCancelada || this.fechado) return;
    if (!this.opcoes.includes(opcao)) return;
    this._dep.vibrar('selecao');
    if (opcao === 'balcao') this._fechar(PAGAR_NO_BALCAO);
    else if (opcao === 'pix') await this.cobrarPixNaTela();
    else await this.cobrarNoCartao(opcao);
  }

  async cobrarNoCartao(forma: FormaDeCobranca): Promise<void> {
    const adquirente = this.adquirente;
    if (adquirente === null || this.fechado) return;
    this.tentativas = this.tentativas + 1;
    const referencia = this.referencia;
    this.etapa = 'mandando';
    this.forma = forma;
    this.motivo = null;
    this.notificar();
    let mac: string | undefined;
    try {
      mac = (await adquirente.opcoes())[0]?.mac;
    } catch {
      mac = undefined;
    }
    let r: ResultadoDaCobranca;
    try {
      r = await adquirente.cobrar({
        descricao: this.pedido.descricao,
        forma,
        referencia,
        centavos: this.pedido.centavos,
        ...(mac !== undefined ? { maquininha: mac } : {}),
      });
    } catch (erro) {
      r = { erro: textoDe(erro) };
    }
    if (this.fechado) return;
    if (r.cobranca === undefined) {
      this._recusar(r.erro ?? null);
      return;
    }
    this.cobrancaId = r.cobranca.id;
    this.qrNaMaquininha = forma === 'pix';
    this.etapa = 'naMaquininha';
    this.notificar();
    this._seguir(adquirente.acompanhar(r.cobranca.id, this.pedido.centavos), {
      id: r.cobranca.id,
      referencia,
      forma,
      naTela: false,
    });
  }

  async cobrarPixNaTela(): Promise<void> {
    if (this.fechado) return;
    this.tentativas = this.tentativas + 1;
    const referencia = this.referencia;
    this.etapa = 'mandando';
    this.forma = 'pix';
    this.motivo = null;
    this.notificar();
    let r: ResultadoDoPix;
    try {
      r = await this._dep.maquininha.cobrarPix(this.pedido.descricao, referencia, this.pedido.centavos);
    } catch (erro) {
      r = { erro: textoDe(erro) };
    }
    if (this.fechado) return;
    if (r.cobranca === undefined || (!r.copiaECola && !r.qrBase64)) {
      if (this.podeCairNaMaquininha) {
        // The machine's Pix carries the same reference as the screen's that failed.
        this.tentativas = this.tentativas - 1;
        await this.cobrarNoCartao('pix');
      } else {
        this._recusar(r.erro ?? null);
      }
      return;
    }
    this.cobrancaId = r.cobranca.id;
    this.copiaECola = r.copiaECola ?? null;
    this.qrBase64 = r.qrBase64 ?? null;
    this.etapa = 'pixNaTela';
    this.notificar();
    this._seguir(this._dep.maquininha.acompanhar(r.cobranca.id, this.pedido.centavos), {
      id: r.cobranca.id,
      referencia,
      forma: 'pix',
      naTela: true,
    });
  }

  /** "Cancelar": the choice shows at once; the charge is still followed until it ends. */
  async desistir(): Promise<void> {
    if (this.etapa !== 'naMaquininha' && this.etapa !== 'pixNaTela') return;
    const seguida = this._seguida;
    this._seguida = null;
    this.etapa = 'escolhendo';
    this.cobrancaId = null;
    if (seguida !== null) {
      this._cancelada?.parar();
      this._cancelada = seguida;
      this.cancelada = seguida.id;
    }
    this.notificar();
    if (seguida === null) return;
    try {
      if (seguida.naTela) await this._dep.maquininha.cancelar(seguida.id);
      else await this.adquirente?.cancelar(seguida.id);
    } catch (erro) {
      this._dep.log(`Totem: cobranca nao cancelada: ${textoDe(erro)}`);
    }
  }

  tentarDeNovo(): void {
    if (this.etapa !== 'recusado') return;
    this.etapa = 'escolhendo';
    this.notificar();
  }

  /** "Voltar" of the choice or of a refusal: no result. */
  voltar(): void {
    if ((this.etapa !== 'escolhendo' && this.etapa !== 'recusado') || this.esperandoCancelada) return;
    this._fechar(undefined);
  }

  /**
   * The dialog went away without a result (the screen closed over it). A charge still open is
   * followed to its end: approved, it is a payment like any other, and `terminou` says so.
   */
  soltar(): void {
    if (this._fechado) return;
    this._semTela = true;
    if (this.etapa !== 'mandando') this._fecharSeNadaAberto();
  }

  private _fecharSeNadaAberto(): void {
    if (this._semTela && this._seguida === null && this._cancelada === null) this._fechar(undefined);
  }

  /** Nothing more is followed. */
  override descartar(): void {
    if (!this._fechado) {
      this._fechado = true;
      this._resolver(undefined);
    }
    super.descartar();
  }

  private _recusar(motivo: string | null): void {
    this.etapa = 'recusado';
    this.motivo = motivo && motivo.trim() !== '' ? motivo : null;
    this.notificar();
    this._fecharSeNadaAberto();
  }

  private _seguir(fluxo: FluxoDeCobranca, dados: Omit<CobrancaSeguida, 'parar'>): void {
    this._seguida?.parar();
    const seguida: CobrancaSeguida = { ...dados, parar: () => {} };
    this._seguida = seguida;
    let parado = false;
    const parar = fluxo.ouvir(
      (c) => this._chegou(seguida, c),
      undefined,
      (erro) => this._dep.log(`Totem: cobranca nao acompanhada: ${textoDe(erro)}`),
    );
    seguida.parar = () => {
      if (parado) return;
      parado = true;
      parar();
    };
    if (this.fechado) seguida.parar();
  }

  private _chegou(seguida: CobrancaSeguida, c: Cobranca): void {
    if (this.fechado || c.situacao === 'esperando') return;
    seguida.parar();
    const cancelada = this._cancelada === seguida;
    if (cancelada) {
      this._cancelada = null;
      this.cancelada = null;
    } else if (this._seguida !== seguida) {
      return;
    } else {
      this._seguida = null;
    }
    if (c.situacao === 'aprovada') {
      this._dep.vibrar('medio');
      if (cancelada) {
        // A new charge of this dialog may be running; it is cancelled, the customer paid already.
        const outra = this._seguida;
        this._seguida = null;
        if (outra !== null) {
          outra.parar();
          void this._cancelarEmSilencio(outra);
        }
      }
      this._fechar({
        pagarNoBalcao: false,
        forma: seguida.forma || 'credito',
        referencia: seguida.referencia,
        ...(seguida.naTela
          ? { adquirente: ADQUIRENTES.mercadoPago.valor }
          : this.qual !== null
            ? { adquirente: ADQUIRENTES[this.qual].valor }
            : {}),
        ...(c.bandeira !== undefined ? { bandeira: c.bandeira } : {}),
      });
      return;
    }
    if (cancelada) {
      this.notificar();
      this._fecharSeNadaAberto();
      return;
    }
    this._recusar(c.motivo ?? null);
  }

  private async _cancelarEmSilencio(s: CobrancaSeguida): Promise<void> {
    try {
      if (s.naTela) await this._dep.maquininha.cancelar(s.id);
      else await this.adquirente?.cancelar(s.id);
    } catch (erro) {
      this._dep.log(`Totem: cobranca nao cancelada: ${textoDe(erro)}`);
    }
  }

  private _fechar(resultado: PagoNoTotem | undefined): void {
    if (this._fechado) return;
    this._fechado = true;
    this._fim = resultado;
    this._seguida?.parar();
    this._cancelada?.parar();
    this.notificar();
    this._resolver(resultado);
  }
}

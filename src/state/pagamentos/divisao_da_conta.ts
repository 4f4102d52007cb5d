// The split page's state: the parts paid so far, one charged at a time through the action the
// checkout hands in, and the equal shares of "Rachar igual". A part that was charged is never
// dropped: the page then leaves only by its closing button.

import { Notificador } from '../../data/base';
import { racharIgual } from '../../data/pagamentos';
import { Pagamento } from '../../data/vendas';

export const AVISO_NAO_PAGA =
  'Essa parte não foi paga. Tente outra forma, ou peça para a pessoa tentar de novo.';

/** Charges one part: the part to keep, or none when it was not paid. */
export type CobrarParte = (parte: Pagamento) => Promise<Pagamento | null | undefined>;

/** Asks the cashier for the next part: the amount missing and the suggestion, when there is one. */
export type PedirParte = (falta: number, sugestao: number | null) => Promise<Pagamento | undefined>;

export class DivisaoDaConta extends Notificador {
  private _partes: Pagamento[];
  private _sugestao: number | null = null;
  private _ocupado = false;
  private _aviso: string | null = null;
  private _cobradas = 0;
  /** A part whose charge gave no answer: tried again under the same uuid, so it is charged once. */
  private _semResposta: Pagamento | null = null;

  constructor(
    readonly totalCentavos: number,
    partesIniciais: readonly Pagamento[],
    private readonly _cobrarParte: CobrarParte | null,
    private readonly _aberta: () => boolean = () => true,
  ) {
    super();
    this._partes = [...partesIniciais];
    // Parts paid on an earlier page were charged too: they hold the page as its own do.
    if (_cobrarParte !== null) this._cobradas = partesIniciais.filter((p) => p.forma !== 'dinheiro').length;
  }

  get partes(): readonly Pagamento[] {
    return this._partes;
  }

  get sugestao(): number | null {
    return this._sugestao;
  }

  get ocupado(): boolean {
    return this._ocupado;
  }

  get aviso(): string | null {
    return this._aviso;
  }

  get cobra(): boolean {
    return this._cobrarParte !== null;
  }

  get pago(): number {
    let soma = 0;
    for (const p of this._partes) soma += p.valorCentavos;
    return soma;
  }

  get falta(): number {
    return this.totalCentavos - this.pago;
  }

  get fechou(): boolean {
    return this.falta === 0 && this._partes.length > 0;
  }

  /** Leaving now would lose money already taken, or a charge still running. */
  get prendeAVolta(): boolean {
    return this._ocupado || this._cobradas > 0;
  }

  /** Only parts that were not charged can be taken out. */
  remover(indice: number): void {
    if (this.cobra || indice < 0 || indice >= this._partes.length) return;
    this._partes = this._partes.filter((_, i) => i !== indice);
    this.notificar();
  }

  async acrescentar(pedir: PedirParte): Promise<void> {
    if (this._ocupado) return;
    const falta = this.falta;
    const sugestao = this._sugestao !== null && this._sugestao <= falta ? this._sugestao : null;
    const pedida = await pedir(falta, sugestao);
    if (!pedida || !this._aberta()) return;
    const cobrar = this._cobrarParte;
    if (!cobrar) {
      this._partes = [...this._partes, pedida];
      this._aviso = null;
      this.notificar();
      return;
    }
    const parte = this._mesmaDeAntes(pedida);
    this._ocupado = true;
    this._aviso = null;
    this.notificar();
    let paga: Pagamento | null | undefined;
    let semResposta = false;
    try {
      paga = await cobrar(parte);
    } catch {
      semResposta = true;
    }
    if (!this._aberta()) return;
    this._ocupado = false;
    this._semResposta = semResposta ? parte : null;
    if (paga) {
      this._partes = [...this._partes, paga];
      this._cobradas++;
    } else {
      this._aviso = AVISO_NAO_PAGA;
    }
    this.notificar();
  }

  /** The same method and amount after a charge that gave no answer keeps that charge's uuid. */
  private _mesmaDeAntes(pedida: Pagamento): Pagamento {
    const antes = this._semResposta;
    if (!antes || antes.forma !== pedida.forma || antes.valorCentavos !== pedida.valorCentavos) return pedida;
    return new Pagamento({ uuid: antes.uuid, forma: pedida.forma, valorCentavos: pedida.valorCentavos });
  }

  /**
   * Refunds the paid parts through `estornar` (true once they were given back): the page then holds
   * nothing and may be left.
   */
  async estornar(estornar: () => Promise<boolean>): Promise<boolean> {
    if (this._ocupado) return false;
    this._ocupado = true;
    this.notificar();
    let feito = false;
    try {
      feito = await estornar();
    } finally {
      this._ocupado = false;
    }
    if (feito) {
      this._partes = [];
      this._cobradas = 0;
      this._aviso = null;
    }
    this.notificar();
    return feito;
  }

  /** Equal shares among `pessoas`: the first part offers the leftover centavos, the next ones the share. */
  async rachar(perguntar: () => Promise<number | undefined>, pedir: PedirParte): Promise<void> {
    if (this._ocupado) return;
    const pessoas = await perguntar();
    if (pessoas === undefined || !this._aberta()) return;
    const { primeira, demais } = racharIgual(this.falta, pessoas);
    this._sugestao = primeira;
    this.notificar();
    await this.acrescentar(pedir);
    if (!this._aberta()) return;
    this._sugestao = demais;
    this.notificar();
  }
}

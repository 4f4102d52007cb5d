// The sale-done page's state: the order number when the kitchen gives one, and the receipt printed
// by itself when automatic printing is on, after the NFC-e had up to 8 s to be authorised.

import { Notificador } from '../../data/base';
import type { NotaNfce } from '../../data/fiscal';
import type { Loja } from '../../data/loja';
import { FormaPagamento } from '../../data/vendas';
import type { Mensagem } from '../casca/interface_do_usuario';
import type { ImpressoraDaVenda } from './impressora_da_venda';
import { linkDe } from './link_do_comprovante';
import type { VendaFeita } from './telas_da_venda';

/**
 * The checks and the interval multiply to the whole wait for the note: 16 × 500 ms = 8000 ms.
 * Changing either one changes that limit.
 */
export const CONFERENCIAS_DA_NOTA = 16;
export const INTERVALO_DA_NOTA_MS = 500;
/**
 * Counted from the moment the note's wait ends, not together with it: with both pending, a receipt
 * can take about 16 s to go out.
 */
export const ESPERA_DA_SENHA_MS = 8000;

export const TEXTOS_DA_VENDA_FEITA = {
  titulo: 'Venda realizada!',
  valorRecebido: 'Valor recebido',
  imprimindo: 'Imprimindo…',
  impresso: 'Impresso · imprimir de novo',
  imprimir: 'Imprimir cupom',
  verComprovante: 'Ver comprovante',
  novaVenda: 'Nova venda',
  cupomNaoSaiu: 'A venda foi registrada, mas o cupom não saiu: ',
} as const;

/** The payment line under the amount. */
export function linhaDoPagamento(v: Pick<VendaFeita, 'cobradoNaMaquininha' | 'forma' | 'partes'>): string {
  // A split is tested first, so a sale charged on the machine in three parts reads "dividido entre
  // 3" and names no payment form.
  if (v.partes.length >= 2) return `Pagamento registrado, dividido entre ${v.partes.length}`;
  if (v.cobradoNaMaquininha) return `Pagamento aprovado via ${FormaPagamento.rotulo(v.forma)}`;
  // A single part holds the form really used, which may differ from the sale's own `forma`.
  const forma = v.partes.length === 1 ? v.partes[0].forma : v.forma;
  return `Pagamento registrado em ${FormaPagamento.rotulo(forma).toLowerCase()}`;
}

export interface DependenciasDaVendaFeita {
  impressora: ImpressoraDaVenda;
  notas: { readonly ligada: boolean; notaDe(vendaUuid: string): NotaNfce | null };
  loja(): Loja | null;
  /** The customers' page base address of the receipt link. */
  baseDoLink: string;
  /**
   * Passed in rather than called as a timer here, so that the waits can be replaced by ones that
   * resolve at once.
   */
  esperar(ms: number): Promise<void>;
  /** The page is still open. */
  aberta(): boolean;
  mostrar(m: Mensagem): void;
}

/**
 * Holds what the page redraws from and notifies its listeners on each change. The waits outlive
 * the page, so whatever follows one checks `aberta()` or `descartado` before it touches the state.
 */
export class EstadoDaVendaFeita extends Notificador {
  /**
   * Doubles as the lock of `imprimir`: while it is true, another call returns without printing.
   */
  private _imprimindo = false;
  /**
   * Set by a successful print and not cleared afterwards, so a failed reprint leaves it true.
   */
  private _impresso = false;
  /**
   * Filled by `iniciar` alone; the wait inside `imprimir` reads it but does not store what it
   * receives.
   */
  private _senha: number | null = null;

  constructor(
    private readonly _dep: DependenciasDaVendaFeita,
    readonly venda: VendaFeita,
  ) {
    super();
  }

  get imprimindo(): boolean {
    return this._imprimindo;
  }

  get impresso(): boolean {
    return this._impresso;
  }

  get senha(): number | null {
    return this._senha;
  }

  get mostraImprimir(): boolean {
    return this._dep.impressora.podeImprimir;
  }

  get linhaDoPagamento(): string {
    return linhaDoPagamento(this.venda);
  }

  /** After the first frame: follows the pending number and prints when automatic printing is on. */
  iniciar(): void {
    // Call it once per page: a second call would follow the number again and could print another
    // receipt. A failed promise is swallowed, which leaves the page without a number.
    this.venda.senha?.then(
      (n) => {
        if (n !== null && n > 0 && this._dep.aberta() && !this.descartado) {
          this._senha = n;
          this.notificar();
        }
      },
      () => {},
    );
    const { impressora } = this._dep;
    if (impressora.automatica && impressora.podeImprimir) void this.imprimir();
  }

  /** The sale's authorised note, none for any other end, for NFC-e off, or after 16 checks. */
  async esperarNota(): Promise<NotaNfce | null> {
    const { notas } = this._dep;
    if (!notas.ligada) return null;
    for (let i = 0; i < CONFERENCIAS_DA_NOTA; i++) {
      if (!this._dep.aberta()) return null;
      const nota = notas.notaDe(this.venda.uuid);
      // A missing note (null) counts as still queued and is asked for again. Any other status ends
      // the wait at once, so a refusal does not hold the receipt for the full 8 s.
      if (nota !== null && nota.status !== 'na_fila') return nota.status === 'autorizada' ? nota : null;
      await this._dep.esperar(INTERVALO_DA_NOTA_MS);
    }
    return null;
  }

  private async _senhaAte8s(): Promise<number | null> {
    if (this._senha !== null) return this._senha;
    const pendente = this.venda.senha;
    if (pendente === null) return null;
    // The race cancels neither side: a number that arrives after the deadline misses this receipt
    // but still reaches the page through `iniciar`.
    const prazo = this._dep.esperar(ESPERA_DA_SENHA_MS).then(() => null);
    try {
      // A failed number becomes null here, so it cannot stop the receipt; the outer catch covers a
      // wait that fails.
      return await Promise.race([pendente.catch(() => null), prazo]);
    } catch {
      return null;
    }
  }

  async imprimir(): Promise<void> {
    if (this._imprimindo) return;
    const { impressora } = this._dep;
    const perfil = this._dep.loja();
    // Set before the first await, so a tap during the waits finds the lock already closed.
    this._imprimindo = true;
    this.notificar();
    try {
      const nota = await this.esperarNota();
      // The page may have closed during the wait. Returning here still runs the `finally`, which
      // releases the lock.
      if (!this._dep.aberta()) return;
      let senha = await this._senhaAte8s();
      if (!this._dep.aberta()) return;
      if (senha !== null && senha < 1) senha = null;
      const v = this.venda;
      // `||` skips an empty name as well as a missing one, so the printed header ends up with some
      // text.
      const nomeDaLoja = perfil?.nome || v.nomeDaLoja || 'Minha loja';
      const link = linkDe({
        base: this._dep.baseDoLink,
        itens: v.itens,
        nomeDaLoja: perfil?.nome ?? v.nomeDaLoja,
        forma: v.forma,
        quando: v.quando,
        totalCentavos: v.totalCentavos,
        vendedor: v.vendedor,
        partes: v.partes,
      });
      const erro = await impressora.imprimirVenda({
        cidade: perfil?.cidade ?? null,
        documento: perfil?.documento ?? null,
        itens: v.itens,
        link,
        nomeDaLoja,
        forma: v.forma,
        partes: v.partes,
        quando: v.quando,
        telefone: perfil?.telefone ?? null,
        totalCentavos: v.totalCentavos,
        vendedor: v.vendedor,
        nota,
        senha,
      });
      if (!this._dep.aberta()) return;
      // The printer answers null for success and otherwise the reason, which is appended to the
      // fixed text.
      if (erro === null) this._impresso = true;
      else this._dep.mostrar({ texto: `${TEXTOS_DA_VENDA_FEITA.cupomNaoSaiu}${erro}`, tom: 'vermelho' });
    } finally {
      // Runs on early returns and on exceptions too; without it one failed print would block later
      // ones.
      this._imprimindo = false;
      if (!this.descartado) this.notificar();
    }
  }
}

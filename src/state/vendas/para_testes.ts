// A scripted operator for the checkout: it answers the dialogs by their titles, plays the payment,
// split and charge screens, and records what the screen was shown.

import type { Adquirente } from '../../data/pagamentos/adquirente';
import type { Cobranca } from '../../data/pagamentos/cobranca';
import { escolhaDePagamento, type EscolhaDePagamento } from '../../data/pagamentos/escolha_de_pagamento';
import type { Maquininha } from '../../data/pagamentos/maquininha';
import type { FormaPagamento } from '../../data/vendas/forma_pagamento';
import type { Pagamento } from '../../data/vendas/venda';
import type { Dialogo, Escolha, InterfaceDoUsuario, Mensagem } from '../casca/interface_do_usuario';
import type { CobrarParte } from '../pagamentos/divisao_da_conta';
import type { TelaDaVenda, TelasDaVenda, VendaFeita } from './telas_da_venda';

/** What the operator does on a charge page: settle it on the demonstration server, or leave it. */
export type NaPagina = 'aprovar' | 'recusar' | 'sair' | 'registrarAssim';

export interface Roteiro {
  escolha?: Partial<EscolhaDePagamento> & { forma: FormaPagamento };
  /** Answers by dialog title, taken in order; a title without answers is dismissed. */
  respostas?: Record<string, (boolean | undefined)[]>;
  /** The machine picked in "Em qual maquininha?", by MAC; none dismisses it. */
  maquininha?: string;
  naPagina?: NaPagina[];
  /** The Pix confirmation page's answer. */
  pixPago?: boolean[];
  /** The split: the parts the cashier adds, charged one by one through the checkout. */
  partes?: Pagamento[];
  /** The parts added on a split page opened with paid parts, from what is missing (else `partes`). */
  completar?: (falta: number) => Pagamento[];
  /** When the parts do not pay the total, the cashier refunds those paid from the split page. */
  estornarNaDivisao?: boolean;
  /** Leaves the sending sheet at once instead of waiting for the machine. */
  sairDoEnvio?: boolean;
  /** Runs when a screen opens; a test closes the counter screen here. */
  aoAbrir?: (qual: string) => void | Promise<void>;
}

export class OperadorDeTeste implements TelaDaVenda {
  aberta_ = true;
  readonly dialogos: Dialogo<unknown>[] = [];
  readonly mensagens: Mensagem[] = [];
  readonly abertas: string[] = [];
  readonly vendasFeitas: VendaFeita[] = [];
  readonly pixEstaticos: number[] = [];
  readonly codigosPix: string[] = [];
  readonly escolhas: Escolha<unknown>[] = [];
  /** The paid parts each split page was opened with. */
  readonly partesOferecidas: Pagamento[][] = [];
  reposicoes = 0;
  estornosNaDivisao = 0;
  roteiro: Roteiro;

  constructor(
    private readonly _maquininha: Pick<Maquininha, 'simular' | 'conferir'>,
    roteiro: Roteiro = {},
  ) {
    this.roteiro = roteiro;
  }

  aberta(): boolean {
    return this.aberta_;
  }

  titulos(): string[] {
    return this.dialogos.map((d) => d.titulo);
  }

  private async _abriu(qual: string): Promise<void> {
    this.abertas.push(qual);
    await this.roteiro.aoAbrir?.(qual);
  }

  readonly ui: InterfaceDoUsuario = {
    dialogo: async <T>(d: Dialogo<T>) => {
      this.dialogos.push(d as Dialogo<unknown>);
      await this._abriu(`dialogo:${d.titulo}`);
      return this.roteiro.respostas?.[d.titulo]?.shift() as T | undefined;
    },
    perguntar: async (p) => {
      this.dialogos.push({ titulo: p.titulo, texto: p.texto, botoes: [] });
      return this.roteiro.respostas?.[p.titulo]?.shift() === true;
    },
    informar: async () => {},
    escolher: async <T>(e: Escolha<T>) => {
      this.escolhas.push(e as Escolha<unknown>);
      await this._abriu(`escolha:${e.titulo}`);
      return e.opcoes.find((o) => o.valor === (this.roteiro.maquininha as unknown as T))?.valor;
    },
    esperar: (_texto, trabalho) => trabalho(),
    mostrar: (m) => {
      this.mensagens.push(m);
    },
    esconderMensagem: () => {},
  };

  /** Settles the demonstration charge as the roteiro says and waits for its end on the server. */
  private async _naPagina(cobranca: Cobranca): Promise<Cobranca | undefined> {
    const acao = this.roteiro.naPagina?.shift() ?? 'sair';
    if (acao === 'sair') return undefined;
    if (acao === 'registrarAssim') return cobranca;
    const r = await this._maquininha.simular(cobranca.id, acao === 'aprovar');
    const final = r.cobranca?.final ? r.cobranca : await this._ateOFim(cobranca.id);
    await this.roteiro.aoAbrir?.('pagina:cobranca:fim');
    return final?.situacao === 'aprovada' ? final : undefined;
  }

  /** As the page follows the charge: a few checks until it ends (a lost reply is asked again). */
  private async _ateOFim(id: string): Promise<Cobranca | undefined> {
    for (let i = 0; i < 4; i++) {
      const c = await this._maquininha.conferir(id);
      if (c?.final) return c;
    }
    return undefined;
  }

  readonly telas: TelasDaVenda = {
    mandando: async <T>(titulo: string, trabalho: Promise<T>) => {
      await this._abriu(`envio:${titulo}`);
      if (this.roteiro.sairDoEnvio) {
        trabalho.catch(() => {});
        return undefined;
      }
      return trabalho;
    },
    acompanhar: async (_adquirente: Adquirente, cobranca: Cobranca) => {
      await this._abriu('pagina:cobranca');
      return this._naPagina(cobranca);
    },
    folhaPix: async (_loja, centavos) => {
      await this._abriu('folha:pix');
      this.pixEstaticos.push(centavos);
    },
    folhaPixConfirmado: async (cobranca, codigo) => {
      await this._abriu('pagina:pix');
      this.codigosPix.push(codigo);
      const pagar = this.roteiro.pixPago?.shift() ?? false;
      if (!pagar) return false;
      const r = await this._maquininha.simular(cobranca.id, true);
      const final = r.cobranca?.final ? r.cobranca : await this._ateOFim(cobranca.id);
      return final?.situacao === 'aprovada';
    },
    escolherPagamento: async () => {
      await this._abriu('pagamento');
      const e = this.roteiro.escolha;
      return e === undefined ? undefined : escolhaDePagamento(e);
    },
    dividir: async (
      total: number,
      cobrarParte?: CobrarParte,
      partesIniciais: readonly Pagamento[] = [],
      estornarPartes?: () => Promise<boolean>,
    ) => {
      this.partesOferecidas.push([...partesIniciais]);
      await this._abriu('dividir');
      const feitas: Pagamento[] = [...partesIniciais];
      const jaPago = partesIniciais.reduce((soma, p) => soma + p.valorCentavos, 0);
      const completar = this.roteiro.completar;
      const aCobrar =
        partesIniciais.length > 0 && completar ? completar(total - jaPago) : (this.roteiro.partes ?? []);
      for (const parte of aCobrar) {
        // The new-part sheet refuses more than is missing.
        const falta = total - feitas.reduce((soma, p) => soma + p.valorCentavos, 0);
        if (parte.valorCentavos > falta) continue;
        const paga = cobrarParte ? await cobrarParte(parte) : parte;
        if (paga) feitas.push(paga);
      }
      // The page closes with the parts only once they pay the total; a part left unpaid is given
      // up here (the cashier leaves the page, which lets go only while nothing was charged).
      const pago = feitas.reduce((soma, p) => soma + p.valorCentavos, 0);
      if (pago !== total && this.roteiro.estornarNaDivisao && estornarPartes) {
        this.estornosNaDivisao++;
        if (await estornarPartes()) return undefined;
      }
      return feitas.length === 0 || pago === total ? feitas : undefined;
    },
    vendaFeita: async (venda) => {
      await this._abriu('vendaFeita');
      this.vendasFeitas.push(venda);
    },
    repor: () => {
      this.reposicoes++;
    },
  };
}

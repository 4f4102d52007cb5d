// What the checkout and the part charge open on screen besides dialogs: the charge sheets and pages,
// the payment and split screens, the sale-done page and the stock. Drawn by the widgets; a test
// plays them with a scripted operator.

import type { Loja } from '../../data/loja';
import type { Adquirente, Cobranca, EscolhaDePagamento } from '../../data/pagamentos';
import type { FormaPagamento, ItemVenda, Pagamento } from '../../data/vendas';
import type { InterfaceDoUsuario } from '../casca/interface_do_usuario';
import type { CobrarParte } from '../pagamentos/divisao_da_conta';

export interface TelasDaCobranca {
  /** The sending sheet while `trabalho` runs: its result, none when the operator left it. */
  mandando<T>(titulo: string, trabalho: Promise<T>, saida: string): Promise<T | undefined>;
  /** The charge page until it ends: the charge to record, or none. */
  acompanhar(adquirente: Adquirente, cobranca: Cobranca, pix: boolean): Promise<Cobranca | undefined>;
  /** The shop's static Pix sheet, until closed. */
  folhaPix(loja: Loja, centavos: number): Promise<void>;
  /** The dynamic Pix page: true when the payment was confirmed. */
  folhaPixConfirmado(cobranca: Cobranca, codigo: string): Promise<boolean>;
}

/** What the sale-done page is opened with. */
export interface VendaFeita {
  cobradoNaMaquininha: boolean;
  itens: readonly ItemVenda[];
  nomeDaLoja: string | null;
  forma: FormaPagamento;
  partes: readonly Pagamento[];
  /** ms since the epoch. */
  quando: number;
  /** The kitchen order's number, when one was sent. */
  senha: Promise<number | null> | null;
  totalCentavos: number;
  uuid: string;
  vendedor: string | null;
}

export interface TelasDaVenda extends TelasDaCobranca {
  escolherPagamento(totalCentavos: number, parcelas?: number): Promise<EscolhaDePagamento | undefined>;
  /**
   * The split page; `partesIniciais` are parts already paid, which it shows and keeps;
   * `estornarPartes` gives the paid parts back (true once done) and lets the page go.
   */
  dividir(
    totalCentavos: number,
    cobrarParte?: CobrarParte,
    partesIniciais?: readonly Pagamento[],
    estornarPartes?: () => Promise<boolean>,
  ): Promise<Pagamento[] | undefined>;
  vendaFeita(venda: VendaFeita): Promise<void>;
  /** Opens the stock screen as a page. */
  repor(): void;
}

/** The screen a checkout works on: its port and whether it is still there. */
export interface TelaDaVenda {
  ui: InterfaceDoUsuario;
  telas: TelasDaVenda;
  aberta(): boolean;
}

export const TEXTOS_DO_ENVIO = {
  cartao: 'Mandando para a maquininha',
  pix: 'Mandando o Pix para a maquininha',
  saidaDoCartao: 'Cobrar pela maquininha',
  gerandoPix: 'Gerando o Pix',
  saidaDoPix: 'Usar o QR da minha chave',
} as const;

/** "Venda " and the shop's name, or "Tavro App" without a profile. */
export function descricaoDaCobranca(loja: Pick<Loja, 'nome'> | null): string {
  return loja === null ? 'Tavro App' : `Venda ${loja.nome}`;
}

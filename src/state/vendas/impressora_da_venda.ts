// What a sale asks of the printer store: the receipt and the customer-number ticket. A narrow
// port, so that the checkout and its pages do not depend on how printing is done.

import type { NotaNfce } from '../../data/fiscal';
import type { LinhaDoCupom } from '../../data/impressao';
import type { FormaPagamento, ItemVenda, Pagamento } from '../../data/vendas';

export interface ReciboParaImprimir {
  cidade: string | null;
  documento: string | null;
  itens: readonly ItemVenda[];
  link: string;
  nomeDaLoja: string;
  forma: FormaPagamento;
  partes: readonly Pagamento[];
  quando: number;
  telefone: string | null;
  totalCentavos: number;
  vendedor: string | null;
  endereco?: string | null;
  nota?: NotaNfce | null;
  senha?: number | null;
}

export interface SenhaParaImprimir {
  canal: 'balcao' | 'mesa';
  origem: string;
  linhas: readonly LinhaDoCupom[];
  nomeDaLoja: string;
  lugar: string;
  senha: number;
  totalCentavos: number;
  minutosPreparo?: number;
  linkDoPedido?: string | null;
}

export interface ImpressoraDaVenda {
  /** A printer is chosen, or the send-to-computer mode is on. */
  readonly podeImprimir: boolean;
  readonly automatica: boolean;
  /** A print is being sent. */
  readonly ocupada: boolean;
  /** An error text, or none when the receipt went out. */
  imprimirVenda(recibo: ReciboParaImprimir): Promise<string | null>;
  /** Prints the ticket only when the printer settings say so; errors are only logged. */
  talvezImprimirSenha(senha: SenhaParaImprimir): Promise<void>;
}

// Charging an order through the counter's checkout: the cart is filled with the order, checkout
// stores the sale, and the order is recorded as charged exactly once, the moment the sale is
// stored (or, when checkout did not say so, once it returns with a sale).

import type { Catalogo } from '../../data/catalogo';
import { type Pedido, PartePaga, avisoDosFaltantes } from '../../data/pedidos';
import type { Carrinho } from '../vendas/carrinho';
import { encherCarrinho, recusaDoCarrinho, TEXTOS_DO_CARRINHO } from './encher_carrinho';

/** What checkout gives for a stored sale. */
export interface VendaGravada {
  pagamento: string;
  partes: readonly { forma: string; valorCentavos: number }[];
  uuid: string;
}

export type AoGravar = (venda: VendaGravada) => void;

export interface PortasDaCobranca {
  carrinho: Carrinho;
  catalogo: Pick<Catalogo, 'produtos'>;
  desatualizado: () => boolean;
  /** The screen is still shown. */
  aberta: () => boolean;
  mostrar: (texto: string) => void;
  /** "Tem uma venda em andamento": true only on "Esvaziar e cobrar". */
  esvaziar: () => Promise<boolean>;
  /** Checkout; its sale-done page prints the one receipt, with the order's number. */
  finalizarVenda: (aoGravar: AoGravar, senha: number | null) => Promise<VendaGravada | null>;
  agir: (pedido: Pedido, acao: string, venda?: VendaGravada) => Promise<void>;
}

export const TEXTOS_DA_VENDA_EM_ANDAMENTO = {
  titulo: 'Tem uma venda em andamento',
  texto: 'O carrinho já tem itens. Para cobrar este pedido, ele precisa ser esvaziado.',
  deixar: 'Deixar como está',
  esvaziar: 'Esvaziar e cobrar',
};

/** True when the cart holds the order's lines. */
export async function encherParaCobrar(
  p: PortasDaCobranca,
  pedido: Pedido,
  semRede: boolean,
): Promise<boolean> {
  const recusa = recusaDoCarrinho(pedido, semRede, p.desatualizado());
  if (recusa !== null) {
    p.mostrar(recusa);
    return false;
  }
  if (!p.carrinho.vazio) {
    if (!(await p.esvaziar()) || !p.aberta()) return false;
    p.carrinho.limpar();
  }
  const faltando = encherCarrinho(p.carrinho, pedido, p.catalogo.produtos);
  if (!p.aberta()) return false;
  if (!p.carrinho.vazio) {
    if (faltando > 0) p.mostrar(avisoDosFaltantes(faltando));
    return true;
  }
  p.mostrar(TEXTOS_DO_CARRINHO.nadaNoCatalogo);
  return false;
}

export function partesPagas(venda: VendaGravada): PartePaga[] {
  return venda.partes.map((x) => new PartePaga(x.forma, x.valorCentavos));
}

/** True when the order got charged. */
export async function cobrarPeloCarrinho(
  p: PortasDaCobranca,
  pedido: Pedido,
  o: { entregar?: boolean; semRede?: boolean } = {},
): Promise<boolean> {
  // A paid order never goes through checkout again: the customer would pay twice.
  if (pedido.pago) return false;
  if (!(await encherParaCobrar(p, pedido, o.semRede ?? false)) || !p.aberta()) return false;
  let cobranca: Promise<void> | null = null;
  const registrar = (venda: VendaGravada): Promise<void> => {
    cobranca ??= (async () => {
      await p.agir(pedido, 'cobrado', venda);
      if (o.entregar && p.aberta()) await p.agir(pedido, 'entregue');
    })();
    return cobranca;
  };
  const venda = await p.finalizarVenda((v) => void registrar(v), pedido.senha > 0 ? pedido.senha : null);
  // Something went into the cart meanwhile: the charge started by the stored sale still runs.
  if (venda === null || !p.aberta() || !p.carrinho.vazio) return false;
  await registrar(venda);
  return true;
}

// A bill payment the shop server could not take: kept in the device's bill queue under its own
// key, and answered with what the device can tell of it.

import type { Mapa } from '../base';
import type { FilaDaConta } from './fila_da_conta';
import type { ModoDePagamento } from '../pedidos';
import type { ItemEscolhido, Previa } from './regras_de_pagamento';
import { deu, falhou, type Resposta, ResultadoDoPagamento } from './resultado_do_pagamento';

export const TEXTOS_DO_PAGAMENTO_SEM_REDE = {
  semGuardar:
    'Sem internet, e não deu para guardar o pagamento neste aparelho. Toque em "Registrar" de novo.',
} as const;

/** The bill queue's writer of payments. */
export type FilaDePagamentos = Pick<FilaDaConta, 'pagar'>;

export interface PagamentoSemRede {
  /** The body the server would have taken, with its "chave". */
  corpo: Mapa;
  /** What the bill still lacked before this payment. */
  falta: number;
  fila: FilaDePagamentos;
  itens: readonly ItemEscolhido[];
  modo: ModoDePagamento;
  /** "Mesa {n}" or "Balcao". */
  onde: string;
  partes: number;
  pessoas: number;
  /** Who registers it, or none. */
  nome: string | null;
  previa: Previa;
}

/** Marked as without network; it closes the bill when nothing would be left. */
export async function guardarPagamentoSemRede(
  p: PagamentoSemRede,
  log: (texto: string) => void = () => {},
): Promise<Resposta<ResultadoDoPagamento>> {
  const { previa } = p;
  try {
    await p.fila.pagar(p.corpo, p.itens, p.modo, p.onde, p.partes, p.pessoas, p.nome, previa);
  } catch (erro) {
    log(`Pagamento sem internet nao foi guardado: ${erro instanceof Error ? erro.message : String(erro)}`);
    return falhou(TEXTOS_DO_PAGAMENTO_SEM_REDE.semGuardar, true);
  }
  return deu(
    new ResultadoDoPagamento({
      semRede: true,
      modo: p.modo,
      cobrado: previa.abate + previa.taxa,
      abate: previa.abate,
      taxa: previa.taxa,
      desconto: previa.desconto,
      fechou: p.modo === 'tudo' || p.falta - previa.abate - previa.desconto < 1,
      repetido: false,
    }),
  );
}

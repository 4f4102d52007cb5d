// A charge on the shop's terminal whose outcome the checkout never learnt (its reply was lost, the
// page closed while it waited). It is kept with its method: the next tap with another method first
// settles it on the server, so that a sale is never stored with a method other than the one charged.

import type { Cobranca, Maquininha } from '../../data/pagamentos';
import { FormaPagamento } from '../../data/vendas';

export interface CobrancaIncerta {
  /** The sale's uuid: the charge's reference. */
  uuid: string;
  forma: FormaPagamento;
  parcelas?: number;
}

/** How the earlier charge stands now. */
export type DesfechoDaIncerta =
  /** Paid: the sale is stored with its method. */
  | { tipo: 'paga'; cobranca: Cobranca }
  /** Not paid and no longer payable (or never made): the sale may be charged again. */
  | { tipo: 'livre'; cancelada: boolean }
  /** No answer, or still payable: nothing else may be charged yet. */
  | { tipo: 'incerta' };

export const TEXTOS_DA_INCERTA = {
  paga: (f: FormaPagamento) =>
    `A cobrança anterior (${FormaPagamento.rotulo(f)}) já estava paga: a venda foi registrada em ${FormaPagamento.rotulo(f)}.`,
  cancelada: (f: FormaPagamento) =>
    `A cobrança anterior (${FormaPagamento.rotulo(f)}) foi cancelada na maquininha.`,
  encerrada: (f: FormaPagamento) => `A cobrança anterior (${FormaPagamento.rotulo(f)}) não foi paga.`,
  incerta: (f: FormaPagamento) =>
    `Não deu para conferir a cobrança anterior (${FormaPagamento.rotulo(f)}). Olhe a maquininha: se o cliente pagou, cobre de novo em ${FormaPagamento.rotulo(f)}; se não, cancele NELA e toque de novo.`,
} as const;

/** Whether a new choice asks for the very charge that is uncertain (then the server answers it). */
export function mesmaCobranca(
  incerta: CobrancaIncerta,
  escolha: { forma: FormaPagamento; parcelas?: number; dividir?: boolean },
): boolean {
  return (
    escolha.dividir !== true &&
    escolha.forma === incerta.forma &&
    (escolha.parcelas ?? 1) === (incerta.parcelas ?? 1)
  );
}

/** Finds the earlier charge by its reference; a waiting one is cancelled, and then read again. */
export async function resolverIncerta(
  maquininha: Pick<Maquininha, 'conferirReferencia' | 'cancelar' | 'conferir'>,
  incerta: CobrancaIncerta,
): Promise<DesfechoDaIncerta> {
  const achada = await maquininha.conferirReferencia(incerta.uuid);
  if (achada === undefined) return { tipo: 'incerta' };
  if (achada === null) return { tipo: 'livre', cancelada: false };
  let agora = achada;
  let cancelada = false;
  if (agora.situacao === 'esperando') {
    await maquininha.cancelar(agora.id);
    agora = (await maquininha.conferir(agora.id)) ?? agora;
    cancelada = agora.situacao === 'cancelada';
  }
  if (agora.situacao === 'aprovada') return { tipo: 'paga', cobranca: agora };
  if (agora.situacao === 'esperando') return { tipo: 'incerta' };
  return { tipo: 'livre', cancelada };
}

// What the payment-method screen answers, and its arithmetic: installments, quick cash amounts,
// the change typed from the right, and the other day a sale may be recorded on.

import type { FormaPagamento } from '../vendas';

export interface EscolhaDePagamento {
  readonly forma: FormaPagamento;
  /** Credit installments, only above 1. */
  readonly parcelas?: number;
  /** Trimmed; absent when empty. */
  readonly observacao?: string;
  /** The cashier asked to split; `forma` is then cash, a placeholder. */
  readonly dividir: boolean;
  /** ms since the epoch: 12:00 local time of the other day; absent for today. */
  readonly dia?: number;
}

export function escolhaDePagamento(e: {
  forma: FormaPagamento;
  parcelas?: number | null;
  observacao?: string | null;
  dividir?: boolean;
  dia?: number | null;
}): EscolhaDePagamento {
  const escolha: { -readonly [K in keyof EscolhaDePagamento]: EscolhaDePagamento[K] } = {
    forma: e.forma,
    dividir: e.dividir ?? false,
  };
  if (e.forma === 'credito' && e.parcelas != null && e.parcelas > 1) escolha.parcelas = e.parcelas;
  const nota = e.observacao?.trim() ?? '';
  if (nota !== '') escolha.observacao = nota;
  if (e.dia != null) escolha.dia = e.dia;
  return Object.freeze(escolha);
}

/** One instalment of n: the total divided, rounded up to the next centavo. */
export function valorDaParcela(totalCentavos: number, n: number): number {
  return Math.ceil(totalCentavos / n);
}

/** The cap of credit installments from the card machine's settings: none unless 2 or more. */
export function parcelasDaMaquininha(valor: number | null | undefined): number | undefined {
  return valor != null && Number.isInteger(valor) && valor >= 2 ? valor : undefined;
}

const RAPIDOS = [5, 10, 20, 50, 100, 200] as const;

/** The quick cash amounts (in reais) that cover the total. */
export function valoresRapidos(totalCentavos: number): number[] {
  return RAPIDOS.filter((reais) => reais * 100 >= totalCentavos);
}

/** The most centavos the received field reads; longer digit strings keep their first digits. */
const MAXIMO_RECEBIDO = 999_999_999;

/** Only the digits count, read as centavos; none is 0. */
export function centavosDigitados(texto: string): number {
  const digitos = texto.replace(/[^0-9]/g, '').replace(/^0+/, '');
  if (digitos === '') return 0;
  return Math.min(Number(digitos.slice(0, 9)), MAXIMO_RECEBIDO);
}

const DIA_MS = 24 * 60 * 60 * 1000;

/** The first day a sale may be moved to: 365 days before now. */
export function primeiroDia(agora: number): number {
  return agora - 365 * DIA_MS;
}

/**
 * The other day for a picked date (year, month 1-12, day): none when it is today's date, else
 * 12:00 local time of that day. Dates outside the last 365 days up to today are refused (null).
 */
export function outroDia(
  escolhido: { ano: number; mes: number; dia: number },
  agora: number,
): { dia: number | undefined } | null {
  const hoje = new Date(agora);
  if (
    escolhido.ano === hoje.getFullYear() &&
    escolhido.mes === hoje.getMonth() + 1 &&
    escolhido.dia === hoje.getDate()
  ) {
    return { dia: undefined };
  }
  const meioDia = new Date(escolhido.ano, escolhido.mes - 1, escolhido.dia, 12).getTime();
  const inicio = new Date(primeiroDia(agora));
  inicio.setHours(0, 0, 0, 0);
  if (meioDia < inicio.getTime()) return null;
  if (new Date(meioDia).getDate() !== escolhido.dia) return null;
  const fimDeHoje = new Date(agora);
  fimDeHoje.setHours(23, 59, 59, 999);
  return meioDia > fimDeHoje.getTime() ? null : { dia: meioDia };
}

/** dd/mm/yyyy. */
export function rotuloDoDia(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}

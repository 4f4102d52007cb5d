// The small computations of the expense screens: reading a typed quantity, writing one, the date
// format, the posting total, and the expense sheet's checks and date.

import { Dinheiro } from '../../data/base';
import { totalDaLinha } from '../../data/despesas';

const NUMERO = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed quantity: a comma reads as the decimal point; anything that is no finite number is 0. */
export function _qtdDe(texto: string): number {
  const t = texto.trim().replace(/,/g, '.');
  if (!NUMERO.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A whole quantity as an integer, else its shortest decimal form with a comma. */
export function _qtdTexto(quantidade: number): string {
  return Number.isInteger(quantidade) ? String(quantidade) : String(quantidade).replace('.', ',');
}

const dois = (n: number) => String(n).padStart(2, '0');

/** dd/MM/yyyy of a local time in ms. */
export function _data(ms: number): string {
  const d = new Date(ms);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** What posting an item lowers: the typed quantity × the typed unit price (0 when unreadable). */
export function totalDoLancamento(quantidade: string, preco: string): number {
  return totalDaLinha(_qtdDe(quantidade), Dinheiro.parse(preco) ?? 0);
}

export const TEXTOS_DA_FOLHA = {
  semNome: 'Dê um nome ao item. Ex.: leite condensado',
  valorInvalido: 'Valor inválido. Ex.: 35 ou 35,90',
} as const;

/** The expense sheet's checks, the name first: the error to show, or the name and value to save. */
export function conferirSaida(
  nome: string,
  valor: string,
): { erro: string } | { descricao: string; valorCentavos: number } {
  const descricao = nome.trim();
  if (descricao === '') return { erro: TEXTOS_DA_FOLHA.semNome };
  const valorCentavos = Dinheiro.parse(valor);
  if (valorCentavos === null || valorCentavos <= 0) return { erro: TEXTOS_DA_FOLHA.valorInvalido };
  return { descricao, valorCentavos };
}

/** The picked day at the hour and minute of the old time; seconds and below become 0. */
export function diaComAHoraDe(antigo: number, dia: { ano: number; mes: number; dia: number }): number {
  const a = new Date(antigo);
  return new Date(dia.ano, dia.mes, dia.dia, a.getHours(), a.getMinutes(), 0, 0).getTime();
}

/** The date picker's bounds: 1 January five years back, 31 December of the next year. */
export function limitesDoCalendario(agora: number): { min: Date; max: Date } {
  const ano = new Date(agora).getFullYear();
  return { min: new Date(ano - 5, 0, 1), max: new Date(ano + 1, 11, 31) };
}

// What the history and the sale detail draw, apart from the drawing: the period's interval, the
// dates as the cards show them, the pieces count and the payment pills.

import { Dinheiro } from '../../data/base';
import { Intervalo, intervaloDe, Periodo } from '../../data/painel';
import { FormaPagamento, type Venda } from '../../data/vendas';

/** The chips of the history, "Tudo" (none) last. */
export const PERIODOS_DO_HISTORICO: readonly (Periodo | null)[] = [...Periodo.valores, null];

export function rotuloDoPeriodo(periodo: Periodo | null): string {
  return periodo === null ? 'Tudo' : Periodo.rotulo(periodo);
}

/** None for "Tudo": no time limit. */
export function intervaloDoHistorico(periodo: Periodo | null, agora: number): Intervalo | null {
  return periodo === null ? null : intervaloDe(periodo, agora);
}

export { Intervalo };

const DIAS = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
];
const MESES = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

/** "dd/MM/yy · HH:mm", local time. */
export function dataDoCartao(ms: number): string {
  const d = new Date(ms);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${dois(d.getFullYear() % 100)} · ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** "Sábado, 26 de dezembro às 14:05", local time. */
export function dataDoDetalhe(ms: number): string {
  const d = new Date(ms);
  const texto = `${DIAS[d.getDay()]}, ${d.getDate()} de ${MESES[d.getMonth()]} às ${dois(d.getHours())}:${dois(d.getMinutes())}`;
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

/** The sum of the lines' quantities. */
export function pecasDe(venda: Venda): number {
  let soma = 0;
  for (const i of venda.itens) soma += i.quantidade;
  return soma;
}

export function textoDasPecas(pecas: number): string {
  return `${pecas} ${pecas === 1 ? 'item' : 'itens'}`;
}

/** The card's pill: the method, or "Dividido entre N" for a split sale. */
export function seloDaForma(venda: Venda): string {
  return venda.dividida ? `Dividido entre ${venda.pagamentos.length}` : FormaPagamento.rotulo(venda.forma);
}

/** The detail's payment pills: the method alone, or one per stored part with its value. */
export function selosDePagamento(venda: Venda): string[] {
  if (venda.pagamentos.length < 2) return [FormaPagamento.rotulo(venda.forma)];
  return venda.partes.map((p) => `${FormaPagamento.rotulo(p.forma)} ${Dinheiro.fmt(p.valorCentavos)}`);
}

/** The second line of a card. */
export function linhaDoCartao(venda: Venda): string {
  if (venda.cancelada) return 'Cancelada · fora dos totais';
  const pecas = textoDasPecas(pecasDe(venda));
  return venda.vendedor ? `${pecas} · ${venda.vendedor}` : pecas;
}

// The dashboard's texts that depend on figures: the label of the interval shown and the line
// under a seller's bar.

import { Dinheiro } from '../../data/base';
import type { ResumoVendedor, Intervalo, Periodo } from '../../data/painel';

const DIA_MS = 86_400_000;

/** Only the first character upper-cased; an empty text stays empty. */
export function capitalizar(texto: string): string {
  return texto === '' ? texto : texto.charAt(0).toUpperCase() + texto.slice(1);
}

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Terça-feira, 17 de março". */
function diaPorExtenso(data: Date): string {
  const semana = new Intl.DateTimeFormat('pt-BR', { weekday: 'long' }).format(data);
  const mes = new Intl.DateTimeFormat('pt-BR', { month: 'long' }).format(data);
  return capitalizar(`${semana}, ${data.getDate()} de ${mes}`);
}

/** The whole days of a range of local midnights; a clock change does not make a fraction. */
export function diasDo(intervalo: Intervalo): number {
  return Math.round(intervalo.duracao / DIA_MS);
}

/** The label under the period chips; the last day shown is `fim` minus one day. */
export function rotuloIntervalo(periodo: Periodo, intervalo: Intervalo, personalizado: boolean): string {
  const inicio = intervalo.inicio;
  const fim = intervalo.fim;
  const ultimo = new Date(fim.getFullYear(), fim.getMonth(), fim.getDate() - 1);
  if (personalizado) {
    const dias = diasDo(intervalo);
    if (dias <= 1) return diaPorExtenso(inicio);
    const curta = (d: Date) => `${d.getDate()}/${dois(d.getMonth() + 1)}/${dois(d.getFullYear() % 100)}`;
    return `${curta(inicio)} a ${curta(ultimo)}  ·  ${dias} dias`;
  }
  switch (periodo) {
    case 'hoje':
      return diaPorExtenso(inicio);
    case 'semana': {
      const curta = (d: Date) => `${d.getDate()}/${dois(d.getMonth() + 1)}`;
      return `${curta(inicio)} a ${curta(ultimo)}`;
    }
    case 'mes': {
      const mes = new Intl.DateTimeFormat('pt-BR', { month: 'long' }).format(inicio);
      return capitalizar(`${mes} de ${inicio.getFullYear()}`);
    }
  }
}

/** The grey line under a seller's bar, and the red one only when some sale was cancelled. */
export function linhasDoVendedor(v: ResumoVendedor): { vendas: string; canceladas: string | null } {
  const media = v.vendas === 0 ? 0 : Math.round(v.totalCentavos / v.vendas);
  return {
    vendas: `${v.vendas} ${v.vendas === 1 ? 'venda' : 'vendas'} · média de ${Dinheiro.fmt(media)}`,
    canceladas:
      v.canceladas > 0
        ? `${v.canceladas} ${v.canceladas === 1 ? 'cancelada' : 'canceladas'} (${Dinheiro.fmt(v.canceladasCentavos)})`
        : null,
  };
}

// The shopping list of the expense module on paper, with or without values, ending in the two
// signatures of who authorised and who bought.

import { Dinheiro } from '../base';
import type { LinhaDaLista } from '../despesas';
import {
  alinhar,
  type Bytes,
  colunasDe,
  divisoria,
  doisLados,
  fim,
  inicio,
  linha,
  negrito,
  rodape,
  tamanho,
  textoNaLargura,
} from './escpos';
import type { RecursosDaImpressora } from './recursos_da_impressora';

export interface ListaImpressa {
  comValores: boolean;
  larguraMm: number;
  linhas: readonly Pick<LinhaDaLista, 'nome' | 'quantidade' | 'unidade' | 'valorCentavos'>[];
  loja: string;
  /** ms since the epoch, or a date. */
  data: number | Date;
  recursos: RecursosDaImpressora;
  /** Who authorises the purchase; the shop's name prints when blank. */
  autorizador: string;
  titulo: string;
}

/** Whole quantities as integers, others as their shortest decimal with a comma. */
export function quantidadeEscrita(q: number): string {
  // Sums of fractions carry float noise (0.1 + 0.2); nobody buys a billionth of a kilo.
  const limpa = Number.parseFloat(q.toFixed(9));
  return Number.isInteger(limpa) ? String(limpa) : String(limpa).replace('.', ',');
}

/** Halves away from zero. */
function arredondado(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v)) || 0;
}

const dois = (n: number): string => String(n).padStart(2, '0');

function dataDaLista(t: number | Date): string {
  const d = new Date(t);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

export function daListaDeCompras(l: ListaImpressa): Bytes {
  const n = colunasDe(l.larguraMm);
  const r = l.recursos;
  const b: Bytes = [...inicio(r)];
  b.push(...alinhar(1), ...negrito(true), ...textoNaLargura(l.loja.toUpperCase(), n));
  b.push(...tamanho(true), ...linha('LISTA DE COMPRAS'), ...tamanho(false), ...negrito(false));
  b.push(...textoNaLargura(l.titulo, n), ...alinhar(0), ...linha(divisoria(n)));

  let total = 0;
  let quantidades = 0;
  for (const item of l.linhas) {
    b.push(...textoNaLargura(item.nome, n));
    let texto = `  ${quantidadeEscrita(item.quantidade)} ${item.unidade}`;
    if (l.comValores) {
      texto += ` x ${Dinheiro.fmtSemSimbolo(item.valorCentavos)}`;
      const v = arredondado(item.quantidade * item.valorCentavos);
      total += v;
      b.push(...linha(doisLados(texto, Dinheiro.fmt(v), n)));
    } else {
      b.push(...linha(texto));
    }
    quantidades += item.quantidade;
  }
  b.push(...linha(divisoria(n)));
  b.push(...linha(doisLados('Itens', `${l.linhas.length} (${quantidadeEscrita(quantidades)} un.)`, n)));
  if (l.comValores) {
    b.push(...negrito(true), ...tamanho(true));
    b.push(...linha(doisLados('TOTAL', Dinheiro.fmt(total), Math.floor(n / 2))));
    b.push(...tamanho(false), ...negrito(false));
  }
  b.push(
    ...linha(divisoria(n)),
    ...alinhar(1),
    ...linha('NÃO É DOCUMENTO FISCAL'),
    ...alinhar(0),
    ...linha(''),
  );
  const quem = l.autorizador.trim() !== '' ? l.autorizador.trim() : l.loja;
  b.push(...linha('Autorizado por:'), ...negrito(true), ...textoNaLargura(quem, n), ...negrito(false));
  b.push(...linha('\n\n'), ...linha('_'.repeat(n)), ...alinhar(1));
  b.push(...linha('Assinatura de quem autorizou'), ...alinhar(0));
  b.push(...linha('\n\n'), ...linha('_'.repeat(n)), ...alinhar(1));
  b.push(...linha('Assinatura de quem comprou'), ...linha(''), ...linha(dataDaLista(l.data)));
  b.push(...rodape(null, r), ...fim(r));
  return b;
}

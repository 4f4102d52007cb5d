// The printed bill of a table or tab, and every other bill paper (a check, a payment, an edited
// order, a bill's history): lines with what is already paid, the payments made, summary rows and a
// labelled total.

import { Dinheiro } from '../base';
import { clienteAlemDoLugar, senhaDoPedido } from '../pedidos';
import {
  alinhar,
  type Bytes,
  colunasDe,
  comRecuo,
  cortarEm,
  data,
  divisoria,
  doisLados,
  fim,
  inicio,
  linha,
  negrito,
  recuado,
  rodape,
  tamanho,
  textoNaLargura,
} from './escpos';
import type { RecursosDaImpressora } from './recursos_da_impressora';

export interface DadosDaLinhaDaConta {
  nome: string;
  quantidade: number;
  precoCentavos: number;
  sabor?: string | null;
  opcoes?: readonly string[];
  observacao?: string | null;
  /** Units of this line already paid. */
  pagas?: number;
}

/** One line of a printed bill. */
export class LinhaDaConta {
  readonly nome: string;
  readonly quantidade: number;
  readonly precoCentavos: number;
  readonly sabor: string | null;
  readonly opcoes: readonly string[];
  readonly observacao: string | null;
  readonly pagas: number;

  constructor(d: DadosDaLinhaDaConta) {
    this.nome = d.nome;
    this.quantidade = d.quantidade;
    this.precoCentavos = d.precoCentavos;
    this.sabor = d.sabor ?? null;
    // Copied, so a caller that later changes its own array does not alter this line; a missing
    // list becomes an empty one.
    this.opcoes = [...(d.opcoes ?? [])];
    this.observacao = d.observacao ?? null;
    this.pagas = d.pagas ?? 0;
  }
}

export interface ContaImpressa {
  loja: string;
  /** The paper's title, also the print job's. */
  titulo: string;
  /** Table, tab or counter. */
  lugar: string;
  senha?: number | null;
  canal?: string | null;
  cliente: string;
  /** ms since the epoch, or a date. */
  data: number | Date;
  vendedor?: string | null;
  linhas: readonly LinhaDaConta[];
  pagamentos?: readonly { centavos: number; texto: string }[];
  resumo?: readonly { centavos: number; rotulo: string }[];
  /**
   * Printed as given. The lines, payments and summary rows are not added up against it, so the
   * caller must pass figures that agree.
   */
  totalCentavos: number;
  /** "Total" on an edited order. */
  rotuloDoTotal: string;
  /** How this paper's payment was made. */
  pagamento?: string | null;
  recado?: string | null;
  larguraMm: number;
  recursos: RecursosDaImpressora;
}

/**
 * Counts code points instead of UTF-16 units, so a character stored as a surrogate pair counts
 * once.
 */
const comprimento = (t: string): number => [...t].length;

/**
 * Appends commands and text to one byte list in paper order. Bold and double size stay in force on
 * the printer until changed, so each is switched off right after its text; otherwise the style
 * would run into the lines below.
 */
export function daConta(c: ContaImpressa): Bytes {
  const n = colunasDe(c.larguraMm);
  const r = c.recursos;
  const b: Bytes = [...inicio(r)];
  b.push(...alinhar(1), ...negrito(true), ...textoNaLargura(c.loja.toUpperCase(), n), ...negrito(false));
  b.push(...linha(divisoria(n)));
  b.push(...negrito(true), ...textoNaLargura(c.titulo.toUpperCase(), n), ...negrito(false));
  b.push(...linha('CUPOM NAO FISCAL'), ...alinhar(0), ...linha(divisoria(n)));

  const cabecalho = [c.lugar];
  // A number of 0 or less is left out, just like a missing one.
  if (c.senha != null && c.senha > 0) cabecalho.push(`Senha ${senhaDoPedido(c.senha, c.canal)}`);
  // An empty result means the customer adds nothing to the place, and skipping it avoids a
  // dangling " - ".
  const cliente = clienteAlemDoLugar(c.cliente, c.lugar);
  if (cliente !== '') cabecalho.push(cliente);
  b.push(...textoNaLargura(cabecalho.join(' - '), n));
  b.push(...linha(data(c.data)));
  if (c.vendedor != null && c.vendedor.trim() !== '') b.push(...linha(`Atendente: ${c.vendedor.trim()}`));
  b.push(...linha(divisoria(n)));

  for (const l of c.linhas) {
    b.push(...comRecuo(`${l.quantidade}x ${l.nome}`, n, '   '));
    const detalhes: string[] = [];
    if (l.sabor != null && l.sabor !== '') detalhes.push(l.sabor);
    for (const o of l.opcoes) if (o.trim() !== '') detalhes.push(`+ ${o}`);
    if (l.observacao != null && l.observacao.trim() !== '') detalhes.push(`obs: ${l.observacao.trim()}`);
    // Wrapped three columns narrower because the indent takes three: on 32 columns the text gets
    // 29.
    for (const d of detalhes) b.push(...recuado(d, n - 3, '   '));
    // One paid unit gives " (1 pago)", two give " (2 pagos)", zero gives nothing. The amount on
    // the right is still the full quantity times price; paid units do not reduce it.
    const pagas = l.pagas >= 1 ? ` (${l.pagas} pago${l.pagas >= 2 ? 's' : ''})` : '';
    const esquerda = `   ${l.quantidade} x ${Dinheiro.fmtSemSimbolo(l.precoCentavos)}${pagas}`;
    b.push(...linha(doisLados(esquerda, Dinheiro.fmt(l.quantidade * l.precoCentavos), n)));
  }
  b.push(...linha(divisoria(n)));

  const pagamentos = c.pagamentos ?? [];
  if (pagamentos.length > 0) {
    b.push(...linha('Ja pago:'));
    for (const p of pagamentos) {
      // Cutting the text at n - 14 and adding two blanks leaves 12 columns for dots and amount: on
      // 32 columns, 18 characters of text still leave room for "R$ 1.000,00" and one dot.
      b.push(...linha(doisLados(`  ${cortarEm(p.texto, n - 14)}`, Dinheiro.fmt(p.centavos), n)));
    }
    b.push(...linha(divisoria(n)));
  }
  for (const s of c.resumo ?? []) {
    // The minus goes before the currency sign: -500 prints as "-R$ 5,00".
    const valor = s.centavos < 0 ? `-${Dinheiro.fmt(-s.centavos)}` : Dinheiro.fmt(s.centavos);
    b.push(...linha(doisLados(s.rotulo, valor, n)));
  }

  const f = Dinheiro.fmt(c.totalCentavos);
  const metade = Math.floor(n / 2);
  b.push(...negrito(true));
  // Double size halves the columns, so label, amount and one separator must fit in half. On 32
  // columns the half is 16: "Total" with "R$ 999,99" needs 15 and prints big, with "R$ 1.000,00"
  // it needs 17 and falls back to normal size in capitals over the full width.
  if (comprimento(c.rotuloDoTotal) + comprimento(f) + 1 <= metade) {
    b.push(...tamanho(true), ...linha(doisLados(c.rotuloDoTotal, f, metade)), ...tamanho(false));
  } else {
    b.push(...linha(doisLados(c.rotuloDoTotal.toUpperCase(), f, n)));
  }
  b.push(...negrito(false));
  if (c.pagamento != null && c.pagamento !== '') b.push(...linha(doisLados('Pagamento', c.pagamento, n)));

  b.push(...linha(divisoria(n)), ...alinhar(1));
  if (c.recado != null && c.recado.trim() !== '') b.push(...textoNaLargura(c.recado.trim(), n));
  // The null means that bill papers carry no web link in the footer.
  b.push(...rodape(null, r), ...fim(r));
  return b;
}

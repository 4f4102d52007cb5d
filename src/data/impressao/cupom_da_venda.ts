// The printed receipt of a counter sale: the shop's header, the fiscal or non-fiscal title, the
// customer number, the lines with notes and discounts, the total, the payment, and either the
// NFC-e block (an authorised note carries its own QR code) or the receipt's web link.

import { Dinheiro } from '../base';
import type { NotaNfce } from '../fiscal';
import { senhaDoPedido } from '../pedidos';
import { FormaPagamento, type ItemVenda, type Pagamento } from '../vendas';
import {
  alinhar,
  type Bytes,
  colunasDe,
  comRecuo,
  data,
  divisoria,
  doisLados,
  fim,
  inicio,
  linha,
  negrito,
  qr,
  recuado,
  rodape,
  tamanho,
  textoNaLargura,
} from './escpos';
import type { RecursosDaImpressora } from './recursos_da_impressora';

export interface VendaImpressa {
  loja: string;
  documento?: string | null;
  telefone?: string | null;
  endereco?: string | null;
  cidade?: string | null;
  /** The customer number; printed only above 0. */
  senha?: number | null;
  /** The channel for the number's prefix. */
  canal?: string | null;
  /** ms since the epoch, or a date. */
  data: number | Date;
  vendedor?: string | null;
  itens: readonly ItemVenda[];
  /**
   * Printed as given, not summed from the items.
   */
  totalCentavos: number;
  forma: FormaPagamento;
  /**
   * With fewer than two parts the receipt ignores them and prints the single payment form instead.
   */
  partes: readonly Pagamento[];
  /** Counts only when authorised. */
  nota?: NotaNfce | null;
  /**
   * Left off the paper when the note is authorised, since the block then carries the note's own
   * address.
   */
  link?: string | null;
  larguraMm: number;
  recursos: RecursosDaImpressora;
}

const comprimento = (t: string): number => [...t].length;
/**
 * Narrows the type too, so the callers can use the text without another null check.
 */
const preenchido = (t: string | null | undefined): t is string => t != null && t.trim() !== '';

/** "1234 5678 ...": a blank after every four digits that another digit follows. */
export function chaveAgrupada(chave: string): string {
  // The lookahead does not consume the next digit, so the next group starts on it: "12345678"
  // becomes "1234 5678" with no blank at the end. The blanks also give the wrapping places to
  // break the key between groups.
  return chave.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * Sets its own centring and goes back to left alignment at the end, so what follows must choose
 * its alignment again.
 */
export function blocoDaNota(nota: NotaNfce, colunas: number, recursos: RecursosDaImpressora): Bytes {
  const b: Bytes = [...linha(divisoria(colunas)), ...alinhar(1)];
  b.push(...linha(`NFC-e n ${nota.numero ?? ''}  Serie ${nota.serie ?? ''}`));
  b.push(...linha('CONSUMIDOR NAO IDENTIFICADO'));
  if (preenchido(nota.urlConsulta)) {
    b.push(...linha('Consulte pela Chave de Acesso em'), ...textoNaLargura(nota.urlConsulta, colunas));
  }
  const chave = chaveAgrupada(nota.chave ?? '');
  if (chave !== '') b.push(...textoNaLargura(chave, colunas));
  if (preenchido(nota.qrcodeUrl)) {
    // A printer without QR support gets the same address as wrapped text, so the note can still be
    // consulted.
    b.push(...(recursos.qr ? qr(nota.qrcodeUrl, 5) : textoNaLargura(nota.qrcodeUrl, colunas)));
  }
  if (nota.homologacao) {
    b.push(...textoNaLargura('EMITIDA EM AMBIENTE DE HOMOLOGACAO - SEM VALOR FISCAL', colunas));
  }
  b.push(...alinhar(0));
  return b;
}

export function daVenda(v: VendaImpressa): Bytes {
  const n = colunasDe(v.larguraMm);
  // Double-size characters take two columns, so big text is laid out on half of them: 16 out of
  // 32.
  const h = Math.floor(n / 2);
  const r = v.recursos;
  // A missing, pending or rejected note all give false, and this one flag decides the title, the
  // block and the link together.
  const autorizada = v.nota?.autorizada === true;
  const b: Bytes = [...inicio(r)];
  b.push(...alinhar(1), ...tamanho(true), ...negrito(true), ...textoNaLargura(v.loja.toUpperCase(), h));
  b.push(...negrito(false), ...tamanho(false));
  // Blank fields are skipped whole and leave no empty row in the header.
  for (const t of [v.documento, v.telefone, v.endereco, v.cidade]) {
    if (preenchido(t)) b.push(...textoNaLargura(t, n));
  }
  b.push(...linha(''), ...alinhar(0), ...linha(divisoria(n)), ...alinhar(1));
  if (autorizada) {
    b.push(...textoNaLargura('DANFE NFC-e - Documento Auxiliar da Nota Fiscal de Consumidor Eletronica', n));
  } else {
    b.push(...linha('CUPOM NAO FISCAL'));
  }
  b.push(...alinhar(0), ...linha(divisoria(n)));
  if (v.senha != null && v.senha > 0) {
    b.push(...alinhar(1), ...linha('SUA SENHA'), ...tamanho(true), ...negrito(true));
    b.push(...linha(senhaDoPedido(v.senha, v.canal)), ...negrito(false), ...tamanho(false));
    b.push(...linha('Aguarde ser chamado'), ...alinhar(0), ...linha(divisoria(n)));
  }
  b.push(...linha(data(v.data)));
  if (preenchido(v.vendedor)) b.push(...linha(`Atendente: ${v.vendedor.trim()}`));
  b.push(...linha(divisoria(n)));

  for (const item of v.itens) {
    b.push(...comRecuo(item.descricao, n, '  '));
    const obs = item.observacao?.trim() ?? '';
    if (obs !== '') b.push(...recuado(`obs: ${obs}`, n - 2, '  '));
    // The unit price shown includes the add-ons but not the discount: 1000 plus 200 prints as
    // 12,00. The discount has its own row, taken per unit and multiplied by the quantity, so 100
    // on two units prints as -R$ 2,00.
    const unidade = item.precoCentavos + item.complementosCentavos;
    const esquerda = `  ${item.quantidade} x ${Dinheiro.fmtSemSimbolo(unidade)}`;
    b.push(...linha(doisLados(esquerda, Dinheiro.fmt(item.subtotal), n)));
    if (item.descontoCentavos > 0) {
      b.push(
        ...linha(doisLados('  desconto', `-${Dinheiro.fmt(item.quantidade * item.descontoCentavos)}`, n)),
      );
    }
  }
  b.push(...linha(divisoria(n)));

  const t = Dinheiro.fmt(v.totalCentavos);
  b.push(...negrito(true));
  // "TOTAL", at least one dot and the amount must fit in the big half width, or "TOTAL" gets cut.
  if (comprimento(t) + 6 > h) {
    // The label stays at normal size and the amount goes alone on the next row, aligned right. On
    // 32 columns that starts at 11 characters, as in "R$ 1.000,00".
    b.push(...linha('TOTAL'), ...alinhar(2), ...tamanho(true));
    // Above the half width even a row of its own is too narrow for big digits, so double size is
    // switched off before the amount instead of after it.
    if (comprimento(t) > h) b.push(...tamanho(false), ...linha(t));
    else b.push(...linha(t), ...tamanho(false));
    b.push(...alinhar(0));
  } else {
    b.push(...tamanho(true), ...linha(doisLados('TOTAL', t, h)), ...tamanho(false));
  }
  b.push(...negrito(false));

  if (v.partes.length < 2) {
    b.push(...linha(doisLados('Pagamento', FormaPagamento.rotulo(v.forma), n)));
  } else {
    b.push(...linha(''), ...linha(`Dividido em ${v.partes.length}:`));
    for (const p of v.partes) {
      b.push(...linha(doisLados(`  ${FormaPagamento.rotulo(p.forma)}`, Dinheiro.fmt(p.valorCentavos), n)));
    }
  }
  b.push(...linha(divisoria(n)), ...alinhar(1), ...linha('Obrigado pela preferencia!'));
  if (autorizada && v.nota) b.push(...blocoDaNota(v.nota, n, r));
  // Passing null keeps the footer from printing the link.
  b.push(...rodape(autorizada ? null : v.link, r), ...fim(r));
  return b;
}

// The one ticket layout of three papers: the customer-number ticket, the kitchen ticket and the
// delivery note. No prices per line, only a total; the number big, the preparation time, the
// courier and the QR codes for the door confirmation and the order tracking.

import { Dinheiro } from '../base';
import { type ItemDoPedido, clienteAlemDoLugar, senhaDoPedido } from '../pedidos';
import type { ItemVenda } from '../vendas';
import {
  alinhar,
  avancar,
  type Bytes,
  colunasDe,
  comRecuo,
  cortar,
  data,
  divisoria,
  doisLados,
  inicio,
  linha,
  logo,
  negrito,
  qr,
  recuado,
  tamanho,
  textoNaLargura,
} from './escpos';
import type { RecursosDaImpressora } from './recursos_da_impressora';

/**
 * Carries no price, so a line cannot show one.
 */
export interface DadosDaLinhaDoCupom {
  nome: string;
  quantidade: number;
  sabor?: string | null;
  /** Names of the add-ons. */
  complementos?: readonly string[];
  observacao?: string | null;
}

/** One item line of a ticket. */
export class LinhaDoCupom {
  readonly nome: string;
  readonly quantidade: number;
  readonly sabor: string | null;
  readonly complementos: readonly string[];
  readonly observacao: string | null;

  constructor(d: DadosDaLinhaDoCupom) {
    this.nome = d.nome;
    this.quantidade = d.quantidade;
    this.sabor = d.sabor ?? null;
    // Copied, so later changes to the caller's array do not reach the line.
    this.complementos = [...(d.complementos ?? [])];
    this.observacao = d.observacao ?? null;
  }

  static daVenda(item: ItemVenda): LinhaDoCupom {
    return LinhaDoCupom._de(item);
  }

  static doPedido(item: ItemDoPedido): LinhaDoCupom {
    return LinhaDoCupom._de(item);
  }

  /**
   * Serves both item types, since each offers the same five fields read here. Add-ons shrink to
   * their names, which drops their prices.
   */
  private static _de(item: ItemVenda | ItemDoPedido): LinhaDoCupom {
    return new LinhaDoCupom({
      nome: item.nome,
      quantidade: item.quantidade,
      sabor: item.sabor,
      complementos: item.complementos.map((c) => c.nome),
      observacao: item.observacao,
    });
  }
}

export interface SenhaImpressa {
  canal?: string | null;
  cliente: string;
  linhas: readonly LinhaDoCupom[];
  larguraMm: number;
  /** The shop's name. */
  titulo: string;
  /** Counter, table, delivery district... */
  lugar: string;
  /** ms since the epoch, or a date. */
  data: number | Date;
  recursos: RecursosDaImpressora;
  /** Below 1 when the shop server gave none. */
  senha: number;
  /**
   * Printed as given; the lines hold no prices to add up.
   */
  totalCentavos: number;
  entregador?: string | null;
  linkDaEntrega?: string | null;
  linkDoPedido?: string | null;
  /**
   * Missing or 0 leaves out the line about the waiting time.
   */
  minutosPreparo?: number;
}

const preenchido = (t: string | null | undefined): t is string => t != null && t.trim() !== '';

/**
 * Builds the three papers with one path: the optional fields decide which parts appear, so a
 * kitchen ticket is simply one without courier and links. Styles are switched off after use
 * because the printer keeps them until told otherwise.
 */
export function deSenha(s: SenhaImpressa): Bytes {
  const n = colunasDe(s.larguraMm);
  const r = s.recursos;
  const b: Bytes = [...inicio(r)];
  b.push(...alinhar(1), ...negrito(true), ...textoNaLargura(s.titulo, n), ...negrito(false));
  // Comes back empty when the name is blank or repeats the place, so "Mesa 5" is not printed as
  // "Mesa 5 - Mesa 5".
  const cliente = clienteAlemDoLugar(s.cliente, s.lugar);
  b.push(...textoNaLargura(cliente === '' ? s.lugar : `${s.lugar} - ${cliente}`, n), ...avancar(1));
  // The ticket still prints without a number, and this notice takes the place of both the heading
  // and the big number.
  if (s.senha < 1) {
    b.push(...negrito(true), ...linha('SEM INTERNET - senha depois'), ...negrito(false));
  } else {
    b.push(...linha('SUA SENHA'), ...tamanho(true), ...negrito(true));
    b.push(...linha(senhaDoPedido(s.senha, s.canal)), ...negrito(false), ...tamanho(false));
  }
  const minutos = s.minutosPreparo ?? 0;
  if (minutos > 0) b.push(...linha(`Fica pronto em cerca de ${minutos} min`));
  b.push(...avancar(1), ...alinhar(0), ...linha(divisoria(n)));

  for (const l of s.linhas) {
    // Continuation rows get three blanks, which lines them up under the name after a one-digit
    // quantity such as "1x ".
    b.push(...comRecuo(`${l.quantidade}x ${l.nome}`, n, '   '));
    if (l.sabor != null && l.sabor !== '') b.push(...recuado(l.sabor, n - 3, '   '));
    // The width is reduced by the three columns of the indent, so 32 columns leave 29 for the
    // text.
    for (const c of l.complementos) if (c.trim() !== '') b.push(...recuado(`+ ${c}`, n - 3, '   '));
    if (l.observacao != null && l.observacao !== '')
      b.push(...recuado(`>> OBS: ${l.observacao}`, n - 3, '   '));
  }
  b.push(...linha(divisoria(n)), ...linha(doisLados('TOTAL', Dinheiro.fmt(s.totalCentavos), n)));
  if (preenchido(s.entregador)) b.push(...textoNaLargura(`Entregador: ${s.entregador.trim()}`, n));
  if (preenchido(s.linkDaEntrega)) {
    const link = s.linkDaEntrega.trim();
    b.push(...avancar(1), ...alinhar(1));
    // The hint to point the phone makes sense beside a code only; without QR support a heading and
    // the plain link replace both.
    if (r.qr) b.push(...qr(link, 6), ...linha('Entregador: aponte na porta'));
    else b.push(...linha('Confirmar a entrega:'), ...linha(link));
  }
  if (preenchido(s.linkDoPedido)) {
    const link = s.linkDoPedido.trim();
    b.push(...avancar(1), ...alinhar(1), ...linha('Acompanhe seu pedido:'));
    // Uses the trimmed link in both forms, so stray blanks do not end up inside the code.
    b.push(...(r.qr ? qr(link, 6) : linha(link)));
  }
  // Centring is set again because the item section switched to left alignment, and without links
  // nothing has changed it since.
  b.push(...avancar(1), ...alinhar(1), ...linha(data(s.data)));
  if (r.logo) b.push(...logo());
  b.push(...linha('Powered by Tavro App'), ...avancar(3));
  // Comes after the feed of three, which moves the last printed row clear of the cutter.
  if (r.corte) b.push(...cortar());
  return b;
}

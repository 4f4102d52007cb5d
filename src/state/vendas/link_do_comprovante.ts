// The web receipt link: the customers' page address, "/recibo#" and the receipt itself as compact
// JSON in base64url. The receipt travels inside the link; nothing is uploaded for it.

import { Dinheiro } from '../../data/base';
import { FormaPagamento, type ItemVenda, type Pagamento } from '../../data/vendas';

export const LIMITE_DO_LINK = 1600;
const NOME_MAXIMO = 40;

export interface DadosDoLink {
  /** The customers' page base address, without the trailing "/". */
  base: string;
  itens: readonly ItemVenda[];
  nomeDaLoja: string | null;
  forma: FormaPagamento;
  /** ms since the epoch. */
  quando: number;
  totalCentavos: number;
  vendedor: string | null;
  /** The sale's parts; two or more are all named, so the page says how it was paid. */
  partes?: readonly Pagamento[];
}

/** The method, or every part with its value when the sale was split. */
export function formaDoLink(forma: FormaPagamento, partes: readonly Pagamento[] = []): string {
  if (partes.length < 2) return FormaPagamento.rotulo(forma);
  return partes.map((p) => `${FormaPagamento.rotulo(p.forma)} ${Dinheiro.fmt(p.valorCentavos)}`).join(' + ');
}

/** RFC 4648 §5 with "=" padding, of the text's UTF-8 bytes. */
export function base64Url(texto: string): string {
  const bytes = new TextEncoder().encode(texto);
  let binario = '';
  for (const b of bytes) binario += String.fromCharCode(b);
  return btoa(binario).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The receipt object, keys in their fixed order. */
export function reciboDoLink(
  d: Omit<DadosDoLink, 'base'>,
  itens: readonly ItemVenda[],
): Record<string, unknown> {
  const recibo: Record<string, unknown> = {
    l: d.nomeDaLoja ?? 'Loja',
    t: d.totalCentavos,
    p: formaDoLink(d.forma, d.partes),
    q: Math.trunc(d.quando),
  };
  if (d.vendedor) recibo.v = d.vendedor;
  recibo.i = itens.map((item) => {
    const linha: Record<string, unknown> = { n: item.nome.slice(0, NOME_MAXIMO) };
    if (item.sabor) linha.s = item.sabor;
    // The unit price with its add-ons, so that the lines add up to the total.
    if (item.complementos.length > 0) linha.c = item.complementos.map((c) => c.nome).join(', ');
    linha.q = item.quantidade;
    linha.p = item.precoCentavos + item.complementosCentavos;
    return linha;
  });
  return recibo;
}

/** One build with exactly the lines given. */
export function montarLink(d: DadosDoLink, itens: readonly ItemVenda[]): string {
  return `${d.base}/recibo#${base64Url(JSON.stringify(reciboDoLink(d, itens)))}`;
}

/** The link with every line fits the limit. */
export function cabeInteiro(d: DadosDoLink): boolean {
  return montarLink(d, d.itens).length <= LIMITE_DO_LINK;
}

/** With every line when it fits in 1600 characters, otherwise with none. */
export function linkDe(d: DadosDoLink): string {
  const inteiro = montarLink(d, d.itens);
  return inteiro.length <= LIMITE_DO_LINK ? inteiro : montarLink(d, []);
}

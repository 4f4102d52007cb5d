// Every printed document of the app as ESC/POS bytes for 58 and 80 mm thermal printers. No
// instances: each document is built in one pass from its inputs, and the printer store sends the
// bytes as they are. The shared commands and layout live in escpos.ts; the documents beside it.

import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { type ContaImpressa, daConta } from './cupom_da_conta';
import { daListaDeCompras, type ListaImpressa } from './cupom_da_lista';
import { blocoDaNota, daVenda, type VendaImpressa } from './cupom_da_venda';
import { deSenha, type SenhaImpressa } from './cupom_de_senha';
import type { NotaNfce } from '../fiscal';
import { deTeste } from './cupom_de_teste';
import * as escpos from './escpos';
import type { Bytes } from './escpos';
import type { RecursosDaImpressora } from './recursos_da_impressora';

export type { Bytes } from './escpos';
export type { ContaImpressa } from './cupom_da_conta';
export { LinhaDaConta } from './cupom_da_conta';
export type { ListaImpressa } from './cupom_da_lista';
export type { VendaImpressa } from './cupom_da_venda';
export { LinhaDoCupom, type SenhaImpressa } from './cupom_de_senha';

export class Cupom {
  /** The receipt of a counter sale, with the NFC-e block when its note is authorised. */
  static daVenda(venda: VendaImpressa): Bytes {
    return daVenda(venda);
  }

  static _blocoDaNota(nota: NotaNfce, colunas: number, recursos: RecursosDaImpressora): Bytes {
    return blocoDaNota(nota, colunas, recursos);
  }

  /** The customer-number ticket, the kitchen ticket and the delivery note. */
  static deSenha(senha: SenhaImpressa): Bytes {
    return deSenha(senha);
  }

  /** The bill of a table or tab, and every other bill paper. */
  static daConta(conta: ContaImpressa): Bytes {
    return daConta(conta);
  }

  static daListaDeCompras(lista: ListaImpressa): Bytes {
    return daListaDeCompras(lista);
  }

  /** The printer test page; its QR code holds the product's site (`site` of the runtime settings). */
  static deTeste(
    larguraMm: number,
    loja: string,
    recursos: RecursosDaImpressora,
    site: string = CONFIGURACAO_PADRAO.site,
  ): Bytes {
    return deTeste(larguraMm, loja, recursos, site);
  }

  static colunasDe(larguraMm: number): number {
    return escpos.colunasDe(larguraMm);
  }

  static _iniciar(): Bytes {
    return escpos.iniciar();
  }

  static _tabelaCp850(): Bytes {
    return escpos.tabelaCp850();
  }

  static _alinhar(n: 0 | 1 | 2): Bytes {
    return escpos.alinhar(n);
  }

  static _negrito(ligado: boolean): Bytes {
    return escpos.negrito(ligado);
  }

  static _tamanho(grande: boolean): Bytes {
    return escpos.tamanho(grande);
  }

  static _avancar(n: number): Bytes {
    return escpos.avancar(n);
  }

  static _cortar(): Bytes {
    return escpos.cortar();
  }

  static _texto(texto: string): Bytes {
    return escpos.texto(texto);
  }

  static _quebrar(texto: string, largura: number): string[] {
    return escpos.quebrar(texto, largura);
  }

  static _textoNaLargura(texto: string, largura: number): Bytes {
    return escpos.textoNaLargura(texto, largura);
  }

  static _doisLados(esquerda: string, direita: string, largura: number): string {
    return escpos.doisLados(esquerda, direita, largura);
  }

  static _cortarEm(texto: string, n: number): string {
    return escpos.cortarEm(texto, n);
  }

  static _divisoria(n: number): string {
    return escpos.divisoria(n);
  }

  static _regua(n: number): string {
    return escpos.regua(n);
  }

  static _data(t: number | Date): string {
    return escpos.data(t);
  }

  static _qr(texto: string, { tamanho = 6 }: { tamanho?: number } = {}): Bytes {
    return escpos.qr(texto, tamanho);
  }

  static _logo(): Bytes {
    return escpos.logo();
  }

  static _inicio(recursos: RecursosDaImpressora): Bytes {
    return escpos.inicio(recursos);
  }

  static _rodape(link: string | null | undefined, recursos: RecursosDaImpressora): Bytes {
    return escpos.rodape(link, recursos);
  }

  static _fim(recursos: RecursosDaImpressora): Bytes {
    return escpos.fim(recursos);
  }
}

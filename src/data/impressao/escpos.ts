// The ESC/POS commands and the text layout that every printed document shares. A document is a
// list of byte values 0..255; every line is laid out in characters before it is encoded, and
// lengths count code points of the text as given (so "…" counts one and prints three).

import { deBase64 } from '../base';
import { MARCA_BASE64 } from './marca_da_impressora';
import type { RecursosDaImpressora } from './recursos_da_impressora';

export type Bytes = number[];

const ESC = 0x1b;
const GS = 0x1d;

export const iniciar = (): Bytes => [ESC, 0x40];
export const tabelaCp850 = (): Bytes => [ESC, 0x74, 0x02];
/** 0 left, 1 centre, 2 right. */
export const alinhar = (n: 0 | 1 | 2): Bytes => [ESC, 0x61, n];
export const negrito = (ligado: boolean): Bytes => [ESC, 0x45, ligado ? 1 : 0];
/** Double width and height, or normal size. */
export const tamanho = (grande: boolean): Bytes => [GS, 0x21, grande ? 0x11 : 0x00];
/** Prints the buffer and feeds n lines. */
export const avancar = (n: number): Bytes => [ESC, 0x64, n & 0xff];
/** Partial cut. */
export const cortar = (): Bytes => [GS, 0x56, 0x01];

/** 32 text columns below 80 mm, else 48. */
export function colunasDe(larguraMm: number): number {
  return larguraMm < 80 ? 32 : 48;
}

function tabela850(): Map<number, number> {
  // Only the letters and signs of code page 850; its box drawing and a few signs are left out.
  const trechos: [number, string][] = [
    [0x80, 'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»'],
    [0xb5, 'ÁÂÀ©'],
    [0xbd, '¢¥'],
    [0xc6, 'ãÃ'],
    [0xd0, 'ðÐÊËÈıÍÎÏ'],
    [0xde, 'Ì'],
    [0xe0, 'ÓßÔÒõÕµþÞÚÛÙýÝ¯´'],
    [0xf8, '°¨·¹³²'],
  ];
  const mapa = new Map<number, number>();
  for (const [inicio, letras] of trechos) {
    [...letras].forEach((c, i) => {
      mapa.set(c.codePointAt(0)!, inicio + i);
    });
  }
  return mapa;
}

const CP850: ReadonlyMap<number, number> = tabela850();

const TROCAS: ReadonlyMap<number, string> = new Map([
  [0x2013, '-'],
  [0x2014, '-'],
  [0x2018, "'"],
  [0x2019, "'"],
  [0x201c, '"'],
  [0x201d, '"'],
  [0x2026, '...'],
  [0x20ac, 'EUR'],
  [0x2122, 'TM'],
]);

const INTERROGACAO = 0x3f;

/**
 * Text as code page 850 bytes, one code point at a time. Control characters other than the line
 * feed become "?": customers type names, notes and addresses, and an ESC, GS or DLE among them
 * would otherwise reach the printer as a command.
 */
export function texto(t: string): Bytes {
  const bytes: Bytes = [];
  for (const c of t) {
    const cp = c.codePointAt(0)!;
    if (cp < 0x80) {
      bytes.push(cp === 0x0a || (cp >= 0x20 && cp !== 0x7f) ? cp : INTERROGACAO);
      continue;
    }
    if (cp === 0xa0 || cp === 0x202f) {
      bytes.push(0x20);
      continue;
    }
    const b = CP850.get(cp);
    if (b !== undefined) {
      bytes.push(b);
      continue;
    }
    const troca = TROCAS.get(cp);
    if (troca !== undefined) {
      for (const t2 of troca) bytes.push(t2.charCodeAt(0));
      continue;
    }
    bytes.push(INTERROGACAO);
  }
  return bytes;
}

/** A text and its line feed, encoded. */
export function linha(t: string): Bytes {
  return texto(`${t}\n`);
}

const comprimento = (t: string): number => [...t].length;
const inicioDe = (t: string, n: number): string => [...t].slice(0, Math.max(0, n)).join('');

// White space between words; the no-break spaces keep "R$ 12,50" together on one line.
const ESPACOS = /[^\S\u00a0\u2007\u202f]+/u;
const NAS_PONTAS = /^[^\S\u00a0\u2007\u202f]+|[^\S\u00a0\u2007\u202f]+$/gu;

/** Word wrap: every paragraph gives at least one line, and no line is longer than the width. */
export function quebrar(t: string, largura: number): string[] {
  const lugar = Math.max(1, largura);
  const linhas: string[] = [];
  for (const paragrafo of t.split('\n')) {
    let atual = '';
    for (const palavra of paragrafo.replace(NAS_PONTAS, '').split(ESPACOS)) {
      if (palavra === '') continue;
      let resto = [...palavra];
      if (resto.length > lugar) {
        if (atual !== '') linhas.push(atual);
        while (resto.length > lugar) {
          linhas.push(resto.slice(0, lugar).join(''));
          resto = resto.slice(lugar);
        }
        atual = resto.join('');
        continue;
      }
      const candidata = atual === '' ? palavra : `${atual} ${palavra}`;
      if (comprimento(candidata) > lugar) {
        linhas.push(atual);
        atual = palavra;
      } else {
        atual = candidata;
      }
    }
    linhas.push(atual);
  }
  return linhas;
}

/** Each wrapped line with its line feed, encoded. */
export function textoNaLargura(t: string, largura: number): Bytes {
  return quebrar(t, largura).flatMap(linha);
}

/** Wrapped lines, the first as it is and the others after an indent. */
export function comRecuo(t: string, largura: number, recuo: string): Bytes {
  return quebrar(t, largura).flatMap((l, i) => linha(i === 0 ? l : recuo + l));
}

/** Wrapped at `largura`, every line after the indent. */
export function recuado(t: string, largura: number, recuo: string): Bytes {
  return quebrar(t, largura).flatMap((l) => linha(recuo + l));
}

/** Left and right joined by a dot leader, exactly `largura` long unless the right alone fills it. */
export function doisLados(esquerda: string, direita: string, largura: number): string {
  const ld = comprimento(direita);
  let esq = esquerda;
  if (comprimento(esq) + ld >= largura) {
    esq = inicioDe(esq, Math.min(comprimento(esq), largura - ld - 1));
  }
  const folga = largura - ld - comprimento(esq);
  return esq + (folga >= 1 ? '.'.repeat(folga) : '') + direita;
}

export function cortarEm(t: string, n: number): string {
  if (n >= comprimento(t)) return t;
  return `${inicioDe(t, n - 3)}...`;
}

export function divisoria(n: number): string {
  return '-'.repeat(Math.max(0, n));
}

export function regua(n: number): string {
  let r = '';
  for (let i = 1; i <= n; i++) r += String(i % 10);
  return r;
}

const dois = (n: number): string => String(n).padStart(2, '0');

/** Day/month/year, two blanks, hours:minutes, in the device's local time. */
export function data(t: number | Date): string {
  const d = new Date(t);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}  ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** A QR code (model 2, level M) of the text; module size in dots. */
export function qr(t: string, modulo = 6): Bytes {
  const dados = texto(t);
  const k = dados.length + 3;
  return [
    ...[GS, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00],
    ...[GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, modulo & 0xff],
    ...[GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31],
    ...[GS, 0x28, 0x6b, k % 256, Math.floor(k / 256) % 256, 0x31, 0x50, 0x30],
    ...dados,
    ...[GS, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30],
  ];
}

/** The mark as a GS v 0 raster: 4 bytes × 42 rows, decoded on each use. */
export function logo(): Bytes {
  return [GS, 0x76, 0x30, 0x00, 0x04, 0x00, 0x2a, 0x00, ...deBase64(MARCA_BASE64)];
}

/** ESC @, then the code page when the printer switches to it. */
export function inicio(recursos: RecursosDaImpressora): Bytes {
  return recursos.tabelaDeCodigo ? [...iniciar(), ...tabelaCp850()] : iniciar();
}

/** The centred footer: the link (as a QR code or as text), the mark and the product's line. */
export function rodape(link: string | null | undefined, recursos: RecursosDaImpressora): Bytes {
  const b: Bytes = [...alinhar(1)];
  if (link != null && link.trim() !== '') {
    b.push(...texto('\n'));
    if (recursos.qr) {
      b.push(...qr(link.trim(), 6));
      b.push(...linha('Aponte a camera para ver este cupom'), ...linha('no celular, quando o papel apagar'));
    } else {
      b.push(...linha('Este cupom no celular:'), ...linha(link.trim()));
    }
  }
  b.push(...texto('\n'));
  if (recursos.logo) b.push(...logo());
  b.push(...linha('Powered by Tavro App'));
  return b;
}

/** Feed and cut; without a cutter a longer feed so the paper can be torn. */
export function fim(recursos: RecursosDaImpressora): Bytes {
  return recursos.corte ? [...avancar(4), ...cortar()] : avancar(6);
}

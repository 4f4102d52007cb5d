import type { Produto } from '../../data/catalogo';
import type { VitrineDoTotem } from '../../data/totem';
import { produtosDoMenu } from './menu_do_totem';

// What the kiosk menu's views work out: the highlights row, the grid's columns, the search and
// the carousel's slides, and where the Instagram QR codes lead.

export const MAXIMO_DA_BUSCA = 30;
export const DESTAQUES_DE_RESERVA = 10;
export const PERFIL_DO_INSTAGRAM = 'https://www.instagram.com/';

/** Flagged products that are not sold out; without any, the first 10 that are not sold out. */
export function destaquesDoMenu(produtos: readonly Produto[]): Produto[] {
  const livres = produtos.filter((p) => !p.esgotado);
  const marcados = livres.filter((p) => p.destaque || p.sugerir);
  return marcados.length > 0 ? marcados : livres.slice(0, DESTAQUES_DE_RESERVA);
}

/** One column per 300 of width, 2 to 5. */
export function colunasDaGrade(largura: number): number {
  return Math.min(Math.max(Math.trunc(largura / 300), 2), 5);
}

/**
 * The search: trimmed and lower-cased, matched in the name, the description and the flavours.
 * Accents are not folded (the kiosk's rule); sold-out products are listed; at most 30.
 */
export function buscarNoMenu(ativos: readonly Produto[], texto: string, agora: number): Produto[] {
  const q = texto.trim().toLowerCase();
  if (q === '') return [];
  const achados: Produto[] = [];
  for (const p of produtosDoMenu(ativos, agora)) {
    const acha =
      p.nome.toLowerCase().includes(q) ||
      (p.descricao ?? '').toLowerCase().includes(q) ||
      p.sabores.some((s) => s.toLowerCase().includes(q));
    if (!acha) continue;
    achados.push(p);
    if (achados.length >= MAXIMO_DA_BUSCA) break;
  }
  return achados;
}

/** The handle without the at signs the owner may have typed. */
export function arrobaDe(instagram: string): string {
  return instagram.trim().replace(/^@+/, '');
}

/**
 * The profile's address: the handle is one percent-encoded path segment, so that "/", "?" or "#"
 * in it can never lead the QR code elsewhere.
 */
export function enderecoDoInstagram(instagram: string): string {
  return `${PERFIL_DO_INSTAGRAM}${encodeURIComponent(arrobaDe(instagram))}`;
}

export type Slide = { tipo: 'banner'; bytes: Uint8Array; indice: number } | { tipo: 'instagram' };

/** The banners in order, then the Instagram slide when there is a handle. */
export function slidesDa(vitrine: VitrineDoTotem): Slide[] {
  const slides: Slide[] = vitrine.banners.map((bytes, indice) => ({ tipo: 'banner', bytes, indice }));
  if (arrobaDe(vitrine.instagram) !== '') slides.push({ tipo: 'instagram' });
  return slides;
}

/** The slide the 6 s turn moves to: the next, wrapping; it stays with fewer than two. */
export function proximoSlide(atual: number, quantos: number): number {
  return quantos >= 2 ? (atual + 1) % quantos : atual;
}

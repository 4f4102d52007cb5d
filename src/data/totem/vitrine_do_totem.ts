// What the shop sets up for its kiosks outside the catalogue (banners, Instagram, section icons,
// combo pairs), read from the shop's cloud documents and kept for 10 minutes. The cache is kept
// per shop: a device that signs into another shop must never show the first shop's banners.

import { caminhoDaConfig, caminhoDaFoto } from '../../comum/caminhos_da_nuvem';
import type { Documentos } from '../../plataforma/documentos/documentos';
import { deBase64 } from '../base';

export interface ParDeCombo {
  readonly de: string;
  readonly para: string;
}

export interface VitrineDoTotem {
  /** Picture bytes, PNG, JPEG or WebP only, in the order of the shop's list. */
  readonly banners: readonly Uint8Array[];
  readonly instagram: string;
  readonly icones: ReadonlyMap<string, string>;
  readonly pares: readonly ParDeCombo[];
}

export const VITRINE_VAZIA: VitrineDoTotem = Object.freeze({
  banners: [],
  instagram: '',
  icones: new Map(),
  pares: [],
});

export const VALIDADE_DA_VITRINE_MS = 600_000;
export const VITRINE_NAO_DESCEU = 'Vitrine do totem nao desceu: ';

interface Guardada {
  vitrine: VitrineDoTotem;
  em: number;
  chaveDosBanners: string | null;
}

/** The last showcase read per shop, for the life of the page. */
export class CacheDasVitrines {
  private readonly _lojas = new Map<string, Guardada>();

  /** @internal */
  _de(loja: string): Guardada | undefined {
    return this._lojas.get(loja);
  }

  /** @internal */
  _guardar(loja: string, g: Guardada): void {
    this._lojas.set(loja, g);
  }
}

export interface DependenciasDaVitrine {
  documentos: Pick<Documentos, 'obter'>;
  cache: CacheDasVitrines;
  uid(): Promise<string | null>;
  agora(): number;
  log(texto: string): void;
}

/** The picture kinds a banner may be, told by their first bytes; anything else is never shown. */
export function tipoDaImagem(bytes: Uint8Array): 'image/png' | 'image/jpeg' | 'image/webp' | null {
  const b = (i: number) => bytes[i];
  if (bytes.length >= 8 && b(0) === 0x89 && b(1) === 0x50 && b(2) === 0x4e && b(3) === 0x47)
    return 'image/png';
  if (bytes.length >= 3 && b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 12 &&
    String.fromCharCode(b(0), b(1), b(2), b(3)) === 'RIFF' &&
    String.fromCharCode(b(8), b(9), b(10), b(11)) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

function textoDe(erro: unknown): string {
  return erro instanceof Error ? erro.message : String(erro);
}

function textoDoValor(valor: unknown): string {
  if (valor === undefined || valor === null) return 'null';
  if (typeof valor === 'object') return JSON.stringify(valor);
  return String(valor);
}

/** The shop's showcase; never fails: on any failure the last one read, or the empty one. */
export async function lerVitrine(dep: DependenciasDaVitrine): Promise<VitrineDoTotem> {
  const agora = dep.agora();
  const loja = await dep.uid().catch(() => null);
  if (loja === null) return VITRINE_VAZIA;
  const guardada = dep.cache._de(loja);
  if (guardada && agora - guardada.em < VALIDADE_DA_VITRINE_MS) return guardada.vitrine;
  try {
    const config = (await dep.documentos.obter(caminhoDaConfig(loja, 'totem'))).dados() ?? {};
    const combos = (await dep.documentos.obter(caminhoDaConfig(loja, 'combos'))).dados() ?? {};
    const listaDeBanners = config.banners ?? [];
    if (!Array.isArray(listaDeBanners)) throw new TypeError('banners não é uma lista');
    const numeros = listaDeBanners
      .filter((n): n is number => typeof n === 'number' && Number.isFinite(n))
      .map((n) => Math.trunc(n));
    const chave = `${numeros.join(',')}|${textoDoValor(config.atualizado_em)}`;
    let banners: readonly Uint8Array[];
    if (guardada && chave === guardada.chaveDosBanners) {
      banners = guardada.vitrine.banners;
    } else {
      const baixados: Uint8Array[] = [];
      for (const n of numeros) {
        const bytes = (await dep.documentos.obter(caminhoDaFoto(loja, `totem_banner_${n}`))).campo('bytes');
        if (typeof bytes !== 'string' || bytes === '') continue;
        const imagem = deBase64(bytes);
        if (tipoDaImagem(imagem) === null) {
          dep.log(`${VITRINE_NAO_DESCEU}banner ${n} não é PNG, JPEG nem WebP`);
          continue;
        }
        baixados.push(imagem);
      }
      banners = baixados;
    }
    const icones = new Map<string, string>();
    if (config.icones !== null && typeof config.icones === 'object' && !Array.isArray(config.icones)) {
      for (const [secao, icone] of Object.entries(config.icones as Record<string, unknown>)) {
        if (typeof icone === 'string') icones.set(secao, icone);
      }
    }
    const listaDePares = combos.pares ?? [];
    if (!Array.isArray(listaDePares)) throw new TypeError('pares não é uma lista');
    const pares: ParDeCombo[] = [];
    for (const p of listaDePares) {
      if (p === null || typeof p !== 'object' || Array.isArray(p)) continue;
      const { de, para } = p as Record<string, unknown>;
      if (typeof de === 'string' && typeof para === 'string') pares.push({ de, para });
    }
    const instagram = config.instagram ?? '';
    if (typeof instagram !== 'string') throw new TypeError('instagram não é texto');
    const vitrine: VitrineDoTotem = { banners, instagram, icones, pares };
    dep.cache._guardar(loja, { vitrine, em: agora, chaveDosBanners: chave });
    return vitrine;
  } catch (erro) {
    dep.log(`${VITRINE_NAO_DESCEU}${textoDe(erro)}`);
    return guardada?.vitrine ?? VITRINE_VAZIA;
  }
}

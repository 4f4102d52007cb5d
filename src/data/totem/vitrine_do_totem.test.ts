/*
 * Runs lerVitrine against a fake document store held in memory, with a clock and a signed-in shop
 * that the test moves by hand. montar puts one CacheDasVitrines behind every ler of a test, so
 * what a later call reads again depends on passar, on loja and on changes made to n.docs. The list
 * of paths read tells a cached answer from a download, and the log lines tell a refused picture or
 * a failed read from a plain absence.
 */
import { describe, expect, it } from 'vitest';
import type { InstantaneoDoDocumento } from '../../plataforma/documentos/documentos';
import { paraBase64 } from '../base/base64';
import {
  CacheDasVitrines,
  lerVitrine,
  tipoDaImagem,
  VITRINE_NAO_DESCEU,
  VITRINE_VAZIA,
} from './vitrine_do_totem';

/**
 * Nine bytes, since tipoDaImagem wants at least eight and compares the first four.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 2]);
/**
 * Thirteen bytes: RIFF at 0 to 3, four that the check skips, WEBP at 8 to 11, which meets its
 * minimum of 12.
 */
const WEBP = new Uint8Array(
  [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0, 0, 0, 0],
      [...'WEBP'].map((c) => c.charCodeAt(0)),
      [3],
    ),
);
const SVG = new TextEncoder().encode('<svg onload="alert(1)"></svg>');

/** The shop's documents as the cloud would give them; counts the reads of each path. */
function nuvem(inicial: Record<string, Record<string, unknown>>) {
  const docs = new Map(Object.entries(inicial));
  const leituras: string[] = [];
  let falhar = false;
  return {
    docs,
    leituras,
    falhar: (f: boolean) => {
      falhar = f;
    },
    documentos: {
      obter: async (caminho: string): Promise<InstantaneoDoDocumento> => {
        // Thrown before the path is noted, so a failed read does not count in leituras.
        if (falhar) throw new Error('unavailable');
        leituras.push(caminho);
        const dados = docs.get(caminho);
        return {
          id: caminho.split('/').at(-1) ?? '',
          caminho,
          existe: dados !== undefined,
          doCache: false,
          escritasPendentes: false,
          // A fresh copy per call, so a reader that changes its data cannot alter the stored
          // document.
          dados: () => (dados === undefined ? undefined : structuredClone(dados)) as never,
          campo: (n: string) => dados?.[n] as never,
        };
      },
    },
  };
}

const TOTEM_A = 'usuarios/A/config/totem';
const COMBOS_A = 'usuarios/A/config/combos';
const foto = (loja: string, n: number) => `usuarios/${loja}/fotos/totem_banner_${n}`;

function montar(inicial: Record<string, Record<string, unknown>>) {
  const n = nuvem(inicial);
  const linhas: string[] = [];
  let agora = 1_000;
  let loja: string | null = 'A';
  // uid and agora read the variables at call time, which is how loja and passar reach the next
  // ler.
  const dep = {
    documentos: n.documentos,
    cache: new CacheDasVitrines(),
    uid: async () => loja,
    agora: () => agora,
    log: (t: string) => linhas.push(t),
  };
  return {
    n,
    linhas,
    ler: () => lerVitrine(dep),
    passar: (ms: number) => {
      agora += ms;
    },
    loja: (l: string | null) => {
      loja = l;
    },
  };
}

/**
 * Flawed on purpose: photo 2 is listed but does not exist, the icon of Bebidas is a number, and
 * two of the four pairs are malformed.
 */
const BASICO = {
  [TOTEM_A]: {
    banners: [1, 2, 3],
    atualizado_em: 5,
    instagram: '@casa',
    icones: { Lanches: 'pizza', Bebidas: 7 },
  },
  [COMBOS_A]: { pares: [{ de: 'u1', para: 'u2' }, { de: 'u3' }, 'x', { de: 'u4', para: 'u5' }] },
  [foto('A', 1)]: { bytes: paraBase64(PNG) },
  [foto('A', 3)]: { bytes: paraBase64(JPEG) },
};

describe('Totem.vitrine', () => {
  it('reads banners in order, skipping a missing one, and the icons and pairs that are well formed', async () => {
    const m = montar({ ...BASICO, [foto('A', 2)]: { bytes: '' } });
    const v = await m.ler();
    expect(v.banners).toEqual([PNG, JPEG]);
    expect(v.instagram).toBe('@casa');
    expect([...v.icones]).toEqual([['Lanches', 'pizza']]);
    expect(v.pares).toEqual([
      { de: 'u1', para: 'u2' },
      { de: 'u4', para: 'u5' },
    ]);
  });

  it('reads the cloud once within 10 minutes, then again without downloading the same banners', async () => {
    const m = montar(BASICO);
    await m.ler();
    // One millisecond short of the limit: the count stays at 5, two settings documents and three
    // photos.
    m.passar(599_999);
    await m.ler();
    expect(m.n.leituras.filter((c) => c.includes('fotos'))).toHaveLength(3);
    expect(m.n.leituras).toHaveLength(5);
    // At exactly 600 000 ms the entry has expired. The banner key is still 1,2,3|5, so just the
    // two settings documents are read again, making 7.
    m.passar(1);
    const v = await m.ler();
    expect(m.n.leituras).toHaveLength(7);
    expect(v.banners).toEqual([PNG, JPEG]);
  });

  it('downloads every banner again when atualizado_em changes', async () => {
    const m = montar(BASICO);
    await m.ler();
    // The banner key goes from 1,2,3|5 to 1,2,3|6; without that change the new photo 2 would go
    // unnoticed.
    m.n.docs.set(TOTEM_A, { ...BASICO[TOTEM_A], atualizado_em: 6 });
    m.n.docs.set(foto('A', 2), { bytes: paraBase64(WEBP) });
    m.passar(600_000);
    const v = await m.ler();
    expect(m.n.leituras.filter((c) => c.includes('fotos'))).toHaveLength(6);
    expect(v.banners).toEqual([PNG, WEBP, JPEG]);
  });

  it('never keeps banner bytes that are not a PNG, JPEG or WebP picture', async () => {
    const m = montar({ ...BASICO, [foto('A', 2)]: { bytes: paraBase64(SVG) } });
    expect((await m.ler()).banners).toEqual([PNG, JPEG]);
    expect(tipoDaImagem(SVG)).toBeNull();
    expect(m.linhas.some((l) => l.startsWith(VITRINE_NAO_DESCEU))).toBe(true);
  });

  it('signed out gives the empty showcase and tries again on the next call', async () => {
    const m = montar(BASICO);
    m.loja(null);
    // Without a shop the answer comes before the cache is touched, so nothing empty is kept for
    // the next call.
    expect(await m.ler()).toBe(VITRINE_VAZIA);
    m.loja('A');
    expect((await m.ler()).banners).toHaveLength(2);
  });

  it("keeps each shop's showcase apart", async () => {
    // Shop B has no combos document and no banner list; both count as empty, not as a failure.
    const m = montar({ ...BASICO, 'usuarios/B/config/totem': { instagram: '@outra' } });
    expect((await m.ler()).instagram).toBe('@casa');
    m.loja('B');
    const b = await m.ler();
    expect(b.instagram).toBe('@outra');
    expect(b.banners).toEqual([]);
    expect(b.pares).toEqual([]);
  });

  // An empty config marks the case where the read itself throws; the other two replace the totem
  // document.
  it.each<[string, Record<string, unknown>]>([
    ['a failed read', {}],
    ['banners that are not a list', { banners: 'x' }],
    ['an instagram that is not text', { instagram: 3 }],
  ])('on %s keeps the last showcase, or the empty one', async (_, config) => {
    const m = montar(BASICO);
    const primeira = await m.ler();
    m.passar(600_000);
    if (Object.keys(config).length === 0) m.n.falhar(true);
    else m.n.docs.set(TOTEM_A, config);
    // The very same object as before: a wrong Instagram is found after the banners were handled,
    // yet nothing of that reading is stored.
    expect(await m.ler()).toBe(primeira);
    expect(m.linhas.at(-1)?.startsWith(VITRINE_NAO_DESCEU)).toBe(true);

    const vazia = montar({ [TOTEM_A]: config });
    if (Object.keys(config).length === 0) vazia.n.falhar(true);
    expect(await vazia.ler()).toBe(VITRINE_VAZIA);
  });
});

// Writes the opening animation (a small storefront drawn in vector shapes) as a Lottie file.
// Run: node node_modules/tsx/dist/cli.mjs scripts/gerar_animacao.ts
import { writeFileSync } from 'node:fs';

type Cor = [number, number, number];
/**
 * Lottie channels run from 0 to 1: 0xe7 is 231, and 231 / 255 gives about 0.906.
 */
const creme: Cor = [0xe7 / 255, 0xe0 / 255, 0xce / 255];
const laranja: Cor = [0xf2 / 255, 0xa5 / 255, 0x41 / 255];
const azul: Cor = [0x05 / 255, 0x27 / 255, 0x4a / 255];

/**
 * Slow start and slow landing.
 */
const suave = { i: { x: [0.3], y: [1] }, o: { x: [0.7], y: [0] } };
const fixo = (k: unknown) => ({ a: 0, k });
const anima = (quadros: [number, unknown][]) => ({
  a: 1,
  // Keyframe values are always lists, even for a single number.
  k: quadros.map(([t, v], n) => {
    // A bare 100 becomes [100]; a position such as [250, 190, 0] passes unchanged.
    const s = Array.isArray(v) ? v : [v];
    // Easing describes the way to the next keyframe, so the last one carries none.
    return n < quadros.length - 1 ? { t, s, ...suave } : { t, s };
  }),
});

/**
 * `p` is the centre of the rectangle, not its corner.
 */
function retangulo(nome: string, p: [number, number], s: [number, number], r: number, cor: Cor) {
  return {
    ty: 'gr',
    nm: nome,
    it: [
      { ty: 'rc', nm: 'forma', p: fixo(p), s: fixo(s), r: fixo(r) },
      { ty: 'fl', nm: 'cor', c: fixo([...cor, 1]), o: fixo(100) },
      { ty: 'tr', p: fixo([0, 0]), a: fixo([0, 0]), s: fixo([100, 100]), r: fixo(0), o: fixo(100) },
    ],
  };
}

/**
 * `ks` is spread last, so a layer replaces only what it animates: the door passes just `o` and
 * stays at 250, 250, the middle of the canvas.
 */
function camada(ind: number, nome: string, ks: Record<string, unknown>, formas: unknown[]) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: nome,
    sr: 1,
    ao: 0,
    ip: 0,
    op: 210,
    st: 0,
    bm: 0,
    ks: {
      o: fixo(100),
      r: fixo(0),
      p: fixo([250, 250, 0]),
      a: fixo([0, 0, 0]),
      s: fixo([100, 100, 100]),
      ...ks,
    },
    shapes: formas,
  };
}

/**
 * Centres 60 apart and stripes 56 wide leave gaps of 4.
 */
const listras = [-120, -60, 0, 60, 120].map((x, i) =>
  retangulo(`listra ${i}`, [x, -88], [56, 50], 6, i % 2 === 0 ? laranja : creme),
);

/**
 * 210 frames at 60 per second last 3.5 s. Earlier layers are drawn over later ones, so the awning
 * and door must precede the shop front.
 */
const animacao = {
  v: '5.7.0',
  fr: 60,
  ip: 0,
  op: 210,
  w: 500,
  h: 500,
  nm: 'tavro',
  ddd: 0,
  assets: [],
  layers: [
    camada(
      1,
      'toldo',
      {
        o: anima([
          [18, 0],
          [40, 100],
        ]),
        p: anima([
          [18, [250, 190, 0]],
          [52, [250, 250, 0]],
        ]),
      },
      listras,
    ),
    camada(
      2,
      'porta',
      {
        o: anima([
          [36, 0],
          [56, 100],
        ]),
      },
      [retangulo('porta', [0, 55], [64, 100], 8, azul)],
    ),
    camada(
      3,
      'loja',
      {
        s: anima([
          [0, [0, 0, 100]],
          [30, [100, 100, 100]],
        ]),
        o: anima([
          [0, 0],
          [20, 100],
        ]),
      },
      [retangulo('fachada', [0, 30], [280, 190], 18, creme)],
    ),
  ],
};

// The path is relative: run it from the project's root.
writeFileSync('public/assets/animacoes/tavro.json', JSON.stringify(animacao));

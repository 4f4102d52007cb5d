/*
 * Checks the vector player against the shipped brand animation, from reading the JSON to values at
 * a frame, the drawn SVG and the frame for a given time. The file is read once into a shared
 * parsed animation, which the plain cases only read. Cases that need something different parse the
 * JSON afresh, change one part and hand it to the reader, so no change leaks into another case.
 * Expected numbers come from the keyframes and the file's easing curve, which ties these tables to
 * the animation: new keyframes need new tables.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  AnimacaoNaoSuportada,
  camadasNoQuadro,
  curvaBezier,
  type Desenho,
  desenhoNoQuadro,
  lerAnimacao,
  quadroNoTempo,
  ultimoQuadro,
} from './animacao_vetorial';

/** The drawing as SVG markup, to compare a frame as a whole. */
function svgDoDesenho(d: Desenho): string {
  // The ampersand is replaced first; done later, it would escape the ampersands that the other two
  // replacements put in.
  const atributos = Object.entries(d.atributos)
    .map(([k, v]) => ` ${k}="${v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')}"`)
    .join('');
  if (d.filhos.length === 0) return `<${d.tag}${atributos}/>`;
  // Only the root gets the namespace, which the drawing itself does not carry.
  const abre = d.tag === 'svg' ? ' xmlns="http://www.w3.org/2000/svg"' : '';
  return `<${d.tag}${atributos}${abre}>${d.filhos.map(svgDoDesenho).join('')}</${d.tag}>`;
}

// The brand animation as the app ships it: the tables below are read off its keyframes.
const arquivo = () =>
  JSON.parse(readFileSync(new URL('../../../public/assets/animacoes/tavro.json', import.meta.url), 'utf8'));
/**
 * Read while the module loads, so if the reader refuses the shipped file, the whole suite fails
 * and not just one case.
 */
const tavro = lerAnimacao(arquivo());

// biome-ignore lint/suspicious/noExplicitAny: the brand file as plain JSON, changed by hand in the cases below
type Json = any;

/** The brand file with one change, for what the player must refuse or honour. */
function mudado(mudar: (a: Json) => void): unknown {
  // Parses the file again for each call, so `mudar` may delete or overwrite freely without
  // touching `tavro`.
  const a = arquivo() as Json;
  mudar(a);
  return a;
}

/**
 * Finds a layer by its name in the file. A renamed layer gives undefined, and the change built on
 * it then fails with a TypeError.
 */
const camada = (a: Json, nome: string): Json => a.layers.find((c: Json) => c.nm === nome);

/**
 * Keyed by layer name, so a layer outside its in and out points is simply absent and reads as
 * undefined.
 */
function valores(quadro: number, animacao = tavro) {
  return Object.fromEntries(camadasNoQuadro(animacao, quadro).map((c) => [c.nome, c]));
}

/**
 * Compares only as many dimensions as `esperado` has, so a longer real vector passes on its first
 * values.
 */
function perto(real: readonly number[], esperado: readonly number[]) {
  for (const [i, v] of esperado.entries()) expect(real[i]).toBeCloseTo(v, 5);
}

// cubic-bezier(0.7, 0, 0.3, 1), the file's easing, at 20 %, 22.7 %, 25 % and 20.6 % of a keyframe.
const A_20 = 0.036121142503671;
const A_25 = 0.061866754488294;
/**
 * 20.6 % is 7/34: frame 25 in the awning's position segment, which runs from frame 18 to 52.
 */
const A_20_6 = 0.038670455382026;

describe('cubic-bezier easing as CSS computes it', () => {
  it.each([
    ['ease at half way', [0.25, 0.1, 0.25, 1], 0.5, 0.8024033877399112],
    ['the file easing at a quarter', [0.7, 0, 0.3, 1], 0.25, A_25],
    ['the file easing half way', [0.7, 0, 0.3, 1], 0.5, 0.5],
    ['linear', [0, 0, 1, 1], 0.3, 0.3],
    ['the ends', [0.7, 0, 0.3, 1], 1, 1],
    ['overshooting y', [0.5, -0.5, 0.5, 1.5], 0.5, 0.5],
  ])('%s', (_n, [x1, y1, x2, y2], p, esperado) => {
    // Seven decimals is looser than the solver's own 1e-9 tolerance on x, so the check does not
    // hang on its last step.
    expect(curvaBezier(x1, y1, x2, y2)(p)).toBeCloseTo(esperado, 7);
  });
});

describe('the brand animation frame by frame', () => {
  it('reads the size, the frame rate and the span', () => {
    expect([tavro.largura, tavro.altura, tavro.fr, tavro.ip, tavro.op]).toEqual([500, 500, 60, 0, 210]);
    // The out point is exclusive: with op at 210, frame 209 is the last one drawn.
    expect(ultimoQuadro(tavro)).toBe(209);
    // The first layer of the file is drawn on top.
    expect(camadasNoQuadro(tavro, 0).map((c) => c.nome)).toEqual(['toldo', 'porta', 'loja']);
  });

  it.each([
    // frame, layer, opacity (0..100), position, scale (%)
    [0, 'loja', 0, [250, 250], [0, 0]],
    [5, 'loja', 100 * A_25, [250, 250], null],
    [6, 'loja', null, [250, 250], [100 * A_20, 100 * A_20]],
    [10, 'loja', 50, [250, 250], null],
    [15, 'loja', 100 * (1 - A_25), [250, 250], [50, 50]],
    [30, 'loja', 100, [250, 250], [100, 100]],
    [209, 'loja', 100, [250, 250], [100, 100]],
    // before its first keyframe a value holds the first one
    [0, 'toldo', 0, [250, 190], [100, 100]],
    [17, 'toldo', 0, [250, 190], [100, 100]],
    [25, 'toldo', null, [250, 190 + 60 * A_20_6], null],
    [29, 'toldo', 50, null, null],
    [35, 'toldo', null, [250, 220], null],
    [40, 'toldo', 100, null, null],
    [52, 'toldo', 100, [250, 250], [100, 100]],
    [209, 'toldo', 100, [250, 250], [100, 100]],
    [0, 'porta', 0, [250, 250], [100, 100]],
    [41, 'porta', 100 * A_25, null, null],
    [46, 'porta', 50, null, null],
    [56, 'porta', 100, null, null],
    [209, 'porta', 100, [250, 250], [100, 100]],
  ] as [number, string, number | null, number[] | null, number[] | null][])(
    'at frame %d the layer %s',
    (quadro, nome, opacidade, posicao, escala) => {
      // A null cell leaves that value unchecked for the frame. The numbers follow from the
      // segments: the shop's opacity runs over frames 0 to 20, so frame 5 is a quarter of the way,
      // while its scale runs to frame 30, so frame 6 is a fifth.
      const t = valores(quadro)[nome].transformacao;
      if (opacidade !== null) expect(t.opacidade).toBeCloseTo(opacidade, 5);
      if (posicao !== null) perto(t.posicao, posicao);
      if (escala !== null) perto(t.escala, escala);
      expect(t.rotacao).toBe(0);
      expect(t.ancora).toEqual([0, 0]);
    },
  );

  it('holds a hold keyframe until the next one', () => {
    // With `h` set, the awning's opacity stays at 0 right up to the next keyframe at 40 and jumps
    // there; 39.9 checks that nothing is blended just before it.
    const a = lerAnimacao(mudado((a) => (camada(a, 'toldo').ks.o.k[0].h = 1)));
    expect(valores(17, a).toldo.transformacao.opacidade).toBe(0);
    expect(valores(39.9, a).toldo.transformacao.opacidade).toBe(0);
    expect(valores(40, a).toldo.transformacao.opacidade).toBe(100);
  });

  it('eases each dimension on its own when the keyframe gives one curve per dimension', () => {
    const a = lerAnimacao(
      mudado((a) => {
        // The first dimension gets the curve (0, 0, 1, 1), which is linear, and the second keeps
        // the file's easing. The end x is moved to 310 so that the first dimension has something
        // to travel.
        const [k0, k1] = camada(a, 'toldo').ks.p.k;
        k0.o = { x: [0, 0.7], y: [0, 0] };
        k0.i = { x: [1, 0.3], y: [1, 1] };
        k1.s = [310, 250, 0];
      }),
    );
    const { posicao } = valores(25, a).toldo.transformacao;
    // The linear dimension covers 7/34 of its 60 pixels at frame 25, while the eased one has
    // covered under 4 %.
    expect(posicao[0]).toBeCloseTo(250 + 60 * (7 / 34), 5);
    expect(posicao[1]).toBeCloseTo(190 + 60 * A_20_6, 5);
  });

  it('shows a layer only from its in point to before its out point, its keyframes moved by its start', () => {
    const a = lerAnimacao(
      mudado((a) => {
        // The start of 10 moves the keyframes, not the in and out points: frame 51 reads the
        // door's keyframes at 41, a quarter into its fade, while 20 and 100 are compared with the
        // animation's own frame.
        Object.assign(camada(a, 'porta'), { ip: 20, op: 100, st: 10 });
      }),
    );
    expect(valores(19, a).porta).toBeUndefined();
    expect(valores(20, a).porta.transformacao.opacidade).toBe(0);
    expect(valores(51, a).porta.transformacao.opacidade).toBeCloseTo(100 * A_25, 5);
    expect(valores(99, a).porta).toBeDefined();
    expect(valores(100, a).porta).toBeUndefined();
  });
});

/**
 * Collects a node before its children and siblings in order, which is paint order, so the lists
 * compared below also check what covers what.
 */
function todos(d: Desenho, tag: string): Desenho[] {
  return [...(d.tag === tag ? [d] : []), ...d.filhos.flatMap((f) => todos(f, tag))];
}

describe('the drawing of a frame', () => {
  const CREME = '#e7e0ce';
  const LARANJA = '#f2a541';
  const AZUL = '#05274a';

  it('draws the first frame: the shop at scale 0, every layer transparent', () => {
    const d = desenhoNoQuadro(tavro, 0);
    expect(d.tag).toBe('svg');
    expect(d.atributos.viewBox).toBe('0 0 500 500');
    // Bottom first: the shop, the door, then the awning.
    expect(d.filhos.map((c) => [c.atributos.transform, c.atributos.opacity])).toEqual([
      ['translate(250 250) scale(0 0)', '0'],
      ['translate(250 250)', '0'],
      ['translate(250 190)', '0'],
    ]);
    // A layer at scale 0 and opacity 0 is still drawn in full; nothing is left out for being
    // invisible.
    expect(todos(d, 'rect')).toHaveLength(7);
  });

  it('draws the last frame: the shop, its door and the five stripes of its awning', () => {
    const d = desenhoNoQuadro(tavro, 209);
    // The opacity is undefined because a fully opaque element gets no such attribute.
    expect(d.filhos.map((c) => [c.atributos.transform, c.atributos.opacity])).toEqual([
      ['translate(250 250)', undefined],
      ['translate(250 250)', undefined],
      ['translate(250 250)', undefined],
    ]);
    // Layers carry no fill, so this keeps just the shape groups.
    const grupos = todos(d, 'g').filter((g) => g.atributos.fill !== undefined);
    expect(grupos.map((g) => g.atributos.fill)).toEqual([
      CREME,
      AZUL,
      LARANJA,
      CREME,
      LARANJA,
      CREME,
      LARANJA,
    ]);
    // x and y are corners worked out from centres: the stripe centred at 120 is 56 wide and starts
    // at 92. The stripes run from right to left because the drawing reverses the file's top-first
    // order.
    expect(todos(d, 'rect').map((r) => r.atributos)).toEqual([
      { x: '-140', y: '-65', width: '280', height: '190', rx: '18', ry: '18' },
      { x: '-32', y: '5', width: '64', height: '100', rx: '8', ry: '8' },
      ...[120, 60, 0, -60, -120].map((x) => ({
        x: String(x - 28),
        y: '-113',
        width: '56',
        height: '50',
        rx: '6',
        ry: '6',
      })),
    ]);
  });

  it('writes the drawing as SVG markup', () => {
    const svg = svgDoDesenho(desenhoNoQuadro(tavro, 209));
    expect(svg.startsWith('<svg viewBox="0 0 500 500"')).toBe(true);
    expect(svg.match(/<rect /g)).toHaveLength(7);
    // The inner group has a fill and nothing else: an identity transform and full opacity are both
    // left out.
    expect(svg).toContain(
      '<g transform="translate(250 250)"><g fill="#e7e0ce"><rect x="-140" y="-65" width="280" height="190" rx="18" ry="18"/></g></g>',
    );
  });

  it('composes a layer as translate(p) rotate(r) scale(s) translate(-a), and keeps corners within the sides', () => {
    const a = lerAnimacao(
      mudado((a) => {
        const loja = camada(a, 'loja');
        Object.assign(loja.ks, { r: { a: 0, k: 30 }, a: { a: 0, k: [10, -20, 0] } });
        loja.shapes[0].it[0].r = { a: 0, k: 500 };
        loja.shapes[0].it[1].o = { a: 0, k: 40 };
        loja.shapes[0].it[2].o = { a: 0, k: 50 };
      }),
    );
    // By frame 30 the shop has reached full scale, so no scale() appears, and the anchor [10, -20]
    // comes out negated. Being the bottom layer, the shop is the first child.
    const loja = desenhoNoQuadro(a, 30).filhos[0];
    expect(loja.atributos.transform).toBe('translate(250 250) rotate(30) translate(-10 20)');
    // The fill's 40 % times the group's 50 %.
    expect(loja.filhos[0].atributos.opacity).toBe('0.2');
    // The asked radius of 500 is cut to half the shorter side of the 280 by 190 rectangle.
    expect(loja.filhos[0].filhos[0].atributos).toMatchObject({ rx: '95', ry: '95' });
  });
});

describe('what the player does not draw', () => {
  const toldo = (a: Json) => camada(a, 'toldo');
  it.each([
    ['not an object', () => 'tavro'],
    ['no layers', () => mudado((a) => delete a.layers)],
    ['no frame rate', () => mudado((a) => (a.fr = 0))],
    ['an image asset', () => mudado((a) => (a.assets = [{ id: 'x', p: 'x.png' }]))],
    ['a 3D layer', () => mudado((a) => (toldo(a).ddd = 1))],
    ['a solid layer', () => mudado((a) => (toldo(a).ty = 1))],
    ['a parented layer', () => mudado((a) => (toldo(a).parent = 2))],
    ['a stretched layer', () => mudado((a) => (toldo(a).sr = 2))],
    ['a track matte', () => mudado((a) => (toldo(a).tt = 1))],
    ['a mask', () => mudado((a) => Object.assign(toldo(a), { hasMask: true, masksProperties: [{}] }))],
    ['a blend mode', () => mudado((a) => (toldo(a).bm = 3))],
    ['an expression', () => mudado((a) => (toldo(a).ks.o.x = 'time'))],
    ['a skew', () => mudado((a) => (toldo(a).ks.sk = { a: 0, k: 10 }))],
    [
      'a curved path',
      () => mudado((a) => Object.assign(toldo(a).ks.p.k[0], { to: [0, 10, 0], ti: [0, -10, 0] })),
    ],
    ['an ellipse', () => mudado((a) => (toldo(a).shapes[0].it[0].ty = 'el'))],
    ['a stroke', () => mudado((a) => (toldo(a).shapes[0].it[1].ty = 'st'))],
    ['a gradient fill', () => mudado((a) => (toldo(a).shapes[0].it[1].ty = 'gf'))],
    [
      'a fill before its shape',
      () => mudado((a) => toldo(a).shapes[0].it.splice(0, 2, ...toldo(a).shapes[0].it.slice(0, 2).reverse())),
    ],
    ['a group without a transform', () => mudado((a) => toldo(a).shapes[0].it.pop())],
    ['a translucent colour', () => mudado((a) => (toldo(a).shapes[0].it[1].c.k[3] = 0.5))],
    ['an even-odd fill', () => mudado((a) => (toldo(a).shapes[0].it[1].r = 2))],
    ['a text value', () => mudado((a) => (toldo(a).shapes[0].it[0].r.k = '6'))],
    ['a keyframe without easing', () => mudado((a) => delete toldo(a).ks.o.k[0].i)],
    ['keyframes out of order', () => mudado((a) => (toldo(a).ks.o.k[1].t = 10))],
    ['an unknown property', () => mudado((a) => (toldo(a).ks.o.novo = 1))],
    ['an easing outside 0..1', () => mudado((a) => (toldo(a).ks.o.k[0].o.x = [1.5]))],
  ])('refuses %s', (_n, json) => {
    // The change runs inside the checked call, but only the player's own error class passes; a
    // TypeError from a change that no longer fits the file fails the case.
    expect(() => lerAnimacao(json())).toThrow(AnimacaoNaoSuportada);
  });

  it('leaves out hidden layers and groups, as the file asks', () => {
    const a = lerAnimacao(
      mudado((a) => {
        camada(a, 'porta').hd = true;
        toldo(a).shapes[0].hd = true;
      }),
    );
    // Seven rectangles less the door and one stripe.
    expect(todos(desenhoNoQuadro(a, 209), 'rect')).toHaveLength(5);
  });
});

describe('playback over wall time', () => {
  // At 60 frames a second, 16 ms is 0.96 of a frame and still draws frame 0. 3490 ms is frame
  // 209.4 and still playing; 3500 ms reaches the out point at 210, so it is over but keeps showing
  // 209.
  it.each([
    [0, 0, false],
    [16, 0, false],
    [1000 / 60, 1, false],
    // a late page skips the frames it missed
    [100, 6, false],
    [1000, 60, false],
    [3490, 209, false],
    [3500, 209, true],
    [60_000, 209, true],
  ])('after %d ms it draws frame %d (over: %s)', (ms, quadro, acabou) => {
    expect(quadroNoTempo(tavro, ms)).toEqual({ quadro, acabou });
  });
});

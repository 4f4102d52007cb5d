// A player for the small part of the Lottie format the brand animation uses: shape layers of rounded
// rectangles with flat fills, whose transforms and opacity move on eased or held keyframes. Whatever
// else a file holds is refused, so a changed file falls back to the logo instead of drawing wrong.

export class AnimacaoNaoSuportada extends Error {}

/**
 * One entry per dimension; a lone number in the file is read as a list of one.
 */
type Vetor = number[];
type Curva = (p: number) => number;

/**
 * One keyframe, which also describes the segment from its time to the next keyframe's. `t` counts
 * in the layer's own time, before its start is added.
 */
interface Chave {
  t: number;
  /**
   * Empty only while the keyframes are being read, for a last one that carries just its time;
   * `propriedade` fills it in before returning.
   */
  s: Vetor;
  /** The value the segment ends on (old files); else the next keyframe's `s`. */
  e?: Vetor;
  /**
   * The value stays at `s` until the next keyframe and then jumps; `curvas` is empty in that case.
   */
  segura: boolean;
  /** One easing per dimension, or one for all. */
  curvas: Curva[];
}

/**
 * Told apart by testing for `fixo`. `chaves` has at least one entry and its times never go down,
 * which `valor` relies on.
 */
type Propriedade = { fixo: Vetor } | { chaves: Chave[] };

/**
 * Named as in the file: `a` anchor, `p` position, `s` scale, `r` rotation, `o` opacity. Keys the
 * file leaves out already hold their defaults here.
 */
interface TransformacaoLida {
  a: Propriedade;
  p: Propriedade;
  s: Propriedade;
  r: Propriedade;
  o: Propriedade;
}

/**
 * `p` is the centre, `s` the size and `r` the corner radius.
 */
interface RetanguloLido {
  p: Propriedade;
  s: Propriedade;
  r: Propriedade;
}

interface GrupoLido {
  nome: string;
  retangulos: RetanguloLido[];
  /**
   * Three components of 0..1, or four when the file writes an alpha, which must be 1.
   */
  cor: Propriedade;
  opacidadeDaCor: Propriedade;
  transformacao: TransformacaoLida;
}

/**
 * `ip` and `op` are compared with the animation's frame, `op` being exclusive; `st` is subtracted
 * from that frame before any keyframe is read.
 */
interface CamadaLida {
  nome: string;
  ip: number;
  op: number;
  st: number;
  transformacao: TransformacaoLida;
  /** Top first, as in the file. */
  grupos: GrupoLido[];
}

/**
 * What `lerAnimacao` returns: sizes and `fr` are above zero and `op` lies at least one frame after
 * `ip`. Hidden layers are already gone.
 */
export interface Animacao {
  largura: number;
  altura: number;
  fr: number;
  ip: number;
  op: number;
  /** Top first, as in the file. */
  camadas: CamadaLida[];
}

/** Lottie's units: position and anchor in pixels, scale in %, rotation in degrees, opacity 0..100. */
export interface Transformacao {
  ancora: [number, number];
  posicao: [number, number];
  escala: [number, number];
  rotacao: number;
  opacidade: number;
}

/**
 * Holds the centre, as Lottie does; the drawing step turns it into the corner SVG wants.
 */
export interface Retangulo {
  centro: [number, number];
  tamanho: [number, number];
  raio: number;
}

export interface GrupoNoQuadro {
  nome: string;
  transformacao: Transformacao;
  retangulos: Retangulo[];
  /** 0..1 RGB. */
  cor: [number, number, number];
  /**
   * In 0..100, unlike the colour itself; it is multiplied with the group's own opacity when drawn.
   */
  opacidadeDaCor: number;
}

export interface CamadaNoQuadro {
  nome: string;
  transformacao: Transformacao;
  grupos: GrupoNoQuadro[];
}

/** A drawing as elements, which the screen makes into React elements. */
export interface Desenho {
  /**
   * Attribute names are SVG's and the values are already formatted text, so whoever renders a node
   * has nothing left to compute.
   */
  tag: 'svg' | 'g' | 'rect';
  atributos: Record<string, string>;
  filhos: Desenho[];
}

// ---- easing

/** CSS's cubic-bezier(x1, y1, x2, y2): finds t where x(t) is the progress, then gives y(t). */
export function curvaBezier(x1: number, y1: number, x2: number, y2: number): Curva {
  // The curve runs from (0, 0) to (1, 1), so each axis reduces to a cubic without a constant term.
  // For (0.7, 0, 0.3, 1), cx = 2.1, bx = -3.3 and ax = 2.2, and x(0.5) = 0.275 - 0.825 + 1.05 =
  // 0.5.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (t: number) => ((ax * t + bx) * t + cx) * t;
  const y = (t: number) => ((ay * t + by) * t + cy) * t;
  // The slope of x, which Newton's steps below divide by.
  const dx = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  return (p) => {
    // The ends are answered exactly, and progress outside 0..1 is held to them.
    if (p <= 0) return 0;
    if (p >= 1) return 1;
    let t = p;
    for (let i = 0; i < 8; i++) {
      const erro = x(t) - p;
      if (Math.abs(erro) < 1e-9) return y(t);
      const d = dx(t);
      // Dividing by a slope this close to zero would throw t far off the curve.
      if (Math.abs(d) < 1e-7) break;
      t -= erro / d;
    }
    // Newton left the curve or stalled on a flat stretch: bisection always converges, x being monotonic.
    let baixo = 0;
    let alto = 1;
    // Starts again from p with the bracket 0..1, dropping whatever t Newton left behind. This
    // needs x to rise steadily, which holds only while x1 and x2 lie in 0..1: `curvas` checks that
    // for files, and a direct caller must keep to it.
    t = p;
    // About 40 halvings bring the bracket under 1e-12; the 60 is only a ceiling.
    for (let i = 0; i < 60 && alto - baixo > 1e-12; i++) {
      if (x(t) < p) baixo = t;
      else alto = t;
      t = (baixo + alto) / 2;
    }
    return y(t);
  };
}

// ---- reading

const METADADOS = ['nm', 'mn', 'ix', 'cix', 'np', 'hd', 'ln', 'cl', 'ind'];

/**
 * Every refusal goes through here. The `never` return type lets the compiler narrow a value after
 * a failed check and lets the call stand in for a value in an expression.
 */
function recusar(onde: string, o_que: string): never {
  throw new AnimacaoNaoSuportada(`animação: ${onde}: ${o_que}`);
}

function objeto(v: unknown, onde: string): Record<string, unknown> {
  // Arrays are named separately because typeof calls them objects too.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) recusar(onde, 'não é um objeto');
  return v as Record<string, unknown>;
}

/**
 * Refuses keys nobody has accounted for, so a new feature in a file stops the reading and is not
 * silently ignored. An expression, for instance, adds an "x" to a property that allows only `a`
 * and `k`.
 */
function soChaves(o: Record<string, unknown>, permitidas: readonly string[], onde: string): void {
  for (const chave of Object.keys(o)) {
    if (!permitidas.includes(chave) && !METADADOS.includes(chave)) recusar(onde, `"${chave}" não suportado`);
  }
}

function numero(v: unknown, onde: string): number {
  // Text such as '6' is refused, not converted, and so are NaN and the infinities.
  if (typeof v !== 'number' || !Number.isFinite(v)) recusar(onde, 'não é um número');
  return v;
}

function vetor(v: unknown, onde: string): Vetor {
  if (Array.isArray(v)) {
    // With empty lists refused, the first entry of a vector from here can be read without a check.
    if (v.length === 0) recusar(onde, 'lista vazia');
    return v.map((n, i) => numero(n, `${onde}[${i}]`));
  }
  return [numero(v, onde)];
}

/** A value that must be as given, when the file has it at all. */
function exigir(o: Record<string, unknown>, chave: string, aceitos: readonly unknown[], onde: string): void {
  // An absent key passes, so callers list only values that draw the same as leaving it out.
  if (chave in o && !aceitos.includes(o[chave])) recusar(onde, `${chave} = ${JSON.stringify(o[chave])}`);
}

/**
 * Builds the easing of one segment: `saida` is the handle leaving its keyframe (x1, y1), `entrada`
 * the one arriving at the next (x2, y2).
 */
function curvas(saida: unknown, entrada: unknown, dimensoes: number, onde: string): Curva[] {
  const o = objeto(saida, `${onde}.o`);
  const i = objeto(entrada, `${onde}.i`);
  soChaves(o, ['x', 'y'], `${onde}.o`);
  soChaves(i, ['x', 'y'], `${onde}.i`);
  // The two index strings only name the part in an error: n = 2 reads as i.x.
  const [ox, oy, ix, iy] = [o.x, o.y, i.x, i.y].map((v, n) => vetor(v, `${onde}.${'ooii'[n]}.${'xyxy'[n]}`));
  const maior = Math.max(ox.length, oy.length, ix.length, iy.length);
  if (maior > dimensoes) recusar(onde, 'curvas demais');
  // When all four lists have one entry, a single curve serves all dimensions. Otherwise there is
  // one for each: two curves on a position of three values give three, the last one repeating the
  // first.
  const quantas = maior === 1 ? 1 : dimensoes;
  // A dimension without a curve of its own takes the first one, as Lottie does.
  const de = (v: Vetor, d: number) => v[d] ?? v[0];
  return Array.from({ length: quantas }, (_, d) => {
    const [x1, y1, x2, y2] = [de(ox, d), de(oy, d), de(ix, d), de(iy, d)];
    // Only x is bounded, because the solver needs x to rise steadily; y may leave 0..1, which
    // makes a value overshoot.
    if (x1 < 0 || x1 > 1 || x2 < 0 || x2 > 1) recusar(onde, 'curva fora de 0..1');
    return curvaBezier(x1, y1, x2, y2);
  });
}

/**
 * Reads a fixed or an animated value. `minimo` is the fewest dimensions the caller will index, so
 * later code can take entries 0 to `minimo` - 1 without checking.
 */
function propriedade(v: unknown, onde: string, minimo = 1): Propriedade {
  const o = objeto(v, onde);
  soChaves(o, ['a', 'k'], onde);
  if (o.a === 0 || o.a === undefined) {
    const fixo = vetor(o.k, `${onde}.k`);
    if (fixo.length < minimo) recusar(onde, 'valor curto');
    return { fixo };
  }
  if (o.a !== 1) recusar(onde, `a = ${JSON.stringify(o.a)}`);
  if (!Array.isArray(o.k) || o.k.length === 0) recusar(onde, 'sem quadros-chave');
  const lidas = o.k.map((c: unknown, n: number) => objeto(c, `${onde}.k[${n}]`));
  // Each keyframe is first read on its own; the checks that need its neighbours wait for the loop
  // below.
  const chaves = lidas.map((c, n): Chave => {
    const aqui = `${onde}.k[${n}]`;
    soChaves(c, ['t', 's', 'e', 'i', 'o', 'h', 'ti', 'to', 'n'], aqui);
    // Spatial tangents bend a position's path; only straight paths are drawn here.
    for (const tangente of ['ti', 'to']) {
      if (tangente in c && vetor(c[tangente], `${aqui}.${tangente}`).some((x) => x !== 0)) {
        recusar(aqui, 'caminho curvo');
      }
    }
    exigir(c, 'h', [0, 1], aqui);
    const t = numero(c.t, `${aqui}.t`);
    const ultima = n === lidas.length - 1;
    // The last keyframe of a v5 file may carry only its time: it ends the previous segment.
    const s = 's' in c ? vetor(c.s, `${aqui}.s`) : ultima && n > 0 ? null : recusar(aqui, 'sem valor');
    const e = 'e' in c ? vetor(c.e, `${aqui}.e`) : undefined;
    const segura = c.h === 1;
    // A segment needs easing only if it has an end and moves: the last keyframe starts none and a
    // held one does not blend.
    const lerCurvas = !ultima && !segura;
    if (lerCurvas && (!('i' in c) || !('o' in c))) recusar(aqui, 'sem curva');
    return {
      t,
      s: s ?? [],
      e,
      segura,
      curvas: lerCurvas ? curvas(c.o, c.i, (s ?? []).length, aqui) : [],
    };
  });
  // Goes in order because a keyframe may take its value from the one before, which must be settled
  // first.
  for (let n = 0; n < chaves.length; n++) {
    const c = chaves[n];
    if (n > 0 && c.t < chaves[n - 1].t) recusar(onde, 'quadros-chave fora de ordem');
    // Only a last keyframe with nothing but a time gets here. After a keyframe with s = [0] and e
    // = [100], it becomes [100].
    if (c.s.length === 0) c.s = chaves[n - 1].e ?? chaves[n - 1].s;
    if (c.s.length < minimo) recusar(onde, 'valor curto');
    const fim = c.e ?? chaves[n + 1]?.s;
    // Blending reads the end value at each index of the start value, so both need the same length.
    // An empty `fim` is a last keyframe still to be filled in, which the next turn of the loop
    // does.
    if (fim !== undefined && fim.length > 0 && fim.length !== c.s.length)
      recusar(onde, 'dimensões diferentes');
  }
  return { chaves };
}

/** A property that must stay at `neutro` (skew, its axis): those are not drawn. */
function semEfeito(o: Record<string, unknown>, chave: string, neutro: number, onde: string): void {
  // A file that leaves the key out has nothing to refuse.
  if (!(chave in o)) return;
  const p = propriedade(o[chave], `${onde}.${chave}`);
  const fixo = 'fixo' in p ? p.fixo : null;
  // An animated value is refused even if each of its keyframes is neutral.
  if (fixo === null || fixo.some((v) => v !== neutro)) recusar(onde, `${chave} não suportado`);
}

function transformacao(v: unknown, onde: string, extras: readonly string[] = []): TransformacaoLida {
  const o = objeto(v, onde);
  soChaves(o, ['a', 'p', 's', 'r', 'o', 'sk', 'sa', ...extras], onde);
  semEfeito(o, 'sk', 0, onde);
  semEfeito(o, 'sa', 0, onde);
  // Absent keys get the value that changes nothing, which for scale and opacity is 100, not 0.
  const ou = (chave: string, padrao: Vetor, minimo: number): Propriedade =>
    chave in o ? propriedade(o[chave], `${onde}.${chave}`, minimo) : { fixo: padrao };
  // Checked before `propriedade` so the error names the real cause; the `{}` lets an absent
  // position go on to its default.
  if (objeto(o.p ?? {}, `${onde}.p`).s === true) recusar(onde, 'posição em dimensões separadas');
  return {
    a: ou('a', [0, 0], 2),
    p: ou('p', [0, 0], 2),
    s: ou('s', [100, 100], 2),
    r: ou('r', [0], 1),
    o: ou('o', [100], 1),
  };
}

function escondido(o: Record<string, unknown>): boolean {
  // Only a literal true hides; a 1 leaves the item visible.
  return o.hd === true;
}

/**
 * Reads one shape group, which must be rectangles, then one fill, then the transform. The order
 * carries meaning, so any other is refused.
 */
function grupo(v: unknown, onde: string): GrupoLido {
  const o = objeto(v, onde);
  soChaves(o, ['ty', 'it', 'bm'], onde);
  exigir(o, 'bm', [0], onde);
  if (o.ty !== 'gr') recusar(onde, `forma "${String(o.ty)}" não suportada`);
  if (!Array.isArray(o.it)) recusar(onde, 'grupo sem itens');
  const itens = o.it.map((it: unknown, n: number) => objeto(it, `${onde}.it[${n}]`));
  // A group's transform comes last; a fill paints the shapes listed before it.
  const ultimo = itens.at(-1);
  if (ultimo?.ty !== 'tr') recusar(onde, 'grupo sem transformação');
  const retangulos: RetanguloLido[] = [];
  let preenchimento: Record<string, unknown> | null = null;
  itens.slice(0, -1).forEach((it, n) => {
    const aqui = `${onde}.it[${n}]`;
    // Skipped before its type is looked at, so a hidden stroke does no harm, while hiding the only
    // fill leaves the group without one and gets it refused below.
    if (escondido(it)) return;
    if (it.ty === 'rc') {
      // The fill would not paint a shape listed after it, yet the drawing puts one fill on the
      // whole group.
      if (preenchimento !== null) recusar(aqui, 'forma depois do preenchimento');
      soChaves(it, ['ty', 'p', 's', 'r', 'd'], aqui);
      retangulos.push({
        p: propriedade(it.p, `${aqui}.p`, 2),
        s: propriedade(it.s, `${aqui}.s`, 2),
        r: 'r' in it ? propriedade(it.r, `${aqui}.r`) : { fixo: [0] },
      });
    } else if (it.ty === 'fl') {
      if (preenchimento !== null) recusar(aqui, 'mais de um preenchimento');
      soChaves(it, ['ty', 'c', 'o', 'r', 'bm'], aqui);
      exigir(it, 'bm', [0], aqui);
      exigir(it, 'r', [1], aqui);
      preenchimento = it;
    } else {
      recusar(aqui, `item "${String(it.ty)}" não suportado`);
    }
  });
  if (preenchimento === null) recusar(onde, 'grupo sem preenchimento');
  // The assignment happens inside the forEach callback, which the compiler does not follow, so it
  // still takes the variable for null.
  const fl = preenchimento as Record<string, unknown>;
  const cor = propriedade(fl.c, `${onde}.c`, 3);
  // Lottie leaves a colour's alpha out of the fill; a translucent one would draw otherwise elsewhere.
  const alfas = 'fixo' in cor ? [cor.fixo] : cor.chaves.map((c) => c.s);
  if (alfas.some((c) => c.length > 4 || (c.length === 4 && c[3] !== 1))) recusar(onde, 'cor translúcida');
  return {
    nome: typeof o.nm === 'string' ? o.nm : '',
    retangulos,
    cor,
    opacidadeDaCor: 'o' in fl ? propriedade(fl.o, `${onde}.o`) : { fixo: [100] },
    transformacao: (() => {
      // Works on a copy so the caller's JSON stays as it was; `ty` has to go because
      // `transformacao` does not allow that key.
      const tr = { ...ultimo };
      delete tr.ty;
      return transformacao(tr, `${onde}.tr`);
    })(),
  };
}

/**
 * Reads one layer, or gives null for a hidden one, which `lerAnimacao` then drops.
 */
function camada(v: unknown, onde: string, animacao: { ip: number; op: number }): CamadaLida | null {
  const o = objeto(v, onde);
  soChaves(
    o,
    ['ddd', 'ty', 'sr', 'ao', 'ip', 'op', 'st', 'bm', 'ks', 'shapes', 'hasMask', 'masksProperties'],
    onde,
  );
  if (o.ty !== 4) recusar(onde, `camada do tipo ${JSON.stringify(o.ty)} não suportada`);
  exigir(o, 'ddd', [0], onde);
  exigir(o, 'sr', [1], onde);
  exigir(o, 'ao', [0], onde);
  exigir(o, 'bm', [0], onde);
  exigir(o, 'hasMask', [false], onde);
  if ('masksProperties' in o && (!Array.isArray(o.masksProperties) || o.masksProperties.length > 0)) {
    recusar(onde, 'máscara');
  }
  // Comes after the layer's own checks but before its transform and shapes: a hidden layer of
  // another type still refuses the file, while the contents of a hidden shape layer are not looked
  // at.
  if (escondido(o)) return null;
  // A layer without its own in or out point lasts as long as the animation.
  const ip = 'ip' in o ? numero(o.ip, `${onde}.ip`) : animacao.ip;
  const op = 'op' in o ? numero(o.op, `${onde}.op`) : animacao.op;
  if (!Array.isArray(o.shapes)) recusar(onde, 'camada sem formas');
  // Shapes are paired with their index before hidden ones are dropped, so an error names the
  // position in the file and not in the filtered list.
  return {
    nome: typeof o.nm === 'string' ? o.nm : '',
    ip,
    op,
    st: 'st' in o ? numero(o.st, `${onde}.st`) : 0,
    transformacao: transformacao(o.ks, `${onde}.ks`),
    grupos: o.shapes
      .map((g: unknown, n: number) => [objeto(g, `${onde}.shapes[${n}]`), n] as const)
      .filter(([g]) => !escondido(g))
      .map(([g, n]) => grupo(g, `${onde}.shapes[${n}]`)),
  };
}

/** Reads a Lottie file of the subset drawn here; throws `AnimacaoNaoSuportada` for anything else. */
export function lerAnimacao(json: unknown): Animacao {
  const o = objeto(json, 'arquivo');
  soChaves(o, ['v', 'fr', 'ip', 'op', 'w', 'h', 'ddd', 'assets', 'layers', 'markers', 'meta'], 'arquivo');
  exigir(o, 'ddd', [0], 'arquivo');
  // An empty list is accepted, since exporters may write one; any entry would need drawing or
  // handling that does not exist here.
  for (const lista of ['assets', 'markers']) {
    if (lista in o && (!Array.isArray(o[lista]) || (o[lista] as unknown[]).length > 0)) {
      recusar('arquivo', `${lista} não suportado`);
    }
  }
  const fr = numero(o.fr, 'arquivo.fr');
  const ip = numero(o.ip, 'arquivo.ip');
  const op = numero(o.op, 'arquivo.op');
  const largura = numero(o.w, 'arquivo.w');
  const altura = numero(o.h, 'arquivo.h');
  // Playback counts on this: a positive rate moves it forward, and a span of at least one frame
  // gives it something to show.
  if (fr <= 0 || op - ip < 1 || largura <= 0 || altura <= 0) recusar('arquivo', 'medidas inválidas');
  if (!Array.isArray(o.layers)) recusar('arquivo', 'sem camadas');
  const camadas = o.layers
    .map((c: unknown, n: number) => camada(c, `camadas[${n}]`, { ip, op }))
    .filter((c): c is CamadaLida => c !== null);
  return { largura, altura, fr, ip, op, camadas };
}

// ---- values at a frame

function valor(p: Propriedade, quadro: number): Vetor {
  // Fixed, held and end values are the stored arrays themselves, not copies, so callers must only
  // read them.
  if ('fixo' in p) return p.fixo;
  const { chaves } = p;
  const primeira = chaves[0];
  if (quadro < primeira.t) return primeira.s;
  for (let n = 0; n < chaves.length - 1; n++) {
    const c = chaves[n];
    const proxima = chaves[n + 1];
    // The first segment ending after the frame is the right one, since earlier segments are passed
    // over and frames before the first keyframe have already returned. At a keyframe's exact time
    // the segment it starts is used.
    if (quadro >= proxima.t) continue;
    const fim = c.e ?? proxima.s;
    // A held keyframe has no curves, so it must return before one is looked up.
    if (c.segura || proxima.t === c.t) return c.s;
    // For the awning at frame 25, between keyframes 18 and 52, this is 7/34 or 0.206; the easing
    // makes it 0.0387, so y is 190 + 60 × 0.0387 = 192.32.
    const progresso = (quadro - c.t) / (proxima.t - c.t);
    return c.s.map((de, d) => {
      // A single shared curve is used for each dimension, because the index stops at the last one
      // there is.
      const curva = c.curvas[Math.min(d, c.curvas.length - 1)];
      return de + (fim[d] - de) * curva(progresso);
    });
  }
  const ultima = chaves[chaves.length - 1];
  return ultima.s;
}

/**
 * Copies out just what a flat drawing needs, dropping the third dimension that files often give to
 * position, scale and anchor.
 */
function transformacaoNoQuadro(t: TransformacaoLida, quadro: number): Transformacao {
  const a = valor(t.a, quadro);
  const p = valor(t.p, quadro);
  const s = valor(t.s, quadro);
  return {
    ancora: [a[0], a[1]],
    posicao: [p[0], p[1]],
    escala: [s[0], s[1]],
    rotacao: valor(t.r, quadro)[0],
    opacidade: valor(t.o, quadro)[0],
  };
}

/** The visible layers at a frame of the animation's own scale, top first. */
export function camadasNoQuadro(animacao: Animacao, quadro: number): CamadaNoQuadro[] {
  return animacao.camadas
    .filter((c) => quadro >= c.ip && quadro < c.op)
    .map((c) => {
      // The filter above used the animation's frame; everything inside the layer, its groups
      // included, uses this shifted one. With a start of 10, frame 51 reads the keyframes at 41.
      const local = quadro - c.st;
      return {
        nome: c.nome,
        transformacao: transformacaoNoQuadro(c.transformacao, local),
        grupos: c.grupos.map((g) => {
          const cor = valor(g.cor, local);
          return {
            nome: g.nome,
            transformacao: transformacaoNoQuadro(g.transformacao, local),
            retangulos: g.retangulos.map((r) => {
              const p = valor(r.p, local);
              const s = valor(r.s, local);
              return { centro: [p[0], p[1]], tamanho: [s[0], s[1]], raio: valor(r.r, local)[0] };
            }),
            cor: [cor[0], cor[1], cor[2]],
            opacidadeDaCor: valor(g.opacidadeDaCor, local)[0],
          };
        }),
      };
    });
}

// ---- drawing

function n(v: number): string {
  // Four decimals hide floating-point noise such as 0.30000000000000004 and keep tiny values from
  // printing in exponent form.
  const r = Math.round(v * 10000) / 10000;
  return String(Object.is(r, -0) ? 0 : r);
}

/** Lottie's order: translate(p) rotate(r) scale(s) translate(-a), leaving out what changes nothing. */
function transform(t: Transformacao): string | undefined {
  // SVG applies the list from right to left: the anchor is moved to the origin, scaled and turned
  // there, then carried to the position. Another order would turn the layer about the wrong point.
  const partes: string[] = [];
  const [px, py] = t.posicao;
  const [sx, sy] = t.escala;
  const [ax, ay] = t.ancora;
  if (px !== 0 || py !== 0) partes.push(`translate(${n(px)} ${n(py)})`);
  if (t.rotacao !== 0) partes.push(`rotate(${n(t.rotacao)})`);
  // Percent becomes a factor, so 50 is written as 0.5.
  if (sx !== 100 || sy !== 100) partes.push(`scale(${n(sx / 100)} ${n(sy / 100)})`);
  if (ax !== 0 || ay !== 0) partes.push(`translate(${n(-ax)} ${n(-ay)})`);
  return partes.length > 0 ? partes.join(' ') : undefined;
}

function opacidade(v: number): string | undefined {
  // Takes a factor of 0..1, so callers divide by 100 first. An overshooting curve can leave that
  // range, hence the clamp.
  const o = Math.min(1, Math.max(0, v));
  return o < 1 ? n(o) : undefined;
}

function hex(cor: [number, number, number]): string {
  // The clamp keeps each channel to two digits: an overshoot to 1.2 would give 306, which is 132
  // in hex and breaks the colour. In range, 0.95 gives 242, or f2.
  return `#${cor
    .map((c) =>
      Math.round(Math.min(1, Math.max(0, c)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

function atributos(valores: Record<string, string | undefined>): Record<string, string> {
  // Drops the attributes whose helper returned undefined because they would change nothing.
  return Object.fromEntries(Object.entries(valores).filter((e): e is [string, string] => e[1] !== undefined));
}

/** The frame as one SVG of the animation's size, bottom layer first as SVG paints. */
export function desenhoNoQuadro(animacao: Animacao, quadro: number): Desenho {
  // Reversing in place is fine here because `camadasNoQuadro` builds a new array on each call.
  const camadas = camadasNoQuadro(animacao, quadro).reverse();
  return {
    tag: 'svg',
    atributos: {
      viewBox: `0 0 ${n(animacao.largura)} ${n(animacao.altura)}`,
      width: '100%',
      height: '100%',
      preserveAspectRatio: 'xMidYMid meet',
    },
    filhos: camadas.map((c) => ({
      tag: 'g',
      atributos: atributos({
        transform: transform(c.transformacao),
        opacity: opacidade(c.transformacao.opacidade / 100),
      }),
      filhos: [...c.grupos].reverse().map((g) => ({
        tag: 'g',
        // One fill per group: its opacity on the group paints overlapping shapes once, as Lottie does.
        atributos: atributos({
          transform: transform(g.transformacao),
          opacity: opacidade((g.transformacao.opacidade / 100) * (g.opacidadeDaCor / 100)),
          fill: hex(g.cor),
        }),
        filhos: [...g.retangulos].reverse().map((r) => {
          // An animated size can overshoot below zero, and SVG does not accept a negative width or
          // height.
          const [w, h] = [Math.abs(r.tamanho[0]), Math.abs(r.tamanho[1])];
          // Caps the radius at half the shorter side and at no less than 0: 500 on a 280 by 190
          // rectangle becomes 95.
          const raio = n(Math.max(0, Math.min(r.raio, w / 2, h / 2)));
          return {
            tag: 'rect',
            atributos: {
              x: n(r.centro[0] - w / 2),
              y: n(r.centro[1] - h / 2),
              width: n(w),
              height: n(h),
              rx: raio,
              ry: raio,
            },
            filhos: [],
          } satisfies Desenho;
        }),
      })),
    })),
  };
}

// ---- playback

/** The last frame drawn: the one before the out point. */
export function ultimoQuadro(animacao: Animacao): number {
  // Rounding up first handles a fractional out point: both 210 and 209.5 give 209. The result
  // never falls before the in point.
  return Math.max(animacao.ip, Math.ceil(animacao.op) - 1);
}

/** The whole frame to draw `ms` after playback began; over at the out point, on the last frame. */
export function quadroNoTempo(animacao: Animacao, ms: number): { quadro: number; acabou: boolean } {
  // The small addition stops a product just under a whole number from falling a frame back, as may
  // happen at 1000/60 ms, which should be frame 1. A negative time counts as 0.
  const quadro = animacao.ip + Math.floor((Math.max(0, ms) * animacao.fr) / 1000 + 1e-9);
  if (quadro >= animacao.op) return { quadro: ultimoQuadro(animacao), acabou: true };
  // Matters when the in point is fractional: with ip 0.5 and op 10 the count can reach 9.5, past
  // the last frame, 9.
  return { quadro: Math.min(quadro, ultimoQuadro(animacao)), acabou: false };
}

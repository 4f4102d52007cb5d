/*
 * Pins the colour helpers and the built theme to exact values and to the recipes behind them.
 * Generated colours go through the local hsl conversion, which is separate from the one the theme
 * uses, so a mistake there does not cancel itself out. Because colours are rounded to whole bytes
 * on output, hue, saturation and lightness are compared within tolerances, while fixed colours are
 * compared as text. The contrast cases use TavroCores.contraste itself as the measure.
 */
import { describe, expect, it } from 'vitest';
import { TavroCores, tavroTheme } from './theme';

/** Hue, saturation and lightness of a "#RRGGBB" text, to compare generated colours with their recipe. */
function hsl(cor: string) {
  // Starting at 1, 3 and 5 skips the "#" and leaves out alpha digits; a three-digit colour would
  // be misread here.
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(cor.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  // With red highest and blue above green the remainder is negative, so the next line adds a full
  // turn. #B08427 gives 60 × (132 − 39) / 137, about 40.7.
  let h = max === r ? 60 * (((g - b) / d) % 6) : max === g ? 60 * ((b - r) / d + 2) : 60 * ((r - g) / d + 4);
  if (h < 0) h += 360;
  return { h, s: d / (1 - Math.abs(2 * l - 1)), l };
}

describe('TavroCores', () => {
  it.each([
    ['#05274A', '#FFFFFF'],
    ['#FFFFFF', '#10202E'],
    ['#B08427', '#FFFFFF'],
    ['#FAF7F0', '#10202E'],
  ])('sobre(%s) is %s', (fundo, texto) => {
    // The switch is at luminance 0.45: the gold #B08427 comes to about 0.26, so it still takes
    // white text.
    expect(TavroCores.sobre(fundo)).toBe(texto);
  });

  it('clarear sets lightness 0.9, scales saturation by 0.55 and keeps hue and alpha', () => {
    // Grey has no saturation to scale, so each channel is 0.9 × 255 = 229.5, rounded to 230, which
    // is E6.
    expect(TavroCores.clarear('#808080')).toBe('#E6E6E6');
    const ouro = hsl('#B08427');
    const claro = hsl(TavroCores.clarear('#B08427'));
    expect(claro.l).toBeCloseTo(0.9, 2);
    expect(claro.s).toBeCloseTo(ouro.s * 0.55, 1);
    expect(Math.abs(claro.h - ouro.h)).toBeLessThan(3);
    expect(TavroCores.clarear('#05274A80').slice(7)).toBe('80');
  });

  it('escurecer lowers the primary lightness by 0.18, not below 0', () => {
    // The primary colour's lightness is about 0.155, so the status bar is black.
    expect(hsl('#05274A').l).toBeLessThan(0.18);
    // The value is computed once at module load and read without a call; 0.155 − 0.18 is negative,
    // and the clamp makes it 0.
    expect(TavroCores.escurecer).toBe('#000000');
  });

  it('valor defaults to ink, 16, extra bold with tabular figures', () => {
    expect(TavroCores.valor()).toMatchObject({
      color: '#10202E',
      fontSize: 16,
      fontWeight: 800,
      fontVariantNumeric: 'tabular-nums',
    });
    expect(TavroCores.valor('#B3261E', 22)).toMatchObject({ color: '#B3261E', fontSize: 22 });
  });

  it('serieDe gives the fixed list first and counts a negative index as 0', () => {
    const fixas = ['#05274A', '#0F9B8E', '#B8860B', '#21578C', '#8D3BC4', '#EB33EB', '#1717E8', '#4380DB'];
    expect(fixas.map((_, i) => TavroCores.serieDe(i))).toEqual(fixas);
    expect(TavroCores.serieDe(-3)).toBe(TavroCores.serieDe(0));
  });

  // Row 9 is one step past the eight fixed colours: hue 24 + 137.508, the lower saturation of odd
  // indexes, and lightness 0.32 + 0.08.
  it.each([
    [8, 24, 0.68, 0.32],
    [9, 161.508, 0.54, 0.4],
    [10, 299.016, 0.68, 0.48],
  ])('serieDe(%i) has hue %d, saturation %d and starts at lightness %d', (i, h, s, l) => {
    const cor = hsl(TavroCores.serieDe(i));
    expect(cor.h).toBeCloseTo(h, 0);
    expect(cor.s).toBeCloseTo(s, 1);
    // Only an upper bound holds, since serieDe may darken the colour from its starting lightness
    // to reach the contrast.
    expect(cor.l).toBeLessThanOrEqual(l + 0.005);
  });

  it('generated series read on the cream page and are never lighter than their step', () => {
    for (let i = 8; i < 60; i++) {
      const cor = TavroCores.serieDe(i);
      // The darkening loop can also stop at its lightness floor without reaching 3, so the ratio
      // is checked for each index.
      expect(TavroCores.contraste(cor, TavroCores.creme)).toBeGreaterThanOrEqual(3);
      expect(hsl(cor).l).toBeLessThanOrEqual(0.32 + 0.08 * ((i - 8) % 3) + 0.005);
    }
  });
});

describe('tavroTheme', () => {
  it('has the palette of the app and the Brazilian Portuguese texts', () => {
    const t = tavroTheme();
    expect(t.palette.primary.main).toBe('#05274A');
    expect(t.palette.secondary.main).toBe('#B08427');
    expect(t.palette.background.default).toBe('#FAF7F0');
    expect(t.palette.background.paper).toBe('#FFFFFF');
    expect(t.palette.text.primary).toBe('#10202E');
    // This text comes from the ptBR locale given to createTheme as a second argument, so it shows
    // that the locale was merged in.
    const paginacao = t.components?.MuiTablePagination?.defaultProps as { labelRowsPerPage?: string };
    expect(paginacao.labelRowsPerPage).toBe('Linhas por página:');
  });
});

describe('what can be seen and tapped', () => {
  it.each([
    ['a text field’s edge on white', TavroCores.bordaDoCampo, TavroCores.branco],
    ['a text field’s edge on the page', TavroCores.bordaDoCampo, TavroCores.creme],
    ['a hint in a field', TavroCores.ardosia, TavroCores.branco],
  ])('%s stands out at 3:1 or more', (_caso, cor, fundo) => {
    expect(TavroCores.contraste(cor, fundo)).toBeGreaterThanOrEqual(3);
  });
});

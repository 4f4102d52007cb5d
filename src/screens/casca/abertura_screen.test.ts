/*
 * Checks the arithmetic behind the opening zoom without rendering: the fraction at each frame, the
 * side of the square and the bounds of the scale.
 */
import { describe, expect, it } from 'vitest';
import { ladoDoQuadrado, zoomMaximo, zoomNoQuadro } from './abertura_screen';

describe('the logo zoom of the opening screen', () => {
  it.each([
    [0, 0],
    [124.9, 0],
    [125, 0],
    [135, 0.5],
    [145, 1],
    [160, 1],
    [175, 1],
    [185, 0.5],
    [195, 0],
    [210, 0],
  ])('at frame %d the fraction is %d', (quadro, fracao) => {
    expect(zoomNoQuadro(quadro)).toBeCloseTo(fracao, 12);
  });

  it('grows and shrinks without jumps', () => {
    for (let f = 125; f < 195; f += 0.5) {
      // The curve is steepest at mid-ramp, with slope 3; half a frame is 1/40 of a ramp, so the
      // largest step is about 0.075.
      expect(Math.abs(zoomNoQuadro(f + 0.5) - zoomNoQuadro(f))).toBeLessThan(0.08);
    }
  });

  it.each([
    ['phone in portrait: bounded by the width', 390, 844, (390 * 0.92) / (312 * 0.59)],
    ['tablet in landscape: bounded by the height', 1280, 800, (800 * 0.92) / (420 * 0.82)],
  ])('%s', (_n, largura, altura, esperado) => {
    const lado = ladoDoQuadrado(largura, altura);
    // The phone's square is 390 * 0.8 = 312, giving about 1.95; the tablet's 640 is capped at 420,
    // giving about 2.14.
    expect(zoomMaximo(largura, altura, lado)).toBeCloseTo(Math.min(3, Math.max(1, esperado)), 10);
  });

  it('never zooms below 1 nor above 3, and the square stays within 1..420', () => {
    expect(zoomMaximo(100, 100, 420)).toBe(1);
    expect(zoomMaximo(5000, 5000, 10)).toBe(3);
    expect(ladoDoQuadrado(3000, 2000)).toBe(420);
    expect(ladoDoQuadrado(0, 0)).toBe(1);
  });
});

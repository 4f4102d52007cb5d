// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Abrindo, ladoDoQuadrado, zoomMaximo } from './abertura_screen';

/**
 * The real animation file, found from this test's own folder so that the working directory does
 * not matter.
 */
const TAVRO = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '../../../public/assets/animacoes/tavro.json'),
  'utf8',
);

/** What the page gets for the animation file: its text, or a missing file. */
function servir(corpo: string | null) {
  // Each call builds a new `Response`, because a body can be read only once.
  const buscar = vi.fn(async (_url: string) =>
    corpo === null ? new Response('', { status: 404 }) : new Response(corpo),
  );
  vi.stubGlobal('fetch', buscar);
  return buscar;
}

/**
 * The device settings happy-dom answers media queries from; the cast is needed because the
 * standard `Window` type lacks them.
 */
const configuracao = () =>
  (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM
    .settings.device;

/**
 * The async advance also lets promises settle, so `passar(0)` is enough for the fetch and the
 * parsing to finish, and `act` applies the resulting state.
 */
const passar = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The view box tells the animation apart from the progress ring, which is an SVG too; the result
 * is null while no animation is drawn.
 */
const desenho = () => screen.getByTestId('abrindo').querySelector('svg[viewBox="0 0 500 500"]');
/**
 * The zoom is written on the box around the drawing, not on the SVG itself.
 */
const quadrado = () => desenho()!.parentElement!;
const progresso = () => getComputedStyle(screen.getByTestId('abrindo-progresso')).opacity;
/** The layers still see-through: all three at the first frame, none at the last. */
const transparentes = () => desenho()!.querySelectorAll(':scope > g[opacity="0"]').length;

beforeEach(() => {
  // With frames faked, the animation moves only when a test advances the clock, and
  // `getTimerCount` shows a frame still requested.
  vi.useFakeTimers({
    toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'Date'],
  });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that a pending frame is cancelled by the
  // same fake clock that issued it.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  configuracao().prefersReducedMotion = 'no-preference';
});

describe('the opening animation on the screen', () => {
  it('plays the file once, zooms on the logo near its end, then shows the progress', async () => {
    const buscar = servir(TAVRO);
    const processo = { animacaoTocou: false };
    render(<Abrindo processo={processo} />);
    await passar(0);
    expect(buscar).toHaveBeenCalledWith('/assets/animacoes/tavro.json');
    expect(processo.animacaoTocou).toBe(true);
    expect(desenho()!.querySelectorAll('rect')).toHaveLength(7);
    expect(transparentes()).toBe(3);
    expect(progresso()).toBe('0');

    // One second is frame 60, well before the zoom starts at 125.
    await passar(1000);
    expect(transparentes()).toBe(0);
    expect(quadrado().style.transform).toBe('none');
    // Frames 145 to 175: the whole zoom.
    await passar(1700);
    // The clock is now at 2700 ms, frame 162, where the fraction is 1 and the scale is the maximum
    // itself.
    const zoom = zoomMaximo(
      window.innerWidth,
      window.innerHeight,
      ladoDoQuadrado(window.innerWidth, window.innerHeight),
    );
    expect(quadrado().style.transform).toBe(`scale(${zoom})`);
    expect(progresso()).toBe('0');

    // 210 frames at 60 per second: 3.5 s.
    await passar(900);
    expect(quadrado().style.transform).toBe('none');
    expect(progresso()).toBe('1');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the last frame at once the second time in a page, and when motion is reduced', async () => {
    servir(TAVRO);
    const processo = { animacaoTocou: true };
    render(<Abrindo processo={processo} />);
    await passar(0);
    expect(desenho()!.querySelectorAll('rect')).toHaveLength(7);
    expect(transparentes()).toBe(0);
    expect(progresso()).toBe('1');
    // Two mounted copies would make `getByTestId` throw.
    cleanup();

    configuracao().prefersReducedMotion = 'reduce';
    const outra = { animacaoTocou: false };
    render(<Abrindo processo={outra} />);
    await passar(0);
    expect(transparentes()).toBe(0);
    expect(progresso()).toBe('1');
    // Showing the still frame also uses up the one play of this page.
    expect(outra.animacaoTocou).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops playing when the screen goes away', async () => {
    servir(TAVRO);
    render(<Abrindo processo={{ animacaoTocou: false }} />);
    await passar(500);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    cleanup();
    // The effect's cleanup cancels the frame that was waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a missing file', null],
    ['a file that is not JSON', '{"v":'],
    ['a file with what the player does not draw', TAVRO.replace('"ty":4', '"ty":1')],
  ])('shows the logo for %s', async (_n, corpo) => {
    servir(corpo);
    const processo = { animacaoTocou: false };
    render(<Abrindo processo={processo} />);
    await passar(0);
    expect(screen.getByRole('img', { name: 'Tavro' })).toBeDefined();
    expect(desenho()).toBeNull();
    // The flag is set only after a successful load, so a failure leaves the animation free to play
    // on a later mount.
    expect(processo.animacaoTocou).toBe(false);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Idioma } from '../../data/totem/textos_do_totem';
import { VITRINE_VAZIA, type VitrineDoTotem } from '../../data/totem/vitrine_do_totem';
import { Moldura, processoDeTeste } from '../comuns/para_testes';
import { BANNER_A_CADA_MS, TelaDeEspera, TROCA_DO_BANNER_MS } from './tela_de_espera';

afterEach(() => {
  cleanup();
  // Some tests switch to fake timers in their own body; restoring them here also covers a test
  // that fails halfway.
  vi.useRealTimers();
});

/**
 * Only the last byte differs between banners, so `n` tells their contents apart.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]);

/**
 * `comecos` records the argument of each start, undefined included, so its length also tells how
 * many starts there were.
 */
function mostrar(vitrine: VitrineDoTotem, comMesa = true) {
  const comecos: (Idioma | undefined)[] = [];
  render(
    <Moldura processo={processoDeTeste()}>
      <TelaDeEspera
        loja={null}
        vitrine={vitrine}
        comMesa={comMesa}
        aoComecar={(i) => comecos.push(i)}
        aoSegurarAMarca={() => {}}
      />
    </Moldura>,
  );
  // Reads the attribute anew on each call, so it follows the banner as the clock moves.
  const fundo = () => screen.getByTestId('tela-de-espera').getAttribute('data-fundo');
  return { comecos, fundo };
}

describe('TelaDeEspera', () => {
  it.each<[string, number, string[]]>([
    ['three banners turn 1, 2, 3, 1', 3, ['banner-0', 'banner-1', 'banner-2', 'banner-0']],
    ['one banner stays', 1, ['banner-0', 'banner-0', 'banner-0', 'banner-0']],
    ['no banner shows the gradient', 0, ['gradiente', 'gradiente', 'gradiente', 'gradiente']],
  ])('%s', (_, quantos, esperado) => {
    vi.useFakeTimers();
    const banners = Array.from({ length: quantos }, (_, i) => png(i));
    const t = mostrar({ ...VITRINE_VAZIA, banners });
    // The first value is taken before any time passes; three turns add three more, which makes the
    // four expected. With 3 banners the last turn wraps from 2 to 0.
    const vistos = [t.fundo()];
    for (let i = 0; i < 3; i++) {
      act(() => {
        vi.advanceTimersByTime(BANNER_A_CADA_MS);
      });
      vistos.push(t.fundo());
    }
    expect(vistos).toEqual(esperado);
  });

  it.each<[string, number, boolean]>([
    ['a change of banner cross-fades over 900 ms', 3, true],
    ['one banner never fades', 1, false],
  ])('%s', (_, quantos, funde) => {
    vi.useFakeTimers();
    mostrar({ ...VITRINE_VAZIA, banners: Array.from({ length: quantos }, (_, i) => png(i)) });
    act(() => {
      // Leaving this `act` renders the new banner and starts its fade timeout, so the next advance
      // measures the fade from its beginning.
      vi.advanceTimersByTime(BANNER_A_CADA_MS);
    });
    expect(screen.queryByTestId('banner-anterior') !== null).toBe(funde);
    act(() => {
      vi.advanceTimersByTime(TROCA_DO_BANNER_MS);
    });
    expect(screen.queryByTestId('banner-anterior')).toBeNull();
    // Once the fade is over, one current banner is left, whether or not there was a fade.
    expect(screen.getAllByTestId('banner')).toHaveLength(1);
  });

  it('never draws bytes that are not a PNG, JPEG or WebP picture', () => {
    // The list is not empty here, but the bytes have no recognised picture type, so the banner
    // component renders nothing.
    mostrar({ ...VITRINE_VAZIA, banners: [new TextEncoder().encode('<svg onload="x()"/>')] });
    expect(screen.queryByTestId('banner')).toBeNull();
    expect(screen.getByTestId('tela-de-espera').querySelector('img[src^="blob:"]')).toBeNull();
  });

  it.each<[string, Idioma | undefined]>([
    ['Português', 'pt'],
    ['English', 'en'],
    ['Español', 'es'],
  ])('the pill %s starts in its language', (nome, idioma) => {
    const t = mostrar(VITRINE_VAZIA);
    fireEvent.click(screen.getByText(nome));
    // Exactly one entry: if the pill let its click bubble, the root would add an undefined start
    // after it.
    expect(t.comecos).toEqual([idioma]);
  });

  it('a touch elsewhere starts without a language; the brand mark does not start', () => {
    const t = mostrar(VITRINE_VAZIA);
    fireEvent.click(screen.getByTestId('chamada-do-totem'));
    fireEvent.click(screen.getByTestId('assinatura'));
    // The single undefined comes from the call to touch, whose click bubbles to the root; the
    // brand mark stops its own click and adds nothing.
    expect(t.comecos).toEqual([undefined]);
  });

  it.each<[boolean, string]>([
    [true, 'Escolha, peça e pague daqui da mesa.'],
    [false, 'Escolha, peça e retire com a sua senha.'],
  ])('at a table %s says %s, always in Portuguese', (comMesa, texto) => {
    mostrar(VITRINE_VAZIA, comMesa);
    expect(screen.getByText(texto)).toBeTruthy();
    expect(screen.getByText('Toque na tela para pedir')).toBeTruthy();
  });
});

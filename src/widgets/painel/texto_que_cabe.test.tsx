// @vitest-environment happy-dom

import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextoQueCabe } from './texto_que_cabe';

// The width spies sit on HTMLElement.prototype, so without restoring them they would reach every
// element of later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a line of text that fits its box', () => {
  it.each([
    { caso: 'twice too wide halves its font', precisa: 200, cabe: 100, fonte: '13px' },
    { caso: 'a little too wide shrinks to the half pixel', precisa: 130, cabe: 100, fonte: '20px' },
    { caso: 'that fits keeps its font', precisa: 90, cabe: 100, fonte: '26px' },
    { caso: 'not laid out keeps its font', precisa: 0, cabe: 0, fonte: '26px' },
  ])('$caso', ({ precisa, cabe, fonte }) => {
    // Fixed widths stand in for a layout, so each case decides how much the text needs and how
    // much fits.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(precisa);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(cabe);
    render(<TextoQueCabe texto="R$ 12.345,67" tamanho={26} />);
    // Sizes are floored to half pixels: 26 * 100 * 2 / 130 is 40, halved to 20; with 200 needed it
    // is 26, halved to 13.
    expect(getComputedStyle(screen.getByText('R$ 12.345,67')).fontSize).toBe(fonte);
  });
});

// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CHAVES_DE_ICONE } from '../../data/totem/textos_do_totem';
import { EMOJI_DO_PRATO, GLIFOS_DO_TOTEM, IconeDoTotem } from './icone_do_totem';

afterEach(cleanup);

describe('IconeDoTotem', () => {
  // Each row carries its own check because the four outcomes are different elements: a drawn
  // glyph, an image file, a coloured box without a src, and the emoji for an unknown key.
  it.each<[string, string | undefined, (el: Element) => void]>([
    ['pizza', undefined, (el) => expect(el.tagName.toLowerCase()).toBe('svg')],
    ['conta', undefined, (el) => expect(el.getAttribute('src')).toBe('/assets/icones_totem/conta.png')],
    ['conta', '#ff0000', (el) => expect(el.getAttribute('src')).toBeNull()],
    ['churrasco', undefined, (el) => expect(el.textContent).toBe(EMOJI_DO_PRATO)],
  ])('%s (colour %s)', (chave, cor, conferir) => {
    const { container } = render(<IconeDoTotem chave={chave} tamanho={40} cor={cor} />);
    // All the branches set data-icone, so one selector finds whichever was drawn.
    const el = container.querySelector('[data-icone]');
    expect(el).not.toBeNull();
    conferir(el as Element);
  });

  it('draws a file for every key without a glyph, 15 of the 34', () => {
    const semGlifo = CHAVES_DE_ICONE.filter((c) => !Object.hasOwn(GLIFOS_DO_TOTEM, c));
    // The names are written out so that a new key without a glyph fails here until it is listed, a
    // reminder that it needs a picture file; the files themselves are not looked up.
    expect(semGlifo).toEqual([
      'avaliar',
      'cidade',
      'conta',
      'cozinha',
      'dividir',
      'endereco',
      'instagram',
      'obrigado',
      'pago',
      'sacola',
      'senha',
      'sobre',
      'sugestoes',
      'telefone',
      'vazio',
    ]);
  });
});

/*
 * Checks how a reply from the shop server becomes a trip link, and how that link becomes a chat
 * address for the courier's phone. Only the path decides whether there is a link at all; the other
 * fields fall back to defaults when missing or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { LinkDaViagem } from './viagens';

describe('LinkDaViagem.doJson', () => {
  it.each([
    [
      'a trip page',
      { caminho: '/viagem/abc', motoboy: 'Rui', telefone: '1199', daEquipe: true },
      ['/viagem/abc', 'Rui', '1199', true],
    ],
    ['no courier name', { caminho: '/viagem/x' }, ['/viagem/x', 'Entregador', null, false]],
    [
      'a null courier name',
      { caminho: '/viagem/x', motoboy: null },
      ['/viagem/x', 'Entregador', null, false],
    ],
    [
      'a phone that is a number',
      { caminho: '/viagem/x', telefone: 1199 },
      ['/viagem/x', 'Entregador', null, false],
    ],
    [
      '"daEquipe" not exactly true',
      { caminho: '/viagem/x', daEquipe: 'true' },
      ['/viagem/x', 'Entregador', null, false],
    ],
  ])('reads %s', (_caso, corpo, esperado) => {
    const link = LinkDaViagem.doJson(corpo);
    // A null link stays null through the `&&`, so a refused reply shows up as a failed comparison
    // and not as a thrown property read.
    expect(link && [link.caminho, link.motoboy, link.telefone, link.daEquipe]).toEqual(esperado);
  });

  // The prefix has to stand at the very start, so 'x/viagem/' is refused although it contains it.
  it.each([
    ['another path', { caminho: '/pedido/abc' }],
    ['a number', { caminho: 12 }],
    ['no path', {}],
    ['a path that only contains the prefix later', { caminho: 'x/viagem/' }],
  ])('gives no link for %s', (_caso, corpo) => {
    expect(LinkDaViagem.doJson(corpo)).toBeNull();
  });
});

describe('LinkDaViagem.whatsApp', () => {
  const com = (telefone: string | null) => new LinkDaViagem('/viagem/x', 'Rui', telefone, true);
  const texto = encodeURIComponent('Sua viagem de entregas: http://loja/viagem/x');
  // Only digits count. Ten or eleven get 55 in front, more than eleven go unchanged (the 13 of
  // '+55 11 98888-7777'), and fewer than ten give no link.
  it.each<[string, string | null, string | null]>([
    [
      'brackets, a blank and a hyphen around 11 digits',
      '(11) 98888-7777',
      `https://wa.me/5511988887777?text=${texto}`,
    ],
    ['10 digits', '1133334444', `https://wa.me/551133334444?text=${texto}`],
    ['55 and 11 digits, used as they are', '+55 11 98888-7777', `https://wa.me/5511988887777?text=${texto}`],
    ['9 digits', '988887777', null],
    ['no phone', null, null],
  ])('%s', (_caso, telefone, esperado) => {
    expect(com(telefone).whatsApp('http://loja/viagem/x', 'https://wa.me/')).toBe(esperado);
  });
});

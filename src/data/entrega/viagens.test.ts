/*
 * Checks how a decoded JSON body becomes a `LinkDaViagem`: a usable trip path is required, while
 * the other fields fall back when absent or of the wrong type.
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
    // `link &&` lets a refused body show up as null in the comparison instead of throwing on the
    // first field.
    expect(link && [link.caminho, link.motoboy, link.telefone, link.daEquipe]).toEqual(esperado);
  });

  // The path must be a string that starts with the trip prefix; containing it further on is not
  // enough.
  it.each([
    ['another path', { caminho: '/pedido/abc' }],
    ['a number', { caminho: 12 }],
    ['no path', {}],
    ['a path that only contains the prefix later', { caminho: 'x/viagem/' }],
  ])('gives no link for %s', (_caso, corpo) => {
    expect(LinkDaViagem.doJson(corpo)).toBeNull();
  });
});

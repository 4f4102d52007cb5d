/*
 * Checks the rank given to a section name (0 to 14 for the usual ones, 900 for others, 1000 for
 * blank) and the sorted, distinct list built on it.
 */
import { describe, expect, it } from 'vitest';
import { categoriasEmUso, ORDEM_USUAL_DAS_CATEGORIAS, ordemDaCategoria } from './categorias';

describe('ordemDaCategoria', () => {
  it.each([
    ['  pizzas ', 6],
    ['Destaques', 0],
    ['BEBIDAS', 14],
    ['açaí', 10],
    ['Zeta', 900],
    ['   ', 1000],
    ['', 1000],
  ])('ranks %j as %i', (nome, esperado) => {
    expect(ordemDaCategoria(nome)).toBe(esperado);
  });

  it('ranks every usual section by its place', () => {
    expect(ORDEM_USUAL_DAS_CATEGORIAS.map(ordemDaCategoria)).toEqual([...Array(15).keys()]);
  });
});

describe('categoriasEmUso', () => {
  it('keeps distinct trimmed names by rank, case forms apart in the order they came', () => {
    expect(
      categoriasEmUso([' Bebidas', 'Lanches', '', null, 'Zeta', 'lanches', 'Destaques', undefined]),
    ).toEqual(['Destaques', 'Lanches', 'lanches', 'Bebidas', 'Zeta']);
  });

  it('sorts other names by their lower-case forms, code unit by code unit', () => {
    // 'Alfa' and 'alfa' tie and keep their input order; 'Ábaco' comes last because 'á' has a
    // higher code unit than 'b'.
    expect(categoriasEmUso(['beta', 'Alfa', 'Bebidas ', 'Bebidas', 'Ábaco', 'alfa'])).toEqual([
      'Bebidas',
      'Alfa',
      'alfa',
      'beta',
      'Ábaco',
    ]);
  });
});

/*
 * Pins the conversions between integer centavos and Brazilian text in both directions, plus the
 * clamp to the accepted range.
 */
import { describe, expect, it } from 'vitest';
import { Dinheiro } from './dinheiro';

/**
 * The formatter puts U+00A0 after the symbol, so an expected text with an ordinary space would
 * fail `toBe`.
 */
const NBSP = '\u00a0';

describe('Dinheiro', () => {
  it.each([
    [0, `R$${NBSP}0,00`],
    [5, `R$${NBSP}0,05`],
    [123456, `R$${NBSP}1.234,56`],
    [999999999, `R$${NBSP}9.999.999,99`],
    [-150, `-R$${NBSP}1,50`],
  ])('fmt(%i) = %s', (centavos, texto) => {
    expect(Dinheiro.fmt(centavos)).toBe(texto);
  });

  it.each([
    [123456, '1.234,56'],
    [5, '0,05'],
    [0, '0,00'],
  ])('fmtSemSimbolo(%i) = %s', (centavos, texto) => {
    expect(Dinheiro.fmtSemSimbolo(centavos)).toBe(texto);
  });

  // Without a comma a dot is the decimal point, so "1.000" is 100 centavos. "0,005" is half a
  // centavo and rounds up to 1, while "10000000" reaches 1,000,000,000 centavos and gives null.
  it.each([
    ['R$ 12,50', 1250],
    ['12,50', 1250],
    ['12.50', 1250],
    ['  12,5  ', 1250],
    [`R$${NBSP}12,50`, 1250],
    ['1.234,56', 123456],
    ['1.000', 100],
    ['9999999,99', 999999999],
    ['0,005', 1],
    ['1e2', 10000],
    ['+3', 300],
    ['', null],
    ['   ', null],
    ['R$', null],
    ['-5', null],
    ['10000000', null],
    ['abc', null],
    ['12,5,0', null],
    ['Infinity', null],
    ['NaN', null],
  ])('parse(%j) = %j', (texto, centavos) => {
    expect(Dinheiro.parse(texto)).toBe(centavos);
  });

  it.each([
    [-1, 0],
    [0, 0],
    [500, 500],
    [999999999, 999999999],
    [1000000000, 999999999],
  ])('limitar(%i) = %i', (entrada, saida) => {
    expect(Dinheiro.limitar(entrada)).toBe(saida);
  });
});

import { describe, expect, it } from 'vitest';
import { cnpjValido, cpfValido, soDigitos } from './documentos_br';

describe('cpfValido', () => {
  it.each([
    ['52998224725', true],
    ['11144477735', true],
    ['10000000108', true], // first check digit worked out as 10, read as 0
    ['52998224735', false], // first check digit wrong
    ['52998224726', false], // second check digit wrong
    ['00000000000', false], // equal digits pass the arithmetic but are refused
    ['11111111111', false],
    ['5299822472', false],
    ['529982247250', false],
    ['529.982.247-25', false], // only bare digits
    ['', false],
  ])('%s -> %s', (digitos, esperado) => {
    expect(cpfValido(digitos)).toBe(esperado);
  });
});

describe('cnpjValido', () => {
  it.each([
    ['11222333000181', true],
    ['11444777000161', true],
    ['11222333001404', true], // first remainder 1 gives check digit 0
    ['11222333000191', false], // thirteenth wrong
    ['11222333000182', false], // fourteenth wrong
    ['00000000000000', false], // equal digits pass the arithmetic but are refused
    ['1122233300018', false],
    ['', false],
  ])('%s -> %s', (digitos, esperado) => {
    expect(cnpjValido(digitos)).toBe(esperado);
  });
});

it('soDigitos keeps only 0 to 9, in order', () => {
  // Other scripts' digits are not digits of a document.
  expect(soDigitos(' (11) 9a8-7٣6 ')).toBe('119876');
});

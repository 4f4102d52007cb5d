/*
 * Checks the expense screens' number, money and date helpers against tables of exact results, with
 * no component rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  _data,
  _qtdDe,
  _qtdTexto,
  conferirSaida,
  diaComAHoraDe,
  limitesDoCalendario,
  TEXTOS_DA_FOLHA,
  totalDoLancamento,
} from './contas_do_modulo';

// "1e400" overflows to Infinity and "1,5,0" becomes 1.5.0, so both give 0, while "-1" keeps its
// sign.
describe('_qtdDe', () => {
  it.each([
    ['1,5', 1.5],
    [' 2 ', 2],
    ['abc', 0],
    ['', 0],
    ['1e2', 100],
    ['-1', -1],
    ['1e400', 0],
    ['1,5,0', 0],
    ['.5', 0.5],
    ['1.', 1],
    ['Infinity', 0],
  ])('"%s" reads %d', (texto, n) => {
    expect(_qtdDe(texto)).toBe(n);
  });
});

// The long fraction shows that nothing is rounded on writing.
describe('_qtdTexto', () => {
  it.each([
    [3, '3'],
    [2.5, '2,5'],
    [0.1 + 0.2, '0,30000000000000004'],
    [0, '0'],
  ])('%d writes "%s"', (n, texto) => {
    expect(_qtdTexto(n)).toBe(texto);
  });
});

// 1,5 × 3,33 is 499.5 cents, expected as 500.
describe('the posting total', () => {
  it.each([
    ['1,5', '10,00', 1500],
    ['0', '10,00', 0],
    ['', '10,00', 0],
    ['abc', '10,00', 0],
    ['1,5', '3,33', 500],
    ['2', '', 0],
  ])('%s × %s = %i', (q, p, total) => {
    expect(totalDoLancamento(q, p)).toBe(total);
  });
});

// With both fields blank, the name error is the one returned.
describe('the expense sheet', () => {
  it.each([
    ['  ', '10,00', { erro: TEXTOS_DA_FOLHA.semNome }],
    ['', '', { erro: TEXTOS_DA_FOLHA.semNome }],
    ['Leite', '0,00', { erro: TEXTOS_DA_FOLHA.valorInvalido }],
    ['Leite', '', { erro: TEXTOS_DA_FOLHA.valorInvalido }],
    [' Leite ', '35,90', { descricao: 'Leite', valorCentavos: 3590 }],
  ])('"%s" and "%s"', (nome, valor, esperado) => {
    expect(conferirSaida(nome, valor)).toEqual(esperado);
  });

  it('a picked day keeps the hour and minute, the seconds become 0', () => {
    // Months count from 0, so 11 is December; 42 s and 123 ms must vanish.
    const antigo = new Date(2026, 11, 27, 14, 35, 42, 123).getTime();
    expect(diaComAHoraDe(antigo, { ano: 2026, mes: 11, dia: 26 })).toBe(
      new Date(2026, 11, 26, 14, 35).getTime(),
    );
  });

  it('bounds the calendar and writes dates', () => {
    // June 2026 gives the years 2021 and 2027.
    const { min, max } = limitesDoCalendario(new Date(2026, 5, 1).getTime());
    expect([_data(min.getTime()), _data(max.getTime())]).toEqual(['01/01/2021', '31/12/2027']);
  });
});

/*
 * Checks the money, CPF/CNPJ and phone masks as pure functions, without drawing a field. Edits go
 * in as a pair of field values, before and after, either key by key through `digitar` or as one
 * jump such as a paste. Accepted edits are compared by value, with the caret at the end, while
 * refused ones must hand back the very object that went in. The tables then cover formatting
 * stored text, reading it back and validating it, where the limits are handled differently than in
 * an edit.
 */
import { describe, expect, it } from 'vitest';
import { MascaraDinheiro, MascaraDocumento, MascaraTelefone, type ValorDoCampo } from './mascaras';

/**
 * The caret defaults to the end of the text, so an expected value written as `campo(texto)` also
 * asserts where the caret lands.
 */
const campo = (texto: string, cursor = texto.length): ValorDoCampo => ({ texto, cursor });

/** Types each character at the end, as a keyboard would, and collects what the field shows. */
function digitar(
  mascara: { formatEditUpdate(a: ValorDoCampo, n: ValorDoCampo): ValorDoCampo },
  teclas: string,
) {
  let valor = campo('');
  const vistos: string[] = [];
  for (const tecla of teclas) {
    // Each key is added to the text already masked, not to the raw keys, so the mask must read its
    // own punctuation back. After "0,12", the key 3 gives "0,123", whose digits 0123 become
    // "1,23".
    valor = mascara.formatEditUpdate(valor, campo(valor.texto + tecla));
    expect(valor.cursor).toBe(valor.texto.length);
    vistos.push(valor.texto);
  }
  return vistos;
}

describe('MascaraDinheiro', () => {
  it('fills the amount from the right as digits arrive', () => {
    expect(digitar(MascaraDinheiro, '123456789')).toEqual([
      '0,01',
      '0,12',
      '1,23',
      '12,34',
      '123,45',
      '1.234,56',
      '12.345,67',
      '123.456,78',
      '1.234.567,89',
    ]);
  });

  // Every row is a single edit. In "0,0" the digits 00 lose their leading zeros, nothing is left,
  // and the field empties instead of showing "0,00". Thirteen digits pass in "0000000000001"
  // because only the final 1 is significant.
  it.each([
    ['letters pasted in are dropped', '', 'R$ 12a,3x45', '123,45'],
    ['a digit typed in the middle moves the caret to the end', '12,34', '192,34', '192,34'],
    ['deleting the last digit empties the field', '0,01', '0,0', ''],
    ['deleting every digit empties the field', '1,23', ',', ''],
    ['only zeros empty the field', '', '000', ''],
    ['leading zeros do not count toward the limit', '', '0000000000001', '0,01'],
    ['the largest amount is taken', '', '999999999', '9.999.999,99'],
  ])('%s', (_caso, antes, depois, mostrado) => {
    // The caret goes in at 2, away from the end, so a mask that merely kept the incoming caret
    // would fail on the longer results.
    const resultado = MascaraDinheiro.formatEditUpdate(campo(antes), campo(depois, 2));
    expect(resultado).toEqual(campo(mostrado));
  });

  it.each([
    ['a tenth significant digit', '9.999.999,99', '9.999.999,990'],
    ['a run of twenty digits pasted', '12,34', '12345678901234567890'],
  ])('refuses %s and leaves the field as it was', (_caso, antes, depois) => {
    const anterior = campo(antes, 3);
    // `toBe` compares identity: a refusal returns the previous value itself, so the caret stays at
    // 3 as well as the text.
    expect(MascaraDinheiro.formatEditUpdate(anterior, campo(depois))).toBe(anterior);
  });

  // Amounts are clamped between 0 and 999999999 centavos, so -50 shows "0,00" and a billion shows
  // the largest amount. Zero gives "0,00" here, while an edit that leaves zero empties the field.
  it.each([
    [0, '0,00'],
    [5, '0,05'],
    [100, '1,00'],
    [123456, '1.234,56'],
    [999_999_999, '9.999.999,99'],
    [1_000_000_000, '9.999.999,99'],
    [-50, '0,00'],
  ])('formatar(%i) = %s', (centavos, texto) => {
    expect(MascaraDinheiro.formatar(centavos)).toBe(texto);
  });

  // Too many significant digits give the largest amount here, where an edit would be refused:
  // "10.000.000,00" has ten and reads as 999999999.
  it.each([
    ['1.234,56', 123456],
    ['R$ 0,05', 5],
    ['', 0],
    ['abc', 0],
    ['0000000000000012', 12],
    ['9.999.999,99', 999_999_999],
    ['10.000.000,00', 999_999_999],
    ['99999999999999999999', 999_999_999],
  ])('centavosDe(%j) = %i', (texto, centavos) => {
    expect(MascaraDinheiro.centavosDe(texto)).toBe(centavos);
  });
});

describe('MascaraDocumento', () => {
  // The twelfth digit regroups everything already shown: "112.223.330-00" plus 1 becomes
  // "11.222.333/0001".
  it('grows the CPF form and turns into the CNPJ form from the twelfth digit', () => {
    expect(digitar(MascaraDocumento, '11222333000181')).toEqual([
      '1',
      '11',
      '112',
      '112.2',
      '112.22',
      '112.223',
      '112.223.3',
      '112.223.33',
      '112.223.330',
      '112.223.330-0',
      '112.223.330-00',
      '11.222.333/0001',
      '11.222.333/0001-8',
      '11.222.333/0001-81',
    ]);
  });

  it.each([
    [
      'a digit typed in the middle moves the caret to the end',
      '529.982.247-2',
      '5299.982.247-2',
      '529.998.224-72',
    ],
    ['deleting the last digit empties the field', '5', '', ''],
    ['punctuation alone empties the field', '5', '.-/', ''],
  ])('%s', (_caso, antes, depois, mostrado) => {
    // The digits of "5299.982.247-2" are 52999822472, regrouped from the left as 529.998.224-72;
    // the caret moves from 1 to the end.
    expect(MascaraDocumento.formatEditUpdate(campo(antes), campo(depois, 1))).toEqual(campo(mostrado));
  });

  it('refuses a fifteenth digit', () => {
    const anterior = campo('11.222.333/0001-81', 4);
    expect(MascaraDocumento.formatEditUpdate(anterior, campo('11.222.333/0001-819'))).toBe(anterior);
  });

  it.each([
    ['', ''],
    ['52998224725', '529.982.247-25'],
    ['CPF: 529 982 247 25', '529.982.247-25'],
    ['112223330001819999', '11.222.333/0001-81'], // stored longer than 14: first 14 digits
  ])('formatar(%j) = %s', (texto, formatado) => {
    expect(MascaraDocumento.formatar(texto)).toBe(formatado);
  });

  // The digit count picks the check: 11 go to the CPF one, 14 to the CNPJ one, and any other count
  // except zero fails. "---" has no digits, so it passes like an empty field.
  it.each([
    ['', true], // an empty field is not checked here
    ['---', true],
    ['529.982.247-25', true],
    ['529.982.247-26', false],
    ['111.111.111-11', false],
    ['11.222.333/0001-81', true],
    ['11.222.333/0001-82', false],
    ['00.000.000/0000-00', false],
    ['11.222.333/0001', false], // 12 digits: partial CNPJ
    ['11.222.333/0001-8', false], // 13 digits
    ['529.982.247-2', false],
  ])('valido(%j) = %s', (texto, valido) => {
    expect(MascaraDocumento.valido(texto)).toBe(valido);
  });

  it('digitosDe keeps the digits in order', () => {
    expect(MascaraDocumento.digitosDe('11.222.333/0001-81')).toBe('11222333000181');
  });
});

describe('MascaraTelefone', () => {
  // With ten digits the hyphen follows the fourth digit of the number; the eleventh moves it one
  // place, from "9876-5432" to "98765-4321".
  it('builds the area code, then the 4-4 form, then the 5-4 form', () => {
    expect(digitar(MascaraTelefone, '11987654321')).toEqual([
      '(1',
      '(11',
      '(11) 9',
      '(11) 98',
      '(11) 987',
      '(11) 9876',
      '(11) 9876-5',
      '(11) 9876-54',
      '(11) 9876-543',
      '(11) 9876-5432',
      '(11) 98765-4321',
    ]);
  });

  it.each([
    [
      'a digit typed in the middle moves the caret to the end',
      '(11) 9876-5432',
      '(151) 9876-5432',
      '(15) 19876-5432',
    ],
    ['deleting the last digit empties the field', '(1', '(', ''],
  ])('%s', (_caso, antes, depois, mostrado) => {
    expect(MascaraTelefone.formatEditUpdate(campo(antes), campo(depois, 2))).toEqual(campo(mostrado));
  });

  // The two ways in drop the country code at different moments. Pasted, the whole text starts with
  // "+55" and loses it at once; typed, the code goes when the first area digit arrives, and later
  // keys add to a text without it.
  it.each([
    ['typed key by key', (t: string) => digitar(MascaraTelefone, t).at(-1)],
    ['pasted', (t: string) => MascaraTelefone.formatEditUpdate(campo(''), campo(t)).texto],
  ])('takes "+55 11 98765-4321" %s as the number it is, without the country code', (_caso, entrar) => {
    expect(entrar('+55 11 98765-4321')).toBe('(11) 98765-4321');
  });

  it('keeps "+55" while it is typed, before the area code', () => {
    // Without this exception "+" alone would have no digits and the field would empty, so the code
    // could never be typed. At the next 1 the text is "+55 1", which leaves only "(1".
    expect(digitar(MascaraTelefone, '+55 1')).toEqual(['+', '+5', '+55', '+55 ', '(1']);
  });

  // These twelve digits begin with 11, not 55, so none is taken as a country code and the edit
  // goes over the limit.
  it('refuses a twelfth digit', () => {
    const anterior = campo('(11) 98765-4321');
    expect(MascaraTelefone.formatEditUpdate(anterior, campo('(11) 98765-43210'))).toBe(anterior);
  });

  // Without a plus sign, 55 is dropped only from 12 or 13 digits: 5511987654321 loses it, while
  // (55) 99876-5432 has 11 and keeps its area code. Extra digits are cut here, not refused.
  it.each([
    ['', ''],
    ['+55 11 987654321', '(11) 98765-4321'], // the country code is dropped
    ['5511987654321', '(11) 98765-4321'],
    ['+55 (27) 3222-1100', '(27) 3222-1100'],
    ['(55) 99876-5432', '(55) 99876-5432'], // 55 is also an area code
    ['119876543210', '(11) 98765-4321'],
  ])('formatar(%j) = %s', (texto, formatado) => {
    expect(MascaraTelefone.formatar(texto)).toBe(formatado);
  });

  // "(11) 88765-4321" fails because the third of its 11 digits is 8; a number of 10 digits has no
  // such rule. Area codes below 11 fail at either length.
  it.each([
    ['', true], // an empty field is not checked here
    ['(11) 98765-4321', true],
    ['(11) 3456-7890', true], // a landline needs no 9
    ['(11) 88765-4321', false], // 11 digits must start the number with 9
    ['(10) 98765-4321', false],
    ['(09) 3456-7890', false],
    ['(99) 3456-7890', true],
    ['(11) 9876-543', false],
    ['119876543210', false],
  ])('valido(%j) = %s', (texto, valido) => {
    expect(MascaraTelefone.valido(texto)).toBe(valido);
  });
});

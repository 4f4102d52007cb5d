/*
 * Pins down how a typed Pix key is cleaned, which keys pass as valid and how the static code is
 * laid out field by field. The tables call static methods of Pix directly, so no shop, session or
 * network takes part. Layout tests build a whole code and read it back through a small parser
 * written apart from the builder, so a wrong length prefix shows up as shifted fields. Both the
 * validity check and the builder clean the key first, so a change in the cleaning rules reaches
 * them too.
 */
import { describe, expect, it } from 'vitest';
import { Pix } from './pix';

describe('Pix._limparChave', () => {
  // The rows follow the order of the checks in the cleaner. The random key has to be recognised
  // before digits are counted: the first hex row holds 12345678, 90 and 1, eleven digits that
  // would otherwise become a phone. The row with "(" uses a number that passes the CPF check,
  // which shows that the parenthesis wins over the check digits.
  it.each([
    ['trimmed e-mail in lower case', '  Loja.Do@Exemplo.COM.br ', 'loja.do@exemplo.com.br'],
    ['random key as typed', ' 123E4567-E89B-12D3-A456-426614174000 ', '123E4567-E89B-12D3-A456-426614174000'],
    [
      'random key whose hex holds 11 decimal digits',
      '12345678-90ab-cdef-abcd-1efabcdefabc',
      '12345678-90ab-cdef-abcd-1efabcdefabc',
    ],
    [
      'random key whose hex holds 14 decimal digits',
      '12345678-9012-34ab-cdef-abcdefabcdef',
      '12345678-9012-34ab-cdef-abcdefabcdef',
    ],
    ['phone with +55', '+55 (11) 98765-4321', '+5511987654321'],
    ['CNPJ with punctuation', '11.222.333/0001-81', '11222333000181'],
    ['CNPJ with wrong check digits is still a CNPJ', '11.222.333/0001-00', '11222333000100'],
    ['11 digits with "(" are a phone', '(529) 982-24725', '+5552998224725'],
    ['11 digits with dots are a CPF even with wrong check digits', '529.982.247-00', '52998224700'],
    ['11 plain digits passing the CPF check are a CPF', '52998224725', '52998224725'],
    ['11 plain digits failing the CPF check are a phone', '11987654321', '+5511987654321'],
    ['11 digits with a hyphen but no dot, failing the check, are a phone', '11 98765-4321', '+5511987654321'],
    ['other digit counts stay as typed, trimmed', ' 1198765-432 ', '1198765-432'],
    ['text without digits stays', ' chave ', 'chave'],
    ['empty', '   ', ''],
  ])('%s', (_caso, chave, limpa) => {
    expect(Pix._limparChave(chave)).toBe(limpa);
  });
});

describe('Pix.chaveValida', () => {
  // The e-mail rows at 77 and 78 characters mark the longest key that fits: field 26 spends 22 of
  // its 99 characters on "0014", the 14 characters after it and "0116"-style id and length,
  // leaving 77. Phones are judged after cleaning, so "+55" and eleven digits make the 14
  // characters required, while ten digits make 13 and fail.
  it.each([
    ['e-mail', 'Loja@Exemplo.com', true],
    ['e-mail without a point after "@"', 'loja@exemplo', false],
    ['e-mail with one character after the last point', 'loja@exemplo.c', false],
    ['e-mail with a blank', 'lo ja@exemplo.com', false],
    ['e-mail with two "@"', 'a@b@exemplo.com', false],
    ['e-mail of 77 characters', `${'a'.repeat(65)}@exemplo.com`, true],
    ['e-mail of 78 characters, too long for the code', `${'a'.repeat(66)}@exemplo.com`, false],
    ['random key in capitals', '123E4567-E89B-12D3-A456-426614174000', true],
    ['random key one digit short', '123e4567-e89b-12d3-a456-42661417400', false],
    ['+55 and 11 digits', '+55 11 98765-4321', true],
    ['+55 and 10 digits', '+55 11 8765-4321', false],
    ['phone typed with area code in parentheses', '(11) 98765-4321', true],
    ['11 plain digits that are not a CPF, taken as phone', '11987654321', true],
    ['CPF with punctuation', '529.982.247-25', true],
    ['CNPJ', '11.222.333/0001-81', true],
    ['10 digits', '1198765432', false],
    ['12 digits', '119876543210', false],
    ['text', 'minha chave', false],
    ['empty', '  ', false],
  ])('%s', (_caso, chave, valida) => {
    expect(Pix.chaveValida(chave)).toBe(valida);
  });
});

/** The EMV fields of a code, in order, as [id, value]; the CRC field included. */
function campos(codigo: string): [string, string][] {
  const saida: [string, string][] = [];
  // The step is at the bottom of the loop because it depends on the length just read: "5802BR"
  // gives id 58, length 2 and value BR, and moves on by 6.
  for (let i = 0; i < codigo.length; ) {
    const id = codigo.slice(i, i + 2);
    const tamanho = Number(codigo.slice(i + 2, i + 4));
    saida.push([id, codigo.slice(i + 4, i + 4 + tamanho)]);
    // A length that is not a number turns the position into NaN, which ends the loop instead of
    // running forever.
    i += 4 + tamanho;
  }
  return saida;
}

describe('Pix.codigo', () => {
  it('the CRC of 123456789 is 29B1, upper case and padded', () => {
    // The first value is the usual check value of CRC-16 with a start of FFFF; the empty text
    // hands that start back untouched.
    expect(Pix._crc16('123456789')).toBe('29B1');
    expect(Pix._crc16('')).toBe('FFFF');
  });

  it('writes the fields in order, with the CRC over everything up to "6304"', () => {
    const codigo = Pix.codigo(' Loja@Exemplo.com ', 'São Paulo', 'Açaí da Ana', 1050);
    // Field 26 holds fields of its own, 00 with 14 characters and 01 with the 16 of the key, and
    // the parser leaves them in one piece. The CRC is recomputed without the last four characters,
    // so "6304" itself is part of the sum.
    expect(campos(codigo)).toEqual([
      ['00', '01'],
      ['26', '0014br.gov.bcb.pix0116loja@exemplo.com'],
      ['52', '0000'],
      ['53', '986'],
      ['54', '10.50'],
      ['58', 'BR'],
      ['59', 'Acai da Ana'],
      ['60', 'Sao Paulo'],
      ['62', '0503***'],
      ['63', Pix._crc16(codigo.slice(0, -4))],
    ]);
    expect(codigo).toMatch(/6304[0-9A-F]{4}$/);
  });

  it.each([
    [1050, '540510.50'],
    [5, '54040.05'],
    [100000, '54071000.00'],
  ])('%i centavos write the amount %s', (centavos, campo) => {
    // The neighbouring fields 53 and 58 are part of the match, so a wrong length or a stray
    // character around the amount fails as well.
    expect(Pix.codigo('52998224725', 'BRASIL', 'Loja', centavos)).toContain(`5303986${campo}5802BR`);
  });

  it.each([0, -10])('%i centavos write no amount field', (centavos) => {
    // The ids are compared rather than the raw text, because the digits 54 could also turn up
    // inside the CRC.
    expect(campos(Pix.codigo('52998224725', 'BRASIL', 'Loja', centavos)).map(([id]) => id)).not.toContain(
      '54',
    );
  });
});

describe('the merchant city of the code', () => {
  const cidade = (c: string) =>
    campos(Pix.codigo('52998224725', c, 'Loja', 100)).find(([id]) => id === '60')?.[1];
  // A dash with blanks around it ends the city, while the bare one in Embu-Guaçu belongs to the
  // name.
  it.each([
    ['the state after a slash left out', 'Florianópolis / SC', 'Florianopolis'],
    ['nor after a dash or a comma', 'Niterói - RJ', 'Niteroi'],
    ['a comma too', 'Maceió, AL', 'Maceio'],
    ['a city alone stays', 'São Paulo', 'Sao Paulo'],
    ['a long one cut to 15', 'São José dos Campos / SP', 'Sao Jose dos Ca'],
    ['a city named with a dash keeps it', 'Embu-Guaçu / SP', 'Embu-Guacu'],
  ])('%s', (_caso, entrada, esperada) => {
    expect(cidade(entrada)).toBe(esperada);
  });
});

describe('Pix._texto', () => {
  // Trimming comes after the cut: eleven characters of "Padaria do Zé Luiz" end in a blank, which
  // leaves ten. In the last row the dropped symbols leave just blanks, so the fallback name steps
  // in.
  it.each([
    [
      'accents and the dash go, the spaces around it stay',
      'Açaí & Cia — Lanches Ltda',
      25,
      'Acai & Cia  Lanches Ltda',
    ],
    ['cut to the limit', 'São José dos Campos', 15, 'Sao Jose dos Ca'],
    ['cut then trimmed', 'Padaria do Zé Luiz', 11, 'Padaria do'],
    ['every folded letter', 'áàâãäéèêëíìîïóòôõöúùûüçñ', 30, 'aaaaaeeeeiiiiooooouuuucn'],
    ['capitals', 'ÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇÑ', 30, 'AAAAAEEEEIIIIOOOOOUUUUCN'],
    ['empty', '   ', 15, 'LOJA'],
    ['nothing printable', '— 😀 —', 15, 'LOJA'],
  ])('%s', (_caso, texto, maximo, esperado) => {
    expect(Pix._texto(texto, maximo)).toBe(esperado);
  });
});

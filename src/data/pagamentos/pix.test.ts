import { describe, expect, it } from 'vitest';
import { Pix } from './pix';

describe('Pix._limparChave', () => {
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

/*
 * Tables of cases pin how the bearer token is read from the headers and which shop a verified
 * account may act on. Both functions are pure, so plain objects stand in for the request and the
 * account.
 */
import { describe, expect, it } from 'vitest';
import type { ContaVerificada } from './contas';
import { lojaDoChamador, tokenDoPedido } from './verificacao';

describe('tokenDoPedido', () => {
  // The scheme matches in any case and with several spaces, but "Bearer a b" gives null because
  // nothing except spaces may follow the token.
  it.each<[string | undefined, string | null]>([
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer   abc', 'abc'],
    ['Bearer', null],
    ['Bearer a b', null],
    ['Basic YTpi', null],
    [undefined, null],
  ])('reads %j as %j', (valor, esperado) => {
    expect(tokenDoPedido({ headers: valor === undefined ? {} : { authorization: valor } })).toBe(esperado);
  });
});

describe('lojaDoChamador', () => {
  const conta = (claims: Record<string, unknown>): ContaVerificada => ({
    uid: 'DONA',
    email: null,
    nome: null,
    provedor: 'google.com',
    claims,
    expiraEm: 0,
  });

  // A number in the last column is the status of the expected refusal. The claim "loja" is looked
  // at first, so listing L2 in "filiais" does not help a member.
  it.each<[string, Record<string, unknown>, string | null, string | number]>([
    ['an owner without X-Loja works on its own shop', {}, null, 'DONA'],
    ['an owner names a listed branch', { filiais: ['F1', 'F2'] }, 'F2', 'F2'],
    ['an owner names a branch not listed', { filiais: ['F1'] }, 'F3', 403],
    ['an owner whose "filiais" is not a list', { filiais: 'F1' }, 'F1', 403],
    ['a member works on the shop of its claim', { loja: 'L1' }, null, 'L1'],
    ['a member naming another shop', { loja: 'L1', filiais: ['L2'] }, 'L2', 403],
    ['a member whose claim is not a text', { loja: 7 }, null, 403],
  ])('%s', (_caso, claims, xLoja, esperado) => {
    if (typeof esperado === 'number') {
      expect(() => lojaDoChamador(conta(claims), xLoja)).toThrow(
        expect.objectContaining({ status: esperado }),
      );
    } else {
      expect(lojaDoChamador(conta(claims), xLoja).loja).toBe(esperado);
    }
  });
});

// The caller's role in its shop, as the bill routes check it.

import { describe, expect, it } from 'vitest';
import { caminhoDoMembro } from '../../src/comum/caminhos_da_nuvem';
import type { Chamador } from '../autenticacao/verificacao';
import type { Contexto } from '../base/contexto';
import { cargoEntre, cargoNaLoja } from './cargo_na_loja';

/**
 * Checks how a caller's role in a shop is found, with no server running. The context is cut down
 * to two calls: conta gives the same branch list for whatever account is asked, and ler finds a
 * document by its exact path or gives null. An owner's result thus turns on the shop id and that
 * list, a member's on the document at its link.
 */
function contexto(docs: Record<string, Record<string, unknown>>, filiais: string[] = []) {
  return {
    contas: { conta: () => ({ claims: { filiais } }) },
    nuvem: { ler: (c: string) => (docs[c] ? { dados: docs[c] } : null) },
  } as unknown as Pick<Contexto, 'contas' | 'nuvem'>;
}

function chamador(uid: string, loja: string, membro: boolean): Chamador {
  return { uid, loja, membro, claims: membro ? { loja } : {} } as unknown as Chamador;
}

describe('cargoNaLoja', () => {
  const link = caminhoDoMembro('loja1', 'm1');
  // A link with the unknown role "chefe" still counts as "caixa", but a missing link gives null,
  // even though the member's token still names the shop.
  it.each([
    ['the owner in the main shop', contexto({}), chamador('loja1', 'loja1', false), 'dono'],
    ['the owner in a branch of its own', contexto({}, ['fil1']), chamador('dono', 'fil1', false), 'dono'],
    ['an owner in a shop not its own', contexto({}), chamador('dono', 'outra', false), null],
    [
      'a waiter by its link',
      contexto({ [link]: { cargo: 'garcom' } }),
      chamador('m1', 'loja1', true),
      'garcom',
    ],
    [
      'a link without a known role',
      contexto({ [link]: { cargo: 'chefe' } }),
      chamador('m1', 'loja1', true),
      'caixa',
    ],
    ['a member whose link is gone', contexto({}), chamador('m1', 'loja1', true), null],
  ])('%s', (_nome, ctx, quem, esperado) => {
    expect(cargoNaLoja(ctx, quem)).toBe(esperado);
  });

  it('tells whether a role is among those allowed', () => {
    expect(cargoEntre('caixa', ['dono', 'caixa'])).toBe(true);
    expect(cargoEntre('garcom', ['dono', 'caixa'])).toBe(false);
    expect(cargoEntre(null, ['dono'])).toBe(false);
  });
});

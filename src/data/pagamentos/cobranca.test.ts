/*
 * Checks how a loosely typed server reply becomes a `Cobranca`: which fields fall back to a
 * default, which spelling wins and which wrong kinds throw `ErroDeFormato`. The tables pass plain
 * objects straight to `doJson`, then test the state reader and the id check on their own. No case
 * shares state with another, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { Cobranca, ErroDeFormato, idDeCobrancaValido, lerSituacao } from './cobranca';

describe('Cobranca.doJson', () => {
  // Unreadable state text falls back to `esperando`, so it can't end a charge. Amounts are
  // truncated, not rounded: 1250.9 gives 1250.
  it.each([
    [
      'a full reply',
      {
        id: 'DEMO-1',
        situacao: 'aprovada',
        valorCentavos: 1250,
        noTerminal: true,
        bandeira: 'visa',
        motivo: 'ok',
      },
      {
        id: 'DEMO-1',
        situacao: 'aprovada',
        centavos: 1250,
        noTerminal: true,
        bandeira: 'visa',
        motivo: 'ok',
      },
    ],
    ['no "situacao"', { id: 'a' }, { id: 'a', situacao: 'esperando', centavos: 0, noTerminal: false }],
    ['"Aprovada" with a capital', { id: 'a', situacao: 'Aprovada' }, { situacao: 'esperando' }],
    ['an unknown state', { id: 'a', situacao: 'paga' }, { situacao: 'esperando' }],
    ['a numeric id', { id: 123 }, { id: '123' }],
    ['no id', {}, { id: '' }],
    ['a fractional amount', { valorCentavos: 1250.9 }, { centavos: 1250 }],
    ['a null camel-case amount', { valorCentavos: null, valor_centavos: 300 }, { centavos: 300 }],
    ['only the snake-case amount', { valor_centavos: 300 }, { centavos: 300 }],
    ['both amounts: camel case wins', { valorCentavos: 10, valor_centavos: 300 }, { centavos: 10 }],
    ['the snake-case terminal flag', { no_terminal: true }, { noTerminal: true }],
    ['a terminal flag given as text', { noTerminal: 'true', no_terminal: 'true' }, { noTerminal: false }],
  ])('%s', (_caso, json, esperado) => {
    // `toMatchObject` compares only the keys a row lists, so each row can name just the field it
    // is about.
    expect(Cobranca.doJson(json)).toMatchObject(esperado);
  });

  it('never carries card data', () => {
    // `doJson` doesn't pass `cartao` to the constructor, so the field stays unset even when the
    // reply has one.
    expect(Cobranca.doJson({ id: 'x', cartao: { bandeira: 'visa' } }).cartao).toBeUndefined();
  });

  it.each([
    ['a state that is not text', { situacao: 1 }],
    ['a brand that is not text', { bandeira: 3 }],
    ['a reason that is not text', { motivo: false }],
    ['an amount that is text', { valorCentavos: '12' }],
    ['a snake-case amount that is text', { valor_centavos: '12' }],
  ])('refuses %s', (_caso, json) => {
    expect(() => Cobranca.doJson(json)).toThrow(ErroDeFormato);
  });
});

describe('charge states and ids', () => {
  it.each([
    ['aprovada', 'aprovada', true],
    ['recusada', 'recusada', true],
    ['cancelada', 'cancelada', true],
    ['expirada', 'expirada', true],
    ['esperando', 'esperando', false],
    [undefined, 'esperando', false],
    ['EXPIRADA', 'esperando', false],
  ])('%s reads as %s', (valor, situacao, final) => {
    expect(lerSituacao(valor)).toBe(situacao);
    // Finality follows the state after reading: 'EXPIRADA' becomes `esperando` and so is not
    // final.
    expect(new Cobranca({ id: 'x', situacao: lerSituacao(valor), centavos: 1 }).final).toBe(final);
  });

  it.each([
    ['DEMO-1', true],
    ['', false],
    ['..', false],
    ['a/b', false],
    ['__x__', false],
  ])('the id %j can name a document: %s', (id, valido) => {
    expect(idDeCobrancaValido(id)).toBe(valido);
  });
});

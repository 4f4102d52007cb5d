/*
 * Pins the status text of a USB printer row for the four combinations of its two flags, including
 * the order of the joined problems.
 */
import { describe, expect, it } from 'vitest';
import { situacaoNoCabo } from './impressora_screen';

describe('a USB printer row', () => {
  it.each([
    [false, false, 'falta autorizar · não se identifica como impressora'],
    [false, true, 'falta autorizar'],
    [true, false, 'não se identifica como impressora'],
    [true, true, 'pronta'],
  ])('authorised %s, declared %s: %j', (autorizada, declarada, texto) => {
    expect(situacaoNoCabo({ autorizada, declarada })).toBe(texto);
  });
});

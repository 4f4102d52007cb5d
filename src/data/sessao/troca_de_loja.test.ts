/*
 * Checks which reason wins when several stand in the way of a switch.
 */
import { describe, expect, it } from 'vitest';
import { type EstadoDaTroca, recusaDaTroca, TEXTOS_DA_TROCA } from './troca_de_loja';

describe('recusaDaTroca', () => {
  // Nothing blocks in this base state; each row turns on some flags. Kiosk mode plus a charge, for
  // example, must give the kiosk text, so reordering the checks in `recusaDaTroca` fails here.
  const livre: EstadoDaTroca = { membro: false, totem: false, cobrando: false, vendaAberta: false };
  it.each<[string, Partial<EstadoDaTroca>, string | null]>([
    ['nothing in the way', {}, null],
    [
      'a member account, before everything else',
      { membro: true, totem: true, vendaAberta: true },
      TEXTOS_DA_TROCA.soDono,
    ],
    ['the kiosk, before a charge', { totem: true, cobrando: true }, TEXTOS_DA_TROCA.totem],
    ['a charge, before the sale', { cobrando: true, vendaAberta: true }, TEXTOS_DA_TROCA.cobranca],
    ['an open sale', { vendaAberta: true }, TEXTOS_DA_TROCA.venda],
  ])('%s', (_nome, mudanca, esperado) => {
    expect(recusaDaTroca({ ...livre, ...mudanca })).toBe(esperado);
  });
});

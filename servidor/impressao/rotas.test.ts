/*
 * Checks that bytesDoBase64 gives the exact bytes of standard Base64 and null for the URL
 * alphabet, missing or misplaced padding and non-zero spare bits.
 */
import { describe, expect, it } from 'vitest';
import { bytesDoBase64 } from './rotas';

describe('the bytes of a print job', () => {
  it.each([
    ['G0DDp/8=', [0x1b, 0x40, 0xc3, 0xa7, 0xff]],
    ['AAAA', [0, 0, 0]],
    ['G0DDp_8=', null],
    ['G0DDp/8', null],
    ['G0D=Dp/8', null],
    ['G0DDp/9=', null],
  ])('%j decodes to %j', (texto, bytes) => {
    const b = bytesDoBase64(texto);
    expect(b === null ? null : [...b]).toEqual(bytes);
  });
});

/*
 * Compares the encoder with Node's Buffer for lengths that leave every remainder modulo 3, then
 * checks that decoding works with or without padding and that malformed text throws
 * `ErroDeBase64`.
 */
import { describe, expect, it } from 'vitest';
import { deBase64, ErroDeBase64, paraBase64 } from './base64';

describe('Base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 256])('gives what Node gives for %i bytes and reads it back', (n) => {
    // 37 is odd, so 256 steps produce each byte value exactly once.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 250) % 256);
    const texto = paraBase64(bytes);
    expect(texto).toBe(Buffer.from(bytes).toString('base64'));
    expect(deBase64(texto)).toEqual(bytes);
    expect(deBase64(texto.replace(/=+$/, ''))).toEqual(bytes);
  });

  it.each(['QQ=', 'Q', 'QQ==QQ==', 'QQ-_', 'Q Q=', '====', 'QUJD\n'])('refuses %j', (texto) => {
    expect(() => deBase64(texto)).toThrow(ErroDeBase64);
  });
});

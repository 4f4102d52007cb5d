/*
 * Seals one text with a random key, then tries to open it with the right and wrong keys, purposes
 * and contents; failure must give null, not an exception.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Segredo } from './segredo';

describe('a shop secret sealed with the server key', () => {
  const segredo = new Segredo(randomBytes(32));
  const selado = segredo.cifrar('token-do-emissor', 'token do emissor');

  it('comes back only with the same key and purpose, and never stands in the clear', () => {
    expect(selado).toMatch(/^v1:/);
    expect(selado).not.toContain('token-do-emissor');
    expect(segredo.cifrar('token-do-emissor', 'token do emissor')).not.toBe(selado);
    expect(segredo.decifrar(selado, 'token do emissor')).toBe('token-do-emissor');
    expect(segredo.decifrar(selado, 'outra coisa')).toBeNull();
    expect(new Segredo(randomBytes(32)).decifrar(selado, 'token do emissor')).toBeNull();
  });

  // Each row fails at another step: no `v1:` prefix; 17 base64 characters, giving 12 bytes where
  // IV and tag need 28; a GCM tag that no longer matches.
  it.each([
    ['text that was never sealed', 'token-do-emissor'],
    ['a sealed text cut short', selado.slice(0, 20)],
    ['a sealed text with one byte changed', `${selado.slice(0, -4)}AAAA`],
  ])('reads %s as nothing', (_caso, guardado) => {
    expect(segredo.decifrar(guardado, 'token do emissor')).toBeNull();
  });
});

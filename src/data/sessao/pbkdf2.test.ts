/*
 * Compares the PIN hash with fixed PBKDF2-HMAC-SHA256 results and with Node's own implementation,
 * then checks the hexadecimal writer by itself.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CriptoWeb } from '../../plataforma/cripto/cripto_web';
import { paraHex, pbkdf2 } from './pbkdf2';

const cripto = new CriptoWeb();

describe('pbkdf2', () => {
  it.each([
    ['password', 'salt', 1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ['password', 'salt', 4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('PBKDF2-HMAC-SHA256 P=%s S=%s c=%i', async (segredo, sal, rodadas, esperado) => {
    expect(await pbkdf2(cripto, segredo, sal, rodadas)).toBe(esperado);
  });

  it('uses the salt text itself, not its Base64 bytes, and UTF-8 for both', async () => {
    const sal = 'q83vEjRWeJCrze8SNFZ4kA==';
    // Node gives an independent reference for each reading of the salt: its 24 characters as text,
    // or the 16 bytes they decode to. The ã takes two bytes in UTF-8, so a different encoding of
    // the PIN would also show.
    const comTexto = pbkdf2Sync('12ã4', Buffer.from(sal, 'utf8'), 120_000, 32, 'sha256').toString('hex');
    const comBytes = pbkdf2Sync('12ã4', Buffer.from(sal, 'base64url'), 120_000, 32, 'sha256').toString('hex');
    const hash = await pbkdf2(cripto, '12ã4', sal, 120_000);
    expect(hash).toBe(comTexto);
    expect(hash).not.toBe(comBytes);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('writes bytes as lowercase hex with leading zeros', () => {
    // Without padding, 0 and 10 would give "0a" instead of "000a".
    expect(paraHex(new Uint8Array([0, 10, 255, 171]))).toBe('000affab');
  });
});

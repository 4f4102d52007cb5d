/*
 * Checks the WebCrypto adapter against fixed digests and against Node's own crypto module, used as
 * an independent second implementation. Results are compared as hex text, so a mismatch shows
 * readable values. One instance serves all the tests, which is fine because it keeps nothing
 * between calls.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CriptoWeb } from './cripto_web';

const cripto = new CriptoWeb();
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const deHex = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));

describe('CriptoWeb', () => {
  it.each([
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['vazio', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['texto com acento, em UTF-8', 'ã', createHash('sha256').update('ã', 'utf8').digest('hex')],
  ])('SHA-256 de %s', async (_nome, entrada, esperado) => {
    expect(hex(await cripto.sha256(entrada))).toBe(esperado);
    // Text and its UTF-8 bytes must hash alike, since both input types are accepted.
    expect(hex(await cripto.sha256(new TextEncoder().encode(entrada)))).toBe(esperado);
  });

  it.each([
    // RFC 4231, case 2
    [
      'RFC 4231 caso 2',
      'Jefe',
      'what do ya want for nothing?',
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    ['chave e dados vazios', '', '', 'b613679a0814d9ec772f95d778c35fc5ff1697c493715653c6c712144292c5ad'],
  ])('HMAC-SHA256: %s', async (_nome, chave, dados, esperado) => {
    // The row with the empty key covers the adapter's replacement of it by a single zero byte,
    // which HMAC's zero padding makes equivalent.
    expect(hex(await cripto.hmacSha256(chave, dados))).toBe(esperado);
  });

  it('HMAC-SHA256 com chave longa em bytes (RFC 4231 caso 6)', async () => {
    // 131 bytes exceed SHA-256's 64-byte block, so HMAC hashes the key before using it.
    const chave = new Uint8Array(131).fill(0xaa);
    const mac = await cripto.hmacSha256(chave, 'Test Using Larger Than Block-Size Key - Hash Key First');
    expect(hex(mac)).toBe('60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54');
  });

  // The 20-byte key equals the first 20 bytes of the 32-byte one with the same count: a shorter
  // length just cuts the output.
  it.each([
    [1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    [4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    [1, 20, '120fb6cffcf8b32c43e7225256c4f837a86548c9'],
  ])('PBKDF2-HMAC-SHA256 "password"/"salt" c=%i dkLen=%i', async (c, tamanho, esperado) => {
    const chave = await cripto.pbkdf2Sha256('password', new TextEncoder().encode('salt'), c, tamanho);
    expect(hex(chave)).toBe(esperado);
  });

  it('PBKDF2 com senha vazia dá o mesmo que o Node', async () => {
    const sal = deHex('00112233');
    const esperado = pbkdf2Sync('', Buffer.from(sal), 10, 16, 'sha256').toString('hex');
    expect(hex(await cripto.pbkdf2Sha256('', sal, 10, 16))).toBe(esperado);
  });

  it.each([
    [0, 32],
    [1.5, 32],
    [1, 0],
  ])('PBKDF2 recusa iterações %s e tamanho %s', async (c, tamanho) => {
    // The method is async, so its range checks arrive as a rejection, while `aleatorios` below
    // throws directly.
    await expect(cripto.pbkdf2Sha256('p', new Uint8Array(1), c, tamanho)).rejects.toThrow(RangeError);
  });

  it('aleatórios: o tamanho pedido, também acima do limite de um sorteio, e não repetidos', () => {
    expect(cripto.aleatorios(0)).toHaveLength(0);
    // 131082 bytes take three draws: 65536, 65536 and 10.
    const grande = cripto.aleatorios(65536 * 2 + 10);
    expect(grande).toHaveLength(131082);
    // The tail beyond the first chunk was filled too.
    expect(grande.subarray(65536, 131072).some((b) => b !== 0)).toBe(true);
    // Ten random bytes are all zero with a chance of 1 in 2^80, so a failure here means the last
    // draw was skipped.
    expect(grande.subarray(131072).some((b) => b !== 0)).toBe(true);
    expect(hex(cripto.aleatorios(16))).not.toBe(hex(cripto.aleatorios(16)));
    expect(() => cripto.aleatorios(-1)).toThrow(RangeError);
  });
});

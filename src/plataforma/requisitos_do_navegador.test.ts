/*
 * Checks the browser requirements on plain data, with no real browser. Each row gives
 * `conferirRequisitos` a window-like object and compares the whole answer, so the order of
 * `faltam` counts too; the address rows do the same for `enderecoSeguro`.
 */
import { describe, expect, it } from 'vitest';
import { conferirRequisitos, enderecoSeguro, type JanelaAvaliada } from './requisitos_do_navegador';

/**
 * Only the shapes count: `getDirectory`, `request` and `Worker` must be functions (a class is one
 * by `typeof`), while `serviceWorker` and `subtle` need only not be null or undefined, so `{}` is
 * enough.
 */
const completa: JanelaAvaliada = {
  isSecureContext: true,
  navigator: { storage: { getDirectory: () => {} }, serviceWorker: {}, locks: { request: () => {} } },
  crypto: { subtle: {} },
  Worker: class {},
};

describe('conferirRequisitos', () => {
  it.each([
    ['a complete secure page', completa, { seguro: true, faltam: [] }],
    [
      // What Chrome gives a page at http://192.168.0.10:8080.
      'plain http on the shop network',
      { isSecureContext: false, navigator: { storage: {} }, crypto: {}, Worker: class {} },
      { seguro: false, faltam: ['opfs', 'service_worker', 'webcrypto', 'web_locks'] },
    ],
    [
      'a secure page without service workers',
      { ...completa, navigator: { ...completa.navigator, serviceWorker: undefined } },
      { seguro: true, faltam: ['service_worker'] },
    ],
    [
      'nothing at all',
      {},
      { seguro: false, faltam: ['opfs', 'service_worker', 'webcrypto', 'web_locks', 'worker'] },
    ],
  ])('%s', (_caso, janela, esperado) => {
    expect(conferirRequisitos(janela)).toEqual(esperado);
  });
});

describe('enderecoSeguro', () => {
  // The port is kept and the path and query are dropped.
  it.each([
    ['http://192.168.0.10:8080/alguma/coisa?x=1', 'https://192.168.0.10:8080/'],
    ['http://loja.test/', 'https://loja.test/'],
    ['https://loja.test/', null],
    ['não é endereço', null],
  ])('%s gives %s', (endereco, esperado) => {
    expect(enderecoSeguro(endereco)).toBe(esperado);
  });
});

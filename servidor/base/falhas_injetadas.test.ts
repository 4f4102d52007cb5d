import { afterEach, describe, expect, it } from 'vitest';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';

let s: ServidorDeTestes | undefined;
afterEach(async () => {
  await s?.parar();
  s = undefined;
});

function armar(url: string, falha: Record<string, unknown>) {
  return fetch(`${url}/api/testes/falhas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(falha),
  });
}

const saude = (url: string) => fetch(`${url}/api/saude`);

describe('the faults of a test server', () => {
  it('a status with its "erro" for the given number of requests, then the route again', async () => {
    s = await iniciarParaTestes();
    expect(
      (await armar(s.url, { rota: '/api/saude', metodo: 'GET', vezes: 2, status: 503, erro: 'Fora.' }))
        .status,
    ).toBe(200);
    for (let i = 0; i < 2; i++) {
      const r = await saude(s.url);
      expect([r.status, await r.json()]).toEqual([503, { erro: 'Fora.' }]);
    }
    expect((await saude(s.url)).status).toBe(200);
  });

  it('a delay, then the route', async () => {
    s = await iniciarParaTestes();
    await armar(s.url, { rota: '/api/saude', metodo: 'GET', vezes: 1, atrasoMs: 300 });
    const inicio = Date.now();
    expect((await saude(s.url)).status).toBe(200);
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(290);
  });

  it('a dropped connection, and the reset that takes every fault away', async () => {
    s = await iniciarParaTestes();
    await armar(s.url, { rota: '/api/saude', metodo: 'GET', vezes: 5, modo: 'derrubarAntes' });
    await expect(saude(s.url)).rejects.toThrow();
    expect((await fetch(`${s.url}/api/testes/falhas`, { method: 'DELETE' })).status).toBe(200);
    expect((await saude(s.url)).status).toBe(200);
  });

  it('a fault of one shop leaves the requests of others alone', async () => {
    s = await iniciarParaTestes();
    await armar(s.url, { rota: '/api/saude', metodo: 'GET', vezes: 1, status: 500, loja: 'outra' });
    expect((await saude(s.url)).status).toBe(200);
  });

  it.each([
    ['no route', { metodo: 'GET', vezes: 1 }],
    ['a route outside /api', { rota: '/config.json', metodo: 'GET', vezes: 1 }],
    ['zero times', { rota: '/api/saude', metodo: 'GET', vezes: 0 }],
  ])('refuses a fault with %s', async (_caso, falha) => {
    s = await iniciarParaTestes();
    expect((await armar(s.url, falha)).status).toBe(400);
  });
});

/*
 * Exercises the fault facility over real HTTP, with a server of its own for each test. A test arms
 * a fault through the test routes, asks the liveness route and checks how the reply, the
 * connection or the timing changed. Requests under /api/testes/ pass by the faults, so a test can
 * still read the state, move the clock or clear the faults while /api/saude is held or refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { enderecoDoSocket } from '../../src/plataforma/documentos/documentos_locais';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';

let s: ServidorDeTestes | undefined;
// The optional call covers a test whose server never started, and the reset keeps a later hook
// from stopping the same server twice.
afterEach(async () => {
  await s?.parar();
  s = undefined;
});

/**
 * Hands back the raw response, since a refused fault is a 400 that the last cases need to read.
 */
function armar(url: string, falha: Record<string, unknown>) {
  return fetch(`${url}/api/testes/falhas`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(falha),
  });
}

const saude = (url: string) => fetch(`${url}/api/saude`);

async function estado(url: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${url}/api/testes/falhas`)).json()) as Record<string, unknown>;
}

async function avancar(url: string, ms: number): Promise<void> {
  await fetch(`${url}/api/testes/relogio`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ avancar_ms: ms }),
  });
}

describe('the faults of a test server', () => {
  it('a status with its "erro" for the given number of requests, then the route again', async () => {
    s = await iniciarParaTestes();
    expect(
      (await armar(s.url, { rota: '/api/saude', metodo: 'GET', vezes: 2, status: 503, erro: 'Fora.' }))
        .status,
    ).toBe(200);
    // The count goes from 2 to 1 to 0 and the fault is then removed, so the third request reaches
    // the route.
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
    // The bound sits 10 ms under the armed 300, so a timer firing a little early does not fail the
    // test.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(290);
  });

  it("a delay on the server's clock, ended at once when the clock moves past it", async () => {
    s = await iniciarParaTestes();
    await armar(s.url, { rota: '/api/saude', metodo: 'GET', vezes: 1, atrasoMs: 60_000 });
    const inicio = Date.now();
    // Left unawaited, because the request has to be pending while the clock moves.
    const resposta = saude(s.url);
    // Waits for the server to hold the request, for at most 100 rounds. If the clock moved
    // earlier, the 60 s would start counting after the move.
    for (let i = 0; i < 100 && (await estado(s.url)).seguradas === 0; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await estado(s.url)).toEqual({ seguradas: 1, parado: false });
    await avancar(s.url, 60_000);
    expect((await resposta).status).toBe(200);
    expect(Date.now() - inicio).toBeLessThan(10_000);
    expect((await estado(s.url)).seguradas).toBe(0);
  });

  it('a restart drops every open connection, the cloud socket too, and refuses requests until its time is up', async () => {
    s = await iniciarParaTestes();
    const socket = new WebSocket(enderecoDoSocket(s.url));
    await new Promise((r, e) => {
      socket.once('open', r);
      socket.once('error', e);
    });
    // Listens before the fault is armed, so the close cannot slip by unseen.
    const fechou = new Promise((r) => socket.once('close', r));
    await armar(s.url, { rota: '/api/saude', metodo: 'GET', vezes: 1, modo: 'reiniciar', paradoMs: 5000 });
    await expect(saude(s.url)).rejects.toThrow();
    await fechou;
    expect(await estado(s.url)).toEqual({ seguradas: 0, parado: true });
    await expect(saude(s.url)).rejects.toThrow();
    // The restart ends when the time reaches its limit, so moving exactly 5000 ms is enough.
    await avancar(s.url, 5000);
    expect((await saude(s.url)).status).toBe(200);
  });

  it('a dropped connection, and the reset that takes every fault away', async () => {
    s = await iniciarParaTestes();
    // Five uses are armed and one is spent, so the later 200 can come only from the reset.
    await armar(s.url, { rota: '/api/saude', metodo: 'GET', vezes: 5, modo: 'derrubarAntes' });
    await expect(saude(s.url)).rejects.toThrow();
    expect((await fetch(`${s.url}/api/testes/falhas`, { method: 'DELETE' })).status).toBe(200);
    expect((await saude(s.url)).status).toBe(200);
  });

  it('a fault of one shop leaves the requests of others alone', async () => {
    s = await iniciarParaTestes();
    // A request without a token has a null shop, which does not match "outra".
    await armar(s.url, { rota: '/api/saude', metodo: 'GET', vezes: 1, status: 500, loja: 'outra' });
    expect((await saude(s.url)).status).toBe(200);
  });

  // The body schema turns these down: a missing required field, a path that fails the /api/
  // pattern, and a count below the minimum of 1.
  it.each([
    ['no route', { metodo: 'GET', vezes: 1 }],
    ['a route outside /api', { rota: '/config.json', metodo: 'GET', vezes: 1 }],
    ['zero times', { rota: '/api/saude', metodo: 'GET', vezes: 0 }],
  ])('refuses a fault with %s', async (_caso, falha) => {
    s = await iniciarParaTestes();
    expect((await armar(s.url, falha)).status).toBe(400);
  });
});

/*
 * Checks how failures turn into replies, using a real Fastify instance with the error handler
 * installed and small routes that fail on purpose. Requests go through inject, so no port is
 * opened. The URL decides the format: JSON with "erro" under /api, plain text elsewhere.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRO_INTERNO, ErroDaApi, ehDaApi, instalarErros } from './erros';

describe('ehDaApi', () => {
  // The prefix must end there or be followed by "/", "?" or "#", so "/apis" is not the API; case
  // is ignored.
  it.each([
    ['/api', true],
    ['/api/', true],
    ['/api/saude', true],
    ['/api?x=1', true],
    ['/API/saude', true],
    ['/apis', false],
    ['/app/api', false],
    ['/', false],
  ])('%s → %s', (url, esperado) => {
    expect(ehDaApi(url)).toBe(esperado);
  });
});

describe('instalarErros', () => {
  const app = Fastify({ logger: false });
  beforeAll(async () => {
    instalarErros(app);
    app.get('/api/recusa', async () => {
      throw new ErroDaApi(409, 'Essa comanda já foi fechada.', { codigo: 'fechada' });
    });
    app.get('/api/quebra', async () => {
      // The message carries a file path so that a leak would show up in the reply.
      throw new Error('SQLITE_CORRUPT em /srv/dados/servidor.db');
    });
    app.post(
      '/api/valida',
      { schema: { body: { type: 'object', required: ['nome'], properties: { nome: { type: 'string' } } } } },
      async () => ({ ok: true }),
    );
    app.get('/pagina/quebra', async () => {
      throw new Error('detalhe interno');
    });
    await app.ready();
  });
  afterAll(() => app.close());

  // The body { outro: 1 } lacks the required "nome", so validation fails before the handler runs.
  it.each([
    [
      'a refusal keeps its status, text and extra fields',
      'GET',
      '/api/recusa',
      undefined,
      409,
      { codigo: 'fechada', erro: 'Essa comanda já foi fechada.' },
    ],
    ['an unexpected failure hides its details', 'GET', '/api/quebra', undefined, 500, { erro: ERRO_INTERNO }],
    ['a body that fails its schema', 'POST', '/api/valida', { outro: 1 }, 400, { erro: 'Dados inválidos.' }],
  ] as const)('%s', async (_caso, method, url, payload, status, corpo) => {
    const r = await app.inject({ method, url, payload });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing the whole body also catches any extra field that would expose internals.
    expect(r.json()).toEqual(corpo);
  });

  it('answers failures outside /api in plain text without details', async () => {
    const r = await app.inject({ method: 'GET', url: '/pagina/quebra' });
    expect(r.statusCode).toBe(500);
    expect(r.headers['content-type']).toMatch(/^text\/plain/);
    expect(r.body).not.toContain('detalhe interno');
  });
});

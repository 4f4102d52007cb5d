// The bill routes over plain HTTP: what they refuse before touching a bill, the server's own
// reckoning of a payment, and the test facilities that only a server started for tests has.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { criarServidor } from '../app';
import { entrarComo } from '../nuvem/para_testes';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';

/**
 * Both are filled once in beforeAll and shared by the bill tests, so their bills land in the same
 * shop and each test needs keys of its own.
 */
let s: ServidorDeTestes;
let token: string;
const DONA = 'DonaDaComandaDeTeste00000000';

beforeAll(async () => {
  s = await iniciarParaTestes();
  const auth = await entrarComo(s, DONA);
  token = (await auth.idToken(false)).token;
});
afterAll(async () => {
  // `s` stays undefined when the start itself fails, and afterAll still runs; the `?.` keeps a
  // second error from piling onto the first.
  await s?.parar();
});

/**
 * Status and parsed body come back together, so one toEqual can check both. With `comToken` false
 * no authorization header is sent; a reply without a JSON body would throw here.
 */
async function postar(caminho: string, corpo: unknown, comToken = true) {
  const r = await fetch(`${s.url}${caminho}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(comToken ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(corpo),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe('the bill routes', () => {
  it('refuse a caller without a token, a body without lines and a reason out of bounds', async () => {
    // The lines are empty too, yet 401 comes back instead of 400: the token is checked before the
    // body.
    expect((await postar('/api/pedidos/comanda', { chave: 'a', cliente: '', itens: [] }, false)).status).toBe(
      401,
    );
    expect(await postar('/api/pedidos/comanda', { chave: 'a', cliente: '', itens: [] })).toEqual({
      status: 400,
      json: { erro: 'Mande ao menos um item.' },
    });
    // Apart from the slash in `chave` the body satisfies the schema, so the key alone causes the
    // 400, and no bill 'p' has to exist.
    const comBarra = {
      id: 'p',
      modo: 'valor',
      forma: 'dinheiro',
      chave: 'a/b',
      centavos: 1,
      esperadoCentavos: 1,
    };
    expect(await postar('/api/pedidos/comanda/pagamentos', comBarra)).toEqual({
      status: 400,
      json: { erro: 'Dados inválidos.' },
    });
    // Two letters, five blanks that trim to nothing, and one letter past 300. They fit the
    // schema's limit of 2000, so it is the handler's check after trimming that refuses them.
    for (const motivo of ['ok', ' '.repeat(5), 'x'.repeat(301)]) {
      expect(await postar('/api/pedidos/comanda/estornar', { venda: 'v', motivo })).toEqual({
        status: 400,
        json: { erro: 'Diga o motivo do cancelamento (de 3 a 300 letras).' },
      });
    }
  });

  it.each([
    ['null', { produto_uuid: null }],
    ['absent', {}],
  ])(
    'open a bill whose line has a product uuid %s (a product kept only on the device)',
    async (_caso, uuid) => {
      // The case name is part of the key: with a shared one, the second case would get the first
      // bill's kept answer and prove nothing about its own line.
      const r = await postar('/api/pedidos/comanda', {
        chave: `sem-uuid-${_caso}`,
        cliente: 'Lia',
        itens: [{ ...uuid, nome: 'Bolo', preco_centavos: 700, quantidade: 2 }],
      });
      expect(r.status).toBe(200);
      expect(typeof r.json.id).toBe('string');
    },
  );

  it('refuse a payment whose amount is not the server’s own reckoning, and register nothing', async () => {
    const { json } = await postar('/api/pedidos/comanda', {
      chave: 'c',
      cliente: 'Rui',
      itens: [{ produto_uuid: 'p', nome: 'Pão', preco_centavos: 1000, quantidade: 1 }],
    });
    const corpo = {
      id: json.id,
      modo: 'tudo',
      forma: 'dinheiro',
      taxaPorCento: 10,
      chave: 'k',
      descontoCentavos: 0,
    };
    // The bill is 1000 and the 10% charge brings it to 1100, so 1000 is refused. Key 'k' is used
    // again just below, which shows that the refusal was not kept as its answer.
    expect(await postar('/api/pedidos/comanda/pagamentos', { ...corpo, esperadoCentavos: 1000 })).toEqual({
      status: 409,
      json: { erro: 'A conta mudou enquanto você cobrava. Abra a conta de novo e confira o valor.' },
    });
    const certo = await postar('/api/pedidos/comanda/pagamentos', { ...corpo, esperadoCentavos: 1100 });
    expect(certo.json).toMatchObject({ cobradoCentavos: 1100, fechou: true, repetido: false });
    // Looked up first: the repeat answers the first reply even though the bill is closed now.
    expect(
      (await postar('/api/pedidos/comanda/pagamentos', { ...corpo, esperadoCentavos: 1100 })).json,
    ).toEqual({
      ...certo.json,
      repetido: true,
    });
  });
});

describe('a server started normally', () => {
  it('answers nothing under /api/testes/', async () => {
    const dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-normal-'));
    const servidor = await criarServidor({ porta: 0, host: '127.0.0.1', dados });
    try {
      const url = await servidor.iniciar();
      for (const [metodo, caminho] of [
        ['POST', '/api/testes/falhas'],
        ['DELETE', '/api/testes/falhas'],
        ['GET', '/api/testes/relogio'],
      ]) {
        const r = await fetch(`${url}${caminho}`, {
          method: metodo,
          ...(metodo === 'POST'
            ? {
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ rota: '/api/saude', metodo: 'GET', vezes: 1, status: 500 }),
              }
            : {}),
        });
        expect(r.status).toBe(404);
      }
      // A route that does exist answers on the same server, so the 404s above can't come from a
      // server that failed to start.
      expect((await fetch(`${url}/api/saude`)).status).toBe(200);
    } finally {
      // Stopped before its data folder is deleted, so that nothing is removed under a running
      // server.
      await servidor.parar();
      fs.rmSync(dados, { recursive: true, force: true });
    }
  });
});

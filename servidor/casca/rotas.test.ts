/*
 * Drives the app-version routes and the orders' pause switch over real HTTP, against one test
 * server started for the whole file. Requests go through `pedir`, with `comToken` adding the
 * owner's sign-in where a route needs it; results are then checked both in the answer and in the
 * documents the server wrote. Because the server and its data are shared, a test that changes
 * settings has to put them back, and stamps or switches written by one test are still there for
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entrarComo } from '../nuvem/para_testes';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { caminhoDaVersaoDoAparelho, caminhoDoPedidoDeAtualizar, pedirAtualizacao } from './rotas';
import { caminhoDosAjustesDePedidos } from '../pedidos/rotas';

/**
 * Both ids have exactly 28 letters and digits, the only form `pedirAtualizacao` accepts; a shorter
 * one would get a 400 before reaching what is tested.
 */
const DONO = 'DonoDaLojaDoApp0000000000001';
const OUTRA = 'OutraLojaDoApp00000000000001';

let s: ServidorDeTestes;
let token: string;

beforeAll(async () => {
  s = await iniciarParaTestes({
    versaoDoApp: { build: 52, minimo: 48, versao: '1.5.2', notas: ['Mais rápido', 'Pix novo'] },
  });
  token = (await (await entrarComo(s, DONO)).idToken()).token;
});
afterAll(async () => {
  // When the start itself fails, `s` was never set; the `?.` keeps that first error from being
  // followed by a second one here.
  await s?.parar();
});

async function pedir(
  metodo: string,
  caminho: string,
  opcoes: { corpo?: string; cabecalhos?: Record<string, string> } = {},
) {
  const r = await fetch(`${s.url}${caminho}`, {
    method: metodo,
    headers: opcoes.cabecalhos,
    body: opcoes.corpo,
  });
  const texto = await r.text();
  // An empty body gives null, since `JSON.parse` throws on an empty string.
  return { status: r.status, json: texto ? (JSON.parse(texto) as Record<string, unknown>) : null };
}

/**
 * A function and not a constant, because `token` is filled only in `beforeAll`, after this line
 * has run.
 */
const comToken = (extra: Record<string, string> = {}) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  ...extra,
});

describe('GET /api/app/versao', () => {
  it('answers the offer from the settings, without sign-in', async () => {
    expect(await pedir('GET', '/api/app/versao')).toEqual({
      status: 200,
      json: {
        build: 52,
        minimo: 48,
        versao: '1.5.2',
        notas: ['Mais rápido', 'Pix novo'],
        baixar: 'https://tavro.app/baixar',
      },
    });
  });

  it('follows the settings as they change, naming the build when there is no version name', async () => {
    // A copy, because the next line changes the very object the route reads on each request. The
    // `finally` restores it even when an expectation fails, so later tests see build 52 again.
    const antes = { ...s.servidor.contexto.versaoDoApp };
    Object.assign(s.servidor.contexto.versaoDoApp, { build: 53, versao: '', notas: [] });
    try {
      expect((await pedir('GET', '/api/app/versao')).json).toMatchObject({
        build: 53,
        versao: '53',
        notas: [],
      });
    } finally {
      Object.assign(s.servidor.contexto.versaoDoApp, antes);
    }
  });
});

describe('POST /api/app/aparelho', () => {
  const corpo = {
    aparelho: 'c0ffee00c0ffee00c0ffee00',
    nome: ' Caixa 1 ',
    build: 50,
    versao: '1.5.0',
    site: true,
    totem: false,
  };

  it('keeps the build each device of the shop reports', async () => {
    const r = await pedir('POST', '/api/app/aparelho', {
      corpo: JSON.stringify(corpo),
      cabecalhos: comToken(),
    });
    expect(r).toEqual({ status: 200, json: { ok: true } });
    // Read straight from the store, as no route here gives the report back. The name comes out
    // trimmed, `conta` is taken from the token and not from the body, and `toMatchObject` leaves
    // room for the time stamp the server adds.
    expect(
      s.servidor.contexto.nuvem.ler(caminhoDaVersaoDoAparelho(DONO, corpo.aparelho))?.dados,
    ).toMatchObject({
      nome: 'Caixa 1',
      build: 50,
      versao: '1.5.0',
      site: true,
      totem: false,
      conta: DONO,
    });
  });

  it('needs the account', async () => {
    const r = await pedir('POST', '/api/app/aparelho', {
      corpo: JSON.stringify(corpo),
      cabecalhos: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(401);
  });

  it('refuses a branch the account does not own', async () => {
    const r = await pedir('POST', '/api/app/aparelho', {
      corpo: JSON.stringify(corpo),
      cabecalhos: comToken({ 'x-loja': OUTRA }),
    });
    expect(r.status).toBe(403);
    // The status alone would not prove that nothing was written before the refusal.
    expect(s.servidor.contexto.nuvem.ler(caminhoDaVersaoDoAparelho(OUTRA, corpo.aparelho))).toBeNull();
  });

  // The body schema turns these down before the handler runs. The id becomes part of a document
  // path, hence no dots or slashes; the name of 500 characters passes the limit of 120.
  it.each([
    ['an id that would climb out of the collection', { ...corpo, aparelho: '../../config/loja' }],
    ['an id with a slash', { ...corpo, aparelho: 'a/b' }],
    ['an empty id', { ...corpo, aparelho: '' }],
    ['no build', { aparelho: corpo.aparelho }],
    ['a negative build', { ...corpo, build: -1 }],
    ['a fractional build', { ...corpo, build: 1.5 }],
    ['a very long name', { ...corpo, nome: 'x'.repeat(500) }],
  ])('refuses %s', async (_caso, errado) => {
    const r = await pedir('POST', '/api/app/aparelho', {
      corpo: JSON.stringify(errado),
      cabecalhos: comToken(),
    });
    expect(r).toEqual({ status: 400, json: { erro: 'Dados inválidos.' } });
  });
});

describe('the update request to the shop devices', () => {
  // Each stamp is the larger of the given time and the previous stamp plus one: 1_000 with nothing
  // stored, then max(1_000, 1_001), then max(500, 1_002). The first value needs a shop with no
  // stamp yet, so the route test below uses the other shop.
  it('writes a stamp that always grows, even within one millisecond', () => {
    const nuvem = s.servidor.contexto.nuvem;
    const primeiro = pedirAtualizacao(nuvem, DONO, 1_000);
    const segundo = pedirAtualizacao(nuvem, DONO, 1_000);
    const antigo = pedirAtualizacao(nuvem, DONO, 500);
    expect([primeiro, segundo, antigo]).toEqual([1_000, 1_001, 1_002]);
    expect(nuvem.ler(caminhoDoPedidoDeAtualizar(DONO))?.dados).toEqual({ atualizar_pedido_em: 1_002 });
  });

  it('is triggered through the test route', async () => {
    const antes = Date.now();
    const r = await pedir('POST', '/api/testes/app/atualizar', {
      corpo: JSON.stringify({ loja: OUTRA }),
      cabecalhos: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(200);
    expect(r.json?.atualizar_pedido_em).toBeGreaterThanOrEqual(antes);
    expect(s.servidor.contexto.nuvem.ler(caminhoDoPedidoDeAtualizar(OUTRA))?.dados).toEqual(r.json);
  });

  // The route's schema asks only for some string, so this id gets past it and is refused by the
  // pattern check in `pedirAtualizacao`.
  it('refuses a shop id that is not one', async () => {
    const r = await pedir('POST', '/api/testes/app/atualizar', {
      corpo: JSON.stringify({ loja: 'x/../y' }),
      cabecalhos: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(400);
  });
});

describe('/api/pedidos/pausa', () => {
  const x = (n: number) => 'x'.repeat(n);

  // The sizes and headers vary while the answer must not: each probe lacks a valid sign-in, so it
  // gets a 401 with a readable JSON error, not a size or parsing failure.
  it.each([
    ['a GET with no headers', 'GET', {}, undefined],
    ['a small POST', 'POST', { 'content-type': 'application/json' }, '{}'],
    ['a POST of 3 KB', 'POST', { 'content-type': 'application/json' }, JSON.stringify({ x: x(3000) })],
    ['a GET with a 1,200-character bearer', 'GET', { authorization: `Bearer ${x(1200)}` }, undefined],
    ['a GET with a 3 KB header', 'GET', { 'x-teste': x(3000) }, undefined],
  ])(
    'answers the connection test’s probe, %s, with the sign-in refusal',
    async (_caso, metodo, cabecalhos, corpo) => {
      const r = await pedir(metodo, '/api/pedidos/pausa', { cabecalhos, corpo });
      expect(r.status).toBe(401);
      expect(r.json?.erro).toEqual(expect.any(String));
    },
  );

  // The first read relies on no earlier test having written this switch. The later empty body must
  // give 400: a missing `pausado` is not taken as false.
  it('keeps the shop’s switch for the signed-in account', async () => {
    expect((await pedir('GET', '/api/pedidos/pausa', { cabecalhos: comToken() })).json).toEqual({
      pausado: false,
    });
    const r = await pedir('POST', '/api/pedidos/pausa', {
      corpo: JSON.stringify({ pausado: true }),
      cabecalhos: comToken(),
    });
    expect(r).toEqual({ status: 200, json: { pausado: true } });
    expect((await pedir('GET', '/api/pedidos/pausa', { cabecalhos: comToken() })).json).toEqual({
      pausado: true,
    });
    expect(s.servidor.contexto.nuvem.ler(caminhosDosAjustes())?.dados).toMatchObject({ pausado: true });
    const errado = await pedir('POST', '/api/pedidos/pausa', { corpo: '{}', cabecalhos: comToken() });
    expect(errado.status).toBe(400);
  });

  // Declared after the test that uses it, which works because test bodies run only once the whole
  // `describe` callback has finished.
  const caminhosDosAjustes = () => caminhoDosAjustesDePedidos(DONO);
});

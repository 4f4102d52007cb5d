// The card-machine settings over HTTP: the demonstration terminal chosen and written into the
// shop's configuration, the Mercado Pago account linked through the local authorisation page
// (its link bound to the shop, used once, short-lived) and unlinked, and only the owner changing
// any of it.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { caminhoDaConfig, caminhoDoMembro } from '../../src/comum/caminhos_da_nuvem';
import { escreverComoServidor } from '../nuvem';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';
import { TERMINAIS_DE_DEMONSTRACAO, TEXTOS_DOS_AJUSTES_DA_MAQUININHA as T } from './maquininha_ajustes';

/**
 * One server serves every test in the file, so tests keep apart by creating fresh shops rather
 * than by resetting data.
 */
let s: ServidorDeTestes;

beforeAll(async () => {
  s = await iniciarParaTestes();
});
// The knobs live on the shared server, so a pdv set to false in one test would otherwise still be
// false in the next one.
afterEach(async () => {
  await fetch(`${s.url}/api/testes/maquininha`, { method: 'DELETE' });
});
afterAll(async () => {
  // If the start in beforeAll fails, s is still undefined; the optional call keeps the teardown
  // from adding an error of its own.
  await s?.parar();
});

type Json = Record<string, unknown>;
let contador = 0;

/**
 * Signs in without a real login: a custom token is issued and exchanged for an id token. The
 * claims decide the role, since a loja claim makes the uid a member of that shop and no claims
 * leave it as the owner of its own.
 */
async function tokenDe(uid: string, claims: Record<string, unknown> = {}): Promise<string> {
  const contas = s.servidor.contexto.contas;
  return (await contas.trocarTokenPersonalizado(await contas.emitirTokenPersonalizado(uid, claims))).id_token;
}

/**
 * The owner's uid doubles as the shop's id. The member document has to exist as well as the loja
 * claim, because chamadorDaLoja looks it up on each request and answers 403 when it is gone.
 */
async function lojaComCaixa(): Promise<{ loja: string; dono: string; caixa: string }> {
  contador++;
  const loja = s.servidor.contexto.contas.contaGoogle(`maq${contador}@exemplo.com`, 'Dona').uid;
  const membro = `caixa-maq-${contador}`;
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
    tx.gravar(caminhoDoMembro(loja, membro), { nome: 'Caixa', cargo: 'caixa' }),
  );
  return { loja, dono: await tokenDe(loja), caixa: await tokenDe(membro, { loja }) };
}

async function pedir(
  token: string,
  metodo: 'GET' | 'POST',
  caminho: string,
  corpo?: Json,
): Promise<{ status: number; json: Json }> {
  // The JSON content type goes out only with a body, because Fastify rejects an empty body
  // declared as JSON. An empty reply is read as {}.
  const r = await fetch(`${s.url}/api${caminho}`, {
    method: metodo,
    headers: {
      authorization: `Bearer ${token}`,
      ...(corpo ? { 'content-type': 'application/json' } : {}),
    },
    body: corpo ? JSON.stringify(corpo) : undefined,
  });
  const texto = await r.text();
  return { status: r.status, json: texto === '' ? {} : (JSON.parse(texto) as Json) };
}

/**
 * Reads the cloud document directly, past the routes, so a test sees what was really written; null
 * means there is no document.
 */
function config(loja: string) {
  return s.servidor.contexto.nuvem.ler(caminhoDaConfig(loja, 'maquininha'))?.dados ?? null;
}

/**
 * Does what the page's button does: takes estado out of the link and posts it as a form. No
 * authorization header is sent, since the shop is found from estado alone. Without origem no
 * origin header is set, which the route accepts.
 */
async function autorizar(url: string, opcoes: { origem?: string } = {}) {
  const estado = new URL(url).searchParams.get('estado') ?? '';
  return fetch(`${s.url}/mp/autorizar`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(opcoes.origem ? { origin: opcoes.origem } : {}),
    },
    body: new URLSearchParams({ estado }).toString(),
  });
}

describe('terminals', () => {
  it('lists the demonstration terminal; choosing it writes "terminal" and keeps the other fields', async () => {
    const { loja, dono, caixa } = await lojaComCaixa();
    // These two fields are not written by the settings code, so finding them intact after the
    // choice proves that the write merges instead of replacing the document.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(loja, 'maquininha'), { parcelas: 6, adquirente: 'stone' }),
    );
    expect(await pedir(caixa, 'GET', '/maquininha/terminais')).toEqual({
      status: 200,
      json: { terminais: TERMINAIS_DE_DEMONSTRACAO, escolhido: null },
    });
    const id = TERMINAIS_DE_DEMONSTRACAO[0].id;
    expect(await pedir(dono, 'POST', '/maquininha/terminais', { terminal: id })).toEqual({
      status: 200,
      json: { ok: true, pdv: true },
    });
    expect(config(loja)).toEqual({ parcelas: 6, adquirente: 'stone', terminal: id });
    expect((await pedir(caixa, 'GET', '/maquininha/terminais')).json.escolhido).toBe(id);
  });

  it('the "pdv" knob answers false; a terminal of no shop is refused', async () => {
    const { loja, dono } = await lojaComCaixa();
    // The knob changes only the pdv value in the answer; the terminal is still stored, as the last
    // check of this test shows.
    await fetch(`${s.url}/api/testes/maquininha`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pdv: false }),
    });
    const id = TERMINAIS_DE_DEMONSTRACAO[0].id;
    expect((await pedir(dono, 'POST', '/maquininha/terminais', { terminal: id })).json.pdv).toBe(false);
    expect(await pedir(dono, 'POST', '/maquininha/terminais', { terminal: 'outra' })).toEqual({
      status: 400,
      json: { erro: T.terminalDesconhecido },
    });
    // The refused id was rejected before any write, so the earlier choice stands.
    expect(config(loja)?.terminal).toBe(id);
  });
});

describe('only the owner changes the settings', () => {
  // Where a route has a body schema, the body here satisfies it, so the refusal comes from the
  // role check (403) and not from validation (400).
  it.each<[string, Json | undefined, string]>([
    ['/maquininha/terminais', { terminal: TERMINAIS_DE_DEMONSTRACAO[0].id }, T.soDonoTerminal],
    ['/maquininha/credencial', { token: '' }, T.soDonoConta],
    ['/mp/oauth/iniciar', undefined, T.soDonoConta],
  ])('a team member posting %s is refused', async (caminho, corpo, erro) => {
    const { loja, caixa } = await lojaComCaixa();
    expect(await pedir(caixa, 'POST', caminho, corpo)).toEqual({ status: 403, json: { erro } });
    expect(config(loja)).toBeNull();
  });

  it('another shop cannot read them', async () => {
    const { loja } = await lojaComCaixa();
    const outra = await lojaComCaixa();
    // The token belongs to one shop while the x-loja header names the other; the header must not
    // widen what the token gives access to.
    const r = await fetch(`${s.url}/api/maquininha/credencial`, {
      headers: { authorization: `Bearer ${outra.dono}`, 'x-loja': loja },
    });
    expect(r.status).toBe(403);
  });
});

describe('the Mercado Pago account', () => {
  it('links through the local page once, and unlinks with an empty token', async () => {
    const { dono } = await lojaComCaixa();
    expect((await pedir(dono, 'GET', '/maquininha/credencial')).json).toEqual({ ligada: false });
    const { status, json } = await pedir(dono, 'POST', '/mp/oauth/iniciar');
    expect(status).toBe(200);
    const url = String(json.url);
    // The link starts with the address the request itself used, because the route builds it from
    // the request's protocol and host.
    expect(url.startsWith(`${s.url}/mp/autorizar?estado=`)).toBe(true);
    const pagina = await fetch(url);
    expect(pagina.status).toBe(200);
    expect(await pagina.text()).toContain(T.autorizar);
    expect((await autorizar(url)).status).toBe(200);
    expect((await pedir(dono, 'GET', '/maquininha/credencial')).json).toEqual({ ligada: true });
    // Used once.
    expect((await autorizar(url)).status).toBe(400);
    // Opening the page fails too once the link is spent, as the GET looks for the same row that
    // the first POST deleted.
    expect((await fetch(url)).status).toBe(400);
    expect((await pedir(dono, 'POST', '/maquininha/credencial', { token: '' })).status).toBe(200);
    expect((await pedir(dono, 'GET', '/maquininha/credencial')).json).toEqual({ ligada: false });
  });

  it('a link links only its own shop; a form from another origin and an expired link are refused', async () => {
    const a = await lojaComCaixa();
    const b = await lojaComCaixa();
    const url = String((await pedir(a.dono, 'POST', '/mp/oauth/iniciar')).json.url);
    // The foreign origin is refused before the request is used up, which is why the very same link
    // still works on the next line.
    expect((await autorizar(url, { origem: 'https://outro.exemplo' })).status).toBe(400);
    expect((await autorizar(url)).status).toBe(200);
    expect((await pedir(b.dono, 'GET', '/maquininha/credencial')).json.ligada).toBe(false);
    const vencido = String((await pedir(b.dono, 'POST', '/mp/oauth/iniciar')).json.url);
    // One millisecond past the ten minutes: 600,001 ms. The clock belongs to the shared server, so
    // it stays advanced for the tests that follow.
    s.servidor.contexto.relogio.avancar(10 * 60 * 1000 + 1);
    expect((await autorizar(vencido)).status).toBe(400);
    expect((await pedir(b.dono, 'GET', '/maquininha/credencial')).json.ligada).toBe(false);
  });

  it('keeps the credential sealed, never in the clear', async () => {
    const { loja, dono } = await lojaComCaixa();
    await pedir(dono, 'POST', '/maquininha/credencial', { token: 'APP_USR-segredo-123' });
    // The routes tell only whether an account is linked, so the stored value has to be read from
    // the table itself.
    const linha = s.servidor.contexto.banco
      .prepare('SELECT credencial FROM maquininha_contas WHERE loja = ?')
      .get(loja) as { credencial: string };
    expect(linha.credencial).not.toContain('segredo-123');
    expect((await pedir(dono, 'GET', '/maquininha/credencial')).json.ligada).toBe(true);
  });
});

import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PAGINA_DO_GOOGLE,
  ROTAS_DA_AUTENTICACAO,
  type SessaoNoFio,
} from '../../src/comum/autenticacao_protocolo';
import { escreverComoServidor } from '../nuvem';
import { iniciarParaTestes, type ServidorDeTestes } from '../para_testes';

const TIPO_JSON = 'application/json; charset=utf-8';
/**
 * The text already has 43 characters, so the slice leaves it whole; it only keeps a longer edit
 * from changing the length.
 */
const VERIFICADOR = 'verificador-de-teste-com-43-caracteres-abcd'.slice(0, 43);
/**
 * Derived as the server expects it, a base64url SHA-256 of the verifier, so codes asked for with
 * this challenge can be exchanged with VERIFICADOR.
 */
const DESAFIO = createHash('sha256').update(VERIFICADOR).digest('base64url');
const ESTADO = 'estado-de-teste-0123';

let s: ServidorDeTestes;
/**
 * Filled by the server's log stream from startup on, so it also holds what is logged outside the
 * tests' own requests.
 */
const linhasDoLog: string[] = [];
/** Every credential the tests saw; none may reach the log. */
const segredosVistos = new Set<string>();

beforeAll(async () => {
  s = await iniciarParaTestes({ log: { write: (linha) => linhasDoLog.push(linha) } });
});
afterAll(async () => {
  // If the start failed, s is still undefined; the optional call keeps this step from adding a
  // second error that hides the first.
  await s?.parar();
});

/**
 * Checks the content type on refusals too, so every POST to the API made through here also proves
 * that errors come as JSON. Fields left undefined, such as a missing nome, are dropped by
 * JSON.stringify and never sent.
 */
async function postar(rota: string, corpo: unknown, cabecalhos: Record<string, string> = {}) {
  const r = await fetch(`${s.url}${rota}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...cabecalhos },
    body: JSON.stringify(corpo),
  });
  expect(r.headers.get('content-type')).toBe(TIPO_JSON);
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

/**
 * Hands back the same session so that a call can be wrapped in it. A session obtained without it
 * would escape the log check at the end.
 */
function guardar(sessao: SessaoNoFio): SessaoNoFio {
  segredosVistos.add(sessao.id_token);
  segredosVistos.add(sessao.refresh_token);
  return sessao;
}

/**
 * Takes two steps, as the app would: a code bound to DESAFIO, then its exchange with the matching
 * verifier.
 */
async function entrarComGoogle(email: string, nome?: string): Promise<SessaoNoFio> {
  const { json } = await postar('/api/testes/autenticacao/google', { email, nome, desafio: DESAFIO });
  segredosVistos.add(json.codigo as string);
  const r = await postar(ROTAS_DA_AUTENTICACAO.google, { codigo: json.codigo, verificador: VERIFICADOR });
  expect(r.status).toBe(200);
  return guardar(r.json as unknown as SessaoNoFio);
}

async function tokenPersonalizado(
  uid: string,
  claims: Record<string, unknown>,
  nome?: string,
): Promise<string> {
  const { json } = await postar('/api/testes/autenticacao/token-personalizado', { uid, claims, nome });
  segredosVistos.add(json.token as string);
  // A team device has its link to the shop, as the entry with a code makes it.
  if (typeof claims.loja === 'string') {
    // For the uid equipe-http with loja LOJA1 this is usuarios/LOJA1/membros/equipe-http. It is
    // written straight into the server's store because the token route creates only the account
    // and the token.
    const vinculo = `usuarios/${claims.loja}/membros/${uid}`;
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(vinculo, { nome: uid, cargo: 'caixa' }),
    );
  }
  return json.token as string;
}

async function entrarComToken(token: string): Promise<SessaoNoFio> {
  const r = await postar(ROTAS_DA_AUTENTICACAO.token, { token });
  expect(r.status).toBe(200);
  return guardar(r.json as unknown as SessaoNoFio);
}

/**
 * A null token sends no Authorization header at all. The extra headers are spread last, so a test
 * can supply its own Authorization, such as a Basic one.
 */
async function eu(token: string | null, cabecalhos: Record<string, string> = {}) {
  const r = await fetch(`${s.url}/api/autenticacao/eu`, {
    headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), ...cabecalhos },
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown>, cabecalhos: r.headers };
}

describe('sessions over HTTP', () => {
  it('a Google stand-in code gives a session whose ID token the API accepts', async () => {
    const sessao = await entrarComGoogle('dona@exemplo.com', 'Dona Ana');
    expect(sessao.usuario).toMatchObject({
      email: 'dona@exemplo.com',
      nome: 'Dona Ana',
      provedores: ['google.com'],
    });
    const r = await eu(sessao.id_token);
    expect(r.status).toBe(200);
    // An exact match: with no claims the account is not a member, and its shop is its own uid.
    expect(r.json).toEqual({
      uid: sessao.usuario.uid,
      email: 'dona@exemplo.com',
      nome: 'Dona Ana',
      claims: {},
      membro: false,
      loja: sessao.usuario.uid,
    });
  });

  it('a custom token gives a team session, and a bad one is refused with its code', async () => {
    const sessao = await entrarComToken(await tokenPersonalizado('equipe-http', { loja: 'LOJA1' }, 'Caixa'));
    expect(sessao.usuario).toEqual({ uid: 'equipe-http', email: null, nome: 'Caixa', provedores: [] });
    expect((await eu(sessao.id_token)).json).toMatchObject({ membro: true, loja: 'LOJA1' });

    // An ID token is also issued by this server, yet it must not pass for a custom token;
    // otherwise a short-lived credential could open new sessions.
    const r = await postar(ROTAS_DA_AUTENTICACAO.token, { token: sessao.id_token });
    expect(r).toEqual({
      status: 400,
      json: { codigo: 'invalid-custom-token', erro: 'Este acesso não vale mais. Peça um código novo.' },
    });
  });

  it('claims set by the server show after a refresh; sign-out ends refresh and ID token alike', async () => {
    const sessao = await entrarComGoogle('claims@exemplo.com');
    await postar('/api/testes/autenticacao/claims', {
      uid: sessao.usuario.uid,
      claims: { filiais: ['FILIAL1'] },
    });
    // The token issued before the change still reports no claims; only the one from the renewal
    // below carries them.
    expect((await eu(sessao.id_token)).json.claims).toEqual({});

    const renovada = await postar(ROTAS_DA_AUTENTICACAO.renovar, { refresh_token: sessao.refresh_token });
    expect(renovada.status).toBe(200);
    const nova = guardar(renovada.json as unknown as SessaoNoFio);
    expect(nova.claims).toEqual({ filiais: ['FILIAL1'] });
    expect((await eu(nova.id_token)).json.claims).toEqual({ filiais: ['FILIAL1'] });

    // Signs out with the refresh token from the first sign-in, after a renewal, which shows that
    // it still names the session.
    expect(await postar(ROTAS_DA_AUTENTICACAO.sair, { refresh_token: sessao.refresh_token })).toEqual({
      status: 200,
      json: { ok: true },
    });
    expect(await postar(ROTAS_DA_AUTENTICACAO.renovar, { refresh_token: sessao.refresh_token })).toEqual({
      status: 401,
      json: { codigo: 'user-token-expired', erro: 'Sua sessão terminou. Entre na sua conta de novo.' },
    });
    // This ID token came from the renewal and was accepted a moment ago; it fails now only because
    // its session ended.
    expect((await eu(nova.id_token)).status).toBe(401);
  });

  // The first row lacks the verifier, the second the token, and the third has it blank. The exact
  // match on the answer shows that it carries no codigo, unlike refusals that come from the
  // accounts.
  it.each([
    [ROTAS_DA_AUTENTICACAO.google, { codigo: 'x' }],
    [ROTAS_DA_AUTENTICACAO.token, {}],
    [ROTAS_DA_AUTENTICACAO.renovar, { refresh_token: '' }],
  ])('%s refuses a body out of shape in JSON', async (rota, corpo) => {
    const r = await postar(rota, corpo);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ erro: 'Dados inválidos.' });
  });
});

describe('verificarIdToken on every /api route', () => {
  // The Basic case passes a null token and sends its header through the extras. It gets the same
  // text as no header at all, while a Bearer token that fails the check is told to sign in again.
  it.each([
    ['no header', null, {}, 'Entre na sua conta primeiro.'],
    ['a made-up token', 'abc.def.ghi', {}, 'Entre na sua conta de novo.'],
    ['another scheme', null, { authorization: 'Basic YTpi' }, 'Entre na sua conta primeiro.'],
  ])('answers 401 to %s', async (_caso, token, cabecalhos, texto) => {
    const r = await eu(token, cabecalhos);
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ erro: texto });
    expect(r.cabecalhos.get('www-authenticate')).toBe('Bearer');
  });

  it('leaves open only the routes that say so', async () => {
    expect((await fetch(`${s.url}/api/saude`)).status).toBe(200);
    // An unknown path answers 404 without credentials, so a missing route is not mistaken for a
    // failed sign-in.
    expect((await fetch(`${s.url}/api/nada`)).status).toBe(404);
  });

  it('checks X-Loja against the claims of the token', async () => {
    const dona = await entrarComGoogle('filiais@exemplo.com');
    await postar('/api/testes/autenticacao/claims', {
      uid: dona.usuario.uid,
      claims: { filiais: ['FILIAL2'] },
    });
    // The first ID token was issued before the filiais claim existed, so the cases need the one
    // from a renewal.
    const token = guardar(
      (await postar(ROTAS_DA_AUTENTICACAO.renovar, { refresh_token: dona.refresh_token }))
        .json as unknown as SessaoNoFio,
    ).id_token;
    const membro = (await entrarComToken(await tokenPersonalizado('equipe-x', { loja: 'FILIAL2' }))).id_token;

    // Each row holds the token, the headers, the expected status and the expected shop, undefined
    // where the refusal names none. The owner may act for its own uid and for FILIAL2, its listed
    // branch, but not for FILIAL3. The member is tied to FILIAL2 and is refused the owner's shop,
    // even though that owner holds FILIAL2.
    const casos: [string, Record<string, string>, number, string | undefined][] = [
      [token, {}, 200, dona.usuario.uid],
      [token, { 'x-loja': dona.usuario.uid }, 200, dona.usuario.uid],
      [token, { 'x-loja': 'FILIAL2' }, 200, 'FILIAL2'],
      [token, { 'x-loja': 'FILIAL3' }, 403, undefined],
      [membro, {}, 200, 'FILIAL2'],
      [membro, { 'x-loja': 'FILIAL2' }, 200, 'FILIAL2'],
      [membro, { 'x-loja': dona.usuario.uid }, 403, undefined],
    ];
    for (const [t, cabecalhos, status, loja] of casos) {
      const r = await eu(t, cabecalhos);
      expect([r.status, r.json.loja]).toEqual([status, loja]);
      if (status === 403) expect(r.json).toEqual({ erro: 'Esta conta não tem acesso a essa loja.' });
    }
  });
});

/**
 * Returns the first match, still HTML-escaped, and needs name to come before value in the same
 * tag. The page repeats pedido in each of its forms with the same id, so the first one will do.
 */
function campo(html: string, nome: string): string {
  const achado = new RegExp(`name="${nome}"[^>]*value="([^"]*)"`).exec(html);
  if (!achado) throw new Error(`sem o campo ${nome}`);
  return achado[1];
}

/**
 * The extras come last and so replace the defaults. The default for retorno is read at each call,
 * when the server's address is already known.
 */
function urlDaPagina(retorno = s.url, extras: Record<string, string> = {}): string {
  const q = new URLSearchParams({ retorno, estado: ESTADO, desafio: DESAFIO, ...extras });
  return `${s.url}${PAGINA_DO_GOOGLE}?${q}`;
}

/**
 * Sends the header a browser would add to a post from the page itself; a test can override it to
 * act as another site.
 */
async function enviarFormulario(campos: Record<string, string>, cabecalhos: Record<string, string> = {}) {
  const r = await fetch(`${s.url}${PAGINA_DO_GOOGLE}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'sec-fetch-site': 'same-origin',
      ...cabecalhos,
    },
    body: new URLSearchParams(campos).toString(),
  });
  return { status: r.status, html: await r.text(), cabecalhos: r.headers };
}

/**
 * Each call opens a new request, so no test depends on one that another has spent.
 */
async function abrirPagina(): Promise<string> {
  const r = await fetch(urlDaPagina());
  expect(r.status).toBe(200);
  return campo(await r.text(), 'pedido');
}

describe('the Google stand-in page', () => {
  it('lists the known accounts escaped, under a strict content policy', async () => {
    await postar('/api/testes/autenticacao/google', {
      email: 'html@exemplo.com',
      nome: '<img src=x onerror=alert(1)>',
      desafio: DESAFIO,
    });
    const r = await fetch(urlDaPagina());
    const html = await r.text();
    expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The pattern depends on order: default-src has to come before frame-ancestors in the header.
    expect(r.headers.get('content-security-policy')).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(html).toContain('Escolha uma conta');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img');
  });

  it('answers the opener with a code for its own origin only, which the verifier exchanges', async () => {
    const pedido = await abrirPagina();
    const r = await enviarFormulario({ pedido, nome: 'Seu Zé', email: 'ze@exemplo.com', acao: 'nova' });
    expect(r.status).toBe(200);
    const script = /<script nonce="[^"]+">([\s\S]*)<\/script>/.exec(r.html)?.[1] ?? '';
    // The lazy match stops at the first closing brace followed by a semicolon, which is enough for
    // a flat message. When nothing matches, the text null is parsed instead, and the checks below
    // fail with a clear difference.
    const mensagem = JSON.parse(/var m=(\{.*?\});/.exec(script)?.[1] ?? 'null');
    const alvo = JSON.parse(/var o=("[^"]*");/.exec(script)?.[1] ?? 'null');
    expect(alvo).toBe(s.url);
    expect(script).toContain('window.opener.postMessage(m,o)');
    expect(mensagem).toMatchObject({ tipo: 'tavro:entrar-google', estado: ESTADO });
    segredosVistos.add(mensagem.codigo);

    const sessao = await postar(ROTAS_DA_AUTENTICACAO.google, {
      codigo: mensagem.codigo,
      verificador: VERIFICADOR,
    });
    expect(sessao.status).toBe(200);
    guardar(sessao.json as unknown as SessaoNoFio);
    expect(sessao.json.usuario).toMatchObject({ email: 'ze@exemplo.com', nome: 'Seu Zé' });
    // The request is spent.
    expect((await enviarFormulario({ pedido, email: 'ze@exemplo.com' })).status).toBe(400);
  });

  it('signs in a known account picked from the list', async () => {
    const conhecida = await entrarComGoogle('lista@exemplo.com', 'Da Lista');
    const pedido = await abrirPagina();
    // Sends no acao, as a click on an account's button would; the conta field alone selects the
    // known account.
    const r = await enviarFormulario({ pedido, conta: conhecida.usuario.uid });
    const codigo = /"codigo":"([^"]+)"/.exec(r.html)?.[1];
    segredosVistos.add(codigo ?? '');
    const sessao = await postar(ROTAS_DA_AUTENTICACAO.google, { codigo, verificador: VERIFICADOR });
    expect((sessao.json.usuario as { uid: string }).uid).toBe(conhecida.usuario.uid);
  });

  it('shows the form again with the error for a bad e-mail, keeping the request', async () => {
    const pedido = await abrirPagina();
    const r = await enviarFormulario({ pedido, nome: 'Ana', email: 'sem-arroba', acao: 'nova' });
    expect(r.status).toBe(400);
    expect(r.html).toContain('Informe um e-mail válido.');
    // The same id comes back, so the corrected form can be sent without returning to the app.
    expect(campo(r.html, 'pedido')).toBe(pedido);
    expect(campo(r.html, 'nome')).toBe('Ana');
  });

  it('cancelling closes the window and spends the request', async () => {
    const pedido = await abrirPagina();
    const r = await enviarFormulario({ pedido, acao: 'cancelar' });
    expect(r.html).toContain('window.close()');
    expect(r.html).not.toContain('postMessage');
    // The e-mail is valid here, so the 400 can only come from the request having been spent by the
    // cancellation.
    expect((await enviarFormulario({ pedido, email: 'a@b.com' })).status).toBe(400);
  });

  // The addresses are functions because the table is built before beforeAll has set s. The
  // javascript: address does parse as a URL, so it is refused for its scheme; curto has 5
  // characters where 43 are needed.
  it.each<[string, () => string]>([
    ['another origin to return to', () => urlDaPagina('http://outro.exemplo')],
    ['a return address that is not one', () => urlDaPagina('javascript:alert(1)')],
    ['a short challenge', () => urlDaPagina(undefined, { desafio: 'curto' })],
    ['no state', () => `${s.url}${PAGINA_DO_GOOGLE}?retorno=${encodeURIComponent(s.url)}`],
  ])('refuses %s', async (_caso, url) => {
    const r = await fetch(url());
    expect(r.status).toBe(400);
    expect(await r.text()).not.toContain('<form');
  });

  // The second case keeps the default same-origin Sec-Fetch-Site, so it is the Origin check alone
  // that refuses it.
  it.each([
    ['from another site', { 'sec-fetch-site': 'cross-site' }],
    ['with a foreign Origin', { origin: 'http://outro.exemplo' }],
  ])('refuses a form post %s', async (_caso, cabecalhos) => {
    const pedido = await abrirPagina();
    const r = await enviarFormulario({ pedido, email: 'a@b.com' }, cabecalhos);
    expect(r.status).toBe(403);
    expect(r.html).not.toContain('codigo');
  });

  it('answers only to this computer unless told otherwise', async () => {
    // Injecting the request allows any remote address without a second machine. The Host header
    // must match the server's address; otherwise the loopback case would get 400 for its return
    // address and not 200.
    const pedir = (remoteAddress: string) =>
      s.servidor.app.inject({
        method: 'GET',
        url: urlDaPagina().slice(s.url.length),
        headers: { host: new URL(s.url).host },
        remoteAddress,
      });
    const daRede = await pedir('192.168.0.7');
    expect(daRede.statusCode).toBe(403);
    expect(daRede.body).toContain('só abre no computador onde o servidor local roda');
    expect((await pedir('::ffff:127.0.0.1')).statusCode).toBe(200);
  });
});

describe('the log', () => {
  it('holds no token, refresh token, code or key of any test above', () => {
    // These two counts keep the test from passing on an empty log or an empty set. They also make
    // it fail when it is run alone, without the tests above.
    expect(linhasDoLog.length).toBeGreaterThan(10);
    expect(segredosVistos.size).toBeGreaterThan(10);
    const log = linhasDoLog.join('');
    for (const segredo of segredosVistos) {
      // A blank or very short entry would mean that a test noted something other than a
      // credential, so the search for it would prove nothing.
      expect(segredo.length).toBeGreaterThan(20);
      expect(log).not.toContain(segredo);
    }
    // The key is raw bytes, which a text log would show only in some encoding, so both hex and
    // base64 are searched.
    const chave = s.servidor.contexto.segredo.bytes();
    expect(log).not.toContain(chave.toString('hex'));
    expect(log).not.toContain(chave.toString('base64'));
    expect(log).not.toContain(VERIFICADOR);
  });
});

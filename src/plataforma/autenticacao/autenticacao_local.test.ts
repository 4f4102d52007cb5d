/*
 * Exercises the sign-in client end to end against a real shop server that is started once and
 * shared by all tests. Each test builds its own device with `aparelho`, giving it in-memory
 * preferences and a clock that moves only when told, while accounts live on the shared server, so
 * tests use distinct uids. Expiry and retry behaviour is driven by advancing that clock; work that
 * really crosses HTTP is awaited by polling with `ate`. Console output is collected throughout and
 * judged by the final test, which therefore has to stay last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { iniciarParaTestes, type ServidorDeTestes } from '../../../servidor/para_testes';
import { ErroDeAutenticacao, type Usuario } from './autenticacao';
import {
  ANTECEDENCIA_DA_RENOVACAO_MS,
  AutenticacaoLocal,
  CHAVE_DA_SESSAO,
  type JanelaDoGoogle,
  MARGEM_DE_RENOVACAO_MS,
  type PortaDoGoogle,
  PRAZO_DO_PEDIDO_MS,
} from './autenticacao_local';
import { PAGINA_DO_GOOGLE } from '../../comum/autenticacao_protocolo';
import { ErroDeTransporte, type Http, type Requisicao, type Resposta } from '../http/http';
import { HttpFetch } from '../http/http_fetch';
import { PreferenciasMemoria } from '../preferencias/preferencias_memoria';
import { RelogioManual } from '../relogio/relogio_memoria';

/**
 * Lifetime the server is expected to give an ID token. Expiry assertions and clock jumps are
 * computed from it, so a different lifetime on the server breaks them.
 */
const VALIDADE_MS = 60 * 60 * 1000;
const ORIGEM_DO_APP = 'http://app.exemplo';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while a `describe`
 * body is being evaluated.
 */
let s: ServidorDeTestes;
/**
 * Never cleared between tests: the last test needs the output of the whole run.
 */
const saidaDoConsole: string[] = [];
const abertas: AutenticacaoLocal[] = [];

// The spies go in after the server has started, so anything printed during startup is neither
// hidden nor counted.
beforeAll(async () => {
  s = await iniciarParaTestes();
  for (const metodo of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, metodo).mockImplementation((...args: unknown[]) => {
      saidaDoConsole.push(args.map(String).join(' '));
    });
  }
});
// `splice(0)` empties the list as it hands over the clients, so the next test starts with none.
// Without the discard, refresh timers and listeners would outlive their test.
afterEach(() => {
  for (const a of abertas.splice(0)) a.descartar();
});
afterAll(async () => {
  vi.restoreAllMocks();
  // `s` is still undefined if startup failed; the optional call keeps this hook from adding a
  // second error to that one.
  await s?.parar();
});

/** What a person does on the stand-in page, through the server's test path. */
class GoogleDeTeste implements PortaDoGoogle {
  /**
   * While this is null, the person is taken to have closed the window, and the wait fails with
   * "popup-closed-by-user".
   */
  conta: { email: string; nome?: string } | null = null;
  readonly enderecos: string[] = [];
  abertas = 0;

  abrir(): JanelaDoGoogle {
    this.abertas += 1;
    return {
      // Plays the page's part: it reads the challenge and return origin from the address, posts
      // them with the account, and hands back the one-time code. The verifier is not seen here;
      // the client sends it to the server itself, together with the code.
      esperar: async (endereco, estado) => {
        this.enderecos.push(endereco);
        const q = new URL(endereco).searchParams;
        if (q.get('estado') !== estado) throw new Error('estado trocado');
        if (!this.conta) throw new ErroDeAutenticacao('popup-closed-by-user');
        // Uses the global `fetch` rather than the device's `Http`, so switching `rede.online` off
        // does not affect this step.
        const r = await fetch(`${s.url}/api/testes/autenticacao/google`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...this.conta, desafio: q.get('desafio'), origem: q.get('retorno') }),
        });
        return ((await r.json()) as { codigo: string }).codigo;
      },
      fechar: () => {},
    };
  }
}

interface Aparelho {
  auth: AutenticacaoLocal;
  google: GoogleDeTeste;
  preferencias: PreferenciasMemoria;
  relogio: RelogioManual;
  rede: { online: boolean };
}

/**
 * Builds one device. Passing the preferences and clock of an earlier device simulates a page
 * reload. The returned `google` is the built-in fake even when `opcoes.google` replaces it in the
 * client, and `rede` has no effect once `opcoes.http` is given.
 */
function aparelho(
  opcoes: {
    preferencias?: PreferenciasMemoria;
    relogio?: RelogioManual;
    http?: Http;
    rede?: { online: boolean };
    google?: PortaDoGoogle;
  } = {},
): Aparelho {
  // Kept as an object because the HTTP client reads `rede.online` through a closure; a test goes
  // offline by changing the field in place.
  const rede = opcoes.rede ?? { online: true };
  const preferencias = opcoes.preferencias ?? new PreferenciasMemoria();
  // Starts at the real time and then stands still, which is what lets tests compare expiries
  // exactly instead of within a tolerance.
  const relogio = opcoes.relogio ?? new RelogioManual(Date.now());
  const google = new GoogleDeTeste();
  const auth = new AutenticacaoLocal({
    base: s.url,
    origem: ORIGEM_DO_APP,
    http: opcoes.http ?? new HttpFetch({ online: () => rede.online }),
    preferencias,
    relogio,
    google: opcoes.google ?? google,
  });
  abertas.push(auth);
  return { auth, google, preferencias, relogio, rede };
}

/**
 * Records the uid of each notification, with null for signed out. The first entry is the state at
 * registration and arrives asynchronously, so tests that count later events wait for it first.
 */
function gravar(auth: AutenticacaoLocal, qual: 'aoMudar' | 'aoMudarToken' = 'aoMudar') {
  const vistos: (string | null)[] = [];
  const parar = auth[qual]((u: Usuario | null) => vistos.push(u?.uid ?? null));
  return { vistos, parar };
}

/**
 * Maps success to null, so a promise that unexpectedly resolves fails the `instanceof` check
 * instead of passing unnoticed.
 */
async function codigo(promessa: Promise<unknown>): Promise<string> {
  const erro = await promessa.then(
    () => null,
    (e) => e,
  );
  expect(erro).toBeInstanceOf(ErroDeAutenticacao);
  return (erro as ErroDeAutenticacao).codigo;
}

/**
 * Polls in real time, up to 200 turns of 10 ms (about two seconds), without moving the manual
 * clock. The closing `expect` turns a timeout into a test failure.
 */
async function ate(condicao: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condicao(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condicao()).toBe(true);
}

/**
 * Asks the server directly whom it takes the token for, bypassing the client, so a test sees the
 * server's view and not the cached session.
 */
async function quemSou(token: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await fetch(`${s.url}/api/autenticacao/eu`, { headers: { authorization: `Bearer ${token}` } });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

async function tokenPersonalizado(uid: string, claims: Record<string, unknown> = {}): Promise<string> {
  // A team device has its link to the shop, as the entry with a code makes it.
  if (typeof claims.loja === 'string') {
    // With uid "equipe-local" and claim loja "LOJA1" this is
    // "usuarios/LOJA1/membros/equipe-local"; the custom-token test later expects `membro: true`
    // for that device.
    const vinculo = `usuarios/${claims.loja}/membros/${uid}`;
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(vinculo, { nome: uid, cargo: 'caixa' }),
    );
  }
  return s.servidor.contexto.contas.emitirTokenPersonalizado(
    s.servidor.contexto.contas.garantirConta(uid).uid,
    claims,
  );
}

describe('Google sign-in', () => {
  it('signs in through the stand-in page, and the server takes its ID token', async () => {
    const { auth, google, relogio } = aparelho();
    const estado = gravar(auth);
    const token = gravar(auth, 'aoMudarToken');
    google.conta = { email: 'dona@exemplo.com', nome: 'Dona Ana' };

    const usuario = await auth.entrarComGoogle();
    expect(usuario).toMatchObject({
      email: 'dona@exemplo.com',
      nome: 'Dona Ana',
      provedores: ['google.com'],
    });
    expect(auth.atual()).toEqual(usuario);
    const endereco = new URL(google.enderecos[0]);
    expect(`${endereco.origin}${endereco.pathname}`).toBe(`${s.url}${PAGINA_DO_GOOGLE}`);
    expect(endereco.searchParams.get('retorno')).toBe(ORIGEM_DO_APP);

    const { token: idToken, expiraEm } = await auth.idToken();
    // Holds exactly because the clock did not move between the sign-in request and this line.
    expect(expiraEm).toBe(relogio.agora() + VALIDADE_MS);
    expect(await quemSou(idToken)).toMatchObject({ status: 200, json: { uid: usuario.uid } });
    await ate(() => estado.vistos.length === 2);
    expect(estado.vistos).toEqual([null, usuario.uid]);
    expect(token.vistos).toEqual([null, usuario.uid]);
  });

  it('opens the window before awaiting anything, so a click handler can call it', () => {
    const { auth, google } = aparelho();
    const promessa = auth.entrarComGoogle();
    // Nothing is awaited between the call and this check; if the client waited for the saved
    // session before opening the window, the count would still be 0.
    expect(google.abertas).toBe(1);
    return expect(promessa).rejects.toMatchObject({ codigo: 'popup-closed-by-user' });
  });

  it('fails with the window’s own error and leaves nobody signed in', async () => {
    const bloqueada: PortaDoGoogle = {
      // Throws synchronously; `entrarComGoogle` has to turn that into a rejected promise.
      abrir: () => {
        throw new ErroDeAutenticacao('popup-blocked');
      },
    };
    const { auth } = aparelho({ google: bloqueada });
    expect(await codigo(auth.entrarComGoogle())).toBe('popup-blocked');
    expect(auth.atual()).toBeNull();
  });
});

describe('custom-token sign-in', () => {
  it('signs a team device in with the claims of its token', async () => {
    const { auth } = aparelho();
    const usuario = await auth.entrarComToken(await tokenPersonalizado('equipe-local', { loja: 'LOJA1' }));
    expect(usuario).toEqual({ uid: 'equipe-local', email: null, nome: null, provedores: [] });
    const { token, claims } = await auth.idToken();
    expect(claims).toEqual({ loja: 'LOJA1' });
    expect((await quemSou(token)).json).toMatchObject({ membro: true, loja: 'LOJA1' });
  });

  it('refuses a token that is not a custom token, with the server’s text', async () => {
    const { auth } = aparelho();
    const erro = await auth.entrarComToken('inventado').catch((e: ErroDeAutenticacao) => e);
    expect(erro).toMatchObject({
      codigo: 'invalid-custom-token',
      message: 'Este acesso não vale mais. Peça um código novo.',
    });
    expect(auth.atual()).toBeNull();
  });
});

describe('ID token', () => {
  it('keeps its claims until a forced refresh, which every token listener hears of', async () => {
    const { auth } = aparelho();
    const { uid } = await auth.entrarComToken(await tokenPersonalizado('equipe-claims'));
    const ouvidos = gravar(auth, 'aoMudarToken');
    // Waits out the initial delivery so that the second entry can only come from the forced
    // refresh.
    await ate(() => ouvidos.vistos.length === 1);
    const primeiro = await auth.idToken();
    s.servidor.contexto.contas.definirClaims(uid, { filiais: ['F1'] });

    // The claims have already changed on the server, but an unforced call returns the cached token
    // with the old ones.
    expect(await auth.idToken()).toEqual(primeiro);
    const renovado = await auth.idToken(true);
    expect(renovado.claims).toEqual({ filiais: ['F1'] });
    expect(renovado.token).not.toBe(primeiro.token);
    await ate(() => ouvidos.vistos.length === 2);
    expect(ouvidos.vistos).toEqual([uid, uid]);
  });

  it('refreshes by itself five minutes before expiry, and on request within the last 30 s', async () => {
    const { auth, relogio } = aparelho();
    await auth.entrarComToken(await tokenPersonalizado('equipe-tempo'));
    const ouvidos = gravar(auth, 'aoMudarToken');
    const primeiro = await auth.idToken();

    // 3,600,000 - 300,000 - 1 = 3,299,999 ms, one millisecond before the timer is due.
    await relogio.avancar(VALIDADE_MS - ANTECEDENCIA_DA_RENOVACAO_MS - 1);
    expect((await auth.idToken()).token).toBe(primeiro.token);
    await relogio.avancar(1);
    // The refresh started by the timer goes over real HTTP, so its end has to be polled for.
    await ate(() => ouvidos.vistos.length === 2);
    const segundo = await auth.idToken();
    expect(segundo.token).not.toBe(primeiro.token);
    expect(segundo.expiraEm).toBe(relogio.agora() + VALIDADE_MS);

    // The timer is stopped: only the request itself refreshes now.
    auth.descartar();
    // Leaves 30,001 ms of life, just outside the margin. One more millisecond makes it 30,000, and
    // the comparison includes that boundary.
    await relogio.avancar(VALIDADE_MS - MARGEM_DE_RENOVACAO_MS - 1);
    expect((await auth.idToken()).token).toBe(segundo.token);
    await relogio.avancar(1);
    expect((await auth.idToken()).token).not.toBe(segundo.token);
  });

  it('counts the expiry the token itself carries from when its request left, so a late reply does not stretch it', async () => {
    const relogio = new RelogioManual(Date.now());
    const real = new HttpFetch({ online: () => true });
    let demora = 0;
    const lenta: Http = {
      requisitar: async (r: Requisicao): Promise<Resposta> => {
        const resposta = await real.requisitar(r);
        // Moves the clock after the real reply has arrived but before the client gets it, so the
        // delay appears to have been spent in flight.
        await relogio.avancar(demora);
        return resposta;
      },
    };
    const { auth } = aparelho({ relogio, http: lenta });
    demora = 10 * 60_000;
    const saiu = relogio.agora();
    await auth.entrarComToken(await tokenPersonalizado('equipe-resposta-lenta'));
    const primeiro = await auth.idToken();
    const corpo = JSON.parse(atob(primeiro.token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as {
      iat: number;
      exp: number;
    };
    // With a one-hour token and a ten-minute delay, the expiry is 60 minutes after departure, not
    // 70.
    expect(primeiro.expiraEm).toBe(saiu + (corpo.exp - corpo.iat) * 1000);
    demora = 0;
    // This jump also passes the five-minute timer, so the new token may come from that refresh,
    // which `idToken` either joins or finds finished.
    await relogio.avancar(primeiro.expiraEm - MARGEM_DE_RENOVACAO_MS - relogio.agora());
    expect((await auth.idToken()).token).not.toBe(primeiro.token);
  });

  it('fails with no-current-user when nobody is signed in', async () => {
    const { auth } = aparelho();
    expect(await codigo(auth.idToken())).toBe('no-current-user');
  });

  it('ends the session when the server ended it', async () => {
    const { auth, preferencias } = aparelho();
    const { uid } = await auth.entrarComToken(await tokenPersonalizado('equipe-revogada'));
    const estado = gravar(auth);
    await ate(() => estado.vistos.length === 1);
    s.servidor.contexto.contas.revogarSessoes(uid);
    expect(await codigo(auth.idToken(true))).toBe('user-token-expired');
    // Can be checked at once: the client clears the session and its saved copy before it rethrows
    // the refusal.
    expect(auth.atual()).toBeNull();
    expect(await preferencias.contem(CHAVE_DA_SESSAO)).toBe(false);
    await ate(() => estado.vistos.length === 2);
    expect(estado.vistos).toEqual([uid, null]);
  });
});

describe('a reload', () => {
  it('keeps the sign-in, delivering it as the first state and using the saved token offline', async () => {
    const primeiro = aparelho();
    const { uid } = await primeiro.auth.entrarComToken(
      await tokenPersonalizado('equipe-reload', { loja: 'L' }),
    );
    const token = await primeiro.auth.idToken();
    // Both devices share one clock, so the first one's timer must be stopped before the second
    // takes over.
    primeiro.auth.descartar();

    const rede = { online: false };
    const depois = aparelho({ preferencias: primeiro.preferencias, relogio: primeiro.relogio, rede });
    expect(depois.auth.atual()).toBeNull();
    // Registered before the saved session has been read; a null as first entry would mean the
    // listener was told too early.
    const estado = gravar(depois.auth);
    await depois.auth.pronto();
    expect(depois.auth.atual()?.uid).toBe(uid);
    await ate(() => estado.vistos.length === 1);
    expect(estado.vistos).toEqual([uid]);
    expect(await depois.auth.idToken()).toEqual(token);
  });

  it('with a damaged saved session starts signed out', async () => {
    const preferencias = new PreferenciasMemoria({ [CHAVE_DA_SESSAO]: '{"v":1,"usuario":' });
    const { auth } = aparelho({ preferencias });
    await auth.pronto();
    expect(auth.atual()).toBeNull();
  });
});

describe('offline', () => {
  it('sign-in and forced refresh fail with network-request-failed; a valid token still comes; sign-out works', async () => {
    const { auth, rede, relogio } = aparelho();
    await auth.entrarComToken(await tokenPersonalizado('equipe-offline'));
    const token = await auth.idToken();
    const personalizado = await tokenPersonalizado('equipe-offline-2');
    rede.online = false;

    expect(await codigo(auth.entrarComToken(personalizado))).toBe('network-request-failed');
    expect(await codigo(auth.idToken(true))).toBe('network-request-failed');
    expect(await auth.idToken()).toEqual(token);
    // The token is now fully expired, so the call must reach the server. A network failure is not
    // one of the codes that end a session, so the account stays signed in.
    await relogio.avancar(VALIDADE_MS);
    expect(await codigo(auth.idToken())).toBe('network-request-failed');
    expect(auth.atual()?.uid).toBe('equipe-offline');

    await auth.sair();
    expect(auth.atual()).toBeNull();
  });

  it('the timer tries again after a failed refresh, later each time', async () => {
    const { auth, rede, relogio } = aparelho();
    await auth.entrarComToken(await tokenPersonalizado('equipe-de-novo'));
    const ouvidos = gravar(auth, 'aoMudarToken');
    await ate(() => ouvidos.vistos.length === 1);
    rede.online = false;
    // First failure, at the usual refresh time. The next try is due after 30,000 × 2^0 = 30 s.
    await relogio.avancar(VALIDADE_MS - ANTECEDENCIA_DA_RENOVACAO_MS);
    // Second failure; the wait doubles to 30,000 × 2^1 = 60 s.
    await relogio.avancar(30_000);
    rede.online = true;
    // The next try comes a minute after the second failure.
    await relogio.avancar(59_000);
    expect(ouvidos.vistos).toHaveLength(1);
    await relogio.avancar(1000);
    await ate(() => ouvidos.vistos.length === 2);
  });

  it('a server that does not answer within 30 s counts as the network', async () => {
    const relogio = new RelogioManual(Date.now());
    const parado: Http = {
      requisitar: (r: Requisicao) =>
        new Promise<Resposta>((_resolver, rejeitar) => {
          // The request settles only through its abort signal, so the test passes only if the
          // client's own deadline fires.
          r.sinal?.addEventListener('abort', () => rejeitar(new ErroDeTransporte('abortado', false)));
        }),
    };
    const { auth } = aparelho({ relogio, http: parado });
    const promessa = codigo(auth.entrarComToken('x'));
    await relogio.avancar(PRAZO_DO_PEDIDO_MS);
    expect(await promessa).toBe('network-request-failed');
  });
});

describe('server replies', () => {
  // Columns: case name, status, body, expected code. A refusal's own code is passed on; a reply
  // that carries none, or a 200 that is not a session, becomes "internal-error".
  it.each<[string, number, string, string]>([
    ['a 500 without a body', 500, '', 'internal-error'],
    ['a 200 out of shape', 200, '{"id_token": 1}', 'internal-error'],
    ['a refusal with its code', 400, '{"erro":"Não.","codigo":"user-disabled"}', 'user-disabled'],
    ['a body that is not JSON', 502, '<html>', 'internal-error'],
  ])('turns %s into its code', async (_caso, status, corpo, esperado) => {
    const http: Http = {
      requisitar: async () => ({ status, cabecalhos: {}, corpo: new TextEncoder().encode(corpo) }),
    };
    const { auth } = aparelho({ http });
    expect(await codigo(auth.entrarComToken('x'))).toBe(esperado);
  });
});

describe('sign-out', () => {
  it('signs out at once and ends the session on the server', async () => {
    const { auth, preferencias } = aparelho();
    const estado = gravar(auth);
    const token = gravar(auth, 'aoMudarToken');
    const { uid } = await auth.entrarComToken(await tokenPersonalizado('equipe-sai'));
    const { token: idToken } = await auth.idToken();
    // Read before signing out, since sign-out deletes it; it is used below to show that the server
    // refuses to renew with it.
    const guardada = JSON.parse((await preferencias.lerTexto(CHAVE_DA_SESSAO)) ?? '{}') as {
      refresh_token: string;
    };

    await auth.sair();
    // The second call finds no session and returns early, so the listeners must still hold exactly
    // three entries.
    await auth.sair();
    expect(auth.atual()).toBeNull();
    expect(await preferencias.contem(CHAVE_DA_SESSAO)).toBe(false);
    await ate(() => token.vistos.length === 3);
    expect(estado.vistos).toEqual([null, uid, null]);
    expect(token.vistos).toEqual([null, uid, null]);
    // `sair` does not wait for the server call, so the row disappears some time after it resolves.
    await ate(
      () => s.servidor.contexto.banco.prepare('SELECT 1 FROM sessoes WHERE uid = ?').get(uid) === undefined,
    );
    expect((await quemSou(idToken)).status).toBe(401);
    await expect(s.servidor.contexto.contas.renovar(guardada.refresh_token)).rejects.toMatchObject({
      codigo: 'user-token-expired',
    });
  });

  it('a second sign-in on the device ends the first session on the server', async () => {
    const { auth } = aparelho();
    await auth.entrarComToken(await tokenPersonalizado('equipe-a'));
    await auth.entrarComToken(await tokenPersonalizado('equipe-b'));
    expect(auth.atual()?.uid).toBe('equipe-b');
    // The client switches to the new session first and only then tells the server to drop the old
    // one, without awaiting it.
    await ate(
      () =>
        s.servidor.contexto.banco.prepare("SELECT 1 FROM sessoes WHERE uid = 'equipe-a'").get() === undefined,
    );
  });
});

describe('the app’s output', () => {
  it('never printed anything, let alone a token', () => {
    expect(saidaDoConsole).toEqual([]);
  });
});

/*
 * Exercises the in-memory sign-in service and its per-device sessions through their public
 * methods, on a clock that moves only when a test moves it. The usual path is to register an
 * account, pick it for the popup, sign in, then read ID tokens while claims, time or network
 * change. Sessions belong to one AutenticacaoMemoria, while accounts and issued tokens live in the
 * ContasMemoria it was given, so a change made there reaches a device only when its token is
 * renewed. Listener deliveries are queued as microtasks, so the assertions about them come after
 * an await.
 */
import { describe, expect, it } from 'vitest';
import { ErroDeAutenticacao, type Usuario } from './autenticacao';
import {
  AutenticacaoMemoria,
  ContasMemoria,
  MARGEM_DE_RENOVACAO_MS,
  VALIDADE_DO_TOKEN_MS,
} from './autenticacao_memoria';

/**
 * The clock is an object read through a closure, so assigning relogio.agora moves time for the
 * accounts and for the devices alike: AutenticacaoMemoria falls back to the clock of its
 * ContasMemoria when given none.
 */
function montar() {
  const relogio = { agora: 1_700_000_000_000 };
  const contas = new ContasMemoria({ agora: () => relogio.agora });
  const dono = contas.registrarGoogle('dona@exemplo.com', 'Dona Ana', 'uid-dona');
  return { relogio, contas, dono, auth: new AutenticacaoMemoria(contas) };
}

/**
 * Turns an expected rejection into its error code. A promise that resolves yields null, which
 * fails the instance check, so an operation that wrongly succeeds cannot pass unnoticed.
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
 * Records the uid of each delivery, or null for signed out. The array is filled later by
 * microtasks, so it is still empty right after this returns.
 */
function gravar(auth: AutenticacaoMemoria, qual: 'aoMudar' | 'aoMudarToken' = 'aoMudar') {
  const vistos: (string | null)[] = [];
  const parar = auth[qual]((u: Usuario | null) => vistos.push(u?.uid ?? null));
  return { vistos, parar };
}

describe('AutenticacaoMemoria state stream', () => {
  it('delivers the current state first, later than the call, then each change', async () => {
    const { auth } = montar();
    const { vistos, parar } = gravar(auth);
    expect(vistos).toEqual([]);
    // One microtask turn is enough: the delivery was queued when the listener was added, so it
    // runs before this await continues.
    await Promise.resolve();
    expect(vistos).toEqual([null]);

    auth.escolherContaGoogle('dona@exemplo.com');
    await auth.entrarComGoogle();
    // Signing in again as the same uid replaces the session but leaves the state stream silent,
    // because it compares uids before and after. The second sign-out finds no session and does
    // nothing, hence three entries and not five.
    await auth.entrarComGoogle();
    await auth.sair();
    await auth.sair();
    expect(vistos).toEqual([null, 'uid-dona', null]);

    parar();
    await auth.entrarComGoogle();
    expect(vistos).toEqual([null, 'uid-dona', null]);
  });

  it('gives a late listener the account that is signed in', async () => {
    const { auth } = montar();
    auth.escolherContaGoogle('dona@exemplo.com');
    await auth.entrarComGoogle();
    const { vistos } = gravar(auth);
    await Promise.resolve();
    expect(vistos).toEqual(['uid-dona']);
  });

  // The delivery is already queued when the listener stops. It stays silent because the active
  // flag is read again when the microtask runs, not only when it is queued.
  it('delivers nothing to a listener that stops before its first state arrives', async () => {
    const { auth } = montar();
    const { vistos, parar } = gravar(auth);
    parar();
    await Promise.resolve();
    expect(vistos).toEqual([]);
  });

  it('hands out copies, so that a caller cannot change the account', async () => {
    const { auth } = montar();
    auth.escolherContaGoogle('dona@exemplo.com');
    const usuario = await auth.entrarComGoogle();
    // Both the returned user and the one from atual() are changed here, including the nested
    // array, which a shallow copy would still share with the session.
    usuario.provedores.push('password');
    auth.atual()!.provedores.push('password');
    expect(auth.atual()).toEqual({
      uid: 'uid-dona',
      email: 'dona@exemplo.com',
      nome: 'Dona Ana',
      provedores: ['google.com'],
    });
  });
});

describe('AutenticacaoMemoria sign-in', () => {
  it('fails with popup-closed-by-user when the test picked no Google account', async () => {
    const { auth } = montar();
    expect(await codigo(auth.entrarComGoogle())).toBe('popup-closed-by-user');
    auth.escolherContaGoogle('dona@exemplo.com');
    // Picking null clears the earlier choice, so the popup counts as closed again. An unregistered
    // email is refused at once with a plain synchronous throw, not at sign-in, which is why it is
    // checked without codigo.
    auth.escolherContaGoogle(null);
    expect(await codigo(auth.entrarComGoogle())).toBe('popup-closed-by-user');
    expect(auth.atual()).toBeNull();
    expect(() => auth.escolherContaGoogle('outra@exemplo.com')).toThrow();
  });

  // The account does not exist until the token is redeemed, so it starts with no email, name or
  // provider. Claims merge key by key: filiais comes from the account after the refresh, while
  // loja survives from the custom token.
  it('signs a team device in with a custom token whose claims reach the ID token', async () => {
    const { contas, auth } = montar();
    const token = contas.emitirToken('equipe-1', { loja: 'uid-dona', filiais: ['f1'] });
    const usuario = await auth.entrarComToken(token);
    expect(usuario).toEqual({ uid: 'equipe-1', email: null, nome: null, provedores: [] });
    expect((await auth.idToken()).claims).toEqual({ loja: 'uid-dona', filiais: ['f1'] });
    // The account's own claims win over the session's.
    contas.definirClaims('equipe-1', { filiais: ['f1', 'f2'] });
    expect((await auth.idToken(true)).claims).toEqual({ loja: 'uid-dona', filiais: ['f1', 'f2'] });
  });

  it('refuses an unknown or expired custom token', async () => {
    const { relogio, contas, auth } = montar();
    expect(await codigo(auth.entrarComToken('inventado'))).toBe('invalid-custom-token');
    const token = contas.emitirToken('equipe-1');
    // Expiry is inclusive: a token issued at time t is already refused at exactly t +
    // VALIDADE_DO_TOKEN_MS.
    relogio.agora += VALIDADE_DO_TOKEN_MS;
    expect(await codigo(auth.entrarComToken(token))).toBe('invalid-custom-token');
  });

  // Setting claims and issuing a custom token must refuse the same input, so each case runs
  // through both. The uid 'x' needs no account, since issuing does not look one up. Written as
  // JSON, the 60 branch names take 1143 characters, past the limit.
  it.each([
    ['a reserved name', { sub: 'x' }, 'forbidden-claim'],
    [
      'more than 1000 bytes',
      { filiais: Array.from({ length: 60 }, (_, i) => `filial-numero-${i}`) },
      'claims-too-large',
    ],
  ])('refuses claims with %s', (_nome, claims, esperado) => {
    const { contas } = montar();
    for (const fazer of [
      () => contas.definirClaims('uid-dona', claims),
      () => contas.emitirToken('x', claims),
    ]) {
      expect(fazer).toThrow(expect.objectContaining({ codigo: esperado }));
    }
  });
});

describe('AutenticacaoMemoria ID token', () => {
  it('keeps the claims of the token it has until a forced refresh', async () => {
    const { contas, auth } = montar();
    auth.escolherContaGoogle('dona@exemplo.com');
    await auth.entrarComGoogle();
    const primeiro = await auth.idToken();
    expect(primeiro.claims).toEqual({});

    contas.definirClaims('uid-dona', { loja: 'uid-dona' });
    expect(await auth.idToken()).toEqual(primeiro);
    const renovado = await auth.idToken(true);
    expect(renovado.claims).toEqual({ loja: 'uid-dona' });
    expect(renovado.token).not.toBe(primeiro.token);
  });

  it('refreshes by itself only within the last 30 s before expiry', async () => {
    const { relogio, contas, auth } = montar();
    auth.escolherContaGoogle('dona@exemplo.com');
    await auth.entrarComGoogle();
    const primeiro = await auth.idToken();
    expect(primeiro.expiraEm).toBe(relogio.agora + VALIDADE_DO_TOKEN_MS);
    contas.definirClaims('uid-dona', { loja: 'uid-dona' });

    // Renewal starts when the time left is 30 000 ms or less. With 30 001 ms left the old token
    // comes back with its old claims; one millisecond later the same unforced call issues a new
    // one, whose full lifetime counts from that moment.
    relogio.agora = primeiro.expiraEm - MARGEM_DE_RENOVACAO_MS - 1;
    expect((await auth.idToken()).token).toBe(primeiro.token);
    relogio.agora += 1;
    const renovado = await auth.idToken();
    expect(renovado.token).not.toBe(primeiro.token);
    expect(renovado.claims).toEqual({ loja: 'uid-dona' });
    expect(renovado.expiraEm).toBe(relogio.agora + VALIDADE_DO_TOKEN_MS);
  });

  it('tells token listeners of sign-in, refresh and sign-out, and state listeners of sign-in and sign-out only', async () => {
    const { auth } = montar();
    const estado = gravar(auth, 'aoMudar');
    const token = gravar(auth, 'aoMudarToken');
    auth.escolherContaGoogle('dona@exemplo.com');
    await auth.entrarComGoogle();
    // This unforced call returns the token already held and notifies nobody. Only the forced one
    // after it adds the second 'uid-dona' to the token stream.
    await auth.idToken();
    await auth.idToken(true);
    await auth.sair();
    expect(estado.vistos).toEqual([null, 'uid-dona', null]);
    expect(token.vistos).toEqual([null, 'uid-dona', 'uid-dona', null]);
  });

  it('fails with no-current-user when nobody is signed in', async () => {
    const { auth } = montar();
    expect(await codigo(auth.idToken())).toBe('no-current-user');
  });

  it('ends the session of a deleted account at its next refresh', async () => {
    const { contas, auth } = montar();
    auth.escolherContaGoogle('dona@exemplo.com');
    await auth.entrarComGoogle();
    const { token } = await auth.idToken();
    const { vistos } = gravar(auth);
    // Removal notifies no device. Verification fails at once because it looks the account up, but
    // the session lasts until the forced refresh fails, which clears it and sends null to the
    // listeners.
    contas.remover('uid-dona');
    expect(contas.verificarIdToken(token)).toBeNull();
    expect(await codigo(auth.idToken(true))).toBe('user-token-expired');
    expect(auth.atual()).toBeNull();
    await Promise.resolve();
    expect(vistos).toEqual(['uid-dona', null]);
  });
});

describe('AutenticacaoMemoria offline', () => {
  it.each([
    ['Google sign-in', (auth: AutenticacaoMemoria) => auth.entrarComGoogle()],
    ['custom-token sign-in', (auth: AutenticacaoMemoria, token: string) => auth.entrarComToken(token)],
    ['a forced refresh', (auth: AutenticacaoMemoria) => auth.idToken(true)],
  ])('fails %s with network-request-failed', async (_nome, fazer) => {
    const { contas, auth } = montar();
    auth.escolherContaGoogle('dona@exemplo.com');
    await auth.entrarComGoogle();
    const token = contas.emitirToken('equipe-1');
    // The custom token is issued beforehand and is valid, so the network check is the only reason
    // left to fail. That check comes before any change to the session, so the earlier sign-in must
    // survive.
    auth.definirOffline(true);
    expect(await codigo(fazer(auth, token))).toBe('network-request-failed');
    expect(auth.atual()?.uid).toBe('uid-dona');
  });

  it('still gives a token that is valid, fails one that is due, and signs out', async () => {
    const { relogio, auth } = montar();
    auth.escolherContaGoogle('dona@exemplo.com');
    await auth.entrarComGoogle();
    const primeiro = await auth.idToken();
    auth.definirOffline(true);
    expect(await auth.idToken()).toEqual(primeiro);
    // At its expiry the token is due, so an unforced call needs the network too. The failure keeps
    // the session, which lets the next call renew once online, without a new sign-in.
    relogio.agora = primeiro.expiraEm;
    expect(await codigo(auth.idToken())).toBe('network-request-failed');

    auth.definirOffline(false);
    expect((await auth.idToken()).token).not.toBe(primeiro.token);
    auth.definirOffline(true);
    await auth.sair();
    expect(auth.atual()).toBeNull();
  });
});

describe('two devices sharing ContasMemoria', () => {
  it('see one account directory: the same Google uid, claims set once, tokens any server can verify', async () => {
    const { contas } = montar();
    // Three devices over one directory: each has its own session, chosen Google account and
    // listeners, so the tablet's later sign-out leaves the phone signed in.
    const tablet = new AutenticacaoMemoria(contas);
    const celular = new AutenticacaoMemoria(contas);
    const caixa = new AutenticacaoMemoria(contas);

    tablet.escolherContaGoogle('dona@exemplo.com');
    celular.escolherContaGoogle('dona@exemplo.com');
    expect((await tablet.entrarComGoogle()).uid).toBe('uid-dona');
    expect((await celular.entrarComGoogle()).uid).toBe('uid-dona');
    await caixa.entrarComToken(contas.emitirToken('equipe-1', { loja: 'uid-dona' }));

    // The shop is registered from the tablet: the server sets the claim once.
    contas.definirClaims('uid-dona', { loja: 'uid-dona', filiais: [] });
    expect((await tablet.idToken(true)).claims).toEqual({ loja: 'uid-dona', filiais: [] });
    // The phone signed in before the claim was set, and its token keeps the claims it was issued
    // with. The tablet's refresh does not touch it; only the phone's own refresh brings the new
    // claims.
    const doCelular = await celular.idToken();
    expect(doCelular.claims).toEqual({});
    expect(contas.verificarIdToken(doCelular.token)).toMatchObject({ uid: 'uid-dona', claims: {} });
    expect((await celular.idToken(true)).claims).toEqual({ loja: 'uid-dona', filiais: [] });

    await tablet.sair();
    expect(celular.atual()?.uid).toBe('uid-dona');
    const doCaixa = await caixa.idToken();
    expect(contas.verificarIdToken(doCaixa.token)).toMatchObject({
      uid: 'equipe-1',
      claims: { loja: 'uid-dona' },
    });
  });

  it('refuses a second Google account with the same email and stops verifying expired tokens', async () => {
    const { relogio, contas, auth } = montar();
    // Emails are compared without regard to case, so the capitals do not make a different account.
    expect(() => contas.registrarGoogle('DONA@exemplo.com')).toThrow(
      expect.objectContaining({ codigo: 'email-already-exists' }),
    );
    auth.escolherContaGoogle('dona@exemplo.com');
    await auth.entrarComGoogle();
    const { token, expiraEm } = await auth.idToken();
    relogio.agora = expiraEm - 1;
    expect(contas.verificarIdToken(token)).not.toBeNull();
    relogio.agora = expiraEm;
    expect(contas.verificarIdToken(token)).toBeNull();
  });
});

// The Firebase sign-in adapter's mappings, and the adapter itself on the real SDK as far as it
// goes without reaching Firebase: nobody signed in, a refused Google popup.

import { deleteApp, FirebaseError, initializeApp } from 'firebase/app';
import { type IdTokenResult, inMemoryPersistence, initializeAuth, type User } from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';
import { ErroDeAutenticacao, type Usuario } from './autenticacao';
import {
  AutenticacaoFirebase,
  claimsPersonalizadas,
  erroDaAutenticacao,
  GoogleDoNavegador,
  type PortaDoGoogleFirebase,
  tokenDoFirebase,
  usuarioDoFirebase,
} from './autenticacao_firebase';

/**
 * Gives the code a promise was rejected with. A promise that resolves becomes null and fails the
 * instance check, so an unexpected success cannot pass for an error.
 */
async function codigo(promessa: Promise<unknown>): Promise<string> {
  const erro = await promessa.then(
    () => null,
    (e: unknown) => e,
  );
  expect(erro).toBeInstanceOf(ErroDeAutenticacao);
  return (erro as ErroDeAutenticacao).codigo;
}

describe('mapeamentos', () => {
  it('o ID token sai com as claims da loja, sem os campos do próprio token', () => {
    const r = {
      token: 'eyJ...',
      expirationTime: 'Tue, 10 Mar 2026 15:00:00 GMT',
      claims: {
        iss: 'https://securetoken.google.com/tavro',
        aud: 'tavro',
        auth_time: 1,
        user_id: 'u1',
        sub: 'u1',
        iat: 1,
        exp: 2,
        firebase: { identities: {}, sign_in_provider: 'custom' },
        loja: 'AbCdEfGhIjKlMnOpQrStUvWxYz12',
        filiais: ['x'],
      },
    } as unknown as IdTokenResult;
    // Only `loja` and `filiais` survive the filter. The expiry text becomes milliseconds: 10 March
    // 15:00 GMT is `Date.UTC(2026, 2, 10, 15)`, as months count from zero.
    expect(tokenDoFirebase(r)).toEqual({
      token: 'eyJ...',
      claims: { loja: 'AbCdEfGhIjKlMnOpQrStUvWxYz12', filiais: ['x'] },
      expiraEm: Date.UTC(2026, 2, 10, 15),
    });
    // Profile fields count as the token's own too, so claims made only of them leave an empty
    // object.
    expect(claimsPersonalizadas({ email: 'a@b.c', name: 'A', picture: 'p' })).toEqual({});
  });

  it.each<[string, Partial<User>, Usuario]>([
    [
      'dono pelo Google',
      {
        uid: 'u1',
        email: 'dona@exemplo.com',
        displayName: 'Dona',
        providerData: [{ providerId: 'google.com' } as never],
      },
      { uid: 'u1', email: 'dona@exemplo.com', nome: 'Dona', provedores: ['google.com'] },
    ],
    [
      'aparelho da equipe, por token personalizado',
      { uid: 'm1', email: null, displayName: null, providerData: [] },
      { uid: 'm1', email: null, nome: null, provedores: [] },
    ],
  ])('usuário: %s', (_, u, esperado) => {
    // The cast is enough because the mapping reads just the four fields each row gives. An empty
    // `providerData` must come out as an empty list, not null.
    expect(usuarioDoFirebase(u as User)).toEqual(esperado);
  });

  it('"auth/xyz" vira "xyz"; o resto passa como está', () => {
    const e = erroDaAutenticacao(new FirebaseError('auth/invalid-custom-token', 'Firebase: inválido'));
    expect(e).toBeInstanceOf(ErroDeAutenticacao);
    expect((e as ErroDeAutenticacao).codigo).toBe('invalid-custom-token');
    const outro = new FirebaseError('firestore/x', 'y');
    // `toBe` asks for the very same object: an error without the "auth/" prefix is handed back
    // unwrapped.
    expect(erroDaAutenticacao(outro)).toBe(outro);
  });
});

describe('o adaptador', () => {
  const apps: ReturnType<typeof initializeApp>[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the apps over, so no later test deletes an app
    // twice.
    for (const app of apps.splice(0)) await deleteApp(app);
  });

  // Each app gets its own name because Firebase keeps apps by name. The count alone would repeat,
  // as the list is emptied after each test, so the time is added. Passing `auth` with in-memory
  // persistence skips the adapter's default of IndexedDB and localStorage.
  function adaptador(google: PortaDoGoogleFirebase) {
    const app = initializeApp(
      { projectId: 'demo-tavro', apiKey: 'demo', appId: 'demo' },
      `auth-${apps.length}-${Date.now()}`,
    );
    apps.push(app);
    return new AutenticacaoFirebase({
      app,
      google,
      auth: initializeAuth(app, { persistence: inMemoryPersistence }),
    });
  }

  it('sem ninguém: o estado chega nulo, sem ID token; o popup recusado dá o código do Firebase', async () => {
    let esquecido = 0;
    const auth = adaptador({
      pedirToken: () => Promise.reject(new ErroDeAutenticacao('popup-closed-by-user')),
      esquecer: () => {
        esquecido++;
      },
    });
    const estados: (Usuario | null)[] = [];
    const parar = auth.aoMudar((u) => estados.push(u));
    // The first state arrives asynchronously, once the SDK has settled who is signed in, hence the
    // poll.
    await expect.poll(() => estados).toEqual([null]);
    parar();
    expect(auth.atual()).toBeNull();
    // `idToken` waits for the SDK to be ready and then throws this code itself, without a request.
    expect(await codigo(auth.idToken())).toBe('no-current-user');
    // The popup's rejection goes straight through `entrarComGoogle`: no credential is made and the
    // code is unchanged.
    expect(await codigo(auth.entrarComGoogle())).toBe('popup-closed-by-user');
    await auth.sair();
    // `sair` forgets the Google grant even when nobody is signed in.
    expect(esquecido).toBe(1);
  });
});

describe('Google Identity Services', () => {
  type Config = {
    callback: (r: { access_token?: string; error?: string }) => void;
    error_callback: (e: { type: string }) => void;
  };
  afterEach(() => {
    // Removed after each test because `GoogleDoNavegador` takes a `google` global it finds instead
    // of loading the script.
    delete (globalThis as { google?: unknown }).google;
  });

  // Plants a fake `google` global before the port is made, so no script element is needed. It
  // keeps the config given to `initTokenClient`, through which a test plays Google's answers by
  // calling the callbacks.
  function gis() {
    const gis = { config: null as Config | null, pedidos: 0, revogados: [] as string[] };
    (globalThis as { google?: unknown }).google = {
      accounts: {
        oauth2: {
          initTokenClient: (c: Config) => {
            gis.config = c;
            return { requestAccessToken: () => gis.pedidos++ };
          },
          revoke: (t: string) => gis.revogados.push(t),
        },
      },
    };
    return gis;
  }

  it('abre o popup no clique e entrega o token; esquecer revoga o último', async () => {
    const g = gis();
    const porta = new GoogleDoNavegador('123-abc.apps.googleusercontent.com');
    // The client is made in a promise callback, so the config is still null right after the
    // constructor. Once it shows, `pedirToken` can take its direct path.
    await expect.poll(() => g.config).not.toBeNull();
    const token = porta.pedirToken();
    // Checked before any await: the request must leave within the click itself, or the browser may
    // block the popup.
    expect(g.pedidos).toBe(1);
    g.config?.callback({ access_token: 'ya29.x' });
    expect(await token).toBe('ya29.x');
    porta.esquecer();
    expect(g.revogados).toEqual(['ya29.x']);
  });

  // These failures come through `error_callback`, apart from the token callback, and must still
  // reject the pending request.
  it.each([
    ['popup_closed', 'popup-closed-by-user'],
    ['popup_failed_to_open', 'popup-blocked'],
  ])('%s vira "%s"', async (tipo, esperado) => {
    const g = gis();
    const porta = new GoogleDoNavegador('id');
    await expect.poll(() => g.config).not.toBeNull();
    const token = porta.pedirToken();
    g.config?.error_callback({ type: tipo });
    expect(await codigo(token)).toBe(esperado);
  });

  // Only one request can be pending. The second call rejects the first before taking its place, so
  // the single answer 't2' settles the second alone.
  it('um segundo pedido encerra o primeiro', async () => {
    const g = gis();
    const porta = new GoogleDoNavegador('id');
    await expect.poll(() => g.config).not.toBeNull();
    const primeiro = porta.pedirToken();
    const segundo = porta.pedirToken();
    expect(await codigo(primeiro)).toBe('cancelled-popup-request');
    g.config?.callback({ access_token: 't2' });
    expect(await segundo).toBe('t2');
  });
});

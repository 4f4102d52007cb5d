// Sign-in on Firebase Authentication (modular SDK). Owners sign in with Google: Google Identity
// Services, with the cloud project's web client id from the settings, gives an access token in a
// popup, which becomes a Firebase credential; team devices sign in with the shop server's custom
// token. The ID token's claims go out as the local adapter gives them: the custom ones only
// ("loja", "filiais"), without the token's standard fields.
//
// Loaded only when the settings ask for Firebase.

import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  GoogleAuthProvider,
  type IdTokenResult,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  signInWithCredential,
  signInWithCustomToken,
  signOut,
  type User,
} from 'firebase/auth';
import { type Autenticacao, ErroDeAutenticacao, type ResultadoDoToken, type Usuario } from './autenticacao';
import { CLAIMS_DO_FIREBASE } from '../../comum/claims';

/** What an ID token carries of its own; everything else is a custom claim. */
const CLAIMS_DO_TOKEN: ReadonlySet<string> = new Set([
  ...CLAIMS_DO_FIREBASE,
  'sid',
  'user_id',
  'email',
  'email_verified',
  'name',
  'picture',
  'phone_number',
]);

export function claimsPersonalizadas(claims: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const saida: Record<string, unknown> = {};
  for (const [nome, valor] of Object.entries(claims)) if (!CLAIMS_DO_TOKEN.has(nome)) saida[nome] = valor;
  return saida;
}

export function usuarioDoFirebase(u: User): Usuario {
  return {
    uid: u.uid,
    email: u.email,
    nome: u.displayName,
    provedores: u.providerData.map((p) => p.providerId),
  };
}

export function tokenDoFirebase(r: IdTokenResult): ResultadoDoToken {
  return { token: r.token, claims: claimsPersonalizadas(r.claims), expiraEm: Date.parse(r.expirationTime) };
}

/** Firebase's "auth/xyz" becomes "xyz", as the contract names its codes. */
export function erroDaAutenticacao(erro: unknown): unknown {
  if (erro instanceof ErroDeAutenticacao) return erro;
  if (erro instanceof Error && erro.name === 'FirebaseError') {
    const codigo = (erro as { code?: unknown }).code;
    if (typeof codigo === 'string' && codigo.startsWith('auth/')) {
      return new ErroDeAutenticacao(codigo.slice('auth/'.length), erro.message);
    }
  }
  return erro;
}

async function mapeado<T>(promessa: Promise<T>): Promise<T> {
  try {
    return await promessa;
  } catch (erro) {
    throw erroDaAutenticacao(erro);
  }
}

// ---------------------------------------------------------------------------------------------
// Google

/** The Google account chooser: an access token of the chosen account. */
export interface PortaDoGoogleFirebase {
  /**
   * Call straight from the click (the popup opens before anything is awaited). Fails with
   * `ErroDeAutenticacao` "popup-closed-by-user", "popup-blocked" or "network-request-failed".
   */
  pedirToken(): Promise<string>;
  /** Forgets the Google grant (sign-out); best effort. */
  esquecer(): void;
}

interface RespostaDoToken {
  access_token?: string;
  error?: string;
  error_description?: string;
}

interface ClienteDeToken {
  requestAccessToken(opcoes?: { prompt?: string }): void;
}

interface GoogleIdentity {
  accounts: {
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        callback: (resposta: RespostaDoToken) => void;
        error_callback?: (erro: { type?: string }) => void;
      }): ClienteDeToken;
      revoke(token: string, feito?: () => void): void;
    };
  };
}

export const SCRIPT_DO_GOOGLE = 'https://accounts.google.com/gsi/client';

/** GIS's failures as Firebase's codes. */
export function erroDoGoogle(tipo: string | undefined): ErroDeAutenticacao {
  if (tipo === 'popup_closed') return new ErroDeAutenticacao('popup-closed-by-user');
  if (tipo === 'popup_failed_to_open') return new ErroDeAutenticacao('popup-blocked');
  if (tipo === 'access_denied')
    return new ErroDeAutenticacao('popup-closed-by-user', 'acesso negado na conta Google');
  return new ErroDeAutenticacao('internal-error', `Google: ${tipo ?? 'falha'}`);
}

/**
 * Google Identity Services in the page. The script loads when this is made, so that a later click
 * can open the popup at once; a click before it loaded waits for it (the browser may then block
 * the popup, which reads "popup-blocked").
 */
export class GoogleDoNavegador implements PortaDoGoogleFirebase {
  private readonly _cliente: Promise<ClienteDeToken>;
  private _pronto: ClienteDeToken | null = null;
  private _espera: { resolver(token: string): void; rejeitar(erro: unknown): void } | null = null;
  private _ultimo: string | null = null;
  private _google: GoogleIdentity | null = null;

  /** `documento`: where the script goes; default the page's. */
  constructor(clientId: string, documento?: Document) {
    this._cliente = carregarScript(documento).then((google) => {
      this._google = google;
      const cliente = google.accounts.oauth2.initTokenClient({
        client_id: clientId,
        scope: 'openid email profile',
        callback: (r) => {
          const espera = this._espera;
          this._espera = null;
          if (!espera) return;
          if (r.access_token && !r.error) {
            this._ultimo = r.access_token;
            espera.resolver(r.access_token);
          } else espera.rejeitar(erroDoGoogle(r.error));
        },
        error_callback: (e) => {
          const espera = this._espera;
          this._espera = null;
          espera?.rejeitar(erroDoGoogle(e.type));
        },
      });
      this._pronto = cliente;
      return cliente;
    });
    this._cliente.catch(() => {});
  }

  pedirToken(): Promise<string> {
    this._espera?.rejeitar(new ErroDeAutenticacao('cancelled-popup-request'));
    const promessa = new Promise<string>((resolver, rejeitar) => {
      this._espera = { resolver, rejeitar };
    });
    if (this._pronto) this._pronto.requestAccessToken({ prompt: 'select_account' });
    else {
      this._cliente.then(
        (c) => c.requestAccessToken({ prompt: 'select_account' }),
        () => {
          const espera = this._espera;
          this._espera = null;
          espera?.rejeitar(new ErroDeAutenticacao('network-request-failed'));
        },
      );
    }
    return promessa;
  }

  esquecer(): void {
    const token = this._ultimo;
    this._ultimo = null;
    if (token && this._google) this._google.accounts.oauth2.revoke(token);
  }
}

function carregarScript(documento: Document | undefined): Promise<GoogleIdentity> {
  const existente = (globalThis as { google?: GoogleIdentity }).google;
  if (existente?.accounts?.oauth2) return Promise.resolve(existente);
  return new Promise((resolver, rejeitar) => {
    const pagina = documento ?? document;
    const script = pagina.createElement('script');
    script.src = SCRIPT_DO_GOOGLE;
    script.async = true;
    script.onload = () => {
      const google = (globalThis as { google?: GoogleIdentity }).google;
      if (google?.accounts?.oauth2) resolver(google);
      else rejeitar(new ErroDeAutenticacao('internal-error', 'Google Identity Services não carregou'));
    };
    script.onerror = () => rejeitar(new ErroDeAutenticacao('network-request-failed'));
    pagina.head.appendChild(script);
  });
}

// ---------------------------------------------------------------------------------------------
// The adapter

export interface OpcoesDaAutenticacaoFirebase {
  app: FirebaseApp;
  google: PortaDoGoogleFirebase;
  /** Default: the session kept in IndexedDB (localStorage where there is none). */
  auth?: Auth;
}

export class AutenticacaoFirebase implements Autenticacao {
  private readonly _auth: Auth;
  private readonly _google: PortaDoGoogleFirebase;

  constructor(opcoes: OpcoesDaAutenticacaoFirebase) {
    this._auth =
      opcoes.auth ??
      initializeAuth(opcoes.app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    this._google = opcoes.google;
  }

  aoMudar(fn: (usuario: Usuario | null) => void): () => void {
    return onAuthStateChanged(this._auth, (u) => fn(u ? usuarioDoFirebase(u) : null));
  }

  aoMudarToken(fn: (usuario: Usuario | null) => void): () => void {
    return onIdTokenChanged(this._auth, (u) => fn(u ? usuarioDoFirebase(u) : null));
  }

  atual(): Usuario | null {
    const u = this._auth.currentUser;
    return u ? usuarioDoFirebase(u) : null;
  }

  entrarComGoogle(): Promise<Usuario> {
    // Asked before any await, inside the click.
    const token = this._google.pedirToken();
    return token.then(async (accessToken) => {
      const r = await mapeado(
        signInWithCredential(this._auth, GoogleAuthProvider.credential(null, accessToken)),
      );
      return usuarioDoFirebase(r.user);
    });
  }

  async entrarComToken(token: string): Promise<Usuario> {
    const r = await mapeado(signInWithCustomToken(this._auth, token));
    return usuarioDoFirebase(r.user);
  }

  async idToken(forcar = false): Promise<ResultadoDoToken> {
    await this._auth.authStateReady();
    const u = this._auth.currentUser;
    if (!u) throw new ErroDeAutenticacao('no-current-user');
    return tokenDoFirebase(await mapeado(u.getIdTokenResult(forcar)));
  }

  async sair(): Promise<void> {
    this._google.esquecer();
    await mapeado(signOut(this._auth));
  }
}

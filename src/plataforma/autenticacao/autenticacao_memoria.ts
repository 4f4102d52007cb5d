import { type Autenticacao, ErroDeAutenticacao, type ResultadoDoToken, type Usuario } from './autenticacao';
import { problemaDasClaims } from '../../comum/claims';
import { copiarUsuario, OuvintesDoUsuario } from './ouvintes_do_usuario';

// Sign-in in memory, for tests. `ContasMemoria` plays the sign-in service and its
// admin side (accounts, custom tokens, claims); several devices' `AutenticacaoMemoria`
// share one. It keeps Firebase's habits that the app depends on: state delivered
// asynchronously, an ID token that keeps its claims until it is refreshed (forced, or
// near its expiry), refreshes that need the network, and sign-out that does not.

export type Claims = Record<string, unknown>;

/** Lifetime of ID and custom tokens, as Firebase's. */
export const VALIDADE_DO_TOKEN_MS = 60 * 60 * 1000;
/** Firebase refreshes an ID token on its own this close to its expiry. */
export const MARGEM_DE_RENOVACAO_MS = 30_000;

interface Conta {
  usuario: Usuario;
  claims: Claims;
}

interface TokenDeId {
  uid: string;
  claims: Claims;
  expiraEm: number;
}

interface TokenPersonalizado {
  uid: string;
  claims: Claims;
  expiraEm: number;
}

export interface TokenVerificado extends ResultadoDoToken {
  uid: string;
}

export class ContasMemoria {
  readonly agora: () => number;
  private readonly _contas = new Map<string, Conta>();
  private readonly _tokensDeId = new Map<string, TokenDeId>();
  private readonly _tokensPersonalizados = new Map<string, TokenPersonalizado>();
  private _emitidos = 0;

  constructor(opcoes: { agora?: () => number } = {}) {
    this.agora = opcoes.agora ?? Date.now;
  }

  /** An account that signs in with Google under this email. */
  registrarGoogle(email: string, nome: string | null = null, uid: string = _uidNovo()): Usuario {
    if (this._porEmail(email)) throw new ErroDeAutenticacao('email-already-exists', email);
    if (this._contas.has(uid)) throw new ErroDeAutenticacao('uid-already-exists', uid);
    const usuario: Usuario = { uid, email, nome, provedores: ['google.com'] };
    this._contas.set(uid, { usuario, claims: {} });
    return copiarUsuario(usuario);
  }

  /**
   * A custom token for `uid` (the account is made at its first sign-in). Its claims stay in
   * every ID token of the session it opens, under the account's own claims.
   */
  emitirToken(uid: string, claims: Claims = {}): string {
    _conferirClaims(claims);
    const token = `memoria-personalizado-${++this._emitidos}`;
    this._tokensPersonalizados.set(token, {
      uid,
      claims: structuredClone(claims),
      expiraEm: this.agora() + VALIDADE_DO_TOKEN_MS,
    });
    return token;
  }

  /** Replaces the account's custom claims; devices see them at their next token refresh. */
  definirClaims(uid: string, claims: Claims): void {
    _conferirClaims(claims);
    this._conta(uid).claims = structuredClone(claims);
  }

  claims(uid: string): Claims {
    return structuredClone(this._conta(uid).claims);
  }

  usuario(uid: string): Usuario | null {
    const conta = this._contas.get(uid);
    return conta ? copiarUsuario(conta.usuario) : null;
  }

  /** Deletes the account: its tokens stop verifying and its devices are signed out at their next refresh. */
  remover(uid: string): void {
    this._contas.delete(uid);
  }

  /** What a server reads from an ID token: null when unknown, expired or of a deleted account. */
  verificarIdToken(token: string): TokenVerificado | null {
    const emitido = this._tokensDeId.get(token);
    if (!emitido || this.agora() >= emitido.expiraEm || !this._contas.has(emitido.uid)) return null;
    return { uid: emitido.uid, token, claims: structuredClone(emitido.claims), expiraEm: emitido.expiraEm };
  }

  /** @internal the account behind a Google email. */
  _porEmail(email: string): Usuario | null {
    const alvo = email.toLowerCase();
    for (const conta of this._contas.values()) {
      if (conta.usuario.email?.toLowerCase() === alvo) return copiarUsuario(conta.usuario);
    }
    return null;
  }

  /** @internal exchanges a custom token for its account and the claims of the session. */
  _resgatar(token: string): { usuario: Usuario; claimsDaSessao: Claims } {
    const personalizado = this._tokensPersonalizados.get(token);
    if (!personalizado || this.agora() >= personalizado.expiraEm) {
      throw new ErroDeAutenticacao('invalid-custom-token');
    }
    let conta = this._contas.get(personalizado.uid);
    if (!conta) {
      conta = { usuario: { uid: personalizado.uid, email: null, nome: null, provedores: [] }, claims: {} };
      this._contas.set(personalizado.uid, conta);
    }
    return { usuario: copiarUsuario(conta.usuario), claimsDaSessao: structuredClone(personalizado.claims) };
  }

  /** @internal a fresh ID token with the account's claims of now. */
  _emitirIdToken(uid: string, claimsDaSessao: Claims): ResultadoDoToken {
    const conta = this._contas.get(uid);
    if (!conta) throw new ErroDeAutenticacao('user-token-expired');
    const token = `memoria-id-${++this._emitidos}`;
    const emitido: TokenDeId = {
      uid,
      claims: { ...structuredClone(claimsDaSessao), ...structuredClone(conta.claims) },
      expiraEm: this.agora() + VALIDADE_DO_TOKEN_MS,
    };
    this._tokensDeId.set(token, emitido);
    return { token, claims: structuredClone(emitido.claims), expiraEm: emitido.expiraEm };
  }

  private _conta(uid: string): Conta {
    const conta = this._contas.get(uid);
    if (!conta) throw new ErroDeAutenticacao('user-not-found', uid);
    return conta;
  }
}

interface Sessao {
  usuario: Usuario;
  claimsDaSessao: Claims;
  token: ResultadoDoToken;
}

export class AutenticacaoMemoria implements Autenticacao {
  private readonly _agora: () => number;
  private _sessao: Sessao | null = null;
  private _contaGoogle: string | null = null;
  private _offline = false;
  private readonly _doEstado = new OuvintesDoUsuario();
  private readonly _doToken = new OuvintesDoUsuario();

  constructor(
    private readonly _contas: ContasMemoria,
    opcoes: { agora?: () => number } = {},
  ) {
    this._agora = opcoes.agora ?? _contas.agora;
  }

  /** The account the Google popup will pick; null: the user closes the popup. */
  escolherContaGoogle(email: string | null): void {
    if (email !== null && !this._contas._porEmail(email)) {
      throw new Error(`Nenhuma conta Google registrada com ${email}`);
    }
    this._contaGoogle = email;
  }

  /** While offline, everything that needs the sign-in service fails with "network-request-failed". */
  definirOffline(offline: boolean): void {
    this._offline = offline;
  }

  aoMudar(fn: (usuario: Usuario | null) => void): () => void {
    return this._doEstado.ouvir(fn, () => this._sessao?.usuario ?? null);
  }

  aoMudarToken(fn: (usuario: Usuario | null) => void): () => void {
    return this._doToken.ouvir(fn, () => this._sessao?.usuario ?? null);
  }

  atual(): Usuario | null {
    return this._sessao ? copiarUsuario(this._sessao.usuario) : null;
  }

  async entrarComGoogle(): Promise<Usuario> {
    await Promise.resolve();
    this._conferirRede();
    const usuario = this._contaGoogle === null ? null : this._contas._porEmail(this._contaGoogle);
    if (!usuario) throw new ErroDeAutenticacao('popup-closed-by-user');
    return this._entrar(usuario, {});
  }

  async entrarComToken(token: string): Promise<Usuario> {
    await Promise.resolve();
    this._conferirRede();
    const { usuario, claimsDaSessao } = this._contas._resgatar(token);
    return this._entrar(usuario, claimsDaSessao);
  }

  async idToken(forcar = false): Promise<ResultadoDoToken> {
    await Promise.resolve();
    const sessao = this._sessao;
    if (!sessao) throw new ErroDeAutenticacao('no-current-user');
    if (forcar || this._agora() >= sessao.token.expiraEm - MARGEM_DE_RENOVACAO_MS) {
      this._conferirRede();
      try {
        sessao.token = this._contas._emitirIdToken(sessao.usuario.uid, sessao.claimsDaSessao);
      } catch (erro) {
        // A deleted account's session ends here, as Firebase ends it.
        if (this._sessao === sessao) this._mudar(null);
        throw erro;
      }
      this._doToken.avisar(sessao.usuario);
    }
    return {
      token: sessao.token.token,
      claims: structuredClone(sessao.token.claims),
      expiraEm: sessao.token.expiraEm,
    };
  }

  async sair(): Promise<void> {
    await Promise.resolve();
    if (this._sessao) this._mudar(null);
  }

  private _entrar(usuario: Usuario, claimsDaSessao: Claims): Usuario {
    const token = this._contas._emitirIdToken(usuario.uid, claimsDaSessao);
    this._mudar({ usuario, claimsDaSessao, token });
    return copiarUsuario(usuario);
  }

  private _mudar(sessao: Sessao | null): void {
    const antes = this._sessao?.usuario.uid ?? null;
    this._sessao = sessao;
    const usuario = sessao?.usuario ?? null;
    if ((usuario?.uid ?? null) !== antes) this._doEstado.avisar(usuario);
    this._doToken.avisar(usuario);
  }

  private _conferirRede(): void {
    if (this._offline) throw new ErroDeAutenticacao('network-request-failed');
  }
}

function _conferirClaims(claims: Claims): void {
  const problema = problemaDasClaims(claims);
  if (problema) throw new ErroDeAutenticacao(problema.codigo, problema.detalhe);
}

const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

// Firebase uids are 28 letters and digits.
function _uidNovo(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(28));
  return Array.from(bytes, (b) => LETRAS[b % LETRAS.length]).join('');
}

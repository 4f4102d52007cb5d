// The local sign-in service: accounts, sessions, and the three kinds of token it signs.
// - ID tokens (1 h) name the account, its session and its claims; a device sends them as "Bearer".
// - Refresh tokens are random and never expire; only their SHA-256 is kept. They give new ID tokens
//   with the claims of now, which is how a device sees claims that a server function changed.
// - Custom tokens (1 h) are minted by server functions for team devices. Unlike Firebase's, each
//   opens one session only: it is recorded when made and spent at its exchange, and those not yet
//   exchanged die with the account's sessions or the account, so a copy of one is worth nothing
//   once it was used or its device was removed.
// The Google stand-in's one-time codes live in memory for two minutes and are bound to the SHA-256
// of a verifier that only the window that asked holds.
// Tokens and keys never go into errors or logs: failures say only what kind of thing failed.

import { createHash, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { inspect } from 'node:util';
import { jwtVerify, SignJWT } from 'jose';
import type { SessaoNoFio } from '../../src/comum/autenticacao_protocolo';
import type { Banco } from '../base/migracao';
import type { Segredo } from '../base/segredo';
import { CLAIMS_DO_FIREBASE, problemaDasClaims } from '../../src/comum/claims';

export type Claims = Record<string, unknown>;
export type Provedor = 'google.com' | 'custom';

export const VALIDADE_DO_ID_TOKEN_MS = 60 * 60 * 1000;
export const VALIDADE_DO_TOKEN_PERSONALIZADO_MS = 60 * 60 * 1000;
export const VALIDADE_DO_CODIGO_MS = 2 * 60 * 1000;
/** Codes waiting for their exchange; the oldest go first past this. */
const MAXIMO_DE_CODIGOS = 500;
/** Nothing this long is a token of ours; it is refused before any parsing. */
const MAXIMO_DO_TOKEN = 8192;

const EMISSOR = 'tavro-servidor-local';
const PUBLICO_DO_ID = 'tavro-local';
const PUBLICO_DO_PERSONALIZADO = 'tavro-local:token-personalizado';

// Firebase's reserved names and the standard fields our ID token carries itself.
const CLAIMS_RESERVADAS: ReadonlySet<string> = new Set([
  ...CLAIMS_DO_FIREBASE,
  'sid',
  'user_id',
  'email',
  'email_verified',
  'name',
]);

const UID_VALIDO = /^[A-Za-z0-9_-]{1,128}$/;
const EMAIL_VALIDO = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;
const DESAFIO_VALIDO = /^[A-Za-z0-9_-]{43}$/;
const LETRAS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export interface Conta {
  uid: string;
  email: string | null;
  nome: string | null;
  provedor: Provedor;
  claims: Claims;
}

/** What a route knows of the caller once its ID token verified. */
export interface ContaVerificada {
  uid: string;
  email: string | null;
  nome: string | null;
  provedor: Provedor;
  /** The custom claims of the token (as they were when it was made). */
  claims: Claims;
  /** ms since the epoch. */
  expiraEm: number;
}

/** A refusal with Firebase's error code (without "auth/"). */
export class ErroDeConta extends Error {
  override name = 'ErroDeConta';
  constructor(
    readonly codigo: string,
    mensagem: string = codigo,
  ) {
    super(mensagem);
  }
}

interface LinhaDaConta {
  uid: string;
  email: string | null;
  nome: string | null;
  provedor: Provedor;
  claims: string;
}

interface CodigoDoGoogle {
  uid: string;
  desafio: string;
  /** The origin the stand-in page answered to; an exchange from another page is refused. */
  origem: string | null;
  expiraEm: number;
}

function sha256(texto: string): Buffer {
  return createHash('sha256').update(texto).digest();
}

function aleatorio(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

function uidNovo(): string {
  return Array.from(randomBytes(28), (b) => LETRAS[b % LETRAS.length]).join('');
}

function lerClaims(texto: string): Claims {
  const valor: unknown = JSON.parse(texto);
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor) ? (valor as Claims) : {};
}

/** Claims as Firebase takes them: a JSON object, no reserved names, at most 1000 bytes. */
export function conferirClaims(claims: unknown): Claims {
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new ErroDeConta('invalid-claims', 'as claims têm de ser um objeto');
  }
  const problema = problemaDasClaims(claims as Record<string, unknown>, CLAIMS_RESERVADAS);
  if (problema) {
    throw new ErroDeConta(
      problema.codigo,
      problema.codigo === 'forbidden-claim' ? `claim reservada: ${problema.detalhe}` : problema.detalhe,
    );
  }
  const texto = JSON.stringify(claims);
  return JSON.parse(texto) as Claims;
}

function conferirUid(uid: unknown): string {
  if (typeof uid !== 'string' || !UID_VALIDO.test(uid)) throw new ErroDeConta('invalid-uid', 'uid inválido');
  return uid;
}

/** A trimmed name of at most 100 characters; empty is none. */
export function limparNome(nome: unknown): string | null {
  if (typeof nome !== 'string') return null;
  const limpo = nome.replace(/\s+/g, ' ').trim().slice(0, 100);
  return limpo === '' ? null : limpo;
}

export function emailValido(email: string): boolean {
  return email.length <= 254 && EMAIL_VALIDO.test(email);
}

function derivar(segredo: Segredo, finalidade: string): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', segredo.bytes(), 'tavro', finalidade, 32));
}

function contaDe(linha: LinhaDaConta): Conta {
  return {
    uid: linha.uid,
    email: linha.email,
    nome: linha.nome,
    provedor: linha.provedor,
    claims: lerClaims(linha.claims),
  };
}

export class ContasDoServidor {
  readonly #chaveDoId: Uint8Array;
  readonly #chaveDoPersonalizado: Uint8Array;
  readonly #codigos = new Map<string, CodigoDoGoogle>();
  private readonly _agora: () => number;

  constructor(
    private readonly _banco: Banco,
    segredo: Segredo,
    /** The server's time in ms. */
    opcoes: { agora: () => number },
  ) {
    // One key per kind of token, so that no token of one kind ever verifies as another.
    this.#chaveDoId = derivar(segredo, 'id token');
    this.#chaveDoPersonalizado = derivar(segredo, 'token personalizado');
    this._agora = opcoes.agora;
  }

  [inspect.custom](): string {
    return 'ContasDoServidor';
  }

  toJSON(): string {
    return 'ContasDoServidor';
  }

  // Accounts ------------------------------------------------------------------------------------

  conta(uid: string): Conta | null {
    const linha = this._banco
      .prepare('SELECT uid, email, nome, provedor, claims FROM contas WHERE uid = ?')
      .get(uid) as LinhaDaConta | undefined;
    return linha ? contaDe(linha) : null;
  }

  /** The Google accounts known here, for the stand-in page's list. */
  contasGoogle(): Conta[] {
    return (
      this._banco
        .prepare(
          `SELECT uid, email, nome, provedor, claims FROM contas WHERE provedor = 'google.com'
           ORDER BY coalesce(nome, email) COLLATE NOCASE, email COLLATE NOCASE`,
        )
        .all() as LinhaDaConta[]
    ).map(contaDe);
  }

  /** The Google account of this e-mail, made at its first sign-in; a name given replaces the old one. */
  contaGoogle(email: string, nome: string | null = null): Conta {
    const limpo = email.trim();
    if (!emailValido(limpo)) throw new ErroDeConta('invalid-email', 'e-mail inválido');
    const nomeLimpo = limparNome(nome);
    return this._banco.transaction(() => {
      const existente = this._banco
        .prepare('SELECT uid, email, nome, provedor, claims FROM contas WHERE email = ?')
        .get(limpo) as LinhaDaConta | undefined;
      if (existente) {
        if (nomeLimpo !== null && nomeLimpo !== existente.nome) {
          this._banco.prepare('UPDATE contas SET nome = ? WHERE uid = ?').run(nomeLimpo, existente.uid);
          existente.nome = nomeLimpo;
        }
        return contaDe(existente);
      }
      let uid = uidNovo();
      while (this.conta(uid)) uid = uidNovo();
      this._banco
        .prepare(
          `INSERT INTO contas (uid, email, nome, provedor, claims, criada_em)
           VALUES (?, ?, ?, 'google.com', '{}', ?)`,
        )
        .run(uid, limpo, nomeLimpo, this._agora());
      return { uid, email: limpo, nome: nomeLimpo, provedor: 'google.com' as const, claims: {} };
    })();
  }

  /**
   * A team device's account (no e-mail, no provider), made when missing; `nome` is the name shown
   * for the device. Its custom tokens come from `emitirTokenPersonalizado`.
   */
  garantirConta(uid: string, opcoes: { nome?: string | null } = {}): Conta {
    conferirUid(uid);
    const nome = opcoes.nome === undefined ? undefined : limparNome(opcoes.nome);
    return this._banco.transaction(() => {
      const existente = this.conta(uid);
      if (existente) {
        if (nome !== undefined && nome !== existente.nome) {
          this._banco.prepare('UPDATE contas SET nome = ? WHERE uid = ?').run(nome, uid);
          existente.nome = nome;
        }
        return existente;
      }
      this._banco
        .prepare(
          `INSERT INTO contas (uid, email, nome, provedor, claims, criada_em)
           VALUES (?, NULL, ?, 'custom', '{}', ?)`,
        )
        .run(uid, nome ?? null, this._agora());
      return { uid, email: null, nome: nome ?? null, provedor: 'custom' as const, claims: {} };
    })();
  }

  /** Replaces the account's custom claims; devices see them in the ID token of their next refresh. */
  definirClaims(uid: string, claims: Claims): void {
    const texto = JSON.stringify(conferirClaims(claims));
    const r = this._banco.prepare('UPDATE contas SET claims = ? WHERE uid = ?').run(texto, uid);
    if (r.changes === 0) throw new ErroDeConta('user-not-found', 'conta não encontrada');
  }

  /** Deletes the account, its sessions and its custom tokens: its ID tokens stop verifying at once. */
  removerConta(uid: string): void {
    this._banco.transaction(() => {
      this._banco.prepare('DELETE FROM tokens_personalizados WHERE uid = ?').run(uid);
      this._banco.prepare('DELETE FROM contas WHERE uid = ?').run(uid);
    })();
  }

  /**
   * Ends every session of the account, and the custom tokens it has not exchanged yet: its devices
   * are signed out at their next refresh and cannot sign in again with a token they kept.
   */
  revogarSessoes(uid: string): number {
    return this._banco.transaction(() => {
      this._banco.prepare('DELETE FROM tokens_personalizados WHERE uid = ?').run(uid);
      return this._banco.prepare('DELETE FROM sessoes WHERE uid = ?').run(uid).changes;
    })();
  }

  // Tokens --------------------------------------------------------------------------------------

  /**
   * A custom token for `uid`, valid for an hour and for one exchange; `claims` go into every ID
   * token of its session.
   */
  async emitirTokenPersonalizado(uid: string, claims: Claims = {}): Promise<string> {
    conferirUid(uid);
    const limpas = conferirClaims(claims);
    const agoraMs = this._agora();
    const agora = Math.floor(agoraMs / 1000);
    const expira = agora + VALIDADE_DO_TOKEN_PERSONALIZADO_MS / 1000;
    const jti = aleatorio(18);
    this._banco.transaction(() => {
      this._banco.prepare('DELETE FROM tokens_personalizados WHERE expira_em <= ?').run(agoraMs);
      this._banco
        .prepare('INSERT INTO tokens_personalizados (jti, uid, expira_em) VALUES (?, ?, ?)')
        .run(jti, uid, expira * 1000);
    })();
    return new SignJWT({ uid, claims: limpas })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(EMISSOR)
      .setAudience(PUBLICO_DO_PERSONALIZADO)
      .setSubject(uid)
      .setJti(jti)
      .setIssuedAt(agora)
      .setExpirationTime(expira)
      .sign(this.#chaveDoPersonalizado);
  }

  /** The stand-in's one-time code for the Google account `uid`, exchanged with the verifier of `desafio`. */
  emitirCodigoGoogle(uid: string, opcoes: { desafio: string; origem: string | null }): string {
    if (!DESAFIO_VALIDO.test(opcoes.desafio)) throw new ErroDeConta('invalid-argument', 'desafio inválido');
    const agora = this._agora();
    for (const [chave, c] of this.#codigos) if (c.expiraEm <= agora) this.#codigos.delete(chave);
    while (this.#codigos.size >= MAXIMO_DE_CODIGOS) {
      this.#codigos.delete(this.#codigos.keys().next().value as string);
    }
    const codigo = aleatorio();
    this.#codigos.set(sha256(codigo).toString('hex'), {
      uid,
      desafio: opcoes.desafio,
      origem: opcoes.origem,
      expiraEm: agora + VALIDADE_DO_CODIGO_MS,
    });
    return codigo;
  }

  /** Exchanges a stand-in code (once, within two minutes, from the page it was given to). */
  async trocarCodigoGoogle(
    codigo: unknown,
    verificador: unknown,
    origem: string | null,
  ): Promise<SessaoNoFio> {
    const recusa = new ErroDeConta('invalid-credential', 'código de entrada inválido ou vencido');
    if (typeof codigo !== 'string' || typeof verificador !== 'string' || codigo.length > 200) throw recusa;
    const chave = sha256(codigo).toString('hex');
    const guardado = this.#codigos.get(chave);
    // Spent by any attempt, right or wrong.
    this.#codigos.delete(chave);
    if (!guardado || guardado.expiraEm <= this._agora()) throw recusa;
    if (origem !== null && guardado.origem !== null && origem !== guardado.origem) throw recusa;
    const esperado = Buffer.from(guardado.desafio);
    const dado = Buffer.from(sha256(verificador).toString('base64url'));
    if (dado.length !== esperado.length || !timingSafeEqual(dado, esperado)) throw recusa;
    const conta = this.conta(guardado.uid);
    if (!conta) throw recusa;
    return this._abrirSessao(conta, {});
  }

  /**
   * Exchanges a custom token, once; its account is made at its first sign-in. A token already
   * exchanged, or whose account's sessions were revoked or account removed since, is refused.
   */
  async trocarTokenPersonalizado(token: unknown): Promise<SessaoNoFio> {
    const recusa = new ErroDeConta('invalid-custom-token', 'token personalizado inválido ou vencido');
    if (typeof token !== 'string' || token.length > MAXIMO_DO_TOKEN) throw recusa;
    let uid: string;
    let claims: Claims;
    let jti: string;
    try {
      const { payload } = await jwtVerify(token, this.#chaveDoPersonalizado, {
        algorithms: ['HS256'],
        issuer: EMISSOR,
        audience: PUBLICO_DO_PERSONALIZADO,
        currentDate: new Date(this._agora()),
        requiredClaims: ['jti'],
      });
      uid = conferirUid(payload.uid);
      claims = conferirClaims(payload.claims ?? {});
      jti = String(payload.jti);
    } catch {
      throw recusa;
    }
    const agora = this._agora();
    const gasto = this._banco
      .prepare(
        `UPDATE tokens_personalizados SET usado_em = ?
         WHERE jti = ? AND uid = ? AND usado_em IS NULL AND expira_em > ?`,
      )
      .run(agora, jti, uid, agora);
    if (gasto.changes !== 1) throw recusa;
    const conta = this.conta(uid) ?? this.garantirConta(uid);
    return this._abrirSessao(conta, claims);
  }

  /** A fresh ID token for the session of this refresh token, with the account's claims of now. */
  async renovar(refreshToken: unknown): Promise<SessaoNoFio> {
    const recusa = new ErroDeConta('user-token-expired', 'sessão encerrada');
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) throw recusa;
    const hash = sha256(refreshToken).toString('hex');
    const sessao = this._banco
      .prepare('SELECT id, uid, claims_da_sessao, criada_em FROM sessoes WHERE hash_do_token = ?')
      .get(hash) as { id: string; uid: string; claims_da_sessao: string; criada_em: number } | undefined;
    const conta = sessao ? this.conta(sessao.uid) : null;
    if (!sessao || !conta) throw recusa;
    this._banco.prepare('UPDATE sessoes SET usada_em = ? WHERE id = ?').run(this._agora(), sessao.id);
    return this._sessaoNoFio(
      conta,
      sessao.id,
      refreshToken,
      lerClaims(sessao.claims_da_sessao),
      sessao.criada_em,
    );
  }

  /** Ends the session of this refresh token, and with it its ID tokens. Unknown tokens are ignored. */
  encerrar(refreshToken: unknown): void {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) return;
    this._banco
      .prepare('DELETE FROM sessoes WHERE hash_do_token = ?')
      .run(sha256(refreshToken).toString('hex'));
  }

  /**
   * The account behind an ID token; null when the token is not ours, is out of shape, has expired,
   * or its session or account is gone.
   */
  async verificarIdToken(token: unknown): Promise<ContaVerificada | null> {
    if (typeof token !== 'string' || token.length > MAXIMO_DO_TOKEN) return null;
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(token, this.#chaveDoId, {
        algorithms: ['HS256'],
        issuer: EMISSOR,
        audience: PUBLICO_DO_ID,
        currentDate: new Date(this._agora()),
        requiredClaims: ['sub', 'sid', 'exp'],
      }));
    } catch {
      return null;
    }
    if (
      typeof payload.sub !== 'string' ||
      typeof payload.sid !== 'string' ||
      typeof payload.exp !== 'number'
    ) {
      return null;
    }
    const linha = this._banco
      .prepare(
        `SELECT c.uid, c.email, c.nome, c.provedor, c.claims FROM sessoes s JOIN contas c ON c.uid = s.uid
         WHERE s.id = ? AND s.uid = ?`,
      )
      .get(payload.sid, payload.sub) as LinhaDaConta | undefined;
    if (!linha) return null;
    const claims: Claims = {};
    for (const [nome, valor] of Object.entries(payload))
      if (!CLAIMS_RESERVADAS.has(nome)) claims[nome] = valor;
    return {
      uid: linha.uid,
      email: linha.email,
      nome: linha.nome,
      provedor: linha.provedor,
      claims,
      expiraEm: payload.exp * 1000,
    };
  }

  private async _abrirSessao(conta: Conta, claimsDaSessao: Claims): Promise<SessaoNoFio> {
    const id = aleatorio(16);
    const refreshToken = aleatorio();
    const agora = this._agora();
    this._banco
      .prepare(
        `INSERT INTO sessoes (id, hash_do_token, uid, claims_da_sessao, criada_em, usada_em)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, sha256(refreshToken).toString('hex'), conta.uid, JSON.stringify(claimsDaSessao), agora, agora);
    return this._sessaoNoFio(conta, id, refreshToken, claimsDaSessao, agora);
  }

  private async _sessaoNoFio(
    conta: Conta,
    sessao: string,
    refreshToken: string,
    claimsDaSessao: Claims,
    criadaEm: number,
  ): Promise<SessaoNoFio> {
    // The account's own claims win over those its custom token brought.
    const claims = { ...claimsDaSessao, ...conta.claims };
    const agora = Math.floor(this._agora() / 1000);
    const google = conta.provedor === 'google.com';
    const corpo: Record<string, unknown> = {
      ...claims,
      user_id: conta.uid,
      sid: sessao,
      auth_time: Math.floor(criadaEm / 1000),
      firebase: {
        sign_in_provider: conta.provedor,
        identities: google && conta.email ? { email: [conta.email] } : {},
      },
    };
    if (conta.email !== null) {
      corpo.email = conta.email;
      corpo.email_verified = google;
    }
    if (conta.nome !== null) corpo.name = conta.nome;
    const idToken = await new SignJWT(corpo)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(EMISSOR)
      .setAudience(PUBLICO_DO_ID)
      .setSubject(conta.uid)
      .setJti(aleatorio(12))
      .setIssuedAt(agora)
      .setExpirationTime(agora + VALIDADE_DO_ID_TOKEN_MS / 1000)
      .sign(this.#chaveDoId);
    return {
      id_token: idToken,
      refresh_token: refreshToken,
      validade_ms: VALIDADE_DO_ID_TOKEN_MS,
      claims,
      usuario: {
        uid: conta.uid,
        email: conta.email,
        nome: conta.nome,
        provedores: google ? ['google.com'] : [],
      },
    };
  }
}

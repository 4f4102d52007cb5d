// Sign-in against the local shop server, with Firebase Authentication's habits that the app relies
// on: the state arrives asynchronously (the saved sign-in first, after a reload too), an ID token
// keeps its claims until it is refreshed (forced, within 30 s of its expiry, or by the timer five
// minutes before it), every refresh is told to `aoMudarToken` listeners (the cloud socket signs in
// again on it), calls that need the server fail with "network-request-failed" while it cannot be
// reached, and signing out needs no network.
// The session (refresh token, account, last ID token) is kept in the device's preferences. Google
// sign-in goes through a window on the server's stand-in page, which answers with a one-time code;
// the code is worth something only with the verifier whose SHA-256 went in the address.

import { type Autenticacao, ErroDeAutenticacao, type ResultadoDoToken, type Usuario } from './autenticacao';
import {
  lerSessao,
  PAGINA_DO_GOOGLE,
  ROTAS_DA_AUTENTICACAO,
  type SessaoNoFio,
} from '../../comum/autenticacao_protocolo';
import { ErroDeTransporte, type Http } from '../http/http';
import { copiarUsuario, OuvintesDoUsuario } from './ouvintes_do_usuario';
import type { Preferencias } from '../preferencias/preferencias';
import type { Cancelar, Relogio } from '../relogio/relogio';

/** Preference key of the saved session. */
export const CHAVE_DA_SESSAO = 'autenticacao_local';
/** `idToken()` refreshes a token this close to its expiry, as Firebase does. */
export const MARGEM_DE_RENOVACAO_MS = 30_000;
/** The timer refreshes this long before expiry. */
export const ANTECEDENCIA_DA_RENOVACAO_MS = 5 * 60_000;
/** A request to the server that takes longer fails as the network's fault. */
export const PRAZO_DO_PEDIDO_MS = 30_000;
const PRIMEIRA_NOVA_TENTATIVA_MS = 30_000;
const ULTIMA_NOVA_TENTATIVA_MS = 16 * 60_000;

/** Codes after which the session is over and the device signs out, as Firebase does. */
const FIM_DA_SESSAO = new Set([
  'user-token-expired',
  'user-disabled',
  'user-not-found',
  'invalid-user-token',
]);

/** The window of the Google stand-in page. */
export interface JanelaDoGoogle {
  /** Shows the page at `url` and waits for the one-time code it posts back with `estado`. */
  esperar(url: string, estado: string): Promise<string>;
  /** Closes the window; a wait still running fails with "cancelled-popup-request". */
  fechar(): void;
}

export interface PortaDoGoogle {
  /**
   * Opens the window at once. Browsers let a page open one only inside the user's gesture, so this
   * runs before `entrarComGoogle` awaits anything. Fails with "popup-blocked" or, offline,
   * "network-request-failed".
   */
  abrir(): JanelaDoGoogle;
}

export interface OpcoesDaAutenticacaoLocal {
  /** The shop server's base address, e.g. "http://127.0.0.1:8080". */
  base: string;
  /** This app's origin: the stand-in page answers to it only. */
  origem: string;
  http: Http;
  preferencias: Preferencias;
  relogio: Relogio;
  google: PortaDoGoogle;
}

interface Sessao {
  usuario: Usuario;
  refreshToken: string;
  token: ResultadoDoToken;
}

interface SessaoGuardada {
  v: 1;
  usuario: Usuario;
  refresh_token: string;
  id_token: string;
  claims: Record<string, unknown>;
  expira_em: number;
}

/** A session as it came, with when its request left this device. */
interface SessaoRecebida {
  fio: SessaoNoFio;
  saiuEm: number;
}

/** How long the ID token lives by its own claims (exp - iat), in ms; none when it does not say. */
export function vidaDoToken(token: string): number | null {
  try {
    const parte = token.split('.')[1] ?? '';
    const json = atob(
      parte
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(parte.length / 4) * 4, '='),
    );
    const { iat, exp } = JSON.parse(json) as { iat?: unknown; exp?: unknown };
    if (typeof iat !== 'number' || typeof exp !== 'number' || !(exp > iat)) return null;
    return (exp - iat) * 1000;
  } catch {
    return null;
  }
}

function copiarToken(token: ResultadoDoToken): ResultadoDoToken {
  return { token: token.token, claims: structuredClone(token.claims), expiraEm: token.expiraEm };
}

function base64url(bytes: Uint8Array): string {
  let texto = '';
  for (const b of bytes) texto += String.fromCharCode(b);
  return btoa(texto).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function aleatorio(bytes = 32): string {
  return base64url(crypto.getRandomValues(new Uint8Array(bytes)));
}

async function sha256(texto: string): Promise<string> {
  return base64url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texto))));
}

function lerGuardada(texto: string | null): Sessao | null {
  if (texto === null) return null;
  try {
    const g = JSON.parse(texto) as Partial<SessaoGuardada>;
    const fio = lerSessao({
      id_token: g.id_token,
      refresh_token: g.refresh_token,
      validade_ms: 1,
      claims: g.claims,
      usuario: g.usuario,
    });
    if (g.v !== 1 || !fio || typeof g.expira_em !== 'number') return null;
    return {
      usuario: fio.usuario,
      refreshToken: fio.refresh_token,
      token: { token: fio.id_token, claims: fio.claims, expiraEm: g.expira_em },
    };
  } catch {
    return null;
  }
}

export class AutenticacaoLocal implements Autenticacao {
  private readonly _base: string;
  private _sessao: Sessao | null = null;
  private readonly _pronto: Promise<void>;
  private readonly _doEstado = new OuvintesDoUsuario();
  private readonly _doToken = new OuvintesDoUsuario();
  private _renovacao: { sessao: Sessao; promessa: Promise<ResultadoDoToken> } | null = null;
  private _cancelarTimer: Cancelar | null = null;
  private _novasTentativas = 0;
  private _janela: JanelaDoGoogle | null = null;
  private _descartado = false;

  constructor(private readonly _opcoes: OpcoesDaAutenticacaoLocal) {
    this._base = _opcoes.base.replace(/\/+$/, '');
    this._pronto = this._carregar();
  }

  aoMudar(fn: (usuario: Usuario | null) => void): () => void {
    return this._doEstado.ouvir(fn, () => this._sessao?.usuario ?? null, this._pronto);
  }

  aoMudarToken(fn: (usuario: Usuario | null) => void): () => void {
    return this._doToken.ouvir(fn, () => this._sessao?.usuario ?? null, this._pronto);
  }

  /** The signed-in account; null also until the saved sign-in has been read (as Firebase's). */
  atual(): Usuario | null {
    return this._sessao ? copiarUsuario(this._sessao.usuario) : null;
  }

  /** Resolves once the saved sign-in has been read. */
  pronto(): Promise<void> {
    return this._pronto;
  }

  /** Call it straight from a click handler: the window opens before anything is awaited. */
  entrarComGoogle(): Promise<Usuario> {
    let janela: JanelaDoGoogle;
    try {
      janela = this._opcoes.google.abrir();
    } catch (erro) {
      return Promise.reject(erro);
    }
    this._janela?.fechar();
    this._janela = janela;
    return this._entrarComGoogle(janela);
  }

  async entrarComToken(token: string): Promise<Usuario> {
    await this._pronto;
    return this._entrar(await this._pedir(ROTAS_DA_AUTENTICACAO.token, { token }));
  }

  async idToken(forcar = false): Promise<ResultadoDoToken> {
    await this._pronto;
    const sessao = this._sessao;
    if (!sessao) throw new ErroDeAutenticacao('no-current-user');
    if (forcar || this._opcoes.relogio.agora() >= sessao.token.expiraEm - MARGEM_DE_RENOVACAO_MS) {
      return copiarToken(await this._renovar(sessao, forcar));
    }
    return copiarToken(sessao.token);
  }

  async sair(): Promise<void> {
    await this._pronto;
    const sessao = this._sessao;
    if (!sessao) return;
    await this._mudar(null);
    // The server forgets the session when it can; the device is signed out either way.
    this._postar(ROTAS_DA_AUTENTICACAO.sair, { refresh_token: sessao.refreshToken }).catch(() => {});
  }

  /** Stops the refresh timer and the listeners (tests; a page simply goes away). */
  descartar(): void {
    this._descartado = true;
    this._cancelarTimer?.();
    this._cancelarTimer = null;
    this._janela?.fechar();
    this._doEstado.encerrar();
    this._doToken.encerrar();
  }

  private async _carregar(): Promise<void> {
    try {
      this._sessao = lerGuardada(await this._opcoes.preferencias.lerTexto(CHAVE_DA_SESSAO));
    } catch {
      this._sessao = null;
    }
    this._agendar();
  }

  private async _entrarComGoogle(janela: JanelaDoGoogle): Promise<Usuario> {
    try {
      await this._pronto;
      const estado = aleatorio(24);
      const verificador = aleatorio(32);
      const q = new URLSearchParams({
        retorno: this._opcoes.origem,
        estado,
        desafio: await sha256(verificador),
      });
      const codigo = await janela.esperar(`${this._base}${PAGINA_DO_GOOGLE}?${q}`, estado);
      return this._entrar(await this._pedir(ROTAS_DA_AUTENTICACAO.google, { codigo, verificador }));
    } finally {
      janela.fechar();
      if (this._janela === janela) this._janela = null;
    }
  }

  private async _entrar({ fio, saiuEm }: SessaoRecebida): Promise<Usuario> {
    const anterior = this._sessao;
    await this._mudar(this._sessaoDe(fio, saiuEm));
    if (anterior && anterior.refreshToken !== fio.refresh_token) {
      this._postar(ROTAS_DA_AUTENTICACAO.sair, { refresh_token: anterior.refreshToken }).catch(() => {});
    }
    return copiarUsuario(fio.usuario);
  }

  /**
   * The token's lifetime is its own (exp - iat, the server's clock), counted on this device's clock
   * from when the request left: a late reply never makes the device trust it past the server's end.
   */
  private _sessaoDe(fio: SessaoNoFio, saiuEm: number): Sessao {
    return {
      usuario: fio.usuario,
      refreshToken: fio.refresh_token,
      token: {
        token: fio.id_token,
        claims: fio.claims,
        expiraEm: saiuEm + (vidaDoToken(fio.id_token) ?? fio.validade_ms),
      },
    };
  }

  /** A new ID token for `sessao`. Forced calls always ask; the others share the one on its way. */
  private _renovar(sessao: Sessao, forcar: boolean): Promise<ResultadoDoToken> {
    if (!forcar && this._renovacao?.sessao === sessao) return this._renovacao.promessa;
    const promessa = (async () => {
      let recebida: SessaoRecebida;
      try {
        recebida = await this._pedir(ROTAS_DA_AUTENTICACAO.renovar, { refresh_token: sessao.refreshToken });
      } catch (erro) {
        if (erro instanceof ErroDeAutenticacao && FIM_DA_SESSAO.has(erro.codigo) && this._sessao === sessao) {
          await this._mudar(null);
        }
        throw erro;
      }
      if (this._sessao !== sessao) throw new ErroDeAutenticacao('no-current-user');
      const nova = this._sessaoDe(recebida.fio, recebida.saiuEm);
      // The same session goes on: only its token (and the account's details) change.
      sessao.usuario = nova.usuario;
      sessao.refreshToken = nova.refreshToken;
      sessao.token = nova.token;
      this._novasTentativas = 0;
      await this._guardar(sessao);
      this._agendar();
      this._doToken.avisar(sessao.usuario);
      return sessao.token;
    })();
    const renovacao = { sessao, promessa };
    if (!forcar) this._renovacao = renovacao;
    promessa
      .finally(() => {
        if (this._renovacao === renovacao) this._renovacao = null;
      })
      .catch(() => {});
    return promessa;
  }

  /** The timer that keeps the token fresh while signed in; after a failure it tries again later. */
  private _agendar(espera?: number): void {
    this._cancelarTimer?.();
    this._cancelarTimer = null;
    const sessao = this._sessao;
    if (!sessao || this._descartado) return;
    const ms =
      espera ??
      Math.max(0, sessao.token.expiraEm - ANTECEDENCIA_DA_RENOVACAO_MS - this._opcoes.relogio.agora());
    this._cancelarTimer = this._opcoes.relogio.depois(ms, () => {
      this._cancelarTimer = null;
      this._renovar(sessao, false).catch((erro: unknown) => {
        if (this._sessao !== sessao) return;
        const proxima = Math.min(
          PRIMEIRA_NOVA_TENTATIVA_MS * 2 ** this._novasTentativas,
          ULTIMA_NOVA_TENTATIVA_MS,
        );
        this._novasTentativas += 1;
        if (!(erro instanceof ErroDeAutenticacao) || !FIM_DA_SESSAO.has(erro.codigo)) this._agendar(proxima);
      });
    });
  }

  private async _mudar(sessao: Sessao | null): Promise<void> {
    const antes = this._sessao?.usuario.uid ?? null;
    this._sessao = sessao;
    this._novasTentativas = 0;
    this._agendar();
    if (sessao) await this._guardar(sessao);
    else {
      try {
        await this._opcoes.preferencias.remover(CHAVE_DA_SESSAO);
      } catch {
        // A storage that fails now leaves a session the server no longer honours: the next
        // refresh after a reload ends it.
      }
    }
    const usuario = this._sessao?.usuario ?? null;
    if ((usuario?.uid ?? null) !== antes) this._doEstado.avisar(usuario);
    this._doToken.avisar(usuario);
  }

  private async _guardar(sessao: Sessao): Promise<void> {
    if (this._sessao !== sessao) return;
    const guardada: SessaoGuardada = {
      v: 1,
      usuario: sessao.usuario,
      refresh_token: sessao.refreshToken,
      id_token: sessao.token.token,
      claims: sessao.token.claims,
      expira_em: sessao.token.expiraEm,
    };
    try {
      await this._opcoes.preferencias.gravarTexto(CHAVE_DA_SESSAO, JSON.stringify(guardada));
    } catch {
      // Signed in for this page only; a reload asks again.
    }
  }

  /** A POST whose reply is a session. */
  private async _pedir(rota: string, corpo: Record<string, string>): Promise<SessaoRecebida> {
    const saiuEm = this._opcoes.relogio.agora();
    const sessao = lerSessao(await this._postar(rota, corpo));
    if (!sessao) throw new ErroDeAutenticacao('internal-error', 'resposta do servidor fora do formato');
    return { fio: sessao, saiuEm };
  }

  /** One POST to the server: its JSON reply on success, else its refusal as Firebase's error codes. */
  private async _postar(rota: string, corpo: Record<string, string>): Promise<unknown> {
    const controle = new AbortController();
    const cancelar = this._opcoes.relogio.depois(PRAZO_DO_PEDIDO_MS, () => controle.abort());
    let status: number;
    let texto: string;
    try {
      const resposta = await this._opcoes.http.requisitar({
        metodo: 'POST',
        url: `${this._base}${rota}`,
        cabecalhos: { 'content-type': 'application/json' },
        corpo: JSON.stringify(corpo),
        sinal: controle.signal,
      });
      status = resposta.status;
      texto = new TextDecoder().decode(resposta.corpo);
    } catch (erro) {
      if (erro instanceof ErroDeTransporte) throw new ErroDeAutenticacao('network-request-failed');
      throw erro;
    } finally {
      cancelar();
    }
    let json: unknown = null;
    try {
      json = JSON.parse(texto);
    } catch {
      // Judged below by its status.
    }
    if (status === 200) return json;
    const recusa = (json ?? {}) as { codigo?: unknown; erro?: unknown };
    throw new ErroDeAutenticacao(
      typeof recusa.codigo === 'string' ? recusa.codigo : 'internal-error',
      typeof recusa.erro === 'string' ? recusa.erro : undefined,
    );
  }
}

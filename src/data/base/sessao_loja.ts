/*
 * Decides which shop the signed-in account works on and puts that decision into request headers.
 * The answer comes from the token's claims, or from what an earlier success left in the
 * preferences when the token step fails. For an owner it then goes through one pure choice among
 * kiosk shop, chosen branch and own uid. The session caches the result per account, so code that
 * changes a stored choice must also drop the cache. The header builder asks the session first,
 * then compares the outcome with the local shop state.
 */
import type { Autenticacao, Usuario } from '../../plataforma/autenticacao/autenticacao';
import type { Preferencias } from '../../plataforma/preferencias/preferencias';
import { filialPara, idDeFilialValido, type LojaLocal } from './loja_local';
import { CHAVES_DO_TOTEM } from './estado_do_totem';
import type { VersaoDoApp } from './versao_do_app';

// Which shop the signed-in account works on: the claim "loja" for a team member,
// the chosen branch (or the own uid) for an owner, the kiosk's shop on a kiosk.

export const CHAVE_SESSAO_UID = 'sessao_loja_uid';
/**
 * True means the saved uid is the shop itself; false means it is the account's own uid and the
 * shop still has to be chosen.
 */
export const CHAVE_SESSAO_MEMBRO = 'sessao_loja_membro';
/**
 * The account's uid is appended, so accounts sharing a device keep separate choices, and
 * `esquecerContas` can find the keys by prefix.
 */
export const PREFIXO_LOJA_EM_USO = 'loja_em_uso@';
export const PREFIXO_LOJAS_PERMITIDAS = 'lojas_permitidas@';

export interface LojaDaAbertura {
  conta: string | null;
  loja: string | null;
  membro: boolean;
}

/**
 * With well-formed ids, own uid A, chosen B and list [B, C]: kiosk shop C gives C, kiosk shop D
 * falls through to B, and if the choice is D as well the result is A.
 */
export function lojaDoDono(
  proprio: string,
  emUso: string | null,
  permitidas: readonly string[],
  doTotem: string | null,
): string {
  // A stored choice stops counting once the list no longer holds it; the own uid needs no entry.
  const permitida = (loja: string) =>
    loja === proprio || (idDeFilialValido(loja) && permitidas.includes(loja));
  if (doTotem !== null && permitida(doTotem)) return doTotem;
  if (emUso === null) return proprio;
  if (permitida(emUso)) return emUso;
  return proprio;
}

/** The distinct well-formed ids of the claim "filiais", the own uid left out. */
export function listaDeFiliais(valor: unknown, uid: string): string[] {
  if (!Array.isArray(valor)) return [];
  const lista: string[] = [];
  for (const item of valor) {
    if (typeof item === 'string' && item !== uid && idDeFilialValido(item) && !lista.includes(item))
      lista.push(item);
  }
  return lista;
}

export class ErroDeEstado extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    // Log texts print `name` before the message, and a subclass would otherwise show up as plain
    // "Error".
    this.name = 'ErroDeEstado';
  }
}

export class SessaoLoja {
  private _loja: string | null = null;
  private _membro = false;
  /**
   * Ties the cached shop to one uid, so another account signing in misses the cache even if nobody
   * cleared it.
   */
  private _contaDoCache: string | null = null;

  constructor(
    private readonly _auth: Autenticacao,
    private readonly _prefs: Preferencias,
    private readonly _lojaLocal: LojaLocal,
  ) {}

  /** Any failure of the sign-in service reads as nobody signed in. */
  usuarioAtual(): Usuario | null {
    try {
      return this._auth.atual();
    } catch {
      return null;
    }
  }

  private _limparCache(): void {
    this._loja = null;
    this._contaDoCache = null;
    this._membro = false;
  }

  async uid(): Promise<string | null> {
    const usuario = this.usuarioAtual();
    if (usuario === null) {
      this._limparCache();
      return null;
    }
    if (this._contaDoCache === usuario.uid && this._loja !== null) return this._loja;

    let loja: string | null = null;
    try {
      const token = await this._auth.idToken(false);
      const claim = token.claims.loja;
      // The throw lands in the catch below, so a malformed claim is handled like a token that
      // could not be had.
      if (claim !== undefined && claim !== null && typeof claim !== 'string')
        throw new Error('claim "loja" inválida');
      const membro = typeof claim === 'string';
      // These two values are what the catch branch and `daAbertura` rely on later, so they are
      // refreshed at each successful token.
      await this._prefs.gravarTexto(CHAVE_SESSAO_UID, membro ? claim : usuario.uid);
      await this._prefs.gravarBool(CHAVE_SESSAO_MEMBRO, membro);
      this._membro = membro;
      // For an owner `loja` stays null here. The list must be stored before `_lojaDoDono` runs,
      // because that method reads it back from the preferences.
      if (membro) loja = claim;
      else await this._guardarPermitidas(usuario.uid, token.claims.filiais);
    } catch {
      const salvo = await this._prefs.lerTexto(CHAVE_SESSAO_UID);
      const salvoMembro = await this._prefs.lerBool(CHAVE_SESSAO_MEMBRO);
      // Both keys must be present. A saved owner leaves `loja` null so that the choice below is
      // made afresh from the current uid.
      if (salvo !== null && salvoMembro !== null) {
        this._membro = salvoMembro;
        if (salvoMembro) loja = salvo;
      } else if (!usuario.email && usuario.provedores.length === 0) {
        // An account made from a team code whose shop was never saved: a member of no known shop.
        this._limparCache();
        // Set after the cache is cleared, which resets the flag. No shop is cached, so the next
        // call tries the token again.
        this._membro = true;
        return null;
      } else {
        // An account with an email or a provider but no saved session is taken for an owner.
        this._membro = false;
      }
    }
    if (!this._membro) loja = await this._lojaDoDono(usuario.uid);
    this._loja = loja;
    this._contaDoCache = loja !== null ? usuario.uid : null;
    return loja;
  }

  private async _lojaDoTotem(): Promise<string | null> {
    if ((await this._prefs.lerBool(CHAVES_DO_TOTEM.ligado)) !== true) return null;
    return this._prefs.lerTexto(CHAVES_DO_TOTEM.loja);
  }

  private async _lojaDoDono(uid: string): Promise<string> {
    return lojaDoDono(
      uid,
      await this._prefs.lerTexto(PREFIXO_LOJA_EM_USO + uid),
      (await this._prefs.lerLista(PREFIXO_LOJAS_PERMITIDAS + uid)) ?? [],
      await this._lojaDoTotem(),
    );
  }

  async ehMembro(): Promise<boolean> {
    // The flag is settled inside `uid()`, so reading it without this wait could give the answer
    // for an earlier state.
    await this.uid();
    return this._membro;
  }

  /** None once the shop or account changed since `geracao` was captured. */
  async uidSeAinda(geracao: number): Promise<string | null> {
    // Checked on both sides of the wait: captured at 4, a switch to 5 while `uid()` runs makes the
    // result null.
    if (geracao !== this._lojaLocal.geracao) return null;
    const uid = await this.uid();
    return this._lojaLocal.geracao === geracao ? uid : null;
  }

  /** The shop to open at start-up, from the preferences alone. */
  async daAbertura(): Promise<LojaDaAbertura> {
    const usuario = this.usuarioAtual();
    if (usuario === null) return { conta: null, loja: null, membro: false };
    // Reads the stored flag, not `_membro`, which may not have been settled yet at start-up.
    if ((await this._prefs.lerBool(CHAVE_SESSAO_MEMBRO)) === true) {
      return { conta: usuario.uid, loja: await this._prefs.lerTexto(CHAVE_SESSAO_UID), membro: true };
    }
    const doTotem = await this._lojaDoTotem();
    const loja = await this._lojaDoDono(usuario.uid);
    // The kiosk's shop won, so it is saved as the chosen branch and still applies after kiosk mode
    // is turned off. The own uid is stored as an absent key, as in `trocarPara`.
    if (doTotem !== null && loja === doTotem) {
      if (loja === usuario.uid) await this._prefs.remover(PREFIXO_LOJA_EM_USO + usuario.uid);
      else await this._prefs.gravarTexto(PREFIXO_LOJA_EM_USO + usuario.uid, loja);
    }
    return { conta: usuario.uid, loja, membro: false };
  }

  async lojas(): Promise<string[]> {
    const loja = await this.uid();
    const usuario = this.usuarioAtual();
    if (usuario === null || loja === null) return [];
    if (this._membro) return [loja];
    const permitidas = (await this._prefs.lerLista(PREFIXO_LOJAS_PERMITIDAS + usuario.uid)) ?? [];
    return [usuario.uid, ...permitidas.filter((id) => idDeFilialValido(id) && id !== usuario.uid)];
  }

  async podeUsar(loja: string): Promise<boolean> {
    await this.uid();
    const usuario = this.usuarioAtual();
    // A member is refused even for the shop it already works on, so `trocarPara` never writes a
    // choice for one.
    if (usuario === null || this._membro) return false;
    return loja === usuario.uid || (await this.lojas()).includes(loja);
  }

  async trocarPara(loja: string): Promise<boolean> {
    const usuario = this.usuarioAtual();
    if (usuario === null || !(await this.podeUsar(loja))) return false;
    if (loja === usuario.uid) await this._prefs.remover(PREFIXO_LOJA_EM_USO + usuario.uid);
    else await this._prefs.gravarTexto(PREFIXO_LOJA_EM_USO + usuario.uid, loja);
    // Without this the next `uid()` would return the old shop from the cache. The member flag may
    // stay, since `podeUsar` has just found it false.
    this._loja = null;
    this._contaDoCache = null;
    return true;
  }

  async _guardarPermitidas(uid: string, valor: unknown): Promise<void> {
    const lista = listaDeFiliais(valor, uid);
    const chave = PREFIXO_LOJAS_PERMITIDAS + uid;
    // An empty list overwrites an existing one, which withdraws old branches, but creates no key
    // for an account that never had any.
    if (lista.length === 0 && !(await this._prefs.contem(chave))) return;
    await this._prefs.gravarLista(chave, lista);
  }

  async guardarPermitidas(ids: readonly string[], uid: string): Promise<void> {
    // Drops a list that belongs to an account no longer signed in.
    if (this.usuarioAtual()?.uid !== uid) return;
    await this.uid();
    const aindaDono = () => !this._membro && this.usuarioAtual()?.uid === uid;
    if (!aindaDono()) return;
    // The preferences are already at hand here, so the second check follows at once.
    if (!aindaDono()) return;
    await this._guardarPermitidas(uid, ids);
    this._loja = null;
    this._contaDoCache = null;
  }

  /** Drops the cached shop, so the next `uid()` decides again (after the account's shops changed). */
  esquecerCache(): void {
    this._loja = null;
    this._contaDoCache = null;
  }

  /** Forgets the session (team-code sign-in and sign-out); the keys go in the background. */
  limpar(): void {
    // Memory is cleared at once, while the removals are not awaited and their failures are
    // ignored.
    this._limparCache();
    void this._prefs.remover(CHAVE_SESSAO_UID).catch(() => {});
    void this._prefs.remover(CHAVE_SESSAO_MEMBRO).catch(() => {});
  }

  async esquecerContas(): Promise<void> {
    for (const chave of await this._prefs.chaves()) {
      if (chave.startsWith(PREFIXO_LOJA_EM_USO) || chave.startsWith(PREFIXO_LOJAS_PERMITIDAS)) {
        await this._prefs.remover(chave);
      }
    }
    this._loja = null;
    this._contaDoCache = null;
  }
}

export interface OpcoesDosCabecalhos {
  json?: boolean;
  /**
   * The shop captured when the request was prepared; `vale` false refuses the request whatever
   * `loja` holds.
   */
  loja?: { vale: boolean; loja: string | null };
}

/** Headers of every request that carries the account's identity; refuses a request of a shop that changed. */
export async function cabecalhosDaLoja(
  contexto: { sessao: SessaoLoja; lojaLocal: LojaLocal; versao: VersaoDoApp },
  idToken: string,
  opcoes: OpcoesDosCabecalhos = {},
): Promise<Record<string, string>> {
  const { sessao, lojaLocal, versao } = contexto;
  const loja = await sessao.uid();
  const membro = await sessao.ehMembro();
  const conta = sessao.usuarioAtual()?.uid ?? null;
  const filial = filialPara(conta, loja, membro);
  // The session and the local shop state can disagree during a switch, and sending then would mix
  // two shops.
  if (filial !== lojaLocal.filial)
    throw new ErroDeEstado('Trocando de loja agora; tente de novo em instantes.');
  if (opcoes.loja && (!opcoes.loja.vale || opcoes.loja.loja !== lojaLocal.filial)) {
    throw new ErroDeEstado('A loja mudou; este pedido era da anterior.');
  }
  const cabecalhos: Record<string, string> = { Authorization: `Bearer ${idToken}` };
  if (opcoes.json) cabecalhos['Content-Type'] = 'application/json';
  if (versao.build !== null) cabecalhos['X-App-Versao'] = String(versao.build);
  // Owner A working on branch B sends B; on the own shop, or as a member, the header is left out.
  if (!membro && conta !== null && loja && loja !== conta) cabecalhos['X-Loja'] = loja;
  return cabecalhos;
}

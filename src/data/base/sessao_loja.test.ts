/*
 * Exercises how a session decides which shop it works for, from the signed-in account, its token
 * claims, saved preferences and kiosk settings, and how request headers follow from that decision.
 * Accounts and preferences live in memory, so the tests plant and read stored keys directly. The
 * header tests depend on two states that must agree: the shop chosen in the session and the branch
 * marked open in `LojaLocal`. Offline cases replace the auth object with one whose token call
 * rejects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AutenticacaoMemoria, ContasMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { LojaLocal } from './loja_local';
import { cabecalhosDaLoja, listaDeFiliais, lojaDoDono, SessaoLoja } from './sessao_loja';
import { VersaoDoApp } from './versao_do_app';

const DONO = 'D'.repeat(28);
const FILIAL = 'F'.repeat(28);
const OUTRA = 'O'.repeat(28);
const LOJA_DO_MEMBRO = 'M'.repeat(28);

/**
 * The session holds the same `prefs` and `lojaLocal` objects that are returned, so a test can
 * plant a saved value or move the open branch without going through the session and see how it
 * reacts.
 */
function montar() {
  const contas = new ContasMemoria();
  const auth = new AutenticacaoMemoria(contas);
  const prefs = new PreferenciasMemoria();
  const lojaLocal = new LojaLocal();
  const sessao = new SessaoLoja(auth, prefs, lojaLocal);
  const versao = new VersaoDoApp();
  return { contas, auth, prefs, lojaLocal, sessao, versao };
}

/**
 * The account id is the 28-character `DONO`, and the tests expect that same id as the owner's main
 * shop. The claims are set before signing in.
 */
async function entrarComoDono(m: ReturnType<typeof montar>, claims: Record<string, unknown> = {}) {
  m.contas.registrarGoogle('dono@exemplo.com', 'Dono', DONO);
  m.contas.definirClaims(DONO, claims);
  m.auth.escolherContaGoogle('dono@exemplo.com');
  await m.auth.entrarComGoogle();
}

/**
 * A member signs in by token, with its shop in the claim `loja`. The uid differs from the shop id,
 * so a result that mixed up the two would fail.
 */
async function entrarComoMembro(m: ReturnType<typeof montar>) {
  const uid = 'membro-uid-1';
  await m.auth.entrarComToken(m.contas.emitirToken(uid, { loja: LOJA_DO_MEMBRO }));
  return uid;
}

describe('lojaDoDono', () => {
  // The columns are the shop in use, the allowed branches, the kiosk's shop and the expected
  // result. A kiosk shop that is allowed, or is the own shop, wins; otherwise the shop in use
  // counts if allowed, and the main shop is the fallback.
  it.each([
    ['kiosk shop allowed wins', 'x', [FILIAL], FILIAL, FILIAL],
    ['kiosk on the own shop', FILIAL, [FILIAL], DONO, DONO],
    ['kiosk shop not allowed is ignored', FILIAL, [FILIAL], OUTRA, FILIAL],
    ['no shop in use: main shop', null, [FILIAL], null, DONO],
    ['allowed shop in use', FILIAL, [FILIAL], null, FILIAL],
    ['shop in use no longer allowed: main shop', OUTRA, [FILIAL], null, DONO],
  ])('%s', (_n, emUso, permitidas, totem, esperado) => {
    expect(lojaDoDono(DONO, emUso, permitidas, totem)).toBe(esperado);
  });

  it('stores the claim "filiais" as the distinct well-formed other ids', () => {
    // Six entries shrink to two: the own id, the repeated `FILIAL`, the text that is too short and
    // the number 7 drop out, and the rest keep their order.
    expect(listaDeFiliais([DONO, FILIAL, FILIAL, 'curta', 7, OUTRA], DONO)).toEqual([FILIAL, OUTRA]);
    expect(listaDeFiliais('não é lista', DONO)).toEqual([]);
  });
});

describe('SessaoLoja', () => {
  let m: ReturnType<typeof montar>;
  beforeEach(() => {
    m = montar();
  });

  it('is nobody without a signed-in account', async () => {
    expect(await m.sessao.uid()).toBeNull();
    expect(await m.sessao.lojas()).toEqual([]);
    expect(await m.sessao.daAbertura()).toEqual({ conta: null, loja: null, membro: false });
  });

  it('gives an owner the main shop and saves the allowed branches from the claim', async () => {
    await entrarComoDono(m, { filiais: [FILIAL, DONO, 'ruim'] });
    expect(await m.sessao.uid()).toBe(DONO);
    expect(await m.sessao.ehMembro()).toBe(false);
    expect(await m.prefs.lerLista(`lojas_permitidas@${DONO}`)).toEqual([FILIAL]);
    // The main shop comes first in the list although the saved key holds only the branches.
    expect(await m.sessao.lojas()).toEqual([DONO, FILIAL]);
    expect(await m.prefs.lerTexto('sessao_loja_uid')).toBe(DONO);
    expect(await m.prefs.lerBool('sessao_loja_membro')).toBe(false);
  });

  it('switches an owner to an allowed branch and refuses another', async () => {
    await entrarComoDono(m, { filiais: [FILIAL] });
    expect(await m.sessao.trocarPara(OUTRA)).toBe(false);
    expect(await m.sessao.trocarPara(FILIAL)).toBe(true);
    expect(await m.sessao.uid()).toBe(FILIAL);
    expect(await m.sessao.trocarPara(DONO)).toBe(true);
    // Going back to the main shop removes the saved choice instead of storing `DONO`.
    expect(await m.prefs.contem(`loja_em_uso@${DONO}`)).toBe(false);
    expect(await m.sessao.uid()).toBe(DONO);
  });

  it('works on the main shop when the shop in use is not allowed', async () => {
    await entrarComoDono(m);
    // Written straight into preferences because `trocarPara` refuses a shop that is not allowed;
    // this stands for a choice whose permission is gone.
    await m.prefs.gravarTexto(`loja_em_uso@${DONO}`, OUTRA);
    expect(await m.sessao.uid()).toBe(DONO);
    expect(await m.sessao.podeUsar(OUTRA)).toBe(false);
  });

  it('keeps a kiosk on its branch and makes the choice permanent at start-up', async () => {
    await entrarComoDono(m, { filiais: [FILIAL] });
    await m.prefs.gravarBool('totem_ligado', true);
    await m.prefs.gravarTexto('totem_loja', FILIAL);
    // The saved choice contradicts the kiosk's shop on purpose, so the last check proves that
    // `daAbertura` overwrote it with `FILIAL`.
    await m.prefs.gravarTexto(`loja_em_uso@${DONO}`, DONO);
    await m.sessao.uid(); // saves the allowed list
    expect(await m.sessao.daAbertura()).toEqual({ conta: DONO, loja: FILIAL, membro: false });
    expect(await m.prefs.lerTexto(`loja_em_uso@${DONO}`)).toBe(FILIAL);
  });

  it('gives a team member the shop of its claim and never a branch', async () => {
    await entrarComoMembro(m);
    expect(await m.sessao.uid()).toBe(LOJA_DO_MEMBRO);
    expect(await m.sessao.ehMembro()).toBe(true);
    expect(await m.sessao.lojas()).toEqual([LOJA_DO_MEMBRO]);
    // `podeUsar` is about switching shops, which a member cannot do, so it is false even for the
    // shop the member already works in.
    expect(await m.sessao.podeUsar(LOJA_DO_MEMBRO)).toBe(false);
    expect((await m.sessao.daAbertura()).membro).toBe(true);
  });

  it('offline with no saved session: a Google account is an owner, a team-code account has no shop', async () => {
    // `atual` still answers, so the account is known, but without a token its claims cannot be
    // read.
    const semRede = (auth: AutenticacaoMemoria) =>
      ({ atual: () => auth.atual(), idToken: () => Promise.reject(new Error('offline')) }) as never;
    await entrarComoDono(m);
    // Fresh preferences hold no earlier session, which leaves only the kind of account to tell an
    // owner from a member.
    const dono = new SessaoLoja(semRede(m.auth), new PreferenciasMemoria(), m.lojaLocal);
    expect(await dono.uid()).toBe(DONO);
    expect(await dono.ehMembro()).toBe(false);

    const outro = montar();
    await entrarComoMembro(outro);
    const membro = new SessaoLoja(semRede(outro.auth), new PreferenciasMemoria(), outro.lojaLocal);
    expect(await membro.uid()).toBeNull();
    expect(await membro.ehMembro()).toBe(true);
  });

  it('offline uses what was saved', async () => {
    await entrarComoMembro(m);
    // This call, made while the token can still be read, saves the session that the offline
    // instance finds in the same `prefs`.
    await m.sessao.uid();
    const offline = new SessaoLoja(
      { atual: () => m.auth.atual(), idToken: async () => Promise.reject(new Error('offline')) } as never,
      m.prefs,
      m.lojaLocal,
    );
    expect(await offline.uid()).toBe(LOJA_DO_MEMBRO);
  });

  it('uidSeAinda gives none once the generation moved', async () => {
    await entrarComoDono(m);
    const g = m.lojaLocal.geracao;
    expect(await m.sessao.uidSeAinda(g)).toBe(DONO);
    // The branch was already null, but `definir` moves the generation anyway, and that alone makes
    // the earlier `g` stale.
    m.lojaLocal.definir(null);
    expect(await m.sessao.uidSeAinda(g)).toBeNull();
  });

  it('forgets every owner choice on esquecerContas, and the session on limpar', async () => {
    await entrarComoDono(m, { filiais: [FILIAL] });
    await m.sessao.trocarPara(FILIAL);
    // A choice under another account's key shows that `esquecerContas` clears them for all
    // accounts, not just the one signed in.
    await m.prefs.gravarTexto('loja_em_uso@outro', FILIAL);
    await m.sessao.esquecerContas();
    expect((await m.prefs.chaves()).filter((c) => c.includes('@'))).toEqual([]);
    m.sessao.limpar();
    // `limpar` is not awaited here, so a timer turn lets its pending removals finish before the
    // key is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(await m.prefs.contem('sessao_loja_uid')).toBe(false);
  });
});

describe('cabecalhosDaLoja', () => {
  it.each([
    ['owner in the main shop: no X-Loja', 'dono', null, { Authorization: 'Bearer tk', 'X-App-Versao': '42' }],
    [
      'owner in a branch: X-Loja',
      'filial',
      null,
      { Authorization: 'Bearer tk', 'X-App-Versao': '42', 'X-Loja': FILIAL },
    ],
    ['member: never X-Loja', 'membro', null, { Authorization: 'Bearer tk', 'X-App-Versao': '42' }],
    ['unknown build: no X-App-Versao', 'dono', 'sem-build', { Authorization: 'Bearer tk' }],
  ])('%s', async (_n, quem, extra, esperado) => {
    const m = montar();
    if (quem === 'membro') {
      await entrarComoMembro(m);
    } else {
      await entrarComoDono(m, { filiais: [FILIAL] });
      await m.sessao.uid();
      if (quem === 'filial') {
        await m.sessao.trocarPara(FILIAL);
        // `trocarPara` changes only the session's choice; the open branch has to be moved as well,
        // or the headers are refused.
        m.lojaLocal.definir(FILIAL);
      }
    }
    if (extra !== 'sem-build') m.versao.build = 42;
    const ctx = { sessao: m.sessao, lojaLocal: m.lojaLocal, versao: m.versao };
    expect(await cabecalhosDaLoja(ctx, 'tk')).toEqual(esperado);
  });

  it('adds Content-Type for JSON bodies', async () => {
    const m = montar();
    await entrarComoDono(m);
    const h = await cabecalhosDaLoja({ sessao: m.sessao, lojaLocal: m.lojaLocal, versao: m.versao }, 'tk', {
      json: true,
    });
    expect(h['Content-Type']).toBe('application/json');
  });

  it('refuses while the open database is another shop than the session\u2019s', async () => {
    const m = montar();
    await entrarComoDono(m, { filiais: [FILIAL] });
    await m.sessao.uid();
    // `definir` is left out deliberately: the session now says `FILIAL` while `LojaLocal` still
    // has the main shop open.
    await m.sessao.trocarPara(FILIAL);
    await expect(
      cabecalhosDaLoja({ sessao: m.sessao, lojaLocal: m.lojaLocal, versao: m.versao }, 'tk'),
    ).rejects.toThrow('Trocando de loja agora; tente de novo em instantes.');
  });

  it('refuses a request captured in one branch and sent after the switch', async () => {
    const m = montar();
    await entrarComoDono(m, { filiais: [FILIAL, OUTRA] });
    await m.sessao.uid();
    await m.sessao.trocarPara(FILIAL);
    m.lojaLocal.definir(FILIAL);
    // Session and open branch agree again on `OUTRA` by the time of the request, so the stale
    // capture is the only reason left to refuse it.
    const capturada = m.lojaLocal.capturar();
    await m.sessao.trocarPara(OUTRA);
    m.lojaLocal.definir(OUTRA);
    await expect(
      cabecalhosDaLoja({ sessao: m.sessao, lojaLocal: m.lojaLocal, versao: m.versao }, 'tk', {
        loja: capturada,
      }),
    ).rejects.toThrow('A loja mudou; este pedido era da anterior.');
  });
});

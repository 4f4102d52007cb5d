// The account's shops on the device, against a scripted shop server: reading the list reply, the
// labels, when a kept reply is asked again, the fallbacks when signed out and on a member device,
// the cache shared by the stores of one device, one request at a time, the token refresh the server
// asks for, and creating a shop with the texts of each failure.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutenticacaoMemoria, ContasMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import {
  HttpMemoria,
  type PedidoRecebido,
  type RespostaDoManipulador,
} from '../../plataforma/http/http_memoria';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import { LojaLocal } from '../base/loja_local';
import {
  CacheDasLojas,
  type RespostaDasLojas,
  dependenciasDasLojas,
  LojaDaConta,
  LojasDaConta,
  lerRespostaDasLojas,
  TEXTOS_DAS_LOJAS,
} from './lojas_da_conta';
import { MonitorDaRede } from '../rede/monitor_da_rede';
import { Rede } from '../rede/rede';
import { PREFIXO_LOJAS_PERMITIDAS, SessaoLoja } from '../base/sessao_loja';
import { VersaoDoApp } from '../base/versao_do_app';

/**
 * Shop and account ids have 28 characters here, and the reader under test drops those of 27. F1
 * and F2 are 27 letters plus a digit, so they are valid and differ only in the last character.
 */
const DONO = 'D'.repeat(28);
const OUTRA = 'O'.repeat(28);
const F1 = `${'F'.repeat(27)}1`;
const F2 = `${'F'.repeat(27)}2`;
const NOVA = 'N'.repeat(28);
const SERVIDOR = 'http://loja.teste';
const URL_DAS_LOJAS = `${SERVIDOR}/api/lojas`;

let contas: ContasMemoria;
let auth: AutenticacaoMemoria;
let prefs: PreferenciasMemoria;
let lojaLocal: LojaLocal;
let relogio: RelogioManual;
let http: HttpMemoria;
let sessao: SessaoLoja;
let cache: CacheDasLojas<RespostaDasLojas>;
let linhas: string[];
/**
 * Filled by `novaStore` and emptied after each test, so a store does not go on reacting to the
 * next test's account.
 */
const stores: LojasDaConta[] = [];

// Every test starts with DONO signed in and marked as the account of the open shop. The accounts
// and the HTTP double share one manual clock, so time moves only when a test advances it.
beforeEach(async () => {
  relogio = new RelogioManual(1_750_000_000_000);
  contas = new ContasMemoria({ agora: () => relogio.agora() });
  contas.registrarGoogle('dona@exemplo.com', 'Dona', DONO);
  contas.registrarGoogle('outra@exemplo.com', 'Outra', OUTRA);
  auth = new AutenticacaoMemoria(contas);
  auth.escolherContaGoogle('dona@exemplo.com');
  await auth.entrarComGoogle();
  prefs = new PreferenciasMemoria();
  lojaLocal = new LojaLocal();
  lojaLocal.marcarConta(DONO);
  http = new HttpMemoria(relogio);
  sessao = new SessaoLoja(auth, prefs, lojaLocal);
  // A new cache per test: otherwise a reply or a request time from the test before would decide
  // whether this one asks the server.
  cache = new CacheDasLojas<RespostaDasLojas>();
  linhas = [];
});

afterEach(() => {
  for (const s of stores.splice(0)) s.descartar();
});

/**
 * Each call gives another store over the same cache, session and preferences, which is how a test
 * gets two stores of one device. `dormir` resolves at once, so the pauses between tries need no
 * clock movement.
 */
function novaStore(): LojasDaConta {
  const monitor = new MonitorDaRede(new ConectividadeMemoria(), http, relogio, (t) => linhas.push(t));
  const rede = new Rede({ monitor, relogio, log: (t) => linhas.push(t), dormir: async () => {} });
  const store = new LojasDaConta(
    dependenciasDasLojas(
      {
        plataforma: { autenticacao: auth, preferencias: prefs, relogio },
        sessao,
        lojaLocal,
        versao: new VersaoDoApp(),
        rede,
        config: { servidor: SERVIDOR },
        log: (t) => linhas.push(t),
      },
      cache,
    ),
  );
  stores.push(store);
  return store;
}

/** The account may open these branches: its claim "filiais", in the token from now on. */
async function permitir(...filiais: string[]): Promise<void> {
  // The claim changes on the account first; the forced refresh then puts it in the token. Without
  // the refresh the device would go on with the old claims.
  contas.definirClaims(DONO, { filiais });
  await auth.idToken(true);
}

/**
 * A reply with the given shops that does not ask for a token refresh; tests of the refresh write
 * their own reply.
 */
const lista = (...lojas: Record<string, unknown>[]) => ({ json: { lojas, renovarToken: false } });
const principal = { id: DONO, principal: true, nome: 'Lanchonete da Dona' };

/** The server's list; every GET is counted in `pedidosDaLista`. */
function servirLista(resposta: RespostaDoManipulador | ((p: PedidoRecebido) => RespostaDoManipulador)) {
  http.rota('GET', URL_DAS_LOJAS, (p) => (typeof resposta === 'function' ? resposta(p) : resposta));
}
/**
 * Counts by method because creating a shop posts to the same address; a POST must not pass for a
 * list request.
 */
const pedidosDaLista = () => http.recebidos.filter((p) => p.metodo === 'GET').length;

const resumo = (store: LojasDaConta) => store.lojas.map((l) => [l.id, l.rotulo, l.principal]);

describe('lerRespostaDasLojas', () => {
  // F1 keeps "Centro", its first entry. F2 is first seen switched off, and the later entry does
  // not bring it back. DONO without `principal` is dropped without using up the id, so the next
  // DONO entry is still taken. It is listed before F1 although it came later. The string 'true'
  // does not count as true.
  it('drops what is not a shop of this account, keeps the first of an id, leaves out switched-off ones, main first', () => {
    const resposta = lerRespostaDasLojas(
      {
        lojas: [
          { id: F1, nome: 'Centro' },
          { id: OUTRA, principal: true, nome: 'Main of another account' },
          { id: 'F'.repeat(27), nome: '27 characters' },
          { id: `${'F'.repeat(27)}-`, nome: 'hyphen' },
          { id: DONO, nome: 'the own id, not as main' },
          { id: DONO, principal: true },
          { id: F1, nome: 'second of F1' },
          { id: F2, ativa: false },
          { id: F2, nome: 'F2 again, switched on' },
          { id: 42 },
          'not a map',
        ],
        renovarToken: 'true',
      },
      DONO,
    );
    expect(resposta?.renovarToken).toBe(false);
    expect(resposta?.lojas.map((l) => [l.id, l.nome, l.principal])).toEqual([
      [DONO, null, true],
      [F1, 'Centro', false],
    ]);
  });

  // A reply without an array in `lojas` is unreadable and gives null. An empty array is a valid
  // reply with no shops, as the next test shows.
  it.each([null, [], { lojas: 'x' }, { outra: [] }])('gives none for %j', (json) => {
    expect(lerRespostaDasLojas(json, DONO)).toBeNull();
  });

  it('reads renovarToken only when it is true', () => {
    expect(lerRespostaDasLojas({ lojas: [], renovarToken: true }, DONO)?.renovarToken).toBe(true);
  });
});

// The name is trimmed before it is judged, so three spaces count as no name and fall back to the
// text for a main shop or a branch.
describe('LojaDaConta.rotulo', () => {
  it.each([
    [new LojaDaConta(DONO, null, true), 'Loja principal'],
    [new LojaDaConta(F1, null, false), 'Filial'],
    [new LojaDaConta(F1, '   ', false), 'Filial'],
    [new LojaDaConta(DONO, '  Lanchonete  ', true), 'Lanchonete'],
  ])('%o is labelled %s', (loja, rotulo) => {
    expect(loja.rotulo).toBe(rotulo);
  });
});

describe('atualizar', () => {
  // Pins the exact limit: at 11,999 ms the kept reply still serves and the count stays 1; one
  // millisecond later it is 12,000 ms old and `seVelha` asks, giving 2. `forcar` then asks at that
  // same instant, giving 3.
  it('with a kept reply: plain never asks, seVelha asks from 12 s on, forcar always asks', async () => {
    servirLista(lista(principal, { id: F1 }));
    const store = novaStore();
    expect(await store.atualizar()).toBeNull();
    expect(pedidosDaLista()).toBe(1);
    expect(store.conferida).toBe(true);
    expect(resumo(store)).toEqual([
      [DONO, 'Lanchonete da Dona', true],
      [F1, 'Filial', false],
    ]);

    await store.atualizar();
    await relogio.avancar(11_999);
    await store.atualizar({ seVelha: true });
    expect(pedidosDaLista()).toBe(1);
    await relogio.avancar(1);
    await store.atualizar({ seVelha: true });
    expect(pedidosDaLista()).toBe(2);
    await store.atualizar({ forcar: true });
    expect(pedidosDaLista()).toBe(3);
  });

  it('keeps the listed branches as the allowed ones, and a later store of the device has the list at once', async () => {
    await permitir(F1);
    servirLista(lista(principal, { id: F1 }, { id: F2, nome: 'Bairro' }));
    await novaStore().atualizar();
    // The token allowed only F1, so F2 can have come only from the server's list. The main shop is
    // not stored among the branches.
    expect(await prefs.lerLista(PREFIXO_LOJAS_PERMITIDAS + DONO)).toEqual([F1, F2]);

    // Built on the same cache, so it has the list before any `atualizar` of its own; the count
    // below stays at 1.
    const depoisDaTroca = novaStore();
    expect(depoisDaTroca.conferida).toBe(true);
    expect(depoisDaTroca.variasLojas).toBe(true);
    expect(depoisDaTroca.podeEscolher(F2)).toBe(true);
    expect(depoisDaTroca.podeEscolher(NOVA)).toBe(false);
    expect(await depoisDaTroca.atualizar()).toBeNull();
    expect(pedidosDaLista()).toBe(1);
  });

  it('callers without forcar join the request in flight; a forced one asks again after it', async () => {
    let soltar: () => void = () => {};
    const espera = new Promise<void>((r) => {
      soltar = r;
    });
    // Holds the reply until `soltar` is called, so that the other calls are made while the first
    // request is still open.
    http.rota('GET', URL_DAS_LOJAS, async () => {
      await espera;
      return lista(principal);
    });
    const a = novaStore();
    const b = novaStore();
    const primeira = a.atualizar({ forcar: true });
    // Moves no time, but lets pending promises run, so the request is under way before
    // `carregando` is read.
    await relogio.avancar(0);
    expect(a.carregando).toBe(true);
    const juntas = [b.atualizar(), b.atualizar({ seVelha: true })];
    const forcada = b.atualizar({ forcar: true });
    soltar();
    expect(await Promise.all([primeira, ...juntas, forcada])).toEqual([null, null, null, null]);
    // Four calls and two requests: the plain one and the `seVelha` one share the first, while the
    // forced one cannot accept a reply asked for before it and sends its own.
    expect(pedidosDaLista()).toBe(2);
    expect(a.carregando).toBe(false);
  });

  // The reply belongs to DONO but arrives when OUTRA is signed in. It must neither mark the new
  // account's list as checked nor be stored as DONO's allowed branches. The caller gets null,
  // since a change of account is not an error to show.
  it('a reply that arrives after another account signed in is dropped', async () => {
    let soltar: () => void = () => {};
    const espera = new Promise<void>((r) => {
      soltar = r;
    });
    http.rota('GET', URL_DAS_LOJAS, async () => {
      await espera;
      return lista(principal, { id: F1 });
    });
    const store = novaStore();
    const pergunta = store.atualizar();
    await relogio.avancar(0);
    await auth.sair();
    auth.escolherContaGoogle('outra@exemplo.com');
    await auth.entrarComGoogle();
    soltar();
    expect(await pergunta).toBeNull();
    expect(store.conferida).toBe(false);
    expect(await prefs.lerLista(PREFIXO_LOJAS_PERMITIDAS + DONO)).toBeNull();
  });

  it('when the server asks, the token is refreshed and the session reads the new "filiais"', async () => {
    servirLista({ json: { lojas: [principal, { id: F1 }], renovarToken: true } });
    // Changed on the account without refreshing the token, unlike `permitir`. The session
    // therefore still sees just the main shop, until the list reply asks for the refresh.
    contas.definirClaims(DONO, { filiais: [F1] });
    const antes = (await auth.idToken()).token;
    expect(await sessao.lojas()).toEqual([DONO]);
    await novaStore().atualizar();
    expect((await auth.idToken()).token).not.toBe(antes);
    expect((await auth.idToken()).claims.filiais).toEqual([F1]);
    expect(await sessao.lojas()).toEqual([DONO, F1]);
  });

  // 'semRede' is no reply but a mark that makes the test switch the HTTP double offline. The other
  // rows are scripted as the answer to the list request.
  it.each<[string, RespostaDoManipulador | 'semRede', string]>([
    ['a refusal with "erro"', { status: 403, json: { erro: 'Conta sem acesso.' } }, 'Conta sem acesso.'],
    [
      'a refusal without a body',
      { status: 500 },
      'Não deu para ver as lojas agora (erro 500). Tente de novo.',
    ],
    ['a 200 without a list', { json: { lista: [] } }, TEXTOS_DAS_LOJAS.listaTorta],
    ['a 200 that is not JSON', { corpo: '<html>' }, TEXTOS_DAS_LOJAS.listaTorta],
    ['no network', 'semRede', 'Este aparelho está sem internet. Tente de novo.'],
  ])('%s is kept in erro and returned, and the known shops stay listed', async (_caso, resposta, texto) => {
    await permitir(F1);
    if (resposta === 'semRede') http.offline = true;
    else servirLista(resposta);
    const store = novaStore();
    await store.conhecer();
    expect(await store.atualizar()).toBe(texto);
    expect(store.erro).toBe(texto);
    expect(store.carregando).toBe(false);
    expect(store.conferida).toBe(false);
    // F1 is known from the token's claim alone. No list was read, so there are no names and both
    // shops show their fallback labels.
    expect(resumo(store)).toEqual([
      [DONO, 'Loja principal', true],
      [F1, 'Filial', false],
    ]);
  });

  it('in a branch the request carries X-Loja, and conhecer asks once with forcar', async () => {
    await permitir(F1);
    // The session and the open shop are moved together. Moving just the session would leave them
    // in disagreement, the case tested at the end of `criar`.
    await sessao.trocarPara(F1);
    lojaLocal.definir(F1);
    servirLista(lista(principal, { id: F1, nome: 'Centro' }));
    const store = novaStore();
    await store.conhecer();
    // `conhecer` does not hand back the request it starts, so it is awaited here. After the second
    // `conhecer` the same wait makes sure that a further request would have been counted.
    await store.esperarPergunta();
    await store.conhecer();
    await store.esperarPergunta();
    expect(pedidosDaLista()).toBe(1);
    expect(http.recebidos[0].cabecalhos['x-loja']).toBe(F1);
    expect(resumo(store)).toEqual([
      [DONO, 'Lanchonete da Dona', true],
      [F1, 'Centro', false],
    ]);
  });
});

describe('signed out and on a member device', () => {
  // The list is loaded first and the account leaves afterwards. The shops stay visible, but with
  // no account to compare them with none can be the main one, so DONO changes to `principal`
  // false.
  it('signed out: the known shops are listed, none as the main shop; nothing is conferida', async () => {
    await permitir(F1);
    servirLista(lista(principal, { id: F1 }));
    const store = novaStore();
    await store.conhecer();
    await store.atualizar();
    await auth.sair();
    expect(store.conferida).toBe(false);
    expect(store.lojas.map((l) => [l.id, l.principal])).toEqual([
      [DONO, false],
      [F1, false],
    ]);
    expect(await store.atualizar({ forcar: true })).toBe(TEXTOS_DAS_LOJAS.semConta);
    expect(await store.criar('Nova', 'k')).toEqual({ erro: TEXTOS_DAS_LOJAS.semConta, loja: null });
  });

  it('a member: no list, atualizar answers none without asking, criar refuses', async () => {
    await auth.sair();
    // A member signs in under an id of its own, and the claim `loja` names the owner's shop. That
    // claim is what sets this device apart from an owner's.
    await auth.entrarComToken(contas.emitirToken('M'.repeat(28), { loja: DONO }));
    lojaLocal.marcarConta('M'.repeat(28));
    // The route would answer if asked, so the empty `recebidos` at the end shows that the store
    // held back by itself, even with `forcar`.
    servirLista(lista(principal));
    const store = novaStore();
    await store.conhecer();
    expect(store.membro).toBe(true);
    expect(store.conhecidas).toEqual([]);
    expect(store.lojas).toEqual([]);
    expect(await store.atualizar({ forcar: true })).toBeNull();
    expect(await store.criar('Nova', 'k')).toEqual({ erro: TEXTOS_DAS_LOJAS.soDonoCria, loja: null });
    expect(http.recebidos).toEqual([]);
  });
});

describe('criar', () => {
  it('posts the name and the key; a new branch comes with a fresh token and a refreshed list', async () => {
    http.rota('POST', URL_DAS_LOJAS, () => {
      // The claim is granted while the POST is being answered. The device's token does not have it
      // yet, so finding NOVA in the claims later proves that `criar` refreshed the token.
      contas.definirClaims(DONO, { filiais: [NOVA] });
      return { json: { loja: NOVA } };
    });
    servirLista(lista(principal, { id: NOVA, nome: 'Unidade Centro' }));
    const store = novaStore();
    await store.conhecer();
    expect(await store.criar('Unidade Centro', 'chave-1')).toEqual({ erro: null, loja: NOVA });
    const post = http.recebidos.find((p) => p.metodo === 'POST');
    // The caller's key travels as `pedido`, next to the name.
    expect(post?.json()).toEqual({ nome: 'Unidade Centro', pedido: 'chave-1' });
    expect(post?.cabecalhos['content-type']).toMatch(/^application\/json/);
    expect((await auth.idToken()).claims.filiais).toEqual([NOVA]);
    expect(store.conhecidas).toEqual([DONO, NOVA]);
    expect(resumo(store)).toEqual([
      [DONO, 'Lanchonete da Dona', true],
      [NOVA, 'Unidade Centro', false],
    ]);
  });

  // The last two rows carry a `loja` that is a string but still no new branch: one id is a
  // character short, the other is the account's own main shop. Both count as an unreadable reply,
  // not as a creation.
  it.each<[string, RespostaDoManipulador, string]>([
    ['a refusal with "erro"', { status: 409, json: { erro: 'Limite de lojas.' } }, 'Limite de lojas.'],
    [
      'a refusal without a body',
      { status: 500 },
      'Não deu para criar a loja agora (erro 500). Tente de novo.',
    ],
    ['a 200 without "loja"', { json: {} }, TEXTOS_DAS_LOJAS.criacaoTorta],
    ['a 200 with an id of 27 characters', { json: { loja: 'N'.repeat(27) } }, TEXTOS_DAS_LOJAS.criacaoTorta],
    ['a 200 naming the main shop', { json: { loja: DONO } }, TEXTOS_DAS_LOJAS.criacaoTorta],
  ])('%s gives its text and changes nothing', async (_caso, resposta, erro) => {
    http.rota('POST', URL_DAS_LOJAS, () => resposta);
    const store = novaStore();
    const antes = (await auth.idToken()).token;
    expect(await store.criar('Nova', 'k')).toEqual({ erro, loja: null });
    // After a failure there is nothing new to learn from the server, so the token is not refreshed
    // and the list is not asked for.
    expect((await auth.idToken()).token).toBe(antes);
    expect(pedidosDaLista()).toBe(0);
  });

  // The request may have reached the server before the silence, so the sentence must not promise
  // that nothing was created; `talvezCriada` follows the timeout text.
  it('a POST that times out on its last try may have created the shop; every try carries the same key', async () => {
    http.simular(URL_DAS_LOJAS, { falha: 'pendurar' });
    const store = novaStore();
    const criacao = store.criar('Nova', 'chave-9');
    // One jump of 45 s of device time is enough for the last try to run out; the promise is
    // awaited only afterwards, because it cannot settle while the clock stands still.
    await relogio.avancar(45_000);
    expect(await criacao).toEqual({
      erro: `O servidor demorou a responder.${TEXTOS_DAS_LOJAS.talvezCriada}`,
      loja: null,
    });
  });

  it('a creation that never left the device says nothing was created', async () => {
    // A refused connection means the request did not leave, so here the text may say that nothing
    // was created. The clock is not moved: a refusal comes at once, and so do the pauses between
    // tries.
    http.simular(URL_DAS_LOJAS, { falha: 'recusar' });
    expect(await novaStore().criar('Nova', 'k')).toEqual({
      erro: `Não deu para conectar ao servidor — a internet parece fraca.${TEXTOS_DAS_LOJAS.nadaCriado}`,
      loja: null,
    });
  });

  it('a request captured in one branch and sent after a switch is refused without sending', async () => {
    http.rota('POST', URL_DAS_LOJAS, () => ({ json: { loja: NOVA } }));
    const store = novaStore();
    // The session now works on a branch whose database is not open yet.
    await permitir(F1);
    // `lojaLocal` is deliberately not moved along, so the session says F1 while the open shop is
    // still the main one. Sending now could attach the request to the wrong shop.
    await sessao.trocarPara(F1);
    expect(await store.criar('Nova', 'k')).toEqual({
      erro: 'Trocando de loja agora; tente de novo em instantes.',
      loja: null,
    });
    // The POST route exists and would succeed, so an empty list means the refusal came before
    // anything was sent.
    expect(http.recebidos).toEqual([]);
  });
});

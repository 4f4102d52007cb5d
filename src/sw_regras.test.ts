/*
 * Checks the service worker's rules as plain functions, with no worker running: where a request is
 * answered from, what an install downloads, how a build's cache is named, and what a push or a tap
 * on a notification does. Requests are small objects and browser windows are fakes that record
 * what they receive. The same sample manifest feeds the routing, install and naming cases. The
 * notification cases follow a message from the raw push to the data kept in the notice, and from
 * there to an open window or to the address of a new one.
 */
import { describe, expect, it } from 'vitest';
import {
  caminhosDoManifesto,
  type ClientesDoServico,
  destinoDoPedido,
  type JanelaDoCliente,
  nomeDoCache,
  avisoDeFundo,
  payloadDe,
  pedidosDaInstalacao,
  pushDe,
  tocarAvisoDePush,
  tocarNotificacao,
} from './sw_regras';
import { mensagemDoEndereco } from './plataforma/push/push_do_servico';

const ORIGEM = 'https://loja.exemplo.com';

/**
 * Two kinds of entry: a null revision goes with a file whose name carries a hash of its content,
 * while a fixed name needs a revision to tell one build from another.
 */
const MANIFESTO = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-CgT32O_g.js', revision: null },
  { url: 'assets/sqlite_worker-CQisjfiw.js', revision: null },
  { url: 'assets/sqlite3-1OfyVWLO.wasm', revision: null },
  { url: 'assets/logo.png', revision: 'b2' },
];
/**
 * The lookup that routing uses to tell whether an address belongs to this build.
 */
const ARQUIVOS = caminhosDoManifesto(MANIFESTO, ORIGEM);

/**
 * Holds just the fields the routing reads; the defaults describe a file fetched by the page, and
 * `navigate` stands for opening an address in a window.
 */
const pedido = (caminho: string, mode = 'cors', method = 'GET') => ({
  url: `${ORIGEM}${caminho}`,
  method,
  mode,
});

describe('destinoDoPedido', () => {
  // A navigation gets the app just at the root or at `/index.html`; other pages of the same origin
  // go to the network. Files are matched against the manifest, so an unknown one under `/assets/`
  // is left to the network as well. The POST row uses the app's own address to show that the
  // method alone rules it out.
  it.each([
    ['the app page', pedido('/', 'navigate'), 'app'],
    ['the app page with a notification tap', pedido('/?notificacao=abc', 'navigate'), 'app'],
    ['index.html', pedido('/index.html', 'navigate'), 'app'],
    ['the bundle', pedido('/assets/index-CgT32O_g.js'), 'precache'],
    ['the SQLite worker', pedido('/assets/sqlite_worker-CQisjfiw.js', 'same-origin'), 'precache'],
    ['the SQLite wasm', pedido('/assets/sqlite3-1OfyVWLO.wasm'), 'precache'],
    ['the runtime settings', pedido('/config.json'), 'config'],
    ['the API', pedido('/api/app/versao'), 'rede'],
    ['a navigation into the API', pedido('/api/pedidos', 'navigate'), 'rede'],
    ['the API at its root', pedido('/api', 'navigate'), 'rede'],
    ['the sign-in stand-in page', pedido('/entrar/google?estado=x', 'navigate'), 'rede'],
    ['a customers’ page', pedido('/cardapio/loja1', 'navigate'), 'rede'],
    ['a receipt link', pedido('/r/ABC123', 'navigate'), 'rede'],
    ['the cloud socket', pedido('/nuvem'), 'rede'],
    ['a file of no build', pedido('/assets/outra-coisa.js'), 'rede'],
    ['the worker itself', pedido('/sw.js'), 'rede'],
    ['a POST', pedido('/', 'navigate', 'POST'), 'rede'],
    ['another site', { url: 'https://firestore.googleapis.com/', method: 'GET', mode: 'cors' }, 'rede'],
  ])('%s → %s', (_caso, p, tipo) => {
    expect(destinoDoPedido(p, ORIGEM, ARQUIVOS).tipo).toBe(tipo);
  });

  it('answers the app pages with the cached index.html and files with their own entry', () => {
    // The query plays no part in the lookup: `/?x=1` is answered by the entry of `/index.html`.
    expect(destinoDoPedido(pedido('/?x=1', 'navigate'), ORIGEM, ARQUIVOS)).toEqual({
      tipo: 'app',
      url: `${ORIGEM}/index.html`,
    });
    expect(destinoDoPedido(pedido('/assets/logo.png'), ORIGEM, ARQUIVOS)).toEqual({
      tipo: 'precache',
      url: `${ORIGEM}/assets/logo.png`,
    });
  });

  it('leaves navigations to the network while nothing is cached', () => {
    // An empty map has no `index.html` to answer with, so even the root goes to the network.
    expect(destinoDoPedido(pedido('/', 'navigate'), ORIGEM, new Map()).tipo).toBe('rede');
  });
});

describe('pedidosDaInstalacao', () => {
  const FIREBASE = 'assets/plataforma_firebase-BZO22m1-.js';
  // A separate list with the SDK at the end, so that the cases on `MANIFESTO` are not affected by
  // it.
  const COM_FIREBASE = [...MANIFESTO, { url: FIREBASE, revision: null }];
  // Cuts the origin off each address, so results read as paths such as `/index.html`.
  const urls = (nuvem: 'local' | 'firebase' | null) =>
    pedidosDaInstalacao(COM_FIREBASE, ORIGEM, nuvem).map((p) => p.url.slice(ORIGEM.length));

  // Unreadable settings (null) count as Firebase: the SDK is downloaded in case it is needed,
  // since leaving it out could break the app offline.
  it.each([
    ['a local cloud', 'local', false],
    ['a Firebase cloud', 'firebase', true],
    ['settings that could not be read', null, true],
  ] as const)('with %s, the Firebase SDK in the install: %s', (_caso, nuvem, comFirebase) => {
    const esperadas = MANIFESTO.map((e) => `/${e.url}`);
    expect(urls(nuvem)).toEqual(comFirebase ? [...esperadas, `/${FIREBASE}`] : esperadas);
  });

  it('lets the HTTP cache answer a file named by its content, and checks any other again', () => {
    // A hashed name cannot go stale, so the HTTP cache may answer it (`default`). `index.html` and
    // `logo.png` keep their names across builds, so `no-cache` makes the browser revalidate them;
    // otherwise an old copy could enter the new cache.
    expect(pedidosDaInstalacao(MANIFESTO, ORIGEM, 'local')).toEqual([
      { url: `${ORIGEM}/index.html`, cache: 'no-cache' },
      { url: `${ORIGEM}/assets/index-CgT32O_g.js`, cache: 'default' },
      { url: `${ORIGEM}/assets/sqlite_worker-CQisjfiw.js`, cache: 'default' },
      { url: `${ORIGEM}/assets/sqlite3-1OfyVWLO.wasm`, cache: 'default' },
      { url: `${ORIGEM}/assets/logo.png`, cache: 'no-cache' },
    ]);
  });

  it('asks the same addresses the page does, with no query, and nothing of another site', () => {
    const pedidos = pedidosDaInstalacao(
      [...COM_FIREBASE, { url: 'https://cdn.exemplo.com/x.js', revision: null }],
      ORIGEM,
      'firebase',
    );
    // The expected list is built without the entry from the other site, so the comparison fails if
    // that entry gets through, or if the install and the routing disagree on an address.
    expect(pedidos.map((p) => p.url)).toEqual([...caminhosDoManifesto(COM_FIREBASE, ORIGEM).values()]);
    expect(pedidos.every((p) => new URL(p.url).search === '')).toBe(true);
  });

  it('still answers the Firebase SDK from this build when the page asks for it', () => {
    // The routing does not depend on the cloud: an SDK left out of the install still maps to its
    // cache entry, and the worker can fetch it and keep it on first use.
    expect(
      destinoDoPedido(pedido(`/${FIREBASE}`), ORIGEM, caminhosDoManifesto(COM_FIREBASE, ORIGEM)),
    ).toEqual({
      tipo: 'precache',
      url: `${ORIGEM}/${FIREBASE}`,
    });
  });
});

describe('nomeDoCache', () => {
  it('is one per build: the same files give the same name in any order, a new revision another', () => {
    const nome = nomeDoCache(MANIFESTO);
    expect(nome).toMatch(/^tavro-app-[0-9a-f]{8}$/);
    // Reverses a copy, because `reverse` changes the array in place and the manifest is shared
    // with other cases.
    expect(nomeDoCache([...MANIFESTO].reverse())).toBe(nome);
    // One revision going from `a1` to `a2` is enough for a new name. The next check covers hashed
    // files, where the name changes and the revision stays null.
    expect(nomeDoCache([{ ...MANIFESTO[0], revision: 'a2' }, ...MANIFESTO.slice(1)])).not.toBe(nome);
    expect(
      nomeDoCache([...MANIFESTO.slice(0, 1), { url: 'assets/index-Zz99zz99.js', revision: null }]),
    ).not.toBe(nome);
  });
});

describe('tocarNotificacao', () => {
  // A window that counts focus calls and keeps the messages posted to it.
  class Janela implements JanelaDoCliente {
    focou = 0;
    readonly mensagens: unknown[] = [];
    constructor(
      readonly url: string,
      private readonly _recusarFoco = false,
    ) {}
    async focus() {
      // Counted before the refusal, so a rejected call still shows up as an attempt.
      this.focou++;
      if (this._recusarFoco) throw new Error('InvalidAccessError');
    }
    postMessage(m: unknown) {
      this.mensagens.push(m);
    }
  }

  function clientes(janelas: Janela[]) {
    const abertas: string[] = [];
    // Records the addresses opened instead of opening them, and returns the given windows in their
    // order.
    const c: ClientesDoServico = {
      matchAll: async () => janelas,
      openWindow: async (url) => {
        abertas.push(url);
      },
    };
    return { c, abertas };
  }

  it('brings the open app forward and hands it the tap, not a page of another kind', async () => {
    // Placed first and on the same origin, so a choice by origin or by position alone would pick
    // the wrong window.
    const google = new Janela(`${ORIGEM}/entrar/google`);
    const app = new Janela(`${ORIGEM}/?x=1`);
    const { c, abertas } = clientes([google, app]);
    await tocarNotificacao(c, ORIGEM, 'pedido:42');
    expect(app.focou).toBe(1);
    expect(app.mensagens).toEqual([{ tipo: 'toque', payload: 'pedido:42' }]);
    expect(google.mensagens).toEqual([]);
    expect(abertas).toEqual([]);
  });

  it('still tells the app when focusing it is refused', async () => {
    const app = new Janela(`${ORIGEM}/`, true);
    // Browsers may reject `focus()`; that must not lose the tap, so the message is expected all
    // the same.
    await tocarNotificacao(clientes([app]).c, ORIGEM, null);
    expect(app.mensagens).toEqual([{ tipo: 'toque', payload: null }]);
  });

  it('opens the app with the payload in its address when none is open', async () => {
    const { c, abertas } = clientes([new Janela('https://outro.exemplo.com/')]);
    await tocarNotificacao(c, ORIGEM, 'a b&c');
    await tocarNotificacao(c, ORIGEM, null);
    // The payload is form-encoded: in `a b&c` the space becomes `+` and the `&` becomes `%26`, so
    // it stays one parameter. A null payload adds no parameter. The window of another origin does
    // not count as the open app.
    expect(abertas).toEqual([`${ORIGEM}/?notificacao=a+b%26c`, `${ORIGEM}/`]);
  });

  // A payload that is not a string reads as null, and so does data that is not an object.
  it.each([
    [{ payload: 'x', canal: 'pedidos' }, 'x'],
    [{ payload: null }, null],
    [{ payload: 3 }, null],
    [null, null],
    ['x', null],
  ])('reads the payload of %o as %s', (dados, payload) => {
    expect(payloadDe(dados)).toBe(payload);
  });

  const LOJA = 'L'.repeat(28);

  // The tag joins the shop with `chave`, or with the order number or the word `suporte` where
  // there is no `chave`. The payload adds `|` and `chave` just for customer messages, and not for
  // one whose order is as short as `abcde`; the other kinds carry the shop alone. A missing title
  // or body gets a default.
  it.each([
    [
      'a customer message: shop, "|msg-" and the order',
      {
        data: { tipo: 'mensagem_cliente', loja: LOJA, chave: 'msg-pedido_01', senha: '12' },
        notification: { title: 'Bia escreveu', body: 'Cadê?' },
      },
      {
        titulo: 'Bia escreveu',
        corpo: 'Cadê?',
        tag: `${LOJA}msg-pedido_01`,
        payload: `${LOJA}|msg-pedido_01`,
      },
    ],
    [
      'a customer message without a shop',
      { data: { tipo: 'mensagem_cliente', chave: 'msg-pedido_01' } },
      { titulo: 'Tavro App', corpo: '', tag: 'msg-pedido_01', payload: '|msg-pedido_01' },
    ],
    [
      'a customer message with an order of five characters: the shop alone',
      { data: { tipo: 'mensagem_cliente', loja: LOJA, chave: 'msg-abcde' } },
      { titulo: 'Tavro App', corpo: '', tag: `${LOJA}msg-abcde`, payload: LOJA },
    ],
    [
      'a call with a "chave": the shop alone',
      { data: { tipo: 'chamado', loja: LOJA, chave: 'msg-pedido_01' }, notification: { title: 'Mesa 4' } },
      { titulo: 'Mesa 4', corpo: '', tag: `${LOJA}msg-pedido_01`, payload: LOJA },
    ],
    [
      'a new order tagged by its number when it has no "chave"',
      { data: { tipo: 'pedido_novo', loja: LOJA, senha: '7' }, notification: { body: 'Mesa 2' } },
      { titulo: 'Tavro App', corpo: 'Mesa 2', tag: `${LOJA}7`, payload: LOJA },
    ],
    [
      'a support answer',
      { data: { tipo: 'suporte', loja: LOJA }, notification: { title: 'Suporte', body: 'Oi' } },
      { titulo: 'Suporte', corpo: 'Oi', tag: `${LOJA}suporte`, payload: LOJA },
    ],
  ])('a background message, %s', (_caso, bruto, esperado) => {
    const aviso = avisoDeFundo(bruto);
    // The `&&` lets a null notice reach the comparison and fail there, instead of throwing on a
    // field.
    expect(
      aviso && {
        titulo: aviso.titulo,
        corpo: aviso.opcoes.body,
        tag: aviso.opcoes.tag,
        payload: aviso.opcoes.data.payload,
      },
    ).toEqual(esperado);
    // The original data must survive inside the notice, since a later tap has nothing else to
    // rebuild the push from.
    expect(pushDe(aviso?.opcoes.data)?.dados).toEqual(bruto.data);
  });

  it.each([
    ['a support echo', { data: { tipo: 'suporte_eco', loja: LOJA } }],
    ['an unknown kind', { data: { tipo: 'outro' } }],
    ['no data', { notification: { title: 'x' } }],
    ['not an object', 'texto'],
    ['nothing', null],
  ])('shows nothing for %s', (_caso, bruto) => {
    expect(avisoDeFundo(bruto)).toBeNull();
  });

  it('hands a tapped background message to the open app as the push that opened it, or opens the app with it', async () => {
    const mensagem = {
      dados: { tipo: 'mensagem_cliente', loja: LOJA, chave: 'msg-pedido_01' },
      titulo: 'Bia',
    };
    const app = new Janela(`${ORIGEM}/`);
    await tocarAvisoDePush(clientes([app]).c, ORIGEM, mensagem);
    // The message type differs from the `toque` of a local notice, and the whole push travels with
    // it, not just a payload.
    expect(app.mensagens).toEqual([{ tipo: 'push_aberto', mensagem }]);

    const { c, abertas } = clientes([]);
    await tocarAvisoDePush(c, ORIGEM, mensagem);
    expect(abertas).toHaveLength(1);
    // Reads the address back with the page's own parser, so the two sides are checked against each
    // other without fixing the format of the address.
    expect(mensagemDoEndereco(abertas[0])).toEqual(mensagem);
    // The app's own local notices carry no push message.
    expect(pushDe({ payload: LOJA })).toBeNull();
  });
});

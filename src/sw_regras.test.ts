import { describe, expect, it } from 'vitest';
import {
  caminhosDoManifesto,
  type ClientesDoServico,
  destinoDoPedido,
  type JanelaDoCliente,
  nomeDoCache,
  payloadDe,
  pedidosDaInstalacao,
  tocarNotificacao,
} from './sw_regras';

const ORIGEM = 'https://loja.exemplo.com';

const MANIFESTO = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-CgT32O_g.js', revision: null },
  { url: 'assets/sqlite_worker-CQisjfiw.js', revision: null },
  { url: 'assets/sqlite3-1OfyVWLO.wasm', revision: null },
  { url: 'assets/logo.png', revision: 'b2' },
];
const ARQUIVOS = caminhosDoManifesto(MANIFESTO, ORIGEM);

const pedido = (caminho: string, mode = 'cors', method = 'GET') => ({
  url: `${ORIGEM}${caminho}`,
  method,
  mode,
});

describe('destinoDoPedido', () => {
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
    expect(destinoDoPedido(pedido('/', 'navigate'), ORIGEM, new Map()).tipo).toBe('rede');
  });
});

describe('pedidosDaInstalacao', () => {
  const FIREBASE = 'assets/plataforma_firebase-BZO22m1-.js';
  const COM_FIREBASE = [...MANIFESTO, { url: FIREBASE, revision: null }];
  const urls = (nuvem: 'local' | 'firebase' | null) =>
    pedidosDaInstalacao(COM_FIREBASE, ORIGEM, nuvem).map((p) => p.url.slice(ORIGEM.length));

  it.each([
    ['a local cloud', 'local', false],
    ['a Firebase cloud', 'firebase', true],
    ['settings that could not be read', null, true],
  ] as const)('with %s, the Firebase SDK in the install: %s', (_caso, nuvem, comFirebase) => {
    const esperadas = MANIFESTO.map((e) => `/${e.url}`);
    expect(urls(nuvem)).toEqual(comFirebase ? [...esperadas, `/${FIREBASE}`] : esperadas);
  });

  it('lets the HTTP cache answer a file named by its content, and checks any other again', () => {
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
    expect(pedidos.map((p) => p.url)).toEqual([...caminhosDoManifesto(COM_FIREBASE, ORIGEM).values()]);
    expect(pedidos.every((p) => new URL(p.url).search === '')).toBe(true);
  });

  it('still answers the Firebase SDK from this build when the page asks for it', () => {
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
    expect(nomeDoCache([...MANIFESTO].reverse())).toBe(nome);
    expect(nomeDoCache([{ ...MANIFESTO[0], revision: 'a2' }, ...MANIFESTO.slice(1)])).not.toBe(nome);
    expect(
      nomeDoCache([...MANIFESTO.slice(0, 1), { url: 'assets/index-Zz99zz99.js', revision: null }]),
    ).not.toBe(nome);
  });
});

describe('tocarNotificacao', () => {
  class Janela implements JanelaDoCliente {
    focou = 0;
    readonly mensagens: unknown[] = [];
    constructor(
      readonly url: string,
      private readonly _recusarFoco = false,
    ) {}
    async focus() {
      this.focou++;
      if (this._recusarFoco) throw new Error('InvalidAccessError');
    }
    postMessage(m: unknown) {
      this.mensagens.push(m);
    }
  }

  function clientes(janelas: Janela[]) {
    const abertas: string[] = [];
    const c: ClientesDoServico = {
      matchAll: async () => janelas,
      openWindow: async (url) => {
        abertas.push(url);
      },
    };
    return { c, abertas };
  }

  it('brings the open app forward and hands it the tap, not a page of another kind', async () => {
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
    await tocarNotificacao(clientes([app]).c, ORIGEM, null);
    expect(app.mensagens).toEqual([{ tipo: 'toque', payload: null }]);
  });

  it('opens the app with the payload in its address when none is open', async () => {
    const { c, abertas } = clientes([new Janela('https://outro.exemplo.com/')]);
    await tocarNotificacao(c, ORIGEM, 'a b&c');
    await tocarNotificacao(c, ORIGEM, null);
    expect(abertas).toEqual([`${ORIGEM}/?notificacao=a+b%26c`, `${ORIGEM}/`]);
  });

  it.each([
    [{ payload: 'x', canal: 'pedidos' }, 'x'],
    [{ payload: null }, null],
    [{ payload: 3 }, null],
    [null, null],
    ['x', null],
  ])('reads the payload of %o as %s', (dados, payload) => {
    expect(payloadDe(dados)).toBe(payload);
  });
});

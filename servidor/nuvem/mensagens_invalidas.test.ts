// Thousands of messages that must each get an error reply over the real socket: random junk, and
// valid requests broken in one way each. None may crash the server or change a stored document.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { Marca } from '../../src/comum/documentos_dados';
import { escreverComoServidor } from '.';
import { iniciarNuvemDeTeste, type NuvemDeTeste } from './para_testes';

const MENSAGENS = 3000;
const V = 'usuarios/l/vendas';

/** A small seeded generator, so that a failure can be run again as it was. */
function sorteador(semente: number) {
  let s = semente >>> 0;
  // The state moves on by a fixed step and the lines below only mix a copy of it, so the sequence
  // depends on nothing but the seed. The final `>>> 0` makes the mixed value unsigned, as about
  // half the draws would otherwise be negative; dividing by 2^32 then gives a number from 0 up to,
  // but not reaching, 1.
  const proximo = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const inteiro = (n: number) => Math.floor(proximo() * n);
  // One draw picks the item, but the list is built first: random values written directly inside it
  // are drawn whether picked or not, which is part of the order that the seed fixes.
  const um = <T>(lista: readonly T[]): T => lista[inteiro(lista.length)];
  return { proximo, inteiro, um };
}

type Sorteio = ReturnType<typeof sorteador>;
type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * Gives 0 to 11 characters, each from a range drawn anew. The last range lies above 0xffff, where
 * a character takes two UTF-16 units, hence `fromCodePoint`; both ends of a range are included,
 * hence the + 1.
 */
function textoAleatorio(r: Sorteio): string {
  const n = r.inteiro(12);
  let t = '';
  for (let i = 0; i < n; i++) {
    const faixa = r.um([
      [0x20, 0x7e],
      [0x00, 0x1f],
      [0xa0, 0x2ff],
      [0x1f300, 0x1f5ff],
    ]);
    t += String.fromCodePoint(faixa[0] + r.inteiro(faixa[1] - faixa[0] + 1));
  }
  return t;
}

function jsonAleatorio(r: Sorteio, profundidade = 0): Json {
  // From depth 4 on only the four scalar kinds are left, so the recursion ends: lists and maps
  // open at depths 0 to 3.
  const tipo = r.inteiro(profundidade > 3 ? 4 : 6);
  switch (tipo) {
    case 0:
      return null;
    case 1:
      return r.proximo() < 0.5;
    case 2:
      return r.um([0, -1, 1.5, 2 ** 53, -(2 ** 60), 1e308, r.inteiro(1000)]);
    case 3:
      return textoAleatorio(r);
    case 4:
      return Array.from({ length: r.inteiro(4) }, () => jsonAleatorio(r, profundidade + 1));
    default: {
      const o: Record<string, Json> = {};
      // A key drawn twice overwrites the earlier value, so the map may end with fewer fields than
      // turns.
      for (let i = r.inteiro(4); i > 0; i--)
        o[r.um(['v', 'tipo', 'n', 'caminho', textoAleatorio(r)])] = jsonAleatorio(r, profundidade + 1);
      return o;
    }
  }
}

function aninhado(niveis: number): Json {
  let v: Json = 1;
  for (let i = 0; i < niveis; i++) v = { a: v };
  return v;
}

/**
 * Paths that name no document: empty, with an odd number of segments (`V` is a collection), with
 * an empty, `.`, `..` or `__x__` segment, or not text at all.
 */
const CAMINHOS_RUINS: Json[] = [
  '',
  'usuarios',
  V,
  'usuarios//vendas/v1',
  'usuarios/../vendas/v1',
  'usuarios/l/vendas/__x__',
  'usuarios/l/./v1/x',
  42,
  null,
  ['usuarios', 'l'],
];

/** Writes that are refused whatever else the batch holds. */
function escritaRuim(r: Sorteio): Json {
  const caminho = `${V}/v${r.inteiro(5)}`;
  // The list holds functions so that only the chosen write is built. The `__proto__` case goes
  // through `JSON.parse` because in an object literal that key would set the prototype, and
  // `JSON.stringify` would then leave it out of the message. The update of `nenhuma` is well
  // formed and fails only because that document does not exist, so nothing here may ever create
  // it.
  return r.um<() => Json>([
    () => ({ tipo: 'gravar', caminho: r.um(CAMINHOS_RUINS), dados: { n: 1 } }),
    () => ({ tipo: r.um(['trocar', 'GRAVAR', '', 7]), caminho, dados: { n: 1 } }),
    () => ({ tipo: 'gravar', caminho, dados: r.um<Json>([null, [1], 'texto', 3]) }),
    () => ({ tipo: 'gravar', caminho, dados: { __proto__x__: 1 } }),
    () => JSON.parse('{"tipo":"gravar","caminho":"usuarios/l/vendas/v1","dados":{"__proto__":{"n":1}}}'),
    () => ({ tipo: 'gravar', caminho, dados: { '': 1 } }),
    () => ({
      tipo: 'gravar',
      caminho,
      dados: { em: { __marca__: r.um<Json>([[1.5, 0], 'x', [1, 1e9], [1e15, 0], [1]]) } },
    }),
    () => ({ tipo: 'gravar', caminho, dados: { x: { __num__: r.um<Json>(['1', 'nan', null]) } } }),
    () => ({ tipo: 'gravar', caminho, dados: { x: { __hora__: r.um<Json>([false, 1, 'sim']) } } }),
    () => ({ tipo: 'gravar', caminho, dados: { x: { __apagar__: true } } }),
    () => ({ tipo: 'mesclar', caminho, dados: { lista: [{ __hora__: true }] } }),
    () => ({ tipo: 'gravar', caminho, dados: { lista: [[1, 2]] } }),
    () => ({ tipo: 'gravar', caminho, dados: { fundo: aninhado(25) } }),
    () => ({ tipo: 'atualizar', caminho, campos: { 'a..b': 1 } }),
    () => ({ tipo: 'atualizar', caminho, campos: { a: 1, 'a.b': 2 } }),
    () => ({ tipo: 'atualizar', caminho: `${V}/nenhuma`, campos: { n: 1 } }),
    () => ({ tipo: 'apagar' }),
  ])();
}

function confirmar(n: number, escritas: Json, verificacoes: Json = []): Json {
  return { v: 1, tipo: 'confirmar', n, escritas, verificacoes };
}

/**
 * `boa` is a valid write to one of the five stored documents. Paired with a bad write or a failing
 * check, it would show up as a changed row if a commit were ever applied in part.
 */
function quebrado(r: Sorteio, n: number): Json {
  const boa = { tipo: 'gravar', caminho: `${V}/v${r.inteiro(5)}`, dados: { n: r.inteiro(100) } };
  const consulta = { colecao: V, filtros: [], ordem: [], limite: null };
  const bases: Json[] = [
    { v: 1, tipo: 'ler', n, caminho: `${V}/v0` },
    { v: 1, tipo: 'consultar', n, consulta, conhecidos: [] },
    { v: 1, tipo: 'ouvir', n, alvo: { documento: `${V}/v0` }, conhecidos: [] },
    { v: 1, tipo: 'entrar', n, token: 'x' },
    { v: 1, tipo: 'ping', n },
    { v: 1, tipo: 'parar', n },
    confirmar(n, [boa]),
  ];
  const base = structuredClone(r.um(bases)) as Record<string, Json>;
  // The first, second, third and fourth entries spoil one field of the envelope in `base`; the
  // others build their own message. The last entry draws its type apart from its contents, so both
  // readings must be broken: `consultar` meets a bad `consulta` or bad `conhecidos`, and `ouvir` a
  // bad `alvo`. A new entry must be refused whatever it draws, or the test below gets a reply that
  // is no error.
  const quebras: (() => Json)[] = [
    () => ({ ...base, v: r.um<Json>([0, 2, '1', null, 1.0001]) }),
    () => {
      const { v: _v, ...resto } = base;
      return resto;
    },
    () => ({ ...base, tipo: r.um<Json>(['apagarTudo', 'LER', '', 3, null, textoAleatorio(r)]) }),
    () => ({ ...base, n: r.um<Json>([-1, 1.5, '3', null, 2 ** 60, [] as Json]) }),
    () => ({ v: 1, tipo: 'ler', n, caminho: r.um(CAMINHOS_RUINS) }),
    () => confirmar(n, r.um<Json>([null, {}, 'x', 1])),
    () => confirmar(n, [boa, escritaRuim(r)]),
    () => confirmar(n, [escritaRuim(r)]),
    () =>
      confirmar(
        n,
        Array.from({ length: 501 }, (_, i) => ({ tipo: 'gravar', caminho: `${V}/m${i}`, dados: { i } })),
      ),
    () => confirmar(n, [boa], [{ caminho: `${V}/v0`, versao: r.um<Json>([1, null, 12345]) }]),
    () => confirmar(n, [boa], r.um<Json>(['x', [{ caminho: `${V}/v0`, versao: 1.5 }], [{ versao: 1 }]])),
    () => ({
      v: 1,
      tipo: r.um(['consultar', 'ouvir']),
      n,
      ...(r.proximo() < 0.5
        ? {
            consulta: r.um<Json>([
              { ...consulta, colecao: `${V}/v0` },
              { ...consulta, filtros: [{ campo: 'n', op: '!=', valor: 1 }] },
              { ...consulta, filtros: [{ campo: 'n', op: '>', valor: null }] },
              { ...consulta, filtros: [{ campo: '', op: '==', valor: 1 }] },
              { ...consulta, limite: r.um<Json>([0, -1, 1.5, '2']) },
              { ...consulta, ordem: [{ campo: 'n', direcao: 'acima' }] },
              { ...consulta, filtros: [{ campo: 'a', op: '==', valor: 1 }], ordem: [{ campo: 'b' }] },
              null,
            ]),
          }
        : { consulta, conhecidos: r.um<Json>(['x', [V], [1]]) }),
      alvo: r.um<Json>([{ consulta: { ...consulta, colecao: 1 } }, { documento: V }, {}, null]),
    }),
  ];
  return r.um(quebras)();
}

/** One message to send: text that must be refused, or raw bytes. */
function mensagem(r: Sorteio, n: number): string | Buffer {
  // One draw shares out the kinds: 5% raw bytes, 10% random text, 15% random JSON, 5% broken
  // requests cut short and the remaining 65% broken requests sent whole.
  const tipo = r.proximo();
  if (tipo < 0.05) return Buffer.from(Array.from({ length: r.inteiro(64) }, () => r.inteiro(256)));
  if (tipo < 0.15) return textoAleatorio(r);
  if (tipo < 0.3) return JSON.stringify(jsonAleatorio(r));
  const texto = JSON.stringify(quebrado(r, n));
  // Cut short: never JSON any more.
  if (tipo < 0.35) return texto.slice(0, Math.max(1, r.inteiro(texto.length - 1)));
  return texto;
}

describe('o leitor de mensagens do socket', () => {
  let n: NuvemDeTeste;
  let antes: unknown[];
  let versao: number;

  beforeAll(async () => {
    n = await iniciarNuvemDeTeste();
    // These are the same five ids that the random writes aim at, so a write that slipped through
    // would alter a row compared later.
    escreverComoServidor(n.nuvem, (tx) => {
      for (let i = 0; i < 5; i++) tx.gravar(`${V}/v${i}`, { n: i, em: new Marca(1_700_000_000, i) });
    });
    // Whole rows, times included, in a fixed order, so that a rewrite with equal fields would show
    // too.
    antes = n.banco.prepare('SELECT * FROM documentos ORDER BY caminho').all();
    versao = n.nuvem.versao;
  });
  afterAll(async () => {
    await n.parar();
  });

  it(`${MENSAGENS} mensagens inválidas: cada uma recebe erro, nenhum documento muda e a conexão segue`, async () => {
    const r = sorteador(20_240_611);
    const ws = new WebSocket(n.url);
    await new Promise((resolver) => ws.once('open', resolver));
    const respostas: { tipo: string; n?: unknown; codigo?: string }[] = [];
    // Settles on the pong of the last ping, number 6000 for 3000 messages. The listener is in
    // place before the first send, so no reply is missed.
    const todas = new Promise<void>((resolver) => {
      ws.on('message', (dados) => {
        const resposta = JSON.parse(String(dados));
        respostas.push(resposta);
        if (resposta.tipo === 'pong' && resposta.n === 2 * MENSAGENS) resolver();
      });
    });
    // Each message is followed by a ping, so that every reply can be told apart.
    for (let i = 0; i < MENSAGENS; i++) {
      // Messages take the odd numbers and pings the even ones: 1 and 2 for the first pair, 5999
      // and 6000 for the last.
      ws.send(mensagem(r, 2 * i + 1));
      ws.send(JSON.stringify({ v: 1, tipo: 'ping', n: 2 * i + 2 }));
    }
    await todas;
    expect(respostas).toHaveLength(2 * MENSAGENS);
    const fora: unknown[] = [];
    // Pairs replies by position, which relies on their coming in the order sent. Failures are
    // gathered rather than thrown one by one, so the report shows each index with both replies.
    for (let i = 0; i < MENSAGENS; i++) {
      const [resposta, pong] = [respostas[2 * i], respostas[2 * i + 1]];
      if (resposta.tipo !== 'erro' || pong.tipo !== 'pong' || pong.n !== 2 * i + 2)
        fora.push({ i, resposta, pong });
    }
    expect(fora).toEqual([]);
    const codigos = new Set(respostas.filter((x) => x.tipo === 'erro').map((x) => x.codigo));
    // The exact set also guards the generators: if they stopped reaching a kind of refusal, its
    // code would be missing here. For instance, `aborted` comes from a check with the wrong
    // version and `not-found` from updating `nenhuma`.
    expect([...codigos].sort()).toEqual([
      'aborted',
      'failed-precondition',
      'invalid-argument',
      'not-found',
      'unimplemented',
    ]);
    expect(n.banco.prepare('SELECT * FROM documentos ORDER BY caminho').all()).toEqual(antes);
    expect(n.nuvem.versao).toBe(versao);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.terminate();
  });

  it('um documento acima de 1 MiB recebe erro e não entra', async () => {
    const ws = new WebSocket(n.url);
    await new Promise((resolver) => ws.once('open', resolver));
    const resposta = new Promise<Record<string, unknown>>((r) =>
      ws.once('message', (d) => r(JSON.parse(String(d)))),
    );
    // The text alone fills 1,048,576 bytes, so the field around it takes the document over the
    // limit. The reply carries the request's number, which shows that the message was read and the
    // document refused, not the connection dropped.
    ws.send(
      JSON.stringify(
        confirmar(1, [{ tipo: 'gravar', caminho: `${V}/grande`, dados: { t: 'x'.repeat(1_048_576) } }]),
      ),
    );
    expect(await resposta).toMatchObject({ tipo: 'erro', n: 1, codigo: 'invalid-argument' });
    expect(n.nuvem.ler(`${V}/grande`)).toBeNull();
    ws.terminate();
  });
});

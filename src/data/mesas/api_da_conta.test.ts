// The bill client over scripted shop-server replies, with the real session and headers: the
// requests it sends, how it reads each reply, and the text of every failure.

import { beforeEach, describe, expect, it } from 'vitest';
import type { AutenticacaoMemoria } from '../../plataforma/autenticacao/autenticacao_memoria';
import type { Resposta as RespostaHttp } from '../../plataforma/http/http';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { VersaoDoApp } from '../base/versao_do_app';
import { FalhaDeRede, type Rede } from '../rede/rede';
import type { LojaLocal } from '../base/loja_local';
import { SessaoLoja } from '../base/sessao_loja';
import { ApiDaConta, EdicaoSalva, LinhaEditada, linhaDoItemGravado, TEXTOS_DA_CONTA } from './api_da_conta';
import { ResultadoDoPagamento } from './resultado_do_pagamento';
import { donoNaMemoria } from '../sessao/para_testes';

/**
 * The account that donoNaMemoria signs in before each test; the shop-change test goes back to it
 * after visiting another.
 */
const DONO = 'D'.repeat(28);
const utf8 = new TextEncoder();

/**
 * One request as the network double saw it. A GET leaves body and repeticao undefined, so the
 * request table expects undefined for its retry policy.
 */
interface Enviado {
  metodo: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  repeticao?: string;
}

/**
 * What the network double does for one request: an Error rejects the call, anything else comes
 * back as the reply.
 */
type Roteiro = RespostaHttp | FalhaDeRede | Error;

/**
 * A string goes out as it stands, so '' is an empty body and 'x' is broken JSON; any other value
 * is serialised first. The default type names no charset, which the accents test relies on.
 */
function resposta(status: number, corpo: unknown, tipo = 'application/json'): RespostaHttp {
  const texto = typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
  return { status, cabecalhos: { 'content-type': tipo }, corpo: utf8.encode(texto) };
}

let auth: AutenticacaoMemoria;
let lojaLocal: LojaLocal;
let versao: VersaoDoApp;
let enviados: Enviado[];
let roteiro: Roteiro[];
let linhas: string[];

// Everything is rebuilt so that no test inherits another's queue, requests or minimum version.
// Build 40 is the figure the versaoMinima test is worked around: 41 blocks it, 40 does not.
beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ auth, lojaLocal } = await donoNaMemoria(DONO));
  versao = new VersaoDoApp();
  versao.build = 40;
  enviados = [];
  roteiro = [];
  linhas = [];
});

function proxima(): Promise<RespostaHttp> {
  // Replies are taken in the order they were queued. With the queue empty the answer is a 200 with
  // {}, so tests that only look at requests need no script.
  const r = roteiro.shift() ?? resposta(200, {});
  return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
}

const rede: Pick<Rede, 'get' | 'post'> = {
  get: (url, opcoes = {}) => {
    // Recorded before the answer is chosen, so a request that then fails still counts as sent. The
    // headers are copied, and a later change to the caller's object cannot alter the record.
    enviados.push({ metodo: 'GET', url, headers: { ...opcoes.headers } });
    return proxima();
  },
  post: (url, headers, opcoes = {}) => {
    enviados.push({
      metodo: 'POST',
      url,
      headers: { ...headers },
      body: opcoes.body,
      repeticao: opcoes.repeticao,
    });
    return proxima();
  },
};

/**
 * Builds a new client over the current test's objects, so call it inside a test, after beforeEach
 * has run. Clients made in one test share versao, lojaLocal and the queue.
 */
function api(): ApiDaConta {
  return new ApiDaConta({
    autenticacao: auth,
    sessao: new SessaoLoja(auth, new PreferenciasMemoria(), lojaLocal),
    lojaLocal,
    versao,
    rede,
    servidor: 'http://127.0.0.1:1',
    log: (t) => linhas.push(t),
  });
}

/**
 * The two network failures differ in naoSaiu: here the request never left the device, so nothing
 * can have changed on the server; in the next one it may have arrived. Both are functions, giving
 * each case its own error object.
 */
const semSaida = () => new FalhaDeRede('semRede', { tentativas: 1, naoSaiu: true });
const caiu = () => new FalhaDeRede('caiu', { tentativas: 3, naoSaiu: false });

/** One call of each kind, by name, as the failure tables use them. */
function chamar(op: 'conta' | 'pagar' | 'editar' | 'estornar') {
  const a = api();
  return op === 'conta'
    ? a.conta('p')
    : op === 'pagar'
      ? a.pagar({ chave: 'k' })
      : op === 'editar'
        ? a.editar('p', null, [], null)
        : a.estornar('v', 'mmm', null);
}

describe('ApiDaConta: requests', () => {
  it('asks a bill by id alone, or by table; POSTs carry JSON and the retry policy of each call', async () => {
    const a = api();
    // With both an id and a table given, only the id reaches the query: the expected URL ends in
    // id=p1 with no mesa.
    await a.conta('p1', { mesa: 7 });
    await a.conta(null, { mesa: 7 });
    // The key decides the retry policy: with chave the payment is sent as idempotente, and without
    // it, as in the next call, as soSeNaoSaiu.
    await a.pagar({ id: 'p1', chave: 'k' });
    await a.pagar({ id: 'p1' });
    await a.editar('p1', null, [new LinhaEditada({ origem: 0, quantidade: 2, observacao: '   ' })], 'Bia');
    await a.estornar('v1', 'cliente desistiu', null);
    // The rows follow the order of the calls above, and the indexes used below depend on it: 0 is
    // the first GET, 2 the first payment, 4 the edit and 5 the cancellation.
    expect(enviados.map((e) => [e.metodo, e.url.replace('http://127.0.0.1:1', ''), e.repeticao])).toEqual([
      ['GET', '/api/pedidos/comanda/conta?id=p1', undefined],
      ['GET', '/api/pedidos/comanda/conta?mesa=7', undefined],
      ['POST', '/api/pedidos/comanda/pagamentos', 'idempotente'],
      ['POST', '/api/pedidos/comanda/pagamentos', 'soSeNaoSaiu'],
      ['POST', '/api/pedidos/editar', 'soSeNaoSaiu'],
      ['POST', '/api/pedidos/comanda/estornar', 'soSeNaoSaiu'],
    ]);
    expect(enviados[0].headers['Content-Type']).toBeUndefined();
    expect(enviados[2].headers['Content-Type']).toBe('application/json');
    expect(enviados[0].headers.Authorization).toMatch(/^Bearer /);
    // The null second argument and the blank note leave no key in the body; a null sent in their
    // place would fail this comparison.
    expect(JSON.parse(enviados[4].body ?? '')).toEqual({
      id: 'p1',
      linhas: [{ origem: 0, quantidade: 2 }],
      nome: 'Bia',
    });
    expect(JSON.parse(enviados[5].body ?? '')).toEqual({ venda: 'v1', motivo: 'cliente desistiu' });
  });

  it('with nobody signed in answers at once and sends nothing', async () => {
    await auth.sair();
    const a = api();
    const respostas = [
      await a.conta('p'),
      await a.pagar({}),
      await a.editar('p', null, [], null),
      await a.estornar('v', 'mmm', null),
    ];
    // Being signed out is not reported as a network failure, hence semRede false for all four
    // calls.
    expect(respostas.map((r) => [r.erro, r.semRede])).toEqual(
      Array(4).fill([TEXTOS_DA_CONTA.semConta, false]),
    );
    expect(enviados).toEqual([]);
  });

  it('a client of a shop left behind answers that the shop changed, and sends nothing', async () => {
    // The client must be made before the shop changes. By the time it is used the account is DONO
    // again, so comparing account ids alone would let the call through; it still has to be
    // refused.
    const a = api();
    lojaLocal.marcarConta('outra');
    lojaLocal.marcarConta(DONO);
    const r = await a.conta('p');
    expect([r.erro, r.semRede]).toEqual(['A loja mudou; este pedido era da anterior.', false]);
    expect(enviados).toEqual([]);
  });
});

describe('ApiDaConta: replies', () => {
  // A non-empty "erro" from the server wins over the client's own text. An empty one counts as
  // absent, so the first 403 falls back to the cargo text, and the 500 with no body to the
  // sentence naming its status.
  it.each([
    ['a 403 with an empty "erro"', 403, { erro: '' }, TEXTOS_DA_CONTA.cargo],
    [
      'a 403 with its own text',
      403,
      { erro: 'Esta conta não tem acesso a essa loja.' },
      'Esta conta não tem acesso a essa loja.',
    ],
    ['a 429', 429, {}, TEXTOS_DA_CONTA.muitas],
    ['a 500 with no body', 500, '', 'Não deu para registrar o pagamento (erro 500).'],
    ['a 409 with "erro"', 409, { erro: 'Esta conta já está fechada.' }, 'Esta conta já está fechada.'],
  ])('pagar: %s', async (_nome, status, corpo, erro) => {
    roteiro.push(resposta(status, corpo));
    expect(await api().pagar({ chave: 'k' })).toEqual({ erro, valor: null, semRede: false });
  });

  it.each([
    ['conta', 404, 'Não deu para abrir a conta (erro 404).'],
    ['editar', 500, 'Não deu para salvar (erro 500).'],
    ['estornar', 502, 'Não deu para cancelar (erro 502).'],
  ] as const)('%s: a refusal without "erro" names its status', async (op, status, erro) => {
    roteiro.push(resposta(status, {}));
    const a = api();
    const r =
      op === 'conta'
        ? await a.conta('p')
        : op === 'editar'
          ? await a.editar('p', null, [], null)
          : await a.estornar('v', 'mmm', null);
    expect([r.erro, r.semRede]).toEqual([erro, false]);
  });

  it('a 426 answers the update text, with its status when there is no "erro"', async () => {
    roteiro.push(resposta(426, {}), resposta(426, { erro: 'Atualize já.' }));
    const a = api();
    expect((await a.conta('p')).erro).toBe(`${TEXTOS_DA_CONTA.atualize} (erro 426).`);
    expect((await a.conta('p')).erro).toBe('Atualize já.');
  });

  it('"versaoMinima" above the build stops every bill until a reply lowers it, whatever the status', async () => {
    const a = api();
    // 41.7 is cut to 41, which is above build 40, so the first bill is refused despite its 200.
    // The second reply carries no versaoMinima and therefore leaves the 41 standing.
    roteiro.push(resposta(200, { contas: [], versaoMinima: 41.7 }), resposta(200, { contas: [] }));
    expect((await a.conta('p')).erro).toBe(TEXTOS_DA_CONTA.atualize);
    expect(versao.versaoMinima).toBe(41);
    expect((await a.conta('p')).erro).toBe(TEXTOS_DA_CONTA.atualize);
    // The 404 lowers the minimum to 40, which build 40 meets, so the following bill is read
    // normally. Requests have to keep going out while the client is blocked, or no reply could
    // ever lift the block.
    roteiro.push(resposta(404, { versaoMinima: 40 }), resposta(200, { contas: [{ id: 'x' }] }));
    await a.conta('p');
    const r = await a.conta('p');
    expect(r.erro).toBeNull();
    expect(r.valor?.contas.map((c) => c.id)).toEqual(['x']);
  });

  it('decodes JSON without a charset as UTF-8, accents whole', async () => {
    roteiro.push(resposta(200, { contas: [{ id: 'a', cliente: 'João Açaí' }] }));
    expect((await api().conta('a')).valor?.contas[0].cliente).toBe('João Açaí');
  });

  it('a 200 that is not JSON gives empty values', async () => {
    // Each call below takes one of these in turn: plain text for the bill, an array for the
    // payment, broken JSON for the edit and null for the cancellation. None is an object, and each
    // reads as empty rather than as an error.
    roteiro.push(
      resposta(200, 'oi', 'text/html'),
      resposta(200, '[1]'),
      resposta(200, 'x'),
      resposta(200, 'null'),
    );
    const a = api();
    expect((await a.conta('p')).valor?.vazia).toBe(true);
    expect((await a.pagar({ chave: 'k' })).valor).toEqual(
      new ResultadoDoPagamento({
        semRede: false,
        modo: 'valor',
        cobrado: 0,
        abate: 0,
        taxa: 0,
        desconto: 0,
        fechou: false,
        repetido: false,
      }),
    );
    const edicao = (await a.editar('p', null, [], null)).valor;
    expect([edicao?.total, edicao?.itens]).toEqual([0, []]);
    expect((await a.estornar('v', 'mmm', null)).valor).toBe(0);
  });

  // Only the payment reports semRede true here, as it does for a dropped connection. A null in the
  // last column means the log is not checked for that call.
  it.each([
    ['conta', TEXTOS_DA_CONTA.tortaConta, false, 'Conta da mesa veio torta: '],
    ['pagar', TEXTOS_DA_CONTA.tortaPagar, true, 'Pagamento da conta: resposta torta: '],
    ['editar', TEXTOS_DA_CONTA.tortaEditar, false, null],
    ['estornar', TEXTOS_DA_CONTA.tortaEstornar, false, null],
  ] as const)('%s: an unreadable reply', async (op, erro, semRede, log) => {
    // Bytes that are not UTF-8 in a JSON reply; for the bill, a time no date can hold as well.
    const torta: RespostaHttp = {
      status: 200,
      cabecalhos: { 'content-type': 'application/json' },
      corpo: new Uint8Array([0xff, 0xfe]),
    };
    roteiro.push(torta);
    const r = await chamar(op);
    expect([r.erro, r.semRede]).toEqual([erro, semRede]);
    if (log) expect(linhas.some((l) => l.startsWith(log))).toBe(true);
  });

  it('a bill with a time out of every date is unreadable', async () => {
    // A JavaScript date holds at most 8.64e15 milliseconds either side of 1970, so 9e15 parses as
    // a number but makes no valid date.
    roteiro.push(resposta(200, { contas: [{ id: 'a', abertaEm: 9e15 }] }));
    expect((await api().conta('a')).erro).toBe(TEXTOS_DA_CONTA.tortaConta);
  });

  // The wording follows whether the request left. With semSaida the texts can say nothing was
  // saved or cancelled; after caiu an edit or a cancellation may have gone in, so the user is told
  // to check first. A payment may simply be repeated, and chamar sends it with a key.
  it.each([
    [
      'conta',
      semSaida,
      'Este aparelho está sem internet. A conta da mesa vem do servidor — toque em "Atualizar".',
    ],
    [
      'pagar',
      caiu,
      'A conexão caiu no meio do caminho. Toque em "Registrar" de novo — o mesmo pagamento não entra duas vezes.',
    ],
    ['editar', semSaida, 'Este aparelho está sem internet. A edição não foi salva — tente de novo.'],
    ['editar', caiu, 'A conexão caiu no meio do caminho. Confira o pedido: a edição pode ter sido salva.'],
    ['estornar', semSaida, 'Este aparelho está sem internet. Nada foi cancelado — tente de novo.'],
    [
      'estornar',
      caiu,
      'A conexão caiu no meio do caminho. Confira a conta antes de tentar de novo: o cancelamento pode ter entrado.',
    ],
  ] as const)('%s: a network failure', async (op, falha, erro) => {
    roteiro.push(falha());
    const r = await chamar(op);
    expect([r.erro, r.semRede]).toEqual([erro, true]);
  });
});

describe('readers', () => {
  // Amounts are cut to whole cents, 1100.9 giving 1100, and a number sent as text counts as 0. The
  // string 'true' does not set a flag.
  it('ResultadoDoPagamento reads its keys; an unknown mode is valor, flags only when exactly true', () => {
    expect(
      ResultadoDoPagamento.doMapa({
        modo: 'tudo',
        cobradoCentavos: 1100.9,
        abateCentavos: 1000,
        taxaCentavos: 100,
        descontoCentavos: '5',
        fechou: true,
        repetido: 'true',
      }),
    ).toEqual(
      new ResultadoDoPagamento({
        semRede: false,
        modo: 'tudo',
        cobrado: 1100,
        abate: 1000,
        taxa: 100,
        desconto: 0,
        fechou: true,
        repetido: false,
      }),
    );
    expect(ResultadoDoPagamento.doMapa({ modo: 'outro' }).modo).toBe('valor');
  });

  // Morango goes because it equals the flavour, and 'x' because it is not an object. Granola keeps
  // its place from escolhas and its repeat in complementos is dropped, as is the second Leite em
  // pó. The quantity 2.7 becomes 2 and the blank note null.
  it('linhaDoItemGravado: options without the flavour and without repeats', () => {
    const l = linhaDoItemGravado({
      nome: 'Açaí',
      quantidade: 2.7,
      preco_centavos: 1500,
      sabor: 'Morango',
      escolhas: [{ nome: 'Morango' }, { nome: 'Granola' }, 'x'],
      complementos: [{ nome: 'Leite em pó' }, { nome: 'Granola' }, { nome: 'Leite em pó' }],
      observacao: '  ',
    });
    expect(l).toMatchObject({
      nome: 'Açaí',
      quantidade: 2,
      precoCentavos: 1500,
      sabor: 'Morango',
      opcoes: ['Granola', 'Leite em pó'],
      observacao: null,
      pagas: 0,
    });
    expect(linhaDoItemGravado({ nome: 3 }).nome).toBe('');
  });

  it('EdicaoSalva: what the paper shows with or without payments', () => {
    // The items add up to 2 × 1000 = 2000, while the total passed in is 1500. With payments the
    // paper shows the 2000 consumed and the 1500 as still owed; without them it shows 1500 alone.
    const e = new EdicaoSalva(1500, [linhaDoItemGravado({ nome: 'A', quantidade: 2, preco_centavos: 1000 })]);
    expect([e.consumidoCentavos, e.totalDoPapel(true), e.totalDoPapel(false)]).toEqual([2000, 2000, 1500]);
    // The space after R$ is a non-breaking one, so an ordinary space in the expected text would
    // not match.
    expect(e.resumo(false)).toBe('Total R$\u00a015,00');
    expect(e.resumo(true)).toBe('Total R$\u00a020,00 · falta pagar R$\u00a015,00');
  });

  it('LinhaEditada.paraMapa: keys in order, a new line with its product and choices even when none', () => {
    // Compared as entries because toEqual on objects ignores key order. A line with an origem
    // carries no product or choices, and its note is trimmed.
    expect(
      Object.entries(new LinhaEditada({ origem: 1, quantidade: 3, observacao: ' sem sal ' }).paraMapa()),
    ).toEqual([
      ['origem', 1],
      ['quantidade', 3],
      ['observacao', 'sem sal'],
    ]);
    expect(new LinhaEditada({ quantidade: 1, produtoUuid: 'p', observacao: '  ' }).paraMapa()).toEqual({
      quantidade: 1,
      produto_uuid: 'p',
      escolhas: [],
    });
    // Each choice is given as a pair, group id first and then name, and is sent as an object with
    // those two keys.
    expect(
      new LinhaEditada({ quantidade: 1, produtoUuid: 'p', escolhas: [['g1', 'Grande']] }).paraMapa().escolhas,
    ).toEqual([{ grupoId: 'g1', nome: 'Grande' }]);
  });
});

// The kiosk's bill and rating calls over a stand-in transport: every failure read as the text the
// dialogs show, and the ids placed in the paths encoded.

import { describe, expect, it } from 'vitest';
import type { Resposta } from '../../plataforma/http/http';
import { FalhaDeRede } from '../rede';
import {
  avaliar,
  chamarApi,
  conferirPagamento,
  type DependenciasDaApiDoTotem,
  idDoPagamento,
  pixDaParte,
} from './pagamento_da_mesa';

/**
 * The body is encoded to bytes, so the code under test has to decode it itself; `tipo` lets a case
 * pose as HTML or plain text.
 */
function resposta(status: number, corpo: string, tipo = 'application/json'): Resposta {
  return { status, cabecalhos: { 'content-type': tipo }, corpo: new TextEncoder().encode(corpo) };
}

type Transporte = () => Promise<Resposta>;

/**
 * Each request is recorded before the transport runs, so one that fails is listed too. Token and
 * shop are left out of the record. A `capturar` that throws stands for a shop that changed.
 */
function api(transporte: Transporte, token: string | null = 'tk', capturar = () => 'loja') {
  const pedidos: { metodo: string; caminho: string; corpo: unknown; limites: unknown }[] = [];
  const dep: DependenciasDaApiDoTotem<string> = {
    capturar,
    token: async () => token,
    pedir: async (metodo, caminho, corpo, _token, _loja, limites) => {
      pedidos.push({ metodo, caminho, corpo, limites });
      return transporte();
    },
  };
  return { dep, pedidos };
}

/**
 * All three kinds carry status 503, so in `chamarApi` only `tipo` can make the texts differ.
 */
const falha = (tipo: 'semRede' | 'demorou' | 'servidor') => async () => {
  throw new FalhaDeRede(tipo, { tentativas: 1, naoSaiu: false, status: 503 });
};

describe('chamarApi', () => {
  // The status is not looked at: the 409 body passes through as it came. `[1]` parses but is
  // refused as an array, while `<html>` makes `JSON.parse` throw and ends in the general text.
  it.each<[string, Transporte, Record<string, unknown>]>([
    [
      'an object, whatever the status',
      async () => resposta(409, '{"erro":"Não falta nada nesta conta."}'),
      { erro: 'Não falta nada nesta conta.' },
    ],
    ['UTF-8 JSON without a charset', async () => resposta(200, '{"id":"ação"}'), { id: 'ação' }],
    ['a JSON list', async () => resposta(200, '[1]'), { erro: 'Resposta inesperada.' }],
    [
      'a body that is not JSON',
      async () => resposta(502, '<html>', 'text/html'),
      { erro: 'Não deu agora. Chame o garçom.' },
    ],
    ['no network', falha('semRede'), { erro: 'Sem internet agora. Chame o garçom.' }],
    [
      'a slow network',
      falha('demorou'),
      { erro: 'A internet está lenta agora. Tente de novo ou chame o garçom.' },
    ],
    [
      'a server failure',
      falha('servidor'),
      { erro: 'A internet está lenta agora. Tente de novo ou chame o garçom.' },
    ],
  ])('answers %s', async (_caso, transporte, esperado) => {
    expect(await chamarApi(api(transporte).dep, 'POST', '/api/x', {})).toEqual(esperado);
  });

  // A null token returns before `pedir`, which the empty `pedidos` proves. The shop is captured
  // inside the `try`, so its error becomes an "erro" object and not a rejection.
  it('asks nothing without a signed-in user, and fails softly when the shop changed', async () => {
    const semToken = api(async () => resposta(200, '{}'), null);
    expect(await chamarApi(semToken.dep, 'GET', '/api/x')).toEqual({
      erro: 'O totem saiu da conta. Chame o garçom.',
    });
    expect(semToken.pedidos).toEqual([]);
    const mudou = api(
      async () => resposta(200, '{}'),
      'tk',
      () => {
        throw new Error('A loja mudou');
      },
    );
    expect(await chamarApi(mudou.dep, 'GET', '/api/x')).toEqual({ erro: 'Não deu agora. Chame o garçom.' });
  });

  // The slash in `a/b?c` becomes `%2F` and the question mark `%3F`, so an id cannot add a segment
  // or start a query. In `../x` the dots stay, but the encoded slash keeps it one segment. The GET
  // carries a null body and no ceiling.
  it('encodes the ids in the paths; a POST has a ceiling of 25 s per try and an empty object by default', async () => {
    const { dep, pedidos } = api(async () => resposta(200, '{}'));
    await pixDaParte(dep, 'a/b?c', 2);
    await conferirPagamento(dep, '../x');
    await chamarApi(dep, 'POST', '/api/y');
    expect(pedidos).toEqual([
      {
        metodo: 'POST',
        caminho: '/api/totem/pagamento/a%2Fb%3Fc/pix',
        corpo: { parte: 2 },
        limites: { teto: 25_000 },
      },
      { metodo: 'GET', caminho: '/api/totem/pagamento/..%2Fx', corpo: null, limites: {} },
      { metodo: 'POST', caminho: '/api/y', corpo: {}, limites: { teto: 25_000 } },
    ]);
  });

  // `a/b` fails on the slash, the empty id on the minimum of one character, and 7 because a number
  // is not converted to text.
  it.each([
    ['abc-123', 'abc-123'],
    ['a/b', null],
    ['', null],
    [7, null],
  ])('takes the id %j as %j', (id, esperado) => {
    expect(idDoPagamento({ id })).toBe(esperado);
  });
});

describe('avaliar', () => {
  // The body is kept as the string sent, so the test also pins its key order and spaces.
  function dep(transporte: Transporte, uid: string | null = 'loja 1') {
    const enviados: { caminho: string; corpo: string; limites: unknown }[] = [];
    return {
      enviados,
      dep: {
        uid: async () => uid,
        postar: async (caminho: string, corpo: string, limites: { orcamento: number }) => {
          enviados.push({ caminho, corpo, limites });
          return transporte();
        },
      },
    };
  }

  // A 200 returns null before the body is parsed, so plain `ok` counts as success. Other statuses
  // show the server's `erro` only when it is a string: `{}` has none and `x` does not parse, and
  // both give the same general text.
  it.each<[string, Transporte, string | null]>([
    ['200 with any body', async () => resposta(200, 'ok', 'text/plain'), null],
    ['400 with an erro', async () => resposta(400, '{"erro":"Nota inválida."}'), 'Nota inválida.'],
    ['409 with no erro', async () => resposta(409, '{}'), 'Não deu para enviar.'],
    ['500 that is not JSON', async () => resposta(500, 'x', 'text/plain'), 'Não deu para enviar.'],
    ['no network', falha('semRede'), 'Este aparelho está sem internet.'],
  ])('answers %s', async (_caso, transporte, esperado) => {
    expect(await avaliar(dep(transporte).dep, 'p', 3, '')).toBe(esperado);
  });

  // The space in `loja 1` becomes `%20` and the slash in `p/1` becomes `%2F`. The comment keeps
  // its outer spaces, since nothing trims it. With a null shop id the function returns before
  // `postar`, so `enviados` stays empty.
  it('sends the comment as typed under the encoded ids, and nothing without a shop', async () => {
    const d = dep(async () => resposta(200, '{}'));
    await avaliar(d.dep, 'p/1', 2, ' lento ');
    expect(d.enviados).toEqual([
      {
        caminho: '/api/cardapio/loja%201/pedido/p%2F1/avaliar',
        corpo: '{"nota":2,"texto":" lento "}',
        limites: { orcamento: 25_000 },
      },
    ]);
    const sem = dep(async () => resposta(200, '{}'), null);
    expect(await avaliar(sem.dep, 'p', 2, '')).toBe('Sem loja.');
    expect(sem.enviados).toEqual([]);
  });
});

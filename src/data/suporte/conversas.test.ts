// The conversations client on one device: each reader per reply (a wrong kind fails the whole
// read, elements without an order are skipped), the error texts by status and body, and the reply.

import { describe, expect, it } from 'vitest';
import type { RespostaDoManipulador } from '../../plataforma/http/http_memoria';
import { lojaDosPedidos, redeApressada, SERVIDOR_DOS_PEDIDOS } from '../pedidos/para_testes';
import {
  CAMINHO_DAS_CONVERSAS,
  ConversaDaLoja,
  Conversas,
  dependenciasDasConversas,
  MensagemDoPedido,
  pedidoEncerrado,
  TEXTOS_DAS_CONVERSAS,
  VezDaCarga,
} from './conversas';

/**
 * One address serves all three calls: the list reads it bare, a thread adds `?pedido=`, and a
 * reply is posted to it.
 */
const URL_DA_LISTA = `${SERVIDOR_DOS_PEDIDOS}${CAMINHO_DAS_CONVERSAS}`;

/**
 * Passing false signs the account out before the client is built. The device's own fields are
 * returned too, so tests can script HTTP routes and look at the requests received.
 */
async function aparelho(entrar = true) {
  const d = await lojaDosPedidos();
  if (!entrar) await d.plataforma.autenticacao.sair();
  const conversas = new Conversas({
    ...dependenciasDasConversas(d.processo),
    rede: redeApressada(d.processo),
  });
  return { ...d, conversas };
}

/**
 * The values differ from the defaults for missing fields, so a field that was not read would show.
 * Some change on the way: `senha` 7.9 is cut to 7, and `ultima` "loja" becomes a boolean. `canal`
 * has no place in the expected result.
 */
const CONVERSA = {
  pedidoId: 'pedido-1',
  senha: 7.9,
  cliente: 'Bia',
  ultimaEm: 1000,
  ultimoTexto: 'Oi',
  ultima: 'loja',
  semLer: true,
  situacao: 'nao_pago',
  canal: 'entrega',
};

describe('Conversas.lista', () => {
  it.each<[string, RespostaDoManipulador, unknown]>([
    [
      'a full conversation',
      { json: { conversas: [CONVERSA] } },
      [new ConversaDaLoja('pedido-1', 7, 'Bia', 1000, 'Oi', true, true, 'nao_pago')],
    ],
    [
      'defaults for missing fields',
      { json: { conversas: [{ pedidoId: 'p' }] } },
      [new ConversaDaLoja('p', 0, '', 0, '', false, false, '')],
    ],
    [
      'elements without an order or not objects skipped',
      { json: { conversas: [{ cliente: 'x' }, { pedidoId: '' }, 3, null, { pedidoId: 'p' }] } },
      [new ConversaDaLoja('p', 0, '', 0, '', false, false, '')],
    ],
    ['a body that is not an object', { json: [CONVERSA] }, []],
    ['"conversas" that is not a list', { json: { conversas: {} } }, []],
    ['an empty body', { corpo: '' }, []],
  ])('reads %s', async (_caso, resposta, esperado) => {
    const { plataforma, conversas } = await aparelho();
    plataforma.http.rota('GET', URL_DA_LISTA, () => resposta);
    // A body of the wrong shape, or an empty one, counts as no conversations and not as an error;
    // here `erro` is null in every row.
    expect(await conversas.lista()).toEqual({ valor: esperado, erro: null });
  });

  // Unlike a missing field, which gets a default, a field of the wrong kind is an error. `canal`
  // is checked as well although the result does not carry it, and a numeric `pedidoId` fails where
  // an absent or empty one is merely skipped.
  it.each([
    ['a number for "cliente"', { cliente: 5 }],
    ['a "canal" that is not text', { canal: 1 }],
    ['a text for "senha"', { senha: '7' }],
    ['a text for "semLer"', { semLer: 'true' }],
    ['a number for "pedidoId"', { pedidoId: 9 }],
  ])('fails the whole read on %s', async (_caso, troca) => {
    const { plataforma, conversas } = await aparelho();
    // The valid first element shows that nothing is salvaged: one bad element costs the whole
    // list, not just its own entry.
    plataforma.http.rota('GET', URL_DA_LISTA, () => ({
      json: { conversas: [{ pedidoId: 'ok' }, { ...CONVERSA, ...troca }] },
    }));
    expect(await conversas.lista()).toEqual({ valor: null, erro: TEXTOS_DAS_CONVERSAS.lista });
  });

  // The server's own `erro` text wins over the wording for the status, as the two 403 rows show. A
  // 500 whose body is not JSON still gets a readable message with its number.
  it.each<[string, RespostaDoManipulador, string]>([
    ['401', { status: 401, json: {} }, 'Entre na sua conta de novo.'],
    ['403', { status: 403, json: {} }, 'Este aparelho não atende as conversas.'],
    ['500', { status: 500, corpo: 'falhou' }, 'Não deu para abrir agora (500). Tente de novo.'],
    ['404 with its own "erro"', { status: 404, json: { erro: 'Sumiu.' } }, 'Sumiu.'],
    ['403 with its own "erro"', { status: 403, json: { erro: 'Não é seu.' } }, 'Não é seu.'],
  ])('says why on %s', async (_caso, resposta, erro) => {
    const { plataforma, conversas } = await aparelho();
    plataforma.http.rota('GET', URL_DA_LISTA, () => resposta);
    expect(await conversas.lista()).toEqual({ valor: null, erro });
  });

  it('answers at once with nobody signed in, and tells a network failure', async () => {
    const fora = await aparelho(false);
    expect(await fora.conversas.lista()).toEqual({ valor: null, erro: 'Entre na sua conta primeiro.' });
    // No request went out, so the answer came from the device alone.
    expect(fora.plataforma.http.recebidos).toEqual([]);
    const { plataforma, conversas } = await aparelho();
    plataforma.http.offline = true;
    expect(await conversas.lista()).toEqual({ valor: null, erro: 'Este aparelho está sem internet.' });
  });
});

describe('Conversas.fio and responder', () => {
  it('reads the thread of the order asked for', async () => {
    const { plataforma, conversas } = await aparelho();
    // The thread is the list's address with the order in the query. The element that is not an
    // object is skipped, a missing `autor` becomes null, and `de` turns into a boolean that is
    // true for the shop.
    plataforma.http.rota('GET', `${URL_DA_LISTA}?pedido=pedido-1`, () => ({
      json: {
        mensagens: [
          { id: 'm1', de: 'cliente', texto: 'Oi', em: 5 },
          'não é objeto',
          { id: 'm2', de: 'loja', texto: 'Olá', autor: 'Ana', em: 6 },
        ],
      },
    }));
    expect(await conversas.fio('pedido-1')).toEqual({
      valor: [
        new MensagemDoPedido('m1', false, 'Oi', null, 5),
        new MensagemDoPedido('m2', true, 'Olá', 'Ana', 6),
      ],
      erro: null,
    });
    // Registering the same route again replaces the earlier answer. Here `em` is text instead of a
    // number, which fails the whole thread just as a wrong kind fails the list.
    plataforma.http.rota('GET', `${URL_DA_LISTA}?pedido=pedido-1`, () => ({
      json: { mensagens: [{ id: 'm1', em: '5' }] },
    }));
    expect(await conversas.fio('pedido-1')).toEqual({ valor: null, erro: TEXTOS_DAS_CONVERSAS.fio });
  });

  it('posts the reply as JSON and tells a refusal in the same words', async () => {
    const { plataforma, conversas } = await aparelho();
    plataforma.http.rota('POST', URL_DA_LISTA, () => ({ json: { id: 'x' } }));
    // Null means the reply was sent; otherwise the result is the error text itself, without the
    // `valor` and `erro` pair of the reads.
    expect(await conversas.responder('pedido-1', 'Já saiu')).toBeNull();
    const enviado = plataforma.http.recebidos.at(-1);
    expect([enviado?.cabecalhos['content-type'], enviado?.json()]).toEqual([
      'application/json; charset=utf-8',
      { pedido: 'pedido-1', texto: 'Já saiu' },
    ]);
    plataforma.http.rota('POST', URL_DA_LISTA, () => ({ status: 403, json: {} }));
    // With no `erro` in the body, the reply falls back to the same 403 text as the list.
    expect(await conversas.responder('pedido-1', 'x')).toBe('Este aparelho não atende as conversas.');
  });
});

describe('pedidoEncerrado and VezDaCarga', () => {
  // An unpaid order is closed just like a delivered or refused one, while an empty or null status
  // leaves the conversation open.
  it.each([
    ['entregue', true],
    ['recusado', true],
    ['nao_pago', true],
    ['saiu_para_entrega', false],
    ['', false],
    [null, false],
  ])('%s closes the conversation: %s', (situacao, fechada) => {
    expect(pedidoEncerrado(situacao)).toBe(fechada);
  });

  // Each `nova` outdates the marks given before it, so a slow answer to an earlier load can be
  // told apart and dropped instead of overwriting a newer one.
  it('keeps only the newest load', () => {
    const vez = new VezDaCarga();
    const velha = vez.nova();
    const nova = vez.nova();
    expect([vez.ehAUltima(velha), vez.ehAUltima(nova)]).toEqual([false, true]);
  });
});

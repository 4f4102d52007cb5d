// The customers' conversations over HTTP: the customer's message from the test route, the shop's
// list (newest first, unread until the thread is read), the thread, the reply, and who may attend.

import { describe, expect, it } from 'vitest';
import { caminhoDoMembro, caminhoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import { escreverComoServidor } from '../nuvem';
import { idTokenDe } from '../para_testes';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import { TEXTOS_DAS_CONVERSAS } from './rotas';

/**
 * Drives the conversations through real HTTP calls, with the customer's side played by the test
 * route and the shop's side by calls that carry a token. lojaComPedido comes first in nearly every
 * test, because a message needs an order that exists. The tests share one server, so each works on
 * a shop of its own. What HTTP does not show, the clock and the flag on the order's document, is
 * reached through s.servidor.contexto.
 */
const { servidor: s } = usarServidorDeTestes();

type Json = Record<string, unknown>;

async function pedir(
  token: string | null,
  metodo: 'GET' | 'POST',
  caminho: string,
  corpo?: Json,
): Promise<{ status: number; json: Json; tipo: string | null }> {
  // JSON.stringify drops fields that are undefined, so a body with texto: undefined goes out with
  // no texto at all. The case "no text" below depends on that.
  const r = await fetch(`${s.url}/api${caminho}`, {
    method: metodo,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(corpo ? { 'content-type': 'application/json' } : {}),
    },
    body: corpo ? JSON.stringify(corpo) : undefined,
  });
  const texto = await r.text();
  // An empty reply reads as {}, so a test can look at json.erro without a check; a reply that is
  // neither empty nor JSON makes JSON.parse throw and fails the test.
  return {
    status: r.status,
    json: texto === '' ? {} : (JSON.parse(texto) as Json),
    tipo: r.headers.get('content-type'),
  };
}

/**
 * Numbers the shops, so that accounts and team members of different tests never share an e-mail or
 * a uid.
 */
let contador = 0;

/** A shop with an order and a token for its owner and for a team member of each role. */
async function lojaComPedido(situacao = 'em_preparo') {
  contador++;
  // The uid of the owner's account is also the shop's id, which is why the owner's token below is
  // made from loja alone.
  const loja = s.servidor.contexto.contas.contaGoogle(`conversas${contador}@exemplo.com`, 'Dona Ana').uid;
  const criado = await pedir(null, 'POST', '/testes/pedidos', { loja, cliente: 'Bia', situacao });
  const pedido = String(criado.json.id);
  const membro = async (cargo: string) => {
    const uid = `${cargo}-conversa-${contador}`;
    // The role is written on the member's document, while the token only says which shop the
    // member belongs to. The document has to exist before the member's first call, or the server
    // has no role to find.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDoMembro(loja, uid), { nome: cargo, cargo }),
    );
    return idTokenDe(s, uid, { loja });
  };
  return { loja, pedido, senha: Number(criado.json.senha), dono: await idTokenDe(s, loja), membro };
}

const doCliente = (loja: string, pedido: string, texto: string) =>
  pedir(null, 'POST', '/testes/conversas', { loja, pedido, texto });

describe('/api/conversas', () => {
  it('lists the threads newest first, unread until the shop reads the thread, and takes the reply', async () => {
    const { loja, pedido, senha, dono } = await lojaComPedido();
    // The second order has a blank customer name, to show that the list gives the name as it
    // stands, here ''.
    const outro = String((await pedir(null, 'POST', '/testes/pedidos', { loja, cliente: '' })).json.id);
    expect((await doCliente(loja, pedido, '  Cadê meu lanche?  ')).status).toBe(200);
    // Gives the second message a later time, so its thread must come before the first one in the
    // list.
    s.servidor.contexto.relogio.avancar(1000);
    await doCliente(loja, outro, 'Oi');

    const lista = await pedir(dono, 'GET', '/conversas');
    expect(lista.status).toBe(200);
    expect(lista.tipo).toBe('application/json; charset=utf-8');
    expect((lista.json.conversas as Json[]).map((c) => [c.pedidoId, c.cliente, c.semLer])).toEqual([
      [outro, '', true],
      [pedido, 'Bia', true],
    ]);
    // These fields come from two places: senha, situacao and canal from the order's document, the
    // last text and its side from the stored message, already trimmed.
    expect((lista.json.conversas as Json[])[1]).toMatchObject({
      senha,
      ultimoTexto: 'Cadê meu lanche?',
      ultima: 'cliente',
      situacao: 'em_preparo',
      canal: 'entrega',
    });
    // The flag is mirrored on the order's document for the order cards. Listing the conversations
    // did not clear it; only opening the thread below does.
    expect(s.servidor.contexto.nuvem.ler(caminhoDoPedido(loja, pedido))?.dados.loja_nao_leu).toBe(true);

    const fio = await pedir(dono, 'GET', `/conversas?pedido=${pedido}`);
    expect((fio.json.mensagens as Json[]).map((m) => [m.de, m.texto])).toEqual([
      ['cliente', 'Cadê meu lanche?'],
    ]);
    expect(s.servidor.contexto.nuvem.ler(caminhoDoPedido(loja, pedido))?.dados.loja_nao_leu).toBe(false);

    // The spaces around the reply are there to be trimmed: ' Já saiu! ' is read back as 'Já
    // saiu!'.
    expect((await pedir(dono, 'POST', '/conversas', { pedido, texto: ' Já saiu! ' })).status).toBe(200);
    const depois = await pedir(dono, 'GET', `/conversas?pedido=${pedido}`);
    // The author's name is kept for the shop's replies only. The customer's message is stored with
    // a null autor, which the thread leaves out, hence undefined.
    expect((depois.json.mensagens as Json[]).map((m) => [m.de, m.texto, m.autor])).toEqual([
      ['cliente', 'Cadê meu lanche?', undefined],
      ['loja', 'Já saiu!', 'Dona Ana'],
    ]);
    // The shop's own reply becomes the last message but does not touch the unread flag, which
    // stays false from the reading above.
    const conversas = (await pedir(dono, 'GET', '/conversas')).json.conversas as Json[];
    expect(conversas.find((c) => c.pedidoId === pedido)).toMatchObject({
      semLer: false,
      ultima: 'loja',
      ultimoTexto: 'Já saiu!',
    });
  });

  it.each([
    ['the owner', null, 200],
    ['a cashier', 'caixa', 200],
    ['a waiter', 'garcom', 403],
    ['a cook', 'cozinheiro', 403],
    ['a courier', 'entregador', 403],
  ])('%s: %i', async (_quem, cargo, status) => {
    const { loja, pedido, dono, membro } = await lojaComPedido();
    await doCliente(loja, pedido, 'Oi');
    const token = cargo === null ? dono : await membro(cargo);
    // List, thread and reply must give the same status, since the two routes use the same guard. A
    // role let into one of them and not the others would break the comparison.
    const respostas = [
      await pedir(token, 'GET', '/conversas'),
      await pedir(token, 'GET', `/conversas?pedido=${pedido}`),
      await pedir(token, 'POST', '/conversas', { pedido, texto: 'Olá' }),
    ];
    expect(respostas.map((r) => r.status)).toEqual([status, status, status]);
    if (status === 403) expect(respostas[0].json.erro).toBe(TEXTOS_DAS_CONVERSAS.semCargo);
  });

  // Each row changes one field of a good reply. 401 characters is one over the limit but well
  // under the schema's 4000, so that refusal comes from textoDaMensagem; the missing text and the
  // slash are stopped earlier, by the schema.
  it.each([
    ['a blank text', { texto: '   ' }, 400, TEXTOS_DAS_CONVERSAS.texto],
    ['401 characters', { texto: 'a'.repeat(401) }, 400, TEXTOS_DAS_CONVERSAS.texto],
    ['no text', { texto: undefined }, 400, TEXTOS_DAS_CONVERSAS.texto],
    ['an order id with a slash', { pedido: 'a/b' }, 400, TEXTOS_DAS_CONVERSAS.pedido],
    ['an order that does not exist', { pedido: 'nao-existe' }, 404, TEXTOS_DAS_CONVERSAS.semPedido],
  ])('refuses a reply with %s', async (_caso, troca, status, erro) => {
    const { pedido, dono } = await lojaComPedido();
    // troca is spread last so that its field replaces the good one, even when its value is
    // undefined.
    const r = await pedir(dono, 'POST', '/conversas', { pedido, texto: 'Oi', ...troca });
    expect([r.status, r.json.erro]).toEqual([status, erro]);
  });

  it('takes 400 characters, and no reply once the order is closed', async () => {
    const { pedido, dono } = await lojaComPedido();
    // An accented letter takes more than one byte in UTF-8, so this passes only if the limit
    // counts characters and not bytes.
    expect((await pedir(dono, 'POST', '/conversas', { pedido, texto: 'é'.repeat(400) })).status).toBe(200);
    // 'entregue' is one of the closing statuses. The order still exists, so the refusal is 409 and
    // not the 404 of an unknown order.
    const fechado = await lojaComPedido('entregue');
    const r = await pedir(fechado.dono, 'POST', '/conversas', { pedido: fechado.pedido, texto: 'Oi' });
    expect([r.status, r.json.erro]).toEqual([409, TEXTOS_DAS_CONVERSAS.encerrada]);
  });

  it("keeps each shop's conversations to itself", async () => {
    const a = await lojaComPedido();
    const b = await lojaComPedido();
    await doCliente(a.loja, a.pedido, 'Oi');
    expect((await pedir(b.dono, 'GET', '/conversas')).json.conversas).toEqual([]);
    // Reading another shop's order gives an empty thread, not an error, because fio filters by
    // shop and does not look for the order. The reply does look for it among the caller's own
    // orders, and so gets 404.
    expect((await pedir(b.dono, 'GET', `/conversas?pedido=${a.pedido}`)).json.mensagens).toEqual([]);
    expect((await pedir(b.dono, 'POST', '/conversas', { pedido: a.pedido, texto: 'x' })).status).toBe(404);
  });

  it('refuses a call without a token', async () => {
    // quemAtende can only answer 403, so a 401 shows that the call was stopped before reaching it.
    expect((await pedir(null, 'GET', '/conversas')).status).toBe(401);
  });
});

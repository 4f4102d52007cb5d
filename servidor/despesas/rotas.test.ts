// The expense module's route over HTTP: each action's documents, its refusals, the key that keeps
// a money action to one recording through a lost reply and a retry, the owner-only rule, and the
// recurring rules posted by the server's clock once per rule and day.

import { describe, expect, it } from 'vitest';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import type { Dados } from '../../src/comum/documentos_dados';
import { TEXTOS_DAS_SAIDAS } from './acoes';
import { idDoLancamento } from './recorrentes';
import { inicioDoDia, maisDias } from './datas';

/**
 * Sends actions to /api/saidas over real HTTP, then reads the stored documents straight from the
 * server's own context, so each test can check both the reply and what was written. The tests go
 * through the same server object, s, and stay apart because each one begins with a shop of its own
 * from novaDona. Money actions are retried with equal and different keys, and recurring rules are
 * driven by moving the server's clock instead of waiting. The callback given here clears the
 * failures a test has planted; it may name s because it reads it only when called.
 */
const { servidor: s } = usarServidorDeTestes(() => fetch(`${s.url}/api/testes/falhas`, { method: 'DELETE' }));

type Json = Record<string, unknown>;

let contador = 0;
async function novaDona(): Promise<{ loja: string; token: string }> {
  // The number goes into the e-mail, so no two calls in this run use the same one. The tests lean
  // on that fresh shop when they expect an empty collection or exactly one document.
  contador++;
  const contas = s.servidor.contexto.contas;
  // The owner's uid is also the id of the main shop, so the same value later serves as the path
  // segment under "usuarios/" in documentos.
  const loja = contas.contaGoogle(`saidas${contador}@exemplo.com`, 'Dona').uid;
  // No claims make this an owner's token; the member in the refusal test gets its token the same
  // way, but with a "loja" claim.
  const token = (await contas.trocarTokenPersonalizado(await contas.emitirTokenPersonalizado(loja, {})))
    .id_token;
  return { loja, token };
}

/**
 * A string goes out as it stands, anything else as JSON. The reply is read as JSON whatever its
 * status, so refusals can be compared too; a dropped connection makes the promise reject, which
 * the lost-reply test waits for.
 */
async function postar(
  token: string,
  corpo: unknown,
): Promise<{ status: number; tipo: string | null; json: Json }> {
  const r = await fetch(`${s.url}/api/saidas`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
  });
  return { status: r.status, tipo: r.headers.get('content-type'), json: (await r.json()) as Json };
}

/**
 * Takes the paths of one collection from the database in order of creation, then reads each
 * document through the cloud layer. The id is the last segment of the path. Callers that take the
 * first or last entry depend on this order.
 */
function documentos(loja: string, colecao: string): { id: string; dados: Dados }[] {
  const linhas = s.servidor.contexto.banco
    .prepare('SELECT caminho FROM documentos WHERE colecao = ? ORDER BY criado_em')
    .all(`usuarios/${loja}/${colecao}`) as { caminho: string }[];
  return linhas.map((l) => ({
    id: l.caminho.split('/').pop()!,
    dados: s.servidor.contexto.nuvem.ler(l.caminho)!.dados,
  }));
}

/**
 * A valid action by default. The extra fields are spread last and so replace the defaults, which
 * lets each refusal row spoil a single field.
 */
const item = (extra: Json = {}) => ({
  acao: 'item',
  id: null,
  nome: 'Saco de lixo',
  categoria: 'embalagem',
  unidade: 'pacote',
  valorCentavos: 1290,
  ativo: true,
  ...extra,
});
/**
 * The spread is shallow: a test that passes "frequencia" replaces the whole object, so "tipo" must
 * be given again along with the field that kind needs.
 */
const recorrente = (extra: Json = {}) => ({
  acao: 'recorrente',
  id: null,
  descricao: 'Aluguel',
  categoria: 'outros',
  valorCentavos: 150000,
  frequencia: { tipo: 'mensal', dia: 5 },
  ativa: true,
  ...extra,
});
/**
 * Not bought by default, so a line turns into an expense only in a test that sets "comprado"
 * itself.
 */
const linha = (extra: Json = {}) => ({
  itemId: null,
  nome: 'Gás',
  unidade: 'un',
  quantidade: 1.0,
  valorCentavos: 12000,
  categoria: 'outros',
  comprado: false,
  ...extra,
});

/**
 * The route answers only { ok: true }, with no id, so the new item's id is read back as the last
 * one created in the shop.
 */
async function itemCriado(token: string, loja: string, extra: Json = {}): Promise<string> {
  expect((await postar(token, item(extra))).status).toBe(200);
  return documentos(loja, 'itens_saida').at(-1)!.id;
}

describe('POST /api/saidas', () => {
  it('writes items, rules and lists, replying JSON in UTF-8', async () => {
    const { loja, token } = await novaDona();
    const r = await postar(token, item());
    expect(r).toMatchObject({ status: 200, tipo: 'application/json; charset=utf-8' });
    const [i] = documentos(loja, 'itens_saida');
    expect(i.dados).toMatchObject({
      nome: 'Saco de lixo',
      categoria: 'embalagem',
      unidade: 'pacote',
      valor_centavos: 1290,
      ativo: true,
    });
    // The id comes from the stored document, and the action carries just the flag: the schema
    // accepts no other field of the item here.
    expect((await postar(token, { acao: 'item_ativo', id: i.id, ativo: false })).status).toBe(200);
    expect(documentos(loja, 'itens_saida')[0].dados.ativo).toBe(false);

    expect(
      (await postar(token, recorrente({ frequencia: { tipo: 'semanal', diaDaSemana: 2 } }))).status,
    ).toBe(200);
    const [regra] = documentos(loja, 'recorrentes_saida');
    // The device sends "diaDaSemana" and the document holds "dia_da_semana"; both spellings must
    // stay in step with their own side.
    expect(regra.dados).toMatchObject({
      descricao: 'Aluguel',
      frequencia: { tipo: 'semanal', dia_da_semana: 2 },
      ativa: true,
    });
    // getDay counts from Sunday as 0, so 2 means the first due date has to land on a Tuesday.
    expect(new Date(regra.dados.proxima_em as number).getDay()).toBe(2);
    expect((await postar(token, { acao: 'apagar_recorrente', id: regra.id })).status).toBe(200);
    expect(documentos(loja, 'recorrentes_saida')).toEqual([]);

    // A list is a plan, so a line of value 0 is accepted here, although an item or a rule of value
    // 0 is refused further down. The fractional quantity 2.5 must be stored unrounded.
    expect(
      (
        await postar(token, {
          acao: 'lista',
          id: null,
          titulo: 'Feira',
          linhas: [linha({ itemId: i.id, quantidade: 2.5, valorCentavos: 0 })],
        })
      ).status,
    ).toBe(200);
    const [lista] = documentos(loja, 'listas_compra');
    expect(lista.dados).toMatchObject({
      titulo: 'Feira',
      situacao: 'aberta',
      linhas: [
        {
          item_id: i.id,
          nome: 'Gás',
          unidade: 'un',
          quantidade: 2.5,
          valor_centavos: 0,
          categoria: 'outros',
          comprado: false,
        },
      ],
    });
    expect((await postar(token, { acao: 'apagar_lista', id: lista.id })).status).toBe(200);
    expect(documentos(loja, 'listas_compra')).toEqual([]);
    expect(documentos(loja, 'saidas')).toEqual([]);
  });

  it('a day past the end of the month falls on its last day', async () => {
    const { loja, token } = await novaDona();
    expect((await postar(token, recorrente({ frequencia: { tipo: 'mensal', dia: 31 } }))).status).toBe(200);
    const proxima = new Date(documentos(loja, 'recorrentes_saida')[0].dados.proxima_em as number);
    // Day 0 of the following month is the last day of this one. For a due date in April, month
    // index 3, new Date(year, 4, 0) gives the 30th, so min(31, 30) expects the rule on day 30.
    const ultimo = new Date(proxima.getFullYear(), proxima.getMonth() + 1, 0).getDate();
    expect(proxima.getDate()).toBe(Math.min(31, ultimo));
  });

  // The expected text shows which check refuses. Days 0 and 32 lie inside the schema's wide range
  // of -1000 to 1000, so they get a text of their own, while weekday 7 is above the schema's
  // maximum of 6 and gets the general one. Narrowing the schema's range would change the texts the
  // owner reads.
  it.each([
    ['an empty name', item({ nome: '  ' }), 400, TEXTOS_DAS_SAIDAS.semNome],
    ['an item of value 0', item({ valorCentavos: 0 }), 400, TEXTOS_DAS_SAIDAS.semValor],
    ['an empty description', recorrente({ descricao: '' }), 400, TEXTOS_DAS_SAIDAS.semDescricao],
    ['a rule of value 0', recorrente({ valorCentavos: 0 }), 400, TEXTOS_DAS_SAIDAS.semValor],
    ['day 0', recorrente({ frequencia: { tipo: 'mensal', dia: 0 } }), 400, TEXTOS_DAS_SAIDAS.dia],
    ['day 32', recorrente({ frequencia: { tipo: 'mensal', dia: 32 } }), 400, TEXTOS_DAS_SAIDAS.dia],
    [
      '0 days between postings',
      recorrente({ frequencia: { tipo: 'dias', dias: 0 } }),
      400,
      TEXTOS_DAS_SAIDAS.dias,
    ],
    [
      'a weekday of 7',
      recorrente({ frequencia: { tipo: 'semanal', diaDaSemana: 7 } }),
      400,
      'Dados inválidos.',
    ],
    ['an unknown action', { acao: 'voar' }, 400, 'Dados inválidos.'],
    ['a text in place of a price', item({ valorCentavos: '12' }), 400, 'Dados inválidos.'],
    [
      'a post of an unknown item',
      {
        acao: 'lancar_item',
        itemId: 'nada',
        quantidade: 1.0,
        valorUnitarioCentavos: 100,
        chave: 'chave-0001',
      },
      400,
      TEXTOS_DAS_SAIDAS.itemNaoEncontrado,
    ],
    [
      'a post without key',
      { acao: 'lancar_item', itemId: 'nada', quantidade: 1.0, valorUnitarioCentavos: 100 },
      400,
      'Dados inválidos.',
    ],
    ['an empty list', { acao: 'lista', id: null, titulo: '', linhas: [] }, 400, TEXTOS_DAS_SAIDAS.listaVazia],
    [
      'a list line without name',
      { acao: 'lista', id: null, titulo: '', linhas: [linha({ nome: ' ' })] },
      400,
      TEXTOS_DAS_SAIDAS.linhaSemNome,
    ],
  ])('refuses %s', async (_, corpo, status, erro) => {
    const { loja, token } = await novaDona();
    expect(await postar(token, corpo)).toMatchObject({ status, json: { erro } });
    // A refusal must also leave nothing behind, so items and rules are counted together and the
    // sum has to be 0.
    expect(documentos(loja, 'itens_saida').length + documentos(loja, 'recorrentes_saida').length).toBe(0);
  });

  it('refuses a member, and a caller without token', async () => {
    const { loja } = await novaDona();
    const contas = s.servidor.contexto.contas;
    contas.garantirConta('membroDaLojaAAAAAAAAAAAAAAA');
    // The "loja" claim ties this account to the owner's shop. The token is valid, so the 403 below
    // comes from being a member and not from failing to sign in.
    const membro = (
      await contas.trocarTokenPersonalizado(
        await contas.emitirTokenPersonalizado('membroDaLojaAAAAAAAAAAAAAAA', { loja }),
      )
    ).id_token;
    expect(await postar(membro, item())).toMatchObject({
      status: 403,
      json: { erro: TEXTOS_DAS_SAIDAS.soDono },
    });
    // With no token the answer is 401, not the 403 that the route's own owner check gives.
    expect((await postar('', item())).status).toBe(401);
    expect(documentos(loja, 'itens_saida')).toEqual([]);
  });
});

describe('the money actions and their key', () => {
  // Quantity and price are picked so that the product is not a whole number of cents. Each test
  // uses its own key, of at least the 8 characters the schema asks for.
  const lancar = (itemId: string, chave: string, extra: Json = {}) => ({
    acao: 'lancar_item',
    itemId,
    quantidade: 1.5,
    valorUnitarioCentavos: 333,
    chave,
    ...extra,
  });

  it('posting an item records one expense in the form the devices download', async () => {
    const { loja, token } = await novaDona();
    const id = await itemCriado(token, loja);
    expect((await postar(token, lancar(id, 'chave-a-0001'))).status).toBe(200);
    const [saida] = documentos(loja, 'saidas');
    // 1.5 × 333 is 499.5 cents, recorded as 500. The description shows the quantity with a decimal
    // comma and the item's unit, "uuid" repeats the document's id, and "excluida" is the number 0,
    // not false.
    expect(saida.dados).toMatchObject({
      uuid: saida.id,
      valor_centavos: 500,
      descricao: 'Saco de lixo (1,5 pacote)',
      categoria: 'embalagem',
      excluida: 0,
    });
    expect(typeof saida.dados.criado_em).toBe('number');
    expect(saida.dados.subido_em).toBeTruthy();
  });

  it('the same key records once; with other content it is refused as already recorded', async () => {
    const { loja, token } = await novaDona();
    const id = await itemCriado(token, loja);
    expect((await postar(token, lancar(id, 'chave-b-0001'))).status).toBe(200);
    expect((await postar(token, lancar(id, 'chave-b-0001'))).status).toBe(200);
    // The key is stored with the action's content apart from the key. Quantity 3 instead of 1.5
    // makes that content differ, so the route answers 409 instead of treating the request as a
    // retry.
    expect(await postar(token, lancar(id, 'chave-b-0001', { quantidade: 3.0 }))).toMatchObject({
      status: 409,
      json: { erro: TEXTOS_DAS_SAIDAS.jaLancada },
    });
    expect(documentos(loja, 'saidas')).toHaveLength(1);
  });

  it('a reply lost after the commit, then the retry: one expense', async () => {
    const { loja, token } = await novaDona();
    const id = await itemCriado(token, loja);
    // Plants one failure for the next POST to this route: the server commits, then drops the
    // connection before replying. With "vezes" at 1, the retry below goes through normally.
    await fetch(`${s.url}/api/testes/falhas`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rota: '/api/saidas', metodo: 'POST', vezes: 1, modo: 'confirmarEDerrubar' }),
    });
    await expect(postar(token, lancar(id, 'chave-c-0001'))).rejects.toThrow();
    // Read before the retry, to show that the expense was already recorded although the caller saw
    // an error. Without this check, a server that lost the first request and recorded the second
    // would pass too.
    expect(documentos(loja, 'saidas')).toHaveLength(1);
    expect((await postar(token, lancar(id, 'chave-c-0001'))).status).toBe(200);
    expect(documentos(loja, 'saidas')).toHaveLength(1);
  });

  it('an archived item is not posted', async () => {
    const { loja, token } = await novaDona();
    const id = await itemCriado(token, loja, { ativo: false });
    expect(await postar(token, lancar(id, 'chave-d-0001'))).toMatchObject({
      status: 400,
      json: { erro: TEXTOS_DAS_SAIDAS.itemArquivado },
    });
    expect(documentos(loja, 'saidas')).toEqual([]);
  });

  it('confirming a purchase records one expense per bought line, once per key, and closes the list', async () => {
    const { loja, token } = await novaDona();
    // Archived on purpose: lancar_item refuses such an item, but a list line that points to it is
    // still recorded when the purchase is confirmed.
    const arquivado = await itemCriado(token, loja, { ativo: false });
    // Two lines are bought: Copos at 2 × 450 = 900 cents and Gás at 1 × 12000. Sal is not bought
    // and must leave no expense.
    const linhas = [
      linha({
        itemId: arquivado,
        nome: 'Copos',
        quantidade: 2.0,
        valorCentavos: 450,
        categoria: 'embalagem',
        comprado: true,
      }),
      linha({ nome: 'Gás', comprado: true }),
      linha({ nome: 'Sal', valorCentavos: 300 }),
    ];
    expect((await postar(token, { acao: 'lista', id: null, titulo: 'Feira', linhas })).status).toBe(200);
    const [lista] = documentos(loja, 'listas_compra');
    // Closing sends the lines again, with what was bought, and the blanks around the buyer's name
    // must be gone once it is stored.
    const fechar = { acao: 'fechar_lista', id: lista.id, linhas, comprador: ' Ana ', chave: 'chave-e-0001' };
    expect((await postar(token, fechar)).status).toBe(200);
    // The identical request answers 200 although the list is now closed, because the key is looked
    // up before the list's state matters.
    expect((await postar(token, fechar)).status).toBe(200);
    const saidas = documentos(loja, 'saidas').map((d) => [
      d.dados.descricao,
      d.dados.valor_centavos,
      d.dados.categoria,
    ]);
    // Sorted so that the comparison does not depend on the order in which the expenses were
    // created. A quantity of 1 is left out of the description, as with Gás, while 2 is written as
    // "(2 un)".
    expect(saidas.sort()).toEqual([
      ['Copos (2 un)', 900, 'embalagem'],
      ['Gás', 12000, 'outros'],
    ]);
    expect(documentos(loja, 'listas_compra')[0].dados).toMatchObject({
      situacao: 'fechada',
      comprador: 'Ana',
    });
    // A new key is no retry, so this request reaches the list itself and is refused because it is
    // closed.
    expect(await postar(token, { ...fechar, chave: 'chave-e-0002' })).toMatchObject({
      status: 409,
      json: { erro: TEXTOS_DAS_SAIDAS.listaFechada },
    });
    // The list is closed here as well, yet the answer is 400: whether anything was bought is
    // judged before the list's state.
    expect(
      await postar(token, {
        ...fechar,
        chave: 'chave-e-0003',
        linhas: linhas.map((l) => ({ ...l, comprado: false })),
      }),
    ).toMatchObject({
      status: 400,
      json: { erro: TEXTOS_DAS_SAIDAS.nadaComprado },
    });
    expect(documentos(loja, 'saidas')).toHaveLength(2);
  });
});

describe('recurring expenses', () => {
  it('a rule due tomorrow posts once when the server clock passes midnight, and again the next time', async () => {
    const { loja, token } = await novaDona();
    // Moving this clock also runs what has come due. The documents are read right after avancar
    // with nothing awaited, so the posting has to be complete when that call returns.
    const relogio = s.servidor.contexto.relogio;
    const amanha = maisDias(relogio.agora(), 1);
    const dia = new Date(amanha).getDate();
    // Day 29 to 31 may not come next month: the test keeps to a day every month has.
    if (dia > 28) relogio.avancar(maisDias(relogio.agora(), 4) - relogio.agora());
    // Computed again because the clock may just have moved. On the 28th of a 31-day month tomorrow
    // is the 29th, so the clock jumps four days to the 1st and the target becomes the 2nd.
    const alvo = maisDias(relogio.agora(), 1);
    expect(
      (await postar(token, recorrente({ frequencia: { tipo: 'mensal', dia: new Date(alvo).getDate() } })))
        .status,
    ).toBe(200);
    const [regra] = documentos(loja, 'recorrentes_saida');
    expect(regra.dados.proxima_em).toBe(alvo);
    expect(documentos(loja, 'saidas')).toEqual([]);

    // One second past the target midnight, so the due moment is clearly behind the clock.
    relogio.avancar(alvo - relogio.agora() + 1_000);
    // The expense's id is worked out from the rule and its due day, so the test can name it in
    // advance, and a second posting for that day would have the same id.
    expect(documentos(loja, 'saidas').map((d) => d.id)).toEqual([idDoLancamento(regra.id, alvo)]);
    // One hour later it is still the same day, and the rule must not post again.
    relogio.avancar(3_600_000);
    expect(documentos(loja, 'saidas')).toHaveLength(1);
    const [saida] = documentos(loja, 'saidas');
    expect(saida.dados).toMatchObject({
      valor_centavos: 150000,
      descricao: 'Aluguel',
      categoria: 'outros',
      excluida: 0,
    });
    expect(inicioDoDia(saida.dados.criado_em as number)).toBe(alvo);
    // The rule has moved on to a later date with the same day of the month, which holds because
    // the target is never past the 28th.
    const proxima = documentos(loja, 'recorrentes_saida')[0].dados.proxima_em as number;
    expect(new Date(proxima).getDate()).toBe(new Date(alvo).getDate());
    expect(proxima).toBeGreaterThan(alvo);
  });

  it('a paused rule posts nothing', async () => {
    const { loja, token } = await novaDona();
    expect(
      (await postar(token, recorrente({ ativa: false, frequencia: { tipo: 'dias', dias: 1 } }))).status,
    ).toBe(200);
    // Two days in milliseconds: an active daily rule would have come due in that time.
    s.servidor.contexto.relogio.avancar(2 * 86_400_000);
    expect(documentos(loja, 'saidas')).toEqual([]);
  });

  it('a rule every day due today posts at once, once', async () => {
    const { loja, token } = await novaDona();
    expect((await postar(token, recorrente({ frequencia: { tipo: 'dias', dias: 1 } }))).status).toBe(200);
    // No clock is moved here: the route posts what is due right after saving a rule.
    expect(documentos(loja, 'saidas')).toHaveLength(1);
    const [regra] = documentos(loja, 'recorrentes_saida');
    // Saving it again the same day changes its value, not the day's posting.
    expect(
      (
        await postar(
          token,
          recorrente({ id: regra.id, valorCentavos: 99, frequencia: { tipo: 'dias', dias: 1 } }),
        )
      ).status,
    ).toBe(200);
    expect(documentos(loja, 'saidas')).toHaveLength(1);
  });
});

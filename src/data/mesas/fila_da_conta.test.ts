/*
 * Tests the queue that stores a device's bill operations (opening, paying, editing, reversing) in
 * a local table and sends them to the server in order. A test writes operations through the queue,
 * sets `canal.responder` to play the server, runs `enviar`, then compares the recorded requests,
 * the operations in memory and the stored rows. An accepted operation leaves both memory and
 * table, a refused one stays with its reason until acknowledged, and one that must wait stays
 * pending and ends the run. `outra()` makes a second queue over the same database, which shows
 * what a restart would find.
 */
import { describe, expect, it } from 'vitest';
import { CriptoWeb } from '../../plataforma/cripto/cripto_web';
import { LOJA_DE_TESTE } from '../loja/para_testes';
import type { RespostaDoEnvio } from './canal_da_conta';
import { assinaturaDosItens, CAMINHOS_DA_FILA, idDaContaPelaChave, trocarConta } from './fila_da_conta';
import { PagamentoDaConta } from '../pedidos/pagamento_da_conta';
import {
  type FilaDeTeste,
  filaDeTeste,
  ITENS_DE_EXEMPLO,
  itemDaConta,
  PREVIA_DE_EXEMPLO,
} from './para_testes';

/**
 * `dados` is empty unless given, so an opening answered with a plain `ok()` brings no server id.
 */
const ok = (dados = {}): RespostaDoEnvio => ({ desfecho: 'ok', dados });
const recusa = (erro: string): RespostaDoEnvio => ({ desfecho: 'recusa', dados: { erro }, erro });
const depois = (erro = 'O servidor não respondeu agora (erro 503).'): RespostaDoEnvio => ({
  desfecho: 'depois',
  dados: {},
  erro,
});

function corpoDoPagamento(chave: string, conta: string, extras: Record<string, unknown> = {}) {
  return { chave, id: conta, forma: 'pix', modo: 'valor', valorCentavos: 2500, ...extras };
}

/**
 * The two nulls are `partes` and `pessoas`, in that order. The key in the body becomes the
 * operation's own key.
 */
function pagar(t: FilaDeTeste, chave: string, conta: string, extras: Record<string, unknown> = {}) {
  return t.fila.pagar(
    corpoDoPagamento(chave, conta, extras),
    [],
    'valor',
    'Mesa 4',
    null,
    null,
    'Ana',
    PREVIA_DE_EXEMPLO,
  );
}

function item(nome: string, quantidade: number, indice = 0) {
  return itemDaConta(nome, quantidade, indice, 800);
}

function contaCom(pedido: string, linhas: [string, number][]) {
  return {
    contas: [
      {
        id: pedido,
        itens: linhas.map(([nome, quantidade], indice) => ({ indice, nome, quantidade })),
      },
    ],
  };
}

describe('idDaContaPelaChave', () => {
  it('is the SHA-256 of "comanda:" and the key, letters and digits only, 20 at most', async () => {
    const cripto = new CriptoWeb();
    // The fixed text pins the derivation. `abrir` gives this id to a new bill before the server
    // has answered, so the same key must lead to the same id on each run.
    expect(await idDaContaPelaChave('abc', cripto)).toBe('tXLwVLwMCqDhGMPi5bjd');
    expect(await idDaContaPelaChave('abc', cripto)).toBe(await idDaContaPelaChave('abc', cripto));
    expect(await idDaContaPelaChave('abd', cripto)).not.toBe('tXLwVLwMCqDhGMPi5bjd');
  });
});

describe('assinaturaDosItens', () => {
  // The signature is the text by which an edit later tells whether its bill has changed. A
  // quantity of 0 or below counts as no line, so an order with 0 and -1 signs the same as an empty
  // one.
  it.each<[string, [string, number][], string]>([
    [
      'lines of quantity 0 left out',
      [
        ['Coxinha', 2],
        ['Suco', 0],
        ['Pastel', 1],
      ],
      '2x Coxinha|1x Pastel',
    ],
    [
      'order matters',
      [
        ['Pastel', 1],
        ['Coxinha', 2],
      ],
      '1x Pastel|2x Coxinha',
    ],
    ['no lines', [], ''],
    [
      'every line at 0',
      [
        ['Suco', 0],
        ['Bolo', -1],
      ],
      '',
    ],
  ])('%s', (_caso, linhas, esperado) => {
    expect(assinaturaDosItens(linhas.map(([nome, quantidade]) => ({ nome, quantidade })))).toBe(esperado);
  });
});

describe('trocarConta', () => {
  it('replaces the value at any depth, never a key, and keeps what did not change', () => {
    // 'L' stands here as a plain value, inside a list and as a key; the first two become 'S' and
    // the key stays.
    const dados = { conta: 'L', corpo: { id: 'L', L: 'x', juntas: ['A', 'L'] }, onde: 'Mesa 2', n: 3 };
    expect(trocarConta(dados, 'L', 'S')).toEqual({
      conta: 'S',
      corpo: { id: 'S', L: 'x', juntas: ['A', 'S'] },
      onde: 'Mesa 2',
      n: 3,
    });
    const intocado = { conta: 'A', itens: [{ conta: 'B' }] };
    // `toBe`: with nothing to replace, the same object comes back, so a caller can tell by
    // reference that there is nothing to store.
    expect(trocarConta(intocado, 'L', 'S')).toBe(intocado);
  });
});

describe('FilaDaConta: storing', () => {
  it('a retried tap with the same key stores one row and keeps one operation', async () => {
    const t = await filaDeTeste();
    const primeira = await pagar(t, 'pag-1', 'conta-1');
    // The second tap carries another amount, and the one stored first wins: 2500 stays and 9999 is
    // dropped. Otherwise a later body could change a payment that may already have left under that
    // key.
    const segunda = await pagar(t, 'pag-1', 'conta-1', { valorCentavos: 9999 });
    expect(segunda.id).toBe(primeira.id);
    expect((segunda.dados.corpo as { valorCentavos: number }).valorCentavos).toBe(2500);
    expect(t.fila.operacoes.map((o) => o.chave)).toEqual(['pag-1']);
    expect(await t.guardadas()).toHaveLength(1);
    expect(await t.fila.enviar()).toBe(true);
    expect(t.canal.pedidos.map((p) => p.caminho)).toEqual([CAMINHOS_DA_FILA.pagamentos]);
  });

  it('two writes of one key at the same moment still make one row', async () => {
    const t = await filaDeTeste();
    // Both calls start before either row exists, so looking for the key first isn't enough by
    // itself; the later one must come back with the row of the other.
    const [a, b] = await Promise.all([pagar(t, 'pag-2', 'c'), pagar(t, 'pag-2', 'c')]);
    expect(a.id).toBe(b.id);
    expect(t.fila.operacoes).toHaveLength(1);
    expect(await t.guardadas()).toHaveLength(1);
  });

  // A single payment part is left out of the stored data, while two are kept. `onde` is the table
  // when there is one, else the customer's name.
  it.each([
    [
      'at a table, one payment part',
      { mesa: 4, partes: [{ forma: 'pix', valor_centavos: 2500 }] },
      { mesa: 4, onde: 'Mesa 4' },
      ['partes'],
    ],
    [
      'a named tab, two parts and a paid sale',
      {
        mesa: null,
        partes: [
          { forma: 'pix', valor_centavos: 1000 },
          { forma: 'dinheiro', valor_centavos: 1500 },
        ],
        vendaUuid: 'venda-1',
        forma: 'dinheiro',
      },
      {
        onde: 'Ana',
        venda_uuid: 'venda-1',
        forma_pagamento: 'dinheiro',
        partes: [
          { forma: 'pix', valor_centavos: 1000 },
          { forma: 'dinheiro', valor_centavos: 1500 },
        ],
      },
      ['mesa'],
    ],
  ])('abrir %s', async (_caso, entrada, esperado, ausentes) => {
    const t = await filaDeTeste();
    const { mesa, ...opcoes } = entrada;
    const conta = await t.fila.abrir('chave-abrir', 'Ana', ITENS_DE_EXEMPLO, mesa, opcoes);
    expect(conta).toBe(await t.fila.idDaContaPelaChave('chave-abrir'));
    const [op] = t.fila.operacoes;
    expect(op.dados).toMatchObject({ conta, cliente: 'Ana', itens: ITENS_DE_EXEMPLO, ...esperado });
    for (const chave of ausentes) expect(op.dados).not.toHaveProperty(chave);
    expect([op.chave, op.tipo, op.recusada, op.conta]).toEqual(['chave-abrir', 'abrir', false, conta]);
  });

  it('pagar keeps the body whole, an empty "juntas" when it has none, and refuses a body without a key', async () => {
    const t = await filaDeTeste();
    // The fifth and sixth arguments are `partes` (1) and `pessoas` (3). `cobrado` is abate plus
    // taxa, 1600 + 160 = 1760; the discount of 100 is stored beside it and not subtracted here.
    const op = await t.fila.pagar(
      corpoDoPagamento('pag-3', 'conta-3'),
      [{ conta: 'conta-3', indice: 1, quantidade: 2 }],
      'itens',
      'Mesa 4',
      1,
      3,
      null,
      { abate: 1600, taxa: 160, desconto: 100 },
    );
    expect(op.dados).toEqual({
      conta: 'conta-3',
      corpo: corpoDoPagamento('pag-3', 'conta-3'),
      forma: 'pix',
      modo: 'itens',
      cobrado: 1760,
      abate: 1600,
      taxa: 160,
      desconto: 100,
      juntas: [],
      itens: [{ conta: 'conta-3', indice: 1, quantidade: 2 }],
      pessoas: 3,
      partes: 1,
      onde: 'Mesa 4',
    });
    await expect(
      t.fila.pagar({ id: 'x', forma: 'pix' }, [], 'tudo', 'Mesa 1', null, null, null, PREVIA_DE_EXEMPLO),
    ).rejects.toThrow();
    expect(t.fila.operacoes).toHaveLength(1);
  });

  it('editar signs the lines before and after; estornar names the payment and its bill', async () => {
    const t = await filaDeTeste();
    let n = 0;
    // The keys of edits and reversals are drawn from here, one each, which makes them predictable
    // below.
    t.processo.novoUuid = () => `uuid-${++n}`;
    // The arguments are the lines before, the customer, the order, the items after, the lines to
    // send, `nome` and `onde`. In `depois` a quantity of 3.7 counts as 3, and the item with a
    // number for a name and text for a quantity is left out, while `itens` keeps both just as
    // given.
    const edicao = await t.fila.editar(
      [item('Coxinha', 2), item('Suco', 1, 1)],
      null,
      'pedido-1',
      [
        { nome: 'Coxinha', quantidade: 3.7 },
        { nome: 5, quantidade: 'x' },
      ],
      [{ origem: 0, quantidade: 3 }],
      'Bia',
      'Mesa 2',
    );
    expect(edicao.dados).toEqual({
      conta: 'pedido-1',
      linhas: [{ origem: 0, quantidade: 3 }],
      nome: 'Bia',
      antes: '2x Coxinha|1x Suco',
      depois: '3x Coxinha',
      itens: [
        { nome: 'Coxinha', quantidade: 3.7 },
        { nome: 5, quantidade: 'x' },
      ],
      onde: 'Mesa 2',
    });
    const pagamento = PagamentoDaConta.doMapa({ id: 'conta_pedido-1_k', tipo: 'tudo' }, 'pedido-1');
    const estorno = await t.fila.estornar('cobrou errado', null, 'Mesa 2', pagamento);
    expect(estorno.dados).toEqual({
      conta: 'pedido-1',
      venda: 'conta_pedido-1_k',
      motivo: 'cobrou errado',
      onde: 'Mesa 2',
    });
    expect([edicao.chave, estorno.chave]).toEqual(['uuid-1', 'uuid-2']);
  });

  it('darCiencia removes a refused operation and leaves a pending one', async () => {
    const t = await filaDeTeste();
    await pagar(t, 'pag-a', 'conta-a');
    await pagar(t, 'pag-b', 'conta-b');
    // One run leaves the two kinds side by side. The refusal has to be the first of the two, since
    // an operation that must wait ends the run.
    t.canal.responder = (p) =>
      (p.corpo as { chave: string }).chave === 'pag-a' ? recusa('Conta fechada.') : depois();
    await t.fila.enviar();
    const [recusada, pendente] = t.fila.operacoes;
    expect([recusada.recusa, pendente.recusada]).toEqual(['Conta fechada.', false]);
    // Acknowledging a pending operation has no effect; otherwise a payment not yet accepted would
    // vanish without reaching the server.
    await t.fila.darCiencia(pendente);
    expect(t.fila.operacoes).toHaveLength(2);
    await t.fila.darCiencia(recusada);
    expect(t.fila.operacoes.map((o) => o.chave)).toEqual(['pag-b']);
    expect((await t.guardadas()).map((l) => l.chave)).toEqual(['pag-b']);
  });
});

describe('FilaDaConta: loading', () => {
  it('a queue made again over the same database loads pending and refused rows, skipping unknown kinds', async () => {
    const t = await filaDeTeste();
    await pagar(t, 'pag-1', 'conta-1');
    await pagar(t, 'pag-2', 'conta-2');
    t.canal.responder = (p) => ((p.corpo as { chave: string }).chave === 'pag-1' ? recusa('Não.') : depois());
    await t.fila.enviar();
    const db = await t.processo.tavroDb.db;
    // A kind the queue doesn't know, put straight into the table. It must not stop the other rows
    // from loading, and its own row stays stored, as the list of kinds below shows.
    await db.executar(
      "INSERT INTO fila_da_conta (chave, tipo, dados, estado, criado_em) VALUES ('x', 'trocar', '{}', 'pendente', 1)",
    );
    const outra = t.outra();
    let avisos = 0;
    outra.ouvir(() => avisos++);
    expect(await outra.carregar()).toBe(true);
    expect(outra.operacoes.map((o) => [o.chave, o.recusa])).toEqual([
      ['pag-1', 'Não.'],
      ['pag-2', undefined],
    ]);
    expect([outra.temPendentes, outra.pendentes.length, outra.recusadas.length, avisos]).toEqual([
      true,
      1,
      1,
      1,
    ]);
    expect((await t.guardadas()).map((l) => l.tipo)).toEqual(['pagar', 'pagar', 'trocar']);

    // Emptied in place, so what follows counts the second queue's requests alone: 'pag-1' was
    // loaded as refused and isn't sent again.
    t.canal.pedidos.length = 0;
    t.canal.responder = () => ok();
    expect(await outra.enviar()).toBe(true);
    expect(t.canal.pedidos.map((p) => (p.corpo as { chave: string }).chave)).toEqual(['pag-2']);
  });

  it('a stored "somar" loads, reads as "Itens somados" and is sent with its key, bill and items', async () => {
    const t = await filaDeTeste();
    const db = await t.processo.tavroDb.db;
    // The row goes in by SQL, so `carregar` must run before `operacoes` shows it. On sending,
    // `conta` becomes the body's `id`, and `onde`, used in the description, stays on the device.
    await db.executar(
      'INSERT INTO fila_da_conta (chave, tipo, dados, estado, criado_em) VALUES (?, ?, ?, ?, ?)',
      [
        'k-somar',
        'somar',
        JSON.stringify({ conta: 'c9', itens: ITENS_DE_EXEMPLO, onde: 'Mesa 9' }),
        'pendente',
        5,
      ],
    );
    await t.fila.carregar();
    expect(t.fila.operacoes[0].descricao).toBe('Itens somados · Mesa 9');
    await t.fila.enviar();
    expect(t.canal.pedidos).toEqual([
      {
        metodo: 'POST',
        caminho: CAMINHOS_DA_FILA.comanda,
        corpo: { chave: 'k-somar', id: 'c9', itens: ITENS_DE_EXEMPLO },
      },
    ]);
    expect(await t.guardadas()).toEqual([]);
  });

  it('rows of a database not stamped for this account are neither read nor sent, and writers fail, until it is', async () => {
    const t = await filaDeTeste();
    await pagar(t, 'pag-1', 'conta-1');
    // Stamps the database as another shop's after a row was written. The second queue must leave
    // that row alone, since sending it could put one shop's payment under another's account.
    await t.processo.donoDoBanco.carimbar('OutraLojaXXXXXXXXXXXXXXXXXX1', null);
    const outra = t.outra();
    expect(await outra.carregar()).toBe(false);
    expect(outra.operacoes).toEqual([]);
    // True means that nothing the queue has loaded is waiting, not that the table is empty: the
    // unread row is still counted below.
    expect(await outra.enviar()).toBe(true);
    expect(t.canal.pedidos).toEqual([]);
    await expect(
      outra.pagar(corpoDoPagamento('pag-9', 'c'), [], 'valor', '', null, null, null, PREVIA_DE_EXEMPLO),
    ).rejects.toThrow('A fila da conta deste aparelho não abriu agora. Tente de novo.');
    expect(await t.guardadas()).toHaveLength(1);

    // The check is asked again: once the stamp is the shop's, the same queue loads and sends.
    await t.processo.donoDoBanco.carimbar(LOJA_DE_TESTE, null);
    // A load that answered false isn't kept, so the same queue can ask again. One that succeeded
    // is shared by later calls.
    expect(await outra.carregar()).toBe(true);
    expect(outra.operacoes.map((o) => o.chave)).toEqual(['pag-1']);
    await outra.enviar();
    expect(t.canal.pedidos).toHaveLength(1);
  });

  it('a failed read is logged and tried again by the next load', async () => {
    const t = await filaDeTeste();
    await pagar(t, 'pag-1', 'conta-1');
    const outra = t.outra();
    const db = await t.processo.tavroDb.db;
    // `bind` keeps the method tied to its database once the property is replaced, so the second
    // load can go through to the real read.
    const consultar = db.consultar.bind(db);
    let falhar = true;
    db.consultar = async (...args) => {
      if (falhar) throw new Error('disco cheio');
      return consultar(...args);
    };
    expect(await outra.carregar()).toBe(false);
    expect(t.linhas).toContain('Fila da conta nao leu: disco cheio');
    falhar = false;
    expect(await outra.carregar()).toBe(true);
    expect(outra.operacoes).toHaveLength(1);
  });

  it('loads once: later calls share the load', async () => {
    const t = await filaDeTeste();
    const primeira = t.fila.carregar();
    // The very same promise comes back, so two callers can't read the rows twice. Loading again
    // after a payment was added must not list it twice either.
    expect(t.fila.carregar()).toBe(primeira);
    await primeira;
    await pagar(t, 'pag-1', 'c');
    expect(await t.fila.carregar()).toBe(true);
    expect(t.fila.operacoes).toHaveLength(1);
  });
});

describe('FilaDaConta: sending', () => {
  it('with only refused operations sends nothing, notifies and answers true', async () => {
    const t = await filaDeTeste();
    await pagar(t, 'pag-1', 'c');
    t.canal.responder = () => recusa('Não.');
    await t.fila.enviar();
    t.canal.pedidos.length = 0;
    let avisos = 0;
    t.fila.ouvir(() => avisos++);
    // A refused operation waits for someone to acknowledge it, not for the network, so it doesn't
    // turn the answer to false. Listeners still get one notice.
    expect(await t.fila.enviar()).toBe(true);
    expect([t.canal.pedidos.length, avisos]).toEqual([0, 1]);
  });

  it('stops at the first operation that must wait; a refusal never blocks those behind it', async () => {
    const t = await filaDeTeste();
    await pagar(t, 'pag-1', 'c1');
    await pagar(t, 'pag-2', 'c2');
    await pagar(t, 'pag-3', 'c3');
    // 'pag-3' has no entry and would get `ok()`, so its missing request shows that the run stopped
    // at 'pag-2'. Going on would send operations out of the order in which they were made.
    const respostas: Record<string, RespostaDoEnvio> = {
      'pag-1': recusa('Pagamento inválido.'),
      'pag-2': depois(),
    };
    t.canal.responder = (p) => respostas[(p.corpo as { chave: string }).chave] ?? ok();
    expect(await t.fila.enviar()).toBe(false);
    expect(t.canal.pedidos.map((p) => (p.corpo as { chave: string }).chave)).toEqual(['pag-1', 'pag-2']);
    expect(t.fila.operacoes.map((o) => o.recusa)).toEqual(['Pagamento inválido.', undefined, undefined]);
    const linhas = await t.guardadas();
    expect(linhas.map((l) => [l.estado, l.erro])).toEqual([
      ['recusada', 'Pagamento inválido.'],
      ['pendente', null],
      ['pendente', null],
    ]);

    // Without its entry 'pag-2' is accepted too. The next run takes it and 'pag-3' and leaves the
    // refused one, which doesn't count against the answer.
    delete respostas['pag-2'];
    expect(await t.fila.enviar()).toBe(true);
    expect(t.fila.operacoes.map((o) => o.chave)).toEqual(['pag-1']);
  });

  it('a lost reply leaves the payment pending; the retry sends the same body under the same key', async () => {
    const t = await filaDeTeste();
    await pagar(t, 'pag-1', 'c1');
    // The device can't know whether the server took the payment before the connection fell. The
    // same key lets the repeat be recognised, and a reply with `repetido` counts as done, so the
    // row goes.
    t.canal.responder = () => depois('A conexão caiu no meio do caminho.');
    expect(await t.fila.enviar()).toBe(false);
    t.canal.responder = () => ok({ repetido: true });
    expect(await t.fila.enviar()).toBe(true);
    const [a, b] = t.canal.pedidos;
    expect(b).toEqual(a);
    expect((a.corpo as { chave: string }).chave).toBe('pag-1');
    expect(await t.guardadas()).toEqual([]);
  });

  it('an opened bill gives its server id to the operations behind it, in memory and in the table', async () => {
    const t = await filaDeTeste();
    // `abrir` returns the id derived from its key. The operations behind it carry that id in
    // different places: the bill, the body's `id`, `juntas`, and inside the id of the sale to
    // reverse.
    const local = await t.fila.abrir('k-abrir', 'Mesa 4', ITENS_DE_EXEMPLO, 4);
    await pagar(t, 'pag-1', local, { juntas: ['outra', local] });
    const estorno = await t.fila.estornar('erro', null, 'Mesa 4', { conta: local, id: `conta_${local}_x` });
    let abertas = 0;
    t.canal.responder = (p) => {
      if (p.caminho === CAMINHOS_DA_FILA.comanda)
        return abertas++ === 0 ? ok({ id: 'SERVIDOR-1', senha: 7 }) : ok();
      return depois();
    };
    const trocas: string[][] = [];
    // Registered first, the listener that throws shows that a broken one neither keeps the next
    // from hearing the swap nor ends the run.
    t.fila.aoTrocarId(() => {
      throw new Error('um ouvinte com defeito');
    });
    t.fila.aoTrocarId((de, para) => trocas.push([de, para]));
    await t.fila.enviar();
    expect(trocas).toEqual([[local, 'SERVIDOR-1']]);
    const [pagamento, cancelamento] = t.fila.operacoes;
    expect(pagamento.dados).toMatchObject({
      conta: 'SERVIDOR-1',
      juntas: ['outra', 'SERVIDOR-1'],
      corpo: { id: 'SERVIDOR-1', juntas: ['outra', 'SERVIDOR-1'] },
    });
    // The sale of a payment on the local bill is the server's sale of the same payment.
    expect(cancelamento.dados).toMatchObject({ conta: 'SERVIDOR-1', venda: 'conta_SERVIDOR-1_x' });
    expect(cancelamento.chave).toBe(estorno.chave);
    const linhas = await t.guardadas();
    // The rows must change along with memory: a queue loaded later from the table would otherwise
    // send an id that the server didn't give.
    expect(linhas.map((l) => JSON.parse(l.dados as string).conta)).toEqual(['SERVIDOR-1', 'SERVIDOR-1']);
    expect(JSON.parse(linhas[0].dados as string).corpo.id).toBe('SERVIDOR-1');
  });

  it('a reply without an id (or an unreadable one) replaces nothing', async () => {
    const t = await filaDeTeste();
    const local = await t.fila.abrir('k-abrir', 'Ana', ITENS_DE_EXEMPLO, null);
    await pagar(t, 'pag-1', local);
    t.canal.responder = (p) => (p.caminho === CAMINHOS_DA_FILA.comanda ? ok() : depois());
    await t.fila.enviar();
    expect(t.fila.operacoes.map((o) => o.conta)).toEqual([local]);
    expect(t.canal.pedidos[0].corpo).toEqual({ chave: 'k-abrir', cliente: 'Ana', itens: ITENS_DE_EXEMPLO });
  });

  it('a refused opening takes down the operations of its bill and payments joining it; one already refused keeps its text', async () => {
    const t = await filaDeTeste();
    const local = await t.fila.abrir('k-abrir', 'Mesa 4', ITENS_DE_EXEMPLO, 4);
    await pagar(t, 'pag-recusado', local);
    await pagar(t, 'pag-proprio', local);
    // This payment is on another bill and joins the local one, so it falls with it. 'pag-alheio'
    // names the same other bill without joining, and so it stays pending.
    await pagar(t, 'pag-junto', 'outra-conta', { juntas: [local] });
    await pagar(t, 'pag-alheio', 'outra-conta');
    t.canal.responder = (p) => {
      const chave = (p.corpo as { chave: string }).chave;
      if (chave === 'k-abrir') return recusa('Mesa fechada.');
      return depois();
    };
    // Refused by an earlier run, as its row says.
    const db = await t.processo.tavroDb.db;
    // The update goes past the queue in memory, which still has this operation as pending; that is
    // why a new queue is made. It isn't loaded by hand: `enviar` loads before it sends.
    await db.executar(
      "UPDATE fila_da_conta SET estado = 'recusada', erro = 'Já estava.' WHERE chave = 'pag-recusado'",
    );
    const fila = t.outra();
    await fila.enviar();
    expect(fila.operacoes.map((o) => [o.chave, o.recusa])).toEqual([
      ['k-abrir', 'Mesa fechada.'],
      ['pag-recusado', 'Já estava.'],
      ['pag-proprio', 'A conta não chegou a abrir no servidor (Mesa fechada.).'],
      ['pag-junto', 'A conta não chegou a abrir no servidor (Mesa fechada.).'],
      ['pag-alheio', undefined],
    ]);
    expect((await t.guardadas()).map((l) => l.estado)).toEqual([
      'recusada',
      'recusada',
      'recusada',
      'recusada',
      'pendente',
    ]);
  });

  // The edit goes from '2x Coxinha' to '3x Coxinha', and `enviar` compares the bill's present
  // lines with both. Two units: it is posted. Three: the change is already there, as after a send
  // whose reply was lost, so nothing is posted. One matches neither, and posting would overwrite a
  // change made elsewhere.
  it.each<[string, [string, number][] | null, string, string | null]>([
    ['still as before: posted', [['Coxinha', 2]], 'posta', null],
    ['already as after: done without posting', [['Coxinha', 3]], 'nada', null],
    [
      'changed elsewhere: refused',
      [['Coxinha', 1]],
      'nada',
      'O pedido mudou em outro aparelho antes desta edição subir.',
    ],
    ['the order gone from the bill: refused', null, 'nada', 'Esse pedido não existe mais.'],
  ])('an edit whose bill is %s', async (_caso, linhas, esperado, recusaEsperada) => {
    const t = await filaDeTeste();
    await t.fila.editar(
      [item('Coxinha', 2)],
      null,
      'pedido-1',
      [{ nome: 'Coxinha', quantidade: 3 }],
      [],
      null,
      'Mesa 1',
    );
    t.canal.responder = (p) =>
      p.metodo === 'GET'
        ? ok(linhas === null ? contaCom('outro', []) : contaCom('pedido-1', linhas))
        : ok({ total: 2400 });
    await t.fila.enviar();
    expect(t.canal.pedidos[0]).toEqual({
      metodo: 'GET',
      caminho: CAMINHOS_DA_FILA.conta,
      corpo: { id: 'pedido-1' },
    });
    expect(t.canal.caminhos.includes(CAMINHOS_DA_FILA.editar)).toBe(esperado === 'posta');
    expect(t.fila.operacoes.map((o) => o.recusa)).toEqual(recusaEsperada === null ? [] : [recusaEsperada]);
  });

  it('an edit that changed only the note or the customer is posted even though its lines read as after', async () => {
    const t = await filaDeTeste();
    // Before and after both sign as '2x Coxinha', so the signature can't tell whether the edit was
    // applied. Taking it for done would lose the note and the new customer.
    await t.fila.editar(
      [item('Coxinha', 2)],
      'Bia',
      'pedido-1',
      [{ nome: 'Coxinha', quantidade: 2 }],
      [{ origem: 0, quantidade: 2, observacao: 'sem sal' }],
      'Caio',
      'Mesa 1',
    );
    t.canal.responder = (p) =>
      p.metodo === 'GET' ? ok(contaCom('pedido-1', [['Coxinha', 2]])) : ok({ total: 1600 });
    await t.fila.enviar();
    expect(t.canal.pedidos[1]).toEqual({
      metodo: 'POST',
      caminho: CAMINHOS_DA_FILA.editar,
      corpo: {
        id: 'pedido-1',
        linhas: [{ origem: 0, quantidade: 2, observacao: 'sem sal' }],
        // The lines just read, and the operation's key: the server keeps the save once.
        assinatura: JSON.stringify([['Coxinha', 2]]),
        chave: expect.any(String),
        cliente: 'Bia',
        nome: 'Caio',
      },
    });
    expect(t.fila.operacoes).toEqual([]);
  });

  it('an edit whose bill read is refused takes the reply text, or says the order is gone', async () => {
    const t = await filaDeTeste();
    await t.fila.editar([item('Coxinha', 2)], null, 'p1', [], [], null, '');
    await t.fila.editar([item('Coxinha', 2)], null, 'p2', [], [], null, '');
    // 'p1' is refused with a text in the data, which is shown. 'p2' comes with empty data and
    // reads as an order that is gone; the general text with the 404 isn't used.
    t.canal.responder = (p) =>
      (p.corpo as { id: string }).id === 'p1'
        ? recusa('Sem acesso.')
        : { desfecho: 'recusa', dados: {}, erro: 'O servidor recusou (erro 404).' };
    await t.fila.enviar();
    expect(t.fila.operacoes.map((o) => o.recusa)).toEqual(['Sem acesso.', 'Esse pedido não existe mais.']);
  });

  it('two callers at the same moment make one run and share its answer', async () => {
    const t = await filaDeTeste();
    await pagar(t, 'pag-1', 'c1');
    // A Promise runs its executor at once, so `soltar` is set before it is called. Until then the
    // first request hangs, which makes the two calls overlap.
    let soltar!: () => void;
    const espera = new Promise<void>((r) => {
      soltar = r;
    });
    t.canal.responder = async () => {
      await espera;
      return ok();
    };
    const a = t.fila.enviar();
    const b = t.fila.enviar();
    // Gives a second run, if one were started, time to reach the channel and be counted.
    await new Promise((r) => setTimeout(r, 20));
    soltar();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(t.canal.pedidos).toHaveLength(1);
  });

  it('a run that fails unexpectedly releases the guard and its operation stays pending', async () => {
    const t = await filaDeTeste();
    await pagar(t, 'pag-1', 'c1');
    t.canal.responder = () => {
      throw new Error('quebrou');
    };
    // A throw isn't one of the three outcomes, so it reaches the caller. The next call must begin
    // a new run instead of sharing the failed one; the two requests show that it did.
    await expect(t.fila.enviar()).rejects.toThrow('quebrou');
    t.canal.responder = () => ok();
    expect(await t.fila.enviar()).toBe(true);
    expect(t.canal.pedidos).toHaveLength(2);
  });

  it('operations entered while a run waits are sent in that run; a disposed queue stops before the next one', async () => {
    const t = await filaDeTeste();
    await pagar(t, 'pag-1', 'c1');
    t.canal.responder = async (p) => {
      // The new payment is stored while the first one's reply is awaited, so the run must look at
      // the queue again after a send instead of walking a list taken at its start.
      if ((p.corpo as { chave: string }).chave === 'pag-1') await pagar(t, 'pag-2', 'c2');
      return ok();
    };
    expect(await t.fila.enviar()).toBe(true);
    expect(t.canal.pedidos.map((p) => (p.corpo as { chave: string }).chave)).toEqual(['pag-1', 'pag-2']);

    const outra = t.outra();
    await outra.pagar(corpoDoPagamento('pag-3', 'c'), [], 'valor', '', null, null, null, PREVIA_DE_EXEMPLO);
    await outra.pagar(corpoDoPagamento('pag-4', 'c'), [], 'valor', '', null, null, null, PREVIA_DE_EXEMPLO);
    t.canal.responder = () => {
      // Disposed during the reply to 'pag-3': that request is finished and 'pag-4' isn't begun.
      // The recorded requests still include the two of the first queue.
      outra.descartar();
      return ok();
    };
    await outra.enviar();
    expect(t.canal.pedidos.map((p) => (p.corpo as { chave: string }).chave)).toEqual([
      'pag-1',
      'pag-2',
      'pag-3',
    ]);
  });
});

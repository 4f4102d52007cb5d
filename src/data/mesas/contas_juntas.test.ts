// Joined bills of one table against the real local shop server: a payment by item takes off the
// bill what it charged whichever account it falls on, the sales of the bill add up by item, and a
// reversal (on the server, or laid over the orders by the device's queue) undoes the lines it paid
// on the account they belong to.

import { describe, expect, it } from 'vitest';
import { documentosDaColecao } from '../../../servidor/nuvem/para_testes';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { criarPedido } from '../../../servidor/pedidos/documento_do_pedido';
import { caminhoDoPedido, caminhoDoProduto } from '../../comum/caminhos_da_nuvem';
import type { Dados } from '../../comum/documentos_dados';
import { Pedido } from '../pedidos/pedido';
import { LinhaEditada } from './api_da_conta';
import {
  type AparelhoDaConta,
  donaNoServidor,
  FOLHA_EM_BRANCO,
  pagarComoAFolha,
} from './conta_no_servidor.para_testes';
import { idDaVendaDaConta } from './conta_da_fila';
import { OperacaoDaConta } from './operacao_da_conta';
import { PedidoDePagamento } from './regras_de_pagamento';
import { sobrepor } from './sobreposicao';

/**
 * Makes each owner's email different, so no test meets the orders, products or sales that another
 * one left on the shared server.
 */
let lojas = 0;
const { servidor: s, descartes } = usarServidorDeTestes();

interface Mesa {
  dona: AparelhoDaConta;
  a: string;
  b: string;
}

function linha(nome: string, preco: number, quantidade = 1) {
  return { produto_uuid: `p-${nome}`, nome, preco_centavos: preco, quantidade };
}

/** Table 9 with two accounts: A (the oldest, the main one) and B, each with the given lines. */
async function mesa(
  linhasDeA: ReturnType<typeof linha>[],
  linhasDeB: ReturnType<typeof linha>[],
): Promise<Mesa> {
  const dona = await donaNoServidor(s, descartes, `dona-juntas${++lojas}@exemplo.com.br`);
  const criar = (cliente: string, itens: ReturnType<typeof linha>[]) =>
    criarPedido(s.servidor.contexto, dona.loja, {
      cliente,
      canal: 'mesa',
      mesa: 9,
      situacao: 'na_fila',
      itens,
    }).id;
  const a = criar('A', linhasDeA);
  // Without this step both orders could carry the same creation time, and which account is the
  // oldest, hence the main one, would not be settled.
  s.servidor.contexto.relogio.avancar(5);
  const b = criar('B', linhasDeB);
  return { dona, a, b };
}

/**
 * Asks by A's id and gets what the whole joined bill owes, B included. A failed read gives -1, so
 * it can't pass for a bill paid down to 0.
 */
async function falta(m: Mesa): Promise<number> {
  return (await m.dona.api.conta(m.a)).valor?.faltaCentavos ?? -1;
}

/**
 * Reads what is owed just before paying, because the preview is worked out over that amount.
 * `itensCentavos` is the price of the chosen items, which the caller must give in mode 'itens'. A
 * refused payment fails the test here, so a refusal can't be tested through this helper.
 */
async function pagar(
  m: Mesa,
  pedido: Partial<ConstructorParameters<typeof PedidoDePagamento>[0]> & { modo: 'itens' | 'valor' | 'tudo' },
  chave: string,
  itensCentavos = 0,
) {
  const r = await pagarComoAFolha(
    m.dona.api,
    { principal: m.a, juntas: [m.b], falta: await falta(m) },
    { ...FOLHA_EM_BRANCO, ...pedido },
    chave,
    itensCentavos,
  );
  expect(r.erro).toBeNull();
  return r;
}

/** POST "/api/pedidos/comanda" from the device, as the counter sends it. */
async function comanda(a: AparelhoDaConta, corpo: Record<string, unknown>) {
  const { token } = await a.processo.plataforma.autenticacao.idToken(false);
  const r = await fetch(`${s.url}/api/pedidos/comanda`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(corpo),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

function doc(loja: string, id: string): Dados {
  return s.servidor.contexto.nuvem.ler(caminhoDoPedido(loja, id))?.dados ?? {};
}

/**
 * Read afresh from the server at each call, A before B; the expectations below depend on that
 * order.
 */
function pedidos(m: Mesa): Pedido[] {
  return [m.a, m.b].map((id) => Pedido.doDoc(id, doc(m.dona.loja, id)));
}

function vendas(loja: string): Dados[] {
  return documentosDaColecao(s, loja, 'vendas').map((d) => d.dados);
}

const linhasDaVenda = (v: Dados) =>
  (v.itens as { preco_centavos: number; quantidade: number }[]).reduce(
    (soma, l) => soma + l.preco_centavos * l.quantidade,
    0,
  );

describe('a payment by item on joined accounts', () => {
  it('takes off the bill what it charged when the line’s account was partly paid by value', async () => {
    // The bill opens at 20000, 10000 on each account, and the value payment leaves 11000. A alone
    // may then owe less than the Picanha's 5000, so what has to hold is the sum over both
    // accounts.
    const m = await mesa([linha('Picanha', 5000), linha('Costela', 5000)], [linha('Rodízio', 10000)]);
    await pagar(m, { modo: 'valor', centavos: 9000 }, 'valor');
    expect(await falta(m)).toBe(11000);
    // The device's overlay takes the same payment, queued, the same way as the server.
    const op = new OperacaoDaConta({
      id: 1,
      chave: 'item',
      tipo: 'pagar',
      criadoEm: 0,
      dados: {
        conta: m.a,
        modo: 'itens',
        abate: 5000,
        juntas: [m.b],
        itens: [{ conta: m.a, indice: 0, quantidade: 1 }],
      },
    });
    // Laid over before the server is paid: `pedidos` reads the server's documents, and afterwards
    // the Picanha would already be taken off once. Both ways must give 11000 - 5000 = 6000.
    const depois = sobrepor(pedidos(m), [op]);
    const r = await pagar(
      m,
      { modo: 'itens', itens: [{ conta: m.a, indice: 0, quantidade: 1 }] },
      'item',
      5000,
    );
    expect(r.valor).toMatchObject({ cobrado: 5000, fechou: false });
    expect(await falta(m)).toBe(6000);
    expect(depois.reduce((soma, p) => soma + p.totalCentavos, 0)).toBe(6000);
  });

  it('is refused before anything is taken when it passes what the bill still owes', async () => {
    const m = await mesa([linha('Picanha', 5000)], [linha('Suco', 1000)]);
    await pagar(m, { modo: 'valor', centavos: 3000 }, 'valor');
    // The body is built by hand because `pagar` expects success. The bill of 6000 still owes 3000,
    // less than the 5000 of the Picanha, though no payment by item has touched that line.
    const corpo = new PedidoDePagamento({
      ...FOLHA_EM_BRANCO,
      modo: 'itens',
      itens: [{ conta: m.a, indice: 0, quantidade: 1 }],
    }).corpo(null, 'demais', 5000, m.a, [m.b], 'Bia');
    expect((await m.dona.api.pagar(corpo)).erro).toBe('Esses itens passam do que falta pagar.');
    expect(await falta(m)).toBe(3000);
  });
});

describe('the sales of a bill', () => {
  it('add up by item to what each payment took off, a closing after value payments listing shares', async () => {
    // The bill is 2 x 5000 + 3 x 999 + 10000 = 22997. After 7001 by value and one Picanha at 5000
    // it owes 10996, while the units left cost 17997 at full price; the closing sale can match its
    // total only with lines at a share of their price.
    const m = await mesa([linha('Picanha', 5000, 2), linha('Farofa', 999, 3)], [linha('Rodízio', 10000)]);
    await pagar(m, { modo: 'valor', centavos: 7001 }, 'valor');
    await pagar(m, { modo: 'itens', itens: [{ conta: m.a, indice: 0, quantidade: 1 }] }, 'item', 5000);
    await pagar(m, { modo: 'tudo', descontoCentavos: 500 }, 'tudo');
    // A sale's id is derived from the main account and the attempt's key, which is how one
    // payment's sale is found among the shop's.
    const porChave = new Map(vendas(m.dona.loja).map((v) => [String(v.uuid), v]));
    const tudo = porChave.get(idDaVendaDaConta(m.a, 'tudo'))!;
    expect(linhasDaVenda(tudo) - Number(tudo.desconto_centavos)).toBe(Number(tudo.total_centavos));
    expect(linhasDaVenda(porChave.get(idDaVendaDaConta(m.a, 'item'))!)).toBe(5000);
    // Every unit still owed is in the closing sale, once.
    const unidades = new Map<string, number>();
    // Units are summed by name, so a line spread over rows with different shares still counts
    // right. One of the two Picanhas went out in the sale 'item', which leaves 1.
    for (const l of tudo.itens as { nome: string; quantidade: number }[]) {
      unidades.set(l.nome, (unidades.get(l.nome) ?? 0) + l.quantidade);
    }
    expect(Object.fromEntries(unidades)).toEqual({ Picanha: 1, Farofa: 3, Rodízio: 1 });
  });
});

describe('a reversal of a payment by item on joined accounts', () => {
  it('undoes the lines of the account it paid, laid over by the queue as the server does it', async () => {
    const m = await mesa([linha('Picanha', 5000)], [linha('Suco', 1000)]);
    // Both payments take index 0, one on A and one on B, so the index alone can't tell which line
    // a reversal belongs to; the account stored with the line does.
    await pagar(m, { modo: 'itens', itens: [{ conta: m.a, indice: 0, quantidade: 1 }] }, 'x', 5000);
    await pagar(m, { modo: 'itens', itens: [{ conta: m.b, indice: 0, quantidade: 1 }] }, 'y', 1000);

    // The bill reply names the account of each paid line.
    const lida = (await m.dona.api.conta(m.a)).valor!;
    expect(lida.pagamentos.map((p) => p.itens.map((i) => i.conta))).toEqual([[m.a], [m.b]]);

    const linhas = (ps: readonly Pedido[]) => ps.map((p) => Object.fromEntries(p.itensPagos));
    const estorno = (venda: string, id: number) =>
      new OperacaoDaConta({
        id,
        chave: `estorno-${id}`,
        tipo: 'estornar',
        criadoEm: 0,
        dados: { conta: m.a, venda, motivo: 'engano' },
      });
    // The later payment is reversed first. With 'y' undone, A must still hold its paid unit and B
    // none; a reversal on the wrong account would swap them. The second round starts from what the
    // first left on the server.
    for (const [chave, esperado] of [
      ['y', [{ 0: 1 }, {}]],
      ['x', [{}, {}]],
    ] as const) {
      // The sale of 'y' also carries A's id, although the line it paid is on B: A was the main
      // account of that payment.
      const venda = idDaVendaDaConta(m.a, chave);
      // Worked out before the server reverses the sale, or the overlay would start from orders
      // where the payment is already undone.
      const laid = sobrepor(pedidos(m), [estorno(venda, 1)]);
      expect(linhas(laid)).toEqual(esperado);
      expect((await m.dona.api.estornar(venda, 'engano', 'Bia')).erro).toBeNull();
      expect(linhas(pedidos(m))).toEqual(linhas(laid));
      expect(laid.reduce((soma, p) => soma + p.totalCentavos, 0)).toBe(await falta(m));
    }
  });

  // The paid line names no `conta`, so it is taken as a line of the order holding the payment.
  // Undoing it clears index 0 and brings the total from 0 back to 5000.
  it('keeps its meaning for a payment stored without the account of its lines', async () => {
    const a = Pedido.doDoc('a', {
      itens: [linha('Picanha', 5000)],
      total_centavos: 0,
      itens_pagos: { 0: 1 },
      situacao: 'na_fila',
      pagamentos: [
        { id: 'v1', tipo: 'itens', itens: [{ indice: 0, nome: 'Picanha', quantidade: 1 }], centavos: 5000 },
      ],
    });
    const op = new OperacaoDaConta({
      id: 1,
      chave: 'e',
      tipo: 'estornar',
      criadoEm: 0,
      dados: { venda: 'v1' },
    });
    const [r] = sobrepor([a], [op]);
    expect([Object.fromEntries(r.itensPagos), r.totalCentavos]).toEqual([{}, 5000]);
  });
});

describe('a reversal after an edit that put the lines in another order', () => {
  it.each(['a', 'b'] as const)('undoes the line it paid on account %s', async (qual) => {
    const m = await mesa(
      [linha('Picanha', 5000), linha('Suco', 1000)],
      [linha('Pudim', 700), linha('Café', 300)],
    );
    const conta = m[qual];
    await pagar(
      m,
      { modo: 'itens', itens: [{ conta, indice: 0, quantidade: 1 }] },
      'item',
      qual === 'a' ? 5000 : 700,
    );
    const trocadas = [
      new LinhaEditada({ origem: 1, quantidade: 1 }),
      new LinhaEditada({ origem: 0, quantidade: 1 }),
    ];
    expect((await m.dona.api.editar(conta, null, trocadas, 'Dona')).erro).toBeNull();
    const editado = Pedido.doDoc(conta, doc(m.dona.loja, conta));
    expect(Object.fromEntries(editado.itensPagos)).toEqual({ 1: 1 });

    const venda = idDaVendaDaConta(m.a, 'item');
    // Just the sale is named, not an account, so the overlay has to find the order that holds it.
    // Index 0, where the line was when paid, now belongs to the other line.
    const estorno = new OperacaoDaConta({
      id: 1,
      chave: 'e',
      tipo: 'estornar',
      criadoEm: 0,
      dados: { venda },
    });
    const laid = sobrepor(pedidos(m), [estorno]);
    expect((await m.dona.api.estornar(venda, 'engano', 'Bia')).erro).toBeNull();
    expect(pedidos(m).map((p) => Object.fromEntries(p.itensPagos))).toEqual([{}, {}]);
    expect(laid.map((p) => Object.fromEntries(p.itensPagos))).toEqual([{}, {}]);
    expect(await falta(m)).toBe(7000);
  });
});

describe('lines added to an order the kitchen already finished', () => {
  it.each<[string, string, boolean, string]>([
    ['a dish added to the table', 'pronto', true, 'na_fila'],
    ['a dish added to a served table', 'entregue', true, 'na_fila'],
    ['a drink added to a served table', 'entregue', false, 'entregue'],
  ])('%s: back to the kitchen only when it needs preparation', async (_caso, situacao, preparo, depois) => {
    const dona = await donaNoServidor(s, descartes, `dona-juntas${++lojas}@exemplo.com.br`);
    // The comanda posts the same line in each case; `minutos_preparo` on the product's document is
    // what makes it a dish or a drink.
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDoProduto(dona.loja, 'p-novo'), {
        nome: 'Novo',
        preco_centavos: 900,
        ...(preparo ? { minutos_preparo: 12 } : {}),
      }),
    );
    // The dish already there needs preparation in each case, yet the served table with a drink
    // added stays 'entregue': what counts is the added line.
    const id = criarPedido(s.servidor.contexto, dona.loja, {
      cliente: '',
      canal: 'mesa',
      mesa: 6,
      situacao,
      itens: [{ ...linha('Prato', 3000), minutos_preparo: 20 }],
    }).id;
    // No order id is sent: the open order is found by its table, and the reply must carry that
    // same id. `produto_uuid` comes after the spread to replace the 'p-Novo' that `linha` makes.
    const r = await comanda(dona, {
      chave: `mais-${situacao}-${preparo}`,
      cliente: '',
      mesa: 6,
      itens: [{ ...linha('Novo', 900), produto_uuid: 'p-novo' }],
    });
    expect([r.status, r.json.id]).toEqual([200, id]);
    expect(doc(dona.loja, id).situacao).toBe(depois);
  });

  it('through an edit that adds a dish, too', async () => {
    const dona = await donaNoServidor(s, descartes, `dona-juntas${++lojas}@exemplo.com.br`);
    escreverComoServidor(s.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDoProduto(dona.loja, 'p-novo'), {
        nome: 'Novo',
        preco_centavos: 900,
        minutos_preparo: 12,
      }),
    );
    const id = criarPedido(s.servidor.contexto, dona.loja, {
      cliente: '',
      canal: 'mesa',
      mesa: 6,
      situacao: 'pronto',
      itens: [linha('Suco', 800)],
    }).id;
    // A line without `origem` is a new one, taken from its product. The kept Suco has no
    // preparation time, so the return to 'na_fila' comes from the added dish.
    const linhas = [
      new LinhaEditada({ origem: 0, quantidade: 1 }),
      new LinhaEditada({ quantidade: 1, produtoUuid: 'p-novo' }),
    ];
    expect((await dona.api.editar(id, null, linhas, 'Dona')).erro).toBeNull();
    expect(doc(dona.loja, id).situacao).toBe('na_fila');
  });
});

describe('a table bill across midnight', () => {
  it('takes a second round at 00:10 into the bill opened at 23:30, and is read and paid whole', async () => {
    const relogio = s.servidor.contexto.relogio;
    const agora = relogio.agora();
    const meiaNoite = new Date(agora);
    meiaNoite.setHours(24, 0, 0, 0);
    // Moves the clock to 30 minutes before the next local midnight. When that point has passed, as
    // at 23:45, the step is 0 instead of negative, and the 40 minutes below still cross midnight,
    // to 00:25.
    relogio.avancar(Math.max(meiaNoite.getTime() - 30 * 60_000 - agora, 0));
    // Signed in at 23:30 of the server's clock: the session outlives the 40 minutes.
    const dona = await donaNoServidor(s, descartes, `dona-juntas${++lojas}@exemplo.com.br`);
    const aberta = criarPedido(s.servidor.contexto, dona.loja, {
      cliente: 'Mesa 4',
      canal: 'mesa',
      mesa: 4,
      situacao: 'na_fila',
      itens: [linha('Chope', 1200, 2)],
    }).id;
    relogio.avancar(40 * 60_000);
    const r = await comanda(dona, {
      chave: 'rodada-2',
      cliente: '',
      mesa: 4,
      itens: [linha('Chope', 1200, 1)],
    });
    expect([r.status, r.json.id]).toEqual([200, aberta]);
    // Asked for by table, with no id: 2 x 1200 from before midnight plus 1200 after it make 3600
    // on the first order.
    const conta = (await dona.api.conta(null, { mesa: 4 })).valor!;
    expect([conta.principal, conta.faltaCentavos]).toEqual([aberta, 3600]);
  });
});

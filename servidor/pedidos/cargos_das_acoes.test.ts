// Who may do what to an order and a bill, over HTTP against the in-process server, each role
// signed in with a team code of its own: a refusal answers 403 in Portuguese and changes nothing,
// a kept answer is given only to a role that may have asked, and money is never marked paid on
// the word of a device alone.

import { describe, expect, it } from 'vitest';
import { caminhoDaVenda, caminhoDoPedido, caminhoDoProduto } from '../../src/comum/caminhos_da_nuvem';
import type { Cargo } from '../../src/comum/cargo';
import type { Dados } from '../../src/comum/documentos_dados';
import { criarCodigoDeEquipe } from '../equipe/codigos';
import { escreverComoServidor } from '../nuvem';
import { idTokenDe, pedirJson } from '../para_testes';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';

/**
 * The tests share this one server and nothing here resets it, so each test keeps apart by opening
 * a shop of its own. Orders, bills and notes are then looked up by that shop's id.
 */
const { servidor: s } = usarServidorDeTestes();

type Json = Record<string, unknown>;
/**
 * A function, so that the context is looked up at the moment of use instead of being captured
 * while the module loads.
 */
const ctx = () => s.servidor.contexto;

/**
 * Raised before each use, so the first shop gets 1 and the second 2. Reusing a number would sign
 * in the same owner account and mix two tests' data.
 */
let contador = 0;

interface Loja {
  loja: string;
  dono: string;
  /** A member of each role, by its ID token. */
  membro: (cargo: Cargo) => Promise<string>;
}

/**
 * Opens a shop by creating its owner: the account's uid doubles as the shop's id, so the owner's
 * token and every document path built from `loja` refer to the same shop. Members are made only
 * when a test asks for one.
 */
async function novaLoja(): Promise<Loja> {
  contador++;
  const loja = ctx().contas.contaGoogle(`cargos${contador}@exemplo.com`, 'Dona').uid;
  const dono = await idTokenDe(s, loja);
  const membros = new Map<Cargo, string>();
  return {
    loja,
    dono,
    // Joins the team the way a device does: a code is created for the role, exchanged over HTTP
    // for a custom token, and that for an ID token. The token is kept only after all steps
    // succeed, so later calls for the role give the same member. Two calls at once for one role
    // would both miss the map and create two members, so await them in turn.
    async membro(cargo) {
      const ja = membros.get(cargo);
      if (ja !== undefined) return ja;
      const codigo = criarCodigoDeEquipe(ctx(), loja, `Pessoa ${cargo}`, cargo);
      // Sent with no token, because the device entering a code has no identity yet: the code alone
      // tells the shop and the role.
      const entrada = await pedirJson(s, 'POST', '/api/equipe/entrar', null, { codigo });
      expect(entrada.status).toBe(200);
      const token = (await ctx().contas.trocarTokenPersonalizado(String(entrada.json.token))).id_token;
      membros.set(cargo, token);
      return token;
    },
  };
}

const postar = (token: string, caminho: string, corpo: unknown) =>
  pedirJson(s, 'POST', `/api${caminho}`, token, corpo);

/**
 * Puts an order straight into the wanted state without walking it through the earlier steps.
 * `campos` is spread after `loja`, so a field of the same name in it would win.
 */
async function pedidoDeTeste(loja: string, campos: Json = {}): Promise<string> {
  const r = await pedirJson(s, 'POST', '/api/testes/pedidos', null, { loja, ...campos });
  expect(r.status).toBe(200);
  return String(r.json.id);
}

/**
 * Reads the stored document directly, not through a route, so a test can compare the order before
 * and after a request whatever the caller's role. A missing order gives null, so comparing two
 * reads proves something only when the order is known to exist.
 */
const lerPedido = (loja: string, id: string): Dados | null =>
  ctx().nuvem.ler(caminhoDoPedido(loja, id))?.dados ?? null;

function gravarNaNuvem(caminho: string, dados: Dados): void {
  escreverComoServidor(ctx().nuvem, (tx) => tx.gravar(caminho, dados));
}

/**
 * A sale with just the fields these tests need; `extra` comes last, so `{ cancelada: 1 }` replaces
 * the default 0. It carries no `pedido_id`, so it can back a paid order but cannot be reversed as
 * a bill payment: `estornarPagamento` would answer 404 for it.
 */
function vendaGravada(loja: string, uuid: string, extra: Dados = {}): void {
  gravarNaNuvem(caminhoDaVenda(loja, uuid), { uuid, total_centavos: 2000, cancelada: 0, ...extra });
}

describe('the actions on an order', () => {
  type Caso = [acao: string, situacao: string, cargo: Cargo | 'dono', pode: boolean];
  // The right depends on the order's situation as well as on the role: a waiter may refuse an
  // order still "pendente" but not one already "na_fila", which takes the cashier. A new action or
  // situation needs rows for both the allowed and the refused side.
  it.each<Caso>([
    ['aceitar', 'pendente', 'garcom', true],
    ['aceitar', 'pendente', 'cozinheiro', false],
    ['aceitar', 'pendente', 'entregador', false],
    ['recusar', 'pendente', 'garcom', true],
    ['recusar', 'pendente', 'cozinheiro', false],
    ['recusar', 'na_fila', 'garcom', false],
    ['recusar', 'na_fila', 'cozinheiro', false],
    ['recusar', 'na_fila', 'caixa', true],
    ['pronto', 'na_fila', 'cozinheiro', true],
    ['pronto', 'na_fila', 'entregador', false],
    ['comecar', 'na_fila', 'cozinheiro', true],
    ['comecar', 'na_fila', 'entregador', false],
    ['saiu', 'pronto', 'entregador', true],
    ['saiu', 'pronto', 'cozinheiro', false],
    ['entregue', 'saiu_para_entrega', 'entregador', true],
    ['saiu_sem_pagar', 'entregue', 'garcom', false],
    ['saiu_sem_pagar', 'entregue', 'entregador', false],
    ['saiu_sem_pagar', 'entregue', 'caixa', true],
    ['saiu_sem_pagar', 'entregue', 'dono', true],
  ])('%s of an order in "%s" by the role %s: allowed %s', async (acao, situacao, cargo, pode) => {
    const l = await novaLoja();
    const id = await pedidoDeTeste(l.loja, { situacao });
    const antes = lerPedido(l.loja, id);
    const token = cargo === 'dono' ? l.dono : await l.membro(cargo);
    const r = await postar(token, '/pedidos', { id, acao });
    // For an allowed role the status is the whole check; the comparison of documents below applies
    // to refusals.
    if (pode) {
      expect(r.status).toBe(200);
      return;
    }
    expect(r).toEqual({ status: 403, json: { erro: 'Isso não é do seu cargo.' } });
    // The whole document is compared, so a refusal that touched even a timestamp would fail here.
    expect(lerPedido(l.loja, id)).toEqual(antes);
  });

  it('"cobrado" by a courier or a waiter is refused, and the bill stays as it was', async () => {
    const l = await novaLoja();
    const id = await pedidoDeTeste(l.loja, {
      situacao: 'entregue',
      itens: [{ produto_uuid: 'p', nome: 'Marmita', preco_centavos: 2000, quantidade: 1 }],
    });
    // The sale exists, is not cancelled and has the order's own total (1 × 2000), so neither a
    // missing sale nor a different amount can be what stops these roles.
    vendaGravada(l.loja, 'venda-1');
    const antes = lerPedido(l.loja, id);
    for (const cargo of ['entregador', 'garcom', 'cozinheiro'] as const) {
      const r = await postar(await l.membro(cargo), '/pedidos', {
        id,
        acao: 'cobrado',
        venda_uuid: 'venda-1',
      });
      expect(r).toEqual({ status: 403, json: { erro: 'Isso não é do seu cargo.' } });
    }
    expect(lerPedido(l.loja, id)).toEqual(antes);
    // Shows that the order was really read: had both reads given null, the comparison above would
    // have passed without proving anything.
    expect(antes?.total_centavos).toBe(2000);
  });

  it('"cobrado" by the cashier needs the sale that took the money, never a cancelled one', async () => {
    const l = await novaLoja();
    const id = await pedidoDeTeste(l.loja, { situacao: 'entregue' });
    vendaGravada(l.loja, 'cancelada', { cancelada: 1 });
    const caixa = await l.membro('caixa');
    // A missing and an empty sale id must get the same answer. The cancelled sale is refused here
    // with 403, while opening a bill with one answers 409 under the same text.
    for (const [venda, erro] of [
      [undefined, 'Diga a venda que cobrou este pedido.'],
      ['', 'Diga a venda que cobrou este pedido.'],
      ['cancelada', 'A venda deste pedido foi cancelada.'],
    ] as const) {
      expect(await postar(caixa, '/pedidos', { id, acao: 'cobrado', venda_uuid: venda })).toEqual({
        status: 403,
        json: { erro },
      });
      // Accepts both false and an absent field, since an order not yet paid may have either.
      expect(lerPedido(l.loja, id)?.pago).not.toBe(true);
    }
    // The counter's sale goes up after the order is marked: the cashier's word stands meanwhile.
    expect(
      (await postar(caixa, '/pedidos', { id, acao: 'cobrado', venda_uuid: 'ainda-subindo' })).status,
    ).toBe(200);
    // No sale with this id was written in this test, yet the order keeps the id, which is its only
    // link to the sale that arrives later.
    expect(lerPedido(l.loja, id)).toMatchObject({ pago: true, venda_uuid: 'ainda-subindo' });
  });
});

describe('kept answers', () => {
  it('go only to a role that may make the request; the rightful replay gets the same answer', async () => {
    const l = await novaLoja();
    const garcom = await l.membro('garcom');
    const caixa = await l.membro('caixa');
    const cozinheiro = await l.membro('cozinheiro');
    const semCargo = { status: 403, json: { erro: 'Seu cargo não mexe em conta, ou esta loja não é sua.' } };

    // The line names no product, so its price is taken as sent even from a waiter. The bill starts
    // at 2 × 800 = 1600.
    const comanda = {
      chave: 'mesa-3-rodada-1',
      cliente: 'Mesa 3',
      mesa: 3,
      itens: [{ nome: 'Suco', preco_centavos: 800, quantidade: 2 }],
    };
    const aberta = await postar(garcom, '/pedidos/comanda', comanda);
    expect(aberta.status).toBe(200);
    // The answer to this key is already kept by now, so the role must be checked before the kept
    // answer is looked up, or the cook would receive the waiter's 200.
    expect(await postar(cozinheiro, '/pedidos/comanda', comanda)).toEqual(semCargo);
    expect(await postar(garcom, '/pedidos/comanda', comanda)).toEqual(aberta);
    const id = String(aberta.json.id);

    // Goes from 2 to 3 units because a team member may raise a line but not lower it. The bill is
    // then worth 3 × 800 = 2400.
    const edicao = { id, linhas: [{ origem: 0, quantidade: 3 }] };
    const editada = await postar(garcom, '/pedidos/editar', edicao);
    expect(editada.status).toBe(200);
    expect(await postar(cozinheiro, '/pedidos/editar', edicao)).toEqual(semCargo);

    // The bill of 2400 less the 400 discount gives the expected 2000. `registrarPagamento` works
    // the amount out again and answers 409 when the device's figure differs, so changing the lines
    // above means changing this number too.
    const pagamento = {
      id,
      modo: 'tudo',
      forma: 'dinheiro',
      chave: 'pagamento-1',
      descontoCentavos: 400,
      esperadoCentavos: 2000,
    };
    const paga = await postar(caixa, '/pedidos/comanda/pagamentos', pagamento);
    expect(paga).toMatchObject({ status: 200, json: { cobradoCentavos: 2000, fechou: true } });
    expect(await postar(cozinheiro, '/pedidos/comanda/pagamentos', pagamento)).toEqual(semCargo);
    // The waiter works on bills but gives no discount, not even by repeating the cashier's.
    expect(await postar(garcom, '/pedidos/comanda/pagamentos', pagamento)).toEqual({
      status: 403,
      json: { erro: 'Desconto é só com o dono ou o caixa.' },
    });
    // The replay differs from the first answer only in `repetido`. Run afresh, it would meet a
    // paid bill and get 409, so the 200 shows that the kept answer was used.
    expect(await postar(caixa, '/pedidos/comanda/pagamentos', pagamento)).toEqual({
      status: 200,
      json: { ...paga.json, repetido: true },
    });

    // The payment's id is also its sale's id; the reversal starts from that sale and follows its
    // `pedido_id` to the order holding the payment.
    const estorno = { venda: String(paga.json.id), motivo: 'Cobrado errado' };
    const estornado = await postar(caixa, '/pedidos/comanda/estornar', estorno);
    expect(estornado.status).toBe(200);
    // The waiter's replay of a refund it may not make.
    expect(await postar(garcom, '/pedidos/comanda/estornar', estorno)).toEqual({
      status: 403,
      json: { erro: 'Cancelar pagamento é só com o dono ou o caixa.' },
    });
    // Repeating a reversal gives nothing back twice: `estornarPagamento` finds `estornado_em` on
    // the payment and returns the same amount without writing.
    expect(await postar(caixa, '/pedidos/comanda/estornar', estorno)).toEqual(estornado);
  });
});

describe('the bill reply', () => {
  it('sends each payment in the keys the app reads, without the stored internals', async () => {
    const l = await novaLoja();
    const caixa = await l.membro('caixa');
    const aberta = await postar(caixa, '/pedidos/comanda', {
      chave: 'mesa-8',
      cliente: 'Mesa 8',
      mesa: 8,
      itens: [{ nome: 'Café', preco_centavos: 500, quantidade: 2 }],
    });
    const id = String(aberta.json.id);
    // Each payment needs a key of its own, because the sale id is derived from the main order's id
    // and the key. Two payments under one key would be taken for the same one.
    const pagar = (chave: string, corpo: Json) =>
      postar(caixa, '/pedidos/comanda/pagamentos', { id, forma: 'pix', chave, ...corpo });
    expect(
      (
        await pagar('p1', {
          modo: 'itens',
          itens: [{ conta: id, indice: 0, quantidade: 1 }],
          esperadoCentavos: 500,
        })
      ).status,
    ).toBe(200);
    // After one coffee is paid, 500 of the 1000 is left; this takes 200 of it by value, and the
    // reversal puts the 200 back.
    const estornada = await pagar('p2', { modo: 'valor', centavos: 200, esperadoCentavos: 200 });
    await postar(caixa, '/pedidos/comanda/estornar', { venda: String(estornada.json.id), motivo: 'Errado' });
    const conta = await pedirJson(s, 'GET', `/api/pedidos/comanda/conta?id=${id}`, caixa);
    const pagamentos = (conta.json.contas as Json[])[0].pagamentos as Json[];
    // `toEqual` refuses extra keys, so the account uid, the key or the stored effects leaking into
    // the reply would fail here. The reversed payment stays in the list, told apart only by
    // `estornado_em`, and payments come in the order they were made.
    expect(pagamentos).toEqual([
      {
        id: expect.any(String),
        tipo: 'itens',
        itens: [{ indice: 0, nome: 'Café', quantidade: 1, conta: id }],
        centavos: 500,
        taxaCentavos: 0,
        descontoCentavos: 0,
        forma: 'pix',
        por: '',
        em: expect.any(Number),
      },
      {
        id: String(estornada.json.id),
        tipo: 'valor',
        itens: [],
        centavos: 200,
        taxaCentavos: 0,
        descontoCentavos: 0,
        forma: 'pix',
        por: '',
        em: expect.any(Number),
        estornado_em: expect.any(Number),
      },
    ]);
  });
});

describe('fiscal notes and demonstration charges', () => {
  it('a cook or a courier emits no NFC-e; only the owner or the cashier cancels one, and with a reason', async () => {
    const l = await novaLoja();
    const nota = { venda: 'venda-nfce-1', itens: [], pagamentos: [] };
    for (const cargo of ['cozinheiro', 'entregador'] as const) {
      expect(await postar(await l.membro(cargo), '/nfce/emitir', nota)).toEqual({
        status: 403,
        json: { erro: 'Seu cargo não emite nota fiscal.' },
      });
    }
    expect((await postar(await l.membro('garcom'), '/nfce/emitir', nota)).status).toBe(200);
    // Exactly one row after two refusals and one accepted request: the cook's and the courier's
    // tries left nothing behind.
    expect(ctx().banco.prepare('SELECT count(*) AS n FROM nfce_notas WHERE loja = ?').get(l.loja)).toEqual({
      n: 1,
    });
    // The waiter is the one who emitted this note, and still may not cancel it.
    for (const cargo of ['garcom', 'cozinheiro'] as const) {
      expect(
        await postar(await l.membro(cargo), '/nfce/cancelar', { venda: nota.venda, motivo: 'Errada' }),
      ).toEqual({
        status: 403,
        json: { erro: 'Cancelar nota fiscal é só com o dono ou o caixa.' },
      });
    }
    const caixa = await l.membro('caixa');
    // The role is right and the request is incomplete, hence 400 and not 403. Spaces alone count
    // as no reason.
    for (const motivo of [undefined, '', '   ']) {
      expect(await postar(caixa, '/nfce/cancelar', { venda: nota.venda, motivo })).toEqual({
        status: 400,
        json: { erro: 'Diga o motivo do cancelamento da nota.' },
      });
    }
    // Queries again on each call, so the same helper shows the note before and after the
    // cancellation.
    const emitida = () =>
      ctx()
        .banco.prepare('SELECT status FROM nfce_notas WHERE loja = ? AND venda = ?')
        .get(l.loja, nota.venda);
    expect(emitida()).not.toEqual({ status: 'cancelada' });
    expect(
      (await postar(caixa, '/nfce/cancelar', { venda: nota.venda, motivo: 'Venda errada' })).status,
    ).toBe(200);
    expect(emitida()).toEqual({ status: 'cancelada' });
  });

  it('a demonstration charge is approved only by the owner or the cashier', async () => {
    const l = await novaLoja();
    const caixa = await l.membro('caixa');
    const cobranca = await postar(caixa, '/maquininha/cobrar', {
      valor_centavos: 1500,
      referencia: 'venda-demo-1',
      forma: 'credito',
    });
    expect(cobranca.status).toBe(200);
    const id = String(cobranca.json.id);
    for (const cargo of ['garcom', 'cozinheiro', 'entregador'] as const) {
      // All the refused tries aim at the same charge the cashier approves below, so they must
      // leave it open to approval.
      expect(await postar(await l.membro(cargo), '/maquininha/simular', { id, como: 'aprovada' })).toEqual({
        status: 403,
        json: { erro: 'Simular a maquininha é só com o dono ou o caixa.' },
      });
    }
    const simulada = await postar(caixa, '/maquininha/simular', { id, como: 'aprovada' });
    expect(simulada).toMatchObject({ status: 200, json: { cobranca: { situacao: 'aprovada' } } });
  });
});

describe('edits and trips asked again', () => {
  async function mesaComUmaLinha(garcom: string, mesa: number) {
    const aberta = await postar(garcom, '/pedidos/comanda', {
      chave: `mesa-${mesa}-a`,
      cliente: `Mesa ${mesa}`,
      mesa,
      itens: [{ nome: 'Pastel', preco_centavos: 900, quantidade: 1 }],
    });
    expect(aberta.status).toBe(200);
    return String(aberta.json.id);
  }

  // Spells out the signature by hand as JSON pairs of name and quantity, such as [["Pastel",1]],
  // instead of calling the shared function. If that format changes, the save meant to succeed
  // below is refused with 409.
  const assinatura = (linhas: [string, number][]) => JSON.stringify(linhas);

  it('an edit over lines that changed since it was loaded is refused, and the line added meanwhile stays', async () => {
    const l = await novaLoja();
    const garcom = await l.membro('garcom');
    const id = await mesaComUmaLinha(garcom, 4);
    // The owner's editor loaded one pastel; meanwhile the waiter adds a juice to the table.
    const carregou = assinatura([['Pastel', 1]]);
    const somou = await postar(garcom, '/pedidos/comanda', {
      chave: 'mesa-4-b',
      cliente: 'Mesa 4',
      mesa: 4,
      itens: [{ nome: 'Suco', preco_centavos: 700, quantidade: 1 }],
    });
    // A new key makes this a new request, and the table's open bill receives the juice: the same
    // id proves that no second bill was opened.
    expect(somou.json.id).toBe(id);
    const edicao = { id, linhas: [{ origem: 0, quantidade: 2 }], assinatura: carregou, chave: 'edicao-1' };
    expect(await postar(l.dono, '/pedidos/editar', edicao)).toEqual({
      status: 409,
      json: {
        erro: 'Este pedido mudou enquanto você editava: outro aparelho mexeu nele. Abra o pedido de novo e refaça a edição.',
      },
    });
    const itens = (lerPedido(l.loja, id)?.itens ?? []) as Json[];
    expect(itens.map((i) => [i.nome, i.quantidade])).toEqual([
      ['Pastel', 1],
      ['Suco', 1],
    ]);
    // Opened again, the same save goes through.
    const denovo = {
      ...edicao,
      linhas: [
        { origem: 0, quantidade: 2 },
        { origem: 1, quantidade: 1 },
      ],
      assinatura: assinatura([
        ['Pastel', 1],
        ['Suco', 1],
      ]),
    };
    // Carries the same key as the refused save, so a refusal must not be kept as the key's answer.
    // The total is 2 × 900 + 1 × 700 = 2500.
    const salva = await postar(l.dono, '/pedidos/editar', denovo);
    expect(salva).toMatchObject({ status: 200, json: { total: 2500 } });
    // Its retry after a lost reply gets the first answer, even after the waiter added more.
    await postar(garcom, '/pedidos/comanda', {
      chave: 'mesa-4-c',
      cliente: 'Mesa 4',
      mesa: 4,
      itens: [{ nome: 'Água', preco_centavos: 400, quantidade: 1 }],
    });
    // By now the signature is out of date, so running the edit again would answer 409. The kept
    // answer has to be found before the lines are compared.
    expect(await postar(l.dono, '/pedidos/editar', denovo)).toEqual(salva);
    expect(((lerPedido(l.loja, id)?.itens ?? []) as Json[]).map((i) => [i.nome, i.quantidade])).toEqual([
      ['Pastel', 2],
      ['Suco', 1],
      ['Água', 1],
    ]);
  });

  it.each([
    ['refused', { situacao: 'recusado' }],
    ['written off', { situacao: 'nao_pago' }],
    ['paid', { pago: true }],
  ])('an edit of an order %s is refused and changes nothing', async (_caso, campos) => {
    const l = await novaLoja();
    const garcom = await l.membro('garcom');
    const id = await mesaComUmaLinha(garcom, 5);
    await pedirJson(s, 'POST', '/api/testes/pedidos/campos', null, { loja: l.loja, id, campos });
    // Read after the closing fields are set, so that only what the edit itself does could make a
    // difference.
    const antes = lerPedido(l.loja, id);
    // Nothing else is wrong with this edit: the owner makes it, the line exists, the quantity goes
    // up and no signature is sent. The closed state alone refuses it.
    const r = await postar(l.dono, '/pedidos/editar', { id, linhas: [{ origem: 0, quantidade: 3 }] });
    expect(r.status).toBe(409);
    // Only the type is checked because the text varies: a paid order has its own message, while
    // refused and written-off orders share another.
    expect(typeof r.json.erro).toBe('string');
    expect(lerPedido(l.loja, id)).toEqual(antes);
  });

  it('a trip made again after a lost reply answers the trip it made', async () => {
    const l = await novaLoja();
    const entregador = await l.membro('entregador');
    // A trip names its courier by uid, which the helper does not return, so it is taken from the
    // courier's ID token.
    const uid = String((await ctx().contas.verificarIdToken(entregador))?.uid);
    const ids = [
      await pedidoDeTeste(l.loja, { canal: 'entrega', situacao: 'pronto' }),
      await pedidoDeTeste(l.loja, { canal: 'entrega', situacao: 'pronto' }),
    ];
    const corpo = { acao: 'montar', pedidos: ids, entregador: uid };
    const primeira = await postar(l.dono, '/viagens', corpo);
    expect(primeira.status).toBe(200);
    // The body carries no key, so the repeat is recognised by what it asks for: the same orders
    // and the same courier.
    expect(await postar(l.dono, '/viagens', corpo)).toEqual(primeira);
    // Only the whole trip is the same request: a part of it is not.
    expect((await postar(l.dono, '/viagens', { ...corpo, pedidos: [ids[0]] })).status).toBe(409);
  });
});

describe('counter bill lines', () => {
  const PIZZA = {
    uuid: 'pizza',
    nome: 'Pizza grande',
    preco_centavos: 5000,
    grupos: [
      {
        id: 'borda',
        nome: 'Borda',
        minimo: 0,
        maximo: 1,
        opcoes: [{ nome: 'Catupiry', preco_centavos: 800 }],
      },
    ],
  };

  it('the R$ 0,01 pizza of a waiter is priced from the catalogue with its options; the cashier’s price stands', async () => {
    const l = await novaLoja();
    gravarNaNuvem(caminhoDoProduto(l.loja, 'pizza'), PIZZA);
    // What a tampered or outdated device might send: 1 centavo for the pizza and nothing for an
    // option that costs 800 in the catalogue.
    const linha = {
      produto_uuid: 'pizza',
      nome: 'Pizza grande',
      preco_centavos: 1,
      complementos: [{ nome: 'Catupiry', preco_centavos: 0 }],
      quantidade: 2,
    };
    // Each role uses a table of its own, which keeps both the request key and the bill separate;
    // on one table the second call would add to the first bill.
    const lancar = async (cargo: Cargo, mesa: number) => {
      const r = await postar(await l.membro(cargo), '/pedidos/comanda', {
        chave: `pizza-${mesa}`,
        cliente: `Mesa ${mesa}`,
        mesa,
        itens: [linha],
      });
      expect(r.status).toBe(200);
      return lerPedido(l.loja, String(r.json.id));
    };
    const doGarcom = await lancar('garcom', 1);
    // The catalogue gives 5000 + 800 = 5800 a unit, and two units make 11600.
    expect(doGarcom).toMatchObject({ total_centavos: 11_600 });
    // The stored unit price already includes the option, which is also listed with its own price.
    // Adding the two together would charge the option twice.
    expect(((doGarcom?.itens ?? []) as Json[])[0]).toMatchObject({
      preco_centavos: 5800,
      complementos: [{ nome: 'Catupiry', preco_centavos: 800 }],
    });
    // The owner's and the cashier's lines skip the catalogue, so the total is the sent price, 2 ×
    // 1.
    expect(await lancar('caixa', 2)).toMatchObject({ total_centavos: 2 });

    // A product or an option the catalogue does not have is no price to take from a waiter.
    const garcom = await l.membro('garcom');
    for (const item of [
      { ...linha, produto_uuid: 'inventado' },
      { ...linha, complementos: [{ nome: 'Borda de ouro', preco_centavos: 0 }] },
    ]) {
      // The error is thrown while the lines are being built, before the bill is looked for or
      // written, so one bad line stops the whole request.
      expect(
        await postar(garcom, '/pedidos/comanda', {
          chave: `x-${item.produto_uuid}`,
          cliente: 'X',
          itens: [item],
        }),
      ).toEqual({
        status: 409,
        json: { erro: 'Um item do pedido não bate com o cardápio. Atualize o cardápio e lance de novo.' },
      });
    }
  });

  it('a sale id marks a waiter’s bill paid only once that sale of the shop is on the server', async () => {
    const l = await novaLoja();
    const garcom = await l.membro('garcom');
    const corpo = {
      chave: 'balcao-1',
      cliente: 'Balcão',
      itens: [{ nome: 'Café', preco_centavos: 500, quantidade: 1 }],
      venda_uuid: 'venda-balcao-1',
    };
    // An absent sale is a temporary state, so the answer is 503 with a request to try again, not a
    // final refusal.
    expect(await postar(garcom, '/pedidos/comanda', corpo)).toEqual({
      status: 503,
      json: { erro: 'A venda deste pedido ainda não chegou ao servidor. Tente de novo em instantes.' },
    });
    vendaGravada(l.loja, 'cancelada', { cancelada: 1 });
    // The cashier is trusted about a sale that has not arrived, but not about one known to be
    // cancelled: that check comes first and ignores the role.
    expect(
      await postar(await l.membro('caixa'), '/pedidos/comanda', { ...corpo, venda_uuid: 'cancelada' }),
    ).toEqual({
      status: 409,
      json: { erro: 'A venda deste pedido foi cancelada.' },
    });
    vendaGravada(l.loja, 'venda-balcao-1');
    // Body and key are the same as in the request that got 503, so that answer must not have been
    // kept, or the waiter's retry could never succeed.
    const r = await postar(garcom, '/pedidos/comanda', corpo);
    expect(r.status).toBe(200);
    expect(lerPedido(l.loja, String(r.json.id))).toMatchObject({ pago: true, venda_uuid: 'venda-balcao-1' });
  });
});

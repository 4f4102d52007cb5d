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

const { servidor: s } = usarServidorDeTestes();

type Json = Record<string, unknown>;
/**
 * Looked up at each call instead of once at load, so it follows the server that `s` holds while a
 * test runs.
 */
const ctx = () => s.servidor.contexto;

/**
 * Numbers the owners' e-mails (cargos1, cargos2, ...), so that two shops in one test belong to
 * different accounts.
 */
let contador = 0;

interface Loja {
  loja: string;
  dono: string;
  /** A member of each role, by its ID token. */
  membro: (cargo: Cargo) => Promise<string>;
}

/**
 * Opens a shop whose id is the owner's account uid. Members are created only when a test asks for
 * their role.
 */
async function novaLoja(): Promise<Loja> {
  contador++;
  const loja = ctx().contas.contaGoogle(`cargos${contador}@exemplo.com`, 'Dona').uid;
  const dono = await idTokenDe(s, loja);
  const membros = new Map<Cargo, string>();
  return {
    loja,
    dono,
    // Goes the way a person would: a team code for the role, the sign-in route without a token,
    // then the custom token exchanged for an ID token. The map keeps one member per role, so a
    // second call answers the same token and a replay comes from the same person.
    async membro(cargo) {
      const ja = membros.get(cargo);
      if (ja !== undefined) return ja;
      const codigo = criarCodigoDeEquipe(ctx(), loja, `Pessoa ${cargo}`, cargo);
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
 * Seeds an order through the test route, without a token; `campos` sets its starting state. The
 * status check makes a failed seed stop here and not in a later assertion.
 */
async function pedidoDeTeste(loja: string, campos: Json = {}): Promise<string> {
  const r = await pedirJson(s, 'POST', '/api/testes/pedidos', null, { loja, ...campos });
  expect(r.status).toBe(200);
  return String(r.json.id);
}

/**
 * Reads the stored document directly, so a before-and-after comparison does not depend on what a
 * role may read over HTTP. Null when there is no document.
 */
const lerPedido = (loja: string, id: string): Dados | null =>
  ctx().nuvem.ler(caminhoDoPedido(loja, id))?.dados ?? null;

function gravarNaNuvem(caminho: string, dados: Dados): void {
  escreverComoServidor(ctx().nuvem, (tx) => tx.gravar(caminho, dados));
}

/**
 * A standing sale of 2000 centavos by default; `extra` is spread last, so `{ cancelada: 1 }` turns
 * it into a cancelled one.
 */
function vendaGravada(loja: string, uuid: string, extra: Dados = {}): void {
  gravarNaNuvem(caminhoDaVenda(loja, uuid), { uuid, total_centavos: 2000, cancelada: 0, ...extra });
}

describe('the actions on an order', () => {
  // The order of the tuple matters: the title's four `%s` take the values by position.
  type Caso = [acao: string, situacao: string, cargo: Cargo | 'dono', pode: boolean];
  // The right depends on the order's state as well as the role: a waiter may refuse an order that
  // is "pendente", but once it is "na_fila" the cashier may and the waiter may not.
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
    // Every row gets its own shop and order, so no row sees the state another one left.
    const l = await novaLoja();
    const id = await pedidoDeTeste(l.loja, { situacao });
    const antes = lerPedido(l.loja, id);
    const token = cargo === 'dono' ? l.dono : await l.membro(cargo);
    const r = await postar(token, '/pedidos', { id, acao });
    if (pode) {
      expect(r.status).toBe(200);
      return;
    }
    expect(r).toEqual({ status: 403, json: { erro: 'Isso não é do seu cargo.' } });
    // The 403 alone would not show that nothing was written; the whole document is compared.
    expect(lerPedido(l.loja, id)).toEqual(antes);
  });

  it('"cobrado" by a courier or a waiter is refused, and the bill stays as it was', async () => {
    const l = await novaLoja();
    const id = await pedidoDeTeste(l.loja, {
      situacao: 'entregue',
      itens: [{ produto_uuid: 'p', nome: 'Marmita', preco_centavos: 2000, quantidade: 1 }],
    });
    // The sale exists in this shop and stands, so the refusals below can come only from the role.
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
    // Also proves that `antes` is a real bill: two null reads would have compared equal above. One
    // item at 2000 gives this total.
    expect(antes?.total_centavos).toBe(2000);
  });

  it('"cobrado" by the cashier counts only with a sale of this shop that stands', async () => {
    const l = await novaLoja();
    const outra = await novaLoja();
    const id = await pedidoDeTeste(l.loja, { situacao: 'entregue' });
    vendaGravada(outra.loja, 'de-outra');
    vendaGravada(l.loja, 'cancelada', { cancelada: 1 });
    const caixa = await l.membro('caixa');
    // Four ways to fail, one message: no sale named, an unknown id, a sale of another shop and a
    // cancelled sale. The cashier has the right role, so it is the sale that gets refused.
    for (const venda of [undefined, 'nenhuma', 'de-outra', 'cancelada']) {
      const r = await postar(caixa, '/pedidos', { id, acao: 'cobrado', venda_uuid: venda });
      expect(r).toEqual({
        status: 403,
        json: { erro: 'Esta venda não é desta loja, ou ainda não chegou ao servidor.' },
      });
      // Written as "not true" so that an absent field passes as well as false.
      expect(lerPedido(l.loja, id)?.pago).not.toBe(true);
    }
    // Once the sale is here, the same request (still queued on the device) goes through.
    vendaGravada(l.loja, 'nenhuma');
    // The loop already got a 403 for this very body. It must not have been kept as the answer, or
    // a queued request could never succeed.
    expect((await postar(caixa, '/pedidos', { id, acao: 'cobrado', venda_uuid: 'nenhuma' })).status).toBe(
      200,
    );
    expect(lerPedido(l.loja, id)).toMatchObject({ pago: true, venda_uuid: 'nenhuma' });
  });
});

describe('kept answers', () => {
  it('go only to a role that may make the request; the rightful replay gets the same answer', async () => {
    const l = await novaLoja();
    const garcom = await l.membro('garcom');
    const caixa = await l.membro('caixa');
    const cozinheiro = await l.membro('cozinheiro');
    // The refusal for a role that does not work on bills; the same text is expected when opening,
    // editing and paying.
    const semCargo = { status: 403, json: { erro: 'Seu cargo não mexe em conta, ou esta loja não é sua.' } };

    // `chave` names the request, so sending the same body again is a replay and not a second
    // round.
    const comanda = {
      chave: 'mesa-3-rodada-1',
      cliente: 'Mesa 3',
      mesa: 3,
      itens: [{ nome: 'Suco', preco_centavos: 800, quantidade: 2 }],
    };
    const aberta = await postar(garcom, '/pedidos/comanda', comanda);
    expect(aberta.status).toBe(200);
    // The answer to this body is already kept, so the role has to be checked before the kept
    // answer is looked up.
    expect(await postar(cozinheiro, '/pedidos/comanda', comanda)).toEqual(semCargo);
    // Equality covers the id too: the replay opens no second bill.
    expect(await postar(garcom, '/pedidos/comanda', comanda)).toEqual(aberta);
    const id = String(aberta.json.id);

    // Raises the juice from 2 to 3, so the bill goes from 1600 to 2400 centavos. The payment below
    // counts on that total.
    const edicao = { id, linhas: [{ origem: 0, quantidade: 3 }] };
    const editada = await postar(garcom, '/pedidos/editar', edicao);
    expect(editada.status).toBe(200);
    expect(await postar(cozinheiro, '/pedidos/editar', edicao)).toEqual(semCargo);

    // 3 × 800 is 2400, less the discount of 400 leaves the 2000 expected. Change the price, the
    // quantity or the discount and `esperadoCentavos` must follow.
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
    // A repeated payment is the first answer plus `repetido: true`, unlike the opening of a bill,
    // whose replay is identical.
    expect(await postar(caixa, '/pedidos/comanda/pagamentos', pagamento)).toEqual({
      status: 200,
      json: { ...paga.json, repetido: true },
    });

    // The id in the payment's answer is that of the sale, which is what a refund asks for.
    const estorno = { venda: String(paga.json.id), motivo: 'Cobrado errado' };
    const estornado = await postar(caixa, '/pedidos/comanda/estornar', estorno);
    expect(estornado.status).toBe(200);
    // The waiter's replay of a refund it may not make.
    expect(await postar(garcom, '/pedidos/comanda/estornar', estorno)).toEqual({
      status: 403,
      json: { erro: 'Cancelar pagamento é só com o dono ou o caixa.' },
    });
    // The sale is already refunded by now, yet the cashier gets the first answer again and not an
    // error.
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
    // `corpo` brings the mode and its fields; bill and form of payment stay fixed. Each call needs
    // a `chave` of its own, or it would count as a replay.
    const pagar = (chave: string, corpo: Json) =>
      postar(caixa, '/pedidos/comanda/pagamentos', { id, forma: 'pix', chave, ...corpo });
    // Pays one of the two coffees: 500 of the 1000 centavos, so the bill stays open for the next
    // payment.
    expect(
      (
        await pagar('p1', {
          modo: 'itens',
          itens: [{ conta: id, indice: 0, quantidade: 1 }],
          esperadoCentavos: 500,
        })
      ).status,
    ).toBe(200);
    // A payment by value, refunded right after, so that the reply holds one payment that stands
    // and one that does not.
    const estornada = await pagar('p2', { modo: 'valor', centavos: 200, esperadoCentavos: 200 });
    await postar(caixa, '/pedidos/comanda/estornar', { venda: String(estornada.json.id), motivo: 'Errado' });
    const conta = await pedirJson(s, 'GET', `/api/pedidos/comanda/conta?id=${id}`, caixa);
    const pagamentos = (conta.json.contas as Json[])[0].pagamentos as Json[];
    // `toEqual` fails on any extra key with a value, which is how a leaked internal field would
    // show. The refunded payment stays in the list, and `estornado_em` appears on it alone. The
    // item comes back with its index and name, without the `conta` sent in the request.
    expect(pagamentos).toEqual([
      {
        id: expect.any(String),
        tipo: 'itens',
        itens: [{ indice: 0, nome: 'Café', quantidade: 1 }],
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

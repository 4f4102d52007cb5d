// Bills against the real local shop server, from devices of one shop (the owner's and its team's):
// counter bills opened once per key, bills read by table and by order, paid in every mode until
// they close, reversed and edited, who may do what, every failure the bill client words, and the
// money road with a lost reply.

import { describe, expect, it, vi } from 'vitest';
import { documentosDaColecao } from '../../../servidor/nuvem/para_testes';
import { usarServidorDeTestes } from '../../../servidor/servidor_do_arquivo.para_testes';
import { escreverComoServidor } from '../../../servidor/nuvem';
import { criarPedido } from '../../../servidor/pedidos/documento_do_pedido';
import {
  caminhoDaVenda,
  caminhoDoPedido,
  caminhoDoProduto,
  colecaoDaLoja,
} from '../../comum/caminhos_da_nuvem';
import type { Dados } from '../../comum/documentos_dados';
import { armarFalha, limparFalhas } from '../pagamentos/para_testes';
import { Pedido } from '../pedidos/pedido';
import { Repeticao } from '../rede/rede';
import { cabecalhosDaLoja } from '../base/sessao_loja';
import { DadosDoCartao } from '../vendas/dados_do_cartao';
import { ApiDaConta, dependenciasDaApiDaConta, LinhaEditada, TEXTOS_DA_CONTA } from './api_da_conta';
import {
  type AparelhoDaConta,
  donaNoServidor,
  equipeNoServidor,
  FOLHA_EM_BRANCO,
  pagarComoAFolha,
} from './conta_no_servidor.para_testes';
import { idDaVendaDaConta } from './conta_da_fila';
import { PedidoDePagamento, receberPagamento, TentativaDePagamento } from './regras_de_pagamento';

/**
 * Numbers the owners' addresses, giving each new shop its own owner on the shared server. After
 * novaLoja it still holds the current shop's number, which lets a test sign in a second device of
 * that owner before another shop is made.
 */
let contas = 0;

/**
 * The callback reads s, which this same statement assigns, so it can run only once the setup has
 * returned. It clears armed failures so that an unused one does not hit another test.
 */
const { servidor: s, descartes } = usarServidorDeTestes(() => limparFalhas(s));

type Aparelho = AparelhoDaConta;

/**
 * Calling it again with the same address gives another device of the same shop, not a new shop.
 */
function daDona(email: string): Promise<Aparelho> {
  return donaNoServidor(s, descartes, email);
}

/** The owner's device of a new shop. */
function novaLoja(): Promise<Aparelho> {
  return daDona(`dona-conta${++contas}@exemplo.com.br`);
}

/**
 * The role is given as text, and the server's answers to this device depend on it.
 */
function daEquipe(loja: string, cargo: string): Promise<Aparelho> {
  return equipeNoServidor(s, descartes, loja, cargo);
}

/** POST "/api/pedidos/comanda" as the counter sends it: the device's headers, repeated freely. */
async function comanda(
  a: Aparelho,
  corpo: Record<string, unknown>,
): Promise<{ status: number; json: Dados }> {
  const { token } = await a.processo.plataforma.autenticacao.idToken(false);
  const cabecalhos = await cabecalhosDaLoja(a.processo, token, { json: true });
  // Marking the request idempotent lets the network layer send it again after a lost reply. That
  // suits this route because the body carries a key, and the same key leads back to the same bill.
  const r = await a.processo.rede.post(`${s.url}/api/pedidos/comanda`, cabecalhos, {
    body: JSON.stringify(corpo),
    repeticao: Repeticao.idempotente,
  });
  // The body arrives as bytes. It is parsed whatever the status, so the caller has to check the
  // status itself.
  return { status: r.status, json: JSON.parse(new TextDecoder().decode(r.corpo)) };
}

/**
 * Reads the server's own store rather than a device's copy, so a check sees what was really saved.
 * A missing document gives null.
 */
function doc(caminho: string): Dados | null {
  return s.servidor.contexto.nuvem.ler(caminho)?.dados ?? null;
}

/**
 * Returns the shop's orders in every state, which makes its length a test for duplicates.
 */
function pedidosDaLoja(loja: string): Pedido[] {
  return documentosDaColecao(s, loja, 'pedidos').map((d) => Pedido.doDoc(d.id, d.dados));
}

function vendasDaLoja(loja: string): Dados[] {
  const { banco } = s.servidor.contexto;
  // The closing slash keeps out a collection whose name merely begins with the same letters.
  const prefixo = `${colecaoDaLoja(loja, 'vendas')}/`;
  return (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
    .filter((l) => l.caminho.startsWith(prefixo))
    .map((l) => doc(l.caminho) ?? {});
}

function produto(loja: string, uuid: string, dados: Dados): void {
  // Written with the server's rights, so the test does not depend on what a device may write.
  escreverComoServidor(s.servidor.contexto.nuvem, (tx) => tx.gravar(caminhoDoProduto(loja, uuid), dados));
}

/**
 * Two burgers make 5000, the starting total of most bills below; the juice adds 800.
 */
const burger = { produto_uuid: 'p-burger', nome: 'X-Burger', preco_centavos: 2500, quantidade: 2 };
const suco = { produto_uuid: 'p-suco', nome: 'Suco', preco_centavos: 800, quantidade: 1 };

describe('counter bills', () => {
  it('one bill however often it is posted under one key, also after its reply was lost; a paid sale opens its own order', async () => {
    const dona = await novaLoja();
    produto(dona.loja, 'p-burger', { nome: 'X-Burger', preco_centavos: 2500, minutos_preparo: 12 });

    // The first post is saved on the server and its reply is then dropped. The network layer sends
    // it again, so the test sees an ordinary 200.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    const primeira = await comanda(dona, {
      chave: 'k1',
      cliente: 'Mesa da janela',
      mesa: 5,
      itens: [burger],
    });
    expect(primeira.status).toBe(200);
    // A deliberate repeat under the same key, on top of the one the network layer made.
    const repetida = await comanda(dona, {
      chave: 'k1',
      cliente: 'Mesa da janela',
      mesa: 5,
      itens: [burger],
    });
    // The same id and ticket number must come back, and the count below shows that no second order
    // was made.
    expect(repetida.json).toEqual(primeira.json);
    expect(pedidosDaLoja(dona.loja)).toHaveLength(1);

    const id = String(primeira.json.id);
    const aberto = Pedido.doDoc(id, doc(caminhoDoPedido(dona.loja, id)) ?? {});
    expect(aberto).toMatchObject({
      senha: primeira.json.senha,
      situacao: 'na_fila',
      mesa: 5,
      canal: 'mesa',
      contaDoBalcao: true,
      pago: false,
      totalCentavos: 5000,
    });
    // The order line sent has no preparation time, so this comes from the product saved above with
    // 12 minutes.
    expect(aberto.itens.map((i) => i.temPreparo)).toEqual([true]);

    // Another key on the same table joins its open bill.
    const mais = await comanda(dona, { chave: 'k2', cliente: '', mesa: 5, itens: [suco] });
    // The reply says where the lines sent start on it.
    expect(mais.json).toEqual({ ...primeira.json, inicio: 1 });
    // The juice is appended after the burger: 5000 + 800 = 5800. Existing lines must keep their
    // positions, because payments by item name a line by its index.
    const somado = Pedido.doDoc(id, doc(caminhoDoPedido(dona.loja, id)) ?? {});
    expect([somado.totalCentavos, somado.itens.map((i) => i.nome)]).toEqual([5800, ['X-Burger', 'Suco']]);

    // A sale already paid at the counter never joins a bill that is still to be charged.
    const paga = await comanda(dona, {
      chave: 'k3',
      cliente: 'Balcão',
      mesa: 5,
      itens: [suco],
      venda_uuid: 'venda-1',
      forma_pagamento: 'pix',
    });
    expect(paga.json.id).not.toBe(id);
    // The ticket number rises by one, not two, because the post with k2 joined an open bill and
    // took no number.
    expect(paga.json.senha).toBe(Number(primeira.json.senha) + 1);
    expect(
      Pedido.doDoc(String(paga.json.id), doc(caminhoDoPedido(dona.loja, String(paga.json.id))) ?? {}),
    ).toMatchObject({
      pago: true,
      vendaUuid: 'venda-1',
      formaPagamento: 'pix',
      mesa: 5,
    });
    // The paid order also sits at table 5, yet the bill leaves it out since nothing on it is to be
    // charged.
    expect((await dona.api.conta(null, { mesa: 5 })).valor?.contas.map((c) => c.id)).toEqual([id]);

    // The owner's other device sees the order through the cloud.
    const outro = await daDona(`dona-conta${contas}@exemplo.com.br`);
    // The change reaches the other device some time later, so the read is repeated until the total
    // matches.
    await vi.waitFor(async () => {
      const visto = await outro.processo.documentos.obter(caminhoDoPedido(dona.loja, id));
      expect(visto.dados()?.total_centavos).toBe(5800);
    });
  });
});

describe('a table bill', () => {
  it('is read by table and by order, paid by item, value, split and all with fee and discount until it closes, reversed and edited', async () => {
    const dona = await novaLoja();
    const { json } = await comanda(dona, {
      chave: 'mesa7',
      cliente: 'Ana',
      mesa: 7,
      itens: [{ ...burger, quantidade: 2 }, suco],
    });
    const principal = String(json.id);
    // A second order of the same table, as an online order reaches it.
    const junta = criarPedido(s.servidor.contexto, dona.loja, {
      cliente: 'QR',
      canal: 'mesa',
      mesa: 7,
      situacao: 'na_fila',
      itens: [{ produto_uuid: 'p-agua', nome: 'Água', preco_centavos: 400, quantidade: 2 }],
    }).id;

    const porMesa = await dona.api.conta(null, { mesa: 7 });
    const porId = await dona.api.conta(junta);
    expect(porMesa.erro).toBeNull();
    // The first order is 5000 + 800 and the joined one 2 × 400, so 6600 is missing. The older
    // order leads.
    expect([porMesa.valor?.principal, porMesa.valor?.juntas, porMesa.valor?.faltaCentavos]).toEqual([
      principal,
      [junta],
      6600,
    ]);
    // Asking by the younger order gives the same accounts, oldest first.
    expect(porId.valor?.contas.map((c) => c.id)).toEqual([principal, junta]);
    // The 0 is a placeholder that each payment below overrides with the amount missing at that
    // moment.
    const conta = () => ({ principal, juntas: [junta], falta: 0 });
    // Asks the server again on each call. A failed read gives -1, which no expected amount equals.
    const falta = async () => (await dona.api.conta(principal)).valor?.faltaCentavos ?? -1;

    // By item: one burger, with the fee.
    const item = await pagarComoAFolha(
      dona.api,
      { ...conta(), falta: await falta() },
      {
        ...FOLHA_EM_BRANCO,
        modo: 'itens',
        taxaPorCento: 10,
        itens: [{ conta: principal, indice: 0, quantidade: 1 }],
      },
      'pg-item',
      2500,
    );
    // One burger is 2500 and the 10% fee 250, so 2750 is charged. Just the 2500 comes off the
    // bill, because the fee is not part of what was consumed.
    expect(item.valor).toMatchObject({ modo: 'itens', cobrado: 2750, abate: 2500, taxa: 250, fechou: false });
    const depoisDoItem = (await dona.api.conta(principal)).valor!;
    expect(depoisDoItem.contaDe(principal)?.itens[0]).toMatchObject({ pagas: 1, faltam: 1 });
    // 6600 - 2500 = 4100, without the fee.
    expect(depoisDoItem.faltaCentavos).toBe(4100);

    // A free value and then one part of three.
    const valor = await pagarComoAFolha(
      dona.api,
      { ...conta(), falta: 4100 },
      { ...FOLHA_EM_BRANCO, modo: 'valor', centavos: 500 },
      'pg-valor',
    );
    // The free value leaves 4100 - 500 = 3600 for the split that follows.
    expect(valor.valor).toMatchObject({ modo: 'valor', cobrado: 500, fechou: false });
    const parte = await pagarComoAFolha(
      dona.api,
      { ...conta(), falta: 3600 },
      { ...FOLHA_EM_BRANCO, modo: 'dividir', pessoas: 3, partes: 1, forma: 'pix' },
      'pg-parte',
    );
    // One part of three of 3600 is 1200.
    expect(parte.valor).toMatchObject({ modo: 'dividir', abate: 1200, fechou: false });
    const dividida = (await dona.api.conta(principal)).valor!;
    // 3600 - 1200 = 2400 stays open, with two of the three people still to pay.
    expect([dividida.faltaCentavos, dividida.pessoasQueFaltam]).toEqual([2400, 2]);

    // The rest, with a discount and the fee: the bill closes.
    const tudo = await pagarComoAFolha(
      dona.api,
      { ...conta(), falta: 2400 },
      { ...FOLHA_EM_BRANCO, modo: 'tudo', taxaPorCento: 10, descontoCentavos: 400, forma: 'debito' },
      'pg-tudo',
    );
    // The discount comes first: 2400 - 400 = 2000. The fee is taken on that, 200, so 2200 is
    // charged and the bill closes.
    expect(tudo.valor).toMatchObject({
      modo: 'tudo',
      abate: 2000,
      taxa: 200,
      desconto: 400,
      cobrado: 2200,
      fechou: true,
    });
    // Closing marks both orders paid, although the payments were posted to the main one.
    expect(pedidosDaLoja(dona.loja).every((p) => p.pago)).toBe(true);
    const principalPago = pedidosDaLoja(dona.loja).find((p) => p.id === principal)!;
    // The payments all sit on the main order, in the order they were made, including the parts
    // that covered the joined order.
    expect(principalPago.pagamentosValendo.map((p) => p.modo)).toEqual(['itens', 'valor', 'dividir', 'tudo']);
    expect((await dona.api.conta(principal)).valor?.pessoasQueFaltam).toBeNull();
    const vendas = vendasDaLoja(dona.loja);
    // Sales record what was charged, fee included. Sorting without a comparer orders numbers as
    // text, which does no harm here because both sides are sorted alike.
    expect(vendas.map((v) => v.total_centavos).sort()).toEqual([1200, 2200, 2750, 500].sort());
    expect(vendas.every((v) => v.pedido_id === principal)).toBe(true);

    // A closed bill takes no more payments.
    const fechada = await pagarComoAFolha(
      dona.api,
      { ...conta(), falta: 10 },
      { ...FOLHA_EM_BRANCO, modo: 'valor', centavos: 10 },
      'pg-tarde',
    );
    expect(fechada.erro).toBe('Esta conta já está fechada.');

    // Reversing the closing payment puts its amount and discount back; a repeat gives the same answer.
    const vendaDoTudo = idDaVendaDaConta(principal, 'pg-tudo');
    const estorno = await dona.api.estornar(vendaDoTudo, 'cliente pediu outra forma', 'Bia');
    // The amount returned is the 2200 charged, fee included, not the 2000 taken off the bill.
    expect(estorno).toEqual({ erro: null, valor: 2200, semRede: false });
    expect(await dona.api.estornar(vendaDoTudo, 'cliente pediu outra forma', 'Bia')).toEqual(estorno);
    // The 2000 paid and the 400 of discount come back as 2400; the fee of 200 was never owed on
    // the bill.
    expect(await falta()).toBe(2400);
    expect(pedidosDaLoja(dona.loja).some((p) => p.pago)).toBe(false);
    // The sale stays on record, marked as cancelled with its reason.
    expect(doc(caminhoDaVenda(dona.loja, vendaDoTudo))).toMatchObject({
      cancelada: 1,
      motivo_cancelamento: 'cliente pediu outra forma',
    });

    // Editing the joined order: one more water, a new line; the same body again is not applied twice.
    produto(dona.loja, 'p-acai', {
      nome: 'Açaí',
      preco_centavos: 1500,
      grupos: JSON.stringify([
        {
          id: 'tam',
          nome: 'Tamanho',
          minimo: 1,
          maximo: 1,
          definePreco: true,
          opcoes: [{ nome: 'Grande', precoCentavos: 2000 }],
        },
      ]),
    });
    // A line with origem keeps the order's line at that position, here the water going from 2 to
    // 3. A line without it is new and is described by product and choices.
    const linhas = [
      new LinhaEditada({ origem: 0, quantidade: 3 }),
      new LinhaEditada({
        quantidade: 1,
        produtoUuid: 'p-acai',
        escolhas: [['tam', 'Grande']],
        observacao: ' sem leite ',
      }),
    ];
    const editado = await dona.api.editar(junta, 'QR Ana', linhas, 'Bia');
    expect(editado.erro).toBeNull();
    // The size sets the price, so the new line costs 2000 in place of the product's 1500.
    expect(editado.valor?.itens.map((l) => [l.nome, l.quantidade, l.precoCentavos, l.opcoes])).toEqual([
      ['Água', 3, 400, []],
      ['Açaí', 1, 2000, ['Grande']],
    ]);
    // 3 × 400 + 2000 = 3200.
    expect(editado.valor?.total).toBe(3200);
    expect(await dona.api.editar(junta, 'QR Ana', linhas, 'Bia')).toEqual(editado);
    expect(pedidosDaLoja(dona.loja).find((p) => p.id === junta)?.itens).toHaveLength(2);
    expect(pedidosDaLoja(dona.loja).find((p) => p.id === junta)?.cliente).toBe('QR Ana');
  });
});

describe('a reversal and an edit whose reply was lost', () => {
  it('are applied once when sent again', async () => {
    const dona = await novaLoja();
    // The edit below names this product by id alone, so its name and price have to be on the
    // server.
    produto(dona.loja, 'p-suco', { nome: 'Suco', preco_centavos: 800 });
    const { json } = await comanda(dona, { chave: 'e1', cliente: 'Rita', itens: [burger] });
    const id = String(json.id);
    await pagarComoAFolha(
      dona.api,
      { principal: id, juntas: [], falta: 5000 },
      { ...FOLHA_EM_BRANCO, modo: 'valor', centavos: 2000 },
      'e-pg',
    );
    // The sale id is derived from the bill and the payment's key, so the test can name the sale
    // without reading it from the reply.
    const venda = idDaVendaDaConta(id, 'e-pg');

    await armarFalha(s, {
      rota: '/api/pedidos/comanda/estornar',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    const perdido = await dona.api.estornar(venda, 'valor errado', null);
    // One dropped reply is enough to end the call, so the client does not resend a reversal by
    // itself. It leaves the decision to the person and says that it may have gone through.
    expect(perdido.semRede).toBe(true);
    // Matching just the end leaves the wording of the network failure before it free.
    expect(perdido.erro).toMatch(
      / Confira a conta antes de tentar de novo: o cancelamento pode ter entrado\.$/,
    );
    expect((await dona.api.estornar(venda, 'valor errado', null)).valor).toBe(2000);
    // 3000 + 2000 = 5000. A reversal applied twice would not give this total.
    expect((await dona.api.conta(id)).valor?.faltaCentavos).toBe(5000);

    const linhas = [
      new LinhaEditada({ origem: 0, quantidade: 2 }),
      new LinhaEditada({ quantidade: 1, produtoUuid: 'p-suco' }),
    ];
    await armarFalha(s, {
      rota: '/api/pedidos/editar',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    const semResposta = await dona.api.editar(id, null, linhas, null);
    // Here too the client reports the doubt instead of sending the edit again.
    expect(semResposta.erro).toMatch(/ Confira o pedido: a edição pode ter sido salva\.$/);
    const deNovo = await dona.api.editar(id, null, linhas, null);
    expect(deNovo.valor?.itens.map((l) => l.nome)).toEqual(['X-Burger', 'Suco']);
    // Two lines and 5000 + 800 = 5800 show that the edit sent twice added one juice.
    expect(pedidosDaLoja(dona.loja)[0].itens).toHaveLength(2);
    expect(pedidosDaLoja(dona.loja)[0].totalCentavos).toBe(5800);
  });
});

describe('who may do what', () => {
  it('a cook opens no bill; a waiter gives no discount, reverses nothing and takes nothing off; another shop is refused', async () => {
    const dona = await novaLoja();
    const { json } = await comanda(dona, { chave: 'c1', cliente: 'Zé', mesa: 3, itens: [burger] });
    const id = String(json.id);

    const cozinha = await daEquipe(dona.loja, 'cozinheiro');
    // Even reading the bill is refused to the kitchen.
    expect((await cozinha.api.conta(id)).erro).toBe(TEXTOS_DA_CONTA.cargo);

    const garcom = await daEquipe(dona.loja, 'garcom');
    expect((await garcom.api.conta(id)).valor?.faltaCentavos).toBe(5000);
    const desconto = await pagarComoAFolha(
      garcom.api,
      { principal: id, juntas: [], falta: 5000 },
      { ...FOLHA_EM_BRANCO, modo: 'tudo', descontoCentavos: 100 },
      'g-desc',
    );
    expect(desconto.erro).toBe('Desconto é só com o dono ou o caixa.');
    // Going from 2 burgers to 1 lowers the bill, which a waiter may not do. The next edit goes up
    // to 3 and is accepted.
    const menos = await garcom.api.editar(id, null, [new LinhaEditada({ origem: 0, quantidade: 1 })], null);
    expect(menos.erro).toBe('Tirar ou diminuir é só com o dono.');
    const mais = await garcom.api.editar(id, null, [new LinhaEditada({ origem: 0, quantidade: 3 })], null);
    expect(mais.valor?.total).toBe(7500);
    // The amount missing is now 3 × 2500 = 7500, after the accepted edit.
    const paga = await pagarComoAFolha(
      garcom.api,
      { principal: id, juntas: [], falta: 7500 },
      { ...FOLHA_EM_BRANCO, modo: 'valor', centavos: 1000 },
      'g-valor',
    );
    expect(paga.valor?.abate).toBe(1000);
    // The waiter's sale carries the waiter's account, so its device may read it.
    expect(doc(caminhoDaVenda(dona.loja, idDaVendaDaConta(id, 'g-valor')))?.vendedor_uid).toBeTruthy();
    const estorno = await garcom.api.estornar(idDaVendaDaConta(id, 'g-valor'), 'errado', null);
    expect(estorno.erro).toBe('Cancelar pagamento é só com o dono ou o caixa.');

    const caixa = await daEquipe(dona.loja, 'caixa');
    // The cashier reverses the very sale refused to the waiter, so the role alone makes the
    // difference.
    expect((await caixa.api.estornar(idDaVendaDaConta(id, 'g-valor'), 'errado', null)).valor).toBe(1000);

    const { token } = await dona.processo.plataforma.autenticacao.idToken(false);
    // Sent without the bill client, which would name the device's own shop. The token and the bill
    // are real, so the refusal comes from the shop named in the header.
    const outraLoja = await fetch(`${s.url}/api/pedidos/comanda/conta?id=${id}`, {
      headers: { authorization: `Bearer ${token}`, 'x-loja': 'OutraLojaQueNaoEDela000000' },
    });
    expect(outraLoja.status).toBe(403);
    expect(((await outraLoja.json()) as { erro: string }).erro).toBe(
      'Esta conta não tem acesso a essa loja.',
    );
  });
});

describe('failures the bill client words, from the real server', () => {
  it('426 with and without "erro", 429, 5xx and the network', async () => {
    const dona = await novaLoja();
    const rota = '/api/pedidos/comanda/conta';
    // No text is armed with this 426, so the client uses its own sentence and adds the code. The
    // next failure carries a text, which is shown as it is.
    await armarFalha(s, { rota, metodo: 'GET', vezes: 1, status: 426 });
    expect((await dona.api.conta('x')).erro).toBe(`${TEXTOS_DA_CONTA.atualize} (erro 426).`);
    await armarFalha(s, { rota, metodo: 'GET', vezes: 1, status: 426, erro: 'Atualize para a versão 50.' });
    expect((await dona.api.conta('x')).erro).toBe('Atualize para a versão 50.');
    await armarFalha(s, { rota, metodo: 'GET', vezes: 1, status: 429 });
    expect((await dona.api.conta('x')).erro).toBe(TEXTOS_DA_CONTA.muitas);
    await armarFalha(s, { rota: '/api/pedidos/comanda/pagamentos', metodo: 'POST', vezes: 1, status: 500 });
    // A failed payment is worded after the action and the status, unlike the 429 above, which has
    // a fixed sentence.
    expect((await dona.api.pagar({ id: 'x', chave: 'k' })).erro).toBe(
      'Não deu para registrar o pagamento (erro 500).',
    );
    // Three failures cover the read and its repeats. They are used up by this one call, since the
    // next read gets a real answer.
    await armarFalha(s, { rota, metodo: 'GET', vezes: 3, modo: 'derrubarAntes' });
    const semRede = await dona.api.conta('x');
    expect(semRede.semRede).toBe(true);
    expect(semRede.erro).toMatch(/ A conta da mesa vem do servidor — toque em "Atualizar"\.$/);
    expect((await dona.api.conta('nao-existe')).erro).toBe('Conta não encontrada.');
  });

  it('a client of a shop the device left, and a device signed out, send nothing', async () => {
    const dona = await novaLoja();
    const { json } = await comanda(dona, { chave: 'x1', cliente: 'Lia', itens: [burger] });
    const antiga = dona.api;
    // The device moves to another shop and back. The old client stays refused although the shop is
    // the same again, so a return does not revive it.
    dona.processo.lojaLocal.marcarConta('outra-conta');
    dona.processo.lojaLocal.marcarConta(dona.loja);
    expect(await antiga.conta(String(json.id))).toEqual({
      erro: 'A loja mudou; este pedido era da anterior.',
      valor: null,
      semRede: false,
    });
    await dona.processo.plataforma.autenticacao.sair();
    // A new client is needed here, because the old one would still answer that the shop changed
    // and hide the missing sign-in.
    const depois = new ApiDaConta(dependenciasDaApiDaConta(dona.processo));
    expect((await depois.pagar({ id: String(json.id), chave: 'x' })).erro).toBe(TEXTOS_DA_CONTA.semConta);
    // The server's order has no payment, which shows that the refused call left no trace there.
    expect(pedidosDaLoja(dona.loja)[0].pagamentos).toEqual([]);
  });
});

describe('receiving a bill payment', () => {
  it('a card approved and a 500 ends faltaRegistrar; the next tap sends the same key and, after a lost reply, is registered once', async () => {
    const dona = await novaLoja();
    const { json } = await comanda(dona, { chave: 'r1', cliente: 'Caio', itens: [burger] });
    const id = String(json.id);
    // One attempt serves both taps. It keeps the key and the card data between them, which is what
    // lets the second tap skip the charge.
    const tentativa = new TentativaDePagamento(() => dona.processo.novoUuid());
    const cobrancas: string[] = [];
    const chaves: string[] = [];
    // The counter's charge of one part, approved on the card machine.
    const cobrarFora = async (chave: string) => {
      cobrancas.push(chave);
      // The card data is left on the attempt, where the registration picks it up afterwards.
      tentativa.cartao = new DadosDoCartao({ bandeira: 'VISA', nsu: '123', autorizacao: 'A1' });
      return true;
    };
    const pedido = new PedidoDePagamento({
      ...FOLHA_EM_BRANCO,
      modo: 'tudo',
      forma: 'credito',
      taxaPorCento: 10,
    });
    const registrar = (chave: string, valor: number) => {
      chaves.push(chave);
      // The card is read when the body is built, not when the request was prepared, because the
      // charge fills it in between.
      return dona.api.pagar(pedido.corpo(tentativa.cartaoDoCorpo('credito'), chave, valor, id, [], null));
    };

    await armarFalha(s, { rota: '/api/pedidos/comanda/pagamentos', metodo: 'POST', vezes: 1, status: 500 });
    // 5000 plus the 10% fee is 5500. The card is approved and the registration fails, so the
    // attempt ends as charged but not registered.
    const primeira = await receberPagamento(5500, cobrarFora, 'credito', registrar, tentativa);
    expect([primeira.fim, primeira.erro]).toEqual([
      'faltaRegistrar',
      'Não deu para registrar o pagamento (erro 500).',
    ]);

    // This time the payment is saved and its reply lost, the case in which a new key would
    // register it twice.
    await armarFalha(s, {
      rota: '/api/pedidos/comanda/pagamentos',
      metodo: 'POST',
      vezes: 1,
      modo: 'confirmarEDerrubar',
    });
    const segunda = await receberPagamento(5500, cobrarFora, 'credito', registrar, tentativa);
    expect(segunda.fim).toBe('registrado');
    // The repeated mark shows that the answer came from a resend that found the payment already
    // saved.
    expect(segunda.resultado).toMatchObject({ repetido: true, fechou: true, cobrado: 5500 });
    // Two taps, one charge on the card machine.
    expect(cobrancas).toHaveLength(1);
    // Every registration used the key of that charge, which is how the server knows them as one
    // payment.
    expect(new Set(chaves)).toEqual(new Set([cobrancas[0]]));

    const pago = pedidosDaLoja(dona.loja).find((p) => p.id === id)!;
    expect([pago.pago, pago.pagamentos.length]).toEqual([true, 1]);
    const vendas = vendasDaLoja(dona.loja);
    expect(vendas).toHaveLength(1);
    // The sale's id contains the charge's key, so repeats of the registration lead to one sale.
    expect(vendas[0]).toMatchObject({
      uuid: idDaVendaDaConta(id, cobrancas[0]),
      total_centavos: 5500,
      pagamento: 'credito',
      pedido_id: id,
    });
    // The card data is stored as JSON text, so it is parsed before comparing and the order of its
    // keys does not matter.
    expect(JSON.parse(String(vendas[0].dados_cartao))).toEqual({
      bandeira: 'VISA',
      autorizacao: 'A1',
      nsu: '123',
    });
  });
});

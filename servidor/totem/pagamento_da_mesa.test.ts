// A table's bill paid at its kiosk, part by part, against the real shop server: the parts the
// server makes, each part's Pix paid by simulation, its registration on the bill once per charge
// (a lost reply, a retry and a kiosk reloaded among them), the bill changed meanwhile, and one open
// payment per table.

import { describe, expect, it, vi } from 'vitest';
import { caminhoDoPedido } from '../../src/comum/caminhos_da_nuvem';
import { dependenciasDosPedidos, PedidosStore } from '../../src/data/mesas';
import { aparelhoNoServidor } from '../../src/data/nuvem/aparelho_no_servidor.para_testes';
import { contaDaMesa } from '../../src/state/totem/conta_da_mesa';
import {
  conferirPagamento,
  dependenciasDaApiDoTotem,
  iniciarPagamento,
  type ObjetoJson,
  pixDaParte,
} from '../../src/data/totem/pagamento_da_mesa';
import { pedirJson } from '../para_testes';
import { usarServidorDeTestes } from '../servidor_do_arquivo.para_testes';
import { partesDaMesa } from './pagamento_da_mesa';

const { servidor: s, descartes } = usarServidorDeTestes();
/**
 * Gives each shop of this file its own e-mail, so orders at the same table number never mix
 * between tests.
 */
let contas = 0;

describe('partesDaMesa', () => {
  // The charge is a tenth of the bill, rounded, and the centavos left over go one each to the
  // first parts. For 1005 it is 101, so 1106 among three is 368 with 2 over: 369, 369, 368. For 19
  // it is 2, so 21 among twelve gives nine parts of 2 and three of 1.
  it.each([
    [1005, true, 3, [369, 369, 368]],
    [1005, false, 3, [335, 335, 335]],
    [1000, true, 1, [1100]],
    [1001, true, 2, [551, 550]],
    [19, true, 12, [2, 2, 2, 2, 2, 2, 2, 2, 2, 1, 1, 1]],
  ])('%i centavos, charge %s, among %i: %j', (falta, comTaxa, n, valores) => {
    expect(partesDaMesa(falta, comTaxa, n).map((p) => p.abate + p.taxa)).toEqual(valores);
  });

  // The bill's share is summed apart from the charge, since abate is what settles the order and
  // must match it to the centavo. Bills smaller than the number of people are included; their zero
  // parts are refused by the route, not by this function.
  it('differ by one centavo at most and add up to the bill and its charge, for every bill up to 3000', () => {
    for (let falta = 1; falta <= 3000; falta++) {
      for (const n of [2, 3, 7, 12]) {
        const partes = partesDaMesa(falta, true, n);
        const valores = partes.map((p) => p.abate + p.taxa);
        const soma = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
        expect(soma(valores)).toBe(falta + Math.round(falta / 10));
        expect(soma(partes.map((p) => p.abate))).toBe(falta);
        expect(Math.max(...valores) - Math.min(...valores)).toBeLessThanOrEqual(1);
      }
    }
  });
});

/**
 * The e-mail is returned so that a test can sign a second device into the same shop.
 */
async function loja() {
  const email = `mesa${++contas}@exemplo.com.br`;
  const totem = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), {
    email,
    httpDoServidor: true,
  });
  const token = (await totem.auth.idToken(false)).token;
  const uid = String(totem.nuvem.uidDaLoja);
  return { aparelho: totem, email, token, uid, api: dependenciasDaApiDoTotem(totem.processo) };
}

/**
 * Each call is one order of a single item, so preco is the whole amount it adds to the table.
 */
async function lancar(token: string, mesa: number, chave: string, preco: number) {
  const r = await pedirJson(s, 'POST', '/api/pedidos/comanda', token, {
    chave,
    cliente: '',
    mesa,
    itens: [{ nome: 'Prato', preco_centavos: preco, quantidade: 1 }],
  });
  expect(r.status).toBe(200);
  return String(r.json.id);
}

/**
 * Only approves the charge. The part reaches the order later, when the payment is next checked,
 * and the tests use that gap.
 */
async function pagarPix(token: string, pix: ObjetoJson) {
  const r = await pedirJson(s, 'POST', '/api/maquininha/simular', token, {
    id: pix.cobranca,
    como: 'aprovada',
  });
  expect(r.status).toBe(200);
}

/**
 * Reads the server's stored order directly, so it sees what was registered and not what the kiosk
 * was told.
 */
function pagamentosDe(uid: string, pedido: string): Record<string, unknown>[] {
  const dados = s.servidor.contexto.nuvem.ler(caminhoDoPedido(uid, pedido))?.dados ?? {};
  return (dados.pagamentos as Record<string, unknown>[] | undefined) ?? [];
}

/**
 * Cuts the answer down to value and paid flag; the value includes the charge.
 */
function partes(p: ObjetoJson) {
  return (p.partes as { valor: number; pago: boolean }[]).map((x) => [x.valor, x.pago]);
}

/**
 * The next request to this route does its work on the server but its reply is dropped, once. The
 * kiosk sees a failure for something that did happen.
 */
async function perderAResposta(rota: string, metodo: string) {
  await pedirJson(s, 'POST', '/api/testes/falhas', null, {
    rota,
    metodo,
    vezes: 1,
    modo: 'confirmarEDerrubar',
  });
}

describe('a table bill paid at the kiosk', () => {
  it('two rounds at the table in three parts: each Pix paid, every part registered once, the bill closed', async () => {
    const { token, uid, api, ...totem } = await loja();
    const primeiro = await lancar(token, 5, 'a', 605);
    await lancar(token, 5, 'b', 400);
    // The shop's own device follows the table.
    const balcao = await aparelhoNoServidor(s, descartes, (auth) => auth.entrarComGoogle(), {
      email: totem.email,
    });
    const pedidosDoBalcao = new PedidosStore(dependenciasDosPedidos(balcao.processo));
    descartes.push(() => pedidosDoBalcao.descartar());
    await pedidosDoBalcao.acompanhar();
    // The total as the counter's device works it out, with the charge: 605 + 400 = 1005, plus 101.
    const naMesa = () => contaDaMesa(pedidosDoBalcao.pedidos, 5, true, 1).total;
    // The orders reach the counter's device on their own time, so the total is polled rather than
    // read once.
    await vi.waitFor(() => expect(naMesa()).toBe(1106), { timeout: 10_000 });

    const aberto = await iniciarPagamento(api, true, 5, 3);
    expect(partes(aberto)).toEqual([
      [369, false],
      [369, false],
      [368, false],
    ]);
    const id = String(aberto.id);

    // The Pix of part 1 loses its reply: the kiosk's retry gets the same charge, never a second.
    await perderAResposta(`/api/totem/pagamento/${id}/pix`, 'POST');
    // A lost reply comes back as an erro in the result and is not thrown, so asking again is up to
    // the caller.
    expect((await pixDaParte(api, id, 0)).erro).toEqual(expect.any(String));
    const pix0 = await pixDaParte(api, id, 0);
    expect(typeof pix0.copiaECola).toBe('string');
    // Bytes 1 to 3 of a PNG file spell its name, which shows that the QR code is a real image.
    expect(Buffer.from(String(pix0.qrBase64), 'base64').subarray(1, 4).toString()).toBe('PNG');
    // The same part again is the same charge.
    expect((await pixDaParte(api, id, 0)).cobranca).toBe(pix0.cobranca);
    await pagarPix(token, pix0);
    // The poll that registers part 1 loses its reply; the client's retry finds it registered, once.
    await perderAResposta(`/api/totem/pagamento/${id}`, 'GET');
    expect(partes(await conferirPagamento(api, id))).toEqual([
      [369, true],
      [369, false],
      [368, false],
    ]);
    expect(partes(await conferirPagamento(api, id))).toEqual([
      [369, true],
      [369, false],
      [368, false],
    ]);
    // Several polls have seen part 1 paid by now, one of them with its reply lost, yet the order
    // holds a single entry.
    expect(pagamentosDe(uid, primeiro)).toHaveLength(1);

    // The kiosk reloaded (a new page over its storage) asks again: the payment with a paid part
    // comes back unchanged, whatever the counts asked.
    totem.aparelho.nuvem.descartar();
    await totem.aparelho.processo.descartar();
    // The new device gets the old one's storage and only waits for auth to be ready, so the
    // session is restored and not signed in again.
    const recarregado = await aparelhoNoServidor(s, descartes, (auth) => auth.pronto(), {
      email: totem.email,
      httpDoServidor: true,
      armazenamento: totem.aparelho.armazenamento,
    });
    const api2 = dependenciasDaApiDoTotem(recarregado.processo);
    // It asks for two parts without the charge and still gets the three with it: money already
    // paid fixes the division.
    expect(partes(await iniciarPagamento(api2, false, 5, 2))).toEqual([
      [369, true],
      [369, false],
      [368, false],
    ]);
    expect((await iniciarPagamento(api2, false, 5, 2)).id).toBe(id);

    // Paid out of order, part 3 before part 2, and with no check in between, so the next one has
    // to register both.
    await pagarPix(token, await pixDaParte(api, id, 2));
    await pagarPix(token, await pixDaParte(api, id, 1));
    const fim = await conferirPagamento(api, id);
    expect(fim).toMatchObject({ id, fechado: true, divergente: false, conta: primeiro });
    // Checking a finished payment again gives the same answer and registers nothing more.
    expect(await conferirPagamento(api, id)).toEqual(fim);
    const pagos = pagamentosDe(uid, primeiro);
    // The shares add up to the bill, 3 × 335 = 1005, and the charges to 34 + 33 + 34 = 101. The
    // second entry is part 3, the one of 368, because it was paid before part 2.
    expect(pagos.map((p) => [p.centavos, p.taxaCentavos, p.forma])).toEqual([
      [335, 34, 'pix'],
      [335, 33, 'pix'],
      [335, 34, 'pix'],
    ]);
    // Each part is registered under its own key.
    expect(new Set(pagos.map((p) => p.chave)).size).toBe(3);
    const conta = await pedirJson(s, 'GET', '/api/pedidos/comanda/conta?mesa=5', token);
    await vi.waitFor(() => expect(naMesa()).toBe(0), { timeout: 10_000 });
    const abertas = (conta.json.contas as { paga: boolean }[] | undefined)?.filter((c) => !c.paga) ?? [];
    expect(abertas).toEqual([]);
    // No more Pix for a settled payment.
    expect((await pixDaParte(api, id, 0)).erro).toBe('Este pagamento já terminou.');
  });

  it('a bill that grows while a part is paid ends divergent, with the money registered', async () => {
    const { token, uid, api } = await loja();
    const pedido = await lancar(token, 2, 'a', 1000);
    const id = String((await iniciarPagamento(api, false, 2, 2)).id);
    await pagarPix(token, await pixDaParte(api, id, 0));
    // The new order arrives after the Pix is paid but before the payment is checked, so the bill
    // is 1300 when the server expects 1000.
    await lancar(token, 2, 'b', 300);
    const r = await conferirPagamento(api, id);
    expect(r).toMatchObject({ divergente: true, fechado: false });
    // No bill is named for a divergent payment, but the 500 already paid stays registered on the
    // order.
    expect(r.conta).toBeUndefined();
    expect(pagamentosDe(uid, pedido).map((p) => p.centavos)).toEqual([500]);
    expect((await pixDaParte(api, id, 1)).erro).toBe('Este pagamento já terminou.');
  });

  it('a second session replaces an open payment with nothing paid, and keeps it once a part is', async () => {
    const { token, api } = await loja();
    await lancar(token, 7, 'a', 900);
    const primeiro = await iniciarPagamento(api, true, 7, 2);
    const pix = await pixDaParte(api, String(primeiro.id), 0);
    // Nothing was paid in the first payment, so the new division takes its place: 900 plus 90
    // among three is 330 each.
    const segundo = await iniciarPagamento(api, true, 7, 3);
    expect(segundo.id).not.toBe(primeiro.id);
    // The replaced payment's Pix was cancelled: it can no longer be paid.
    const simular = await pedirJson(s, 'POST', '/api/maquininha/conferir', token, { id: pix.cobranca });
    expect(simular.json.situacao).toBe('cancelada');
    await pagarPix(token, await pixDaParte(api, String(segundo.id), 1));
    // Part 2 was paid but never checked, so opening the payment has to find that out by itself
    // before deciding whether to replace it.
    const terceiro = await iniciarPagamento(api, false, 7, 1);
    expect(terceiro.id).toBe(segundo.id);
    expect(partes(terceiro)).toEqual([
      [330, false],
      [330, true],
      [330, false],
    ]);
  });

  // The only order is 5 centavos at table 3. Table 9 is therefore empty, and twelve people at
  // table 3 would leave some parts at zero.
  it.each([
    ['no order at the table', 9, 404, 'Nada na conta desta mesa.'],
    ['more people than centavos', 3, 409, 'A parte ficou em zero. Divida por menos pessoas.'],
  ])('refuses %s with its erro', async (_caso, mesa, status, erro) => {
    const { token } = await loja();
    await lancar(token, 3, 'a', 5);
    const r = await pedirJson(s, 'POST', '/api/totem/pagamento', token, { mesa, partes: 12, comTaxa: false });
    expect(r).toEqual({ status, json: { erro } });
  });

  it("refuses a caller of no shop role and another shop's payment", async () => {
    const a = await loja();
    const b = await loja();
    await lancar(a.token, 4, 'a', 500);
    const id = String((await iniciarPagamento(a.api, false, 4, 1)).id);
    // Another shop's payment is answered as if it did not exist, with 404 and not 403.
    expect((await pedirJson(s, 'GET', `/api/totem/pagamento/${id}`, b.token)).status).toBe(404);
    // Without a token the request stops at 401, although the table has an open bill.
    expect(
      (await pedirJson(s, 'POST', '/api/totem/pagamento', null, { mesa: 4, partes: 1, comTaxa: false }))
        .status,
    ).toBe(401);
  });
});

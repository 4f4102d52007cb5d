/*
 * Three scenarios, each run once per device, seed orders on the server, act on them in the browser
 * through section and button names, and compare what the page shows. The last two also read the
 * orders back from the server. The uid that novaLojaNosPedidos returns ties a scenario together:
 * the seeded orders, the open page and the server reads all belong to that one shop. Orders are
 * seeded before "Pedidos" is opened, and each scenario closes by requiring that the page collected
 * no errors.
 */
import { describe, expect, it } from 'vitest';
import { senhaDoPedido } from '../src/data/pedidos/senha_do_pedido';
import { capturar, TODOS_OS_APARELHOS, usarAmbienteE2e } from './para_testes';
import {
  gerarPedido,
  mudarPedido,
  novaLojaNosPedidos,
  pedidosNoServidor,
  secao,
} from './pedidos.para_testes';

// The orders screen against the real server: an online order paid later goes from "Chegou agora"
// to a written-off row whose detail tells its road; the pause goes and comes back; new orders,
// one without money and one paid online, are refused through their dialog.

describe('the orders screen', () => {
  // One environment serves all three scenarios, so the shop keeps them apart: each passes its own
  // label to novaLojaNosPedidos and reads the server by uid.
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)('on a %s an order walks every section to its detail', async (aparelho) => {
    const { uid, pagina, erros } = await novaLojaNosPedidos(ambiente, aparelho, 'tela.pedidos');
    await gerarPedido(ambiente, uid, 'depois');
    await pagina.getByRole('button', { name: 'Pedidos' }).click();

    // Buttons are looked up inside one section, so a click also proves the order stands there. A
    // Playwright click fails when several elements match, so this helper relies on the section
    // having a single button of that name, as it does with one order in the shop.
    const tocar = async (nomeDaSecao: string, botao: string) => {
      await secao(pagina, nomeDaSecao).getByRole('button', { name: botao, exact: true }).click();
    };

    // The button's name carries the state: once paused it reads "Pausado", and clicking that
    // resumes. Each message is awaited before the next click, and receiving is back on before the
    // order is worked.
    await pagina.getByRole('button', { name: 'Parar de receber pedidos' }).click();
    await pagina.getByText('O cardápio parou de receber pedidos.').waitFor();
    await pagina.getByRole('button', { name: 'Pausado' }).click();
    await pagina.getByText('O cardápio voltou a receber pedidos.').waitFor();

    // The order was created on the server, so the page gets up to 20 s to show it. The later
    // sections follow from clicks made on this page and use the default wait.
    await secao(pagina, 'Chegou agora').waitFor({ timeout: 20000 });
    await capturar(pagina, `tela-pedidos-chegou-${aparelho}`);
    await tocar('Chegou agora', 'Aceitar pedido');
    await secao(pagina, 'Preparando').waitFor();
    await capturar(pagina, `tela-pedidos-preparando-${aparelho}`);
    await tocar('Preparando', 'Terminei de preparar');
    await secao(pagina, 'Pronto no balcão').waitFor();
    await capturar(pagina, `tela-pedidos-pronto-${aparelho}`);
    // Handing the order over with nothing received leaves a debt, so it goes to "A receber" and
    // not yet to the closed ones.
    await tocar('Pronto no balcão', 'Entregar, cobrar depois');
    await secao(pagina, 'A receber').waitFor();
    await capturar(pagina, `tela-pedidos-a-receber-${aparelho}`);
    await tocar('A receber', 'Saiu sem pagar');
    // A write-off needs a second step: the order moves to "Encerrados hoje" after the dialog is
    // confirmed.
    await pagina.getByRole('dialog').getByRole('button', { name: 'Registrar prejuízo' }).click();
    await secao(pagina, 'Encerrados hoje').waitFor();
    await capturar(pagina, `tela-pedidos-encerrados-${aparelho}`);

    await secao(pagina, 'Encerrados hoje').getByRole('button').first().click();
    await pagina.getByText('Cliente mandou pelo celular').waitFor();
    await pagina.getByText('Aceito no balcão').waitFor();
    // The phrase may stand in more than one place on the detail, and waiting on several matches
    // would fail, hence first().
    await pagina.getByText('Saiu sem pagar', { exact: true }).first().waitFor();
    await capturar(pagina, `tela-pedidos-detalhe-${aparelho}`);
    expect(erros).toEqual([]);
  });

  it.each(TODOS_OS_APARELHOS)(
    'on a %s new orders are refused, one without money and one paid online',
    async (aparelho) => {
      const { uid, pagina, erros } = await novaLojaNosPedidos(ambiente, aparelho, 'recusa');
      const semDinheiro = await gerarPedido(ambiente, uid, 'depois');
      const pago = await gerarPedido(ambiente, uid, 'agora');
      // Paid online, as the menu's payment writes it once the money came in.
      await mudarPedido(ambiente, uid, pago.id, { pago: true, pago_em: Date.now(), total_centavos: 0 });
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      const chegou = secao(pagina, 'Chegou agora');
      // Counting does not wait by itself, so it is polled until both cards are in. The immediate
      // reads below depend on that.
      await expect.poll(() => chegou.getByRole('group').count(), { timeout: 20000 }).toBe(2);

      // Paid already: accepting is all the card offers, with nothing to charge.
      const cartaoPago = chegou.getByRole('group', { name: `Pedido ${senhaDoPedido(pago.senha, 'balcao')}` });
      // The pattern gathers every button starting with "Aceitar", so a one-item list also proves
      // that no second way of accepting is offered.
      expect(await cartaoPago.getByRole('button', { name: /^Aceitar/ }).allInnerTexts()).toEqual([
        'Aceitar pedido',
      ]);
      expect(await cartaoPago.getByText('Total a cobrar').count()).toBe(0);

      const devolver = 'Este pedido já tem dinheiro recebido: devolva ao cliente (ou estorne na maquininha).';
      for (const [pedido, comDinheiro] of [
        [semDinheiro, false],
        [pago, true],
      ] as const) {
        const numero = senhaDoPedido(pedido.senha, 'balcao');
        await chegou
          .getByRole('group', { name: `Pedido ${numero}` })
          .getByRole('button', { name: 'Recusar pedido', exact: true })
          .click();
        // The dialog is found by role alone, so only one may be open at a time. The wait for it to
        // detach at the end of each round keeps the next round from reading the old one.
        const dialogo = pagina.getByRole('dialog');
        await dialogo.getByText(`Recusar o pedido ${numero}?`).waitFor();
        await dialogo.getByText('Ele sai da fila e não volta.').waitFor();
        // The amount to give back is what was paid, though nothing is left to charge.
        await dialogo.getByText('Bruna · R$ 25,00.').waitFor();
        // Checked after the other dialog texts have appeared, so a count of 0 means the line is
        // absent rather than not drawn yet.
        expect(await dialogo.getByText(devolver).count()).toBe(comDinheiro ? 1 : 0);
        // The opacity is read from the dialog's parent, or from the dialog itself if it has none.
        // Waiting for "1" keeps a half-faded dialog out of the capture.
        await expect
          .poll(() => dialogo.evaluate((e) => getComputedStyle(e.parentElement ?? e).opacity), {
            timeout: 5000,
          })
          .toBe('1');
        await capturar(pagina, `tela-pedidos-recusar-${comDinheiro ? 'pago' : 'sem-dinheiro'}-${aparelho}`);
        await dialogo.getByRole('button', { name: 'Recusar pedido', exact: true }).click();
        await dialogo.waitFor({ state: 'detached' });
      }

      const encerrados = secao(pagina, 'Encerrados hoje');
      await expect
        .poll(() => encerrados.getByText('recusado', { exact: true }).count(), { timeout: 20000 })
        .toBe(2);
      // The whole section goes away with its last order; it does not stay behind empty.
      expect(await chegou.count()).toBe(0);
      // The page can show the refusal before the server has it, so the server is polled. Both
      // lists are sorted to leave row order out of the comparison; sort() compares each row as
      // joined text, such as "7,recusado,Ana Souza".
      await expect
        .poll(
          () =>
            pedidosNoServidor(ambiente, uid)
              .map((p) => [p.senha, p.situacao, p.recusado_por])
              .sort(),
          { timeout: 30000 },
        )
        .toEqual(
          [
            [semDinheiro.senha, 'recusado', 'Ana Souza'],
            [pago.senha, 'recusado', 'Ana Souza'],
          ].sort(),
        );
      await capturar(pagina, `tela-pedidos-recusados-${aparelho}`);

      await encerrados.getByRole('button', { name: new RegExp(senhaDoPedido(pago.senha, 'balcao')) }).click();
      await pagina.getByText('Recusado pelo balcão').waitFor({ timeout: 15000 });
      await pagina.getByText('Recusado', { exact: true }).first().waitFor();
      await capturar(pagina, `tela-pedidos-recusado-detalhe-${aparelho}`);
      expect(erros).toEqual([]);
    },
    90_000,
  );
  it.each(TODOS_OS_APARELHOS)(
    'on a %s a delivery on the street arrives, one that came back is called off',
    async (aparelho) => {
      const { uid, pagina, erros } = await novaLojaNosPedidos(ambiente, aparelho, 'entregas');
      // Shared by both deliveries, which then differ only in situacao. They are seeded already
      // past the counter steps, so this scenario starts on the street.
      const entrega = { canal: 'entrega', entrega: { endereco: 'Rua das Flores, 10', bairro: 'Centro' } };
      const naRua = await gerarPedido(ambiente, uid, 'depois', undefined, {
        ...entrega,
        situacao: 'saiu_para_entrega',
      });
      const voltou = await gerarPedido(ambiente, uid, 'depois', undefined, {
        ...entrega,
        situacao: 'nao_entregue',
      });
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      const rua = secao(pagina, 'Na rua');
      await rua.waitFor({ timeout: 20000 });
      await secao(pagina, 'Voltou sem entregar').waitFor({ timeout: 20000 });
      await capturar(pagina, `tela-pedidos-na-rua-${aparelho}`);

      // The page files this order under "A receber", while the server records it as "entregue":
      // arriving and being paid are separate facts.
      await rua.getByRole('button', { name: 'Chegou, cobrar depois', exact: true }).click();
      await secao(pagina, 'A receber').waitFor({ timeout: 20000 });

      // The number is built for the "entrega" channel here, where the counter orders above use
      // "balcao".
      const numero = senhaDoPedido(voltou.senha, 'entrega');
      // The card says "Cancelar" and the dialog "Cancelar pedido", yet the server ends with
      // "recusado", the same state as a refusal at the counter.
      await secao(pagina, 'Voltou sem entregar')
        .getByRole('button', { name: 'Cancelar', exact: true })
        .click();
      const dialogo = pagina.getByRole('dialog');
      await dialogo.getByText(`Cancelar o pedido ${numero}?`).waitFor();
      await capturar(pagina, `tela-pedidos-voltou-cancelar-${aparelho}`);
      await dialogo.getByRole('button', { name: 'Cancelar pedido', exact: true }).click();
      await dialogo.waitFor({ state: 'detached' });

      await expect
        .poll(
          () =>
            pedidosNoServidor(ambiente, uid)
              .map((p) => [p.senha, p.situacao])
              .sort(),
          { timeout: 30000 },
        )
        .toEqual(
          [
            [naRua.senha, 'entregue'],
            [voltou.senha, 'recusado'],
          ].sort(),
        );
      // Both went up: nothing waits on the cards.
      await expect
        .poll(() => pagina.getByText('Salvo aqui · falta subir').count(), { timeout: 30000 })
        .toBe(0);
      await capturar(pagina, `tela-pedidos-entregas-${aparelho}`);
      expect(erros).toEqual([]);
    },
    90_000,
  );
});

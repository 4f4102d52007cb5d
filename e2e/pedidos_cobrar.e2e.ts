import type { Page, Request } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { ImpressoraFalsa } from '../servidor/ponte/impressora_falsa.para_testes';
import { armarFalha, limparFalhas } from '../src/data/pagamentos/para_testes';
import { Dinheiro } from '../src/data/base/dinheiro';
import { senhaDoPedido } from '../src/data/pedidos/senha_do_pedido';
import {
  capturar,
  esperarHome,
  impressoraFalsaAutomatica,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
} from './para_testes';
import {
  cardapioPronto,
  gerarPedido,
  novaLojaNosPedidos,
  pedidosNoServidor,
  secao,
} from './pedidos.para_testes';

// The counter's main road of an online order against the real server and the fake network printer:
// accepted and charged in cash at the counter with its customer-number ticket printed by itself,
// prepared, handed over and closed, its detail telling its road; and an acceptance made without
// network that waits on the card, survives a reload and goes up once when the network returns,
// though the server's first reply is lost.

const ambiente = usarAmbienteE2e();
const plano = (t: string) => t.replace(/\s+/g, ' ');

/** The saved queue of order actions of the open shop, as the preference keeps it. */
function filaGuardada(pagina: Page): Promise<string[]> {
  return pagina.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.includes('pedidos_acoes_pendentes')),
  );
}

describe('charging from the orders screen', () => {
  const falsa = new ImpressoraFalsa();
  afterEach(async () => {
    await falsa.zerar();
    await limparFalhas(ambiente.servidor);
  });

  it.each(TODOS_OS_APARELHOS)(
    'on a %s an online order is accepted with its ticket, charged in cash, prepared, handed over and closed',
    async (aparelho) => {
      const { uid, pagina, erros } = await novaLojaNosPedidos(ambiente, aparelho, 'cobrar');
      const agua = await cardapioPronto(ambiente, pagina, uid);
      await impressoraFalsaAutomatica(ambiente, falsa, pagina);
      const { senha } = await gerarPedido(ambiente, uid, 'agora', [
        { produto_uuid: agua.uuid, nome: agua.nome, preco_centavos: agua.preco, quantidade: 2 },
      ]);

      await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      await secao(pagina, 'Chegou agora').waitFor({ timeout: 20000 });
      await capturar(pagina, `pedidos-cobrar-chegou-${aparelho}`);
      await secao(pagina, 'Chegou agora')
        .getByRole('button', { name: 'Aceitar e cobrar', exact: true })
        .click();

      // The acceptance prints the customer-number ticket by itself.
      await falsa.esperar(1, 20000);
      const senhaNoPapel = Buffer.from(falsa.recebidos[0] ?? []).toString('latin1');
      expect(senhaNoPapel).toContain('SUA SENHA');
      expect(senhaNoPapel).toContain(senhaDoPedido(senha, 'balcao'));
      expect(senhaNoPapel).toContain('Balcao - Bruna');

      await pagina.getByText('Pagamento', { exact: true }).first().waitFor({ timeout: 15000 });
      await capturar(pagina, `pedidos-cobrar-pagamento-${aparelho}`);
      await pagina.getByRole('button', { name: 'Dinheiro', exact: true }).click();
      await pagina.getByText('Com quanto ele pagou?').waitFor();
      await pagina.getByRole('button', { name: 'Recebi' }).click();
      await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });
      await capturar(pagina, `pedidos-cobrar-venda-${aparelho}`);
      // The sale-done page prints the one receipt, with the order's number.
      await falsa.esperar(2, 20000);
      const recibo = Buffer.from(falsa.recebidos[1] ?? []).toString('latin1');
      expect(recibo).toContain(senhaDoPedido(senha, 'balcao'));
      // Checkout goes back to the orders screen it came from.
      await pagina.getByRole('button', { name: 'Nova venda' }).click();

      const preparando = secao(pagina, 'Preparando');
      await preparando.getByText('Pago', { exact: true }).waitFor({ timeout: 20000 });
      expect(falsa.recebidos).toHaveLength(2);
      await capturar(pagina, `pedidos-cobrar-pago-${aparelho}`);
      await preparando.getByRole('button', { name: 'Terminei de preparar', exact: true }).click();

      // Paid and ready at the counter: only the hand-over, no prices.
      const pronto = secao(pagina, 'Pronto no balcão');
      await pronto.waitFor({ timeout: 20000 });
      expect(await pronto.getByRole('button', { name: /^(Cobrar|Entregar|Saiu)/ }).count()).toBe(0);
      expect(await pronto.getByText('Total a cobrar').count()).toBe(0);
      await capturar(pagina, `pedidos-cobrar-pronto-${aparelho}`);
      await pronto.getByRole('button', { name: 'Entreguei ao cliente', exact: true }).click();

      const encerrados = secao(pagina, 'Encerrados hoje');
      await encerrados.getByText('entregue', { exact: true }).waitFor({ timeout: 20000 });
      await expect
        .poll(() => pedidosNoServidor(ambiente, uid).map((p) => [p.situacao, p.pago]), { timeout: 30000 })
        .toEqual([['entregue', true]]);
      // The server has the road's last step: nothing printed since the receipt.
      expect(falsa.recebidos).toHaveLength(2);
      await capturar(pagina, `pedidos-cobrar-encerrado-${aparelho}`);

      await encerrados.getByRole('button').first().click();
      await pagina.getByText('Cliente mandou pelo celular').waitFor({ timeout: 15000 });
      await pagina.getByText('Aceito no balcão').waitFor();
      await pagina.getByText('Entregue ao cliente').waitFor();
      // The shop server keeps nothing left to charge once paid; the detail tells what was paid,
      // in its payment box and in the total under the line.
      const pago = plano(Dinheiro.fmt(2 * agua.preco));
      await pagina.getByText(`${pago} — pago`).waitFor();
      expect(await pagina.getByText(pago, { exact: true }).filter({ visible: true }).count()).toBe(2);
      await pagina.getByText('Cobrado às', { exact: false }).waitFor();
      await capturar(pagina, `pedidos-cobrar-detalhe-${aparelho}`);
      expect(erros).toEqual([]);
    },
    150_000,
  );

  it.each(TODOS_OS_APARELHOS)(
    'on a %s an acceptance without network waits on the card, survives a reload and goes up once, its first reply lost',
    async (aparelho) => {
      const { uid, pagina, contexto, erros } = await novaLojaNosPedidos(ambiente, aparelho, 'sem.rede');
      await gerarPedido(ambiente, uid, 'depois');
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      await secao(pagina, 'Chegou agora').waitFor({ timeout: 20000 });

      await contexto.setOffline(true);
      await secao(pagina, 'Chegou agora')
        .getByRole('button', { name: 'Aceitar pedido', exact: true })
        .click();
      const preparando = secao(pagina, 'Preparando');
      await preparando.getByText('Salvo aqui · falta subir').waitFor({ timeout: 20000 });
      const aviso = pagina.locator('.MuiSnackbarContent-root');
      await aviso.waitFor({ timeout: 20000 });
      expect(await aviso.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(176, 132, 39)');
      await capturar(pagina, `pedidos-sem-rede-${aparelho}`);
      expect(pedidosNoServidor(ambiente, uid).map((p) => p.situacao)).toEqual(['pendente']);

      await pagina.reload();
      await esperarHome(pagina);
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      await secao(pagina, 'Preparando').getByText('Salvo aqui · falta subir').waitFor({ timeout: 20000 });
      expect(await filaGuardada(pagina)).toHaveLength(1);

      // Back online the queue sends it; the server takes the first request and its reply is lost.
      // The request after it meets a busy server: seeing that 503 says the lost reply was used up,
      // whether the app or Chromium itself (on a kept-alive connection closed without a reply)
      // sent the request again.
      const respostas: (number | null)[] = [];
      const daAcao = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/pedidos';
      pagina.on('requestfailed', (r) => {
        if (daAcao(r)) respostas.push(null);
      });
      pagina.on('requestfinished', async (r) => {
        if (daAcao(r)) respostas.push((await r.response())?.status() ?? null);
      });
      const falha = { rota: '/api/pedidos', metodo: 'POST', loja: uid, vezes: 1 };
      await armarFalha(ambiente.servidor, { ...falha, modo: 'confirmarEDerrubar' });
      await armarFalha(ambiente.servidor, { ...falha, status: 503 });
      await contexto.setOffline(false);
      await secao(pagina, 'Preparando').getByText('Salvo aqui · falta subir').waitFor({
        state: 'detached',
        timeout: 60000,
      });
      await expect.poll(() => respostas.filter((r) => r !== null), { timeout: 10000 }).toEqual([503, 200]);
      await expect
        .poll(() => pedidosNoServidor(ambiente, uid).map((p) => p.situacao), { timeout: 30000 })
        .toEqual(['na_fila']);
      // Nothing is left to send: the card is back to normal and stays so after a reload.
      expect(await filaGuardada(pagina)).toEqual([]);
      await pagina.reload();
      await esperarHome(pagina);
      await pagina.getByRole('button', { name: 'Pedidos' }).click();
      await secao(pagina, 'Preparando')
        .getByRole('button', { name: 'Terminei de preparar', exact: true })
        .waitFor({ timeout: 20000 });
      expect(await pagina.getByText('Salvo aqui · falta subir').count()).toBe(0);
      expect(pedidosNoServidor(ambiente, uid).map((p) => p.situacao)).toEqual(['na_fila']);
      await capturar(pagina, `pedidos-sem-rede-subiu-${aparelho}`);
      expect(erros.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    },
    150_000,
  );
});

import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { documentosDaColecao } from '../servidor/nuvem/para_testes';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaConfig } from '../src/comum/caminhos_da_nuvem';
import type { GanchosDeTeste } from '../src/ganchos_de_teste';
import {
  ajustarPinpads,
  armarFalha,
  avancarRelogioDoServidor,
  encerrarNoPinpad,
  limparFalhas,
} from '../src/data/pagamentos/para_testes';
import { abrirRota, capturar, lojaNovaDaDona, usarAmbienteE2e, usarCardapioPronto } from './para_testes';
import { finalizar } from './venda.para_testes';

// The counter's money roads on one tablet: a bill launched from the cart on a slow network while
// "Finalizar venda" is tapped (one road only, the lines paid once), and a pinpad charge approved
// while the page's socket is cut, recorded once when the socket comes back.

const AGUA = '[data-produto="Água mineral"]';

type Janela = typeof globalThis & { tavroTestes: GanchosDeTeste };

/** The page's sockets to the server pass through here, so that the test can cut them. */
async function socketsQueCaem(contexto: BrowserContext) {
  let cortado = false;
  const abertos = new Set<{ pagina: WebSocketRoute; servidor: WebSocketRoute }>();
  await contexto.routeWebSocket(/\/nuvem$/, (ws) => {
    if (cortado) {
      void ws.close({ code: 1006 }).catch(() => {});
      return;
    }
    const par = { pagina: ws, servidor: ws.connectToServer() };
    abertos.add(par);
    ws.onClose(() => abertos.delete(par));
  });
  return {
    cortar: async () => {
      cortado = true;
      for (const { pagina, servidor } of [...abertos]) {
        await servidor.close().catch(() => {});
        await pagina.close({ code: 1006 }).catch(() => {});
      }
      abertos.clear();
    },
    religar: () => {
      cortado = false;
    },
  };
}

function contarVendas(pagina: Page): Promise<number> {
  return pagina.evaluate(() => (globalThis as Janela).tavroTestes.contarVendas());
}

describe('the counter money roads in the browser', () => {
  const ambiente = usarAmbienteE2e();

  it('on a tablet: one road per cart on a slow network, and a pinpad approval through a cut socket', async () => {
    const email = 'dona.estradas@exemplo.com';
    const { uid, pagina, contexto, erros } = await lojaNovaDaDona(ambiente, 'tablet', email);
    const sockets = await socketsQueCaem(contexto);
    escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(uid, 'mesas'), { numeros: [1, 2, 3], quantidade: 3 }),
    );
    await usarCardapioPronto(pagina, 'Açaí');
    // The page's socket now goes through the test.
    await pagina.reload();
    await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
    await pagina.locator(AGUA).click({ timeout: 20000 });
    await pagina.locator(AGUA).click();
    const painel = pagina.getByTestId('carrinho-painel');

    // A slow network: the bill launch is held until the server's clock moves, and "Finalizar venda"
    // is off meanwhile.
    await armarFalha(ambiente.servidor, {
      rota: '/api/pedidos/comanda',
      metodo: 'POST',
      vezes: 1,
      atrasoMs: 60_000,
    });
    await painel.getByRole('button', { name: 'Cobrar depois' }).click();
    const dialogo = pagina.getByRole('dialog');
    await dialogo.getByRole('button', { name: 'Mesa', exact: true }).click();
    await dialogo.getByRole('button', { name: 'Mesa 3, livre' }).click();
    await dialogo.getByRole('button', { name: 'Abrir na mesa 3' }).click();
    await painel.getByRole('button', { name: 'Abrindo…' }).waitFor({ timeout: 10000 });
    const finalizarVenda = painel.getByRole('button', { name: 'Finalizar venda' });
    expect(await finalizarVenda.isDisabled()).toBe(true);
    await finalizarVenda.click({ force: true });
    await capturar(pagina, 'estradas-abrindo-tablet');
    await avancarRelogioDoServidor(ambiente.servidor, 60_000);
    await painel.getByTestId('aviso-da-conta').waitFor({ timeout: 20000 });
    expect(await pagina.getByText('Pagamento', { exact: true }).count()).toBe(0);
    await painel.getByText('Carrinho vazio').waitFor();
    const pedidos = documentosDaColecao(ambiente.servidor, uid, 'pedidos');
    expect(pedidos).toHaveLength(1);
    expect(await contarVendas(pagina)).toBe(0);
    await limparFalhas(ambiente.servidor);

    // The simulated PagBank pinpad of this device, the shop's acquirer, its charges held.
    await abrirRota(pagina, 'pagamentos/maquininha');
    await pagina.locator('[data-marca="PagBank"]').click({ timeout: 20000 });
    await pagina
      .locator('[data-pinpad="PagBank de demonstração"]')
      .getByRole('button', { name: 'Conectar' })
      .click({ timeout: 20000 });
    await pagina
      .getByText('Tudo pronto. Pode cobrar no cartão.', { exact: true })
      .waitFor({ timeout: 20000 });
    await pagina.getByRole('button', { name: 'Usar a PagBank nas vendas' }).click();
    await pagina
      .getByText('Pronto. As vendas no cartão vão pela PagBank.', { exact: true })
      .waitFor({ timeout: 20000 });
    await ajustarPinpads(ambiente.servidor, uid, 'pagbank', { automatico: false });
    await pagina.goBack();
    await pagina.goBack();

    await pagina.locator(AGUA).click({ timeout: 20000 });
    await finalizar(pagina, 'tablet');
    await pagina.getByRole('button', { name: 'Débito', exact: true }).click();
    await pagina.getByText('Esperando o cartão', { exact: true }).waitFor({ timeout: 20000 });
    // The demonstration terminal's buttons do not show for a pinpad's charge.
    expect(await pagina.getByRole('button', { name: 'Simular aprovado' }).count()).toBe(0);

    // Approved on the pinpad while the page's socket is down.
    await sockets.cortar();
    await expect
      .poll(async () => (await ajustarPinpads(ambiente.servidor, uid, 'pagbank')).ouvintes, {
        timeout: 20000,
      })
      .toBe(0);
    await encerrarNoPinpad(ambiente.servidor, uid, 'pagbank', 'aprovada');
    await capturar(pagina, 'estradas-socket-cortado-tablet');
    sockets.religar();
    await pagina.getByText('Venda realizada!').waitFor({ timeout: 60000 });
    expect(await pagina.getByTestId('linha-do-pagamento').textContent()).toBe(
      'Pagamento aprovado via Débito',
    );
    expect(await contarVendas(pagina)).toBe(1);
    await pagina.getByRole('button', { name: 'Nova venda' }).click();
    // Once the sale went up the device is done with it: still one sale, here and on the server.
    await expect
      .poll(() => documentosDaColecao(ambiente.servidor, uid, 'vendas').length, { timeout: 20000 })
      .toBe(1);
    expect(await contarVendas(pagina)).toBe(1);
    expect(documentosDaColecao(ambiente.servidor, uid, 'vendas')).toHaveLength(1);
    expect(erros.filter((e) => !e.includes('WebSocket'))).toEqual([]);
  }, 180_000);
});

/*
 * Runs two counter sales in a row on the same page, and between them follows the receipt link into
 * a second page. The order matters: the terminal is configured at the server before the menu is
 * opened, and the sale-done page of the first sale must be gone before the second starts, because
 * both end on the same text. The payment line tells the two roads apart, registered for cash and
 * approved for card.
 */
import { describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaConfig } from '../src/comum/caminhos_da_nuvem';
import {
  capturar,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  usarCardapioPronto,
  lojaNovaDaDona,
} from './para_testes';
import { finalizar } from './venda.para_testes';

// The checkout of a counter sale: from a ready menu, a sale for cash with change and one by card on
// the demonstration terminal, approved by simulation, each ending on the sale-done page; the
// receipt on screen, its link copied and opened by the customer on a second page.

const AGUA = '[data-produto="Água mineral"]';

describe('the checkout of a counter sale', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)('on a %s', async (aparelho) => {
    const email = `dona.fechamento.${aparelho}@exemplo.com`;
    const { uid, pagina, erros, contexto } = await lojaNovaDaDona(ambiente, aparelho, email);
    // Written straight to the shop's configuration at the server, without going through the
    // settings page; the card sale at the end runs on this terminal.
    escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) =>
      tx.gravar(caminhoDaConfig(uid, 'maquininha'), { terminal: 'DEMO-terminal' }),
    );
    await usarCardapioPronto(pagina, 'Açaí');
    // More than one button may carry this name, and a click on a locator with several matches
    // throws, so the last one is picked.
    await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
    await pagina.locator(AGUA).waitFor({ timeout: 15000 });

    // Cash with change.
    await pagina.locator(AGUA).click();
    // A second tap on the same product, so the cart holds it twice when the checkout opens.
    await pagina.locator(AGUA).click();
    await finalizar(pagina, aparelho);
    await pagina.getByRole('button', { name: 'Dinheiro', exact: true }).click();
    await pagina.getByText('Com quanto ele pagou?').waitFor();
    await pagina.getByRole('button', { name: 'R$ 10', exact: true }).click();
    await pagina.getByTestId('troco').waitFor();
    await capturar(pagina, `fechamento-troco-${aparelho}`);
    await pagina.getByRole('button', { name: 'Recebi' }).click();
    await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });
    expect(await pagina.getByTestId('linha-do-pagamento').textContent()).toBe(
      'Pagamento registrado em dinheiro',
    );
    await capturar(pagina, `fechamento-dinheiro-${aparelho}`);

    // The receipt on screen, and its link for the customer.
    await pagina.getByRole('button', { name: 'Ver comprovante' }).click();
    await pagina.getByText('Leve o comprovante').waitFor({ timeout: 15000 });
    await pagina.getByRole('button', { name: 'Copiar link do comprovante' }).click();
    await pagina.getByText('Link do comprovante copiado.').waitFor();
    // The link is taken from the QR image's attribute, which ties the test to what the customer
    // would scan and needs no clipboard permission.
    const link = await pagina.getByRole('img', { name: 'QR do comprovante' }).getAttribute('data-qr');
    // The receipt's data sits after the "#", the part of a URL that browsers do not send to the
    // server. At least one URL-safe base64 character is required: "/recibo#eyJh" passes, while
    // "/recibo#" fails. A null attribute fails here too, which is what makes the cast below hold.
    expect(link).toMatch(/\/recibo#[A-Za-z0-9_-]+=*$/);
    await capturar(pagina, `fechamento-comprovante-${aparelho}`);
    // Opened as another page of the same context, so the owner's page stays on the receipt and can
    // go on from there.
    const cliente = await contexto.newPage();
    await cliente.goto(link as string);
    await cliente.getByText('Água mineral').waitFor({ timeout: 15000 });
    expect(await cliente.locator('#recibo').textContent()).toContain('Dinheiro');
    await capturar(cliente, `fechamento-recibo-do-cliente-${aparelho}`);
    await cliente.close();
    await pagina.getByRole('button', { name: 'Voltar' }).click();
    await pagina.getByRole('button', { name: 'Nova venda' }).click();
    // Without this wait, the check for the same text after the card sale could be met by the page
    // of the cash sale.
    await pagina.getByText('Venda realizada!').waitFor({ state: 'detached' });

    // By card on the demonstration terminal, approved by simulation.
    await pagina.locator(AGUA).click();
    await finalizar(pagina, aparelho);
    await pagina.getByRole('button', { name: 'Débito', exact: true }).click();
    await pagina.getByRole('button', { name: 'Simular aprovado' }).click({ timeout: 20000 });
    await pagina.getByRole('button', { name: 'Pronto' }).click({ timeout: 15000 });
    await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });
    expect(await pagina.getByTestId('linha-do-pagamento').textContent()).toBe(
      'Pagamento aprovado via Débito',
    );
    await capturar(pagina, `fechamento-cartao-${aparelho}`);
    await pagina.getByRole('button', { name: 'Nova venda' }).click();
    expect(erros).toEqual([]);
  });
});

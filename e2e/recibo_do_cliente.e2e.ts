/*
 * Sells one product with an add-on, splits the bill between cash and debit, and compares the
 * receipt that the customer opens with the amounts of that sale. The seller's page leads to the
 * receipt through the link behind the QR code, which is opened in a second page. The sums are
 * worked out in cents and turned into text by dinheiro, so the expected strings follow the
 * browser's own currency format.
 */
import { describe, expect, it } from 'vitest';
import { lojaNovaDaDona, usarAmbienteE2e, usarCardapioPronto } from './para_testes';
import { finalizar } from './venda.para_testes';

// The customer's receipt page of a sale with an add-on, paid half in cash and half by debit: its
// lines add up to the total it shows, and it names both ways it was paid.

const ACAI = '[data-produto="Açaí 300ml"]';
/**
 * Takes whole cents: 1400 becomes 14 and then "R$ 14,00". Intl puts a non-breaking space after
 * "R$", so a string typed here with an ordinary space would not match the page's raw text.
 */
const dinheiro = (centavos: number) =>
  new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(centavos / 100);

describe("the customer's receipt page", () => {
  const ambiente = usarAmbienteE2e();

  it('of a split sale with an add-on adds up and names every part', async () => {
    const { pagina, contexto, erros } = await lojaNovaDaDona(ambiente, 'celular', 'dona.recibo@exemplo.com');
    await usarCardapioPronto(pagina, 'Açaí');
    await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
    await pagina.locator(ACAI).waitFor({ timeout: 15000 });
    await pagina.locator(ACAI).click();
    const folha = pagina.locator('.MuiDrawer-paper');
    await folha.getByRole('button', { name: 'Granola', exact: true }).click();
    await folha.getByRole('button', { name: /^Adicionar 1/ }).click();
    // The sheet must be gone before the sale is finished, or it could still cover the buttons that
    // come next.
    await folha.waitFor({ state: 'detached' });

    // 12,00 + 2,00 of granola: 7,00 in cash and 7,00 by debit, recorded without a machine.
    await finalizar(pagina, 'celular');
    await pagina.getByRole('button', { name: 'Dividir a conta' }).click();
    await pagina.getByText('Quem paga quanto?').waitFor({ timeout: 15000 });
    // Each pass records one part of 7,00, and two passes cover the 14,00 owed.
    for (const forma of ['Dinheiro', 'Débito']) {
      await pagina.getByRole('button', { name: 'Cobrar próximo' }).click();
      await pagina.getByText('Quanto esta pessoa paga?').waitFor();
      await pagina.getByLabel('Valor').fill('7,00');
      await pagina.getByRole('button', { name: forma, exact: true }).click();
      // The button repeats the amount, so finding it also proves that the field read "7,00" as
      // seven reais.
      await pagina.getByRole('button', { name: 'Somar R$ 7,00' }).click();
      // Without this wait the second pass could take the closing form of the first for its own.
      await pagina.getByText('Quanto esta pessoa paga?').waitFor({ state: 'detached' });
    }
    await pagina.getByRole('button', { name: 'Conta paga · registrar venda' }).click();
    await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });

    await pagina.getByRole('button', { name: 'Ver comprovante' }).click();
    // The address is read from the attribute beside the image, so the picture itself need not be
    // decoded.
    const link = await pagina.getByRole('img', { name: 'QR do comprovante' }).getAttribute('data-qr');
    const cliente = await contexto.newPage();
    await cliente.goto(link as string);
    await cliente.getByText('Açaí 300ml').waitFor({ timeout: 15000 });
    const texto = (await cliente.locator('#recibo').textContent()) ?? '';
    expect(texto).toContain('Granola');
    // textContent joins neighbouring elements with nothing between them, so the quantity runs
    // straight into the name, and below "cada" runs into the line's total.
    expect(texto).toContain(`1x${'Açaí 300ml'}`);
    // The unit price includes the add-on, 1200 + 200 = 1400, and with a quantity of 1 the line's
    // total is the same 1400.
    expect(texto).toContain(`${dinheiro(1400)} cada${dinheiro(1400)}`);
    expect(texto).toContain(`Dinheiro ${dinheiro(700)} + Débito ${dinheiro(700)}`);
    expect(texto).toContain(`Total${dinheiro(1400)}`);
    await cliente.close();
    expect(erros).toEqual([]);
  });
});

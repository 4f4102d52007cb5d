/*
 * Chains three sales on one page after turning fiscal notes on, and ends on the receipt of the
 * last one. The notes come first because turning them on finishes with a fresh load of the home,
 * which would interrupt a sale in progress. The small helpers each end by waiting for their own
 * page or dialog to disappear, which lets the same texts be awaited again in the next round.
 * Products are chosen for their behaviour: one goes straight to the cart, the other asks for
 * confirmation and gets an order number.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { escreverComoServidor } from '../servidor/nuvem';
import { caminhoDaConfig } from '../src/comum/caminhos_da_nuvem';
import {
  capturar,
  esperarHome,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  abrirSecao,
  usarCardapioPronto,
  lojaNovaDaDona,
} from './para_testes';
import { finalizar } from './venda.para_testes';

// More of the counter checkout: a sale by Pix on the demonstration terminal, a sale paid in two
// parts, an item with preparation time that gets its order number, and the receipt with the
// demonstration NFC-e once notes are on.

async function ligarNotas(pagina: Page): Promise<void> {
  await abrirSecao(pagina, 'Ajustes');
  await pagina.getByText('Nota fiscal (NFC-e)', { exact: true }).click();
  // The number has to carry valid check digits: for 112223330001 the weighted sums are 102 and
  // 120, whose remainders by 11 are 3 and 10, giving 11 - 3 = 8 and 11 - 10 = 1, hence the final
  // 81.
  await pagina.getByLabel('CNPJ da empresa').fill('11222333000181');
  await pagina.getByLabel('Token do emissor').fill('token-de-teste-9f8e7d');
  await pagina.getByRole('button', { name: 'Testar e ligar' }).click();
  await pagina.getByText('Nota fiscal ligada.', { exact: true }).waitFor({ timeout: 20000 });
  // Notes stay on at the server: the sale starts again from the home.
  await pagina.goto('/');
  await esperarHome(pagina);
}

const CASQUINHA = '[data-produto="Casquinha"]';
const SUNDAE = '[data-produto="Sundae"]';

async function novaVenda(pagina: Page): Promise<void> {
  // Leaves the sale-done page and waits until it is gone, so that the next wait for "Venda
  // realizada!" can be met just by the next sale.
  await pagina.getByRole('button', { name: 'Nova venda' }).click();
  await pagina.getByText('Venda realizada!').waitFor({ state: 'detached' });
}

/**
 * Adds one person's share of a split bill. The amount is used twice, typed in the field and looked
 * for in the button's label, so it is passed the way the page writes money, with a comma and two
 * decimals: "3,00" leads to "Somar R$ 3,00".
 */
async function somarParte(pagina: Page, valor: string, forma: string): Promise<void> {
  await pagina.getByRole('button', { name: 'Cobrar próximo' }).click();
  await pagina.getByText('Quanto esta pessoa paga?').waitFor();
  await pagina.getByLabel('Valor').fill(valor);
  await pagina.getByRole('button', { name: forma, exact: true }).click();
  await pagina.getByRole('button', { name: `Somar R$ ${valor}` }).click();
  // The next share opens the same question, so this one must be gone before the helper returns.
  await pagina.getByText('Quanto esta pessoa paga?').waitFor({ state: 'detached' });
}

describe('more of the counter checkout', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)(
    'on a %s',
    async (aparelho) => {
      const email = `dona.fechamento.mais.${aparelho}@exemplo.com`;
      const { uid, pagina, erros } = await lojaNovaDaDona(ambiente, aparelho, email);
      escreverComoServidor(ambiente.servidor.servidor.contexto.nuvem, (tx) =>
        tx.gravar(caminhoDaConfig(uid, 'maquininha'), { terminal: 'DEMO-terminal' }),
      );
      // Done before the menu is set up and a product is picked, so the last sale already finds the
      // notes on when its receipt is opened.
      await ligarNotas(pagina);
      await usarCardapioPronto(pagina, 'Milkshake');
      await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
      await pagina.locator(CASQUINHA).waitFor({ timeout: 15000 });

      // By Pix on the demonstration terminal, paid by simulation.
      await pagina.locator(CASQUINHA).click();
      await finalizar(pagina, aparelho);
      await pagina.getByRole('button', { name: 'Pix', exact: true }).click();
      await pagina.getByRole('button', { name: 'Simular aprovado' }).click({ timeout: 20000 });
      await pagina.getByRole('button', { name: 'Pronto' }).click({ timeout: 15000 });
      await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });
      expect(await pagina.getByTestId('linha-do-pagamento').textContent()).toBe('Pagamento aprovado via Pix');
      await capturar(pagina, `fechamento-pix-${aparelho}`);
      await novaVenda(pagina);

      // Split in two parts, both in cash.
      await pagina.locator(CASQUINHA).click();
      await finalizar(pagina, aparelho);
      await pagina.getByRole('button', { name: 'Dividir a conta' }).click();
      await pagina.getByText('Quem paga quanto?').waitFor({ timeout: 15000 });
      // The bill is one Casquinha of R$ 7,00: after a share of 3,00 the page must show 4,00
      // missing, and the second share of 4,00 closes it.
      await somarParte(pagina, '3,00', 'Dinheiro');
      // textContent keeps the no-break space between the currency sign and the amount, so the
      // expected string spells it out; a plain space would not be equal. Polled because the amount
      // is redrawn after the dialog closes.
      await expect.poll(() => pagina.getByTestId('falta').textContent()).toBe('R$\u00a04,00');
      await somarParte(pagina, '4,00', 'Dinheiro');
      await expect.poll(() => pagina.getByTestId('parte').count()).toBe(2);
      await capturar(pagina, `fechamento-dividida-${aparelho}`);
      await pagina.getByRole('button', { name: 'Conta paga · registrar venda' }).click();
      await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });
      await capturar(pagina, `fechamento-dividida-feita-${aparelho}`);
      await novaVenda(pagina);

      // An item with preparation time goes to the kitchen and gets its order number.
      await pagina.locator(SUNDAE).click();
      // This product opens a step of its own before reaching the cart. The label is matched by its
      // start, so what follows the quantity is free to vary.
      await pagina.getByRole('button', { name: /^Adicionar 1/ }).click({ timeout: 15000 });
      await finalizar(pagina, aparelho);
      await pagina.getByRole('button', { name: 'Dinheiro', exact: true }).click();
      // No amount handed over is chosen here: the cash payment is confirmed directly, unlike the
      // road that works out change.
      await pagina.getByRole('button', { name: 'Recebi' }).click();
      await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });
      await pagina.getByTestId('senha').waitFor({ timeout: 15000 });
      // The number itself is not fixed, just its form, one unbroken word after the label: "Senha
      // 12" passes and "Senha" alone does not.
      expect(await pagina.getByTestId('senha').textContent()).toMatch(/^Senha \S+$/);
      await capturar(pagina, `fechamento-senha-${aparelho}`);

      // The receipt carries the demonstration note.
      await pagina.getByRole('button', { name: 'Ver comprovante' }).click();
      const nota = pagina.getByTestId('nota-da-venda');
      // Number and series depend on the issuer, so digits are enough. The longer wait leaves room
      // for the note to arrive after the receipt has opened.
      await nota.getByText(/^NFC-e nº \d+ · Série \d+$/).waitFor({ timeout: 20000 });
      await nota.getByText('Homologação — sem valor fiscal', { exact: true }).waitFor();
      await capturar(pagina, `fechamento-nfce-${aparelho}`);
      await pagina.getByRole('button', { name: 'Voltar' }).click();
      await novaVenda(pagina);
      expect(erros).toEqual([]);
    },
    120_000,
  );
});

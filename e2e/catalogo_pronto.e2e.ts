/*
 * Takes one shop through the product list and the stock tab, then reloads the page and checks the
 * same facts again. The steps build on each other: the products left after the deletion set the
 * counts that the stock tab shows, and the order made by keyboard is the one expected at the end.
 * ordem reads the rows' data-produto attributes in document order, so it checks position as well
 * as presence.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  abrirLojaNova,
  capturar,
  esperarHome,
  TODOS_OS_APARELHOS,
  usarAmbienteE2e,
  abrirSecao,
  usarCardapioPronto,
} from './para_testes';

// A new shop starts from a ready menu, reorders it, takes one product off the counter, deletes
// another and counts the stock of one; all of it is there after a reload.

const ordem = (pagina: Page) =>
  pagina.locator('[data-produto]').evaluateAll((es) => es.map((e) => e.getAttribute('data-produto')));

describe('the ready menus, the product list and the stock tab', () => {
  const ambiente = usarAmbienteE2e();

  it.each(TODOS_OS_APARELHOS)('on a %s', async (aparelho) => {
    const { pagina, erros } = await ambiente.abrir(aparelho);
    await abrirLojaNova(pagina, `dona.pronto.${aparelho}@exemplo.com`);
    await usarCardapioPronto(pagina, 'Milkshake');
    await expect
      .poll(() => ordem(pagina))
      .toEqual(['Milkshake 300ml', 'Milkshake 500ml', 'Casquinha', 'Sundae']);

    // The keyboard moves a row: "Sundae" goes up one place.
    await pagina.locator('[data-produto="Sundae"]').focus();
    // Space picks the row up, the arrow moves it and the second Space drops it. The pause gives
    // the page time to take each key before the next one.
    for (const tecla of ['Space', 'ArrowUp', 'Space']) {
      await pagina.keyboard.press(tecla);
      await pagina.waitForTimeout(150);
    }
    await expect
      .poll(() => ordem(pagina))
      .toEqual(['Milkshake 300ml', 'Milkshake 500ml', 'Sundae', 'Casquinha']);

    // Switching a product off keeps its row in the list with a label, unlike the deletion below,
    // which removes the row.
    await pagina.getByRole('switch', { name: 'No catálogo: Casquinha' }).click();
    await pagina.locator('[data-produto="Casquinha"]').getByText('Fora do catálogo').waitFor();
    await pagina
      .locator('[data-produto="Milkshake 300ml"]')
      .getByRole('button', { name: 'Excluir', exact: true })
      .click();
    // The row and the dialog both have a button named "Excluir", so this one is looked up inside
    // the dialog.
    await pagina.getByRole('dialog').getByRole('button', { name: 'Excluir', exact: true }).click();
    await pagina.getByText('Milkshake 300ml saiu do catálogo.').waitFor();
    await capturar(pagina, `produtos-prontos-${aparelho}`);

    await abrirSecao(pagina, 'Estoque');
    // Four products less the deleted one makes 3; Casquinha still counts here although it is off
    // the catalogue.
    await pagina.getByText('Sem controle (3)').click({ timeout: 15000 });
    await pagina.locator('[data-sem-controle="Sundae"]').getByRole('button', { name: 'Contar' }).click();
    await pagina.getByRole('dialog').getByLabel('Unidades').fill('5');
    await pagina.getByRole('button', { name: 'Começar' }).click();
    await pagina.getByText('Tudo (1)').click();
    // The count started at 5, so one step up gives the 6 expected here and again after the reload.
    await pagina.getByRole('button', { name: 'Mais Unidades' }).click();
    await pagina.getByRole('button', { name: 'Contagem de Unidades' }).getByText('6').waitFor();
    await capturar(pagina, `estoque-${aparelho}`);

    await pagina.reload();
    await esperarHome(pagina);
    await abrirSecao(pagina, 'Estoque');
    await pagina
      .getByRole('button', { name: 'Contagem de Unidades' })
      .getByText('6')
      .waitFor({ timeout: 15000 });
    await abrirSecao(pagina, 'Produtos');
    // The menu began with Casquinha ahead of Sundae, so this order also proves that the keyboard
    // move was kept.
    await expect
      .poll(() => ordem(pagina), { timeout: 15000 })
      .toEqual(['Milkshake 500ml', 'Sundae', 'Casquinha']);
    await pagina.locator('[data-produto="Casquinha"]').getByText('Fora do catálogo').waitFor();
    expect(erros).toEqual([]);
  });
});

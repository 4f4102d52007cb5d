// Roads of the counter sale that the checkout's end-to-end files share.

import type { Page } from 'playwright-core';

/** From the cart (opened from its bar on a phone) to the payment choice. */
export async function finalizar(pagina: Page, aparelho: string): Promise<void> {
  if (aparelho === 'celular') await pagina.getByTestId('barra-do-carrinho').getByRole('button').click();
  await pagina.getByTestId('carrinho-painel').getByRole('button', { name: 'Finalizar venda' }).click();
  await pagina.getByText('Pagamento', { exact: true }).first().waitFor({ timeout: 15000 });
}

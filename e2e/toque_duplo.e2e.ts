import { describe, expect, it } from 'vitest';
import { documentosDaColecao } from '../servidor/nuvem/para_testes';
import { lojaNovaDaDona, usarAmbienteE2e, usarCardapioPronto } from './para_testes';
import { finalizar } from './venda.para_testes';

// A double tap on "Recebi" (two taps a few ms apart) on a phone: the payment page holds the screen
// until the sale-done page is shown, so the second tap never reaches the bottom bar underneath and
// the sale is stored once, ending on "Venda realizada!".

const AGUA = '[data-produto="Água mineral"]';

describe('a double tap on "Recebi"', () => {
  const ambiente = usarAmbienteE2e();

  it.each([0, 20])('two taps %i ms apart store the sale once and end on the sale-done page', async (ms) => {
    const email = `dona.toque.duplo.${ms}@exemplo.com`;
    const { uid, pagina, erros } = await lojaNovaDaDona(ambiente, 'celular', email);
    await usarCardapioPronto(pagina, 'Açaí');
    await pagina.getByRole('button', { name: 'Vender', exact: true }).last().click();
    await pagina.locator(AGUA).waitFor({ timeout: 15000 });
    await pagina.locator(AGUA).click();
    await finalizar(pagina, 'celular');
    await pagina.getByRole('button', { name: 'Dinheiro', exact: true }).click();
    await pagina.getByRole('button', { name: 'R$ 10', exact: true }).click();
    const recebi = pagina.getByRole('button', { name: 'Recebi' });
    await recebi.waitFor();
    const caixa = await recebi.boundingBox();
    if (caixa === null) throw new Error('"Recebi" sem lugar na tela');
    const x = caixa.x + caixa.width / 2;
    const y = caixa.y + caixa.height / 2;
    // Raw taps on the same spot, as a finger does: the second lands on whatever is there by then.
    await pagina.evaluate(
      ({ x, y, ms }) =>
        new Promise<void>((resolver) => {
          const tocar = () => {
            document
              .elementFromPoint(x, y)
              ?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
          };
          tocar();
          setTimeout(() => {
            tocar();
            resolver();
          }, ms);
        }),
      { x, y, ms },
    );
    await pagina.getByText('Venda realizada!').waitFor({ timeout: 15000 });
    await expect
      .poll(() => documentosDaColecao(ambiente.servidor, uid, 'vendas').length, { timeout: 15000 })
      .toBe(1);
    expect(erros).toEqual([]);
  });
});

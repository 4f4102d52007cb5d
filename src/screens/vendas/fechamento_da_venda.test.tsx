// @vitest-environment happy-dom
// The counter's "Finalizar venda" through the app's own screens: the payment screen, the change
// sheet and the sale-done page, with the sale stored in the device's database.

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TavroRepo } from '../../data/nuvem/tavro_repo';
import { Produto } from '../../data/catalogo/produto';
import { comporAreas } from '../../state/casca/areas_compostas';
import type { LojasDoApp } from '../../state/casca/lojas_do_app';
import { Carrinho } from '../../state/vendas/carrinho';
import type { ResultadoDaVenda } from '../../state/vendas/finalizar_venda';
import { useLojas } from '../../widgets/comuns/lojas';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { useFinalizarVenda } from '../../widgets/vendas/finalizar_venda_na_tela';
import { AREAS } from '../casca/areas';

afterEach(cleanup);

const ESPERA = { timeout: 8000 };
/**
 * Filled by the probe component on each render, so the test body can use the hook's function and
 * the stores from outside React.
 */
const pego: { finalizar?: ReturnType<typeof useFinalizarVenda>; lojas?: LojasDoApp } = {};

/**
 * Hooks run only inside a component, so this one is mounted within the app's frame just to hand
 * them out; it draws nothing itself.
 */
function Balcao() {
  pego.finalizar = useFinalizarVenda();
  pego.lojas = useLojas();
  return null;
}

describe('"Finalizar venda" on the counter', { timeout: 30_000 }, () => {
  it('a cash sale: payment, change, stored, the sale-done page, and back to an empty cart', async () => {
    const processo = processoDeTeste();
    const areas = comporAreas(AREAS);
    render(
      <Moldura processo={processo} areas={areas} definicoes={areas.definicoes(processo)}>
        <Balcao />
      </Moldura>,
    );
    const lojas = pego.lojas as LojasDoApp;
    const repo = lojas.ler(TavroRepo);
    const coxinha = await repo.salvarProduto(new Produto({ nome: 'Coxinha', precoCentavos: 750 }));
    // Two units at 750 cents make the 1500 cents expected of the stored sale further down.
    lojas.ler(Carrinho).adicionar(coxinha, { quantos: 2 });

    let resultado: ResultadoDaVenda | undefined;
    let acabou = false;
    act(() => {
      // The promise is not awaited here: the checkout waits for the taps made below, so awaiting
      // it now would hang the test. The callback records the result and the moment it settles.
      void pego.finalizar?.({ paraOPreparo: true }).then((r) => {
        resultado = r;
        acabou = true;
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Dinheiro' }, ESPERA));
    await screen.findByText('Com quanto ele pagou?', {}, ESPERA);
    fireEvent.click(screen.getByRole('button', { name: 'Valor exato' }));
    await screen.findByText('Venda realizada!', {}, ESPERA);
    expect(screen.getByTestId('linha-do-pagamento').textContent).toBe('Pagamento registrado em dinheiro');
    // Read back from the database rather than from the page, so this checks what was stored: 2 ×
    // 750 = 1500, paid in cash.
    const [venda] = await repo.listarVendas();
    expect([venda.totalCentavos, venda.forma]).toEqual([1500, 'dinheiro']);
    // Checked before "Nova venda" is tapped: the cart is emptied once the sale is done, not when
    // the page closes.
    expect(lojas.ler(Carrinho).vazio).toBe(true);
    // While the page is open another tap starts nothing: one checkout at a time, and the cart is empty.
    expect(await pego.finalizar?.()).toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'Nova venda' }));
    await waitFor(() => expect(acabou).toBe(true), ESPERA);
    // Ties the value the hook returned to the stored row: both must name the same sale.
    expect(resultado?.uuid).toBe(venda.uuid);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Produto } from '../../data/catalogo/produto';
import { Carrinho } from '../../state/vendas/carrinho';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';
import { Moldura, processoDeTeste, type InterfacePega, Sonda } from '../comuns/para_testes';
import { abrirDesconto } from './folha_desconto';

// The `screen` queries search the whole document, so a sheet left over from one test would give
// the next one double matches.
afterEach(cleanup);

/**
 * Shared by the tests. `ui` starts null and `abrir` only casts that away, so it has to be filled
 * during the render, before the sheet is opened.
 */
const pego: InterfacePega = { ui: null };

/** A line of `preco` centavos and `quantos` units, with a discount already given. */
async function abrir(preco: number, quantos = 1, desconto = 0) {
  const c = new Carrinho();
  c.adicionar(new Produto({ id: 1, nome: 'Torta', precoCentavos: preco }), { quantos });
  c.darDesconto(c.itens[0].chave, desconto, 'Dona');
  render(
    <Moldura processo={processoDeTeste()}>
      <Sonda pego={pego} />
    </Moldura>,
  );
  // An object, so the test sees what is written after `abrir` has returned: no `valor` means still
  // open, null means closed without an answer, a number is the answer.
  const resposta: { valor?: number | null } = {};
  // Not awaited: the promise settles only when the sheet closes, so waiting for it here would hang
  // the test.
  act(() => {
    void abrirDesconto(pego.ui as InterfaceNaTela, c.itens[0]).then((v) => {
      resposta.valor = v ?? null;
    });
  });
  await screen.findByText('Desconto em Torta');
  return resposta;
}

const campo = () => screen.getByLabelText('Desconto por unidade') as HTMLInputElement;
const botao = (nome: string) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
/**
 * `textContent` keeps the no-break space after "R$", while `getByText` folds it into a plain one;
 * only exact comparisons need this.
 */
const nbsp = (t: string) => t.replaceAll(' ', '\u00a0');

describe('FolhaDesconto', () => {
  it('a percentage chip truncates to whole centavos and Aplicar answers it', async () => {
    const resposta = await abrir(999);
    expect(screen.getByText('R$ 9,99 a unidade')).toBeTruthy();
    expect(botao('Aplicar').disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Tirar desconto' })).toBeNull();
    fireEvent.click(screen.getByText('15%'));
    // 15% of 999 is 149.85, cut to 149, which leaves 999 - 149 = 850.
    expect(campo().value).toBe('1,49');
    expect(screen.getByTestId('fica').textContent).toBe(nbsp('R$ 8,50'));
    fireEvent.click(botao('Aplicar'));
    await act(async () => {});
    expect(resposta.valor).toBe(149);
  });

  it('more than the price is clamped to it', async () => {
    const resposta = await abrir(1000);
    fireEvent.change(campo(), { target: { value: '2500000' } });
    // The field keeps the typed amount; only the derived discount is limited to 1000, so the rest
    // shows as zero.
    expect(campo().value).toBe('25.000,00');
    expect(screen.getByTestId('fica').textContent).toBe(nbsp('R$ 0,00'));
    fireEvent.click(botao('Aplicar'));
    await act(async () => {});
    expect(resposta.valor).toBe(1000);
  });

  it('a line with a discount shows it, sums the line and offers to take it off', async () => {
    const resposta = await abrir(1000, 3, 100);
    expect(campo().value).toBe('1,00');
    expect(screen.getByText('R$ 10,00 por unidade · 3 unidades')).toBeTruthy();
    expect(screen.getByText('Fica, a unidade')).toBeTruthy();
    // (1000 - 100) × 3 = 2700, and 100 × 3 = 300.
    expect(screen.getByText('Nesta linha: R$ 27,00 · desconto de R$ 3,00')).toBeTruthy();
    fireEvent.change(campo(), { target: { value: '' } });
    expect(botao('Aplicar').disabled).toBe(true);
    fireEvent.click(botao('Tirar desconto'));
    await act(async () => {});
    expect(resposta.valor).toBe(0);
  });

  it('a line priced 0 never enables Aplicar', async () => {
    await abrir(0);
    fireEvent.click(screen.getByText('50%'));
    fireEvent.change(campo(), { target: { value: '500' } });
    // Half of 0 is 0, and the typed 500 is limited to the price of 0.
    expect(botao('Aplicar').disabled).toBe(true);
  });
});

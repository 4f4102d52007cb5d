// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Catalogo } from '../../data/catalogo/catalogo';
import { Produto } from '../../data/catalogo/produto';
import { Nuvem } from '../../data/nuvem/nuvem';
import { aparelhoDeTeste, entrarComoDono } from '../../data/nuvem/para_testes';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { EstoqueScreen } from './estoque_screen';

afterEach(cleanup);

/**
 * Builds the stock tab over an in-memory world with the owner signed in, and returns the catalogue
 * the screen uses plus a log of sync requests.
 */
async function naTela(antes: Produto[]) {
  const mundo = novoMundo();
  const a = aparelhoDeTeste(mundo, new RelogioDoSistema());
  const nuvem = await entrarComoDono(mundo, a, 'LojaDaDonaAAAAAAAAAAAAAAAA20');
  const sincronias: number[] = [];
  // Replaced on the instance before the screen renders, so a request is only logged and no sync
  // runs. The length of the array is the number of requests.
  nuvem.sincronizarEmSegundoPlano = () => {
    sincronias.push(Date.now());
  };
  // Products go through the repository and are then loaded, so the catalogue holds stored products
  // and not the objects the test made.
  for (const p of antes) await a.repo.salvarProduto(p);
  const catalogo = new Catalogo(a.repo, a.processo.lojaLocal);
  await catalogo.carregar();
  render(
    <Moldura
      processo={a.processo}
      definicoes={[definirLoja(Catalogo, () => catalogo), definirLoja(Nuvem, () => nuvem)]}
    >
      <EstoqueScreen largo={false} />
    </Moldura>,
  );
  return { catalogo, sincronias };
}

/**
 * The selector limits the match to chip labels, since similar words also appear in the summary and
 * on the rows.
 */
const chip = (texto: string) => screen.getByText(texto, { selector: '.MuiChip-label' });
const produto = (c: Catalogo, nome: string) => c.produtos.find((p) => p.nome === nome) as Produto;

describe('the stock tab', () => {
  it('with no product shows only its empty state', async () => {
    await naTela([]);
    expect(screen.getByText('Nada para contar ainda')).toBeTruthy();
    expect(screen.queryByText(/^Tudo/)).toBeNull();
  });

  it('counts in the summary and chips; steps, a typed count, starting and stopping counting', async () => {
    const m = await naTela([
      new Produto({ nome: 'Coxinha', precoCentavos: 650, estoque: 0 }),
      new Produto({ nome: 'Suco', precoCentavos: 500, sabores: ['Uva', 'Caju'] }),
    ]);
    // Coxinha has a count of 0, so it is counted and sold out at once; Suco has no count at all
    // and falls under "Sem controle". Hence 1 in each of the three chips.
    expect(chip('Tudo (1)')).toBeTruthy();
    expect(chip('Esgotados (1)')).toBeTruthy();
    expect(chip('Sem controle (1)')).toBeTruthy();
    expect(screen.getByText('esgotado', { selector: '[data-figura] p' })).toBeTruthy();
    expect(screen.getByText('contado')).toBeTruthy();
    // A function and not a constant, so each use finds the card as it is after the latest render.
    const cartao = () => document.querySelector('[data-cartao="Coxinha"]') as HTMLElement;
    // At 0 the minus button is disabled, which keeps steps from going below zero.
    expect(
      (within(cartao()).getByRole('button', { name: 'Menos Unidades' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.click(within(cartao()).getByRole('button', { name: 'Mais Unidades' }));
    await waitFor(() => expect(produto(m.catalogo, 'Coxinha').estoque).toBe(1));
    // The step is already in the catalogue here, yet no sync has been requested.
    expect(m.sincronias).toEqual([]);

    fireEvent.click(within(cartao()).getByRole('button', { name: 'Contagem de Unidades' }));
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Coxinha')).toBeTruthy();
    fireEvent.change(within(dialogo).getByLabelText('Quantas unidades tenho'), { target: { value: '12' } });
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(produto(m.catalogo, 'Coxinha').estoque).toBe(12));
    expect(chip('Esgotados (0)')).toBeTruthy();

    fireEvent.click(chip('Sem controle (1)'));
    fireEvent.click(screen.getByRole('button', { name: 'Contar' }));
    const comeco = await screen.findByRole('dialog');
    expect(within(comeco).getByText('Contar Suco')).toBeTruthy();
    fireEvent.change(within(comeco).getByLabelText('Caju'), { target: { value: '4' } });
    fireEvent.click(within(comeco).getByRole('button', { name: 'Começar' }));
    // Uva was left blank and gets no entry, which differs from an entry of 0: only Caju is
    // counted.
    await waitFor(() => expect([...produto(m.catalogo, 'Suco').estoqueSabores]).toEqual([['Caju', 4]]));
    expect(m.sincronias).toHaveLength(1);
    await screen.findByText('Todos os produtos já são contados.');

    // Starting to count Suco moved it out of "Sem controle", so "Tudo" rises from 1 to 2 and the
    // summary label turns plural.
    fireEvent.click(chip('Tudo (2)'));
    expect(screen.getByText('contados')).toBeTruthy();
    const suco = document.querySelector('[data-cartao="Suco"]') as HTMLElement;
    fireEvent.click(within(suco).getByRole('button', { name: 'Parar de contar' }));
    const parar = await screen.findByRole('dialog');
    expect(within(parar).getByText('Parar de contar Suco?')).toBeTruthy();
    fireEvent.click(within(parar).getByRole('button', { name: 'Parar' }));
    await waitFor(() => expect(produto(m.catalogo, 'Suco').temEstoque).toBe(false));
    // Stopping the count adds exactly one request to the one recorded before.
    expect(m.sincronias).toHaveLength(2);
  });
});

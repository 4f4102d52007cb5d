// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Catalogo } from '../../data/catalogo/catalogo';
import { CategoriasStore, dependenciasDasCategorias } from '../../data/catalogo/categorias_store';
import { Produto } from '../../data/catalogo/produto';
import { Nuvem } from '../../data/nuvem/nuvem';
import { type AparelhoDeTeste, aparelhoDeTeste, entrarComoDono } from '../../data/nuvem/para_testes';
import { novoMundo } from '../../plataforma/plataforma_memoria';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Moldura } from '../../widgets/comuns/para_testes';
import { catalogo as areaDoCatalogo } from './modulo';
import { ProdutosScreen } from './produtos_screen';

// Unmounts after each test. A screen left over from the test before would make the getBy lookups
// find the same button or text twice.
afterEach(cleanup);

const DONA = 'LojaDaDonaAAAAAAAAAAAAAAAA19';

/**
 * What a test keeps hold of: the device, the very catalogue instance the screen shows, and one
 * entry per sync request.
 */
interface Montagem {
  a: AparelhoDeTeste;
  catalogo: Catalogo;
  sincronias: number[];
}

/** The products tab on the owner's device, over real SQLite and the real catalogue. */
async function naTela(antes: Produto[] = []): Promise<Montagem> {
  const mundo = novoMundo();
  const a = aparelhoDeTeste(mundo, new RelogioDoSistema());
  const nuvem = await entrarComoDono(mundo, a, DONA);
  const sincronias: number[] = [];
  // Replaces the background sync with a recorder, so no sync runs and the tests can count the
  // requests. They look at the number of entries, not at the times stored.
  nuvem.sincronizarEmSegundoPlano = () => {
    sincronias.push(Date.now());
  };
  // Saved one after another through the repository, before the catalogue loads, so the products
  // are there from the first render and no sync is recorded for them.
  for (const p of antes) await a.repo.salvarProduto(p);
  const catalogo = new Catalogo(a.repo, a.processo.lojaLocal);
  const categorias = new CategoriasStore(dependenciasDasCategorias(a.processo));
  // Awaited before render, so a test can query rows as soon as naTela returns.
  await catalogo.carregar();
  // The store definitions hand back the instances built above. Test and screen therefore share one
  // catalogue: a save made through m.catalogo shows on the page, and a click on the page shows in
  // m.catalogo.
  render(
    <Moldura
      processo={a.processo}
      definicoes={[
        definirLoja(Catalogo, () => catalogo),
        definirLoja(CategoriasStore, () => categorias),
        definirLoja(Nuvem, () => nuvem),
      ]}
      areas={comporAreas([areaDoCatalogo])}
    >
      <ProdutosScreen largo={false} />
    </Moldura>,
  );
  return { a, catalogo, sincronias };
}

const tocar = (nome: string | RegExp) => fireEvent.click(screen.getByRole('button', { name: nome }));
/**
 * Finds a row by the exact product name. Despite the cast the result is null when no such row
 * exists, and the delete test relies on that.
 */
const linha = (nome: string) => document.querySelector(`[data-produto="${nome}"]`) as HTMLElement;
/**
 * Names as the catalogue holds them, in its order, inactive products included; the page is not
 * consulted.
 */
const nomes = (m: Montagem) => m.catalogo.produtos.map((p) => p.nome);

describe('the product list', () => {
  it('empty, offers the ready menus; a product synced meanwhile is skipped and the rest go in order', async () => {
    const m = await naTela();
    expect(screen.getByText('Nenhum produto cadastrado')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cadastrar um por um' })).toBeTruthy();
    expect(screen.queryByText('Arraste para reordenar.')).toBeNull();
    tocar('Começar com um cardápio pronto');
    // The page is loaded through lazy, so its first opening waits for an import; the longer
    // timeout leaves room for that.
    await screen.findByText('Cardápios prontos', {}, { timeout: 5000 });
    expect(screen.getAllByText('5 produtos')).toHaveLength(3);
    expect(screen.getAllByText('6 produtos')).toHaveLength(2);
    // Another device's product arrives while the page is open.
    await m.catalogo.salvar(new Produto({ nome: ' refrigerante LATA', precoCentavos: 500 }));
    // The product saved just above differs from the menu's soda in case and in a leading space,
    // yet counts as already there. That is why the dialog speaks of 4 of the 5 products.
    tocar('Usar o cardápio de Cachorro-quente');
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Usar o cardápio de Cachorro-quente?')).toBeTruthy();
    expect(
      within(dialogo).getByText(
        '4 dos 5 produtos entram — o resto você já tem. Nada do que já existe é apagado.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Usar cardápio' }));
    await waitFor(() => expect(screen.queryByText('Cardápios prontos')).toBeNull());
    // The product that was there first keeps its own spelling and position 0. The four new ones
    // follow in menu order, which gives the orders 0 to 4 without a gap.
    expect(nomes(m)).toEqual([
      ' refrigerante LATA',
      'Cachorro-quente simples',
      'Cachorro-quente completo',
      'Dog prensado',
      'Dog duplo',
    ]);
    expect(m.catalogo.produtos.map((p) => p.ordem)).toEqual([0, 1, 2, 3, 4]);
    expect(m.catalogo.produtos[1]?.complementos).toHaveLength(12);
    // Four products were saved by the import but one sync was asked for. The direct save through
    // m.catalogo added none.
    expect(m.sincronias).toHaveLength(1);
    expect(screen.getByText('Arraste para reordenar.')).toBeTruthy();
  });

  it('a menu the shop already has says so and saves nothing; "Cancelar" saves nothing', async () => {
    const m = await naTela();
    tocar('Começar com um cardápio pronto');
    await screen.findByText('Cardápios prontos', {}, { timeout: 5000 });
    // Covers the whole milkshake menu, with one name in capitals and one product inactive. Both
    // still count as present, so nothing is left to import.
    for (const p of ['Casquinha', 'Sundae', 'Milkshake 300ml', 'MILKSHAKE 500ML']) {
      await m.catalogo.salvar(new Produto({ nome: p, precoCentavos: 100, ativo: p !== 'Sundae' }));
    }
    tocar('Usar o cardápio de Milkshake');
    await screen.findByText('O cardápio de Milkshake já está no seu catálogo.');
    // With nothing to add, the message comes instead of the question, not after it.
    expect(screen.queryByRole('dialog')).toBeNull();
    tocar('Usar o cardápio de Açaí');
    const dialogo = await screen.findByRole('dialog');
    expect(
      within(dialogo).getByText(
        'Entram 6 produtos, com preços de exemplo para você corrigir. Nada do que já existe é apagado.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The four products saved by the test itself, the inactive Sundae among them; the cancelled
    // menu added nothing.
    expect(nomes(m)).toHaveLength(4);
    expect(screen.getByText('Cardápios prontos')).toBeTruthy();
    expect(m.sincronias).toHaveLength(0);
  });

  it('a save that fails midway ends the wait and names what went in and what did not', async () => {
    const m = await naTela();
    // Bound to the catalogue because the wrapper below calls it as a plain function, which would
    // otherwise lose its this.
    const salvar = m.catalogo.salvar.bind(m.catalogo);
    let vezes = 0;
    m.catalogo.salvar = async (p, o) => {
      // Only the third save fails. Were the import to go on after the failure, the fourth save
      // would succeed and Sundae would be in the catalogue; the checks below expect it among the
      // missing, so the import has to stop at the first error.
      if (++vezes === 3) throw new Error('disco cheio');
      return salvar(p, o);
    };
    tocar('Começar com um cardápio pronto');
    await screen.findByText('Cardápios prontos', {}, { timeout: 5000 });
    tocar('Usar o cardápio de Milkshake');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Usar cardápio' }));
    await screen.findByText('Entraram 2 produtos. Não entraram: Casquinha, Sundae. Tente de novo.');
    expect(nomes(m)).toEqual(['Milkshake 300ml', 'Milkshake 500ml']);
    expect(screen.getByText('Cardápios prontos')).toBeTruthy();
    // Another menu's button can be pressed again, which shows that the busy state ended with the
    // failure.
    expect(
      (screen.getByRole('button', { name: 'Usar o cardápio de Açaí' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('lists its products as the items of one list', async () => {
    await naTela([
      new Produto({ nome: 'Coxinha', precoCentavos: 650 }),
      new Produto({ nome: 'Pastel', precoCentavos: 900 }),
    ]);
    // Each row has to carry the listitem role itself, since the drag library would otherwise
    // announce it as a button.
    const lista = screen.getByRole('list');
    expect(
      within(lista)
        .getAllByRole('listitem')
        .map((i) => i.dataset.produto),
    ).toEqual(['Coxinha', 'Pastel']);
  });

  it('lists inactive products faded with their line; the switch brings one back and syncs', async () => {
    const m = await naTela([
      new Produto({ nome: 'Coxinha', precoCentavos: 650, sabores: ['Frango', 'Carne'] }),
      new Produto({ nome: 'Pastel', precoCentavos: 900, ativo: false }),
    ]);
    const pastel = linha('Pastel');
    expect(within(pastel).getByText('Fora do catálogo')).toBeTruthy();
    // The opacity is set through sx, which ends up in a style sheet and not in the inline style,
    // so the computed value is the fallback.
    expect(pastel.style.opacity || getComputedStyle(pastel).opacity).toBe('0.5');
    expect(within(linha('Coxinha')).getByText('Frango · Carne')).toBeTruthy();
    fireEvent.click(within(pastel).getByRole('switch'));
    // Looks the product up again on every try, as the catalogue may hold a new object after the
    // change.
    await waitFor(() => expect(m.catalogo.produtos.find((p) => p.nome === 'Pastel')?.ativo).toBe(true));
    expect(m.sincronias).toHaveLength(1);
    await waitFor(() => expect(within(linha('Pastel')).queryByText('Fora do catálogo')).toBeNull());
  });

  it('deletes after asking: "Cancelar" keeps it, "Excluir" soft-deletes it with the snackbar', async () => {
    const m = await naTela([
      new Produto({ nome: 'Coxinha', precoCentavos: 650 }),
      new Produto({ nome: 'Pastel', precoCentavos: 900 }),
    ]);
    // Row and dialog both have a button named "Excluir"; searching within one of them keeps the
    // two apart.
    fireEvent.click(within(linha('Pastel')).getByRole('button', { name: 'Excluir' }));
    let dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Excluir Pastel?')).toBeTruthy();
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Cancelar' }));
    // Waits until the first dialog is gone, or the next lookup could pick up the one still
    // closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nomes(m)).toEqual(['Coxinha', 'Pastel']);
    fireEvent.click(within(linha('Pastel')).getByRole('button', { name: 'Excluir' }));
    dialogo = await screen.findByRole('dialog');
    fireEvent.click(within(dialogo).getByRole('button', { name: 'Excluir' }));
    await screen.findByText('Pastel saiu do catálogo.');
    expect(nomes(m)).toEqual(['Coxinha']);
    expect(linha('Pastel')).toBeNull();
    // Asks the repository as well as the store, so the product has to be gone from what storage
    // lists and not just from memory.
    const todos = await m.a.repo.listarProdutos(false);
    expect(todos.map((p) => p.nome)).toEqual(['Coxinha']);
    expect(m.sincronias).toHaveLength(1);
  });

  it('shows a finished promotion at its regular price only', async () => {
    // The promotion ended one day ago, 86,400,000 ms, so emPromocao() has to answer false. The row
    // then shows the 1000 centavos as R$ 10,00 and leaves the 800 out.
    await naTela([
      new Produto({
        nome: 'Pastel',
        precoCentavos: 1000,
        precoPromocionalCentavos: 800,
        promocaoAte: Date.now() - 86_400_000,
      }),
    ]);
    const pastel = linha('Pastel');
    expect(within(pastel).getByText('R$ 10,00')).toBeTruthy();
    expect(within(pastel).queryByText('R$ 8,00')).toBeNull();
  });
});

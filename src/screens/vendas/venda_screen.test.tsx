// @vitest-environment happy-dom
// The selling tab over a real catalogue and cart: the views before the grid, the search and the
// sections, the tiles' prices and badges, taps, long presses, and the two layouts.

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalogo, type RepoDoCatalogo } from '../../data/catalogo/catalogo';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import { type DadosDoProduto, Produto } from '../../data/catalogo/produto';
import { dependenciasDaEquipe, EquipeStore } from '../../data/equipe/equipe_store';
import { dependenciasDasMesas, MesasStore } from '../../data/mesas/mesas_store';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Carrinho } from '../../state/vendas/carrinho';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { DURACAO_DO_TOQUE_LONGO_MS } from '../../widgets/vendas/toque_longo';
import { VendaScreen } from './venda_screen';

// Unmounts after each test, so queries in the next one cannot match tiles left in the shared
// document.
afterEach(cleanup);

/**
 * Shared by the whole module and not reset between tests, so products built without an explicit id
 * get distinct ids and uuids, which the cart and the grid keys rely on.
 */
let id = 0;
/**
 * `d` is spread last, so it overrides any default, the generated `id` and `uuid` included.
 */
function produto(nome: string, d: Partial<DadosDoProduto> = {}): Produto {
  id++;
  return new Produto({ id, uuid: `u${id}`, nome, precoCentavos: 1000, ...d });
}

/**
 * Mounts the screen over a real `Catalogo` whose repository answers only `listarProdutos`. With
 * `carregar: false` the catalogue stays unloaded, which is the state behind the progress ring. The
 * layout is the phone one unless `largo` is given.
 */
async function montar(produtos: Produto[], o: { largo?: boolean; carregar?: boolean } = {}) {
  const processo = processoDeTeste();
  // Created outside the store definitions so that the factory hands out this very instance: a test
  // that reads or changes `carrinho` is working on the cart the tiles show.
  const carrinho = new Carrinho();
  const catalogo = new Catalogo({ listarProdutos: async () => produtos } as unknown as RepoDoCatalogo);
  if (o.carregar !== false) await catalogo.carregar();
  render(
    <Moldura
      processo={processo}
      definicoes={[
        definirLoja(Carrinho, () => carrinho),
        definirLoja(Catalogo, () => catalogo),
        definirLoja(EquipeStore, () => new EquipeStore(dependenciasDaEquipe(processo))),
        definirLoja(MesasStore, () => new MesasStore(dependenciasDasMesas(processo))),
      ]}
    >
      <VendaScreen largo={o.largo ?? false} />
    </Moldura>,
  );
  return { carrinho, catalogo };
}

/**
 * A string name must match in full, and the tile's `aria-label` is the product name alone, so
 * prices and badges do not interfere. A section button with the same text would also match and
 * make the query throw.
 */
const tile = (nome: string) => screen.getByRole('button', { name: nome });
/**
 * Reads names in DOM order. The grid draws only the rows in view, so this equals the whole result
 * only for short lists like the ones used here.
 */
const nomesNaGrade = () =>
  Array.from(screen.getByTestId('grade-de-produtos').querySelectorAll('[data-produto]')).map((e) =>
    e.getAttribute('data-produto'),
  );
/**
 * Replaces the whole text in one change, so successive searches in a test do not pile up.
 */
const buscar = (texto: string) =>
  act(() =>
    fireEvent.change(screen.getByLabelText('Procurar produto ou sabor'), { target: { value: texto } }),
  );
/**
 * Null means that there is no section bar at all. The first lookup uses `queryByRole` because
 * `getByRole` would throw when the bar is absent.
 */
const secoes = () =>
  screen.queryByRole('toolbar', { name: 'Seções do cardápio' })
    ? within(screen.getByRole('toolbar', { name: 'Seções do cardápio' }))
        .getAllByRole('button')
        .map((b) => b.textContent)
    : null;

/** Held past the long press on a moved clock: the hold's timer is the page's own. */
async function segurar(el: HTMLElement) {
  // Must come before the pointer goes down, or the hold's timer would be started on the real clock
  // and advancing the fake one would not fire it. Only the two timeout functions are replaced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    fireEvent.pointerDown(el, { clientX: 50, clientY: 50, button: 0 });
    act(() => {
      vi.advanceTimersByTime(DURACAO_DO_TOQUE_LONGO_MS + 50);
    });
  } finally {
    // Restored even if a step throws, since `waitFor` and `findByRole` in later tests need real
    // timers.
    vi.useRealTimers();
  }
  // A browser sends a click after the release, so both are sent here. This also checks that a hold
  // which took a unit off is not followed by a tap that puts it back.
  fireEvent.pointerUp(el);
  fireEvent.click(el);
}

describe('VendaScreen: before the grid', () => {
  it('a progress ring while the catalogue loads; the empty view without active products', async () => {
    await montar([], { carregar: false });
    expect(screen.getByLabelText('Carregando produtos')).toBeTruthy();
    // This test mounts twice, so the first screen has to go before the second is queried.
    cleanup();
    // The catalogue is loaded and not empty here; its only product is inactive, and that alone
    // must lead to the empty view.
    await montar([produto('Fora', { ativo: false })]);
    expect(screen.getByText('Nenhum produto cadastrado')).toBeTruthy();
    expect(screen.getByText('Cadastre seus produtos na aba Produtos.')).toBeTruthy();
  });
});

describe('VendaScreen: search and sections', () => {
  const catalogo = () => [
    produto('Açaí 500ml', { categoria: 'Açaí', sabores: ['Morango'] }),
    produto('Picolé', { categoria: 'Sorvetes', sabores: ['Limão'] }),
    produto('Água', { categoria: null }),
  ];

  it('finds Açaí typed without its accent and in capitals, and a product by its flavour', async () => {
    await montar(catalogo());
    expect(nomesNaGrade()).toEqual(['Açaí 500ml', 'Picolé', 'Água']);
    await buscar('acai');
    expect(nomesNaGrade()).toEqual(['Açaí 500ml']);
    await buscar('AÇA');
    expect(nomesNaGrade()).toEqual(['Açaí 500ml']);
    await buscar('limao');
    expect(nomesNaGrade()).toEqual(['Picolé']);
    act(() => screen.getByRole('button', { name: 'Limpar busca' }).click());
    expect(nomesNaGrade()).toHaveLength(3);
  });

  it('shows "Tudo", the categories and "Outros"; a section filters and a miss there suggests "Tudo"', async () => {
    await montar(catalogo());
    expect(secoes()).toEqual(['Tudo', 'Açaí', 'Sorvetes', 'Outros']);
    act(() => screen.getByRole('button', { name: 'Outros' }).click());
    expect(nomesNaGrade()).toEqual(['Água']);
    // The section stays chosen during a search and both filters apply: "Picolé" exists, but under
    // "Sorvetes", so "Outros" has no match and the message points to "Tudo".
    await buscar('picole');
    expect(screen.getByText('Nada com esse nome')).toBeTruthy();
    expect(screen.getByText('Talvez esteja em outra seção: toque em "Tudo".')).toBeTruthy();
    // Changing section keeps the search text, which is why one product comes back and not three.
    act(() => screen.getByRole('button', { name: 'Tudo' }).click());
    expect(nomesNaGrade()).toEqual(['Picolé']);
    await buscar('xyz');
    expect(screen.getByText('Confira a escrita, ou limpe a busca.')).toBeTruthy();
  });

  it('one shared category and none without shows no section bar', async () => {
    await montar([produto('A', { categoria: 'Lanches' }), produto('B', { categoria: 'Lanches' })]);
    expect(secoes()).toBeNull();
  });
});

describe('VendaScreen: tiles', () => {
  it('prices: the promotion strikes the regular price; options give "a partir de" their cheapest sum', async () => {
    // With `definePreco` the options set the price: the product's own 999 is ignored and the
    // cheaper option, 1500, gives R$ 15,00.
    const tamanho = new GrupoDeOpcoes({
      id: 't',
      nome: 'Tamanho',
      minimo: 1,
      maximo: 1,
      definePreco: true,
      opcoes: [
        new OpcaoDoGrupo({ nome: '300ml', precoCentavos: 1500 }),
        new OpcaoDoGrupo({ nome: '500ml', precoCentavos: 2000 }),
      ],
    });
    await montar([
      produto('Pastel', { precoCentavos: 1000, precoPromocionalCentavos: 800 }),
      produto('Açaí', { precoCentavos: 999, grupos: [tamanho] }),
    ]);
    // `textContent` joins the struck price and the promotional one with nothing between them, and
    // keeps the non-breaking space after "R$", so both must be spelled out.
    expect(within(tile('Pastel')).getByTestId('preco').textContent).toBe('R$\u00a010,00R$\u00a08,00');
    expect(within(tile('Açaí')).getByTestId('preco').textContent).toBe('a partir de R$\u00a015,00');
  });

  it('a tap adds one unit, counts it on the tile and outlines it; the stock badge shows from 3 left', async () => {
    const { carrinho } = await montar([produto('Coxinha', { estoque: 5 })]);
    expect(within(tile('Coxinha')).queryByText(/Restam/)).toBeNull();
    act(() => tile('Coxinha').click());
    act(() => tile('Coxinha').click());
    expect(carrinho.totalPecas).toBe(2);
    expect(within(tile('Coxinha')).getByTestId('no-carrinho').textContent).toBe('2');
    // 5 in stock less 2 in the cart leaves 3, where the badge appears. Taking one out of the cart
    // leaves 4, and it goes away again.
    expect(within(tile('Coxinha')).getByText('Restam 3')).toBeTruthy();
    act(() => carrinho.diminuirProduto(carrinho.itens[0].produto.id as number));
    expect(within(tile('Coxinha')).queryByText(/Restam/)).toBeNull();
  });

  it.each([
    ['the only unit already in the cart', 1, 1, 'Coxinha: só resta 1, e já está no carrinho.'],
    ['no unit counted', 0, 0, 'Coxinha está esgotado.'],
  ])('a refused tap, %s, says so in red', async (_, estoque, antes, texto) => {
    const p = produto('Coxinha', { estoque });
    const { carrinho } = await montar([p]);
    // `antes` is both the number of accepted taps made first and the expected final count, because
    // the refused tap must not change the cart.
    for (let i = 0; i < antes; i++) act(() => tile('Coxinha').click());
    act(() => tile('Coxinha').click());
    expect(carrinho.totalPecas).toBe(antes);
    const m = screen.getByTestId('mensagem');
    expect(m.textContent).toBe(texto);
    expect(m.getAttribute('data-tom')).toBe('vermelho');
  });

  it('a sold-out tile is faded and badged, and still answers', async () => {
    await montar([produto('Coxinha', { estoque: 0 })]);
    expect(getComputedStyle(tile('Coxinha')).opacity).toBe('0.45');
    expect(within(tile('Coxinha')).getByText('Esgotado')).toBeTruthy();
  });

  it('a product with flavours opens the options sheet instead of adding', async () => {
    const { carrinho } = await montar([produto('Picolé', { sabores: ['Uva', 'Coco'] })]);
    act(() => tile('Picolé').click());
    // The sheet opens asynchronously, so the heading is awaited before checking that the cart
    // stayed empty.
    await screen.findByRole('heading', { name: 'Picolé' });
    expect(carrinho.vazio).toBe(true);
  });

  it('a long press takes one unit off the line added last; without units a hold is a plain tap', async () => {
    const p = produto('Coxinha');
    const { carrinho } = await montar([p]);
    await segurar(tile('Coxinha'));
    expect(carrinho.totalPecas).toBe(1);
    act(() => carrinho.limpar());
    act(() => {
      // The note keeps the two additions as separate lines of the same product. The hold must then
      // touch only the later one: [2, 2] becomes [2, 1].
      carrinho.adicionar(p, { quantos: 2, observacao: 'sem sal' });
      carrinho.adicionar(p, { quantos: 2 });
    });
    await segurar(tile('Coxinha'));
    expect(carrinho.itens.map((l) => l.quantos)).toEqual([2, 1]);
  });
});

describe('VendaScreen: layouts', () => {
  it('on a phone the cart bar counts units ("item", "itens") and opens the panel as a sheet', async () => {
    const { carrinho } = await montar([produto('Coxinha', { precoCentavos: 650 })]);
    expect(screen.queryByTestId('barra-do-carrinho')).toBeNull();
    expect(screen.queryByTestId('carrinho-painel')).toBeNull();
    act(() => tile('Coxinha').click());
    const barra = screen.getByTestId('barra-do-carrinho');
    expect(within(barra).getByText('1 item')).toBeTruthy();
    act(() => tile('Coxinha').click());
    expect(within(barra).getByText('2 itens')).toBeTruthy();
    // 2 × 650 cents. `getByText` normalises whitespace in the page's text, so a plain space
    // matches here, unlike in the `textContent` checks.
    expect(within(barra).getByText('R$ 13,00')).toBeTruthy();
    act(() => within(barra).getByRole('button', { name: 'Ver carrinho' }).click());
    await waitFor(() => expect(screen.getByTestId('carrinho-painel')).toBeTruthy());
    expect(carrinho.totalPecas).toBe(2);
  });

  it('wide, the panel stands beside the grid and there is no cart bar', async () => {
    await montar([produto('Coxinha')], { largo: true });
    // The phone bar is also absent while the cart is empty, so a unit is added first; otherwise
    // its absence would prove nothing about the layout.
    act(() => tile('Coxinha').click());
    expect(screen.getByTestId('carrinho-painel')).toBeTruthy();
    expect(screen.queryByTestId('barra-do-carrinho')).toBeNull();
  });
});

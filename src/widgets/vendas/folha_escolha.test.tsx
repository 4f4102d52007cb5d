// @vitest-environment happy-dom
// The options sheet over the four product templates: default choices, toggles, the price, the
// flavour that counts stock, the quantity capped by the stock and a refused add.

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Catalogo, type RepoDoCatalogo } from '../../data/catalogo/catalogo';
import { Complemento } from '../../data/catalogo/complemento';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import { moldesDeProduto } from '../../data/catalogo/modelos_de_produto';
import { type DadosDoProduto, Produto } from '../../data/catalogo/produto';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Carrinho } from '../../state/vendas/carrinho';
import type { InterfaceNaTela } from '../comuns/interface_na_tela';
import { Moldura, processoDeTeste, type InterfacePega, Sonda } from '../comuns/para_testes';
import { escolherOpcoes } from './folha_escolha';

afterEach(cleanup);

/** A template's groups with prices in reais per option name. */
function grupos(molde: string, precos: Record<string, number> = {}): GrupoDeOpcoes[] {
  const m = moldesDeProduto.find((x) => x.id === molde);
  // An unknown template id stops the test here with that id, instead of failing later on an empty
  // sheet.
  if (!m) throw new Error(molde);
  // Each group keeps its own fields, such as limits and name; the options are rebuilt from name
  // and price alone, with reais turned into centavos (15 becomes 1500).
  return m.copiar().map(
    (g) =>
      new GrupoDeOpcoes({
        ...g,
        opcoes: g.opcoes.map(
          (o) => new OpcaoDoGrupo({ nome: o.nome, precoCentavos: (precos[o.nome] ?? 0) * 100 }),
        ),
      }),
  );
}

/**
 * The overrides are spread last, so even an explicit `id: null` replaces the default.
 */
function produto(d: Partial<DadosDoProduto>): Produto {
  return new Produto({ id: 1, uuid: 'p1', nome: 'Produto', precoCentavos: 1000, ...d });
}

const pego: InterfacePega = { ui: null };

/**
 * Opens the sheet for `p` over a fresh cart and catalogue. `preparar` runs before the render, so
 * lines it adds already count against the stock when the sheet first appears.
 */
async function abrir(p: Produto, preparar: (c: Carrinho) => void = () => {}) {
  const processo = processoDeTeste();
  const carrinho = new Carrinho();
  preparar(carrinho);
  // Implements just the one call that loading needs; the cast hides the rest of the repository
  // from the type checker.
  const repo = { listarProdutos: async () => [p] } as unknown as RepoDoCatalogo;
  const catalogo = new Catalogo(repo);
  // Loaded before the render, because the sheet looks its product up in the catalogue by id.
  await catalogo.carregar();
  render(
    <Moldura
      processo={processo}
      definicoes={[definirLoja(Carrinho, () => carrinho), definirLoja(Catalogo, () => catalogo)]}
    >
      <Sonda pego={pego} />
    </Moldura>,
  );
  let fechada = false;
  act(() => {
    void escolherOpcoes(pego.ui as InterfaceNaTela, p).then(() => {
      fechada = true;
    });
  });
  await screen.findByRole('heading', { name: p.nome });
  // `fechada` is a function because the flag changes after this return; a plain boolean would stay
  // false.
  return { carrinho, fechada: () => fechada };
}

/**
 * Matches the row's `aria-label`, which is the bare option name, so price and stock text in the
 * row do not disturb the lookup.
 */
const opcao = (nome: string) => screen.getByRole('button', { name: nome });
/**
 * A `section` with an accessible name has the role region, which lets a test look inside one group
 * only.
 */
const grupo = (nome: string) => screen.getByRole('region', { name: nome });
const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;

describe('FolhaEscolha', () => {
  it('açaí: the first size is chosen, the size sets the price, the size counts the stock', async () => {
    // Stock is counted for 300ml alone. The other sizes have no entry in the map, which means not
    // counted rather than zero.
    const p = produto({
      nome: 'Açaí',
      grupos: grupos('acai', { '300ml': 15, '500ml': 20, '700ml': 25, Granola: 3, Banana: 2 }),
      estoqueSabores: new Map([['300ml', 8]]),
    });
    const { carrinho, fechada } = await abrir(p);
    expect(opcao('300ml').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('R$ 15,00 · 300ml')).toBeTruthy();
    expect(within(opcao('300ml')).getByText('8 em estoque')).toBeTruthy();
    expect(within(grupo('Acompanhamentos')).getByText('0 de 5')).toBeTruthy();
    // A size not counted shows nothing and stays available.
    expect(within(opcao('700ml')).queryByText(/estoque/)).toBeNull();
    fireEvent.click(opcao('Granola'));
    fireEvent.click(opcao('Banana'));
    fireEvent.click(opcao('Banana'));
    // Banana was pressed twice, on and off again, so only Granola counts.
    expect(within(grupo('Acompanhamentos')).getByText('1 de 5')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Observação'), { target: { value: ' pouco gelo ' } });
    fireEvent.click(botao('Mais'));
    fireEvent.click(botao(/^Adicionar 2/));
    await act(async () => {});
    expect(fechada()).toBe(true);
    const [l] = carrinho.itens;
    // The unit price is 1500 for the size plus 300 for Granola. The product's own 1000 is left
    // out, which the base of 0 records. The note arrives without its outer spaces.
    expect([
      l.sabor,
      l.complementos,
      l.precoBaseCentavos,
      l.precoUnitarioCentavos,
      l.quantos,
      l.observacao,
    ]).toEqual(['300ml', [new Complemento('Granola', 300)], 0, 1800, 2, 'pouco gelo']);
  });

  it('açaí: a sold-out default stays ticked but inactive; switching size frees the quantity', async () => {
    const p = produto({
      nome: 'Açaí',
      grupos: grupos('acai', { '300ml': 15, '500ml': 20 }),
      estoqueSabores: new Map([
        ['300ml', 2],
        ['500ml', 5],
      ]),
    });
    // Both units of 300ml go into the cart first, so none is left when the sheet opens with that
    // size as its default.
    await abrir(p, (c) => c.adicionar(p, { sabor: '300ml', quantos: 2 }));
    expect(opcao('300ml').getAttribute('aria-pressed')).toBe('true');
    // The row is not a native button, so its state is read from the attribute and not from
    // `disabled`.
    expect(opcao('300ml').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('300ml · esgotado')).toBeTruthy();
    expect(screen.getByTestId('estoque-da-quantidade').textContent).toBe('sem estoque');
    expect(screen.getByTestId('quantidade').textContent).toBe('0');
    expect(botao('Sem estoque').disabled).toBe(true);
    expect(screen.getByText('No carrinho: 2× 300ml')).toBeTruthy();
    // The prepared line names no base price, so it costs the product's own 1000 each: 2 × 1000 =
    // 2000. A cart with something in it also turns the label from "Fechar" to "Pronto".
    expect(botao(/^Pronto · R\$/).textContent).toBe('Pronto · R$\u00a020,00');
    fireEvent.click(opcao('500ml'));
    expect(screen.getByTestId('estoque-da-quantidade').textContent).toBe('5 em estoque');
    // More presses than the 5 units that fit; the button goes disabled at 5 and the rest do
    // nothing.
    for (let i = 0; i < 6; i++) fireEvent.click(botao('Mais'));
    expect(screen.getByTestId('quantidade').textContent).toBe('5');
    expect(botao('Mais').disabled).toBe(true);
  });

  it('pizza: two halves add up as the price; the crust starts on its first option', async () => {
    const p = produto({
      nome: 'Pizza',
      grupos: grupos('pizza', { '1/2 Calabresa': 30, '1/2 Portuguesa': 35, Catupiry: 8 }),
    });
    const { carrinho } = await abrir(p);
    // With no half chosen yet, the subtitle still shows the product's own 1000.
    expect(screen.getByText('R$ 10,00 · Sem borda')).toBeTruthy();
    // While a required choice is open, the request for it takes the place of the add label, so the
    // button is found by that text.
    expect(botao('Escolha sabores.').disabled).toBe(true);
    fireEvent.click(opcao('1/2 Calabresa'));
    fireEvent.click(opcao('1/2 Portuguesa'));
    expect(within(grupo('Sabores')).getByText('2 de 2')).toBeTruthy();
    fireEvent.click(opcao('Catupiry'));
    // A required single choice switches but does not clear.
    fireEvent.click(opcao('Catupiry'));
    expect(opcao('Catupiry').getAttribute('aria-pressed')).toBe('true');
    expect(opcao('Sem borda').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(botao(/^Adicionar 1/));
    // 3000 + 3500 for the halves and 800 for the crust make 7300; the product's own 1000 no longer
    // counts.
    expect(carrinho.totalCentavos).toBe(7300);
    expect(carrinho.itens[0].complementos.map((c) => c.nome)).toEqual([
      '1/2 Calabresa',
      '1/2 Portuguesa',
      'Catupiry',
    ]);
  });

  it('lanche: the product price plus add-ons; the quantity stops at the counted stock and at 1', async () => {
    const p = produto({
      nome: 'X-Burger',
      precoCentavos: 2500,
      estoque: 3,
      grupos: grupos('lanche', { Bacon: 4 }),
    });
    const { carrinho } = await abrir(p);
    expect(opcao('Ao ponto').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(opcao('Bacon'));
    // No group sets the price here, so Bacon's 400 is added to the product's 2500.
    expect(screen.getByText('R$ 29,00 · Ao ponto, Bacon')).toBeTruthy();
    expect(botao('Menos').disabled).toBe(true);
    for (let i = 0; i < 5; i++) fireEvent.click(botao('Mais'));
    expect(screen.getByTestId('quantidade').textContent).toBe('3');
    expect(screen.getByTestId('estoque-da-quantidade').textContent).toBe('3 em estoque');
    fireEvent.click(botao(/^Adicionar 3/));
    const [l] = carrinho.itens;
    // Neither a flavour nor a base price is stored: null leaves the product's own price in force,
    // unlike the 0 of the açaí line.
    expect([l.sabor, l.precoBaseCentavos, l.precoCheio, l.quantos]).toEqual([null, null, 2900, 3]);
  });

  it('bebida: stock not counted stops the quantity at 99', async () => {
    const p = produto({ nome: 'Suco', grupos: grupos('bebida', { 'Lata 350ml': 6 }) });
    await abrir(p);
    expect(screen.queryByTestId('estoque-da-quantidade')).toBeNull();
    // 100 presses would go past 99, so this shows the limit holding without any counted stock.
    for (let i = 0; i < 100; i++) fireEvent.click(botao('Mais'));
    expect(screen.getByTestId('quantidade').textContent).toBe('99');
    // 99 × 600 = 59400 centavos.
    expect(botao(/^Adicionar 99/).textContent).toBe('Adicionar 99 · R$\u00a0594,00');
  });

  it('a refused add keeps the sheet open with the stock notice; a toggle clears it', async () => {
    // A product the catalogue has not stored yet: the cart refuses it.
    const p = produto({
      id: null,
      nome: 'Bolo',
      sabores: ['Chocolate', 'Limão'],
      estoque: 2,
      complementos: [new Complemento('Calda', 200), new Complemento('Chantilly', 300)],
    });
    const { fechada } = await abrir(p);
    // This product has no groups of its own; its flavours and add-ons are shown as two groups, the
    // first a single choice and the second allowing as many as there are add-ons.
    expect(within(grupo('Sabor')).getByText('escolha 1')).toBeTruthy();
    expect(within(grupo('Complementos')).getByText('0 de 2')).toBeTruthy();
    expect(opcao('Chocolate').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(botao(/^Adicionar 1/));
    // Lets a pending close settle first; without it the next check would pass even if the sheet
    // had closed.
    await act(async () => {});
    expect(fechada()).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('só restam 2, e já estão no carrinho.');
    fireEvent.click(opcao('Calda'));
    expect(screen.queryByRole('alert')).toBeNull();
    // Nothing entered the cart, so the closing button still shows its empty-cart label.
    expect(botao('Fechar')).toBeTruthy();
  });
});

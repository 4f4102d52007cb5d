// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GrupoDeOpcoes, lerGrupos, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import { moldesDeProduto } from '../../data/catalogo/modelos_de_produto';
import { Produto } from '../../data/catalogo/produto';
import { Carrinho, type OpcoesDeAdicionar } from '../../state/vendas/carrinho';
import { Assistente } from './assistente_do_totem';
import { mundoDoTotem, rotaDeTeste } from './para_testes';

// Viewport width belongs to the window, not to one render, so a test that sets 390 would leave the
// next one in the narrow layout. There "subtotal-do-assistente" is not drawn and lookups for it
// would throw. 1024 gives the side panel with options in one column.
afterEach(() => {
  cleanup();
  larguraDaTela(1024);
});

/**
 * The cast is needed because the DOM type of window has no happyDOM member. Call it before
 * rendering, so the first frame already uses the wanted layout. Height stays at 800 because these
 * tests only vary the width.
 */
function larguraDaTela(largura: number): void {
  (
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width: largura,
    height: 800,
  });
}

/**
 * Currency formatting puts a no-break space between "R$" and the number, which would not equal the
 * plain space typed in an expectation. Whitespace characters become ordinary spaces one for one,
 * and null or undefined text becomes an empty string.
 */
const sem = (t: string | null | undefined) => (t ?? '').replace(/\s/g, ' ');

/**
 * Shared by the whole module and never reset, so two products built here get different ids and
 * uuids unless a test overrides them.
 */
let id = 0;
/**
 * The overrides are spread last and therefore win over the defaults. With none given, the product
 * costs 1000 centavos and has no groups or flavours of its own.
 */
function produto(d: Partial<ConstructorParameters<typeof Produto>[0]> = {}): Produto {
  id++;
  return new Produto({ id, uuid: `u${id}`, nome: `Produto ${id}`, precoCentavos: 1000, ...d });
}

/** A template's groups with prices, read back as a product's column would be. */
function doMolde(
  molde: string,
  precos: Record<string, number>,
  d: Partial<ConstructorParameters<typeof Produto>[0]> = {},
) {
  // The templates are looked up while the table of cases is being built, so an unknown id stops
  // the suite at once and the error carries that id.
  const m = moldesDeProduto.find((x) => x.id === molde);
  if (!m) throw new Error(molde);
  // The template's options are replaced by plain name and price pairs, and an option left out of
  // precos costs 0. Keys must match the option names exactly: a misspelt one gives a price of 0,
  // not an error.
  const grupos = lerGrupos(
    m.grupos.map((g) => ({
      ...g.toMap(),
      opcoes: g.opcoes.map((o) => ({ nome: o.nome, preco_centavos: precos[o.nome] ?? 0 })),
    })),
  );
  // The base price is 0 so that the total comes from the groups alone. A case that needs a product
  // price passes it in d, as "lanche" does with 2600.
  return produto({ nome: m.nome, precoCentavos: 0, grupos, ...d });
}

/**
 * The group's id doubles as its title, and its options are free. That keeps the row text down to
 * the bare name, which the exact comparisons of chosen rows rely on.
 */
const g = (gid: string, minimo: number, maximo: number, nomes: string[], definePreco = false) =>
  new GrupoDeOpcoes({
    id: gid,
    nome: gid,
    minimo,
    maximo,
    definePreco,
    opcoes: nomes.map((n) => new OpcaoDoGrupo({ nome: n, precoCentavos: 0 })),
  });

/**
 * Mounts the wizard over a world holding just this product and returns helpers bound to its
 * dialog. The route is a test one that records the values it is closed with, so a test can tell
 * how the wizard ended.
 */
async function abrir(p: Produto, o: { carrinho?: Carrinho; antes?: (c: Carrinho) => void } = {}) {
  const mundo = await mundoDoTotem([p], o.carrinho);
  // Runs before the render, so the wizard's first frame already counts what was put in the cart.
  o.antes?.(mundo.carrinho);
  const rota = rotaDeTeste<boolean>();
  render(mundo.envolver(<Assistente rota={rota} produto={p} idioma="pt" />));
  const dialogo = screen.getByTestId('assistente');
  // A function and not a stored list: rows are replaced when the step changes, so they are looked
  // up again on each call.
  const linhas = () => within(dialogo).queryAllByTestId('linha-de-opcao');
  // Takes the first row whose text contains the name, prices and notices included. A name that is
  // part of an earlier row's text would pick the wrong row.
  const linha = (nome: string) => {
    const l = linhas().find((x) => x.textContent?.includes(nome));
    if (!l) throw new Error(`sem a linha ${nome}`);
    return l;
  };
  // A string must equal the whole accessible name, so "Mais" does not match "Ver mais". A pattern
  // is needed where the name also holds an amount, as on the add button.
  const botao = (nome: string | RegExp) => within(dialogo).getByRole('button', { name: nome });
  // Gives the full text of the chosen rows in display order, not in the order they were tapped.
  const escolhidas = () =>
    linhas()
      .filter((l) => l.getAttribute('data-escolhida') === 'true')
      .map((l) => sem(l.textContent));
  return { ...mundo, rota, dialogo, linhas, linha, botao, escolhidas };
}

describe('the wizard over the four templates', () => {
  // Each row holds the title, the product, the names to choose at each group step, the label of
  // the last step and the expected unit price in centavos. The label counts one step more than
  // there are groups: two groups end on "Etapa 3 de 3".
  it.each<[string, Produto, string[][], string, number]>([
    [
      'pizza: two halves make the price, the crust adds on top',
      doMolde('pizza', { '1/2 Calabresa': 2500, '1/2 Portuguesa': 2700, Catupiry: 500 }),
      [['1/2 Calabresa', '1/2 Portuguesa'], ['Catupiry']],
      'Etapa 3 de 3',
      2500 + 2700 + 500,
    ],
    [
      'açaí: the size makes the price, two toppings on top',
      doMolde('acai', { '300ml': 1500, '500ml': 2200, Granola: 200, Banana: 300 }),
      [['500ml'], ['Granola', 'Banana']],
      'Etapa 3 de 3',
      2200 + 200 + 300,
    ],
    [
      'lanche: the product price, the cooking point and add-ons',
      doMolde('lanche', { Bacon: 400, Ovo: 250 }, { precoCentavos: 2600 }),
      [['Bem passado'], ['Bacon', 'Ovo']],
      'Etapa 3 de 3',
      2600 + 400 + 250,
    ],
    [
      'bebida: the size alone',
      doMolde('bebida', { 'Lata 350ml': 600, '600ml': 900, '2 litros': 1400 }),
      [['2 litros']],
      'Etapa 2 de 2',
      1400,
    ],
  ])('%s', async (_, p, passos, ultimaEtapa, unitario) => {
    const t = await abrir(p);
    for (const escolhas of passos) {
      for (const nome of escolhas) {
        // A row can be chosen from the start, and a second tap may clear a choice, so only rows
        // not yet chosen are tapped.
        if (t.linha(nome).getAttribute('data-escolhida') !== 'true') fireEvent.click(t.linha(nome));
      }
      fireEvent.click(t.botao(/Continuar/));
    }
    expect(t.dialogo.textContent).toContain(ultimaEtapa);
    expect(t.dialogo.textContent).toContain('Quantidade');
    // One tap takes the quantity from 1 to 2. For the pizza, 2500 + 2700 + 500 = 5700 centavos, so
    // the subtotal reads R$ 114,00 while the cart line keeps 5700 as its unit price.
    fireEvent.click(t.botao('Mais'));
    expect(sem(screen.getByTestId('subtotal-do-assistente').textContent)).toBe(
      sem(
        new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format((unitario * 2) / 100),
      ),
    );
    fireEvent.click(t.botao(/Adicionar ao pedido/));
    expect(t.rota.resultados).toEqual([true]);
    expect(t.carrinho.itens.map((l) => [l.quantos, l.precoUnitario])).toEqual([[2, unitario]]);
  });
});

describe('the wizard step by step', () => {
  it('a product without groups opens on "Quantidade" with no progress and no "Voltar"', async () => {
    const t = await abrir(produto({ precoCentavos: 1250 }));
    expect(t.dialogo.textContent).toContain('Quantidade');
    expect(t.dialogo.textContent).not.toContain('Etapa');
    expect(within(t.dialogo).queryByRole('button', { name: /Voltar/ })).toBeNull();
    expect(within(t.dialogo).queryAllByTestId('segmento')).toHaveLength(0);
    // The label and the amount sit side by side in separate nodes, so their joined text has no
    // space between them.
    expect(sem(t.botao(/Adicionar ao pedido/).textContent)).toBe('Adicionar ao pedidoR$ 12,50');
  });

  // Only "Morango" has a stock entry. "Uva" has none and still counts as available, so it is the
  // one chosen on opening.
  it('a "Sabor" group whose first flavour is sold out opens on the second, ready to go on', async () => {
    const p = produto({
      sabores: ['Morango', 'Uva', 'Limão', 'Coco', 'Menta'],
      estoqueSabores: new Map([['Morango', 0]]),
    });
    const t = await abrir(p);
    expect(t.escolhidas()).toEqual(['Uva']);
    expect(t.linha('Morango').textContent).toContain('Esgotado');
    expect((t.linha('Morango') as HTMLButtonElement).disabled).toBe(true);
    expect((t.botao(/Continuar/) as HTMLButtonElement).disabled).toBe(false);
  });

  it('0 to 3: skip while empty, continue after one, the rest faded at three, a chosen row removed', async () => {
    const t = await abrir(produto({ grupos: [g('Extras', 0, 3, ['A', 'B', 'C', 'D'])] }));
    expect(t.dialogo.textContent).toContain('Até 3 opções (opcional)');
    expect(t.botao('Pular esta etapa')).toBeTruthy();
    fireEvent.click(t.linha('A'));
    expect(t.botao(/Continuar/)).toBeTruthy();
    fireEvent.click(t.linha('B'));
    fireEvent.click(t.linha('C'));
    expect((t.linha('D') as HTMLButtonElement).disabled).toBe(true);
    // A disabled row ignores the tap, so the choice stays at three. Removing "B" then frees a
    // place and "D" can be tapped again.
    fireEvent.click(t.linha('D'));
    expect(t.escolhidas()).toEqual(['A', 'B', 'C']);
    fireEvent.click(t.linha('B'));
    expect(t.escolhidas()).toEqual(['A', 'C']);
    expect((t.linha('D') as HTMLButtonElement).disabled).toBe(false);
  });

  // The minimum also guards removal: taking "A" out of two would leave one, below the minimum of
  // 2, so the tap is ignored.
  it('2 to 4: shut until two; with exactly two a tap on one changes nothing', async () => {
    const t = await abrir(produto({ grupos: [g('Frutas', 2, 4, ['A', 'B', 'C', 'D'])] }));
    expect(t.dialogo.textContent).toContain('Escolha de 2 a 4 opções');
    fireEvent.click(t.linha('A'));
    expect((t.botao(/Continuar/) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(t.linha('B'));
    expect((t.botao(/Continuar/) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(t.linha('A'));
    expect(t.escolhidas()).toEqual(['A', 'B']);
  });

  it.each<[string, number, string, string[]]>([
    ['1/1: a tap on another moves the choice', 1, 'B', ['B']],
    ['0/1: a tap on the chosen clears the group', 0, 'A', []],
  ])('%s', async (_, minimo, tocar, esperado) => {
    const t = await abrir(produto({ grupos: [g('Ponto', minimo, 1, ['A', 'B'])] }));
    // An optional group starts empty, so "A" is chosen first and the next tap is the one that
    // clears it.
    if (minimo === 0) fireEvent.click(t.linha('A'));
    fireEvent.click(t.linha(tocar));
    expect(t.escolhidas()).toEqual(esperado);
  });

  it('a price-defining size shows its prices without "+ ", an add-on with it', async () => {
    const p = doMolde('acai', { '300ml': 1500, Granola: 200 });
    const t = await abrir(p);
    expect(sem(t.linha('300ml').textContent)).toMatch(/300mlR\$ 15,00$/);
    // No size was tapped, so going on depends on one being chosen already when the step opens.
    fireEvent.click(t.botao(/Continuar/));
    expect(sem(t.linha('Granola').textContent)).toMatch(/Granola\+ R\$ 2,00$/);
  });

  it('per-flavour stock 3 with 1 in the cart: "Só restam 2.", "2 em estoque" and plus stops at 2', async () => {
    // Of the 3 in stock 1 is already in the cart, which leaves 2. The row notice, the stock text
    // and the limit of the plus button must agree on that number.
    const p = produto({ sabores: ['Morango', 'Uva'], estoqueSabores: new Map([['Morango', 3]]) });
    const t = await abrir(p, { antes: (c) => c.adicionar(p, { sabor: 'Morango' }) });
    expect(t.linha('Morango').textContent).toContain('Só restam 2.');
    fireEvent.click(t.botao(/Continuar/));
    expect(screen.getByTestId('estoque-do-assistente').textContent).toBe('2 em estoque');
    fireEvent.click(t.botao('Mais'));
    expect(screen.getByTestId('contador-valor').textContent).toBe('2');
    expect((t.botao('Mais') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a stock that is not counted shows no stock text and goes up to 99', async () => {
    const t = await abrir(produto());
    expect(screen.queryByTestId('estoque-do-assistente')).toBeNull();
    // A hundred taps from 1 would reach 101, so stopping at 99 shows the upper limit at work.
    for (let i = 0; i < 100; i++) fireEvent.click(t.botao('Mais'));
    expect(screen.getByTestId('contador-valor').textContent).toBe('99');
  });

  // The limit is checked on both sides in both layouts, because the side panel and the compact
  // header draw their own button.
  it.each<[number, number, boolean]>([
    [1280, 121, true],
    [1280, 120, false],
    [390, 121, true],
    [390, 120, false],
  ])('at %i wide a description of %i characters shows "Ver mais": %s', async (largura, tamanho, mostra) => {
    larguraDaTela(largura);
    const t = await abrir(produto({ descricao: 'a'.repeat(tamanho) }));
    expect(within(t.dialogo).queryByRole('button', { name: 'Ver mais' }) !== null).toBe(mostra);
    if (mostra) {
      fireEvent.click(t.botao('Ver mais'));
      expect(t.botao('Ver menos')).toBeTruthy();
    }
  });

  // The step components are unmounted on the way back, so the quantity (1 plus two taps, 3) and
  // the note survive only because the wizard's controller holds them.
  it('"Voltar" from the final step and forward again keeps quantity and note; two groups count 1, 2, 3', async () => {
    const t = await abrir(produto({ grupos: [g('Ponto', 1, 1, ['A', 'B']), g('Extras', 0, 2, ['X', 'Y'])] }));
    const etapas = [t.dialogo.textContent?.match(/Etapa \d de \d/)?.[0]];
    fireEvent.click(t.botao(/Continuar/));
    etapas.push(t.dialogo.textContent?.match(/Etapa \d de \d/)?.[0]);
    fireEvent.click(t.botao('Pular esta etapa'));
    etapas.push(t.dialogo.textContent?.match(/Etapa \d de \d/)?.[0]);
    expect(etapas).toEqual(['Etapa 1 de 3', 'Etapa 2 de 3', 'Etapa 3 de 3']);
    fireEvent.click(t.botao('Mais'));
    fireEvent.click(t.botao('Mais'));
    fireEvent.change(within(t.dialogo).getByLabelText('Alguma observação?'), {
      target: { value: 'Sem cebola' },
    });
    fireEvent.click(t.botao(/Voltar/));
    expect(t.dialogo.textContent).toContain('Extras');
    fireEvent.click(t.botao('Pular esta etapa'));
    expect(screen.getByTestId('contador-valor').textContent).toBe('3');
    expect((within(t.dialogo).getByLabelText('Alguma observação?') as HTMLTextAreaElement).value).toBe(
      'Sem cebola',
    );
    fireEvent.click(t.botao(/Adicionar ao pedido/));
    expect(t.carrinho.itens.map((l) => [l.quantos, l.observacao, l.sabor])).toEqual([
      [3, 'Sem cebola', null],
    ]);
  });

  it('follows a catalogue change while open: the price and the stock', async () => {
    const p = produto({ precoCentavos: 1000, estoque: 5 });
    const t = await abrir(p);
    expect(screen.getByTestId('estoque-do-assistente').textContent).toBe('5 em estoque');
    // The copy replaces the product in the catalogue, and the open wizard has to pick up the new
    // values. The quantity stays at 1, hence R$ 14,00.
    await act(() => t.trocar([p.copyWith({ precoCentavos: 1400, estoque: 0 })]));
    expect(screen.getByTestId('estoque-do-assistente').textContent).toBe('Esgotado.');
    expect(sem(screen.getByTestId('subtotal-do-assistente').textContent)).toBe('R$ 14,00');
    expect((t.botao(/Adicionar ao pedido/) as HTMLButtonElement).disabled).toBe(true);
    // With the product gone from the catalogue, the wizard falls back to the one it was opened
    // with, whose stock is 5.
    await act(() => t.trocar([]));
    expect(screen.getByTestId('estoque-do-assistente').textContent).toBe('5 em estoque');
  });

  it('a refused add says "Só restam 2." and stays open with everything as it was', async () => {
    // Another line takes 3 of the 5 between the tap and the cart's check.
    class CarrinhoDisputado extends Carrinho {
      /**
       * Makes the competing line go in once, on the first attempt only.
       */
      tomou = false;
      override adicionar(p: Produto, o: OpcoesDeAdicionar = {}): boolean {
        if (!this.tomou) {
          this.tomou = true;
          super.adicionar(p, { quantos: 3, observacao: 'outra mesa' });
        }
        return super.adicionar(p, o);
      }
    }
    const p = produto({ estoque: 5 });
    const t = await abrir(p, { carrinho: new CarrinhoDisputado() });
    // Three taps give a quantity of 4, within the 5 in stock when the button is pressed. The other
    // line then takes 3, leaving 2, and the request for 4 is refused.
    for (let i = 0; i < 3; i++) fireEvent.click(t.botao('Mais'));
    fireEvent.click(t.botao(/Adicionar ao pedido/));
    expect(within(t.dialogo).getByRole('alert').textContent).toBe('Só restam 2.');
    expect(t.rota.resultados).toEqual([]);
    fireEvent.click(t.botao('Fechar'));
    expect(t.rota.resultados).toEqual([false]);
  });

  // The switch is strict: 1100 still gives one column and 1101 gives two. The attribute is read
  // because the test DOM does not lay out a grid.
  it.each<[number, string]>([
    [1100, '1'],
    [1101, '2'],
  ])('at %i wide the options stand in %s columns', async (largura, colunas) => {
    (
      window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
    ).happyDOM.setViewport({
      width: largura,
      height: 800,
    });
    const t = await abrir(produto({ grupos: [g('Extras', 0, 2, ['A', 'B'])] }));
    expect(t.dialogo.querySelector('[data-colunas]')?.getAttribute('data-colunas')).toBe(colunas);
  });

  // Closing by the barrier yields undefined, unlike the close button, which yields false.
  it('the barrier closes with nothing', async () => {
    const t = await abrir(produto());
    fireEvent.click(screen.getByTestId('barreira-do-totem'));
    expect(t.rota.resultados).toEqual([undefined]);
  });
});

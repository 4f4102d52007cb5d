// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../../data/catalogo/grupos_de_opcoes';
import { Produto } from '../../data/catalogo/produto';
import { CarrinhoDoTotem, SugestaoDoTotem } from './carrinho_do_totem';
import { mundoDoTotem, rotaDeTeste } from './para_testes';

afterEach(cleanup);

/**
 * Turns any whitespace, a no-break space included, into a plain one, so that expected prices can
 * be typed normally; null and undefined become an empty string.
 */
const sem = (t: string | null | undefined) => (t ?? '').replace(/\s/g, ' ');

/**
 * The stock of 2 is what the "plus" case below runs into.
 */
const suco = new Produto({ id: 1, uuid: 'u1', nome: 'Suco', precoCentavos: 800, estoque: 2 });
/**
 * No stock is given, so this product counts as not tracked and its quantity may go up freely.
 */
const agua = new Produto({ id: 2, uuid: 'u2', nome: 'Água', precoCentavos: 400 });

/**
 * Fills the cart before rendering, so the panel's first draw already shows the lines. The result
 * carries everything from the test world, the cart included, so a test can tap the panel and then
 * check the cart itself.
 */
async function abrir(o: { semMesa?: boolean; linhas?: [Produto, number][] } = {}) {
  const mundo = await mundoDoTotem([suco, agua]);
  for (const [p, quantos] of o.linhas ?? []) mundo.carrinho.adicionar(p, { quantos });
  const rota = rotaDeTeste<boolean>();
  render(mundo.envolver(<CarrinhoDoTotem rota={rota} idioma="pt" semMesa={o.semMesa ?? false} />));
  const painel = screen.getByTestId('carrinho-do-totem');
  // The search stays within the panel, or within one line when a second argument is given. With
  // several lines on screen "Mais" matches more than once, and getByRole would throw.
  const botao = (nome: string | RegExp, dentro: HTMLElement = painel) =>
    within(dentro).getByRole('button', { name: nome }) as HTMLButtonElement;
  // Looks the line up afresh on each call, so it finds the current element after a redraw. It
  // matches on contained text and takes the first hit, so names used in one test must not contain
  // each other.
  const linha = (nome: string) => {
    const l = within(painel)
      .queryAllByTestId('linha-do-carrinho')
      .find((x) => x.textContent?.includes(nome));
    if (!l) throw new Error(`sem a linha ${nome}`);
    return l;
  };
  return { ...mundo, rota, painel, botao, linha };
}

describe('the kiosk cart panel', () => {
  it('empty: the empty text, no pieces pill, no "Esvaziar", the main button disabled', async () => {
    const t = await abrir();
    expect(t.painel.textContent).toContain('Seu carrinho está vazio.');
    expect(screen.queryByTestId('pecas-do-carrinho')).toBeNull();
    expect(within(t.painel).queryByRole('button', { name: /Esvaziar/ })).toBeNull();
    expect(t.botao(/Enviar para a cozinha/).disabled).toBe(true);
  });

  it('"Esvaziar" empties at once and the panel stays open on the empty state', async () => {
    const t = await abrir({ linhas: [[agua, 2]] });
    expect(screen.getByTestId('pecas-do-carrinho').textContent).toBe('2');
    fireEvent.click(t.botao(/Esvaziar/));
    // The cart is checked right after the tap, with no confirmation step between; the empty list
    // of results below shows that the route was not closed.
    expect(t.carrinho.vazio).toBe(true);
    expect(t.painel.textContent).toContain('Seu carrinho está vazio.');
    expect(t.rota.resultados).toEqual([]);
  });

  // Each row gives the starting line, the button to tap and the quantities left over. The stock
  // case starts with 2 of 2 juices, so "Mais" has to leave [2]; the water goes from 1 to 2.
  // "Menos" on 1 leaves no line rather than a line of 0, and the bin drops all 3 at once.
  it.each<[string, [Produto, number], string, number[]]>([
    ['minus on 1 removes the line', [agua, 1], 'Menos', []],
    ['plus with the counted stock all in the cart stays', [suco, 2], 'Mais', [2]],
    ['plus on a product not counted goes up', [agua, 1], 'Mais', [2]],
    ['the bin removes the line', [agua, 3], 'Tirar', []],
  ])('%s', async (_, linha, acao, esperado) => {
    const t = await abrir({ linhas: [linha] });
    fireEvent.click(t.botao(acao, t.linha(linha[0].nome)));
    expect(t.carrinho.itens.map((l) => l.quantos)).toEqual(esperado);
  });

  it('shows each line total and the cart total, and redraws on every change', async () => {
    const t = await abrir({
      linhas: [
        [agua, 2],
        [suco, 1],
      ],
    });
    // Two waters at 400 make 800 cents, and one juice at 800 brings the cart to 1600. The extra
    // water tapped below makes 3 × 400 + 800 = 2000.
    expect(sem(within(t.linha('Água')).getByTestId('total-da-linha').textContent)).toBe('R$ 8,00');
    expect(sem(screen.getByTestId('total-do-carrinho').textContent)).toBe('R$ 16,00');
    fireEvent.click(t.botao('Mais', t.linha('Água')));
    expect(sem(screen.getByTestId('total-do-carrinho').textContent)).toBe('R$ 20,00');
  });

  // The two modes differ in the label alone: both close with true, and the next step is up to
  // whoever opened the panel.
  it.each<[boolean, string]>([
    [false, 'Enviar para a cozinha'],
    [true, 'Ir para pagamento'],
  ])('self-service %s: the main button reads "%s" and closes with true', async (semMesa, rotulo) => {
    const t = await abrir({ semMesa, linhas: [[agua, 1]] });
    fireEvent.click(t.botao(rotulo));
    expect(t.rota.resultados).toEqual([true]);
  });

  // Both ways of leaving give the same false, so the caller cannot tell them apart.
  it.each<[string]>([['Continuar escolhendo'], ['Fechar']])('"%s" closes with false', async (rotulo) => {
    const t = await abrir({ linhas: [[agua, 1]] });
    fireEvent.click(t.botao(rotulo));
    expect(t.rota.resultados).toEqual([false]);
  });
});

describe('the suggestion', () => {
  // Its own price is 0 and the required size group sets the real one. The cheaper size is listed
  // second, so a price taken from the first option would show 22,00 and fail the last test.
  const acai = new Produto({
    id: 3,
    uuid: 'u3',
    nome: 'Açaí',
    precoCentavos: 0,
    descricao: 'Batido na hora',
    grupos: [
      new GrupoDeOpcoes({
        id: 't',
        nome: 'Tamanho',
        minimo: 1,
        maximo: 1,
        definePreco: true,
        opcoes: [
          new OpcaoDoGrupo({ nome: '500ml', precoCentavos: 2200 }),
          new OpcaoDoGrupo({ nome: '300ml', precoCentavos: 1500 }),
        ],
      }),
    ],
  });

  // The targets are functions because the table is built before anything is rendered; the element
  // is looked up when the test runs. A tap on the barrier gives undefined, which is distinct from
  // the false of "Agora não".
  it.each<[string, () => HTMLElement, boolean | undefined]>([
    ['"Quero" closes with true', () => screen.getByRole('button', { name: 'Quero' }), true],
    ['"Agora não" closes with false', () => screen.getByRole('button', { name: 'Agora não' }), false],
    ['a tap beside it closes with nothing', () => screen.getByTestId('barreira-do-totem'), undefined],
  ])('%s', async (_, alvo, esperado) => {
    const mundo = await mundoDoTotem([acai]);
    const rota = rotaDeTeste<boolean>();
    render(mundo.envolver(<SugestaoDoTotem rota={rota} produto={acai} idioma="pt" />));
    fireEvent.click(alvo());
    expect(rota.resultados).toEqual([esperado]);
  });

  it('a price from the options shows "a partir de" with the cheapest', async () => {
    const mundo = await mundoDoTotem([acai]);
    render(mundo.envolver(<SugestaoDoTotem rota={rotaDeTeste()} produto={acai} idioma="pt" />));
    const dialogo = screen.getByTestId('sugestao-do-totem');
    expect(sem(dialogo.textContent)).toContain('a partir de R$ 15,00');
    expect(dialogo.textContent).toContain('Combina com o seu pedido');
  });
});

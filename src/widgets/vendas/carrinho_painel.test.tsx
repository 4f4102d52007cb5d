// @vitest-environment happy-dom
// The cart panel over the real cart: the stepper, the typed quantity, the swipe, the discount
// behind the owner's PIN, "Limpar", and the footer's table, counts and buttons.

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Catalogo, type RepoDoCatalogo } from '../../data/catalogo/catalogo';
import { Complemento } from '../../data/catalogo/complemento';
import { type DadosDoProduto, Produto } from '../../data/catalogo/produto';
import { dependenciasDaEquipe, EquipeStore } from '../../data/equipe/equipe_store';
import { Funcionario } from '../../data/equipe/funcionario';
import { dependenciasDaImpressora, Impressora } from '../../data/impressao/impressora';
import { dependenciasDaLoja, LojaStore } from '../../data/loja/loja_store';
import { dependenciasDosPedidos, PedidosStore } from '../../data/mesas/pedidos_store';
import { dependenciasDasMesas, MesasStore } from '../../data/mesas/mesas_store';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { Carrinho } from '../../state/vendas/carrinho';
import { Moldura, processoDeTeste, segurancaDe } from '../comuns/para_testes';
import { CarrinhoPainel } from './carrinho_painel';
import { DURACAO_DO_TOQUE_LONGO_MS } from './toque_longo';

// The queries search the whole document, so a panel left over from an earlier test would give
// double matches.
afterEach(cleanup);

/**
 * One unit costs 650 cents unless overridden. No stock is given here, so the tests about limits
 * pass their own.
 */
function produto(d: Partial<DadosDoProduto> = {}): Produto {
  return new Produto({ id: 1, uuid: 'p1', nome: 'Coxinha', precoCentavos: 650, ...d });
}

/**
 * Mounts the panel over real stores. `produtos` is what the catalogue lists and `preparar` fills
 * the cart, so a test can give the two different versions of one product. The cart, the PIN and
 * any staff session are ready before the first render.
 */
async function montar(
  produtos: Produto[],
  preparar: (c: Carrinho) => void,
  o: { pin?: string; funcionario?: boolean } = {},
) {
  const processo = processoDeTeste();
  const seguranca = segurancaDe(processo);
  if (o.pin) await seguranca.definirPin(o.pin);
  const carrinho = new Carrinho();
  preparar(carrinho);
  // Only the listing is provided; the cast hides that the repository's other methods are absent,
  // so a test that reached one would fail.
  const catalogo = new Catalogo({ listarProdutos: async () => produtos } as unknown as RepoDoCatalogo);
  await catalogo.carregar();
  const equipe = new EquipeStore(dependenciasDaEquipe(processo));
  if (o.funcionario) {
    await equipe.entrarComoFuncionario(
      new Funcionario({ id: 'f1', nome: 'Bia', cargo: 'caixa', hash: 'h', sal: 's' }),
    );
  }
  const cobrar = vi.fn(async () => {});
  render(
    <Moldura
      processo={processo}
      seguranca={seguranca}
      definicoes={[
        definirLoja(Carrinho, () => carrinho),
        definirLoja(Catalogo, () => catalogo),
        definirLoja(EquipeStore, () => equipe),
        definirLoja(MesasStore, () => new MesasStore(dependenciasDasMesas(processo))),
        definirLoja(LojaStore, () => new LojaStore(dependenciasDaLoja(processo))),
        definirLoja(Impressora, () => new Impressora(dependenciasDaImpressora(processo))),
        definirLoja(PedidosStore, () => new PedidosStore(dependenciasDosPedidos(processo))),
      ]}
    >
      <CarrinhoPainel cobrar={cobrar} />
    </Moldura>,
  );
  // The very objects the panel works on, so a test can compare the screen with the cart's own
  // state.
  return { carrinho, cobrar, catalogo };
}

/**
 * A digit must follow the hyphen, which keeps this to the rows, in cart order.
 */
const linhas = () => screen.queryAllByTestId(/^carrinho-\d/);
const linha = (i = 0) => linhas()[i];
/**
 * Throws when there is no match or more than one, so calling it already asserts that exactly one
 * such button exists.
 */
const botao = (nome: string | RegExp) => screen.getByRole('button', { name: nome }) as HTMLButtonElement;
const mensagem = () => screen.queryByTestId('mensagem')?.textContent ?? null;

/** Held past the long press on a moved clock: the hold's timer is the page's own. */
async function segurar(el: HTMLElement) {
  // Only the timeout functions are replaced; dates, intervals and promises keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    fireEvent.pointerDown(el, { clientX: 200, clientY: 20, button: 0 });
    act(() => {
      // 50 ms past the threshold, so the hold has surely fired before the release.
      vi.advanceTimersByTime(DURACAO_DO_TOQUE_LONGO_MS + 50);
    });
  } finally {
    // Real timers come back before the release, because the dialogs that open next are awaited on
    // the real clock.
    vi.useRealTimers();
  }
  fireEvent.pointerUp(el);
  // A browser sends a click after the release as well, so the hold has to cope with one following
  // it.
  fireEvent.click(el);
}

/** The row's surface, the part that moves. */
const superficie = (el: HTMLElement) => el.children[1] as HTMLElement;

describe('CarrinhoPainel: the stepper', () => {
  it('a line of 1 offers a delete as its one-less button, which removes it; of 2, a minus', async () => {
    const { carrinho } = await montar([produto()], (c) => c.adicionar(produto(), { quantos: 2 }));
    // Takes the line from 2 to 1, the point where "Menos" gives way to "Tirar".
    act(() => botao('Menos Coxinha').click());
    expect(carrinho.totalPecas).toBe(1);
    expect(screen.queryByRole('button', { name: 'Menos Coxinha' })).toBeNull();
    act(() => botao('Tirar Coxinha').click());
    expect(carrinho.vazio).toBe(true);
    expect(screen.getByText('Carrinho vazio')).toBeTruthy();
  });

  it('plus grows this very line (with its note) up to the live stock, then says what is left', async () => {
    const p = produto({ estoque: 3 });
    // The cart holds a copy of the product with stock 3 while the catalogue says 2; the refusal
    // below proves that the catalogue's number counts.
    const { carrinho } = await montar([p.copyWith({ estoque: 2 })], (c) => {
      c.adicionar(p, { observacao: 'sem sal' });
      c.adicionar(p);
    });
    expect(linhas()).toHaveLength(2);
    act(() => within(linha(0)).getByRole('button', { name: 'Mais Coxinha' }).click());
    // Neither line grew. The stock is shared by both lines of the product: 1 with the note plus 1
    // without already make 2.
    expect(carrinho.itens.map((l) => [l.observacao, l.quantos])).toEqual([
      ['sem sal', 1],
      [null, 1],
    ]);
    // The catalogue now counts 2: both are in the cart already.
    expect(mensagem()).toBe('Coxinha: só restam 2, e já estão no carrinho.');
    expect(screen.getByTestId('mensagem').getAttribute('data-tom')).toBe('vermelho');
  });

  it('plus of a line of another note merges into that line only', async () => {
    const p = produto();
    const { carrinho } = await montar([p], (c) => {
      c.adicionar(p, { observacao: 'sem sal' });
      c.adicionar(p);
    });
    // The button is looked up inside the first row, since both rows have one with the same name.
    act(() => within(linha(0)).getByRole('button', { name: 'Mais Coxinha' }).click());
    expect(carrinho.itens.map((l) => [l.observacao, l.quantos])).toEqual([
      ['sem sal', 2],
      [null, 1],
    ]);
  });
});

describe('CarrinhoPainel: typing a quantity', () => {
  // Each flavour has its own stock, so the limit for Morango is 4 even though Uva has 9.
  const acai = produto({
    nome: 'Picolé',
    sabores: ['Morango', 'Uva'],
    estoqueSabores: new Map([
      ['Morango', 4],
      ['Uva', 9],
    ]),
  });

  // Opens the quantity dialog on a line of 2, checks its title, limit and starting value, enters
  // the text and then submits or cancels. It returns after the dialog has gone, so callers look at
  // the settled cart.
  async function digitar(texto: string, salvar = true) {
    const r = await montar([acai], (c) => c.adicionar(acai, { sabor: 'Morango', quantos: 2 }));
    act(() => botao('Quantidade de Picolé · Morango').click());
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Picolé · Morango')).toBeTruthy();
    expect(within(dialogo).getByText('máximo 4 em estoque')).toBeTruthy();
    const campo = within(dialogo).getByLabelText('Quantidade') as HTMLInputElement;
    expect(campo.value).toBe('2');
    fireEvent.change(campo, { target: { value: texto } });
    await act(async () => {
      if (salvar) fireEvent.submit(campo.closest('form') as HTMLFormElement);
      else within(dialogo).getByRole('button', { name: 'Cancelar' }).click();
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    return { ...r, campo };
  }

  // The last two columns are the quantity left, null for a removed line, and the notice, null for
  // none. Typing 10 against a stock of 4 leaves 4 and shows the notice, while 3 fits and shows
  // none.
  it.each([
    ['0 removes the line', '0', true, null, null],
    ['an empty field changes nothing', '', true, 2, null],
    ['letters are not taken', 'abc', true, 2, null],
    ['3 is taken in full', '3', true, 3, null],
    ['Cancelar changes nothing', '3', false, 2, null],
    [
      'above the flavour’s stock is capped, with the flavour’s notice',
      '10',
      true,
      4,
      'Morango: só restam 4, e já estão no carrinho.',
    ],
  ])('%s', async (_, texto, salvar, quantos, aviso) => {
    const { carrinho } = await digitar(texto, salvar);
    // A removed line has no first item, and the fallback turns that into the null of the table.
    expect(carrinho.itens[0]?.quantos ?? null).toBe(quantos);
    expect(mensagem()).toBe(aviso);
  });
});

describe('CarrinhoPainel: swipe', () => {
  it('swiping a row towards its start removes that line only; a short swipe springs back', async () => {
    const p = produto();
    const { carrinho } = await montar([p], (c) => {
      c.adicionar(p, { observacao: 'sem sal' });
      c.adicionar(p, { quantos: 2 });
    });
    // The same element serves both swipes, so the second one also shows that the row is still
    // usable after springing back.
    const primeira = superficie(linha(0));
    // A short swipe: well past the time a removal takes, on a moved clock, the line is still there.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.pointerDown(primeira, { clientX: 300, clientY: 10, button: 0 });
      // Moves 40 px, from 300 to 260, which is too short to remove the row.
      fireEvent.pointerMove(primeira, { clientX: 260, clientY: 10 });
      fireEvent.pointerUp(primeira);
      act(() => {
        // Lets a removal that was wrongly started finish, so that the count below would reveal it.
        vi.advanceTimersByTime(600);
      });
    } finally {
      vi.useRealTimers();
    }
    expect(carrinho.itens).toHaveLength(2);

    fireEvent.pointerDown(primeira, { clientX: 300, clientY: 10, button: 0 });
    // Moves 200 px, from 300 to 100, enough to remove the row.
    fireEvent.pointerMove(primeira, { clientX: 100, clientY: 10 });
    fireEvent.pointerUp(primeira);
    // The line leaves the cart some time after the release, so the test has to wait for it.
    await waitFor(() => expect(carrinho.itens).toHaveLength(1));
    // What remains is the line of 2 without a note, so the swiped row went and not its neighbour
    // of the same product.
    expect(carrinho.itens[0].observacao).toBeNull();
    expect(carrinho.itens[0].quantos).toBe(2);
  });
});

describe('CarrinhoPainel: discount', () => {
  // A line of 2 at 1000 cents each under a staff session, held until the discount is asked for.
  // With `pin` undefined no owner PIN is ever set.
  async function descontoPorPin(pin: string | undefined) {
    const p = produto({ precoCentavos: 1000 });
    const r = await montar([p], (c) => c.adicionar(p, { quantos: 2 }), { pin, funcionario: true });
    await segurar(superficie(linha()));
    return r;
  }

  it('a staff session needs the owner’s PIN; then the sheet’s amount goes on the line with the name', async () => {
    const { carrinho } = await descontoPorPin('4821');
    await screen.findByText('Para dar desconto em Coxinha, peça o PIN ao dono.');
    const pin = screen.getByLabelText('PIN do dono') as HTMLInputElement;
    await act(async () => {
      fireEvent.change(pin, { target: { value: '4821' } });
      fireEvent.submit(pin.closest('form') as HTMLFormElement);
    });
    await screen.findByText('Desconto em Coxinha');
    await act(async () => screen.getByRole('button', { name: '10%' }).click());
    await act(async () => botao('Aplicar').click());
    // The discount is kept per unit: 10% of 1000 is 100 cents. Over 2 units the line falls from
    // 2000 to 1800 cents, which the row and the footer show below.
    await waitFor(() => expect(carrinho.itens[0].descontoCentavos).toBe(100));
    // The discount is credited to the owner, whose PIN allowed it, and not to Bia, who is signed
    // in.
    expect(carrinho.itens[0].descontoPor).toBe('Dono');
    const l = linha();
    // `textContent` keeps the no-break space after "R$", so it is written out here; `getByText`
    // normalises white space, so its texts use a plain one.
    expect(within(l).getByTestId('total-cheio').textContent).toBe('R$\u00a020,00');
    expect(within(l).getByText('R$ 18,00')).toBeTruthy();
    expect(within(l).getByText('Desconto de R$ 2,00 · Dono')).toBeTruthy();
    expect(screen.getByTestId('total-do-carrinho').textContent).toBe('R$\u00a018,00');
  });

  it('a wrong PIN then Cancelar leaves the line as it was', async () => {
    const { carrinho } = await descontoPorPin('4821');
    const pin = (await screen.findByLabelText('PIN do dono')) as HTMLInputElement;
    await act(async () => {
      fireEvent.change(pin, { target: { value: '1111' } });
      fireEvent.submit(pin.closest('form') as HTMLFormElement);
    });
    await screen.findByText('PIN errado.');
    await act(async () => botao('Cancelar').click());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The sheet opens only after a right PIN, so neither it nor any discount may be there.
    expect(screen.queryByText('Desconto em Coxinha')).toBeNull();
    expect(carrinho.itens[0].descontoCentavos).toBe(0);
  });

  it('without an owner PIN it says how to set one and opens no sheet', async () => {
    await descontoPorPin(undefined);
    await screen.findByText('Falta o PIN do dono');
    await act(async () => botao('Entendi').click());
    expect(screen.queryByText('Desconto em Coxinha')).toBeNull();
  });

  it('more than the full price makes the line free; "Tirar desconto" takes it off', async () => {
    const p = produto({ precoCentavos: 1000 });
    const { carrinho } = await montar([p], (c) => c.adicionar(p));
    // No staff session was started here, so the sheet opens straight from the hold, with no PIN
    // asked.
    await segurar(superficie(linha()));
    const campo = await screen.findByLabelText('Desconto por unidade');
    // 50,00 is more than the price of 10,00, so the discount stops at 1000 cents and the total is
    // 0, not negative.
    await act(async () => fireEvent.change(campo, { target: { value: '50,00' } }));
    await act(async () => botao('Aplicar').click());
    await waitFor(() => expect(carrinho.totalCentavos).toBe(0));
    expect(within(linha()).getByText('Desconto de R$ 10,00 · Dono')).toBeTruthy();

    // The row is looked up again, as the applied discount may have changed its markup.
    await segurar(superficie(linha()));
    await act(async () => (await screen.findByRole('button', { name: 'Tirar desconto' })).click());
    await waitFor(() => expect(carrinho.totalCentavos).toBe(1000));
    expect(within(linha()).queryByText(/Desconto de/)).toBeNull();
  });
});

describe('CarrinhoPainel: clearing and the footer', () => {
  // The last column serves both checks: whether the cart ends empty and whether the table chip is
  // gone.
  it.each([
    ['Cancelar keeps the cart and its table', 'Cancelar', false],
    ['Limpar empties it and takes the table chip away', 'Limpar', true],
  ])('%s', async (_, resposta, vazio) => {
    const { carrinho } = await montar([produto()], (c) => {
      c.adicionar(produto());
      c.escolherMesa(7);
    });
    act(() => botao('Limpar').click());
    const dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Limpar carrinho?')).toBeTruthy();
    expect(within(dialogo).getByText('Todos os itens serão removidos.')).toBeTruthy();
    await act(async () => within(dialogo).getByRole('button', { name: resposta }).click());
    expect(carrinho.vazio).toBe(vazio);
    expect(screen.queryByTestId('mesa-escolhida') === null).toBe(vazio);
  });

  it('an empty cart: no "Limpar", both buttons off, "Carrinho vazio"', async () => {
    await montar([], () => {});
    expect(screen.queryByRole('button', { name: 'Limpar' })).toBeNull();
    expect(botao('Finalizar venda').disabled).toBe(true);
    expect(botao('Cobrar depois').disabled).toBe(true);
    expect(screen.getByText('Toque nos produtos para adicionar.')).toBeTruthy();
  });

  it('counts units, not lines, and the total', async () => {
    const p = produto();
    // The extra makes the two additions separate lines: 2 x (650 + 150) = 1600 and 2 x 650 = 1300,
    // together 2900 cents for 4 units.
    await montar([p], (c) => {
      c.adicionar(p, { quantos: 2, complementos: [new Complemento('Catupiry', 150)] });
      c.adicionar(p, { quantos: 2 });
    });
    expect(screen.getByTestId('pecas').textContent).toBe('4 itens');
    expect(screen.getByTestId('total-do-carrinho').textContent).toBe('R$\u00a029,00');
    expect(within(linha(0)).getByText('+ Catupiry')).toBeTruthy();
    expect(within(linha(0)).getByText('R$ 8,00 · un')).toBeTruthy();
  });

  it('with table 7 the charge-later button names it; removing the chip brings "Cobrar depois" back', async () => {
    const { carrinho } = await montar([produto()], (c) => {
      c.adicionar(produto());
      c.escolherMesa(7);
    });
    expect(within(screen.getByTestId('mesa-escolhida')).getByText('Pedido da mesa 7')).toBeTruthy();
    expect(botao('Lançar na mesa 7')).toBeTruthy();
    // The chip's remove control clears the table in the cart itself, and the button's text follows
    // from that.
    act(() => fireEvent.click(within(screen.getByTestId('mesa-escolhida')).getByLabelText('Tirar a mesa')));
    expect(carrinho.mesaEscolhida).toBeNull();
    expect(botao('Cobrar depois')).toBeTruthy();
  });

  it('while a launch runs "Abrindo…" and "Finalizar venda" are off; its notice closes', async () => {
    // The launch is marked as begun before the panel mounts, so its first render already has to
    // show the busy state.
    const { carrinho, cobrar } = await montar([produto()], (c) => {
      c.adicionar(produto());
      c.comecarConta();
    });
    expect(botao('Abrindo…').disabled).toBe(true);
    expect(botao('Finalizar venda').disabled).toBe(true);
    // Ending with a failure frees the buttons and leaves a notice, which stays until it is closed
    // by hand.
    act(() => carrinho.terminarConta({ sucesso: false, texto: 'Não deu para abrir a conta (erro 409).' }));
    expect(botao('Finalizar venda').disabled).toBe(false);
    const aviso = screen.getByTestId('aviso-da-conta');
    expect(aviso.getAttribute('data-sucesso')).toBe('false');
    expect(within(aviso).getByText('Não deu para abrir a conta (erro 409).')).toBeTruthy();
    act(() => within(aviso).getByRole('button', { name: 'Fechar aviso' }).click());
    expect(screen.queryByTestId('aviso-da-conta')).toBeNull();
    // Two quick taps charge once.
    act(() => {
      // Both clicks come in the same `act` with nothing awaited between them, so the first must
      // block the second at once.
      botao('Finalizar venda').click();
      botao('Finalizar venda').click();
    });
    expect(cobrar).toHaveBeenCalledTimes(1);
  });

  it('while a checkout runs "Cobrar depois" is off, and on again when it ends', async () => {
    const { carrinho } = await montar([produto()], (c) => c.adicionar(produto()));
    // True means this call took the checkout. Another call returns false until `terminarVenda`
    // gives it back, so two checkouts can't overlap.
    act(() => expect(carrinho.comecarVenda()).toBe(true));
    expect(botao('Cobrar depois').disabled).toBe(true);
    expect(carrinho.comecarVenda()).toBe(false);
    act(() => carrinho.terminarVenda());
    expect(botao('Cobrar depois').disabled).toBe(false);
  });
});

describe('CarrinhoPainel: Cobrar depois', () => {
  it('asks for whom the bill is; Cancelar launches nothing; a launch without an account keeps the cart with its notice', async () => {
    const { carrinho } = await montar([produto()], (c) => c.adicionar(produto(), { quantos: 2 }));
    await act(async () => botao('Cobrar depois').click());
    let dialogo = await screen.findByRole('dialog');
    expect(within(dialogo).getByText('Conta em aberto')).toBeTruthy();
    await act(async () => within(dialogo).getByRole('button', { name: 'Cancelar' }).click());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling leaves no notice, so the one found later can only come from the second attempt.
    expect(screen.queryByTestId('aviso-da-conta')).toBeNull();

    await act(async () => botao('Cobrar depois').click());
    // The first dialog was closed, so the new one has to be found again before its field is
    // filled.
    dialogo = await screen.findByRole('dialog');
    fireEvent.change(within(dialogo).getByLabelText('Nome do cliente'), { target: { value: 'Ana' } });
    await act(async () => within(dialogo).getByRole('button', { name: 'Abrir conta' }).click());
    const aviso = await screen.findByTestId('aviso-da-conta');
    expect(aviso.getAttribute('data-sucesso')).toBe('false');
    expect(within(aviso).getByText('Entre na sua conta primeiro.')).toBeTruthy();
    // A failed launch must not lose the sale: both units are still in the cart, and the button is
    // on again for another try.
    expect(carrinho.totalPecas).toBe(2);
    expect(botao('Cobrar depois').disabled).toBe(false);
  });
});

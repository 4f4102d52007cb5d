// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Produto } from '../../data/catalogo/produto';
import type { Idioma } from '../../data/totem/textos_do_totem';
import { VITRINE_VAZIA, type VitrineDoTotem } from '../../data/totem/vitrine_do_totem';
import { Carrinho } from '../../state/vendas/carrinho';
import { useStore } from '../comuns/lojas';
import { Destaques, SLIDE_A_CADA_MS } from './destaques_do_totem';
import { BarraTopo, GradeDaSecao, MenuLateral } from './menu_do_totem';
import { mundoDoTotem } from './para_testes';

// Restores the real timers for every test, although only the carousel ones replace them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Folds each whitespace character to a plain space, so prices compare equal even with a
 * non-breaking space after the currency sign; a missing text becomes an empty one.
 */
const sem = (t: string | null | undefined) => (t ?? '').replace(/\s/g, ' ');
/**
 * Just enough bytes for the carousel to accept them as a picture; the last one makes each banner
 * different.
 */
const png = (n: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, n]);

const suco = new Produto({ id: 1, uuid: 'u1', nome: 'Suco', precoCentavos: 800 });
/**
 * Stock of 0 is what makes this one sold out; the juice above names no stock and can be sold.
 */
const bolo = new Produto({ id: 2, uuid: 'u2', nome: 'Bolo', precoCentavos: 1200, estoque: 0 });

/**
 * Plays the controller's part for BarraTopo, which takes the cart's figures as props. Reading the
 * cart through useStore redraws the bar when a line is added, and without a table the two table
 * handlers are left undefined, which hides their buttons.
 */
function BarraDoCarrinho({ mesa, idioma = 'pt' }: { mesa: number | null; idioma?: Idioma }) {
  const carrinho = useStore(Carrinho);
  return (
    <BarraTopo
      loja={null}
      mesa={mesa}
      idioma={idioma}
      pecas={carrinho.totalPecas}
      totalCentavos={carrinho.totalCentavos}
      aoMudarIdioma={() => {}}
      aoBuscar={() => {}}
      aoChamarGarcom={mesa === null ? undefined : () => {}}
      aoVerConta={mesa === null ? undefined : () => {}}
      aoVerCarrinho={() => {}}
    />
  );
}

describe('the top bar and the side menu', () => {
  it('the cart button reads "Pedido", then the pieces and the total', async () => {
    const mundo = await mundoDoTotem([suco]);
    render(mundo.envolver(<BarraDoCarrinho mesa={null} />));
    const botao = screen.getByTestId('botao-do-carrinho');
    expect(botao.textContent).toBe('Pedido');
    // Adding inside act makes React redraw before the next check, and the same element is read
    // again: three juices at 800 cents are 2400, shown as R$ 24,00.
    act(() => {
      mundo.carrinho.adicionar(suco, { quantos: 3 });
    });
    expect(sem(botao.textContent)).toBe('3 · R$ 24,00');
  });

  // The two lists mirror each other: what must appear at a table must be missing without one.
  // "Mesa" alone is enough for the missing case, since any table label would contain it.
  it.each<[string, number | null, string[], string[]]>([
    ['without a table', null, [], ['Chamar Garçom', 'Conta', 'Avaliar', 'Mesa']],
    ['at table 4', 4, ['Chamar Garçom', 'Conta', 'Avaliar', 'Mesa 4'], []],
  ])('%s', async (_, mesa, tem, naoTem) => {
    const mundo = await mundoDoTotem([suco]);
    render(
      mundo.envolver(
        <>
          <BarraDoCarrinho mesa={mesa} />
          <MenuLateral
            secoes={['Bebidas']}
            secao={null}
            icones={new Map()}
            idioma="pt"
            aoEscolher={() => {}}
            aoAvaliar={mesa === null ? undefined : () => {}}
            aoSobre={() => {}}
            aoSegurarAMarca={() => {}}
          />
        </>,
      ),
    );
    // Reads the whole page, so the bar and the side menu are checked together; "Sobre" must be
    // there with or without a table.
    const texto = sem(document.body.textContent);
    for (const t of tem) expect(texto).toContain(t);
    for (const t of naoTem) expect(texto).not.toContain(t);
    expect(texto).toContain('Sobre');
  });

  it('on a phone at a table the table buttons keep only their icons, named, and the cart stays in view', async () => {
    const largura = window.innerWidth;
    // 390 is below the 700 px limit of the compact bar, and it is set before rendering so that the
    // first drawing already uses it. The window is shared by the tests in this file, hence the
    // restore in the finally block.
    window.innerWidth = 390;
    try {
      const mundo = await mundoDoTotem([suco]);
      render(mundo.envolver(<BarraDoCarrinho mesa={4} />));
      for (const nome of ['Chamar Garçom', 'Conta']) {
        // Finding the button by its name while its text is empty proves that the name comes from
        // the label and not from visible words.
        const botao = screen.getByRole('button', { name: nome });
        expect(botao.textContent).toBe('');
      }
      expect(screen.getByTestId('botao-do-carrinho').textContent).toBe('Pedido');
    } finally {
      window.innerWidth = largura;
    }
  });

  // "Doces" is mapped to the 'sorvete' icon, which shows that an icon chosen for a section is the
  // one drawn. The section names stay as given even in English; only the fixed entry is
  // translated.
  it('"Início" is selected with no section; a section hands its name, "Início" none', async () => {
    const mundo = await mundoDoTotem([suco]);
    const escolhas: (string | null)[] = [];
    render(
      mundo.envolver(
        <MenuLateral
          secoes={['Bebidas', 'Doces']}
          secao={null}
          icones={new Map([['Doces', 'sorvete']])}
          idioma="en"
          aoEscolher={(s) => escolhas.push(s)}
          aoSobre={() => {}}
          aoSegurarAMarca={() => {}}
        />,
      ),
    );
    const itens = screen.getAllByTestId('item-do-menu');
    expect(itens.map((i) => [i.textContent, i.getAttribute('aria-current')])).toEqual([
      ['Home', 'page'],
      ['Bebidas', null],
      ['Doces', null],
    ]);
    expect(itens[2].querySelector('[data-icone]')?.getAttribute('data-icone')).toBe('sorvete');
    // Taps are only reported: `secao` stays null here, because the menu waits for its parent to
    // change the selection. The home entry reports null, not its label.
    fireEvent.click(itens[1]);
    fireEvent.click(itens[0]);
    expect(escolhas).toEqual(['Bebidas', null]);
  });
});

describe('the section grid and its cards', () => {
  it('a sold-out card is faded with "Esgotado" and ignores taps; a card shows the units in the cart', async () => {
    const mundo = await mundoDoTotem([suco, bolo]);
    // The two units go in before rendering, so the badge has to be right on the first drawing too.
    mundo.carrinho.adicionar(suco, { quantos: 2 });
    const abertos: string[] = [];
    render(
      mundo.envolver(
        <GradeDaSecao
          secao="Lanches"
          chave="lanche"
          produtos={[suco, bolo]}
          idioma="pt"
          largura={1250}
          aoAbrir={(p) => abertos.push(p.nome)}
        />,
      ),
    );
    // A width of 1250 beside the menu has to give four columns.
    expect(screen.getByTestId('grade-da-secao').getAttribute('data-colunas')).toBe('4');
    const [cartaoSuco, cartaoBolo] = screen.getAllByTestId('cartao-do-totem');
    expect(within(cartaoSuco).getByTestId('selo-do-carrinho').textContent).toBe('2');
    expect(within(cartaoBolo).getByTestId('preco-do-cartao').textContent).toBe('Esgotado');
    expect(cartaoBolo.getAttribute('data-esgotado')).toBe('true');
    // fireEvent reaches the element whatever its pointer-events style says, so this checks that a
    // sold-out card has no click handler at all. The tap on the juice afterwards shows that the
    // list does record taps.
    fireEvent.click(cartaoBolo);
    fireEvent.click(cartaoSuco);
    expect(abertos).toEqual(['Suco']);
  });

  // An empty section keeps its grid container and puts the message inside it.
  it('an empty section says so', async () => {
    const mundo = await mundoDoTotem([]);
    render(
      mundo.envolver(
        <GradeDaSecao secao="X" chave="prato" produtos={[]} idioma="pt" largura={800} aoAbrir={() => {}} />,
      ),
    );
    expect(screen.getByTestId('grade-da-secao').textContent).toContain('Nada nesta seção ainda.');
  });
});

describe('the home page carousel', () => {
  // Starts the fake clock before anything is rendered, so a timer that the carousel starts on
  // mounting is driven by `passar`. The current slide is read from an attribute each time, so
  // `slide` always gives the latest one.
  async function mostrar(vitrine: VitrineDoTotem, produtos: Produto[] = [suco]) {
    vi.useFakeTimers();
    const mundo = await mundoDoTotem(produtos);
    render(
      mundo.envolver(
        <Destaques
          produtos={produtos}
          vitrine={vitrine}
          loja={null}
          idioma="pt"
          altura={700}
          aoAbrir={() => {}}
        />,
      ),
    );
    const slide = () => screen.getByTestId('carrossel').getAttribute('data-slide');
    const passar = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    return { slide, passar };
  }

  it('no banner and no handle: the shop slide, no dots, nothing turns', async () => {
    const t = await mostrar(VITRINE_VAZIA);
    expect(t.slide()).toBe('loja');
    expect(screen.queryAllByTestId('ponto-do-carrossel')).toHaveLength(0);
    // Two full turns go by, enough to notice a carousel that rotates with a single slide.
    t.passar(SLIDE_A_CADA_MS * 2);
    expect(t.slide()).toBe('loja');
  });

  it('one banner and a handle: two dots, the Instagram slide after 6 s, back after 12 s', async () => {
    // With a banner present the shop slide is left out, so the banner and the handle make two
    // slides and the second turn comes back to the first.
    const t = await mostrar({ ...VITRINE_VAZIA, banners: [png(1)], instagram: 'loja_da_ju' });
    expect(screen.getAllByTestId('ponto-do-carrossel')).toHaveLength(2);
    const vistos = [t.slide()];
    t.passar(SLIDE_A_CADA_MS);
    vistos.push(t.slide());
    t.passar(SLIDE_A_CADA_MS);
    vistos.push(t.slide());
    expect(vistos).toEqual(['banner-0', 'instagram', 'banner-0']);
    const qr = screen.getByTestId('slide-instagram').querySelector('[data-qr]');
    expect(qr?.getAttribute('data-qr')).toBe('https://www.instagram.com/loja_da_ju');
    expect(screen.getByTestId('slide-instagram').textContent).toContain('@loja_da_ju');
  });

  it('bytes that are not a picture are never drawn', async () => {
    // The first banner is text, the second passes as a picture; a single slide shows that the bad
    // one is skipped without dropping the good one.
    await mostrar({ ...VITRINE_VAZIA, banners: [new TextEncoder().encode('<svg/>'), png(2)] });
    expect(screen.getAllByTestId('slide-banner')).toHaveLength(1);
  });

  // The cake is the only product and has no stock, so the row has nothing to offer; the section is
  // still drawn rather than removed.
  it('with every product sold out the highlights row is empty and its title stays', async () => {
    await mostrar(VITRINE_VAZIA, [bolo]);
    expect(screen.getByTestId('destaques').textContent).toContain('Sugestões da casa');
    expect(within(screen.getByTestId('fila-de-destaques')).queryAllByTestId('cartao-do-totem')).toHaveLength(
      0,
    );
  });
});

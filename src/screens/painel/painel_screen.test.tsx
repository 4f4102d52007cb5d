// @vitest-environment happy-dom
// The dashboard over summaries set by the test: which cards show, what is masked, and what the
// chips and the eye ask of the store.

import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type ResumoPeriodo, resumoVazio } from '../../data/painel/relatorio';
import { Intervalo, type Periodo } from '../../data/painel/relatorios';
import { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { comporAreas } from '../../state/casca/areas_compostas';
import { definirLoja } from '../../state/casca/lojas_do_app';
import { ERRO_DO_PAINEL, PainelStore, VALOR_OCULTO } from '../../state/painel/painel_store';
import { Moldura, processoDeTeste } from '../../widgets/comuns/para_testes';
import { AREAS } from '../casca/areas';
import { PainelScreen } from './painel_screen';

// The helpers below search the whole `document`, so a dashboard left over from one test would be
// found by the next.
afterEach(cleanup);

/**
 * Writes cents as the screen does, with a non-breaking space and a decimal comma: 4,000 becomes
 * "R$ 40,00". It adds no thousands separator, so it suits only amounts below a thousand reais.
 */
const R = (centavos: number) => `R$\u00a0${(centavos / 100).toFixed(2).replace('.', ',')}`;
/**
 * The end is exclusive: 17 to 18 March is the single day 17. Months count from zero, so 2 is
 * March.
 */
const HOJE = new Intervalo(new Date(2026, 2, 17), new Date(2026, 2, 18));

function produto(nome: string, receitaCentavos: number, sabor: string | null = null) {
  return { nome, sabor, quantidade: 2, receitaCentavos };
}

/**
 * A summary that makes the optional cards appear, except the sellers' card, which one seller alone
 * does not bring up. The parts agree with the total: the series, the products and the payment
 * forms each add up to 10,000 cents. The payment forms are deliberately not in order of amount.
 */
const CHEIO: ResumoPeriodo = {
  ...resumoVazio(),
  totalCentavos: 10_000,
  vendas: 4,
  serie: [
    { rotulo: '10h', valorCentavos: 4_000 },
    { rotulo: '11h', valorCentavos: 6_000 },
  ],
  porProduto: [produto('Pastel', 6_000), produto('Coxinha apagada', 4_000)],
  porSabor: [produto('Coxinha apagada', 4_000, 'Frango')],
  porForma: new Map([
    ['pix', 3_000],
    ['dinheiro', 7_000],
  ]),
  porVendedor: [{ vendedor: 'Bia', vendas: 4, totalCentavos: 10_000, canceladas: 0, canceladasCentavos: 0 }],
  descontosCentavos: 500,
  saidasCentavos: 2_500,
  porCategoria: [{ categoria: 'ingredientes', totalCentavos: 2_500 }],
};

/**
 * Takes either a list of summaries, handed out one per request, or a function that answers each
 * request, for tests that need a failure or a delay. The real store runs over this repository, and
 * `pedidos` collects the intervals it asks for.
 */
function montar(resumos: ResumoPeriodo[] | (() => Promise<ResumoPeriodo>), opcoes: { largo?: boolean } = {}) {
  const processo = processoDeTeste();
  const pedidos: Intervalo[] = [];
  // A copy, because `shift` below would otherwise empty the caller's array.
  const fila = Array.isArray(resumos) ? [...resumos] : null;
  const store = new PainelStore({
    repo: {
      // Any period other than "hoje" gets the week of 16 to 22 March, again with an exclusive end.
      intervaloDe: (p: Periodo) =>
        p === 'hoje' ? HOJE : new Intervalo(new Date(2026, 2, 16), new Date(2026, 2, 23)),
      resumo: async (intervalo) => {
        pedidos.push(intervalo);
        if (!fila) return (resumos as () => Promise<ResumoPeriodo>)();
        // The last summary is never removed, so a list of one answers any number of reloads.
        return fila.length > 1 ? (fila.shift() as ResumoPeriodo) : fila[0];
      },
    },
    preferencias: new PreferenciasMemoria(),
    log: () => {},
  });
  const areas = comporAreas(AREAS);
  // Only the definition of `PainelStore` is replaced, so the screen reads the very store that the
  // test holds and can call.
  const definicoes = areas
    .definicoes(processo)
    .map((d) => (d.tipo === PainelStore ? definirLoja(PainelStore, () => store) : d));
  const vista = render(
    <Moldura processo={processo} areas={areas} definicoes={definicoes}>
      <PainelScreen largo={opcoes.largo ?? false} />
    </Moldura>,
  );
  return { ...vista, store, pedidos };
}

/**
 * Returns label and value run together, such as "Vendas4", or null when the card is absent. That
 * lets one comparison cover both the text and the absence of a card.
 */
function cartao(rotulo: string) {
  return document.querySelector(`[data-cartao-pequeno="${rotulo}"]`)?.textContent ?? null;
}
function topo(rotulo: string) {
  return document.querySelector(`[data-valor-do-topo="${rotulo}"]`)?.textContent ?? null;
}

describe('the dashboard', { timeout: 20_000 }, () => {
  it('of an empty period shows zeros, no sales in either chart or card, and no optional card', async () => {
    montar([resumoVazio()]);
    // The four places are the line chart, the donut, the ranking and the payment forms. Waiting
    // for all of them also waits for the first load.
    await waitFor(() => expect(screen.getAllByText('Sem vendas no período').length).toBe(4));
    expect([topo('Receita Bruta'), topo('Receita Líquida')]).toEqual([
      `Receita Bruta${R(0)}`,
      `Receita Líquida${R(0)}`,
    ]);
    expect([cartao('Vendas'), cartao('Saídas'), cartao('Descontos')]).toEqual([
      'Vendas0',
      `Saídas${R(0)}`,
      null,
    ]);
    for (const titulo of ['Sabores mais vendidos', 'Quem vendeu', 'Saídas por categoria'])
      expect(screen.queryByText(titulo)).toBeNull();
  });

  it('with only expenses shows a negative net revenue and the expense card', async () => {
    montar([
      {
        ...resumoVazio(),
        saidasCentavos: 3_000,
        porCategoria: [
          { categoria: 'embalagem', totalCentavos: 2_000 },
          { categoria: 'transporte', totalCentavos: 1_000 },
        ],
      },
    ]);
    await screen.findByText('Saídas por categoria');
    // The minus sign goes before the currency symbol, so it is added outside the helper: 0 of
    // sales less 3,000 cents reads as -R$ 30,00.
    expect(topo('Receita Líquida')).toBe(`Receita Líquida-${R(3_000)}`);
    // The first category, at 2,000 cents, fills its bar, so 1,000 cents fills half.
    expect(
      document.querySelector('[data-categoria="transporte"] [data-barra]')?.getAttribute('data-barra'),
    ).toBe('0.5');
  });

  // `linhas: null` means that the card must be absent. In the second case the average is 10,000 /
  // 4 = 2,500 cents, and a seller with no valid sales shows an average of zero instead of dividing
  // by zero. That seller still gets a row because of the cancelled sale.
  it.each([
    { caso: 'one seller', vendedores: CHEIO.porVendedor, linhas: null },
    {
      caso: 'two sellers, one with only a cancelled sale',
      vendedores: [
        ...CHEIO.porVendedor,
        { vendedor: null, vendas: 0, totalCentavos: 0, canceladas: 1, canceladasCentavos: 1_500 },
      ],
      linhas: [
        `Bia${R(10_000)}4 vendas · média de ${R(2_500)}`,
        `Você${R(0)}0 vendas · média de ${R(0)}  1 cancelada (${R(1_500)})`,
      ],
    },
  ])('with $caso', async ({ vendedores, linhas }) => {
    montar([{ ...CHEIO, porVendedor: vendedores }]);
    await screen.findByText('Ranking dos produtos');
    // The rows are read in document order, so the comparison also fixes the order of the sellers.
    const achadas = [...document.querySelectorAll('[data-vendedor]')].map((e) => e.textContent);
    if (linhas === null) {
      expect(screen.queryByText('Quem vendeu')).toBeNull();
    } else {
      expect(achadas).toEqual(linhas);
    }
  });

  // The eye masks amounts written by the store's own formatter. The count of sales, the ranking,
  // the payment forms and the centre of the donut are written without it and have to stay
  // readable.
  it('hides only the figures of the store, and shows them again', async () => {
    montar([CHEIO]);
    await screen.findByText('Ranking dos produtos');
    fireEvent.click(screen.getByRole('button', { name: 'Esconder valores' }));
    expect([topo('Receita Bruta'), topo('Receita Líquida'), cartao('Saídas'), cartao('Descontos')]).toEqual([
      `Receita Bruta${VALOR_OCULTO}`,
      `Receita Líquida${VALOR_OCULTO}`,
      `Saídas${VALOR_OCULTO}`,
      `Descontos${VALOR_OCULTO}`,
    ]);
    expect(cartao('Vendas')).toBe('Vendas4');
    const ranking = document.querySelector('[data-ranking="Pastel"]')?.textContent;
    expect(ranking).toContain(R(6_000));
    expect(document.querySelector('[data-forma="dinheiro"]')?.textContent).toContain(R(7_000));
    expect(document.querySelector('[data-centro]')?.textContent).toBe(`Total${R(10_000)}`);
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar valores' }));
    expect(topo('Receita Bruta')).toBe(`Receita Bruta${R(10_000)}`);
  });

  it('lists payment forms by amount and gives a deleted product one colour in the donut, ranking and flavours', async () => {
    const { container } = montar([CHEIO], { largo: true });
    await screen.findByText('Sabores mais vendidos');
    // The summary lists pix first with 3,000 cents; dinheiro comes first here because its 7,000 is
    // higher.
    expect([...container.querySelectorAll('[data-forma]')].map((e) => e.getAttribute('data-forma'))).toEqual([
      'dinheiro',
      'pix',
    ]);
    const corDe = (seletor: string) => container.querySelector(seletor)?.getAttribute('data-cor') ?? null;
    // The product is second in `porProduto`, hence slice and legend 1. The check that follows
    // makes sure a colour was found before it serves as the expected value for the other places.
    const daFatia = container.querySelector('[data-fatia="1"] > path')?.getAttribute('fill');
    expect(daFatia).toBeTruthy();
    expect([
      corDe('[data-legenda="1"] [data-cor]'),
      corDe('[data-ranking="Coxinha apagada"] [data-cor]'),
      corDe('[data-sabor="Coxinha apagada|Frango"] [data-cor]'),
    ]).toEqual([daFatia, daFatia, daFatia]);
    // Without this, a palette that gave one colour to all products would pass the comparison
    // above.
    expect(corDe('[data-legenda="0"] [data-cor]')).not.toBe(daFatia);
  });

  it('shows the touched point of the line in its header, masked while values are hidden', async () => {
    const { container } = montar([CHEIO]);
    await screen.findByText('Toque no gráfico para ver o dia');
    const svg = container.querySelector('svg[aria-label="Gráfico de vendas"]') as Element;
    // 320 wide in a test: the two points stand at 40 and 310.
    fireEvent.pointerDown(svg, { clientX: 310, clientY: 50, pointerId: 1 });
    // A function, so that each check reads the header as it stands after the latest event.
    const cabecalho = () => container.querySelector('[data-cabecalho-da-linha]')?.textContent;
    expect(cabecalho()).toBe(`11h${R(6_000)}`);
    fireEvent.click(screen.getByRole('button', { name: 'Esconder valores' }));
    // The point is still touched while the eye is pressed: the label stays and only its amount is
    // masked.
    expect(cabecalho()).toBe(`11h${VALOR_OCULTO}`);
    // Lifting the finger clears the touched point, and the hint returns.
    fireEvent.pointerUp(svg, { clientX: 310, clientY: 50, pointerId: 1 });
    expect(cabecalho()).toBe('Toque no gráfico para ver o dia');
  });

  it('closes and opens the charts', async () => {
    montar([CHEIO]);
    fireEvent.click(await screen.findByRole('button', { name: 'Fechar' }));
    // The legend belongs to the donut, so its absence shows that the charts were removed.
    expect(screen.queryByText('Legenda')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(screen.getByText('Legenda')).toBeTruthy();
  });

  it('asks nothing when "Hoje" is chosen again, and reloads for another chip', async () => {
    const { pedidos } = montar([CHEIO]);
    await screen.findByText('Ranking dos produtos');
    await waitFor(() => expect(pedidos.length).toBeGreaterThan(0));
    // Counts from here on, so the test does not depend on how many requests the opening makes.
    const antes = pedidos.length;
    fireEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    // An event that must not happen cannot be waited for, so a short pause gives an unwanted
    // request time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(pedidos.length).toBe(antes);
    fireEvent.click(screen.getByRole('button', { name: 'Semana' }));
    await waitFor(() => expect(pedidos.length).toBe(antes + 1));
    // The interval ends on the 23rd, exclusive, so the label names the 22nd as its last day.
    expect(screen.getByText('16/03 a 22/03')).toBeTruthy();
  });

  it('shows a failed load in the error box, and "Tentar de novo" loads again', async () => {
    // Checked at each request: the opening load fails and, once this is false, the retry succeeds.
    let falhar = true;
    montar(async () => {
      if (falhar) throw new Error('valor fora do comum');
      return CHEIO;
    });
    const alerta = await screen.findByRole('alert');
    expect(within(alerta).getByText(ERRO_DO_PAINEL)).toBeTruthy();
    expect(screen.queryByText('Ranking dos produtos')).toBeNull();
    // The header stays on screen with zeros after a failure, while the ranking does not appear.
    expect(topo('Receita Bruta')).toBe(`Receita Bruta${R(0)}`);
    falhar = false;
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    await screen.findByText('Ranking dos produtos');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the old cards on screen while a summary with sales reloads', async () => {
    // Filled in when the second request starts; calling it finishes that request at the moment the
    // test chooses.
    let soltar: (r: ResumoPeriodo) => void = () => {};
    let primeira = true;
    const { store } = montar(() => {
      // The first request answers at once to put cards on screen, and later ones stay pending.
      // That holds the store in its loading state for as long as the check needs.
      if (primeira) {
        primeira = false;
        return Promise.resolve(CHEIO);
      }
      return new Promise<ResumoPeriodo>((r) => {
        soltar = r;
      });
    });
    await screen.findByText('Ranking dos produtos');
    void store.carregar();
    await waitFor(() => expect(store.carregando).toBe(true));
    expect(screen.getByText('Ranking dos produtos')).toBeTruthy();
    // Lets the pending load finish inside the test, so no state change arrives after the page is
    // unmounted.
    soltar(resumoVazio());
    await waitFor(() => expect(store.carregando).toBe(false));
  });

  it('opens the date dialog with its texts, and cancelling keeps the period', async () => {
    const { store } = montar([CHEIO]);
    fireEvent.click(await screen.findByRole('button', { name: 'Outras datas' }));
    await screen.findByText('Escolha o período');
    // The dialog may repeat these texts, for instance in a label and an outline, so at least one
    // match is enough.
    expect(screen.getAllByText('De').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Até').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // Waits because the dialog may stay in the document while it closes.
    await waitFor(() => expect(screen.queryByText('Escolha o período')).toBeNull());
    expect(store.personalizado).toBeNull();
  });

  it('applies the range of the dialog, labels it, and "limpar" drops it', async () => {
    const { store } = montar([CHEIO]);
    await screen.findByText('Ranking dos produtos');
    // Sets the range on the store directly instead of driving the dialog's date fields. Both days
    // are included: 1 to 15 March counts as 15 days.
    await store.definirIntervaloPersonalizado(new Date(2026, 2, 1), new Date(2026, 2, 15));
    const rotulo = () => document.querySelector('[data-rotulo-do-intervalo]')?.textContent;
    await waitFor(() => expect(rotulo()).toBe('1/03/26 a 15/03/26  ·  15 dias'));
    expect(screen.getByRole('button', { name: 'Outras datas ✓' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Hoje' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByText('limpar'));
    await waitFor(() => expect(store.personalizado).toBeNull());
    // Back to the period "hoje", whose interval starts on Tuesday 17 March.
    expect(screen.getByText('Terça-feira, 17 de março')).toBeTruthy();
  });

  // The two distances, 120 and 40 pixels, lie on either side of the pull that triggers a reload.
  it.each([
    { caso: 'far enough reloads', puxado: 120, recarrega: true },
    { caso: 'too short does not', puxado: 40, recarrega: false },
  ])('a pull from the top $caso', async ({ puxado, recarrega }) => {
    const { pedidos } = montar([CHEIO]);
    await screen.findByText('Ranking dos produtos');
    await waitFor(() => expect(pedidos.length).toBeGreaterThan(0));
    const antes = pedidos.length;
    // Hides the helper of the same name inside this test. The touches are fired on the title and
    // bubble up to whichever ancestor listens for the pull.
    const topo = screen.getByText('Início');
    fireEvent.touchStart(topo, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(topo, { touches: [{ clientX: 100, clientY: 100 + puxado }] });
    fireEvent.touchEnd(topo, { touches: [] });
    await new Promise((r) => setTimeout(r, 20));
    // Exactly one more request for a long pull, so a reload triggered twice would fail as well.
    expect(pedidos.length - antes).toBe(recarrega ? 1 : 0);
  });
});

// @vitest-environment happy-dom
// The charts as drawn: what each shows for its data, and which point or slice a pointer picks.

import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PontoGrafico, ResumoProduto } from '../../data/painel/relatorio';
import { tema } from '../../theme';
import { GraficoLinha } from './grafico_linha';
import { GraficoRosca } from './grafico_rosca';
import { Paleta } from './paleta';

// Unmounts after each test, so that the `screen` queries do not find text left by the previous
// one.
afterEach(cleanup);

/**
 * Builds a series from values in cents, labelled d0, d1 and so on, so that a label tells its
 * index.
 */
function serie(...valores: number[]): PontoGrafico[] {
  return valores.map((valorCentavos, i) => ({ rotulo: `d${i}`, valorCentavos }));
}

function linha(pontos: PontoGrafico[], tocado: number | null = null) {
  const toques: (number | null)[] = [];
  const r = render(
    <ThemeProvider theme={tema}>
      <GraficoLinha
        pontos={pontos}
        altura={200}
        cor="#05274A"
        tocado={tocado}
        aoTocar={(i) => toques.push(i)}
      />
    </ThemeProvider>,
  );
  const todos = (seletor: string) => [...r.container.querySelectorAll(seletor)];
  return { ...r, toques, todos, svg: r.container.querySelector('svg') };
}

describe('the line chart', () => {
  it.each([
    { caso: 'no points', pontos: [] as PontoGrafico[] },
    { caso: 'the hours of a day without sales', pontos: serie(...Array(13).fill(0)) },
  ])('with $caso says there were no sales and draws no axes', ({ pontos }) => {
    // Both an empty series and thirteen zeros have a highest value of 0, so they take the same
    // early return.
    const { svg } = linha(pontos);
    expect(screen.getByText('Sem vendas no período')).toBeTruthy();
    expect(svg).toBeNull();
  });

  it('with one point of R$ 50 runs from 0 to 60 every 20, and dots the point', () => {
    const { todos } = linha(serie(5_000));
    // The series is in cents and the marks are in reais: 5000 becomes 50, which lies under a top
    // mark of 60.
    expect(todos('[data-marca] text').map((t) => t.textContent)).toEqual(['0', '20', '40', '60']);
    expect(todos('[data-ponto]').map((c) => c.getAttribute('data-ponto'))).toEqual(['0']);
    expect(todos('[data-rotulo]').map((t) => t.textContent)).toEqual(['d0']);
  });

  it('labels a week every other day and dots the first, the last and every highest point', () => {
    const { todos } = linha(serie(100, 900, 300, 900, 0, 200, 400));
    expect(todos('[data-rotulo]').map((t) => t.textContent)).toEqual(['d0', 'd2', 'd4', 'd6']);
    // 900 occurs twice, at 1 and 3, and both get a dot besides the two ends.
    expect(todos('[data-ponto]').map((c) => c.getAttribute('data-ponto'))).toEqual(['0', '1', '3', '6']);
    // The highest value is only 9 reais, yet the axis is expected to reach 15 in steps of 5.
    expect(todos('[data-marca] text').map((t) => t.textContent)).toEqual(['0', '5', '10', '15']);
  });

  it('labels thirty days every fifth and the last', () => {
    // The last index is 29, so the final label stands four places after 25 instead of five.
    const { todos } = linha(serie(...Array.from({ length: 30 }, (_v, i) => (i + 1) * 100)));
    expect(todos('[data-rotulo]').map((t) => t.getAttribute('data-rotulo'))).toEqual([
      '0',
      '5',
      '10',
      '15',
      '20',
      '25',
      '29',
    ]);
  });

  // Measured 320 wide: the plot runs from 40 to 310, so the 7 points of a week stand 45 apart.
  it.each<{ caso: string; passos: [string, number][]; toques: (number | null)[] }>([
    { caso: 'a finger down on a point', passos: [['pointerDown', 85]], toques: [1] },
    { caso: 'a finger within 10 px', passos: [['pointerDown', 94]], toques: [1] },
    { caso: 'a finger between two points', passos: [['pointerDown', 107]], toques: [null] },
    {
      caso: 'a finger moving, then lifting',
      passos: [
        ['pointerDown', 40],
        ['pointerMove', 132],
        ['pointerUp', 132],
      ],
      toques: [0, 2, null],
    },
    {
      caso: 'a mouse hovering, then leaving',
      passos: [
        ['pointerMove', 310],
        ['pointerLeave', 400],
      ],
      toques: [6, null],
    },
  ])('$caso', ({ passos, toques: esperados }) => {
    // The seven points lie at x 40, 85, 130, 175, 220, 265 and 310. So 94 is 9 px from index 1,
    // 132 is 2 px from index 2, and 107 is 22 px or more from its neighbours, beyond the reach of
    // 10.
    const { svg, toques } = linha(serie(100, 900, 300, 900, 0, 200, 400));
    for (const [evento, x] of passos) {
      // The event name comes from the table, so `fireEvent` is cast to a plain record of functions
      // to be indexed by a string.
      (fireEvent as unknown as Record<string, (el: Element, init: object) => void>)[evento](svg as Element, {
        clientX: x,
        clientY: 100,
        pointerId: 1,
      });
    }
    // Comparing the whole list checks the order of the reports and that each event makes exactly
    // one.
    expect(toques).toEqual(esperados);
  });

  it('draws the guide line and the larger dot only at the touched point', () => {
    const { todos, rerender } = linha(serie(100, 900, 300));
    expect(todos('[data-guia]')).toEqual([]);
    rerender(
      <GraficoLinha pontos={serie(100, 900, 300)} altura={200} cor="#05274A" tocado={1} aoTocar={() => {}} />,
    );
    // The radius of 5 tells the touched dot from the ordinary ones, which have 3.5.
    expect(todos('[data-tocado]').map((c) => [c.getAttribute('data-tocado'), c.getAttribute('r')])).toEqual([
      ['1', '5'],
    ]);
    expect(todos('[data-guia]').length).toBe(1);
  });
});

/**
 * Makes products from pairs of name and revenue in cents; the flavour and the quantity are fixed.
 */
function produtos(...pares: [string, number][]): ResumoProduto[] {
  return pares.map(([nome, receitaCentavos]) => ({ nome, sabor: null, quantidade: 1, receitaCentavos }));
}

/**
 * Renders the donut at size 200 with a palette built from no products, so each colour is derived
 * from the name. The cast hides that `svg` is null for an empty list, so `tocar` needs at least
 * one product. `centro` reads the text at the time of the call.
 */
function rosca(lista: ResumoProduto[]) {
  const r = render(
    <ThemeProvider theme={tema}>
      <GraficoRosca produtos={lista} paleta={Paleta.doCatalogo([])} tamanho={200} />
    </ThemeProvider>,
  );
  const svg = r.container.querySelector('svg') as Element;
  const centro = () => r.container.querySelector('[data-centro]')?.textContent;
  const tocar = (x: number, y: number) =>
    fireEvent.pointerDown(svg, { clientX: x, clientY: y, pointerId: 1 });
  const todos = (seletor: string) => [...r.container.querySelectorAll(seletor)].map((e) => e.textContent);
  return { ...r, svg, centro, tocar, todos };
}

describe('the donut', () => {
  it('of one product is a full ring at 100 %, with the total in the centre', () => {
    const { centro, todos } = rosca(produtos(['Pastel', 1_600]));
    expect(todos('[data-rotulo-fatia]')).toEqual(['100%']);
    expect(todos('[data-legenda]')).toEqual(['Pastel100%R$\u00a016,00']);
    expect(centro()).toBe('TotalR$\u00a016,00');
  });

  it('of revenues all 0 draws no slice and no label, and every share reads 0 %', () => {
    // Two products with a total of 0 would give 0 / 0 as a share; the legend must still list both.
    const { container, todos } = rosca(produtos(['Pastel', 0], ['Caldo', 0]));
    expect(container.querySelectorAll('[data-fatia]').length).toBe(0);
    expect(todos('[data-rotulo-fatia]')).toEqual([]);
    expect(todos('[data-legenda]')).toEqual(['Pastel0%R$\u00a00,00', 'Caldo0%R$\u00a00,00']);
  });

  it('of no products says there were no sales', () => {
    rosca([]);
    expect(screen.getByText('Sem vendas no período')).toBeTruthy();
    // The legend's heading is missing too, because the message replaces the whole chart.
    expect(screen.queryByText('Legenda')).toBeNull();
  });

  // Size 200: centre (100, 100), hole 56, ring 36; two halves, the first on the right.
  it.each<{ caso: string; x: number; y: number; centro: string; grossa: boolean }>([
    { caso: 'the right half', x: 170, y: 100, centro: 'PastelR$\u00a010,00', grossa: true },
    { caso: 'the left half', x: 30, y: 100, centro: 'CaldoR$\u00a010,00', grossa: true },
    { caso: 'the hole', x: 120, y: 100, centro: 'TotalR$\u00a020,00', grossa: false },
    { caso: 'the gap at the top', x: 100, y: 30, centro: 'TotalR$\u00a020,00', grossa: false },
    { caso: 'outside the ring', x: 196, y: 100, centro: 'TotalR$\u00a020,00', grossa: false },
  ])('a touch on $caso', ({ x, y, centro: esperado, grossa }) => {
    // Seen from the centre, (170, 100) and (30, 100) have radius 70, inside the ring from 56 to
    // 92, at angles 0 and π. (120, 100) has radius 20 and (196, 100) has 96. (100, 30) has radius
    // 70 but lies at -π/2, where the first slice has given up half a gap.
    const { tocar, centro, container, svg } = rosca(produtos(['Pastel', 1_000], ['Caldo', 1_000]));
    const antes = [...container.querySelectorAll('[data-fatia] path')].map((p) => p.getAttribute('d'));
    tocar(x, y);
    expect(centro()).toBe(esperado);
    const depois = [...container.querySelectorAll('[data-fatia] path')].map((p) => p.getAttribute('d'));
    // A touched slice grows thicker, so its path data must differ; a touch that picks nothing must
    // leave each path as it was.
    expect(depois.join() !== antes.join()).toBe(grossa);
    fireEvent.pointerUp(svg, { clientX: x, clientY: y, pointerId: 1 });
    expect(centro()).toBe('TotalR$\u00a020,00');
  });

  it('keeps the touched index through new data, and shows the total when it no longer fits', () => {
    const { tocar, centro, rerender } = rosca(produtos(['Pastel', 1_000], ['Caldo', 1_000]));
    tocar(30, 100);
    // The same ThemeProvider at the root lets React keep the chart and its state. Index 1, picked
    // by the touch on the left half, then meets a list of one product.
    rerender(
      <ThemeProvider theme={tema}>
        <GraficoRosca produtos={produtos(['Pastel', 1_000])} paleta={Paleta.doCatalogo([])} tamanho={200} />
      </ThemeProvider>,
    );
    expect(centro()).toBe('TotalR$\u00a010,00');
  });
});

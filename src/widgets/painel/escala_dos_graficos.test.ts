/*
 * Pins the numbers behind the charts with tables: the vertical scale, the axis labels, the spacing
 * of the bottom labels, the donut's shares and the colour given to a product name. The functions
 * are called directly and nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import { TavroCores } from '../../theme';
import { curto, escala, fatiasDe, indicesComRotulo, passoDosRotulos } from './escala_dos_graficos';
import { Paleta } from './paleta';

/**
 * Only the name and the revenue matter to the slices; the other fields just complete the type.
 */
function produto(nome: string, receitaCentavos: number) {
  return { nome, sabor: null, quantidade: 1, receitaCentavos };
}

describe('the charts', () => {
  it.each([
    { maximo: 10_000, escala: { maximo: 15_000, passo: 5_000 } },
    { maximo: 100, escala: { maximo: 150, passo: 50 } },
    { maximo: 5_000, escala: { maximo: 6_000, passo: 2_000 } },
    { maximo: 1_000, escala: { maximo: 1_500, passo: 500 } },
    { maximo: 0.5, escala: { maximo: 1_000, passo: 250 } },
    { maximo: 0, escala: { maximo: 1_000, passo: 250 } },
    { maximo: 1, escala: { maximo: 1.5, passo: 0.5 } },
  ])('escala($maximo)', ({ maximo, escala: esperada }) => {
    // For 10,000: 11,800 with headroom, a quarter is 2,950, the next allowed factor is 5, so the
    // step is 5,000 and three steps reach 15,000. Maxima below 1 take the fixed scale.
    expect(escala(maximo)).toEqual(esperada);
  });

  it.each([
    [250, '250'],
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [9500, '9.5k'],
    [15000, '15k'],
  ])('curto(%d) is %s', (reais, texto) => {
    // The decimal is dropped from 10 thousand up, hence 9.5k but 15k.
    expect(curto(reais)).toBe(texto);
  });

  it.each([
    { n: 7, passo: 2, indices: [0, 2, 4, 6] },
    { n: 30, passo: 5, indices: [0, 5, 10, 15, 20, 25, 29] },
    { n: 60, passo: 8, indices: [0, 8, 16, 24, 32, 40, 48, 56, 59] },
    { n: 1, passo: 1, indices: [0] },
    { n: 0, passo: 1, indices: [] },
  ])('$n points: a label every $passo', ({ n, passo, indices }) => {
    // 60 points would give a step of 10, but the cap makes it 8. The last index is added even off
    // the step, as 29 and 59 show.
    expect(passoDosRotulos(n)).toBe(passo);
    expect(indicesComRotulo(n)).toEqual(indices);
  });

  it.each([
    {
      caso: 'one product',
      produtos: [produto('Pastel', 800)],
      rotulos: ['100%'],
      legenda: ['100%'],
    },
    {
      caso: 'all revenues 0',
      produtos: [produto('Pastel', 0), produto('Caldo', 0)],
      rotulos: [null, null],
      legenda: ['0%', '0%'],
    },
    {
      caso: 'a fifth product with 30 %',
      produtos: [
        produto('A', 1_500),
        produto('B', 1_500),
        produto('C', 2_000),
        produto('D', 2_000),
        produto('E', 3_000),
      ],
      rotulos: ['15%', '15%', '20%', '20%', null],
      legenda: ['15%', '15%', '20%', '20%', '30%'],
    },
    {
      caso: 'a slice below 10 %',
      produtos: [produto('A', 9_500), produto('B', 500)],
      rotulos: ['95%', null],
      legenda: ['95%', '5%'],
    },
  ])('the donut with $caso', ({ produtos, rotulos, legenda }) => {
    // The fifth product has the largest share and still no text inside its slice, since only the
    // first four positions may carry one; the legend shows its 30%.
    const { fatias } = fatiasDe(produtos);
    expect(fatias.map((f) => f.rotulo)).toEqual(rotulos);
    expect(fatias.map((f) => f.naLegenda)).toEqual(legenda);
  });

  it('gives a catalogue name its colour, the later of two equal names, and an unknown name a stable one', () => {
    const paleta = Paleta.doCatalogo([
      { nome: 'Pastel', cor: 3 },
      { nome: 'Caldo', cor: 1 },
      { nome: 'Pastel', cor: 5 },
    ]);
    // Pastel appears with colours 3 and 5, and the later entry wins.
    expect([paleta.cor('Pastel'), paleta.cor('Caldo')]).toEqual([
      TavroCores.serieDe(5),
      TavroCores.serieDe(1),
    ]);
    // An empty catalogue must give the unknown name the same colour as a filled one, which shows
    // that the fallback depends on the name alone.
    const outra = Paleta.doCatalogo([]);
    expect(outra.cor('Coxinha apagada')).toBe(paleta.cor('Coxinha apagada'));
    // The hash of this name is fixed: a change of it would recolour old products on every device.
    expect(outra.cor('Coxinha apagada')).toBe(TavroCores.serieDe(26));
  });
});

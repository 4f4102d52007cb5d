/*
 * Table-driven checks of the printer's status line and of its reachability. Each row overrides a
 * few fields of a neutral base state, then states the expected text and whether the printer counts
 * as chosen and reachable.
 */
import { describe, expect, it } from 'vitest';
import { ImpressoraNoCabo } from '../../data/impressao/impressora_no_cabo';
import { alcancavel, estadoDaImpressora } from './linha_impressora';

/**
 * The casts widen the literals, so that a row can replace null, an empty list or 80 with another
 * allowed value.
 */
const NADA = {
  noComputador: false,
  temImpressora: false,
  deRede: false,
  impressoras: [] as ImpressoraNoCabo[],
  id: null as string | null,
  larguraMm: 80 as 58 | 80,
  enderecoDeRede: null as string | null,
  ehACozinha: false,
};
const USB = new ImpressoraNoCabo({ id: 'u1' });

describe("the settings screen's printer line", () => {
  it.each([
    [
      'computer mode',
      { noComputador: true, temImpressora: true },
      'Manda para o computador (Impressões)',
      true,
    ],
    ['nothing chosen', {}, 'Nenhuma escolhida', false],
    [
      'a network printer of the kitchen',
      {
        temImpressora: true,
        deRede: true,
        id: 'rede:10.0.0.9:9100',
        enderecoDeRede: '10.0.0.9:9100',
        ehACozinha: true,
      },
      'Pronta · 80mm · rede 10.0.0.9:9100 · cozinha',
      true,
    ],
    [
      'a listed USB printer',
      { temImpressora: true, id: 'u1', impressoras: [USB], larguraMm: 58 },
      'Pronta · 58mm',
      true,
    ],
    [
      'a USB printer no longer listed',
      { temImpressora: true, id: 'u2', impressoras: [USB] },
      'Escolhida, mas fora do cabo',
      false,
    ],
  ] as const)('%s reads %j', (_caso, mudancas, texto, verde) => {
    // The rows are `as const`, so their lists are readonly; the copy gives the mutable array the
    // functions expect, and an empty one when a row sets no list.
    const i = {
      ...NADA,
      ...mudancas,
      impressoras: [...(('impressoras' in mudancas && mudancas.impressoras) || [])],
    };
    expect(estadoDaImpressora(i)).toBe(texto);
    // The same condition that turns the card's icon green.
    expect(i.temImpressora && alcancavel(i)).toBe(verde);
  });
});

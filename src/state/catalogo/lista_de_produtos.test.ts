/*
 * Checks the pure move of a product within a list, then the reorder action that hands the moved
 * list to the catalogue and asks for a sync. The first part also works out which products a store
 * comparing place with `ordem` would have to write.
 */
import { describe, expect, it } from 'vitest';
import { Produto } from '../../data/catalogo/produto';
import { moverProduto, reordenarProdutos } from './lista_de_produtos';

/**
 * Names follow the position, A, B, C and so on, while `ordem` comes from the argument, so a list
 * can start with gaps such as 0, 2, 5.
 */
const lista = (ordens: number[]) =>
  ordens.map(
    (ordem, i) => new Produto({ id: i + 1, nome: String.fromCharCode(65 + i), precoCentavos: 100, ordem }),
  );

/** The products a reorder writes: those whose place differs from their stored order. */
const escritos = (nova: readonly Produto[]) =>
  nova.filter((p, i) => p.ordem !== i).map((p) => [p.nome, nova.indexOf(p)]);

describe('moving a product in the list', () => {
  it.each([
    [
      'the first of three to the end writes all three',
      [0, 1, 2],
      0,
      2,
      ['B', 'C', 'A'],
      [
        ['B', 0],
        ['C', 1],
        ['A', 2],
      ],
    ],
    [
      'swapping the last two of four writes only those',
      [0, 1, 2, 3],
      3,
      2,
      ['A', 'B', 'D', 'C'],
      [
        ['D', 2],
        ['C', 3],
      ],
    ],
    ['gaps left by deletes are renumbered where they differ', [0, 2, 5], 2, 1, ['A', 'C', 'B'], [['C', 1]]],
    [
      'a move down counts the place after taking it out',
      [0, 1, 2, 3],
      1,
      2,
      ['A', 'C', 'B', 'D'],
      [
        ['C', 1],
        ['B', 2],
      ],
    ],
  ])('%s', (_caso, ordens, de, para, nomes, escrita) => {
    const nova = moverProduto(lista(ordens), de, para);
    expect(nova.map((p) => p.nome)).toEqual(nomes);
    expect(escritos(nova)).toEqual(escrita);
  });

  it('starts from what the store shows and syncs only while the screen is open', async () => {
    let mostrados = lista([0, 1, 2]);
    const pedidos: string[][] = [];
    let aberta = true;
    let sincronias = 0;
    const acoes = {
      catalogo: {
        // A getter, so each reorder reads the list as the previous one left it rather than the
        // starting one.
        get produtos() {
          return mostrados;
        },
        reordenar: async (l: readonly Produto[]) => {
          mostrados = [...l];
          pedidos.push(l.map((p) => p.nome));
        },
        definirAtivo: async () => {},
        excluir: async () => {},
      },
      sincronizar: () => sincronias++,
      aberta: () => aberta,
    };
    await reordenarProdutos(acoes, 0, 2);
    aberta = false;
    // Moves "B" from the front of [B, C, A], giving [C, B, A]. The order is still written with the
    // page closed; only the sync is skipped, hence the count of 1.
    await reordenarProdutos(acoes, 0, 1);
    expect(pedidos).toEqual([
      ['B', 'C', 'A'],
      ['C', 'B', 'A'],
    ]);
    expect(sincronias).toBe(1);
  });
});

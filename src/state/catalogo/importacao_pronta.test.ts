/*
 * Checks importarProdutos against a fake catalogue, once with a save that fails midway and once
 * with all saves succeeding.
 */
import { describe, expect, it } from 'vitest';
import { Produto } from '../../data/catalogo/produto';
import { importarProdutos } from './importacao_pronta';

const p = (nome: string) => new Produto({ nome, precoCentavos: 100 });

describe('importing ready products', () => {
  it('saves one after another and stops at the first failure, saying what is missing', async () => {
    const ordem: string[] = [];
    let emVoo = 0;
    const catalogo = {
      async salvar(x: Produto) {
        emVoo++;
        // More than one save in flight would make this 2; the timer below keeps each save pending
        // long enough for an overlap to show.
        expect(emVoo).toBe(1);
        await new Promise((r) => setTimeout(r, 1));
        emVoo--;
        if (x.nome === 'C') throw new Error('disco cheio');
        ordem.push(x.nome);
        return x;
      },
    };
    const r = await importarProdutos(catalogo, [p('A'), p('B'), p('C'), p('D')]);
    expect(ordem).toEqual(['A', 'B']);
    expect(r.entraram).toEqual(['A', 'B']);
    // "C" failed and "D" was never tried, yet both are reported, so the two lists together cover
    // the whole input.
    expect(r.faltaram).toEqual(['C', 'D']);
    expect((r.falha as Error).message).toBe('disco cheio');
  });

  it('gives every name when all go in', async () => {
    const r = await importarProdutos({ salvar: async (x: Produto) => x }, [p('A'), p('B')]);
    expect(r).toEqual({ entraram: ['A', 'B'], faltaram: [] });
  });
});

/*
 * Runs the pure stock functions on plain objects that stand for cloud products. The cases follow
 * one batch through its life: deciding whether it holds anything, turning it into field updates,
 * and laying differences that still wait over a product that arrives. Time is passed in as a fixed
 * number, so stamps are compared exactly. Queuing a row in SQLite is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import {
  carimboDeEstoque,
  estoqueComPendentes,
  LoteDeEstoque,
  lotesDe,
  mudancaDoLote,
  mudancaSoDeEstoque,
} from './estoque_pendente';

const AGORA = 1_700_000_000_000;

/**
 * The default id is the one the cases expect to find appended to `baixas_recentes`.
 */
function lote(doProduto: number, porOpcao: [string, number][] = [], id = 'abcdef123456'): LoteDeEstoque {
  return new LoteDeEstoque({ lote: id, produto: 'p', doProduto, porOpcao: new Map(porOpcao) });
}

describe('LoteDeEstoque', () => {
  // A flavour entry with delta 0 does not make a batch worth uploading, so the size of the map
  // alone decides nothing.
  it.each([
    [0, [], true],
    [0, [['Uva', 0]], true],
    [-1, [], false],
    [0, [['Uva', 2]], false],
  ] as [number, [string, number][], boolean][])('doProduto %i with %j is empty: %s', (d, opcoes, vazio) => {
    expect(lote(d, opcoes).vazio).toBe(vazio);
  });
});

describe('mudancaDoLote', () => {
  // Two separate guards: the first document lists the id, while the second has no list and depends
  // on the fourth argument.
  it('writes nothing for a batch the product already holds, or one known to be applied', () => {
    const doc = { estoque: 10, baixas_recentes: ['x', 'abcdef123456'], atualizado_em: 1 };
    expect(mudancaDoLote(doc, lote(-2), AGORA)).toBeNull();
    expect(mudancaDoLote({ estoque: 10 }, lote(-2), AGORA, true)).toBeNull();
  });

  // 2 - 5 and Morango's 1 - 3 both stop at 0, and Uva goes from 5 to 3. Kiwi has no count in the
  // product, so it is skipped rather than created.
  it('adds the batch to the counts, floored at 0, and stamps it', () => {
    const doc = { estoque: 2, estoque_sabores: '{"Uva":5,"Morango":1}', atualizado_em: AGORA - 10 };
    expect(
      mudancaDoLote(
        doc,
        lote(-5, [
          ['Uva', -2],
          ['Morango', -3],
          ['Kiwi', -1],
        ]),
        AGORA,
      ),
    ).toEqual({
      estoque: 0,
      estoque_sabores: '{"Uva":3,"Morango":0}',
      baixas_recentes: ['abcdef123456'],
      atualizado_em: AGORA,
      estoque_mexido_em: AGORA,
    });
  });

  // The id has to be recorded even when no count moved, or a repeat of the batch would not be
  // recognised.
  it('keeps a count that is not a number and a flavour it does not count, but still records the batch', () => {
    const mudanca = mudancaDoLote(
      { estoque: 'muito', estoque_sabores: '[1]' },
      lote(-1, [['Uva', -1]]),
      AGORA,
    );
    expect(mudanca).toEqual({
      baixas_recentes: ['abcdef123456'],
      atualizado_em: AGORA,
      estoque_mexido_em: AGORA,
    });
  });

  // The last 39 ids, l1 to l39, stay and l0 goes, so the list never grows past 40.
  it('with 40 ids remembered, drops the oldest and appends the new one as the 40th', () => {
    const antigos = Array.from({ length: 40 }, (_, i) => `l${i}`);
    const mudanca = mudancaDoLote({ baixas_recentes: antigos }, lote(-1), AGORA);
    expect(mudanca?.baixas_recentes).toEqual([...antigos.slice(1), 'abcdef123456']);
  });

  // Both fields get the same stamp, and `mudancaSoDeEstoque` relies on that equality.
  it('stamps after a document whose time is ahead of this clock', () => {
    const mudanca = mudancaDoLote({ atualizado_em: AGORA + 5000 }, lote(-1), AGORA);
    expect([mudanca?.atualizado_em, mudanca?.estoque_mexido_em]).toEqual([AGORA + 5001, AGORA + 5001]);
  });
});

describe('reading the cloud product', () => {
  it.each([
    [{ baixas_recentes: ['a', 3, null, 'b'] }, ['a', 'b']],
    [{ baixas_recentes: 'a' }, []],
    [{}, []],
  ])('lotesDe(%j) is %j', (doc, lotes) => {
    expect(lotesDe(doc)).toEqual(lotes);
  });

  // An equal stamp also moves on by 1, so the new one is strictly later than the document's; a
  // stamp that is text is ignored.
  it.each([
    [{ atualizado_em: AGORA }, AGORA + 1],
    [{ atualizado_em: AGORA - 1 }, AGORA],
    [{ atualizado_em: 'ontem' }, AGORA],
  ])('carimboDeEstoque(%j) is %i', (doc, carimbo) => {
    expect(carimboDeEstoque(doc, AGORA)).toBe(carimbo);
  });

  it.each([
    [{ atualizado_em: 5, estoque_mexido_em: 5 }, true],
    [{ atualizado_em: 6, estoque_mexido_em: 5 }, false],
    [{ atualizado_em: 5 }, false],
  ])('mudancaSoDeEstoque(%j) is %s', (doc, so) => {
    expect(mudancaSoDeEstoque(doc)).toBe(so);
  });
});

describe('estoqueComPendentes', () => {
  // The row of batch A is already in the cloud's 10 and is skipped. A row without a batch cannot
  // have been applied, so 10 - 3 gives 7.
  it('adds only the differences that the cloud has not applied', () => {
    expect(
      estoqueComPendentes(
        10,
        ['A'],
        [
          { delta: -2, lote: 'A' },
          { delta: -3, lote: null },
        ],
        null,
      ),
    ).toEqual({ estoque: 7, sabores: null });
  });

  // A row with `opcao` touches just its flavour: the count becomes 1 - 4, clamped to 0, and Uva 3
  // - 5, also clamped. Clamping comes after all rows are added.
  it('lays flavour rows over the cloud map, skipping flavours it lacks, clamping at 0', () => {
    expect(
      estoqueComPendentes(
        1,
        [],
        [{ delta: -5, opcao: 'Uva' }, { delta: -1, opcao: 'Kiwi' }, { delta: -4 }],
        '{"Uva":3}',
      ),
    ).toEqual({ estoque: 0, sabores: '{"Uva":0}' });
  });

  it('leaves a count that is not a number as none, and an empty cloud map as the text it came as', () => {
    expect(estoqueComPendentes(null, [], [{ delta: -1 }, { delta: -1, opcao: 'Uva' }], '{}')).toEqual({
      estoque: null,
      sabores: '{}',
    });
  });
});

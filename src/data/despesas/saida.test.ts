/*
 * Checks how an expense passes between its table row and its object, and how category names are
 * read. One full row is the base: the cases spread their own columns over it, so a failure points
 * at the column that differs. No database is opened, and the sync columns in the row are there to
 * show that they are not written back.
 */
import { describe, expect, it } from 'vitest';
import { CategoriaSaida, Saida } from './saida';

/**
 * The month argument counts from 0, so 2 is March. The value is whole milliseconds, which the
 * rounding down in `toMap` leaves unchanged.
 */
const QUANDO = new Date(2025, 2, 14, 9, 5).getTime();

describe('CategoriaSaida', () => {
  // The match is exact: a capital letter, or a label in place of the stored name, falls to
  // `outros` just as null does.
  it.each([
    ['taxas', 'taxas'],
    ['divulgacao', 'divulgacao'],
    ['Taxas', 'outros'],
    ['Ingredientes', 'outros'],
    ['xyz', 'outros'],
    [null, 'outros'],
  ])('reads %s as %s', (nome, esperado) => {
    expect(CategoriaSaida.porNome(nome)).toBe(esperado);
  });

  it('labels every category, in the pickers order', () => {
    // `rotulo` can be passed bare because it does not use `this` and ignores the index that `map`
    // adds.
    expect(CategoriaSaida.valores.map(CategoriaSaida.rotulo)).toEqual([
      'Ingredientes',
      'Embalagem',
      'Transporte',
      'Equipamento',
      'Divulgação',
      'Taxas e maquininha',
      'Outros',
    ]);
  });
});

describe('Saida', () => {
  const linha = {
    id: 4,
    uuid: 's-4',
    criado_em: QUANDO,
    valor_centavos: 2590,
    descricao: 'Copos',
    categoria: 'embalagem',
    excluida: 0,
    atualizado_em: QUANDO,
    sincronizado: 0,
  };

  it('reads a row and writes back its columns, without the sync flags', () => {
    const s = Saida.fromMap(linha);
    expect(s).toEqual(
      new Saida({
        id: 4,
        uuid: 's-4',
        criadoEm: QUANDO,
        valorCentavos: 2590,
        descricao: 'Copos',
        categoria: 'embalagem',
      }),
    );
    expect(s.toMap()).toEqual({
      id: 4,
      uuid: 's-4',
      criado_em: QUANDO,
      valor_centavos: 2590,
      descricao: 'Copos',
      categoria: 'embalagem',
      excluida: 0,
    });
    // `toEqual` ignores the order of keys, so the column order needs its own check.
    expect(Object.keys(s.toMap())).toEqual([
      'id',
      'uuid',
      'criado_em',
      'valor_centavos',
      'descricao',
      'categoria',
      'excluida',
    ]);
  });

  // Only the value 1 counts as deleted, so 2 reads as false. An amount out of range is brought to
  // the nearest limit, not refused.
  it.each([
    ['without description', { descricao: null }, 'descricao', ''],
    ['with an unknown category', { categoria: 'xyz' }, 'categoria', 'outros'],
    ['with an amount above the limit', { valor_centavos: 1_000_000_000 }, 'valorCentavos', 999_999_999],
    ['with a negative amount', { valor_centavos: -10 }, 'valorCentavos', 0],
    ['deleted', { excluida: 1 }, 'excluida', true],
    ['with excluida 2', { excluida: 2 }, 'excluida', false],
  ] as const)('reads an expense %s', (_, extra, campo, esperado) => {
    expect(Saida.fromMap({ ...linha, ...extra })[campo]).toBe(esperado);
  });

  it('refuses a row without time or amount', () => {
    // Time and amount have no fallback, and the text '10' is not converted to a number.
    expect(() => Saida.fromMap({ ...linha, criado_em: null })).toThrow(TypeError);
    expect(() => Saida.fromMap({ ...linha, valor_centavos: '10' })).toThrow(TypeError);
  });

  it('writes no id or uuid before it is stored, and the time rounded down', () => {
    const s = new Saida({
      criadoEm: QUANDO + 0.9,
      valorCentavos: 1,
      descricao: '',
      categoria: 'outros',
      excluida: true,
    });
    expect(s.toMap()).toEqual({
      criado_em: QUANDO,
      valor_centavos: 1,
      descricao: '',
      categoria: 'outros',
      excluida: 1,
    });
  });

  it('copies with the given values, keeps the rest and never changes the deleted flag', () => {
    const s = Saida.fromMap({ ...linha, excluida: 1 });
    // A null in the changes means "keep", so the category stays `embalagem`.
    const c = s.copyWith({ descricao: 'Guardanapos', categoria: null, valorCentavos: 100 });
    expect([c.descricao, c.categoria, c.valorCentavos, c.id, c.excluida]).toEqual([
      'Guardanapos',
      'embalagem',
      100,
      4,
      true,
    ]);
  });
});

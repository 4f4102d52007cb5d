/*
 * Checks how loose cloud documents become expense items, recurring rules and shopping lists, and
 * how those become text, totals and JSON again. Most cases are table rows: a small document goes
 * through `doDocumento` and one field is compared, so each row fixes a default or a fallback. The
 * later groups build records the same way, or a `LinhaDaLista` directly, and check sorting,
 * rounding and the exact body text. No state is shared between cases and nothing touches the
 * network or a database.
 */
import { describe, expect, it } from 'vitest';
import { LinhaDaLista } from './linha_da_lista';
import {
  Frequencia,
  ItemDeSaida,
  jsonDoCorpo,
  ListaDeCompras,
  linhaNoCorpo,
  ordenarItens,
  ordenarRecorrentes,
  Real,
  Recorrente,
} from './modulo_saidas';

// Archiving and activating have opposite defaults: an item stays active unless `ativo` is exactly
// false, so 0 leaves it active, while a rule runs only when `ativa` is exactly true, so 1 leaves
// it paused.
describe('the readers of the module documents', () => {
  it.each([
    ['an item without ativo is active', () => ItemDeSaida.doDocumento('i', { nome: 'Gás' }).ativo, true],
    ['only false archives an item', () => ItemDeSaida.doDocumento('i', { ativo: 0 }).ativo, true],
    ['an archived item', () => ItemDeSaida.doDocumento('i', { ativo: false }).ativo, false],
    ['an item without unit is "un"', () => ItemDeSaida.doDocumento('i', {}).unidade, 'un'],
    [
      'an item price drops its fraction',
      () => ItemDeSaida.doDocumento('i', { valor_centavos: 99.9 }).valorCentavos,
      99,
    ],
    [
      'an unknown category is outros',
      () => ItemDeSaida.doDocumento('i', { categoria: 'Gás' }).categoria,
      'outros',
    ],
    ['a rule without ativa is paused', () => Recorrente.doDocumento('r', {}).ativa, false],
    ['only true makes a rule active', () => Recorrente.doDocumento('r', { ativa: 1 }).ativa, false],
    [
      'a rule date that is no number is none',
      () => Recorrente.doDocumento('r', { proxima_em: '1' }).proximaEm,
      null,
    ],
    ['a list without title', () => ListaDeCompras.doDocumento('l', {}).titulo, 'Lista de compras'],
    [
      'a list is open unless "fechada"',
      () => ListaDeCompras.doDocumento('l', { situacao: 'aberta' }).fechada,
      false,
    ],
    ['a closed list', () => ListaDeCompras.doDocumento('l', { situacao: 'fechada' }).fechada, true],
    ['a list without time is at the epoch', () => ListaDeCompras.doDocumento('l', {}).criadaEm, 0],
    [
      'lines that are no list read empty',
      () => ListaDeCompras.doDocumento('l', { linhas: 'x' }).linhas.length,
      0,
    ],
  ])('%s', (_, ler, esperado) => {
    // The reader runs inside the test, not while the table is built, so one that throws fails its
    // own row alone.
    expect(ler()).toBe(esperado);
  });

  // An unknown kind loses its kind but not its day: `{ tipo: 'anual', dia: 9 }` falls through to
  // the monthly branch, which still reads `dia` and gives 9.
  it.each([
    ['weekly without a day is Monday', { tipo: 'semanal' }, 'semanal', 1, 'Toda segunda'],
    ['"dias" without a number is 30', { tipo: 'dias' }, 'dias', 30, 'A cada 30 dias'],
    ['no frequencia is day 1 of the month', undefined, 'mensal', 1, 'Todo dia 1'],
    ['a frequencia that is no map', 'mensal', 'mensal', 1, 'Todo dia 1'],
    ['an unknown kind is monthly', { tipo: 'anual', dia: 9 }, 'mensal', 9, 'Todo dia 9'],
  ])('%s', (_, frequencia, tipo, numero, texto) => {
    // Going through `Recorrente.doDocumento` hands `Frequencia.daNuvem` the raw value, including
    // undefined and a plain string, as a real document would.
    const f = Recorrente.doDocumento('r', { frequencia }).frequencia;
    expect([f.tipo, f.numero, f.texto]).toEqual([tipo, numero, texto]);
  });

  it('leaves out list lines that are no map or have no name, and reads the rest with their defaults', () => {
    const lista = ListaDeCompras.doDocumento('l', {
      linhas: [
        7,
        { nome: '' },
        { quantidade: 2 },
        { nome: 'Sal' },
        { nome: 'Gás', item_id: 'g', comprado: true },
      ],
    });
    // Three of the five entries go: 7 is no map, and two have no usable name. The rest keep their
    // order; a missing quantity reads as 1 and a missing `item_id` as null.
    expect(
      lista.linhas.map((l) => [l.nome, l.itemId, l.unidade, l.quantidade, l.categoria, l.comprado]),
    ).toEqual([
      ['Sal', null, 'un', 1, 'outros', false],
      ['Gás', 'g', 'un', 1, 'outros', true],
    ]);
  });
});

describe('Frequencia', () => {
  it.each([
    ['mensal', 15, 'Todo dia 15', { tipo: 'mensal', dia: 15 }],
    ['dias', 1, 'Todo dia', { tipo: 'dias', dias: 1 }],
    ['dias', 10, 'A cada 10 dias', { tipo: 'dias', dias: 10 }],
    ['semanal', 0, 'Todo domingo', { tipo: 'semanal', diaDaSemana: 0 }],
    ['semanal', 2, 'Toda terça', { tipo: 'semanal', diaDaSemana: 2 }],
    ['semanal', 6, 'Todo sábado', { tipo: 'semanal', diaDaSemana: 6 }],
    ['semanal', 9, 'Todo sábado', { tipo: 'semanal', diaDaSemana: 9 }],
    ['semanal', -3, 'Todo domingo', { tipo: 'semanal', diaDaSemana: -3 }],
  ] as const)('%s %i reads "%s"', (tipo, numero, texto, servidor) => {
    const f = new Frequencia(tipo, numero);
    expect(f.texto).toBe(texto);
    expect(f.paraServidor()).toEqual(servidor);
  });
});

describe('the device order', () => {
  it('sorts items by lower-case name code by code: an accented initial after z', () => {
    const itens = ['Óleo', 'zinco', 'Açúcar', 'açaí', 'Banana'].map((nome, i) =>
      ItemDeSaida.doDocumento(String(i), { nome }),
    );
    // "açaí" precedes "Açúcar" because case is ignored and the third letter decides: a plain a has
    // a lower code than ú. "Óleo" ends after "zinco" because ó has a higher code than z.
    expect(ordenarItens(itens).map((i) => i.nome)).toEqual(['açaí', 'Açúcar', 'Banana', 'zinco', 'Óleo']);
  });

  it('sorts rules by next date, undated ones last', () => {
    const regras = [
      Recorrente.doDocumento('sem1', {}),
      Recorrente.doDocumento('tarde', { proxima_em: 2_000 }),
      Recorrente.doDocumento('sem2', {}),
      Recorrente.doDocumento('cedo', { proxima_em: 1_000 }),
    ];
    expect(ordenarRecorrentes(regras).map((r) => r.id)).toEqual(['cedo', 'tarde', 'sem1', 'sem2']);
  });
});

describe('totals', () => {
  // Half a cent rounds up: 1.5 × 333 is 499.5 and gives 500, and 0.5 × 1 gives 1.
  it.each([
    [1.5, 333, 500],
    [2.5, 400, 1000],
    [0.5, 1, 1],
  ])('%d × %i = %i', (quantidade, valorCentavos, total) => {
    expect(new LinhaDaLista({ nome: 'x', quantidade, unidade: 'un', valorCentavos }).totalCentavos).toBe(
      total,
    );
  });

  it('a list adds every line, bought or not', () => {
    const lista = ListaDeCompras.doDocumento('l', {
      linhas: [
        { nome: 'a', quantidade: 1.5, valor_centavos: 333, comprado: true },
        { nome: 'b', quantidade: 2, valor_centavos: 100 },
      ],
    });
    // The bought line gives 500 and the other 2 × 100 = 200, so `comprado` has no effect on the
    // sum.
    expect(lista.totalCentavos).toBe(700);
  });
});

describe('the JSON of an action', () => {
  it('keeps the key order, writes null ids and real numbers with a decimal point', () => {
    const linha = new LinhaDaLista({ nome: 'Gás', quantidade: 2, unidade: 'un', valorCentavos: 12000 });
    // The whole string is compared because parsing it would hide both key order and the difference
    // between 2.0 and 2. The quantity gets its point from `Real`; `valorCentavos` is a plain
    // number and stays 12000.
    expect(jsonDoCorpo({ acao: 'lista', id: null, titulo: 'Ç', linhas: [linhaNoCorpo(linha)] })).toBe(
      '{"acao":"lista","id":null,"titulo":"Ç","linhas":[{"itemId":null,"nome":"Gás","unidade":"un",' +
        '"quantidade":2.0,"valorCentavos":12000,"categoria":"outros","comprado":false}]}',
    );
  });

  // The suffix ".0" is added only when the text has no point or exponent: 2 needs it, but "1e+21"
  // would stop being valid JSON with it. NaN has no JSON form and becomes null.
  it.each([
    [2, '2.0'],
    [1.5, '1.5'],
    [0, '0.0'],
    [1e21, '1e+21'],
    [Number.NaN, 'null'],
  ])('the real %d is %s', (n, texto) => {
    expect(jsonDoCorpo(new Real(n))).toBe(texto);
  });
});

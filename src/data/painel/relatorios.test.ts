// Periods in São Paulo time and the summaries over a fixture of sales around midnight, the start
// of the week and the start of the month.

import { beforeAll, describe, expect, it } from 'vitest';
import { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { BancoSqlite, Executor, ValorSql } from '../../plataforma/sqlite/sqlite';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { AvisoDeEstoque } from '../avisos/aviso_de_estoque';
import { Complemento } from '../catalogo/complemento';
import type { FormaPagamento } from '../vendas/forma_pagamento';
import { LojaLocal } from '../base/loja_local';
import { resumoVazio } from './relatorio';
import {
  granularidadeDe,
  Intervalo,
  intervaloAnterior,
  intervaloDe,
  montarSerie,
  type Periodo,
  resumo,
  resumoComparativo,
} from './relatorios';
import { TavroDb } from '../banco/tavro_db';
import { TavroRepo } from '../nuvem/tavro_repo';
import { ItemVenda, Pagamento } from '../vendas/venda';

/**
 * Takes the month as 1 to 12 and reads the fields in the process's own time zone. Fields past
 * their range roll over, so day 15 + 17 in March lands on 1 April.
 */
const local = (a: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(a, m - 1, d, h, min, s, ms).getTime();

describe('periods', () => {
  // Most expectations here are built with the same local fields as the code, so they would hold in
  // nearly any zone. This one pins the process to UTC-3, where local midnight is 03:00 UTC.
  it('runs in São Paulo time', () => {
    expect(new Date(local(2025, 3, 12)).toISOString()).toBe('2025-03-12T03:00:00.000Z');
  });

  // Each row gives the moment asked about, then the expected start and the exclusive end. On
  // Sunday the 16th the weekday is 7, so Monday is 16 - 6 = 10, not the 17th. On Wednesday 1
  // January the subtraction gives day -1, which Date turns into 30 December.
  it.each([
    ['hoje', local(2025, 3, 12, 15, 30), local(2025, 3, 12), local(2025, 3, 13)],
    ['hoje', local(2025, 3, 31, 23, 59), local(2025, 3, 31), local(2025, 4, 1)],
    ['semana', local(2025, 3, 12, 15, 30), local(2025, 3, 10), local(2025, 3, 17)],
    ['semana', local(2025, 3, 16, 23, 59), local(2025, 3, 10), local(2025, 3, 17)],
    ['semana', local(2025, 3, 10), local(2025, 3, 10), local(2025, 3, 17)],
    ['semana', local(2025, 1, 1, 12), local(2024, 12, 30), local(2025, 1, 6)],
    ['mes', local(2025, 3, 12), local(2025, 3, 1), local(2025, 4, 1)],
    ['mes', local(2025, 12, 20), local(2025, 12, 1), local(2026, 1, 1)],
  ] as [Periodo, number, number, number][])('intervaloDe(%s) at %i', (periodo, agora, inicio, fim) => {
    const intervalo = intervaloDe(periodo, agora);
    expect([intervalo.inicioMs, intervalo.fimMs]).toEqual([inicio, fim]);
  });

  // The month before is counted from the 1st of the current month, so being on 31 March still
  // gives all of February instead of overflowing a 28-day month. In January the month index
  // becomes -1, which Date reads as December of the year before.
  it.each([
    ['hoje', local(2025, 3, 1, 9), local(2025, 2, 28), local(2025, 3, 1)],
    ['semana', local(2025, 3, 12), local(2025, 3, 3), local(2025, 3, 10)],
    ['mes', local(2026, 1, 15), local(2025, 12, 1), local(2026, 1, 1)],
    ['mes', local(2025, 3, 31), local(2025, 2, 1), local(2025, 3, 1)],
  ] as [Periodo, number, number, number][])('intervaloAnterior(%s) at %i', (periodo, agora, inicio, fim) => {
    const intervalo = intervaloAnterior(periodo, agora);
    expect([intervalo.inicioMs, intervalo.fimMs]).toEqual([inicio, fim]);
  });

  it('the interval before ends where this one begins, with the same length', () => {
    const anterior = new Intervalo(local(2025, 3, 10), local(2025, 3, 13)).anterior;
    expect([anterior.inicioMs, anterior.fimMs]).toEqual([local(2025, 3, 7), local(2025, 3, 10)]);
  });
});

describe('chart', () => {
  const H = 3_600_000;
  const inicio = local(2025, 3, 12);

  // The length is cut to whole hours before it is divided by 24: 24 h 59 min counts as 24 / 24 = 1
  // and stays hourly, while 25 / 24 is about 1.04, over the 1.01 limit. The 62-day limit is
  // inclusive.
  it.each([
    ['24 hours', 24 * H, 'hora'],
    ['24 hours and 59 minutes', 24 * H + 59 * 60_000, 'hora'],
    ['25 hours', 25 * H, 'dia'],
    ['62 days', 62 * 24 * H, 'dia'],
    ['63 days', 63 * 24 * H, 'mes'],
  ])('an interval of %s charts by %s', (_caso, duracao, g) => {
    expect(granularidadeDe(new Intervalo(inicio, inicio + duracao))).toBe(g);
  });

  // The extra millisecond puts each sale inside its hour rather than on the edge. Sales may come
  // in any order, since the buckets are sorted before the window is chosen.
  const rotulos = (horas: number[]) =>
    montarSerie(
      horas.map((h) => ({ criadoEm: inicio + h * H + 1, totalCentavos: 100 })),
      new Intervalo(inicio, local(2025, 3, 13)),
    ).map((p) => p.rotulo);

  // The window adds an hour on each side, then widens to the right to span 5. A sale at 14h gives
  // 13 to 15, widened to 18; one at 22h starts at 21 and is held at 23 by the end of the day.
  it.each([
    ['only at 14h', [14], 13, 18],
    ['at 22h', [22], 21, 23],
    ['at 0h', [0], 0, 5],
    ['from 9h to 20h', [9, 20, 15], 8, 21],
    ['none', [], 8, 20],
  ])('with sales %s shows the hours in the window', (_caso, horas, de, ate) => {
    expect(rotulos(horas)).toEqual(Array.from({ length: ate - de + 1 }, (_, i) => `${de + i}h`));
  });

  it('labels a short run of days by weekday and a longer one by day number', () => {
    // 15 March 2025 is a Saturday, and the interval holds n whole days from there.
    const dias = (n: number) =>
      montarSerie([], new Intervalo(local(2025, 3, 15), local(2025, 3, 15 + n))).map((p) => p.rotulo);
    // Weekday names are used below 9 buckets, so an 8-day run shows Sáb twice. From 9 days on, the
    // day of the month takes over.
    expect(dias(2)).toEqual(['Sáb', 'Dom']);
    expect(dias(8)).toEqual(['Sáb', 'Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb']);
    expect(dias(10)).toEqual(['15', '16', '17', '18', '19', '20', '21', '22', '23', '24']);
  });

  it('labels months, across a new year', () => {
    // These 120 days pass the 62-day limit, so the chart goes by month. The end is exclusive,
    // which is why March gets no point, and a sale in the last minute of January still belongs to
    // January.
    const serie = montarSerie(
      [{ criadoEm: local(2026, 1, 31, 23, 59), totalCentavos: 250 }],
      new Intervalo(local(2025, 11, 1), local(2026, 3, 1)),
    );
    expect(serie).toEqual([
      { rotulo: 'nov', valorCentavos: 0 },
      { rotulo: 'dez', valorCentavos: 0 },
      { rotulo: 'jan', valorCentavos: 250 },
      { rotulo: 'fev', valorCentavos: 0 },
    ]);
  });
});

// Wednesday 12 March 2025, in the afternoon.
const AGORA = local(2025, 3, 12, 15, 30);

interface VendaDoFixture {
  uuid: string;
  quando: number;
  itens: ItemVenda[];
  /**
   * The payment shares of the sale. Their sum matches the total of its lines, and the first share
   * also gives the sale its main method.
   */
  partes: [FormaPagamento, number][];
  vendedor?: string;
}

const linha = (nome: string, precoCentavos: number, quantidade: number, extra: Partial<ItemVenda> = {}) =>
  new ItemVenda({ nome, precoCentavos, quantidade, ...extra });

/**
 * The summary tests add up these rows by hand, so changing a row means recomputing the totals,
 * rankings, sellers and charts of every period that holds it.
 */
const VENDAS: VendaDoFixture[] = [
  // Last month's final millisecond.
  {
    uuid: 'fev',
    quando: local(2025, 2, 28, 23, 59, 59, 999),
    itens: [linha('Pastel', 700, 1)],
    partes: [['pix', 700]],
  },
  // The month's first millisecond.
  {
    uuid: 'mar-1',
    quando: local(2025, 3, 1),
    itens: [linha('Suco', 800, 1)],
    partes: [['dinheiro', 800]],
    vendedor: 'Bia',
  },
  // The Sunday before this week, and this week's first millisecond.
  {
    uuid: 'dom',
    quando: local(2025, 3, 9, 23),
    itens: [linha('Pizza', 5000, 1)],
    partes: [['debito', 5000]],
    vendedor: 'Ana',
  },
  {
    uuid: 'seg',
    quando: local(2025, 3, 10),
    itens: [linha('Suco', 800, 2)],
    partes: [['pix', 1600]],
    vendedor: 'Bia',
  },
  // Yesterday's last millisecond, then today's first.
  {
    uuid: 'ter',
    quando: local(2025, 3, 11, 23, 59, 59, 999),
    itens: [linha('X-Salada', 2000, 2, { produtoId: 1, complementos: [new Complemento('Bacon', 300)] })],
    partes: [['pix', 4600]],
    vendedor: 'Ana',
  },
  {
    uuid: 'qua-0h',
    quando: local(2025, 3, 12),
    itens: [linha('Açaí', 1500, 3, { sabor: 'Morango' })],
    partes: [
      ['pix', 2000],
      ['credito', 2500],
    ],
    vendedor: 'Bia',
  },
  {
    uuid: 'qua-14h',
    quando: local(2025, 3, 12, 14, 10),
    itens: [linha('X-Salada', 1900, 1, { descontoCentavos: 100, descontoPor: 'Dona' })],
    partes: [['dinheiro', 1900]],
  },
  {
    uuid: 'qua-cancelada',
    quando: local(2025, 3, 12, 14, 50),
    itens: [linha('Pizza', 5000, 1)],
    partes: [['pix', 5000]],
    vendedor: 'Ana',
  },
  // Next week's first millisecond.
  {
    uuid: 'seg-17',
    quando: local(2025, 3, 17),
    itens: [linha('Pizza', 5000, 1)],
    partes: [['credito', 5000]],
    vendedor: 'Ana',
  },
];

/**
 * Moment, amount in centavos, category and deleted flag. The unknown category must be summed under
 * outros, and the deleted 9999 must appear in no total.
 */
const SAIDAS: [number, number, string, number][] = [
  [local(2025, 2, 28, 18), 100, 'taxas', 0],
  [local(2025, 3, 11, 10), 700, 'outros', 0],
  [local(2025, 3, 12, 9), 3000, 'ingredientes', 0],
  [local(2025, 3, 12, 10), 500, 'sem_categoria_assim', 0],
  [local(2025, 3, 12, 11), 9999, 'ingredientes', 1],
];

/**
 * Filled once for the whole file and shared by the summary tests, which therefore have to leave
 * the data as they find it.
 */
let repo: TavroRepo;

async function preencher(db: BancoSqlite): Promise<void> {
  for (const v of VENDAS) {
    const id = await repo.registrarVenda({
      itens: v.itens,
      forma: v.partes[0][0],
      uuid: v.uuid,
      criadoEm: v.quando,
      vendedor: v.vendedor ?? null,
      pagamentos: v.partes.map(([forma, valorCentavos]) => new Pagamento({ forma, valorCentavos })),
    });
    // The sale is registered first because cancelling needs its id. It keeps its lines and
    // payments, so the tests show that the queries leave them out by the sale's flag.
    if (v.uuid === 'qua-cancelada') await repo.definirCancelada(id, true, { motivo: 'erro', por: 'Ana' });
  }
  // A table bill paid through the shop server: a share of the pizza without units, and drinks
  // whose price the split overrides.
  await db.transacao(async (tx) => {
    // Written straight into the tables, so the total, the lines and the payment have to agree by
    // hand: 2500 + 700 = 3200.
    const id = await tx.inserir(
      "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em, pedido_id) VALUES ('mesa', ?, 3200, 'pix', 1, 'ped-1')",
      [local(2025, 3, 12, 12)],
    );
    // The stored revenue replaces price times quantity. The pizza would otherwise give 0 × 5000 =
    // 0 instead of 2500, and the drinks 2 × 600 = 1200 instead of 700.
    await tx.executar(
      "INSERT INTO itens_venda (venda_id, nome, preco_centavos, quantidade, receita_centavos) VALUES (?, 'Pizza', 5000, 0, 2500), (?, 'Refrigerante', 600, 2, 700)",
      [id, id],
    );
    // Totals per method are read from this table and not from the sale's own method, so without
    // this row the 3200 would be missing from pix.
    await tx.executar(
      "INSERT INTO pagamentos (venda_id, uuid, forma, valor_centavos, criado_em) VALUES (?, 'mesa', 'pix', 3200, 1)",
      [id],
    );
    for (const [i, [quando, valor, categoria, excluida]] of SAIDAS.entries()) {
      await tx.executar(
        "INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, excluida, atualizado_em) VALUES (?, ?, ?, 'x', ?, ?, 1)",
        [`s${i}`, quando, valor, categoria, excluida],
      );
    }
  });
}

beforeAll(async () => {
  const tdb = new TavroDb(new SqliteNode(), new LojaLocal(), () => {});
  let n = 0;
  repo = new TavroRepo({
    db: () => tdb.db,
    relogio: new RelogioManual(AGORA),
    novoUuid: () => `u${++n}`,
    aviso: new AvisoDeEstoque(new NotificacoesMemoria(), () => {}),
  });
  // Must come after repo is assigned, since the filling registers its sales through it.
  await preencher(await tdb.db);
});

/**
 * Labels without a value get 0. The lookup goes by label, so a list that repeats a label would
 * repeat its amount too.
 */
const zeros = (rotulos: string[], valores: Record<string, number>) =>
  rotulos.map((rotulo) => ({ rotulo, valorCentavos: valores[rotulo] ?? 0 }));

describe('summary', () => {
  it('of today counts from local midnight, with rankings by revenue and the chart by hour', async () => {
    const r = await repo.resumo(repo.intervaloDe('hoje'));
    expect([r.totalCentavos, r.vendas]).toEqual([4500 + 1900 + 3200, 3]);
    // A share without units still ranks by its revenue, with quantity 0. The X-Salada brings in
    // its full 1900: the discount of 100 is reported separately and not taken off again.
    expect(r.porProduto).toEqual([
      { nome: 'Açaí', sabor: null, quantidade: 3, receitaCentavos: 4500 },
      { nome: 'Pizza', sabor: null, quantidade: 0, receitaCentavos: 2500 },
      { nome: 'X-Salada', sabor: null, quantidade: 1, receitaCentavos: 1900 },
      { nome: 'Refrigerante', sabor: null, quantidade: 2, receitaCentavos: 700 },
    ]);
    expect(r.porSabor).toEqual([{ nome: 'Açaí', sabor: 'Morango', quantidade: 3, receitaCentavos: 4500 }]);
    // The split sale counts under both of its methods: pix is 2000 + 3200 from the table bill, and
    // credito the other 2500.
    expect(r.porForma).toEqual(
      new Map([
        ['dinheiro', 1900],
        ['pix', 5200],
        ['credito', 2500],
      ]),
    );
    expect(r.descontosCentavos).toBe(100);
    // The null row joins the sale without a seller and the table bill, 1900 + 3200. Ana's single
    // sale today is cancelled, yet she keeps a row so that it can be seen.
    expect(r.porVendedor).toEqual([
      { vendedor: null, vendas: 2, totalCentavos: 5100, canceladas: 0, canceladasCentavos: 0 },
      { vendedor: 'Bia', vendas: 1, totalCentavos: 4500, canceladas: 0, canceladasCentavos: 0 },
      { vendedor: 'Ana', vendas: 0, totalCentavos: 0, canceladas: 1, canceladasCentavos: 5000 },
    ]);
    // Sales at 0h, 12h and 14h give a window from 0, held at the start of the day, to 15: sixteen
    // points.
    const horas = Array.from({ length: 16 }, (_, h) => `${h}h`);
    expect(r.serie).toEqual(zeros(horas, { '0h': 4500, '12h': 3200, '14h': 1900 }));
    expect([r.saidasCentavos, r.porCategoria]).toEqual([
      3500,
      [
        { categoria: 'ingredientes', totalCentavos: 3000 },
        { categoria: 'outros', totalCentavos: 500 },
      ],
    ]);
  });

  it('of the week runs Monday to Sunday, charted by weekday', async () => {
    const r = await repo.resumo(repo.intervaloDe('semana'));
    // 1600 + 4600 + 4500 + 1900 + 3200. The sale at midnight on the 17th falls on the exclusive
    // end and stays out.
    expect([r.totalCentavos, r.vendas]).toEqual([15_800, 5]);
    // The add-on counts per unit, so each X-Salada of the first sale brings 2000 + 300, and two of
    // them 4600.
    expect(r.porProduto.map((p) => [p.nome, p.quantidade, p.receitaCentavos])).toEqual([
      ['X-Salada', 3, 2 * 2300 + 1900],
      ['Açaí', 3, 4500],
      ['Pizza', 0, 2500],
      ['Suco', 2, 1600],
      ['Refrigerante', 2, 700],
    ]);
    expect(r.porVendedor.map((v) => [v.vendedor, v.vendas, v.totalCentavos, v.canceladas])).toEqual([
      ['Bia', 2, 6100, 0],
      [null, 2, 5100, 0],
      ['Ana', 1, 4600, 1],
    ]);
    expect(r.serie).toEqual(
      zeros(['Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom'], { Seg: 1600, Ter: 4600, Qua: 9600 }),
    );
    // Tuesday's 700 joins the 500 of the unknown category, which makes outros 1200.
    expect([r.saidasCentavos, r.porCategoria]).toEqual([
      4200,
      [
        { categoria: 'ingredientes', totalCentavos: 3000 },
        { categoria: 'outros', totalCentavos: 1200 },
      ],
    ]);
  });

  it('of the month runs from the 1st, charted by day number', async () => {
    const r = await repo.resumo(repo.intervaloDe('mes'));
    // All the fixture's sales except February's and the cancelled one, plus the table bill.
    expect([r.totalCentavos, r.vendas]).toEqual([26_600, 8]);
    expect(r.porForma).toEqual(
      new Map([
        ['dinheiro', 2700],
        ['pix', 11_400],
        ['debito', 5000],
        ['credito', 7500],
      ]),
    );
    expect(r.porProduto.map((p) => p.nome)).toEqual(['Pizza', 'X-Salada', 'Açaí', 'Suco', 'Refrigerante']);
    const dias = Array.from({ length: 31 }, (_, i) => String(i + 1));
    expect(r.serie).toEqual(zeros(dias, { 1: 800, 9: 5000, 10: 1600, 11: 4600, 12: 9600, 17: 5000 }));
    expect(r.saidasCentavos).toBe(4200);
  });

  // The day before holds the 4600 sale of its last millisecond. The week before runs from 3 to 10
  // March, so it has Sunday's 5000 but not the sale of the 1st. The month before has just
  // February's final millisecond.
  it.each([
    ['hoje', { totalCentavos: 4600, vendas: 1, saidasCentavos: 700 }],
    ['semana', { totalCentavos: 5000, vendas: 1, saidasCentavos: 0 }],
    ['mes', { totalCentavos: 700, vendas: 1, saidasCentavos: 100 }],
  ] as [Periodo, object][])(
    'compares %s with the period before through the short summary',
    async (periodo, figuras) => {
      // Spreading the empty summary also checks that the short query leaves the lists, the map and
      // the discounts empty.
      expect(await repo.resumoComparativo(repo.intervaloAnterior(periodo))).toEqual({
        ...resumoVazio(),
        ...figuras,
      });
    },
  );

  // Compares two ways to the same chart: sums made in the database over bucket ranges, and sales
  // grouped one by one in memory. The run from noon matters most, as it crosses midnight and its
  // first and last buckets are clipped to the interval.
  it.each([
    ['today', new Intervalo(local(2025, 3, 12), local(2025, 3, 13))],
    ['24 hours from noon', new Intervalo(local(2025, 3, 11, 12), local(2025, 3, 12, 12))],
    ['the week', new Intervalo(local(2025, 3, 10), local(2025, 3, 17))],
    ['two weeks', new Intervalo(local(2025, 3, 3), local(2025, 3, 17))],
    ['a quarter', new Intervalo(local(2025, 1, 1), local(2025, 4, 1))],
  ])('charts %s as the sales one by one would', async (_caso, intervalo) => {
    // The summary leaves cancelled sales out, so they are dropped here before the two charts are
    // compared.
    const vendas = (await repo.listarVendas(intervalo)).filter((v) => !v.cancelada);
    expect((await repo.resumo(intervalo)).serie).toEqual(montarSerie(vendas, intervalo));
  });

  // 1 January 2024 is a Monday, and the exclusive end on the 4th leaves three days.
  it('of an empty interval is all zeros, with one empty point per day', async () => {
    const r = await repo.resumo(new Intervalo(local(2024, 1, 1), local(2024, 1, 4)));
    expect(r).toEqual({
      ...resumoVazio(),
      serie: zeros(['Seg', 'Ter', 'Qua'], {}),
    });
  });
});

describe('query plans of the summaries', () => {
  // Each query of a summary, as the engine plans it on the schema's own indexes: every table is
  // searched through an index, none read whole.
  it.each(['hoje', 'semana', 'mes'] as Periodo[])('of %s search every table by an index', async (periodo) => {
    const db = await new TavroDb(new SqliteNode(), new LojaLocal(), () => {}).db;
    const consultas: [string, readonly ValorSql[]][] = [];
    // Records each query with its arguments and passes it on, so the plans below are taken from
    // the exact SQL that the summaries run.
    const anotado: Executor = {
      ...db,
      consultar: (sql, args = []) => {
        consultas.push([sql, args]);
        return db.consultar(sql, args);
      },
    };
    const intervalo = intervaloDe(periodo, AGORA);
    await resumo(anotado, intervalo);
    await resumoComparativo(anotado, intervalo);
    // Without this, a wrapper that recorded nothing would let the loop pass unrun.
    expect(consultas.length).toBeGreaterThan(0);
    for (const [sql, args] of consultas) {
      const plano = (await db.consultar(`EXPLAIN QUERY PLAN ${sql}`, args)).map((l) => String(l.detail));
      // Keeps the steps that read a table and drops the JSON list of buckets, a virtual table with
      // alias b that has no index of the schema. Steps such as sorting or grouping do not match.
      const tabelas = plano.filter((passo) => /^(SCAN|SEARCH) (?!b VIRTUAL)/.test(passo));
      expect(tabelas.length, sql).toBeGreaterThan(0);
      // Stricter than forbidding full scans: a lookup by INTEGER PRIMARY KEY does not match
      // either, so a join that walks the lines and fetches each sale by id would fail. The SQL is
      // passed along to name the query in the failure message.
      for (const passo of tabelas) expect(passo, sql).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX /);
    }
  });
});

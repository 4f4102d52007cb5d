/*
 * Checks that queries answered by the store give the same document paths, in the same order, as
 * the plain engine, and that large answers over a WebSocket are read and sent in pieces. The tests
 * write documents through server commits, work out the expected paths, then ask the store directly
 * or send a `consultar` message and compare. Two module lists hold the folders and databases
 * opened by `abrir`, which `afterEach` empties; tests that start a whole server stop it in their
 * own `finally`. Row counting and fragment watching patch shared prototypes, so those spies go in
 * after the expected answer or the first listener reply is settled, and come off before the
 * assertions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Consulta, horaDoServidor, Marca } from '../../src/comum/documentos_dados';
import { avaliarConsulta, type DadosLocais } from '../../src/comum/documentos_motor';
import type { IndiceComposto } from '../../src/comum/documentos_indices';
import { abrirBanco, type Banco } from '../banco';
import { carregarIndicesDoProjeto } from './indices';
import { WebSocket } from 'ws';
import { consultaParaFio, VERSAO_DO_PROTOCOLO } from '../../src/comum/documentos_protocolo';
import { abrirNuvem, escreverComoServidor, type NuvemDoServidor } from '.';
import { iniciarNuvemDeTeste } from './para_testes';
import { LINHAS_POR_PARTE } from './sessao';

const pastas: string[] = [];
const bancos: Banco[] = [];
afterEach(() => {
  // Spies go first, so a test that failed before its own `restoreAllMocks` does not leave a
  // patched prototype for the next one.
  vi.restoreAllMocks();
  // `splice(0)` returns the entries and empties the list in one step, so nothing is closed or
  // deleted twice. Databases close before their folders go, because some platforms refuse to
  // delete a file that is still open.
  for (const b of bancos.splice(0)) if (b.open) b.close();
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function abrir(): { banco: Banco; nuvem: NuvemDoServidor } {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-nuvem-sql-'));
  pastas.push(p);
  const banco = abrirBanco(p);
  bancos.push(banco);
  // A clock that moves one step forward at each reading, so no two readings are equal and times do
  // not depend on how fast the test runs.
  let agora = 1_700_000_000_000;
  // Besides the project's indexes come the two shapes the first test asks for: `atualizado_em`
  // ascending with `n` descending, and an equality on `n` ordered by `atualizado_em`.
  const indices: IndiceComposto[] = [
    ...carregarIndicesDoProjeto(),
    {
      colecao: 'vendas',
      campos: [
        { campo: 'atualizado_em', direcao: 'crescente' },
        { campo: 'n', direcao: 'decrescente' },
      ],
    },
    {
      colecao: 'vendas',
      campos: [
        { campo: 'n', direcao: 'crescente' },
        { campo: 'atualizado_em', direcao: 'crescente' },
      ],
    },
  ];
  return { banco, nuvem: abrirNuvem(banco, { relogio: () => (agora += 1), indices }) };
}

const V = 'usuarios/l/vendas';

/** Every document of the collection through the engine alone: what the answer must be. */
function peloMotor(nuvem: NuvemDoServidor, banco: Banco, consulta: Consulta): string[] {
  // Both sides go through `preparar`, so a difference in the result comes from how the query is
  // answered and not from how it was completed.
  const pronta = nuvem.preparar(consulta);
  // No collection filter and no ORDER BY: documents of other collections are in the list too, and
  // both the choice and the order are left to `avaliarConsulta`.
  const todos = (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
    .map((l) => nuvem.ler(l.caminho))
    .filter((d) => d !== null)
    .map((d) => ({ caminho: d.caminho, dados: d.dados as DadosLocais }));
  return avaliarConsulta(todos, pronta).map((d) => d.caminho);
}

describe('a query answered in SQL', () => {
  it('gives what the engine gives over the whole collection, whatever the types in the fields', () => {
    const { banco, nuvem } = abrir();
    // Mixed types on purpose, with neighbours that are easy to confuse: timestamps that differ
    // only in their second argument, infinities and NaN, empty text, and objects beside an array.
    // The final `undefined` stands for a document without the fields.
    const valores: unknown[] = [
      1,
      2.5,
      -3,
      0,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      Number.NaN,
      'a',
      'b',
      '',
      true,
      false,
      null,
      new Marca(1_600_000_000, 5),
      new Marca(1_600_000_000, 7),
      new Marca(1_599_999_999, 999_999_999),
      new Marca(-62_135_596_800, 0),
      new Marca(253_402_300_799, 999_999_999),
      { __x: 1 },
      [1, 2],
      { a: 1 },
      undefined,
    ];
    // Three documents per value, so that equal keys tie and the id decides.
    escreverComoServidor(nuvem, (tx) => {
      valores.forEach((valor, i) => {
        for (const j of [0, 1, 2]) {
          // `n` tells the three copies of a value apart and `vendedor_uid` splits them one to two,
          // so the equality filters cut through groups of equal values.
          const dados: Record<string, unknown> = { vendedor_uid: j === 0 ? 'ana' : 'bia', n: j };
          if (valor !== undefined) {
            // The same value goes into three fields, so filters on any of the three meet the full
            // mix of types.
            dados.atualizado_em = valor;
            dados.subido_em = valor;
            dados.dia_da_fila = valor;
          }
          tx.gravar(`${V}/d${String(i).padStart(2, '0')}-${j}`, dados as never);
        }
      });
      // A time filled in by the server, in a document with neither `n` nor `vendedor_uid`, so a
      // query that filters or orders on those fields meets their absence too.
      tx.gravar(`${V}/hora`, { subido_em: horaDoServidor(), atualizado_em: 2 });
      // Lies in another user's collection but has values that match several filters, such as
      // `atualizado_em == 1` and `subido_em` just above `marca`. It must not turn up in an answer.
      tx.gravar('usuarios/outra/vendas/fora', { atualizado_em: 1, subido_em: new Marca(1_600_000_000, 6) });
    });
    const marca = new Marca(1_600_000_000, 5);
    // Several limits fall inside a group of three equal values, where a wrong tie-break shows.
    // `subido_em >= marca` with limit 4 takes d13-0, d13-1 and d13-2, which hold `marca` itself,
    // then d14-0. Ordering by `atualizado_em` and then `n` descending with limit 4 gives d02-2,
    // d02-1, d02-0 for the value -3, then d03-2 for 0.
    const consultas: Consulta[] = [
      { colecao: V },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '>', valor: 0 }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '<=', valor: 1 }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '==', valor: 1 }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '>=', valor: Number.NEGATIVE_INFINITY }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '==', valor: Number.NaN }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '==', valor: true }] },
      { colecao: V, filtros: [{ campo: 'atualizado_em', op: '==', valor: null }] },
      { colecao: V, filtros: [{ campo: 'subido_em', op: '>', valor: marca }] },
      { colecao: V, filtros: [{ campo: 'subido_em', op: '>=', valor: marca }], limite: 4 },
      { colecao: V, filtros: [{ campo: 'subido_em', op: '<', valor: marca }] },
      {
        colecao: V,
        filtros: [{ campo: 'subido_em', op: '>', valor: new Marca(-62_135_596_800, 0) }],
        ordem: [{ campo: 'subido_em', direcao: 'decrescente' }],
        limite: 3,
      },
      { colecao: V, filtros: [{ campo: 'subido_em', op: '<', valor: new Marca(253_402_300_799, 0) }] },
      {
        colecao: V,
        filtros: [{ campo: 'subido_em', op: '>', valor: new Marca(0, 0) }],
        ordem: [{ campo: 'subido_em', direcao: 'crescente' }],
        limite: 2,
      },
      {
        colecao: V,
        filtros: [{ campo: 'atualizado_em', op: '>', valor: -100 }],
        ordem: [{ campo: 'atualizado_em', direcao: 'decrescente' }],
        limite: 5,
      },
      {
        colecao: V,
        filtros: [{ campo: 'atualizado_em', op: '>', valor: -100 }],
        ordem: [
          { campo: 'atualizado_em', direcao: 'crescente' },
          { campo: 'n', direcao: 'decrescente' },
        ],
        limite: 4,
      },
      { colecao: V, filtros: [{ campo: 'dia_da_fila', op: '>=', valor: 'a' }] },
      { colecao: V, filtros: [{ campo: 'dia_da_fila', op: '<', valor: 'b' }], limite: 2 },
      {
        colecao: V,
        filtros: [{ campo: 'n', op: '==', valor: 1 }],
        ordem: [{ campo: 'atualizado_em', direcao: 'crescente' }],
        limite: 3,
      },
      {
        colecao: V,
        filtros: [
          { campo: 'vendedor_uid', op: '==', valor: 'ana' },
          { campo: 'subido_em', op: '>', valor: new Marca(0, 0) },
        ],
        ordem: [{ campo: 'subido_em', direcao: 'crescente' }],
        limite: 2,
      },
      {
        colecao: V,
        filtros: [
          { campo: 'vendedor_uid', op: '==', valor: 'bia' },
          { campo: 'atualizado_em', op: '<', valor: 3 },
        ],
      },
      { colecao: V, ordem: [{ campo: 'atualizado_em', direcao: 'crescente' }], limite: 7 },
    ];
    // The query's JSON is the failure label. JSON writes NaN and the infinities as null, so the
    // labels of the `== NaN` and `== null` queries look alike.
    for (const consulta of consultas) {
      const pronta = nuvem.preparar(consulta);
      expect(
        nuvem.consultar(pronta).map((d) => d.caminho),
        JSON.stringify(consulta),
      ).toEqual(peloMotor(nuvem, banco, consulta));
    }
  });

  it('reads only about what it returns, out of many stored sales', () => {
    const { nuvem } = abrir();
    const horas: Marca[] = [];
    for (let lote = 0; lote < 4; lote++) {
      // Keeps the time of each of the four commits; the last one is the boundary that separates
      // the 2,000 older sales from the ten written next.
      horas.push(
        escreverComoServidor(nuvem, (tx) => {
          for (let i = 0; i < 500; i++) {
            tx.gravar(`${V}/v${lote}-${i}`, {
              atualizado_em: 1_000 * lote + i,
              vendedor_uid: i % 2 === 0 ? 'ana' : 'bia',
              subido_em: horaDoServidor(),
              itens: [{ nome: 'Pastel', preco_centavos: 800 }],
            });
          }
        }).hora,
      );
    }
    escreverComoServidor(nuvem, (tx) => {
      for (let i = 0; i < 10; i++)
        tx.gravar(`${V}/nova-${i}`, { atualizado_em: 9_000 + i, subido_em: horaDoServidor() });
    });
    // Without a replacement the spy still calls the real `JSON.parse`, so it just counts. Stored
    // documents are JSON text, which makes the number of parses a measure of how many were read.
    const lidos = vi.spyOn(JSON, 'parse');
    // Each query is paired with the number of documents it must return. For the last, batch 3
    // holds values 3000 to 3499 and `ana` has the even ones, so above 3479 remain 3480, 3482 and
    // so on to 3498, which is ten. The `nova` sales are higher but have no `vendedor_uid`.
    const consultas: [Consulta, number][] = [
      [{ colecao: V, filtros: [{ campo: 'subido_em', op: '>', valor: horas[3] }] }, 10],
      [{ colecao: V, filtros: [{ campo: 'atualizado_em', op: '>=', valor: 9_000 }] }, 10],
      [
        {
          colecao: V,
          filtros: [{ campo: 'atualizado_em', op: '>', valor: 0 }],
          ordem: [{ campo: 'atualizado_em', direcao: 'crescente' }],
          limite: 10,
        },
        10,
      ],
      [
        {
          colecao: V,
          filtros: [
            { campo: 'vendedor_uid', op: '==', valor: 'ana' },
            { campo: 'atualizado_em', op: '>', valor: 3_479 },
          ],
        },
        10,
      ],
    ];
    for (const [consulta, quantos] of consultas) {
      // Drops the parses counted for the query before, so the bound applies to one query at a
      // time.
      lidos.mockClear();
      expect(nuvem.consultar(nuvem.preparar(consulta))).toHaveLength(quantos);
      // One parse beyond the answer is tolerated. Filtering after reading the collection would
      // cost around 2,010 and fail.
      expect(lidos.mock.calls.length, JSON.stringify(consulta)).toBeLessThanOrEqual(quantos + 1);
    }
  });

  it('a page cut inside one commit still brings every document of that commit', () => {
    const { nuvem } = abrir();
    // The 30 documents share the time of a single commit, so `subido_em` ties throughout and the
    // id alone decides the page.
    const { hora } = escreverComoServidor(nuvem, (tx) => {
      for (let i = 0; i < 30; i++) tx.gravar(`${V}/v${i}`, { subido_em: horaDoServidor(), n: i });
    });
    const pagina = nuvem.consultar(
      nuvem.preparar({
        colecao: V,
        filtros: [{ campo: 'subido_em', op: '>=', valor: hora }],
        ordem: [{ campo: 'subido_em', direcao: 'crescente' }],
        limite: 10,
      }),
    );
    // Ids sort as text, not as numbers: the ten expected are v0, v1 and then v10 to v17. The
    // filter is `>=` because the bound is the commit's own time, which `>` would exclude.
    expect(pagina.map((d) => d.caminho)).toEqual(
      Array.from({ length: 30 }, (_, i) => `${V}/v${i}`)
        .sort()
        .slice(0, 10),
    );
  });
});

/**
 * Counts the rows of the collection that SQLite hands over, on any connection, and calls `primeira`
 * at the first one.
 */
function contarLinhasLidas(banco: Banco, colecao: string, primeira: () => void): { lidas: number } {
  // Returned as an object, not a number, so the caller can read the count while it is still
  // growing.
  const contagem = { lidas: 0 };
  const conta = (linha: unknown) => {
    const caminho = (linha as { caminho?: unknown } | undefined)?.caminho;
    // Rows without a text `caminho`, such as those of internal statements, are passed over, as are
    // rows outside the collection. A read counts only if its SELECT brings `caminho`.
    if (typeof caminho !== 'string' || !caminho.startsWith(`${colecao}/`)) return;
    contagem.lidas++;
    if (contagem.lidas === 1) primeira();
  };
  // Statements share one prototype, so patching the one behind a throwaway statement also reaches
  // statements that are already prepared.
  const prototipo = Object.getPrototypeOf(banco.prepare('SELECT 1')) as {
    all: (...a: unknown[]) => unknown[];
    iterate: (...a: unknown[]) => IterableIterator<unknown>;
  };
  const all = prototipo.all;
  // A regular function, since `this` must be the statement being run. With `all` the rows are
  // already in memory when they are counted, so a read done that way reaches its full count before
  // another event can be handled.
  vi.spyOn(prototipo, 'all').mockImplementation(function (this: unknown, ...a: unknown[]) {
    const linhas = all.apply(this, a);
    for (const l of linhas) conta(l);
    return linhas;
  });
  const iterate = prototipo.iterate;
  vi.spyOn(prototipo, 'iterate').mockImplementation(function (this: unknown, ...a: unknown[]) {
    const linhas = iterate.apply(this, a);
    // `next` is replaced on the iterator itself, so rows are counted one by one as they are
    // pulled. The closing `done` result has no row and is not counted.
    const next = linhas.next.bind(linhas);
    linhas.next = () => {
      const r = next();
      if (!r.done) conta(r.value);
      return r;
    };
    return linhas;
  });
  return contagem;
}

describe('a large answer over the socket', () => {
  // Several parts' worth of rows, so that even the filtered cases, which drop some of them, stay
  // above the size of one part.
  const quantas = LINHAS_POR_PARTE * 6;
  const casos: [string, Consulta][] = [
    ['the whole collection, by id', { colecao: V }],
    ['ordered in SQL', { colecao: V, filtros: [{ campo: 'atualizado_em', op: '>', valor: 10 }] }],
    ['by id, with an equality', { colecao: V, filtros: [{ campo: 'nome', op: '==', valor: 'Pastel' }] }],
    [
      'descending in SQL',
      {
        colecao: V,
        filtros: [{ campo: 'atualizado_em', op: '<', valor: 90 }],
        ordem: [{ campo: 'atualizado_em', direcao: 'decrescente' }],
      },
    ],
    ['a filter left to the engine', { colecao: V, filtros: [{ campo: 'n', op: '>=', valor: 7 }] }],
  ];
  it.each(casos)(
    'is read from the store in pieces that let another session be heard first (%s), and answers the same',
    async (_, consulta) => {
      const nuvem = await iniciarNuvemDeTeste();
      const abertos: WebSocket[] = [];
      try {
        for (let i = 0; i < quantas; i += 500) {
          escreverComoServidor(nuvem.nuvem, (tx) => {
            // `j % 97` repeats the values 0 to 96, so the ordered cases have many ties as well as
            // many rows.
            for (let j = i; j < i + 500; j++)
              // Ids against the order of the numbers, so that no order comes by chance.
              tx.gravar(`${V}/v${String(quantas - j).padStart(5, '0')}`, {
                n: j,
                atualizado_em: j % 97,
                nome: 'Pastel',
              });
          });
        }
        const abrir = async () => {
          const ws = new WebSocket(nuvem.url);
          abertos.push(ws);
          await new Promise((r, f) => {
            ws.once('open', r);
            ws.once('error', f);
          });
          return ws;
        };
        const [grande, outra] = [await abrir(), await abrir()];
        // Worked out before the counter is installed; otherwise this read would add to the count
        // and set off the ping itself.
        const esperado = nuvem.nuvem.consultar(nuvem.nuvem.preparar(consulta)).map((d) => d.caminho);
        const ordem: string[] = [];
        const resposta = new Promise<{ docs: { caminho: string; dados: { n: number } }[] }>((r) =>
          grande.on('message', (d: Buffer) => {
            ordem.push('docs');
            r(JSON.parse(String(d)));
          }),
        );
        // NaN makes the later `toBeLessThan` fail if the count was not recorded, where a starting
        // 0 would let it pass.
        let lidasAntesDoPong = Number.NaN;
        const pong = new Promise<void>((r) =>
          outra.on('message', () => {
            ordem.push('pong');
            // `contagem` is declared further down, but this runs only after the pong, and the ping
            // is sent from the counter's own callback, so the constant is set by then.
            lidasAntesDoPong = contagem.lidas;
            r();
          }),
        );
        // The other session speaks the moment the store hands over the large answer's first row.
        const contagem = contarLinhasLidas(nuvem.banco, V, () =>
          outra.send(JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'ping', n: 1 })),
        );
        grande.send(JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'consultar', n: 1, consulta }));
        const [{ docs }] = await Promise.all([resposta, pong]);
        const lidas = contagem.lidas;
        // Restored before the assertions, once the final count has been copied.
        vi.restoreAllMocks();
        expect(ordem).toEqual(['pong', 'docs']);
        // Heard while the rows were still being read, not only once they all were.
        expect(lidasAntesDoPong).toBeLessThan(lidas);
        expect(docs.map((d) => d.caminho)).toEqual(esperado);
        // Guards the test itself: an answer that fits in one part would not show a read in pieces.
        expect(docs.length).toBeGreaterThan(LINHAS_POR_PARTE);
      } finally {
        for (const ws of abertos) ws.close();
        await nuvem.parar();
      }
    },
  );
});

describe('a large answer read in pieces', () => {
  it('comes from the store as it was when the read began, though commits land meanwhile', async () => {
    const nuvem = await iniciarNuvemDeTeste();
    const ws = new WebSocket(nuvem.url);
    try {
      const quantas = LINHAS_POR_PARTE * 3;
      // Commits go in batches of 500, so the total rounds up to a whole batch if `quantas` is not
      // a multiple of 500.
      for (let i = 0; i < quantas; i += 500) {
        escreverComoServidor(nuvem.nuvem, (tx) => {
          for (let j = i; j < i + 500; j++) tx.gravar(`${V}/v${String(j).padStart(5, '0')}`, { n: j });
        });
      }
      // The version that the answer must report as `lido_em`, taken before the request and the
      // commit that lands during it.
      const antes = nuvem.nuvem.versao;
      const esperado = nuvem.nuvem.consultar(nuvem.nuvem.preparar({ colecao: V })).map((d) => d.caminho);
      await new Promise((r, f) => {
        ws.once('open', r);
        ws.once('error', f);
      });
      const resposta = new Promise<{ docs: { caminho: string }[]; lido_em: number }>((r) =>
        ws.on('message', (d: Buffer) => r(JSON.parse(String(d)))),
      );
      // A new sale and a deleted one, on both sides of where the read is, once it has begun.
      contarLinhasLidas(nuvem.banco, V, () =>
        setImmediate(() =>
          escreverComoServidor(nuvem.nuvem, (tx) => {
            // `a-nova` sorts before the `v` ids and `z-nova` after them, and the two deletions
            // fall near both ends. An answer that mixed two states of the store would gain or lose
            // a path on one side.
            tx.gravar(`${V}/a-nova`, { n: -1 });
            tx.gravar(`${V}/z-nova`, { n: -2 });
            tx.apagar(`${V}/v00000`);
            tx.apagar(`${V}/v${String(quantas - 1).padStart(5, '0')}`);
          }),
        ),
      );
      ws.send(JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'consultar', n: 1, consulta: { colecao: V } }));
      const { docs, lido_em } = await resposta;
      vi.restoreAllMocks();
      // Proves that the commit did land. Without it, the next two checks would also pass on a
      // store nobody had changed.
      expect(nuvem.nuvem.versao).toBeGreaterThan(antes);
      expect(lido_em).toBe(antes);
      expect(docs.map((d) => d.caminho)).toEqual(esperado);
    } finally {
      ws.close();
      await nuvem.parar();
    }
  });

  it('sorts as the engine does when SQL gave a row out of its order', async () => {
    const nuvem = await iniciarNuvemDeTeste();
    const ws = new WebSocket(nuvem.url);
    try {
      // Integers past 2^53 compare exactly in SQLite but not once parsed: only the engine's order counts.
      const grande = 2n ** 53n;
      for (let i = 0; i < LINHAS_POR_PARTE * 2; i += 500) {
        escreverComoServidor(nuvem.nuvem, (tx) => {
          for (let j = i; j < i + 500; j++)
            tx.gravar(`${V}/v${String(j).padStart(5, '0')}`, { atualizado_em: j });
        });
      }
      // Inserted as raw JSON text because a JavaScript number cannot hold 2^53 + 1; the bigint
      // prints its exact digits. Once parsed, 9007199254740993 becomes 9007199254740992, the same
      // value as its neighbour.
      nuvem.banco
        .prepare(
          'INSERT INTO documentos (caminho, colecao, dados, criado_em, atualizado_em) VALUES (?, ?, ?, 1, 1), (?, ?, ?, 1, 1)',
        )
        .run(`${V}/b`, V, `{"atualizado_em":${grande}}`, `${V}/a`, V, `{"atualizado_em":${grande + 1n}}`);
      const consulta: Consulta = {
        colecao: V,
        filtros: [{ campo: 'atualizado_em', op: '>=', valor: 0 }],
        ordem: [{ campo: 'atualizado_em', direcao: 'decrescente' }],
      };
      const esperado = nuvem.nuvem.consultar(nuvem.nuvem.preparar(consulta)).map((d) => d.caminho);
      // Pins down the case: SQL sees `a` as the larger number and would put it first, while the
      // engine sees a tie and, going down, puts id `b` before `a`.
      expect(esperado.slice(0, 2)).toEqual([`${V}/b`, `${V}/a`]);
      await new Promise((r, f) => {
        ws.once('open', r);
        ws.once('error', f);
      });
      const resposta = new Promise<{ docs: { caminho: string }[] }>((r) =>
        ws.on('message', (d: Buffer) => r(JSON.parse(String(d)))),
      );
      ws.send(JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'consultar', n: 1, consulta }));
      const { docs } = await resposta;
      expect(docs.map((d) => d.caminho)).toEqual(esperado);
    } finally {
      ws.close();
      await nuvem.parar();
    }
  });
});

describe('a large answer over the socket, whatever the types in the fields', () => {
  it('gives what the engine gives over the whole collection', async () => {
    // The extra index serves the query that fixes `vendedor_uid` and orders by `atualizado_em`
    // descending.
    const nuvem = await iniciarNuvemDeTeste({
      indices: [
        ...carregarIndicesDoProjeto(),
        {
          colecao: 'vendas',
          campos: [
            { campo: 'vendedor_uid', direcao: 'crescente' },
            { campo: 'atualizado_em', direcao: 'decrescente' },
          ],
        },
      ],
    });
    const ws = new WebSocket(nuvem.url);
    try {
      const valores: unknown[] = [
        1,
        2.5,
        -3,
        0,
        -0,
        Number.POSITIVE_INFINITY,
        Number.NEGATIVE_INFINITY,
        Number.NaN,
        'a',
        'é',
        '😀',
        '\uffff',
        '',
        true,
        false,
        null,
        new Marca(1_600_000_000, 5),
        new Marca(1_599_999_999, 999_999_999),
        { a: 1 },
        [1],
        undefined,
      ];
      // Enough documents for a read in pieces, with ids whose order is not the values'.
      const quantas = LINHAS_POR_PARTE * 3;
      for (let i = 0; i < quantas; i += 500) {
        escreverComoServidor(nuvem.nuvem, (tx) => {
          for (let j = i; j < i + 500; j++) {
            const valor = valores[(j * 7) % valores.length];
            const dados: Record<string, unknown> = { vendedor_uid: j % 3 === 0 ? 'ana' : 'bia' };
            if (valor !== undefined) {
              dados.atualizado_em = valor;
              dados.subido_em = valor;
              dados.dia_da_fila = valor;
            }
            // Five prefixes in turn, with letters outside ASCII and an emoji, followed by a number
            // without padding. Ids therefore compare as text: `ü10` comes before `ü5`.
            tx.gravar(`${V}/${['ü', 'Z', 'a', '😀', '0'][j % 5]}${j}`, dados as never);
          }
        });
      }
      await new Promise((r, f) => {
        ws.once('open', r);
        ws.once('error', f);
      });
      const consultas: Consulta[] = [
        { colecao: V },
        { colecao: V, filtros: [{ campo: 'vendedor_uid', op: '==', valor: 'bia' }] },
        { colecao: V, filtros: [{ campo: 'atualizado_em', op: '>=', valor: Number.NEGATIVE_INFINITY }] },
        {
          colecao: V,
          filtros: [{ campo: 'atualizado_em', op: '<', valor: 100 }],
          ordem: [{ campo: 'atualizado_em', direcao: 'decrescente' }],
        },
        { colecao: V, filtros: [{ campo: 'dia_da_fila', op: '>=', valor: '' }] },
        { colecao: V, filtros: [{ campo: 'subido_em', op: '>', valor: new Marca(0, 0) }] },
        {
          colecao: V,
          filtros: [{ campo: 'atualizado_em', op: '>', valor: -100 }],
          ordem: [{ campo: 'atualizado_em', direcao: 'crescente' }],
          limite: 800,
        },
        {
          colecao: V,
          filtros: [{ campo: 'vendedor_uid', op: '==', valor: 'bia' }],
          ordem: [{ campo: 'atualizado_em', direcao: 'decrescente' }],
        },
        { colecao: V, ordem: [{ campo: 'dia_da_fila', direcao: 'crescente' }] },
      ];
      // Resolvers are kept by request number, so one listener serves the whole loop and hands each
      // answer to the query that carries the same `n`.
      const respostas: ((r: { n: number; docs: { caminho: string }[] }) => void)[] = [];
      ws.on('message', (d: Buffer) => {
        const r = JSON.parse(String(d));
        respostas[r.n]?.(r);
      });
      for (const [n, consulta] of consultas.entries()) {
        // The resolver is stored before the request goes out, so the answer cannot arrive with
        // nobody waiting for it.
        const resposta = new Promise<{ docs: { caminho: string }[] }>((r) => {
          respostas[n] = r;
        });
        // `consultaParaFio` puts the query in wire form first, because plain JSON would turn the
        // infinite bound into null and strip a `Marca` of its class.
        ws.send(
          JSON.stringify({
            v: VERSAO_DO_PROTOCOLO,
            tipo: 'consultar',
            n,
            consulta: consultaParaFio(consulta),
          }),
        );
        const { docs } = await resposta;
        expect(
          docs.map((d) => d.caminho),
          JSON.stringify(consulta),
        ).toEqual(peloMotor(nuvem.nuvem, nuvem.banco, consulta));
      }
    } finally {
      ws.close();
      await nuvem.parar();
    }
  });
});

describe('a large answer written out in fragments', () => {
  it('lets another session be heard between them, and a listener of the same socket hears after its end', async () => {
    const nuvem = await iniciarNuvemDeTeste();
    const abertos: WebSocket[] = [];
    try {
      const quantas = LINHAS_POR_PARTE * 4;
      for (let i = 0; i < quantas; i += 500) {
        escreverComoServidor(nuvem.nuvem, (tx) => {
          for (let j = i; j < i + 500; j++) tx.gravar(`${V}/v${String(j).padStart(5, '0')}`, { n: j });
        });
      }
      const abrir = async () => {
        const ws = new WebSocket(nuvem.url);
        abertos.push(ws);
        await new Promise((r, f) => {
          ws.once('open', r);
          ws.once('error', f);
        });
        return ws;
      };
      const [grande, outra] = [await abrir(), await abrir()];
      // One list for both sockets, so it records the order of arrival across sessions and not just
      // within one.
      const ordem: string[] = [];
      const recebidas: { tipo: string; n: number; docs?: { caminho: string }[] }[] = [];
      grande.on('message', (d: Buffer) => {
        const r = JSON.parse(String(d));
        recebidas.push(r);
        ordem.push(`${r.tipo}:${r.n}`);
      });
      outra.on('message', (d: Buffer) => ordem.push(JSON.parse(String(d)).tipo));
      // Polls for about two seconds at most and then returns without an error, so a lost message
      // shows up as a failed assertion and not as a hung test.
      const chegou = async (quantos: number) => {
        for (let i = 0; i < 200 && recebidas.length < quantos; i++)
          await new Promise((r) => setTimeout(r, 10));
      };
      // The document does not exist yet. Waiting for this first reply makes sure the listener is
      // in place before the commit, and keeps the reply apart from the later notice.
      grande.send(
        JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'ouvir', n: 1, alvo: { documento: `${V}/ouvido` } }),
      );
      await chegou(1);
      // At the answer's first fragment: a commit the listener hears, and another session's ping.
      const send = WebSocket.prototype.send;
      let fragmentos = 0;
      // The server runs in this process, so a spy on the shared prototype sees its sends as well
      // as the clients'.
      vi.spyOn(WebSocket.prototype, 'send').mockImplementation(function (this: WebSocket, ...a: unknown[]) {
        const opcoes = a[1] as { fin?: boolean } | undefined;
        // `fin: false` marks a piece that is not the last of its message, so the final piece is
        // not counted. The ping below passes through this same spy, but without options, so it
        // neither counts nor triggers a second round.
        if (opcoes?.fin === false && ++fragmentos === 1) {
          outra.send(JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'ping', n: 1 }));
          setImmediate(() => escreverComoServidor(nuvem.nuvem, (tx) => tx.gravar(`${V}/ouvido`, { n: -1 })));
        }
        return (send as (...x: unknown[]) => void).apply(this, a);
      });
      // Computed before `ouvido` is written, so the large answer must leave that document out even
      // though the commit lands while it is being sent.
      const esperado = nuvem.nuvem.consultar(nuvem.nuvem.preparar({ colecao: V })).map((d) => d.caminho);
      grande.send(
        JSON.stringify({ v: VERSAO_DO_PROTOCOLO, tipo: 'consultar', n: 2, consulta: { colecao: V } }),
      );
      await chegou(3);
      vi.restoreAllMocks();
      // Two or more non-final pieces mean the answer went out in at least three.
      expect(fragmentos).toBeGreaterThan(1);
      // Another data message cannot be mixed into a fragmented one on the same socket, so the
      // listener's notice has to follow `docs:2`. The pong travels on the other socket and arrives
      // before the large answer is complete.
      expect(ordem).toEqual(['escuta:1', 'pong', 'docs:2', 'escuta:1']);
      expect(recebidas[1].docs?.map((d) => d.caminho)).toEqual(esperado);
      expect(recebidas[2].docs).toEqual([{ caminho: `${V}/ouvido`, dados: { n: -1 } }]);
    } finally {
      for (const ws of abertos) ws.close();
      await nuvem.parar();
    }
  });
});

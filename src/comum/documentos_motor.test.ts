/*
 * Exercises the document engine on plain in-memory data: times, paths, accepted writes, queries
 * and document sizes, plus the deadline helper comPrazo. A write is first prepared, which is where
 * bad input is refused, and then applied to base fields to get the resulting ones; a query is
 * likewise prepared and then evaluated over a list of documents. Refusals are compared by error
 * code, not by message. The deadline tests run on a manual clock, so they wait for no real time.
 */
import { describe, expect, it } from 'vitest';
import { codigoDoErro } from './para_testes';
import {
  apagarCampo,
  type Consulta,
  caminho,
  comPrazo,
  ErroDeDocumentos,
  horaDoServidor,
  Marca,
  type ValorDeEscrita,
} from '../plataforma/documentos/documentos';
import {
  aplicarEscrita,
  avaliarConsulta,
  type DadosLocais,
  HoraPendente,
  prepararAtualizacao,
  prepararConsulta,
  prepararGravacao,
  tamanhoDoDocumento,
} from './documentos_motor';
import { RelogioManual } from '../plataforma/relogio/relogio_memoria';

const codigo = (fn: () => unknown): string => codigoDoErro(fn, 'aceito');

describe('Marca', () => {
  // Nanos stay non-negative before the epoch because the seconds are floored: -1 ms gives second
  // -1, and -1 + 1000 leaves 999 ms, or 999,000,000 ns. The last row shows that a fraction of a
  // microsecond is cut, not rounded: 999,999.6 becomes 999,999 and does not reach second 1.
  it.each([
    ['deMs(1500.5)', Marca.deMs(1500.5), 1, 500_500_000],
    ['deMs(-1)', Marca.deMs(-1), -1, 999_000_000],
    ['deMicros(1_700_000_000_123_457)', Marca.deMicros(1_700_000_000_123_457), 1_700_000_000, 123_457_000],
    ['deMicros(-1)', Marca.deMicros(-1), -1, 999_999_000],
    ['deMicros(999_999.6)', Marca.deMicros(999_999.6), 0, 999_999_000],
  ])('%s', (_nome, marca, segundos, nanos) => {
    expect([marca.segundos, marca.nanos]).toEqual([segundos, nanos]);
  });

  it('converte de volta sem perder o microssegundo, e compara pelos nanossegundos', () => {
    const m = new Marca(1_700_000_000, 123_456_789);
    // The last 789 ns are below a microsecond and are floored away, so the way back gives
    // 123,456,000. The total, about 1.7e15, is still under 2^53, so the number holds it exactly.
    expect(m.emMicros()).toBe(1_700_000_000_123_456);
    expect(Marca.deMicros(m.emMicros()).nanos).toBe(123_456_000);
    expect(Marca.deMs(1_700_000_000_123).emMs()).toBe(1_700_000_000_123);
    expect(m.comparar(new Marca(1_700_000_000, 123_456_790))).toBe(-1);
    // Seconds decide before nanos: one second less is earlier even with the largest nanos.
    expect(m.comparar(new Marca(1_699_999_999, 999_999_999))).toBe(1);
    expect(m.igual(new Marca(1_700_000_000, 123_456_789))).toBe(true);
  });

  // Each row breaks one bound: nanos must be an integer from 0 to 999,999,999, seconds an integer,
  // and 253,402,300,800 is one past the last second accepted.
  it.each([
    [1, 1_000_000_000],
    [1, -1],
    [1, 0.5],
    [1.5, 0],
    [253_402_300_800, 0],
  ])('refusa segundos %d e nanos %d com "invalid-argument"', (s, n) => {
    expect(codigo(() => new Marca(s, n))).toBe('invalid-argument');
  });
});

describe('caminhos e dados aceitos', () => {
  it('caminho() junta segmentos e recusa o que mudaria a forma do caminho', () => {
    expect(caminho('usuarios', 'abc', 'vendas', 'v1')).toBe('usuarios/abc/vendas/v1');
    for (const ruim of ['a/b', '', '.', '..', '__id__']) {
      expect(codigo(() => caminho('usuarios', ruim))).toBe('invalid-argument');
    }
  });

  // Four segments, collection and id in turn, make a document path; the first row below drops the
  // last one and so names a collection.
  const P = 'usuarios/l/vendas/v1';
  // The casts carry past the compiler values that the types forbid, since these refusals happen at
  // run time. In the row with 'a' and 'a.b', the dotted name reaches inside the map that the other
  // key writes, so the two overlap and no order between them is chosen.
  it.each<[string, () => unknown]>([
    ['caminho de coleção no lugar de documento', () => prepararGravacao('usuarios/l/vendas', {})],
    ['segmento vazio', () => prepararGravacao('usuarios//vendas/v1', {})],
    ['segmento ".."', () => prepararGravacao('usuarios/../vendas/v1', {})],
    ['undefined', () => prepararGravacao(P, { a: undefined as unknown as ValorDeEscrita })],
    ['lista dentro de lista', () => prepararGravacao(P, { a: [[1]] })],
    ['hora do servidor numa lista', () => prepararGravacao(P, { a: [horaDoServidor()] })],
    ['hora do servidor num mapa numa lista', () => prepararGravacao(P, { a: [{ b: horaDoServidor() }] })],
    ['apagarCampo numa gravação inteira', () => prepararGravacao(P, { a: apagarCampo() })],
    [
      'apagarCampo dentro de um mapa num atualizar',
      () => prepararAtualizacao(P, { a: { b: apagarCampo() } }),
    ],
    ['campo reservado', () => prepararGravacao(P, { __proto__x__: 1 })],
    ['campo vazio', () => prepararGravacao(P, { '': 1 })],
    ['Date', () => prepararGravacao(P, { a: new Date() as unknown as ValorDeEscrita })],
    ['objeto de classe', () => prepararGravacao(P, { a: new Map() as unknown as ValorDeEscrita })],
    ['o mesmo campo duas vezes num atualizar', () => prepararAtualizacao(P, { a: 1, 'a.b': 2 })],
    ['lista no lugar dos dados', () => prepararGravacao(P, [] as unknown as Record<string, ValorDeEscrita>)],
  ])('recusa com "invalid-argument": %s', (_nome, fn) => {
    expect(codigo(fn)).toBe('invalid-argument');
  });

  it('aceita listas dentro de mapas dentro de listas, como as linhas de uma venda com complementos', () => {
    // A list directly inside a list is refused, but a map between the two makes it acceptable.
    const escrita = prepararGravacao(P, {
      itens: [{ nome: 'Açaí', complementos: [{ nome: 'Leite', preco: 200 }] }],
    });
    expect(aplicarEscrita({}, escrita, new HoraPendente())).toEqual({
      itens: [{ nome: 'Açaí', complementos: [{ nome: 'Leite', preco: 200 }] }],
    });
    // The check goes down through every level: the nested list sits under a map that is itself in
    // a list, and is still found.
    expect(codigo(() => prepararGravacao(P, { a: [{ b: [[1]] }] }))).toBe('invalid-argument');
  });

  it('trata "__proto__" vindo de JSON como nome reservado, sem mexer em protótipos', () => {
    // JSON.parse makes `__proto__` an ordinary own key, whereas writing it in an object literal
    // would set the prototype and leave no field to refuse.
    const dados = JSON.parse('{"__proto__": {"admin": true}}');
    expect(codigo(() => prepararGravacao(P, dados))).toBe('invalid-argument');
    // A fresh object would show `admin` if the shared prototype had been changed.
    expect(({} as { admin?: boolean }).admin).toBeUndefined();
  });

  it('apagarCampo vai em qualquer nível de uma gravação mesclada', () => {
    const base: DadosLocais = { a: { b: 1, c: 2 }, d: 3 };
    const escrita = prepararGravacao(P, { a: { b: apagarCampo() }, d: apagarCampo() }, true);
    expect(aplicarEscrita(base, escrita, new HoraPendente())).toEqual({ a: { c: 2 } });
    // The base must come out untouched: planejarCommit passes the stored fields as the base and
    // later gives the same object to the rules as the state before the commit.
    expect(base).toEqual({ a: { b: 1, c: 2 }, d: 3 });
  });

  it('um mapa vazio numa gravação mesclada substitui o campo; atualizar troca o mapa inteiro', () => {
    const base: DadosLocais = { a: { b: 1 }, x: 'texto' };
    // A map with fields would be merged into `a` and keep `b`; an empty one has nothing to merge
    // and replaces it, while `x`, left out of the write, stays.
    expect(aplicarEscrita(base, prepararGravacao(P, { a: {} }, true), new HoraPendente())).toEqual({
      a: {},
      x: 'texto',
    });
    // Here `a` is replaced whole, so `b` is lost. 'x.y' needs a map at `x`, so the text there
    // gives way to { y: 1 }.
    expect(
      aplicarEscrita(base, prepararAtualizacao(P, { a: { c: 2 }, 'x.y': 1 }), new HoraPendente()),
    ).toEqual({
      a: { c: 2 },
      x: { y: 1 },
    });
  });
});

describe('consultas', () => {
  const docs = (lista: [string, DadosLocais][]) =>
    lista.map(([id, dados]) => ({ caminho: `c/${id}`, dados }));
  // Results are compared by id alone: slice(2) cuts the "c/" that `docs` put in front.
  const rodar = (consulta: Omit<Consulta, 'colecao'>, lista: [string, DadosLocais][]) =>
    avaliarConsulta(docs(lista), prepararConsulta({ colecao: 'c', ...consulta })).map((d) =>
      d.caminho.slice(2),
    );

  it('ordena tipos diferentes como o Firestore: null, booleano, número, hora, hora pendente, texto, lista, mapa', () => {
    // Listed in the reverse of the expected order, so that keeping the input order cannot pass.
    // The document without `v` must vanish, since an order leaves out those lacking its field.
    const lista: [string, DadosLocais][] = [
      ['mapa', { v: { a: 1 } }],
      ['lista', { v: [1] }],
      ['texto', { v: 'a' }],
      ['pendente', { v: new HoraPendente() }],
      ['hora', { v: new Marca(0, 0) }],
      ['numero', { v: -5 }],
      ['falso', { v: false }],
      ['nulo', { v: null }],
      ['sem', {}],
    ];
    expect(rodar({ ordem: [{ campo: 'v' }] }, lista)).toEqual([
      'nulo',
      'falso',
      'numero',
      'hora',
      'pendente',
      'texto',
      'lista',
      'mapa',
    ]);
  });

  it.each<[string, Omit<Consulta, 'colecao'>, string[]]>([
    ['">" só pega o mesmo tipo', { filtros: [{ campo: 'v', op: '>', valor: 5 }] }, ['n10']],
    [
      '"==" pega número inteiro e fracionário iguais',
      { filtros: [{ campo: 'v', op: '==', valor: 10 }] },
      ['n10'],
    ],
    ['"==" null', { filtros: [{ campo: 'v', op: '==', valor: null }] }, ['nulo']],
    ['">=" em texto', { filtros: [{ campo: 'v', op: '>=', valor: '1' }] }, ['t10', 't9']],
    [
      'a desigualdade ordena pelo campo e depois pelo id, decrescente quando a ordem é',
      { filtros: [{ campo: 'k', op: '>', valor: 0 }], ordem: [{ campo: 'v2', direcao: 'decrescente' }] },
      ['t9', 't10', 'n10'],
    ],
    ['campo aninhado', { filtros: [{ campo: 'm.x', op: '==', valor: 1 }] }, ['t9']],
    ['limite', { ordem: [{ campo: 'k' }], limite: 2 }, ['n10', 't10']],
  ])('%s', (_nome, consulta, esperado) => {
    // Texts compare character by character, so '10' comes before '9', and neither matches a filter
    // with a number. Only the first three have `k`, which keeps 'nulo' out of the queries that
    // filter or order by it.
    const lista: [string, DadosLocais][] = [
      ['n10', { v: 10.0, k: 1, v2: 1 }],
      ['t10', { v: '10', k: 2, v2: 2 }],
      ['t9', { v: '9', k: 3, v2: 3, m: { x: 1 } }],
      ['nulo', { v: null }],
    ];
    expect(rodar(consulta, lista)).toEqual(esperado);
  });

  it('sem ordem, o resultado segue o id; a desigualdade tira quem não tem o campo', () => {
    const lista: [string, DadosLocais][] = [
      ['b', { t: new Marca(10, 5) }],
      ['a', { t: new Marca(10, 6) }],
      ['c', {}],
    ];
    expect(rodar({}, lista)).toEqual(['a', 'b', 'c']);
    // The inequality also orders by its field: `b` (5 ns) comes before `a` (6 ns), the opposite of
    // the id order above, and `c` has no `t`.
    expect(rodar({ filtros: [{ campo: 't', op: '>', valor: new Marca(10, 4) }] }, lista)).toEqual(['b', 'a']);
  });

  // A collection path has an odd number of segments, so 'usuarios/l' names a document. A limit,
  // when given, must be at least 1.
  it.each<[string, Consulta]>([
    ['coleção com número par de segmentos', { colecao: 'usuarios/l' }],
    ['desigualdade com null', { colecao: 'c', filtros: [{ campo: 'v', op: '>', valor: null }] }],
    ['limite zero', { colecao: 'c', limite: 0 }],
    [
      'sentinela como valor',
      { colecao: 'c', filtros: [{ campo: 'v', op: '==', valor: horaDoServidor() as never }] },
    ],
    ['operador desconhecido', { colecao: 'c', filtros: [{ campo: 'v', op: '!=' as never, valor: 1 }] }],
  ])('recusa com "invalid-argument": %s', (_nome, consulta) => {
    expect(codigo(() => prepararConsulta(consulta))).toBe('invalid-argument');
  });
});

describe('tamanho de documento', () => {
  it('conta como o Firestore: o exemplo da documentação dá 147 bytes', () => {
    const dados = { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' };
    // The path takes 6 + 5 + 6 + 11 + 16 = 44 bytes, the fields 14 + 6 + 17 + 34 = 71, and the
    // document itself 32: 147 in all.
    expect(tamanhoDoDocumento('users/jeff/tasks/my_task_id', dados)).toBe(147);
  });

  it('conta texto em bytes UTF-8, listas e mapas pelo que têm dentro', () => {
    // Subtracting the empty document leaves the cost of one field. The 2 is the name `a` plus one
    // byte; a text costs its UTF-8 bytes plus one, so 'ç' is 3 and the emoji 5. The list adds 8 +
    // 1 + 1, and the inner map 3 for its name and 8 for the time.
    const base = tamanhoDoDocumento('c/d', {});
    expect(tamanhoDoDocumento('c/d', { a: 'ç' }) - base).toBe(2 + 3);
    expect(tamanhoDoDocumento('c/d', { a: '🍕' }) - base).toBe(2 + 5);
    expect(tamanhoDoDocumento('c/d', { a: [1, null, true] }) - base).toBe(2 + 10);
    expect(tamanhoDoDocumento('c/d', { a: { bb: new Marca(1, 0) } }) - base).toBe(2 + 3 + 8);
  });
});

describe('comPrazo', () => {
  it('uma recusa que chega depois do prazo vai para aoFalharDepois, sem rejeição solta', async () => {
    const relogio = new RelogioManual(0);
    // Set inside the promise's executor, which runs at once, so it is ready before the test calls
    // it; the `!` tells the compiler so.
    let recusar!: (e: unknown) => void;
    const escrita = new Promise<void>((_r, j) => {
      recusar = j;
    });
    const depois: unknown[] = [];
    const resposta = comPrazo(escrita, 100, relogio, (e) => depois.push(e));
    // Reaching the deadline settles the answer as unconfirmed while the write itself is still
    // open.
    await relogio.avancar(100);
    expect(await resposta).toEqual({ confirmado: false });
    const erro = new ErroDeDocumentos('permission-denied');
    recusar(erro);
    // Rejection handlers run as microtasks, so the test yields once before looking at what
    // arrived.
    await Promise.resolve();
    expect(depois).toEqual([erro]);
    expect(relogio.pendentes).toBe(0);
  });

  it('uma resposta no prazo cancela o temporizador', async () => {
    const relogio = new RelogioManual(0);
    expect(await comPrazo(Promise.resolve(7), 100, relogio)).toEqual({ confirmado: true, valor: 7 });
    // A timer left behind would still count here after the answer came.
    expect(relogio.pendentes).toBe(0);
  });
});

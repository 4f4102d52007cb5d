/*
 * Checks that documents and writes survive being turned into JSON text and read back, and that
 * malformed input is refused with the expected error code. The round-trip tests encode, pass the
 * result through real JSON, decode and compare; writes are also applied to one base document with
 * the engine, so their effect is compared as well as their shape. Refusals go through `codigo`,
 * where 'ok' is the expected answer for accepted input. The cases are tables of rows and share
 * just constants.
 */
import { describe, expect, it } from 'vitest';
import { codigoDoErro as codigo } from './para_testes';
import { apagarCampo, type DadosDeEscrita, horaDoServidor, Marca } from '../plataforma/documentos/documentos';
import {
  aplicarEscrita,
  type Escrita,
  prepararApagamento,
  prepararAtualizacao,
  prepararGravacao,
} from './documentos_motor';
import {
  dadosDoFio,
  dadosParaFio,
  escritaDoFio,
  escritaParaFio,
  lerPedido,
  lerResposta,
  valorDoFioDe,
  valorParaFio,
} from './documentos_protocolo';

/**
 * Going through text matters: `JSON.stringify` turns NaN and the infinities into null, and parsing
 * gives back plain objects without their classes, so a value the encoder left raw would show up as
 * a difference.
 */
const pelaRede = <T>(v: T): unknown => JSON.parse(JSON.stringify(v));

/**
 * Wraps the number 1 in `niveis` maps: 2 gives { a: { a: 1 } }, and 0 gives the bare 1.
 */
function aninhado(niveis: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < niveis; i++) v = { a: v };
  return v;
}

describe('valores no fio', () => {
  it('horas, números fora do JSON, listas e mapas voltam como foram', () => {
    const dados = {
      em: new Marca(1_700_000_000, 123_456_789),
      antes: new Marca(-62_135_596_800, 0),
      nada: Number.NaN,
      muito: Number.POSITIVE_INFINITY,
      pouco: Number.NEGATIVE_INFINITY,
      lista: [1, 'dois', null, true, { tres: new Marca(5, 6) }],
      mapa: { 'com.ponto': 1, vazio: {} },
    };
    const volta = dadosDoFio(pelaRede(dadosParaFio(dados)));
    expect(volta).toEqual(dados);
    // `toEqual` ignores classes, so a plain object with the same fields would pass it; calling
    // `igual` shows that a real `Marca` came back.
    expect((volta.em as Marca).igual(dados.em)).toBe(true);
  });

  // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the prototype
  // instead. In the depth rows the map holding `f` counts too: 1 + 19 = 20 is accepted, 1 + 20 =
  // 21 is refused.
  it.each<[string, unknown, boolean]>([
    ['"__proto__" não chega ao protótipo', JSON.parse('{"__proto__": {"x": 1}}'), false],
    ['outro nome reservado', { __nome__: 1 }, false],
    ['nome vazio', { '': 1 }, false],
    ['marca com nanos demais', { m: { __marca__: [1, 1_000_000_000] } }, false],
    ['marca com fração', { m: { __marca__: [1.5, 0] } }, false],
    ['hora do servidor fora de uma escrita', { m: { __hora__: true } }, false],
    ['20 níveis', { f: aninhado(19) }, true],
    ['21 níveis', { f: aninhado(20) }, false],
  ])('%s', (_nome, dados, aceita) => {
    expect(codigo(() => dadosDoFio(dados))).toBe(aceita ? 'ok' : 'invalid-argument');
    // A fresh object would inherit `x` if decoding had written through to `Object.prototype`.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('sentinelas só em escritas', () => {
    expect(valorDoFioDe(pelaRede(valorParaFio(horaDoServidor())), true)).toEqual(horaDoServidor());
    expect(valorDoFioDe(pelaRede(valorParaFio(apagarCampo())), true)).toEqual(apagarCampo());
    // Without the second argument the same kind of marker is refused, so sentinels have to be
    // asked for.
    expect(codigo(() => valorDoFioDe({ __apagar__: true }))).toBe('invalid-argument');
  });
});

describe('escritas no fio', () => {
  const C = 'usuarios/l/produtos/p1';
  // The key 'a.b' is one field whose name has a dot, unlike the path a, b that an update would
  // read from it.
  const base = { nome: 'Açaí', sabores: { morango: 2, banana: 1 }, descricao: 'Tigela', 'a.b': 0 };
  // A fixed time, so that both applications fill `horaDoServidor()` with the same value.
  const hora = new Marca(1_700_000_000, 5000);

  // The merge row, applied to `base`, keeps morango 2, sets banana to 4, adds the empty uva and
  // drops descricao. The update row removes morango alone and leaves banana 1.
  it.each<[string, Escrita]>([
    [
      'inteira, com um campo de nome com ponto',
      prepararGravacao(C, { 'a.b': 1, itens: [{ n: 1 }], em: horaDoServidor() }),
    ],
    [
      'mesclada, com mapas, vazio, apagar e hora',
      prepararGravacao(
        C,
        { sabores: { banana: 4, uva: {} }, descricao: apagarCampo(), em: horaDoServidor() } as DadosDeEscrita,
        true,
      ),
    ],
    [
      'atualização por caminhos',
      prepararAtualizacao(C, { 'sabores.morango': apagarCampo(), nome: 'Açaí 500ml' }),
    ],
    ['apagamento', prepararApagamento(C)],
  ])('%s: volta igual e dá o mesmo documento', (_nome, escrita) => {
    const volta = escritaDoFio(pelaRede(escritaParaFio(escrita)));
    expect(volta).toEqual(escrita);
    // Applying tells sentinels by `instanceof`, so one decoded as a plain map would be stored as
    // data here even where `toEqual` saw no difference.
    expect(aplicarEscrita(base, volta, hora)).toEqual(aplicarEscrita(base, escrita, hora));
  });

  // The collection path has three segments, and a document's needs an even number. 'a' and 'a.b'
  // clash because they agree over the shorter path's length.
  it.each<[string, unknown]>([
    ['apagarCampo numa gravação inteira', { tipo: 'gravar', caminho: C, dados: { x: { __apagar__: true } } }],
    ['hora numa lista', { tipo: 'gravar', caminho: C, dados: { x: [{ __hora__: true }] } }],
    ['lista dentro de lista', { tipo: 'gravar', caminho: C, dados: { x: [[1]] } }],
    ['caminho de coleção', { tipo: 'apagar', caminho: 'usuarios/l/produtos' }],
    ['campo repetido na atualização', { tipo: 'atualizar', caminho: C, campos: { a: 1, 'a.b': 2 } }],
    ['tipo desconhecido', { tipo: 'trocar', caminho: C }],
  ])('recusa %s', (_nome, bruto) => {
    expect(codigo(() => escritaDoFio(bruto))).toBe('invalid-argument');
  });
});

describe('pedidos e respostas', () => {
  it.each<[string, string, string]>([
    ['não é JSON', '{"v":1,', 'invalid-argument'],
    ['não é objeto', '[1,2]', 'invalid-argument'],
    ['outra versão', '{"v":2,"tipo":"ping","n":1}', 'failed-precondition'],
    ['operação desconhecida', '{"v":1,"tipo":"apagarTudo","n":1}', 'unimplemented'],
    ['número do pedido negativo', '{"v":1,"tipo":"ping","n":-1}', 'invalid-argument'],
    [
      'conhecidos fora de forma',
      '{"v":1,"tipo":"consultar","n":1,"consulta":{"colecao":"a"},"conhecidos":["a"]}',
      'invalid-argument',
    ],
    ['um ping', '{"v":1,"tipo":"ping","n":3}', 'ok'],
  ])('%s → %s', (_nome, texto, esperado) => {
    expect(codigo(() => lerPedido(texto))).toBe(esperado);
  });

  it('um código de erro desconhecido do servidor vira "unknown"', () => {
    const r = lerResposta('{"v":1,"tipo":"erro","n":4,"codigo":"estranho","mensagem":"x"}');
    // The `tipo` test narrows the union for the type checker; another kind of answer yields false
    // and fails the comparison. An `ErroDeDocumentos` with code 'unknown' counts as passing, so a
    // write that failed with it stays queued.
    expect(r.tipo === 'erro' && [r.n, r.erro.codigo]).toEqual([4, 'unknown']);
  });

  it.each<[string, unknown]>([
    ['dados que não são objeto', { dados: ['a'] }],
    ['um dado que não é texto', { dados: { n: 1 } }],
    ['um título que não é texto', { dados: {}, titulo: 3 }],
    ['sem mensagem', undefined],
  ])('uma mensagem de push com %s é recusada', (_caso, mensagem) => {
    // `JSON.stringify` omits undefined properties, so the last row sends a push with no `mensagem`
    // key at all.
    expect(codigo(() => lerResposta(JSON.stringify({ v: 1, tipo: 'push', mensagem })))).toBe(
      'invalid-argument',
    );
  });

  it('uma mensagem de push chega com os dados, o título e o corpo', () => {
    const mensagem = { dados: { tipo: 'pedido_novo', loja: 'L' }, titulo: 'Pedido novo', corpo: 'Mesa 2' };
    // The text carries no `n`, yet the result must hold an explicit null, since `toEqual` does not
    // take a missing property for null.
    expect(lerResposta(JSON.stringify({ v: 1, tipo: 'push', mensagem }))).toEqual({
      tipo: 'push',
      n: null,
      mensagem,
    });
  });
});

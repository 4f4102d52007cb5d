/*
 * Runs the document store against real SQLite files: what survives a restart, how commit times
 * grow, what a refused commit leaves behind, who is told of a commit, and what
 * `escreverComoServidor` guarantees. Each test opens its own store in a new temporary folder
 * through `abrir` and `pasta`, which note what they opened in two shared lists. The hook after
 * each test empties those lists, so no state passes from one test to the next. Tests that depend
 * on time pass their own clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { codigoDoErro as codigo } from '../../src/comum/para_testes';
import { ErroDeDocumentos, horaDoServidor, Marca } from '../../src/comum/documentos_dados';
import { prepararAtualizacao, prepararGravacao } from '../../src/comum/documentos_motor';
import { abrirBanco, type Banco } from '../banco';
import { abrirNuvem, type Commit, escreverComoServidor } from '.';

const pastas: string[] = [];
const bancos: Banco[] = [];
// Databases are closed before their folders are removed. `splice(0)` empties each list as it is
// walked, and the `open` check is for a test that has already closed its own database.
afterEach(() => {
  for (const b of bancos.splice(0)) if (b.open) b.close();
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function pasta(): string {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-nuvem-'));
  pastas.push(p);
  return p;
}

function abrir(dados: string, relogio?: () => number) {
  const banco = abrirBanco(dados);
  // Noted before the store is built on it, so that the database is still closed if `abrirNuvem`
  // throws.
  bancos.push(banco);
  return { banco, nuvem: abrirNuvem(banco, relogio ? { relogio } : {}) };
}

const V = 'usuarios/l/vendas';

describe('os documentos no SQLite do servidor', () => {
  it('sobrevivem a reiniciar o servidor, com as horas até o nanossegundo, e as horas de commit seguem crescendo', () => {
    const dados = pasta();
    let agora = 1_700_000_000_000.25;
    const primeiro = abrir(dados, () => agora);
    // The nanoseconds are not a whole number of microseconds, so a store that kept only
    // microseconds would fail the comparison. The `NaN` below is likewise a value that plain JSON
    // would turn into null.
    const fixa = new Marca(1_650_000_000, 987_654_321);
    const { hora } = escreverComoServidor(primeiro.nuvem, (tx) =>
      tx.gravar(`${V}/v1`, { fixa, em: horaDoServidor(), itens: [{ nome: 'Pastel', n: Number.NaN }] }),
    );
    primeiro.banco.close();

    // The clock goes back one minute across the restart. The next commit must still be later than
    // the first, which works only because the last commit's time is stored in the database and
    // read again on opening.
    agora -= 60_000;
    const segundo = abrir(dados, () => agora);
    const doc = segundo.nuvem.ler(`${V}/v1`)!;
    expect((doc.dados.fixa as Marca).igual(fixa)).toBe(true);
    expect((doc.dados.em as Marca).igual(hora)).toBe(true);
    expect(doc.dados.itens).toEqual([{ nome: 'Pastel', n: Number.NaN }]);
    const depois = escreverComoServidor(segundo.nuvem, (tx) => tx.atualizar(`${V}/v1`, { n: 1 })).hora;
    expect(depois.comparar(hora)).toBe(1);
    // An update moves the document's update time but keeps the creation time of the first commit.
    expect(segundo.nuvem.ler(`${V}/v1`)?.criadoEm).toBe(hora.emMicros());
  });

  it('as horas de commit vêm do relógio com microssegundos e nunca se repetem', () => {
    // The clock stands still, so only the store can tell the commits apart: 123.456 ms gives
    // 123,456 µs, and each later commit takes one microsecond more than the one before.
    const agora = 1_700_000_000_123.456;
    const { nuvem } = abrir(pasta(), () => agora);
    const horas = [1, 2, 3].map(
      (i) => escreverComoServidor(nuvem, (tx) => tx.gravar(`${V}/v${i}`, { em: horaDoServidor() })).hora,
    );
    expect(horas.map((h) => [h.segundos, h.nanos])).toEqual([
      [1_700_000_000, 123_456_000],
      [1_700_000_000, 123_457_000],
      [1_700_000_000, 123_458_000],
    ]);
    expect(nuvem.versao).toBe(horas[2].emMicros());
  });

  it('um commit recusado no meio não grava nada, não muda a versão e não avisa ninguém', () => {
    const { nuvem } = abrir(pasta());
    escreverComoServidor(nuvem, (tx) => tx.gravar(`${V}/v1`, { n: 1 }));
    const versao = nuvem.versao;
    const avisos: Commit[] = [];
    nuvem.inscrever((c) => avisos.push(c));
    // The two good writes come first, so a commit applied write by write would leave `v1` changed
    // and `v2` created before the third fails on a missing document.
    const escritas = [
      prepararGravacao(`${V}/v1`, { n: 2 }),
      prepararGravacao(`${V}/v2`, { n: 2 }),
      prepararAtualizacao(`${V}/nenhuma`, { n: 3 }),
    ];
    expect(codigo(() => nuvem.confirmar(escritas))).toBe('not-found');
    // The write is fine here, but the check claims that `v1` was last updated at 1 µs, which is
    // not its version.
    expect(
      codigo(() =>
        nuvem.confirmar([prepararGravacao(`${V}/v1`, { n: 2 })], [{ caminho: `${V}/v1`, versao: 1 }]),
      ),
    ).toBe('aborted');
    expect(nuvem.ler(`${V}/v1`)?.dados).toEqual({ n: 1 });
    expect(nuvem.ler(`${V}/v2`)).toBeNull();
    expect(nuvem.versao).toBe(versao);
    expect(avisos).toEqual([]);
  });

  it('um assinante que falha não desfaz o commit nem cala os outros', () => {
    const { nuvem } = abrir(pasta());
    const vistos: number[] = [];
    // Subscribed first, and so called first: the second subscriber is reached only if the error is
    // caught for each call.
    nuvem.inscrever(() => {
      throw new Error('assinante quebrado');
    });
    nuvem.inscrever((c) => vistos.push(c.documentos.length));
    escreverComoServidor(nuvem, (tx) => tx.gravar(`${V}/v1`, { n: 1 }));
    expect(vistos).toEqual([1]);
    expect(nuvem.ler(`${V}/v1`)).not.toBeNull();
  });
});

describe('quem ouve um caminho', () => {
  it('ouve só os commits que escrevem aquele documento ou um documento daquela coleção, depois dos de todos', () => {
    const { nuvem } = abrir(pasta());
    const ouvidos: string[] = [];
    // The number is the size of the whole commit, not of the part that matches the path.
    const ouvir = (nome: string) => (c: Commit) => ouvidos.push(`${nome}:${c.documentos.length}`);
    nuvem.inscrever(ouvir('todos'));
    nuvem.inscreverEm('usuarios/A/produtos', ouvir('produtos de A'));
    nuvem.inscreverEm('usuarios/A/produtos/p1', ouvir('p1 de A'));
    const soltar = nuvem.inscreverEm('usuarios/A/produtos/p2', ouvir('p2 de A'));
    nuvem.inscreverEm('usuarios/A/vendas', ouvir('vendas de A'));

    escreverComoServidor(nuvem, (tx) => tx.gravar('usuarios/B/produtos/p1', { n: 1 }));
    expect(ouvidos.splice(0)).toEqual(['todos:1']);

    escreverComoServidor(nuvem, (tx) =>
      tx.gravar('usuarios/A/produtos/p1', { n: 1 }).gravar('usuarios/A/produtos/p3', { n: 1 }),
    );
    // Documents' paths are walked before collections, so `p1` hears first although it subscribed
    // later. The collection hears once for its two documents, and `p2` not at all.
    expect(ouvidos.splice(0)).toEqual(['todos:2', 'p1 de A:2', 'produtos de A:2']);

    soltar();
    // Letting go twice must do no harm: by now the path has no listeners left.
    soltar();
    escreverComoServidor(nuvem, (tx) => tx.gravar('usuarios/A/produtos/p2', { n: 1 }));
    expect(ouvidos.splice(0)).toEqual(['todos:1', 'produtos de A:1']);
  });
});

describe('escreverComoServidor', () => {
  it('lê e grava num passo só: o que leu é o que havia ao gravar', () => {
    const { nuvem } = abrir(pasta());
    escreverComoServidor(nuvem, (tx) => tx.gravar('usuarios/l/config/numeros', { proximo: 7 }));
    // The reads come before the writes, as a transaction demands. The number 7 that was read names
    // the new order `p7`, and the counter moves on to 8 in the same commit.
    const { resultado } = escreverComoServidor(nuvem, (tx) => {
      const proximo = tx.ler('usuarios/l/config/numeros')?.proximo as number;
      const abertos = tx.consultar({ colecao: 'usuarios/l/pedidos' }).length;
      tx.atualizar('usuarios/l/config/numeros', { proximo: proximo + 1 });
      tx.gravar(`usuarios/l/pedidos/p${proximo}`, { numero: proximo, criado_em: horaDoServidor() });
      return { proximo, abertos };
    });
    expect(resultado).toEqual({ proximo: 7, abertos: 0 });
    expect(nuvem.ler('usuarios/l/config/numeros')?.dados).toEqual({ proximo: 8 });
    expect(nuvem.ler('usuarios/l/pedidos/p7')?.dados.criado_em).toBeInstanceOf(Marca);
  });

  // Each row holds a name, a function to run as the transaction and the error code expected. The
  // long type only takes the transaction's type from the signature of `escreverComoServidor`.
  it.each<[string, (tx: Parameters<Parameters<typeof escreverComoServidor>[1]>[0]) => unknown, string]>([
    [
      'a função lança',
      (tx) => {
        tx.gravar(`${V}/v1`, { n: 1 });
        throw new ErroDeDocumentos('failed-precondition', 'não pode');
      },
      'failed-precondition',
    ],
    [
      'lê depois de gravar',
      (tx) => {
        tx.gravar(`${V}/v1`, { n: 1 });
        tx.ler(`${V}/v2`);
      },
      'invalid-argument',
    ],
    [
      'passa de 500 escritas',
      (tx) => {
        for (let i = 0; i < 501; i++) tx.gravar(`${V}/v${i}`, { n: i });
      },
      'invalid-argument',
    ],
    [
      'um documento passa de 1 MiB',
      (tx) => tx.gravar(`${V}/v1`, { texto: 'x'.repeat(1_048_576) }),
      'invalid-argument',
    ],
    [
      'uma consulta sem índice',
      (tx) =>
        tx.consultar({ colecao: V, filtros: [{ campo: 'a', op: '==', valor: 1 }], ordem: [{ campo: 'b' }] }),
      'failed-precondition',
    ],
  ])('nada é gravado quando %s', (_nome, fn, esperado) => {
    const { nuvem } = abrir(pasta());
    expect(codigo(() => escreverComoServidor(nuvem, fn))).toBe(esperado);
    expect(nuvem.ler(`${V}/v1`)).toBeNull();
    // A new store starts at version 0, so any commit at all would show here, even one that did not
    // touch `v1`.
    expect(nuvem.versao).toBe(0);
  });

  it('recusa uma função assíncrona, que não seria atômica', async () => {
    const { nuvem } = abrir(pasta());
    expect(() =>
      escreverComoServidor(nuvem, async (tx) => {
        // This line runs before the function's promise is returned, so the refusal must also
        // discard a write already asked for.
        tx.gravar(`${V}/v1`, { n: 1 });
      }),
    ).toThrow('síncrona');
    expect(nuvem.ler(`${V}/v1`)).toBeNull();
  });
});

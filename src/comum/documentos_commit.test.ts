/*
 * Exercises the planning of a commit against a small fake server that holds one document, `c/a`.
 * Writes come from the `preparar` functions, reads carry the version they saw, and the plan gives
 * back a version, a time and one change per document. The cases cover what refuses a commit, how
 * several writes to one path fold together, and that the access rules answer before the stored
 * state does.
 */
import { describe, expect, it } from 'vitest';
import { type DocumentoDoCommit, planejarCommit, type ServidorDoCommit } from './documentos_commit';
import type { Dados } from './documentos_dados';
import { type Escrita, prepararApagamento, prepararAtualizacao, prepararGravacao } from './documentos_motor';

/**
 * Times here are in microseconds, while the server's `agoraMs` is in milliseconds.
 */
const GUARDADO: DocumentoDoCommit = { dados: { n: 1 }, criadoEm: 5_000, atualizadoEm: 7_000 };

/**
 * By default the clock is behind the last commit: 3 ms is 3,000 microseconds against `ultimo` at
 * 7,000. Fields in `extra` are spread last, so they replace these.
 */
function servidor(extra: Partial<ServidorDoCommit> = {}): ServidorDoCommit {
  return {
    ler: (caminho) => (caminho === 'c/a' ? GUARDADO : null),
    ultimo: 7_000,
    agoraMs: 3,
    ...extra,
  };
}

describe('planejarCommit', () => {
  // Each case is a function, so the error is thrown inside `expect`. In the size case the text
  // alone fills 1 MiB, and the field's name takes the document over it. The two read cases differ
  // from the stored version 7,000: one saw 6,000, the other saw no document.
  it.each<[string, () => void, string]>([
    [
      'mais de 500 escritas',
      () =>
        planejarCommit(
          Array.from({ length: 501 }, (_, i) => prepararApagamento(`c/${i}`)),
          [],
          servidor(),
        ),
      'invalid-argument',
    ],
    [
      'documento acima de 1 MiB',
      () => planejarCommit([prepararGravacao('c/b', { t: 'x'.repeat(1_048_576) })], [], servidor()),
      'invalid-argument',
    ],
    [
      'atualizar o que não existe',
      () => planejarCommit([prepararAtualizacao('c/b', { n: 2 })], [], servidor()),
      'not-found',
    ],
    [
      'lido numa versão que mudou',
      () => planejarCommit([], [{ caminho: 'c/a', versao: 6_000 }], servidor()),
      'aborted',
    ],
    [
      'lido como ausente, e agora existe',
      () => planejarCommit([], [{ caminho: 'c/a', versao: null }], servidor()),
      'aborted',
    ],
  ])('recusa %s', (_nome, fazer, codigo) => {
    expect(fazer).toThrow(expect.objectContaining({ codigo }));
  });

  it('dá a hora depois do último commit, guarda a criação e mostra às regras o estado final', () => {
    const vistos: [string, Dados | null, Dados | null][] = [];
    // Writes to the two paths are interleaved on purpose: `c/a` is updated twice, and `c/b` is
    // created and then deleted within the same commit.
    const escritas: Escrita[] = [
      prepararAtualizacao('c/a', { n: 2 }),
      prepararGravacao('c/b', { m: 1 }),
      prepararAtualizacao('c/a', { n: 3 }),
      prepararApagamento('c/b'),
    ];
    const plano = planejarCommit(escritas, [{ caminho: 'c/a', versao: 7_000 }], {
      ...servidor(),
      permitir: (caminho, antes, depois) => vistos.push([caminho, antes, depois]),
    });
    // The clock's 3,000 would go back in time, so the version is the last commit plus one: 7,000 +
    // 1.
    expect(plano.versao).toBe(7_001);
    expect(plano.hora.emMicros()).toBe(7_001);
    // `c/a` keeps its creation time and only the last value of `n`; `c/b` still appears, with
    // nothing before and nothing after.
    expect(plano.mudancas).toEqual([
      { caminho: 'c/a', antes: GUARDADO, depois: { dados: { n: 3 }, criadoEm: 5_000, atualizadoEm: 7_001 } },
      { caminho: 'c/b', antes: null, depois: null },
    ]);
    // The rules see each path once, with its final state, and never the intermediate `{ n: 2 }`.
    expect(vistos).toEqual([
      ['c/a', { n: 1 }, { n: 3 }],
      ['c/b', null, null],
    ]);
  });

  it('uma recusa das regras recusa o commit inteiro', () => {
    const permitir = (caminho: string) => {
      if (caminho === 'c/b') throw new Error('não');
    };
    expect(() =>
      planejarCommit([prepararGravacao('c/a', {}), prepararGravacao('c/b', {})], [], servidor({ permitir })),
    ).toThrow('não');
  });

  describe('as regras respondem antes do que está guardado', () => {
    const grande = { t: 'x'.repeat(1_048_576) };
    // The third item is the outcome once the rules allow the writes; both `it.each` blocks below
    // run this same list.
    const casos: [string, Escrita[], string][] = [
      ['atualizar o que não existe', [prepararAtualizacao('c/b', { n: 2 })], 'not-found'],
      ['atualizar o que existe', [prepararAtualizacao('c/a', { n: 2 })], 'ok'],
      ['gravar acima de 1 MiB', [prepararGravacao('c/b', grande)], 'invalid-argument'],
      ['atualizar acima de 1 MiB', [prepararAtualizacao('c/a', grande)], 'invalid-argument'],
      [
        'uma escrita permitida antes de uma que não acha o documento',
        [prepararGravacao('c/z', { n: 1 }), prepararAtualizacao('c/b', { n: 2 })],
        'not-found',
      ],
    ];
    // An error without a `codigo` comes back as its text, so an unexpected failure shows up in the
    // comparison instead of passing for a refusal.
    const codigo = (fazer: () => unknown): string => {
      try {
        fazer();
        return 'ok';
      } catch (erro) {
        return (erro as { codigo?: string }).codigo ?? String(erro);
      }
    };
    const recusar = () => {
      throw Object.assign(new Error('não'), { codigo: 'permission-denied' });
    };

    // The answer is the same whether the document exists, is missing or is too large, so a refused
    // caller learns nothing about what is stored.
    it.each(casos)('%s: recusado pelas regras, é "permission-denied"', (_nome, escritas) => {
      expect(codigo(() => planejarCommit(escritas, [], servidor({ permitir: recusar })))).toBe(
        'permission-denied',
      );
    });

    it.each(casos)('%s: permitido, a resposta de sempre', (_nome, escritas, esperado) => {
      expect(codigo(() => planejarCommit(escritas, [], servidor({ permitir: () => {} })))).toBe(esperado);
    });

    it('atualizar o que não existe é visto pelas regras como atualização, sem nada guardado', () => {
      const vistos: unknown[] = [];
      const permitir: ServidorDoCommit['permitir'] = (...args) => void vistos.push(args);
      expect(
        codigo(() => planejarCommit([prepararAtualizacao('c/b', { n: 2 })], [], servidor({ permitir }))),
      ).toBe('not-found');
      // With no document to merge into, the rules receive the update's own fields as the later
      // state, and the fourth argument tells them it is an update.
      expect(vistos).toContainEqual(['c/b', null, { n: 2 }, 'atualizar']);
    });
  });

  // A commit that only checks its reads still gets the clock's time, 9 ms as 9,000, but does not
  // advance the version.
  it('sem escritas, a versão fica onde estava', () => {
    const plano = planejarCommit([], [{ caminho: 'c/a', versao: 7_000 }], servidor({ agoraMs: 9 }));
    expect(plano).toMatchObject({ versao: 7_000, mudancas: [] });
    expect(plano.hora.emMicros()).toBe(9_000);
  });
});

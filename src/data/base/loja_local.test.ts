/*
 * Checks how `LojaLocal` derives per-branch names, how its generation counter moves, and how
 * captures taken from it go stale. The same id check guards every entry point, including
 * `filialPara`, which picks the branch a session opens.
 */
import { describe, expect, it } from 'vitest';
import { filialPara, LojaLocal } from './loja_local';

const FILIAL = `${'A'.repeat(27)}1`;
const OUTRA = 'B'.repeat(28);

describe('LojaLocal', () => {
  it('names the file, folder and keys after the branch', () => {
    const l = new LojaLocal();
    expect([l.nomeDoBanco(), l.pastaDeFotos(), l.chaveDaLoja('loja')]).toEqual(['tavro.db', 'fotos', 'loja']);
    l.definir(FILIAL);
    expect([l.nomeDoBanco(), l.pastaDeFotos(), l.chaveDaLoja('loja')]).toEqual([
      `tavro_${FILIAL}.db`,
      `fotos_${FILIAL}`,
      `loja@${FILIAL}`,
    ]);
    expect(l.nomeDoBanco(null)).toBe('tavro.db');
    expect(l.chaveDaLoja('loja', { filial: OUTRA })).toBe(`loja@${OUTRA}`);
  });

  // In order: one character short, right length with a hyphen, one too long, and right length with
  // letters outside ASCII.
  it.each(['A'.repeat(27), `${'A'.repeat(27)}-`, `${'A'.repeat(28)}x`, 'ção'.padEnd(28, 'a')])(
    'refuses the malformed branch id %j everywhere',
    (id) => {
      const l = new LojaLocal();
      const msg = `Id de filial fora do formato: ${id}`;
      expect(() => l.definir(id)).toThrow(msg);
      expect(() => l.chaveDaLoja('k', { filial: id })).toThrow(msg);
      expect(() => l.nomeDoBanco(id)).toThrow(msg);
      expect(() => filialPara('conta', id, false)).toThrow(msg);
      // The id is checked before anything is assigned, so a refused `definir` leaves the
      // generation where it was.
      expect(l.geracao).toBe(0);
    },
  );

  it('moves the generation on every definir and on real account changes only', () => {
    const l = new LojaLocal();
    l.marcarConta(null); // " nenhuma " -> none is a change
    expect(l.geracao).toBe(1);
    l.marcarConta(null);
    expect(l.geracao).toBe(1);
    l.marcarConta('u1');
    l.marcarConta('u1');
    expect(l.geracao).toBe(2);
    l.definir(null);
    // `definir` counts even when the branch stays null, so two calls take the generation from 2 to
    // 4; `marcarConta` skips a repeated value.
    l.definir(null);
    expect(l.geracao).toBe(4);
  });

  it('invalidates captures taken before a switch; the account still matches when only the branch changed', () => {
    const l = new LojaLocal();
    l.marcarConta('u1');
    const antes = l.capturar();
    expect(antes.vale).toBe(true);
    l.definir(FILIAL);
    expect(antes.vale).toBe(false);
    // `vale` compares generation and branch, while `mesmaConta` compares the account alone, so it
    // survives the branch switch.
    expect(antes.mesmaConta).toBe(true);
    l.marcarConta('u2');
    expect(antes.mesmaConta).toBe(false);
  });

  it('reads the marker " nenhuma " as none in a capture', () => {
    const c = new LojaLocal().capturar();
    expect(c.conta).toBeNull();
    expect(c.mesmaConta).toBe(true);
  });
});

describe('filialPara', () => {
  // Only the last row yields a branch: an account that is not a member, working on a shop whose id
  // is not its own.
  it.each([
    [null, FILIAL, false, null],
    ['u', null, false, null],
    ['u', FILIAL, true, null],
    [FILIAL, FILIAL, false, null],
    ['u', FILIAL, false, FILIAL],
  ])('(%j, %j, %j) = %j', (conta, loja, membro, esperado) => {
    expect(filialPara(conta, loja, membro)).toBe(esperado);
  });
});

// Reading and writing a team member, the two PIN hash rules, and the role names.

import { createHash, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CriptoWeb } from '../../plataforma/cripto/cripto_web';
import { Cargo } from '../../comum/cargo';
import { Funcionario, hashDoPin, pinDoFuncionario } from './funcionario';

/**
 * Checks that a person of the team survives the trip through a plain map, and that a PIN is
 * matched by whichever hash rule the record's round count selects. The expected hashes are
 * computed with Node's own crypto module, so the app's hashing is compared with a second
 * implementation. The hash and PIN tests share one stateless pairing of `cripto` and `SAL`.
 */
const cripto = new CriptoWeb();
/**
 * Used as 32 characters of text, never decoded to 16 bytes; decoding it would change both kinds of
 * hash.
 */
const SAL = '00112233445566778899aabbccddeeff';

describe('Cargo.de', () => {
  // Matching is exact: `Garcom` with a capital falls back to `caixa`, and values that are not text
  // fall back too instead of throwing.
  it.each([
    ['garcom', 'garcom'],
    ['cozinheiro', 'cozinheiro'],
    ['entregador', 'entregador'],
    ['caixa', 'caixa'],
    ['gerente', 'caixa'],
    ['Garcom', 'caixa'],
    [null, 'caixa'],
    [undefined, 'caixa'],
    [3, 'caixa'],
  ])('%s reads as %s', (nome, cargo) => {
    expect(Cargo.de(nome)).toBe(cargo);
  });

  it('keeps the roles in their order', () => {
    expect(Cargo.todos).toEqual(['garcom', 'cozinheiro', 'caixa', 'entregador']);
  });
});

describe('Funcionario.fromMap / toMap', () => {
  it('fills what is missing: empty texts, caixa, 0 rounds, active', () => {
    // `nome` is null while the other fields are absent, so both forms of "missing" are covered.
    const f = Funcionario.fromMap({ id: '1', nome: null });
    expect(f.toMap()).toEqual({
      id: '1',
      nome: '',
      hash: '',
      sal: '',
      cargo: 'caixa',
      rodadas: 0,
      ativo: true,
    });
  });

  it('writes the seven keys in order, the role by name, and reads them back', () => {
    // `cargo`, `rodadas` and `ativo` differ from their defaults, so a field lost on the way could
    // not be hidden by its fallback.
    const f = new Funcionario({
      id: '1750000000000000',
      nome: 'Ana',
      hash: 'ab',
      sal: SAL,
      cargo: 'garcom',
      rodadas: 20000,
      ativo: false,
    });
    expect(Object.keys(f.toMap())).toEqual(['id', 'nome', 'hash', 'sal', 'cargo', 'rodadas', 'ativo']);
    expect(Funcionario.fromMap(JSON.parse(JSON.stringify(f.toMap())))).toEqual(f);
  });

  it('cuts the round count to an integer and reads an unknown role as caixa', () => {
    const f = Funcionario.fromMap({ rodadas: 20000.9, cargo: 'chef' });
    expect(f.rodadas).toBe(20000);
    expect(f.cargo).toBe('caixa');
  });

  it.each([
    ['a number as name', { nome: 5 }],
    ['a list as hash', { hash: [] }],
    ['text as rounds', { rodadas: '20000' }],
    ['text as active', { ativo: 'sim' }],
    ['a number as active', { ativo: 1 }],
  ])('fails to read %s', (_caso, mapa) => {
    // The bad value is spread last, over a record with valid id, hash and salt, so it alone causes
    // the error. `lerEquipe` catches that error and skips just this person.
    expect(() => Funcionario.fromMap({ id: '1', hash: 'h', sal: 's', ...mapa })).toThrow(TypeError);
  });

  it('is immutable; copyWith gives a new one', () => {
    const f = new Funcionario({ id: '1', nome: 'Ana' });
    expect(Object.isFrozen(f)).toBe(true);
    const g = f.copyWith({ cargo: 'cozinheiro' });
    expect(g).not.toBe(f);
    expect([f.cargo, g.cargo, g.nome]).toEqual(['caixa', 'cozinheiro', 'Ana']);
  });
});

describe('PIN hashes', () => {
  it('PBKDF2 of the PIN with the salt text when rounds are above 0', async () => {
    const esperado = pbkdf2Sync('1234', Buffer.from(SAL, 'utf8'), 20000, 32, 'sha256').toString('hex');
    expect(await hashDoPin(cripto, '1234', SAL, 20000)).toBe(esperado);
  });

  it('SHA-256 of the salt followed directly by the PIN for older people (0 rounds)', async () => {
    const esperado = createHash('sha256').update(`${SAL}1234`).digest('hex');
    expect(await hashDoPin(cripto, '1234', SAL, 0)).toBe(esperado);
  });

  it('checks a PIN by the person’s own rule', async () => {
    // Without `rodadas` the constructor sets 0, which selects the SHA-256 rule.
    const antigo = new Funcionario({
      id: '1',
      sal: SAL,
      hash: createHash('sha256').update(`${SAL}4321`).digest('hex'),
    });
    const novo = new Funcionario({
      id: '2',
      sal: SAL,
      rodadas: 20000,
      hash: await hashDoPin(cripto, '4321', SAL, 20000),
    });
    for (const f of [antigo, novo]) {
      expect(await pinDoFuncionario(cripto, f, '4321')).toBe(true);
      expect(await pinDoFuncionario(cripto, f, '4322')).toBe(false);
    }
  });
});

/*
 * Migrations run here against real SQLite files in temporary folders, since what counts is what
 * survives closing and reopening. Each test gets its own folder, removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirBanco, type Migracao, versoesAplicadas } from './banco';

const pastas: string[] = [];
function pasta(): string {
  const p = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-banco-'));
  pastas.push(p);
  return p;
}
afterEach(() => {
  // Emptying the list while deleting keeps the next test from handling these folders again.
  for (const p of pastas.splice(0)) fs.rmSync(p, { recursive: true, force: true });
});

function tabela(versao: number, nome: string, registro: number[]): Migracao {
  return {
    versao,
    nome,
    aplicar(banco) {
      // The number goes into an array outside the database, so a second run would show there even
      // if its transaction were rolled back.
      registro.push(versao);
      banco.exec(`CREATE TABLE ${nome} (id INTEGER PRIMARY KEY)`);
    },
  };
}

describe('abrirBanco', () => {
  it('applies pending migrations in order, once', () => {
    const dados = pasta();
    const feitas: number[] = [];
    // Given as 2, 1 on purpose: the order must come from the numbers, not the list.
    const b1 = abrirBanco(dados, [tabela(2, 'b', feitas), tabela(1, 'a', feitas)]);
    expect(versoesAplicadas(b1)).toEqual([1, 2]);
    b1.close();

    const b2 = abrirBanco(dados, [tabela(1, 'a', feitas), tabela(2, 'b', feitas), tabela(3, 'c', feitas)]);
    // The array is shared by both openings, so a rerun would give 1, 2, 1, 2, 3.
    expect(feitas).toEqual([1, 2, 3]);
    expect(versoesAplicadas(b2)).toEqual([1, 2, 3]);
    b2.close();
  });

  it('rolls back a failing migration and leaves it pending', () => {
    const dados = pasta();
    const falha: Migracao = {
      versao: 2,
      nome: 'falha',
      aplicar(banco) {
        banco.exec('CREATE TABLE meio (id INTEGER)');
        throw new Error('quebrou');
      },
    };
    expect(() => abrirBanco(dados, [tabela(1, 'a', []), falha])).toThrow('quebrou');

    // Migration 1 was committed in its own transaction before 2 threw, so it stays recorded.
    const banco = abrirBanco(dados, [tabela(1, 'a', [])]);
    expect(versoesAplicadas(banco)).toEqual([1]);
    expect(banco.prepare("SELECT name FROM sqlite_master WHERE name = 'meio'").get()).toBeUndefined();
    banco.close();
  });

  it('refuses two migrations with the same number', () => {
    expect(() => abrirBanco(pasta(), [tabela(1, 'a', []), tabela(1, 'b', [])])).toThrow(/repetida/);
  });
});

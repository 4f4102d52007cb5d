/*
 * Checks the store registry with three small stores, two of which write their making and disposal
 * into one shared journal. Each test builds a registry from a list of definitions, reads stores
 * from it, and compares what comes back, the journal or the log with what the list's order
 * implies. The journal outlives a test, so the tests that compare it empty it first.
 */
import { describe, expect, it } from 'vitest';
import { Notificador } from '../../data/base/notificador';
import { definirLoja, LojasDoApp } from './lojas_do_app';

const diario: string[] = [];

class Primeira extends Notificador {
  constructor() {
    super();
    diario.push('faz Primeira');
  }
  override descartar(): void {
    diario.push('descarta Primeira');
    super.descartar();
  }
}

class Segunda extends Notificador {
  constructor(readonly primeira: Primeira) {
    super();
    diario.push('faz Segunda');
  }
  override descartar(): void {
    diario.push('descarta Segunda');
    super.descartar();
  }
}

/**
 * Has no `descartar` method, so its definition must say how it goes with the tree.
 */
class Terceira {
  desligada = false;
}

describe('LojasDoApp', () => {
  it('makes a store on its first read, starts it once, and makes what it reads first', () => {
    diario.length = 0;
    let partidas = 0;
    const lojas = new LojasDoApp([
      definirLoja(Primeira, () => new Primeira(), { iniciar: () => diario.push('inicia Primeira') }),
      definirLoja(Segunda, (l) => new Segunda(l.ler(Primeira)), { iniciar: () => partidas++ }),
    ]);
    expect(diario).toEqual([]);
    const segunda = lojas.ler(Segunda);
    expect(lojas.ler(Segunda)).toBe(segunda);
    expect(segunda.primeira).toBe(lojas.ler(Primeira));
    expect(partidas).toBe(1);
    // Segunda sits at position 1 and reads position 0 while being made, so Primeira is made and
    // started before Segunda's constructor runs.
    expect(diario).toEqual(['faz Primeira', 'inicia Primeira', 'faz Segunda']);
  });

  it('refuses a store that reads one listed after it', () => {
    const lojas = new LojasDoApp([
      definirLoja(Segunda, (l) => new Segunda(l.ler(Primeira))),
      definirLoja(Primeira, () => new Primeira()),
    ]);
    expect(() => lojas.ler(Segunda)).toThrow('Segunda não pode ler Primeira, que vem depois');
    // The refusal leaves nothing half made.
    expect(lojas.jaFeita(Segunda)).toBeNull();
    // Works because the failed `criar` still took its position off the being-made list; left
    // there, position 0 would refuse this read too.
    expect(lojas.ler(Primeira)).toBeInstanceOf(Primeira);
  });

  it('makes the early ones with the tree and disposes only the made ones, the last made first', () => {
    diario.length = 0;
    const terceira = new Terceira();
    const lojas = new LojasDoApp([
      definirLoja(Primeira, () => new Primeira()),
      definirLoja(Segunda, (l) => new Segunda(l.ler(Primeira))),
      definirLoja(Terceira, () => terceira, {
        logo: true,
        descartar: (t) => {
          t.desligada = true;
          diario.push('desliga Terceira');
        },
      }),
    ]);
    expect(lojas.jaFeita(Terceira)).toBe(terceira);
    lojas.ler(Primeira);
    lojas.descartar();
    // Terceira was made in the constructor and Primeira on the later read, so the reverse order
    // starts with Primeira. Segunda was never read and leaves no line.
    expect(diario).toEqual(['faz Primeira', 'descarta Primeira', 'desliga Terceira']);
    expect(() => lojas.ler(Primeira)).toThrow('descartadas');
  });

  it('a start that throws is logged and the store is still given', () => {
    const linhas: string[] = [];
    const lojas = new LojasDoApp(
      [
        definirLoja(Primeira, () => new Primeira(), {
          iniciar: () => {
            throw new Error('sem banco');
          },
        }),
      ],
      (t) => linhas.push(t),
    );
    // The store is recorded before its start runs, so a failed start cannot lose it.
    expect(lojas.ler(Primeira)).toBeInstanceOf(Primeira);
    expect(linhas).toEqual(['Primeira não começou: Error: sem banco']);
  });
});

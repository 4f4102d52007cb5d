/*
 * Runs the warm-up statements on the real engine, first directly and then through `aquecer` with a
 * hand-driven queue of turns, so that the test decides when each turn comes.
 */
import { describe, expect, it } from 'vitest';
import { aquecer, COMANDOS_DE_AQUECIMENTO } from './sqlite_aquecimento';
import { carregarSqliteWasm } from './sqlite_node';

describe('aquecimento do motor', () => {
  it('runs every statement without an error (a failing one would end the warm-up silently)', async () => {
    const sqlite3 = await carregarSqliteWasm();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      // One database for the whole list, in order: the later statements use the tables the first
      // one makes.
      for (const sql of COMANDOS_DE_AQUECIMENTO) expect(() => db.exec(sql)).not.toThrow();
    } finally {
      db.close();
    }
  });

  it('runs one statement per turn, only while no request is being answered, and then ends', async () => {
    const sqlite3 = await carregarSqliteWasm();
    const turnos: (() => void)[] = [];
    let ocupado = true;
    const feito = aquecer(
      sqlite3,
      () => !ocupado,
      (fn) => turnos.push(fn),
    );
    let terminou = false;
    void feito.then(() => {
      terminou = true;
    });
    // Busy: every turn only asks for the next one.
    for (let i = 0; i < 5; i++) turnos.shift()?.();
    expect(turnos).toHaveLength(1);
    ocupado = false;
    let rodados = 0;
    // The limit of 50 keeps a warm-up that never ends from hanging the test.
    while (turnos.length > 0 && rodados < 50) {
      turnos.shift()?.();
      rodados++;
    }
    await feito;
    expect(terminou).toBe(true);
    // The last statement's turn also closes the database, so no extra turn is needed.
    expect(rodados).toBe(COMANDOS_DE_AQUECIMENTO.length);
  });
});

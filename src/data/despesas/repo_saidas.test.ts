/*
 * Tests saving, listing and deleting expenses against a SQLite database opened for each test. The
 * clock and the uuid source are plain variables that `amb` reads, so a test knows the exact times
 * and ids to expect. Rows are written through `salvarSaida` and then checked through
 * `listarSaidas` or by direct SQL, which also shows the upload and deletion marks that the lists
 * do not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BancoSqlite } from '../../plataforma/sqlite/sqlite';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { LojaLocal } from '../base/loja_local';
import type { AmbienteDoRepo } from '../catalogo/repo_produtos';
import { excluirSaida, listarSaidas, salvarSaida } from './repo_saidas';
import { Saida } from './saida';
import { TavroDb } from '../banco/tavro_db';

let db: BancoSqlite;
let agora: number;
let uuids: number;
/**
 * Both functions read the variables when called, so a test can move the clock by assigning
 * `agora`, and the first uuid after each reset is "s-1".
 */
const amb: AmbienteDoRepo = { agora: () => agora, novoUuid: () => `s-${++uuids}` };

beforeEach(async () => {
  db = await new TavroDb(new SqliteNode(), new LojaLocal(), () => {}).db;
  agora = 50_000;
  uuids = 0;
  // Vitest runs a function returned from `beforeEach` after the test, which closes the database
  // even when the test fails.
  return () => db.fechar();
});

const saida = (criadoEm: number, descricao = 'Copos') =>
  new Saida({ criadoEm, valorCentavos: 1990, descricao, categoria: 'embalagem' });

describe('salvarSaida', () => {
  it('inserts under a new uuid, replacing one the expense held, and returns id and uuid', async () => {
    const salva = await salvarSaida(db, saida(10).copyWith({ uuid: 'velho' }), amb);
    expect(salva).toMatchObject({ uuid: 's-1', descricao: 'Copos', valorCentavos: 1990 });
    const [linha] = await db.consultar('SELECT * FROM saidas WHERE id = ?', [salva.id]);
    expect(linha).toMatchObject({
      uuid: 's-1',
      criado_em: 10,
      atualizado_em: 50_000,
      sincronizado: 0,
      excluida: 0,
    });
  });

  it('updates by id, keeps the stored uuid and marks the row for upload', async () => {
    const salva = await salvarSaida(db, saida(10), amb);
    // Marks the row as uploaded first; otherwise the 0 expected below could simply be left from
    // the insert.
    await db.executar('UPDATE saidas SET sincronizado = 1');
    agora = 60_000;
    const editada = salva.copyWith({ descricao: 'Guardanapos', valorCentavos: 500 });
    // An update hands back the very object it was given, hence `toBe`.
    expect(await salvarSaida(db, editada, amb)).toBe(editada);
    // Without a WHERE clause, the single row found also proves that the edit inserted no second
    // one.
    const linhas = await db.consultar(
      'SELECT uuid, descricao, valor_centavos, atualizado_em, sincronizado FROM saidas',
    );
    expect(linhas).toEqual([
      { uuid: 's-1', descricao: 'Guardanapos', valor_centavos: 500, atualizado_em: 60_000, sincronizado: 0 },
    ]);
  });
});

describe('listarSaidas and excluirSaida', () => {
  it('without interval lists the 300 newest not deleted, newest first, higher id first on equal times', async () => {
    await db.transacao(async (tx) => {
      // Halving the index gives neighbours the same time: 302 and 303 both get 151, so only the id
      // can order them. The last, 304, stands alone at 152.
      for (let i = 0; i < 305; i++) await salvarSaida(tx, saida(Math.floor(i / 2), `n${i}`), amb);
    });
    // The newest is n304. Deleting it leaves 304 expenses, still more than the 300 listed, so n303
    // moves to the front.
    const apagada = (await listarSaidas(db))[0];
    await excluirSaida(db, apagada.id!, amb);
    const lista = await listarSaidas(db);
    expect(lista).toHaveLength(300);
    expect(lista.slice(0, 3).map((s) => [s.descricao, s.criadoEm])).toEqual([
      ['n303', 151],
      ['n302', 151],
      ['n301', 150],
    ]);
    expect(lista.some((s) => s.id === apagada.id)).toBe(false);
    const [linha] = await db.consultar('SELECT excluida, sincronizado FROM saidas WHERE id = ?', [
      apagada.id,
    ]);
    // Deletion keeps the row, sets `excluida` and clears `sincronizado`, so the deletion itself is
    // marked for upload.
    expect(linha).toEqual({ excluida: 1, sincronizado: 0 });
  });

  it('with an interval takes the start and leaves the end out', async () => {
    // The times sit on and around both limits: 999 is too early, 1000 is included, and 2000, equal
    // to the end, is left out.
    for (const t of [999, 1_000, 1_500, 2_000]) await salvarSaida(db, saida(t, String(t)), amb);
    const lista = await listarSaidas(db, { inicioMs: 1_000, fimMs: 2_000 });
    expect(lista.map((s) => s.descricao)).toEqual(['1500', '1000']);
  });
});

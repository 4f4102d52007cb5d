/*
 * Runs the product repository against a SQLite database, with a clock and uuid source the tests
 * control. A typical test saves a product, alters its row by direct SQL to stand for a sale or an
 * upload, calls the function under test and then reads the raw columns. Raw rows matter because
 * the sync, photo and stock flags are not part of Produto. Two ways for stock to change run
 * through the cases: an edited form writes an absolute value flagged by estoque_acerto, while an
 * adjustment queues a difference in estoque_pendente.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BancoSqlite } from '../../plataforma/sqlite/sqlite';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { LojaLocal } from '../base/loja_local';
import { Produto } from './produto';
import {
  type AmbienteDoRepo,
  ajustarEstoque,
  definirAtivoProduto,
  excluirProduto,
  listarProdutos,
  mesmoEstoque,
  reordenarProdutos,
  salvarProduto,
} from './repo_produtos';
import { TavroDb } from '../banco/tavro_db';

let db: BancoSqlite;
let agora: number;
let uuids: number;
/**
 * Both functions read the variables above when called, so a test that assigns agora halfway
 * changes the time stamped by the next write.
 */
const amb: AmbienteDoRepo = {
  agora: () => agora,
  // Increments before use, so the first uuid handed out in a test is uuid-1.
  novoUuid: () => `uuid-${++uuids}`,
};

beforeEach(async () => {
  db = await new TavroDb(new SqliteNode(), new LojaLocal(), () => {}).db;
  // Differs from the 1 that marcarSincronizado stamps, so an atualizado_em still at 1 proves that
  // the repository left the row alone.
  agora = 1_000;
  uuids = 0;
  // Vitest runs a function returned from beforeEach as the cleanup after that test, so the
  // database is closed even when an assertion fails.
  return () => db.fechar();
});

/**
 * The overrides are spread last and so win over the defaults. Without an id in them, salvarProduto
 * treats the result as a new product.
 */
function produto(d: Partial<ConstructorParameters<typeof Produto>[0]> = {}): Produto {
  return new Produto({ nome: 'Coxinha', precoCentavos: 700, ...d });
}

/**
 * Gives the row unparsed, flags included, or undefined when the id has no row.
 */
async function linha(id: number) {
  const [l] = await db.consultar('SELECT * FROM produtos WHERE id = ?', [id]);
  return l;
}

/**
 * Ordering by id keeps the insertion order, so tests can compare the whole list.
 */
async function pendentes() {
  return db.consultar('SELECT produto_uuid, opcao, delta, criado_em FROM estoque_pendente ORDER BY id');
}

/** The row as uploaded: later writes must show up as sincronizado 0 again. */
async function marcarSincronizado(id: number) {
  await db.executar('UPDATE produtos SET sincronizado = 1, atualizado_em = 1 WHERE id = ?', [id]);
}

describe('salvarProduto: new products', () => {
  it('gives the first product order 0, later ones the highest order of any row plus one', async () => {
    const a = await salvarProduto(db, produto({ nome: 'A' }), null, amb);
    expect(a.ordem).toBe(0);
    // A deleted row still counts towards the highest order: 7 here, so B gets 8, and the 99 it
    // asked for is ignored.
    await db.executar('UPDATE produtos SET ordem = 7, excluido = 1 WHERE id = ?', [a.id]);
    const b = await salvarProduto(db, produto({ nome: 'B', ordem: 99 }), null, amb);
    expect(b.ordem).toBe(8);
    expect((await linha(b.id!)).ordem).toBe(8);
  });

  it('takes the lowest colour no live product uses; a deleted product frees its colour', async () => {
    for (const cor of [0, 1, 3]) {
      await db.executar(
        "INSERT INTO produtos (uuid, nome, preco_centavos, cor, atualizado_em) VALUES (?, 'x', 1, ?, 1)",
        [`c${cor}`, cor],
      );
    }
    // Colours 0, 1 and 3 are taken, so the gap at 2 is filled before 4 is considered.
    const novo = await salvarProduto(db, produto(), null, amb);
    expect(novo.cor).toBe(2);
    await db.executar("UPDATE produtos SET excluido = 1 WHERE uuid = 'c1'");
    // Live products now hold 0, 2 and 3, the 2 being the one just saved, so the freed 1 is the
    // lowest.
    expect((await salvarProduto(db, produto(), null, amb)).cor).toBe(1);
  });

  // Stored values of other shapes: numbers are cut to whole, anything else counts as 0 (the
  // highest order then is not a number at all, and the new product goes first).
  it.each([
    ['a fractional order', [{ ordem: 5.7 }], 6, 1],
    ['a negative fractional order', [{ ordem: -2.5 }], -1, 1],
    ['an order as text beside a number', [{ ordem: 3 }, { ordem: 'z' }], 0, 1],
    ['a fractional colour', [{ cor: 0.5 }, { cor: 1.9 }], 1, 2],
    ['a colour as text', [{ cor: 'azul' }], 1, 1],
    ['a negative colour and a gap', [{ cor: -1 }, { cor: 1 }], 1, 0],
  ])('with %s stored, takes the order and colour the rule gives', async (_caso, guardadas, ordem, cor) => {
    for (const [i, campos] of guardadas.entries()) {
      // A field the case leaves out is stored as 0. That is why the order cases expect colour 1
      // and the colour cases expect order 1.
      await db.executar(
        "INSERT INTO produtos (uuid, nome, preco_centavos, ordem, cor, atualizado_em) VALUES (?, 'x', 1, ?, ?, 1)",
        [`g${i}`, 'ordem' in campos ? campos.ordem : 0, 'cor' in campos ? campos.cor : 0],
      );
    }
    const novo = await salvarProduto(db, produto(), null, amb);
    // Cutting goes towards zero: 5.7 becomes 5 and gives order 6, while -2.5 becomes -2 and gives
    // -1. Colours 0.5 and 1.9 occupy 0 and 1, leaving 2.
    expect([novo.ordem, novo.cor]).toEqual([ordem, cor]);
    expect(await linha(novo.id!)).toMatchObject({ ordem, cor });
  });

  it('returns the product with its new id, uuid, order and colour, replacing a uuid it held', async () => {
    // The uuid and colour passed in are both discarded: a new product takes the next generated
    // uuid and the lowest free colour, here 0.
    const salvo = await salvarProduto(db, produto({ uuid: 'velho', cor: 5 }), null, amb);
    expect(salvo).toMatchObject({ uuid: 'uuid-1', ordem: 0, cor: 0, nome: 'Coxinha' });
    expect(await linha(salvo.id!)).toMatchObject({
      uuid: 'uuid-1',
      atualizado_em: 1_000,
      sincronizado: 0,
    });
  });

  it.each([
    ['an own photo', 'fotos/1.jpg', 0],
    ['an asset', 'assets/produtos/coxinha.png', 1],
    ['an empty path', '', 1],
    ['no photo', null, 1],
  ])('with %s sets foto_sincronizada %i', async (_caso, imagem, esperado) => {
    const salvo = await salvarProduto(db, produto({ imagem }), null, amb);
    expect((await linha(salvo.id!)).foto_sincronizada).toBe(esperado);
  });

  // A count of 0 is still a count; null is what means not counted. So a product created with stock
  // 0 is flagged as holding an absolute value.
  it.each([
    ['no stock control', {}, 0],
    ['a count', { estoque: 0 }, 1],
    ['counts per flavour', { estoqueSabores: new Map([['Uva', 2]]) }, 1],
  ])('with %s sets estoque_acerto %i', async (_caso, d, esperado) => {
    const salvo = await salvarProduto(db, produto(d), null, amb);
    expect((await linha(salvo.id!)).estoque_acerto).toBe(esperado);
  });
});

describe('salvarProduto: editing', () => {
  async function comEstoque(d: Partial<ConstructorParameters<typeof Produto>[0]>) {
    const salvo = await salvarProduto(db, produto(d), null, amb);
    // Creating a counted product sets this flag to 1. Clearing it here means a 1 seen later must
    // come from the edit being tested.
    await db.executar('UPDATE produtos SET estoque_acerto = 0 WHERE id = ?', [salvo.id]);
    await marcarSincronizado(salvo.id!);
    return salvo;
  }

  it('keeps the stock a sale lowered after the form opened when only the name changed', async () => {
    const aberto = await comEstoque({ estoque: 10, estoqueSabores: new Map([['Uva', 4]]), sabores: ['Uva'] });
    // Lowers the stock behind the form's back: aberto still holds 10 and 4 while the row now holds
    // 8 and 3.
    await db.executar(`UPDATE produtos SET estoque = 8, estoque_sabores = '{"Uva":3}' WHERE id = ?`, [
      aberto.id,
    ]);
    await db.executar(
      'INSERT INTO estoque_pendente (produto_uuid, opcao, delta, criado_em) VALUES (?, NULL, -2, 5)',
      [aberto.uuid],
    );
    agora = 2_000;
    // The edited copy and the opened form both say 10, so the stock counts as untouched and the
    // row's 8 survives. Comparing the copy with the row instead would see 10 against 8 and undo
    // the sale.
    await salvarProduto(db, aberto.copyWith({ nome: 'Coxinha grande' }), aberto, amb);
    expect(await linha(aberto.id!)).toMatchObject({
      nome: 'Coxinha grande',
      estoque: 8,
      estoque_sabores: '{"Uva":3}',
      estoque_acerto: 0,
      atualizado_em: 2_000,
      sincronizado: 0,
    });
    // The sale's queued difference must outlive an edit that did not touch the stock.
    expect(await pendentes()).toHaveLength(1);
  });

  it('marks an edited stock as the absolute value and drops only that product’s differences', async () => {
    const aberto = await comEstoque({ estoque: 10 });
    const outro = await comEstoque({ nome: 'Pastel', estoque: 5 });
    for (const uuid of [aberto.uuid, outro.uuid]) {
      await db.executar(
        'INSERT INTO estoque_pendente (produto_uuid, opcao, delta, criado_em) VALUES (?, NULL, -1, 5)',
        [uuid],
      );
    }
    // 12 against the opened 10 is an edit, so the new figure replaces the stored one and this
    // product's queued -1 goes.
    await salvarProduto(db, aberto.copyWith({ estoque: 12 }), aberto, amb);
    expect(await linha(aberto.id!)).toMatchObject({ estoque: 12, estoque_acerto: 1 });
    expect((await pendentes()).map((p) => p.produto_uuid)).toEqual([outro.uuid]);
  });

  it('counts switching stock control off as an edited stock', async () => {
    const aberto = await comEstoque({ estoque: 3, estoqueMinimo: 2 });
    // Going from 3 to null is a change of stock, so the flag is set, unlike for a product created
    // without stock control.
    await salvarProduto(db, aberto.copyWith({ limparEstoque: true }), aberto, amb);
    expect(await linha(aberto.id!)).toMatchObject({ estoque: null, estoque_minimo: null, estoque_acerto: 1 });
  });

  it('without the opened form compares with the stored row', async () => {
    const salvo = await comEstoque({ estoque: 10 });
    // With null for the opened form, the row's own 10 is the reference; it equals the product's
    // 10, so the flag stays 0.
    await salvarProduto(db, salvo.copyWith({ nome: 'Outro' }), null, amb);
    expect(await linha(salvo.id!)).toMatchObject({ nome: 'Outro', estoque: 10, estoque_acerto: 0 });
    await db.executar('UPDATE produtos SET estoque = 9 WHERE id = ?', [salvo.id]);
    // The stale product now differs from the row: it was edited and wins.
    await salvarProduto(db, salvo, null, amb);
    expect(await linha(salvo.id!)).toMatchObject({ estoque: 10, estoque_acerto: 1 });
  });

  it('returns the product as given and writes nothing for an id with no row', async () => {
    const fantasma = produto({ id: 42, uuid: 'u42', estoque: 1 });
    // Checks identity with toBe: the very same object comes back. An id selects the edit path, and
    // a missing row does not fall back to an insert.
    expect(await salvarProduto(db, fantasma, null, amb)).toBe(fantasma);
    expect(await db.consultar('SELECT id FROM produtos')).toEqual([]);
  });

  it('reads a stored photo path that is not text as none', async () => {
    const salvo = await salvarProduto(db, produto({ imagem: null }), null, amb);
    await db.executar("UPDATE produtos SET imagem = x'01', foto_sincronizada = 7 WHERE id = ?", [salvo.id]);
    // The stored blob reads as no photo and the product has none either, so nothing changed and
    // the marker 7 stays.
    await salvarProduto(db, salvo.copyWith({ nome: 'Outro' }), salvo, amb);
    expect((await linha(salvo.id!)).foto_sincronizada).toBe(7);
    await db.executar("UPDATE produtos SET imagem = 'fotos/9.jpg' WHERE id = ?", [salvo.id]);
    // The opened form and the edited copy both lack a photo, yet the flag changes. The photo is
    // therefore compared with the stored row, not with the form as the stock is.
    await salvarProduto(db, salvo.copyWith({ nome: 'Mais um' }), salvo, amb);
    expect((await linha(salvo.id!)).foto_sincronizada).toBe(1);
  });

  it.each([
    ['a new own photo', 'fotos/1.jpg', 'fotos/2.jpg', 0],
    ['a photo swapped for an asset', 'fotos/1.jpg', 'assets/x.png', 1],
    ['the photo removed', 'fotos/1.jpg', null, 1],
    ['the same path', 'fotos/1.jpg', 'fotos/1.jpg', 7],
  ])('with %s leaves foto_sincronizada %i', async (_caso, antes, depois, esperado) => {
    const salvo = await salvarProduto(db, produto({ imagem: antes }), null, amb);
    // 7 is a value the repository does not write in these cases, so finding it afterwards shows
    // the flag was not touched.
    await db.executar('UPDATE produtos SET foto_sincronizada = 7 WHERE id = ?', [salvo.id]);
    // copyWith reads a null imagem as keep the old one, so removing the photo needs the clearing
    // flag.
    const editado =
      depois === null ? salvo.copyWith({ limparImagem: true }) : salvo.copyWith({ imagem: depois });
    await salvarProduto(db, editado, salvo, amb);
    expect((await linha(salvo.id!)).foto_sincronizada).toBe(esperado);
  });
});

describe('mesmoEstoque', () => {
  const m = (pares: [string, number][]) => new Map(pares);
  // The last two cases guard against a one-sided comparison: equal sizes with different flavours,
  // and a second map that holds everything in the first plus Kiwi.
  it.each([
    [null, m([]), null, m([]), true],
    [3, m([]), 3, m([]), true],
    [3, m([]), null, m([]), false],
    [null, m([['Uva', 1]]), null, m([['Uva', 1]]), true],
    [null, m([['Uva', 1]]), null, m([['Uva', 2]]), false],
    [null, m([['Uva', 1]]), null, m([['Kiwi', 1]]), false],
    [
      null,
      m([['Uva', 1]]),
      null,
      m([
        ['Uva', 1],
        ['Kiwi', 1],
      ]),
      false,
    ],
  ])('%s %o vs %s %o is %s', (ea, sa, eb, sb, esperado) => {
    expect(mesmoEstoque({ estoque: ea, estoqueSabores: sa }, { estoque: eb, estoqueSabores: sb })).toBe(
      esperado,
    );
  });
});

describe('listing, order, switching and deleting', () => {
  async function tres() {
    const a = await salvarProduto(db, produto({ nome: 'A' }), null, amb);
    const b = await salvarProduto(db, produto({ nome: 'B' }), null, amb);
    const c = await salvarProduto(db, produto({ nome: 'C' }), null, amb);
    return [a, b, c];
  }

  it('lists live products by order then id; inactive ones only when asked', async () => {
    const [a, b, c] = await tres();
    // Puts all three on the same order, so that the id has to break the tie.
    await db.executar('UPDATE produtos SET ordem = 0');
    await definirAtivoProduto(db, b.id!, false, amb);
    await excluirProduto(db, c.id!, amb);
    expect((await listarProdutos(db)).map((p) => p.nome)).toEqual(['A']);
    // Passing false brings back the inactive B but not C, since deleted products stay hidden
    // either way.
    expect((await listarProdutos(db, false)).map((p) => p.nome)).toEqual(['A', 'B']);
    expect(await linha(c.id!)).toMatchObject({ excluido: 1, ativo: 0, sincronizado: 0 });
    expect(a.id).toBeLessThan(b.id!);
  });

  it('switches a product on and off, marking it for upload', async () => {
    const [a] = await tres();
    await marcarSincronizado(a.id!);
    agora = 5_000;
    await definirAtivoProduto(db, a.id!, false, amb);
    expect(await linha(a.id!)).toMatchObject({ ativo: 0, atualizado_em: 5_000, sincronizado: 0 });
    await definirAtivoProduto(db, a.id!, true, amb);
    expect((await linha(a.id!)).ativo).toBe(1);
  });

  it('reorders writing only the rows that moved', async () => {
    const [a, b, c] = await tres();
    for (const p of [a, b, c]) await marcarSincronizado(p.id!);
    agora = 9_000;
    // The new order is the position in the list: B takes 0 and A takes 1, while C already had 2
    // and keeps its old timestamp and sync flag.
    await reordenarProdutos(db, [b, a, c], amb);
    const linhas = await db.consultar(
      'SELECT nome, ordem, atualizado_em, sincronizado FROM produtos ORDER BY id',
    );
    expect(linhas).toEqual([
      { nome: 'A', ordem: 1, atualizado_em: 9_000, sincronizado: 0 },
      { nome: 'B', ordem: 0, atualizado_em: 9_000, sincronizado: 0 },
      { nome: 'C', ordem: 2, atualizado_em: 1, sincronizado: 1 },
    ]);
    // Saving the order already stored must not mark C for upload.
    await reordenarProdutos(db, await listarProdutos(db), amb);
    expect((await linha(c.id!)).sincronizado).toBe(1);
  });
});

describe('ajustarEstoque', () => {
  // acerto sets the starting state: 0 lets adjustments queue differences, 1 means an absolute
  // value is still waiting for upload.
  async function contado(d: Partial<ConstructorParameters<typeof Produto>[0]>, acerto = 0) {
    const salvo = await salvarProduto(db, produto(d), null, amb);
    await db.executar('UPDATE produtos SET estoque_acerto = ? WHERE id = ?', [acerto, salvo.id]);
    await marcarSincronizado(salvo.id!);
    return salvo;
  }

  it.each([
    ['+5 on 99998', 99998, 5, 99999, [1]],
    ['−3 on 1', 1, -3, 0, [-1]],
    ['+1 on 99999', 99999, 1, 99999, []],
    ['−1 on 0', 0, -1, 0, []],
    ['+2 on 4', 4, 2, 6, [2]],
  ])('%s stores %i and records its real move', async (_caso, antes, delta, depois, deltas) => {
    const p = await contado({ estoque: antes as number });
    agora = 7_000;
    // The result is held between 0 and 99999, and the queued delta is the result minus the old
    // count: 99998 + 5 stops at 99999 and records 1, not 5. At a limit already, nothing is queued.
    await ajustarEstoque(db, p.id!, delta as number, null, amb);
    // The row keeps its old timestamp and stays marked as synced; the change is recorded in
    // estoque_pendente instead.
    expect(await linha(p.id!)).toMatchObject({ estoque: depois, atualizado_em: 1, sincronizado: 1 });
    expect(await pendentes()).toEqual(
      (deltas as number[]).map((d) => ({ produto_uuid: p.uuid, opcao: '', delta: d, criado_em: 7_000 })),
    );
  });

  it('moves one flavour, writing the whole map back and recording the flavour', async () => {
    const p = await contado({
      sabores: ['Uva', 'Kiwi'],
      estoqueSabores: new Map([
        ['Uva', 2],
        ['Kiwi', 5],
      ]),
      estoque: 9,
    });
    // Uva goes from 2 to 0, not -1, so -2 is recorded. Kiwi and the single count of 9 must come
    // through unchanged.
    await ajustarEstoque(db, p.id!, -3, 'Uva', amb);
    expect(await linha(p.id!)).toMatchObject({
      estoque: 9,
      estoque_sabores: '{"Uva":0,"Kiwi":5}',
      sincronizado: 1,
    });
    expect(await pendentes()).toEqual([{ produto_uuid: p.uuid, opcao: 'Uva', delta: -2, criado_em: 1_000 }]);
  });

  it.each([
    [
      'a flavour the product does not count',
      { estoqueSabores: new Map([['Uva', 2]]), estoque: 4 },
      'Kiwi',
      3,
    ],
    ['a product whose stock is not counted', {}, null, 3],
    ['a delta of 0', { estoque: 4 }, null, 0],
  ])('changes nothing for %s', async (_caso, d, sabor, delta) => {
    const p = await contado(d);
    const antes = await linha(p.id!);
    // For Kiwi the adjustment does not fall back to the single count of 4, even though the product
    // has one.
    await ajustarEstoque(db, p.id!, delta, sabor, amb);
    expect(await linha(p.id!)).toEqual(antes);
    expect(await pendentes()).toEqual([]);
  });

  it('records no difference while an absolute value waits to be uploaded', async () => {
    const p = await contado({ estoque: 4, estoqueSabores: new Map([['Uva', 1]]) }, 1);
    // The waiting absolute value already takes in these moves: the counts rise to 6 and 3 in the
    // row, and no difference is queued beside them.
    await ajustarEstoque(db, p.id!, 2, null, amb);
    await ajustarEstoque(db, p.id!, 2, 'Uva', amb);
    expect(await linha(p.id!)).toMatchObject({ estoque: 6, estoque_sabores: '{"Uva":3}' });
    expect(await pendentes()).toEqual([]);
  });

  it('does nothing for an id with no row', async () => {
    await ajustarEstoque(db, 404, 1, null, amb);
    expect(await pendentes()).toEqual([]);
  });

  it('runs inside a transaction the caller holds, and rolls back with it', async () => {
    const p = await contado({ estoque: 4 });
    await expect(
      db.transacao(async (tx) => {
        // Uses tx rather than db, so the row update and the queued difference belong to the
        // caller's transaction and the error undoes both.
        await ajustarEstoque(tx, p.id!, 1, null, amb);
        throw new Error('desfaz');
      }),
    ).rejects.toThrow('desfaz');
    expect((await linha(p.id!)).estoque).toBe(4);
    expect(await pendentes()).toEqual([]);
  });
});

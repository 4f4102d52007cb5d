// The records against the real tables: every column they write exists, and what SQLite
// gives back (integers, texts, nulls) reads as the record that was written.

import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Complemento } from '../catalogo/complemento';
import { DadosDoCartao } from '../vendas/dados_do_cartao';
import { SQL_ITENS_VENDA, SQL_PAGAMENTOS, SQL_PRODUTOS, SQL_SAIDAS, SQL_VENDAS } from './esquema';
import { GrupoDeOpcoes, OpcaoDoGrupo } from '../catalogo/grupos_de_opcoes';
import type { Linha } from '../base/leitura_de_valores';
import { Produto } from '../catalogo/produto';
import { Saida } from '../despesas/saida';
import { ItemVenda, Pagamento, Venda } from '../vendas/venda';

/**
 * Months count from zero, so this is 14 March 2025, 09:05 local time, in epoch milliseconds. The
 * tests only compare it with itself, so the time zone of the machine doesn't matter.
 */
const QUANDO = new Date(2025, 2, 14, 9, 5).getTime();

/**
 * Loading the module is asynchronous, so it happens once for the whole run; `db` is replaced
 * before each test.
 */
let motor: Awaited<ReturnType<typeof sqlite3InitModule>>;
let db: Database;

beforeAll(async () => {
  motor = await sqlite3InitModule();
});

beforeEach(() => {
  // A new in-memory database per test, so ids start again at 1. The older-row test reads id 1 and
  // depends on that.
  db = new motor.oo1.DB(':memory:');
  for (const sql of [SQL_PRODUTOS, SQL_VENDAS, SQL_PAGAMENTOS, SQL_ITENS_VENDA, SQL_SAIDAS]) db.exec(sql);
  // Vitest runs a function returned from `beforeEach` as the cleanup of that test.
  return () => db.close();
});

/**
 * Builds the INSERT from the keys of the row, so a key without a matching column makes SQLite
 * reject the statement. That is what proves that the columns a record writes exist. Two keys `a`
 * and `b` give `(a, b) VALUES (?, ?)`. Table and column names go into the text as they are; only
 * the values are bound.
 */
function inserir(tabela: string, linha: Linha): number {
  const colunas = Object.keys(linha);
  db.exec({
    sql: `INSERT INTO ${tabela} (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
    bind: colunas.map((c) => linha[c]),
  });
  // SQLite keeps this id per connection and the next insert replaces it, so it is read straight
  // away.
  return Number(db.selectValue('SELECT last_insert_rowid()'));
}

/**
 * With no row for the id this returns undefined, whatever the declared type says.
 */
function ler(tabela: string, id: number): Record<string, unknown> {
  const [linha] = db.selectObjects(`SELECT * FROM ${tabela} WHERE id = ?`, [id]);
  return linha;
}

describe('produtos', () => {
  it('reads back a product with every field set', () => {
    // `ativo` is false on purpose: a row that doesn't set it reads as true, so a lost value would
    // show here.
    const p = new Produto({
      uuid: 'p-1',
      nome: 'Pizza',
      descricao: 'Molho e queijo',
      precoCentavos: 4000,
      precoPromocionalCentavos: 3500,
      promocaoAte: QUANDO,
      imagem: 'assets/pizza.png',
      ativo: false,
      ordem: 2,
      cor: 5,
      minutosPreparo: 20,
      ncm: '19059090',
      sugerir: true,
      destaque: true,
      estoque: 10,
      estoqueSabores: new Map([['Calabresa', 3]]),
      estoqueMinimo: 2,
      custoCentavos: 1500,
      sabores: ['Calabresa'],
      complementos: [new Complemento('Borda', 500)],
      grupos: [
        new GrupoDeOpcoes({
          id: 'sabor',
          nome: 'Sabores',
          minimo: 1,
          maximo: 1,
          definePreco: true,
          contaEstoque: true,
          opcoes: [new OpcaoDoGrupo({ nome: 'Calabresa', precoCentavos: 4000 })],
        }),
      ],
      categoria: 'Pizzas',
    });
    const id = inserir('produtos', { ...p.toMap(), atualizado_em: QUANDO });
    // The id comes from the insert, so the expected record is the original plus that id. `toEqual`
    // goes down into the map, the add-ons and the option groups.
    expect(Produto.fromMap(ler('produtos', id))).toEqual(p.copyWith({ id }));
  });

  it('stores a plain product with no value in the list and map columns', () => {
    const id = inserir('produtos', {
      ...new Produto({ uuid: 'p-2', nome: 'Coxinha', precoCentavos: 700 }).toMap(),
      atualizado_em: 1,
    });
    // Empty collections must be written as SQL NULL, not as text such as `[]`. The four values
    // come back in the order of the SELECT.
    expect(
      db.selectArray('SELECT sabores, complementos, grupos, estoque_sabores FROM produtos WHERE id = ?', [
        id,
      ]),
    ).toEqual([null, null, null, null]);
  });

  it('reads an older row: flavours and add-ons become questions, broken JSON counts nothing', () => {
    // `estoque_sabores` and `grupos` hold JSON cut off in the middle, while `sabores` and
    // `complementos` are valid. One bad column must not stop the others from being read.
    db.exec(`INSERT INTO produtos (uuid, nome, preco_centavos, sabores, complementos, estoque_sabores, grupos, atualizado_em)
      VALUES ('p-3', 'Açaí', 1200, '["Morango","Cupuaçu"]', '[{"nome":"Granola","preco_centavos":150}]', '{"Morango":', '[{', 1)`);
    const p = Produto.fromMap(ler('produtos', 1));
    expect(p.ativo).toBe(true);
    expect(p.estoqueSabores.size).toBe(0);
    expect(p.grupos).toEqual([]);
    // With no stored groups, the questions are derived from the two older lists, flavours first
    // and add-ons second.
    expect(p.perguntas.map((g) => [g.id, g.opcoes.map((o) => o.nome)])).toEqual([
      ['sabor', ['Morango', 'Cupuaçu']],
      ['complementos', ['Granola']],
    ]);
  });
});

describe('vendas', () => {
  it('reads a stored sale with its lines and parts', () => {
    const cartao = new DadosDoCartao({ bandeira: 'visa', nsu: '123', parcelas: 2 });
    const vendaId = inserir('vendas', {
      uuid: 'v-1',
      criado_em: QUANDO,
      total_centavos: 3450,
      pagamento: 'credito',
      vendedor: 'Ana',
      cancelada: 0,
      dados_cartao: cartao.paraTexto(),
      atualizado_em: QUANDO,
    });
    // The line adds up to the sale's total: (1000 + 150 for Granola) × 3 = 3450. No discount is
    // written, and it must read as 0.
    const itemId = inserir('itens_venda', {
      venda_id: vendaId,
      produto_id: 3,
      produto_uuid: 'p-3',
      nome: 'Açaí',
      sabor: 'Morango',
      complementos: '[{"nome":"Granola","preco_centavos":150}]',
      preco_centavos: 1000,
      quantidade: 3,
    });
    const parteId = inserir('pagamentos', {
      venda_id: vendaId,
      uuid: 'pg-1',
      forma: 'credito',
      valor_centavos: 3450,
      dados_cartao: cartao.paraTexto(),
      criado_em: QUANDO,
    });

    const item = ItemVenda.fromMap(ler('itens_venda', itemId));
    const parte = Pagamento.fromMap(ler('pagamentos', parteId));
    // The sale's row doesn't carry its lines or parts, so both are read first and passed in.
    const venda = Venda.fromMap(ler('vendas', vendaId), [item], [parte]);

    expect(item.descontoCentavos).toBe(0);
    expect(item.subtotal).toBe(venda.totalCentavos);
    expect(parte.cartao).toEqual(cartao);
    expect(venda).toMatchObject({
      id: vendaId,
      forma: 'credito',
      vendedor: 'Ana',
      cancelada: false,
      pedidoId: null,
    });
    expect(venda.cartao).toEqual(cartao);
    // One part covering the whole amount doesn't count as a split payment.
    expect(venda.dividida).toBe(false);
  });
});

describe('saidas', () => {
  it('reads back a stored expense', () => {
    const s = new Saida({
      uuid: 's-1',
      criadoEm: QUANDO,
      valorCentavos: 2590,
      descricao: 'Copos',
      categoria: 'embalagem',
    });
    const id = inserir('saidas', { ...s.toMap(), atualizado_em: QUANDO });
    expect(Saida.fromMap(ler('saidas', id))).toEqual(s.copyWith({ id }));
  });
});

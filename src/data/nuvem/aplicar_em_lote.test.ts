// Cloud sales and expenses written many at a time, on real SQLite: the same rows, ids included, as
// one after the other, and a page of the download in a few statements.

import { beforeEach, describe, expect, it } from 'vitest';
import { InstantaneoLocal, type DadosLocais } from '../../comum/documentos_motor';
import type { BancoSqlite, Executor, LinhaSql } from '../../plataforma/sqlite/sqlite';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { LojaLocal } from '../base/loja_local';
import type { Mapa } from '../base';
import { TavroDb } from '../banco/tavro_db';
import { aplicarProdutos, aplicarSaidas, aplicarVendas, destinoEm } from './nuvem_descida';
import {
  aplicarProdutoDaNuvem,
  aplicarProdutosDaNuvem,
  aplicarSaidaDaNuvem,
  aplicarSaidasDaNuvem,
  aplicarVendaDaNuvem,
  aplicarVendasDaNuvem,
  ColunasDasTabelas,
  type VendaDaNuvemParaAplicar,
} from './repo_sync';

/**
 * Each database carries its own id source and its own `colunas`, because the whole object is
 * passed as the context argument of the one-row and the batch functions.
 */
interface Banco {
  db: BancoSqlite;
  novoUuid: () => string;
  colunas: ColunasDasTabelas;
}

async function novoBanco(): Promise<Banco> {
  const db = await new TavroDb(new SqliteNode(), new LojaLocal(), () => {}).db;
  // The counter belongs to one database, so both give out `feito-1`, `feito-2` and so on. Random
  // ids would make the final tables impossible to compare, while these also expose a batch that
  // asks for ids in another order than the one-row path.
  let n = 0;
  return { db, novoUuid: () => `feito-${++n}`, colunas: new ColunasDasTabelas() };
}

/** What the device already holds: a product, a sale in each state (one with two parts), an expense each way. */
async function semear({ db }: Banco): Promise<void> {
  // The order inside the batch matters: the parts look up the id of 'conhecida', so inserting them
  // before that sale would select no row and store nothing. The stamps are set against the cloud
  // rows below: 100 is older than the cloud's 200, 9,000,000 is newer, and the rows with
  // `sincronizado` 0 meet a cloud stamp of 9,999,999.
  await db.lote([
    {
      sql: `INSERT INTO produtos (uuid, nome, preco_centavos, atualizado_em, sincronizado) VALUES ('p1', 'Coxinha', 700, 1, 1)`,
    },
    ...[
      ['conhecida', 100, 1],
      ['pendente', 100, 0],
      ['mais_nova', 9_000_000, 1],
    ].map(([uuid, em, sinc]) => ({
      sql: `INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em, sincronizado)
            VALUES (?, 50, 900, 'pix', ?, ?)`,
      args: [uuid, em, sinc],
    })),
    {
      sql: `INSERT INTO pagamentos (venda_id, uuid, forma, valor_centavos, criado_em)
            SELECT id, 'velha', 'pix', 500, 50 FROM vendas WHERE uuid = 'conhecida'
            UNION ALL SELECT id, 'velha2', 'pix', 400, 51 FROM vendas WHERE uuid = 'conhecida'`,
    },
    ...[
      ['s_conhecida', 100, 1],
      ['s_pendente', 100, 0],
    ].map(([uuid, em, sinc]) => ({
      sql: `INSERT INTO saidas (uuid, criado_em, valor_centavos, descricao, categoria, atualizado_em, sincronizado)
            VALUES (?, 50, 300, 'Gás', 'outros', ?, ?)`,
      args: [uuid, em, sinc],
    })),
  ]);
}

/**
 * `extra` is spread last, so a case can replace a default as well as add a field.
 */
const item = (nome: string, extra: Mapa = {}): Mapa => ({
  nome,
  preco_centavos: 500,
  quantidade: 2,
  ...extra,
});

/** One page of cloud sales with every case of the rule, and rows that share part uuids. */
const VENDAS: VendaDaNuvemParaAplicar[] = [
  {
    venda: {
      uuid: 'n1',
      criado_em: 10,
      total_centavos: 1500,
      pagamento: 'credito',
      atualizado_em: 20,
      rateio: [{ nome: 'Mesa 1', receita_centavos: 300, produto_uuid: 'p1' }],
    },
    itens: [item('Coxinha', { produto_uuid: 'p1', complementos: [{ nome: 'Queijo', preco_centavos: 100 }] })],
    partes: [],
  },
  {
    venda: { uuid: 'n2', criado_em: 11, total_centavos: 2000, pagamento: 'dinheiro', atualizado_em: 20 },
    itens: [item('Suco', { receita_centavos: 900.4 }), item('Pastel', { desconto_centavos: 100 })],
    partes: [
      { uuid: 'x', forma: 'pix', valor_centavos: 1200, criado_em: 12 },
      { forma: 'dinheiro', valor_centavos: 800 },
    ],
  },
  {
    venda: { uuid: 'n3', criado_em: 12, total_centavos: 700, pagamento: 'pix', atualizado_em: 20 },
    itens: [item('Bolo')],
    partes: [
      { uuid: 'x', forma: 'pix', valor_centavos: 400 },
      { uuid: 'velha', forma: 'debito', valor_centavos: 300 },
    ],
  },
  {
    venda: { uuid: 'n4', total_centavos: 100, observacao: 'outra forma', pedido_id: 'mesa-2', senha: 7 },
    itens: [],
    partes: [],
  },
  {
    venda: { uuid: 'conhecida', cancelada: 1, total_centavos: 800, pagamento: 'debito', atualizado_em: 200 },
    itens: [item('não entra')],
    partes: [{ uuid: 'nova', forma: 'debito', valor_centavos: 800 }],
  },
  {
    venda: { uuid: 'pendente', cancelada: 1, atualizado_em: 9_999_999 },
    itens: [],
    partes: [{ uuid: 'nao-entra-1', forma: 'pix', valor_centavos: 1 }],
  },
  {
    venda: { uuid: 'mais_nova', cancelada: 1, atualizado_em: 200 },
    itens: [],
    partes: [{ uuid: 'nao-entra-2', forma: 'pix', valor_centavos: 1 }],
  },
  { venda: { uuid: 7 }, itens: [item('sem uuid')], partes: [] },
  {
    venda: { uuid: 'n5', criado_em: 13, total_centavos: 1500, pagamento: 'credito', atualizado_em: 20 },
    itens: [item('Coxinha', { produto_uuid: 'p1' }), item('Café'), item('Água')],
    partes: [],
  },
];

/**
 * The rows differ in the columns they carry: novo1 and novo3 have the same six, novo2 only two,
 * and a known row brings `excluida`. A batch that groups rows by their columns must still give out
 * ids in page order.
 */
const SAIDAS: Mapa[] = [
  {
    uuid: 'novo1',
    criado_em: 5,
    valor_centavos: 100,
    descricao: 'Luz',
    categoria: 'contas',
    atualizado_em: 20,
  },
  { uuid: 'novo2', valor_centavos: 200 },
  { uuid: 's_conhecida', valor_centavos: 999, excluida: 1, atualizado_em: 200 },
  { uuid: 's_pendente', valor_centavos: 999, atualizado_em: 9_999_999 },
  { uuid: '' },
  {
    uuid: 'novo3',
    criado_em: 6,
    valor_centavos: 300,
    descricao: 'Água',
    categoria: 'contas',
    atualizado_em: 21,
  },
];

/** Products of every kind: placeholders (one sold), one changed here, one synced, with queued stock. */
async function semearProdutos({ db }: Banco, placeholderNaPagina: boolean): Promise<void> {
  // `extra` is raw SQL that also switches on two more columns, so it must start with a comma and
  // hold exactly two values: ', 9, 1' stores `estoque` 9 and `estoque_acerto` 1.
  const produto = (uuid: string, nome: string, em: number, sinc: number, extra = '') => ({
    sql: `INSERT INTO produtos (uuid, nome, preco_centavos, atualizado_em, sincronizado${extra ? ', estoque, estoque_acerto' : ''})
          VALUES (?, ?, 500, ?, ?${extra})`,
    args: [uuid, nome, em, sinc],
  });
  // Products and the sale go in before the sale line, which finds both ids by uuid. The queued
  // stock for 'novo1' is stored although no such product exists yet; of its deltas -2, -1 and -3,
  // only the first belongs to a `lote` that the cloud row lists in `baixas_recentes`.
  await db.lote([
    produto('livre', 'Coxinha', 0, 0),
    produto('vendido', 'Pastel', 0, 0),
    produto('editado', 'Coxinha', 5, 0),
    produto('sincronizado', 'Suco', 100, 1),
    produto('contado', 'Bolo', 100, 0, ', 9, 1'),
    ...(placeholderNaPagina ? [produto('p_livre', 'Empada', 0, 0)] : []),
    {
      sql: `INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES ('v', 1, 1, 'pix', 1)`,
    },
    {
      sql: `INSERT INTO itens_venda (venda_id, produto_id, nome, preco_centavos, quantidade)
            SELECT v.id, p.id, 'Pastel', 500, 1 FROM vendas v, produtos p WHERE v.uuid = 'v' AND p.uuid = 'vendido'`,
    },
    ...[
      ['novo1', 'aplicado', -2],
      ['novo1', 'esperando', -1],
      ['novo1', null, -3],
      ['sincronizado', 'aplicado2', -1],
      ['sincronizado', null, -2],
    ].map(([uuid, lote, delta]) => ({
      sql: 'INSERT INTO estoque_pendente (produto_uuid, opcao, delta, lote, criado_em) VALUES (?, NULL, ?, ?, 1)',
      args: [uuid, delta, lote],
    })),
  ]);
}

/**
 * Names collide with seeded rows on purpose: novo1 shares 'Coxinha' with an untouched placeholder
 * and with an edited product, novo2 shares 'Pastel' with the placeholder that a sale line uses,
 * and novo4 is called 'Suco' after an earlier row of the page has brought 'sincronizado' a new
 * name. 'editado' arrives with stamp 1 against a local 5.
 */
const PRODUTOS: Mapa[] = [
  {
    uuid: 'novo1',
    nome: 'Coxinha',
    preco_centavos: 700,
    estoque: 10,
    baixas_recentes: ['aplicado'],
    atualizado_em: 20,
  },
  {
    uuid: 'novo2',
    nome: 'Pastel',
    preco_centavos: 800,
    imagem: 'fotos/de-outro.jpg',
    tem_foto: 1,
    atualizado_em: 20,
  },
  {
    uuid: 'sincronizado',
    nome: 'Suco de laranja',
    preco_centavos: 900,
    estoque: 7,
    baixas_recentes: ['aplicado2'],
    atualizado_em: 200,
  },
  {
    uuid: 'novo3',
    nome: 'Empada',
    preco_centavos: 600,
    imagem: 'assets/icones/produtos.png',
    atualizado_em: 20,
  },
  { uuid: 'contado', nome: 'Bolo de cenoura', estoque: 1, atualizado_em: 300 },
  { uuid: 'editado', nome: 'Coxinha grande', atualizado_em: 1 },
  { nome: 'sem uuid' },
  { uuid: 'novo4', nome: 'Suco', preco_centavos: 450, sabores: ['uva'], atualizado_em: 20 },
];

/**
 * `sqlite_sequence` is where SQLite keeps the highest id given out for each AUTOINCREMENT table.
 * Comparing it too catches a path that inserts and then deletes a row, which leaves the same rows
 * but makes the next id differ.
 */
async function tabelas(db: BancoSqlite): Promise<Record<string, LinhaSql[]>> {
  const tudo: Record<string, LinhaSql[]> = {};
  for (const t of [
    'vendas',
    'itens_venda',
    'pagamentos',
    'saidas',
    'produtos',
    'estoque_pendente',
    'sqlite_sequence',
  ]) {
    // `sqlite_sequence` has no `id` column, hence the other sort key. The explicit order is needed
    // because SQLite promises none without it, and `toEqual` compares arrays by position.
    tudo[t] = await db.consultar(`SELECT * FROM ${t} ORDER BY ${t === 'sqlite_sequence' ? 'name' : 'id'}`);
  }
  return tudo;
}

// The one-row functions are the reference: `umAUm` gets the page row by row, `juntos` gets it in
// one call, and the full tables must match. A change of rule has to reach both paths, or these
// tests fail.
describe('many cloud rows at once', () => {
  let umAUm: Banco;
  let juntos: Banco;

  beforeEach(async () => {
    umAUm = await novoBanco();
    juntos = await novoBanco();
    await semear(umAUm);
    await semear(juntos);
  });

  // The second case ends the page with n1 again, with the same stamp 20 but another line. Nothing
  // in the database shows the repeat before the page starts, so a batch that only looks up stored
  // rows beforehand would take both copies for new.
  it.each([
    ['sales', VENDAS],
    ['sales whose uuid repeats', [...VENDAS, { ...VENDAS[0], itens: [item('de novo')] }]],
  ])('%s leave the same rows, ids included, as one after the other', async (_caso, vendas) => {
    await umAUm.db.transacao(async (tx) => {
      for (const v of vendas) await aplicarVendaDaNuvem(tx, v.venda, v.itens, v.partes, umAUm);
    });
    // The sales batch takes an open transaction, whereas the batches for products and expenses
    // below are handed the database itself.
    await juntos.db.transacao((tx) => aplicarVendasDaNuvem(tx, vendas, juntos));
    const esperado = await tabelas(umAUm.db);
    // Three sales were seeded, so more than three proves that the page inserted something. Without
    // this, two paths that both wrote nothing would compare as equal.
    expect(esperado.vendas.length).toBeGreaterThan(3);
    expect(await tabelas(juntos.db)).toEqual(esperado);
  });

  it.each([
    ['products', false, false],
    ['products, in a full re-read', false, true],
    ['products, one of them a placeholder here', true, false],
  ])(
    '%s leave the same rows, ids included, as one after the other',
    async (_caso, placeholder, releitura) => {
      // In this case novo3, also named 'Empada', comes before p_livre in the page. The placeholder
      // it matches by name is therefore a product that a later row addresses by its uuid.
      const produtos = placeholder
        ? [...PRODUTOS, { uuid: 'p_livre', nome: 'Empada', atualizado_em: 30 }]
        : PRODUTOS;
      await semearProdutos(umAUm, placeholder);
      await semearProdutos(juntos, placeholder);
      await umAUm.db.transacao(async (tx) => {
        for (const p of produtos) await aplicarProdutoDaNuvem(tx, p, releitura, umAUm);
      });
      await aplicarProdutosDaNuvem(juntos.db, produtos, releitura, juntos);
      const esperado = await tabelas(umAUm.db);
      // novo4 is the last row of `PRODUTOS`, so finding it shows that the reference path got past
      // the row without a uuid.
      expect(esperado.produtos.map((p) => p.uuid)).toContain('novo4');
      expect(await tabelas(juntos.db)).toEqual(esperado);
    },
  );

  it('expenses leave the same rows as one after the other', async () => {
    await umAUm.db.transacao(async (tx) => {
      for (const s of SAIDAS) await aplicarSaidaDaNuvem(tx, s, umAUm);
    });
    await aplicarSaidasDaNuvem(juntos.db, SAIDAS, juntos);
    const esperado = await tabelas(umAUm.db);
    // `tabelas` sorts by id, so this list also fixes the order of insertion: the two seeded
    // expenses keep their places, and the new ones follow in page order.
    expect(esperado.saidas.map((s) => s.uuid)).toEqual([
      's_conhecida',
      's_pendente',
      'novo1',
      'novo2',
      'novo3',
    ]);
    expect(await tabelas(juntos.db)).toEqual(esperado);
  });
});

/** Counts the statements that reach the database inside its transactions. */
function contarComandos(db: BancoSqlite): { n: number } {
  const contagem = { n: 0 };
  // The original has to be kept, bound to `db`, before the property is replaced; otherwise the
  // wrapper below would call itself without end.
  const original = db.transacao.bind(db);
  const contar =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    (...args: A) => {
      // A `lote` or an `enviar` counts as one, however many commands it holds. The count goes up
      // before the call, so a failing statement counts too.
      contagem.n++;
      return fn(...args);
    };
  // The method is replaced on the object itself, so code that already holds `db` also reaches the
  // counter when it looks the method up at call time. Calls made directly on `db`, outside a
  // transaction, are not counted.
  db.transacao = ((fn: (tx: Executor) => Promise<unknown>) =>
    original((tx) =>
      fn({
        executar: contar((sql, args) => tx.executar(sql, args)),
        consultar: contar((sql, args) => tx.consultar(sql, args)),
        inserir: contar((sql, args) => tx.inserir(sql, args)),
        lote: contar((comandos) => tx.lote(comandos)),
        enviar: contar((passos) => tx.enviar(passos)),
      }),
    )) as BancoSqlite['transacao'];
  return contagem;
}

/**
 * The data given here holds no uuid, so the path is the only place a document's id can come from.
 */
const doc = (caminho: string, dados: Mapa) =>
  new InstantaneoLocal(caminho, dados as DadosLocais, false, false);

describe('a page of the download', () => {
  it('writes 200 new products, 200 new sales with their lines and parts, and 200 expenses, in a few statements each', async () => {
    const b = await novoBanco();
    const destino = destinoEm(b.db, b.novoUuid);
    const log: string[] = [];
    const vendas = Array.from({ length: 200 }, (_, i) =>
      doc(`usuarios/l/vendas/v${i}`, {
        criado_em: i,
        total_centavos: 1000,
        pagamento: 'pix',
        atualizado_em: 5,
        itens: [item('Lanche'), item('Suco')],
      }),
    );
    const saidas = Array.from({ length: 200 }, (_, i) =>
      doc(`usuarios/l/saidas/s${i}`, {
        criado_em: i,
        valor_centavos: 10,
        descricao: 'Gás',
        atualizado_em: 5,
      }),
    );
    const produtos = Array.from({ length: 200 }, (_, i) =>
      doc(`usuarios/l/produtos/p${i}`, { nome: `Produto ${i}`, preco_centavos: 100, atualizado_em: 5 }),
    );
    // Counting starts only now, so the statements that opened and prepared the database stay out
    // of the limits.
    const comandos = contarComandos(b.db);
    await aplicarProdutos({ log: (l) => log.push(l) }, destino, produtos, false);
    // Writing row by row would take at least 200 statements, so a limit of 8 fails as soon as the
    // work grows with the page.
    expect(comandos.n).toBeLessThanOrEqual(8);
    comandos.n = 0;
    await aplicarVendas({ log: (l) => log.push(l) }, destino, vendas);
    expect(comandos.n).toBeLessThanOrEqual(12);
    comandos.n = 0;
    await aplicarSaidas({ log: (l) => log.push(l) }, destino, saidas);
    expect(comandos.n).toBeLessThanOrEqual(8);
    expect(log).toEqual([]);
    const [contagem] = await b.db.consultar(
      `SELECT (SELECT COUNT(*) FROM vendas) AS vendas, (SELECT COUNT(*) FROM itens_venda) AS itens,
         (SELECT COUNT(*) FROM pagamentos) AS partes, (SELECT COUNT(*) FROM saidas) AS saidas,
         (SELECT COUNT(*) FROM produtos) AS produtos`,
    );
    // The sales came without `pagamentos`, yet 200 parts are expected: one is stored for each
    // sale. The 400 lines are 200 sales times two items.
    expect(contagem).toEqual({ vendas: 200, itens: 400, partes: 200, saidas: 200, produtos: 200 });
  });
});

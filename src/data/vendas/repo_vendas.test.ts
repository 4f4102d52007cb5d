// Recording, listing and cancelling sales through TavroRepo on real SQLite.

import { describe, expect, it } from 'vitest';
import { NotificacoesMemoria } from '../../plataforma/notificacoes/notificacoes_memoria';
import { RelogioManual } from '../../plataforma/relogio/relogio_memoria';
import type { BancoSqlite, Executor, LinhaSql } from '../../plataforma/sqlite/sqlite';
import { emTransacao } from '../banco/linhas_sql';
import { SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { AvisoDeEstoque } from '../avisos/aviso_de_estoque';
import { Complemento } from '../catalogo/complemento';
import { DadosDoCartao } from './dados_do_cartao';
import { LojaLocal } from '../base/loja_local';
import { Intervalo } from '../painel/relatorios';
import {
  ensaiarVenda,
  type NovaVenda,
  registrarVenda,
  registrarVendaLinhaALinha,
  SemEstoque,
  type VendaRegistrada,
} from './repo_vendas';
import { TavroDb } from '../banco/tavro_db';
import { TavroRepo } from '../nuvem/tavro_repo';
import { type DadosDoItem, ItemVenda, Pagamento } from './venda';

/**
 * Month 2 is March, in local time. Expected times are written as offsets from this value, so the
 * results do not depend on the day the tests run.
 */
const AGORA = new Date(2025, 2, 12, 15, 30).getTime();

/**
 * A repo over its own database, with a clock that moves when told to. Generated uuids are numbered
 * from gerado-1, so a test can tell which part came without a uuid of its own.
 */
async function montar() {
  const tdb = new TavroDb(new SqliteNode(), new LojaLocal(), () => {});
  const db = await tdb.db;
  const relogio = new RelogioManual(AGORA);
  const notificacoes = new NotificacoesMemoria();
  const linhas: string[] = [];
  let n = 0;
  const repo = new TavroRepo({
    db: () => tdb.db,
    relogio,
    novoUuid: () => `gerado-${++n}`,
    aviso: new AvisoDeEstoque(notificacoes, (t) => linhas.push(t)),
  });
  return { repo, db, relogio, notificacoes, linhas };
}

/**
 * Shared by the whole file, so the number in a product's uuid depends on which tests ran before.
 * Compare with the uuid that produto returns, not with a literal one.
 */
let produtos = 0;

/**
 * Inserts straight into the table, past the repo. The keys of campos become SQL text while their
 * values are bound, so they must be column names of produtos; being spread last, they also replace
 * the defaults.
 */
async function produto(db: BancoSqlite, campos: LinhaSql = {}): Promise<{ id: number; uuid: string }> {
  const uuid = `prod-${++produtos}`;
  const linha: LinhaSql = { uuid, nome: 'Produto', preco_centavos: 1000, atualizado_em: 1, ...campos };
  const colunas = Object.keys(linha);
  const id = await db.inserir(
    `INSERT INTO produtos (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
    colunas.map((c) => linha[c]),
  );
  return { id, uuid: String(linha.uuid) };
}

/**
 * With null for the product, the line is a loose item: it has a name and a price but no stock to
 * check or lower.
 */
function item(p: { id: number; uuid: string } | null, d: Partial<DadosDoItem> = {}): ItemVenda {
  return new ItemVenda({
    produtoId: p?.id ?? null,
    produtoUuid: p?.uuid ?? null,
    nome: 'Produto',
    precoCentavos: 1000,
    quantidade: 1,
    ...d,
  });
}

/**
 * The uuid is fixed, and a sale whose uuid is already stored is taken as a retry. A test that
 * records two sales must give each its own.
 */
function venda(itens: ItemVenda[], d: Partial<NovaVenda> = {}): NovaVenda {
  return { itens, forma: 'dinheiro', uuid: 'venda-1', ...d };
}

async function contar(db: BancoSqlite, tabela: string): Promise<number> {
  const [linha] = await db.consultar(`SELECT COUNT(*) AS n FROM ${tabela}`);
  return Number(linha.n);
}

/**
 * Brings the sync columns along with the counts, so a test can see that a sale leaves them as they
 * were.
 */
async function estoqueDe(db: BancoSqlite, id: number): Promise<LinhaSql> {
  const [linha] = await db.consultar(
    'SELECT estoque, estoque_sabores, atualizado_em, sincronizado FROM produtos WHERE id = ?',
    [id],
  );
  return linha;
}

describe('registrarVenda', () => {
  it('stores the sale, its lines, its parts and its stock once however often it is retried', async () => {
    const { repo, db, relogio } = await montar();
    const lanche = await produto(db, { nome: 'X-Salada', estoque: 10 });
    const acai = await produto(db, { nome: 'Açaí', estoque_sabores: '{"Morango":4,"Banana":2}' });
    const cartao = new DadosDoCartao({ bandeira: 'Visa', autorizacao: 'A1', final: '4242' });
    // The lines make 2 × (2000 + 300) + 3 × 1500 + 500 = 9600, and the parts 4000 + 5600 pay
    // exactly that. The third name holds quotes and SQL text, so it comes back intact only if it
    // is bound as a value.
    const nova = venda(
      [
        item(lanche, {
          nome: 'X-Salada',
          precoCentavos: 2000,
          quantidade: 2,
          complementos: [new Complemento('Bacon', 300)],
          observacao: 'sem cebola',
          descontoCentavos: 100,
          descontoPor: 'Dona',
        }),
        item(acai, { nome: 'Açaí', sabor: 'Morango', precoCentavos: 1500, quantidade: 3 }),
        item(null, { nome: "Taxa d'entrega'); DROP TABLE vendas; --", precoCentavos: 500 }),
      ],
      {
        uuid: 'v-abc',
        forma: 'pix',
        observacao: 'mesa 4',
        cartao,
        vendedor: 'Ana',
        vendedorUid: 'uid-ana',
        pagamentos: [
          new Pagamento({ uuid: 'pg-1', forma: 'pix', valorCentavos: 4000 }),
          new Pagamento({ forma: 'credito', valorCentavos: 5600, cartao, criadoEm: AGORA + 5 }),
        ],
        criadoEm: AGORA - 60_000,
      },
    );
    const id = await repo.registrarVenda(nova);
    // Time passes before the retries, so atualizado_em still being AGORA further down shows that
    // they wrote nothing to the sale.
    await relogio.avancar(1000);
    // Two retries at once, as when an answer is lost and the sending overlaps: both must get the
    // id of the stored sale and not an error about the repeated uuid.
    const repetidas = await Promise.all([repo.registrarVenda(nova), repo.registrarVenda(nova)]);
    expect(repetidas).toEqual([id, id]);

    // The sale came in as pix but is stored as credito, the method of its larger part, 5600
    // against 4000.
    expect(await db.consultar('SELECT * FROM vendas')).toEqual([
      expect.objectContaining({
        id,
        uuid: 'v-abc',
        criado_em: AGORA - 60_000,
        total_centavos: 2 * 2300 + 3 * 1500 + 500,
        pagamento: 'credito',
        observacao: 'mesa 4',
        vendedor: 'Ana',
        vendedor_uid: 'uid-ana',
        cancelada: 0,
        dados_cartao: '{"bandeira":"Visa","autorizacao":"A1","final":"4242"}',
        atualizado_em: AGORA,
        sincronizado: 0,
        canal: null,
        pedido_id: null,
      }),
    ]);
    // Add-ons are kept as JSON text, and a line without them holds null rather than an empty list.
    // The loose item keeps no product id.
    expect(
      await db.consultar(
        'SELECT venda_id, produto_id, produto_uuid, nome, sabor, complementos, preco_centavos, quantidade, desconto_centavos, desconto_por, observacao, escolhas, receita_centavos FROM itens_venda ORDER BY id',
      ),
    ).toEqual([
      {
        venda_id: id,
        produto_id: lanche.id,
        produto_uuid: lanche.uuid,
        nome: 'X-Salada',
        sabor: null,
        complementos: '[{"nome":"Bacon","preco_centavos":300}]',
        preco_centavos: 2000,
        quantidade: 2,
        desconto_centavos: 100,
        desconto_por: 'Dona',
        observacao: 'sem cebola',
        escolhas: null,
        receita_centavos: null,
      },
      expect.objectContaining({ nome: 'Açaí', sabor: 'Morango', quantidade: 3, complementos: null }),
      expect.objectContaining({ nome: "Taxa d'entrega'); DROP TABLE vendas; --", produto_id: null }),
    ]);
    // The first part brings no time and takes that of the sale, AGORA - 60 000; the second keeps
    // its own. The second has no uuid and gets the first generated one.
    expect(
      await db.consultar(
        'SELECT venda_id, uuid, forma, valor_centavos, dados_cartao, criado_em FROM pagamentos ORDER BY id',
      ),
    ).toEqual([
      {
        venda_id: id,
        uuid: 'pg-1',
        forma: 'pix',
        valor_centavos: 4000,
        dados_cartao: null,
        criado_em: AGORA - 60_000,
      },
      {
        venda_id: id,
        uuid: 'gerado-1',
        forma: 'credito',
        valor_centavos: 5600,
        dados_cartao: cartao.paraTexto(),
        criado_em: AGORA + 5,
      },
    ]);
    // Stock moved once, without touching the products' sync flags; the differences wait to go up.
    expect(await estoqueDe(db, lanche.id)).toEqual({
      estoque: 8,
      estoque_sabores: null,
      atualizado_em: 1,
      sincronizado: 0,
    });
    // Only the flavour sold goes down, 4 - 3 = 1; Banana keeps its count and the keys their order.
    expect((await estoqueDe(db, acai.id)).estoque_sabores).toBe('{"Morango":1,"Banana":2}');
    // One difference per line that has a product, so the loose item leaves none. The option is
    // empty when no flavour is sold, and the time is that of the recording, not the earlier one of
    // the sale.
    expect(
      await db.consultar(
        'SELECT produto_uuid, opcao, delta, lote, criado_em FROM estoque_pendente ORDER BY id',
      ),
    ).toEqual([
      { produto_uuid: lanche.uuid, opcao: '', delta: -2, lote: null, criado_em: AGORA },
      { produto_uuid: acai.uuid, opcao: 'Morango', delta: -3, lote: null, criado_em: AGORA },
    ]);
    expect(await repo.contarVendas()).toBe(1);
  });

  it('without parts stores one part named by the sale, for its total and method', async () => {
    const { repo, db } = await montar();
    // 2 × 700 = 1400. The part takes the uuid of the sale, so no uuid is generated for it, and
    // repeating the sale names the same part again.
    const id = await repo.registrarVenda(
      venda([item(null, { precoCentavos: 700, quantidade: 2 })], { forma: 'debito' }),
    );
    expect(
      await db.consultar('SELECT venda_id, uuid, forma, valor_centavos, criado_em FROM pagamentos'),
    ).toEqual([{ venda_id: id, uuid: 'venda-1', forma: 'debito', valor_centavos: 1400, criado_em: AGORA }]);
    expect(await db.consultar('SELECT pagamento FROM vendas')).toEqual([{ pagamento: 'debito' }]);
  });

  it.each([
    [
      'the largest part',
      [
        ['pix', 3000],
        ['credito', 7000],
      ],
      'credito',
    ],
    [
      'the earliest of equal parts',
      [
        ['debito', 5000],
        ['pix', 5000],
      ],
      'debito',
    ],
  ] as const)('stores as the main method that of %s', async (_caso, partes, principal) => {
    const { repo, db } = await montar();
    // The sale itself says dinheiro, the default of venda, so the expected method can come only
    // from the parts.
    await repo.registrarVenda(
      venda([item(null, { precoCentavos: 10_000 })], {
        pagamentos: partes.map(([forma, valorCentavos]) => new Pagamento({ forma, valorCentavos })),
      }),
    );
    expect(await db.consultar('SELECT pagamento FROM vendas')).toEqual([{ pagamento: principal }]);
  });

  it('refuses a sale without lines and writes nothing', async () => {
    const { repo, db } = await montar();
    await expect(repo.registrarVenda(venda([]))).rejects.toThrow('Venda sem itens');
    expect(await contar(db, 'vendas')).toBe(0);
  });

  // The total is 2 × 2500 = 5000. The last two cases add up to exactly that, 6000 - 1000 and
  // 2999.5 + 2000.5, so a check of the sum alone would accept them: each part has to be a valid
  // amount by itself.
  it.each([
    ['parts short of the total', [3000, 1999], 'Pagamentos não somam o total da venda'],
    ['parts above the total', [3000, 2001], 'Pagamentos não somam o total da venda'],
    ['a negative part that balances', [6000, -1000], 'Pagamento com valor inválido'],
    ['a fractional part', [2999.5, 2000.5], 'Pagamento com valor inválido'],
  ])('refuses %s and writes nothing, not even its stock', async (_caso, valores, texto) => {
    const { repo, db } = await montar();
    const lanche = await produto(db, { estoque: 10 });
    const nova = venda([item(lanche, { precoCentavos: 2500, quantidade: 2 })], {
      pagamentos: valores.map(
        (v, i) => new Pagamento({ forma: i === 0 ? 'pix' : 'credito', valorCentavos: v }),
      ),
    });
    await expect(repo.registrarVenda(nova)).rejects.toThrow(texto);
    // Stock and its queue are looked at too, since a refusal that came after the lines were
    // lowered would leave the count wrong with no sale to explain it.
    for (const tabela of ['vendas', 'itens_venda', 'pagamentos', 'estoque_pendente']) {
      expect(await contar(db, tabela)).toBe(0);
    }
    expect((await estoqueDe(db, lanche.id)).estoque).toBe(10);
    // The same sale with parts that pay it exactly is stored.
    const certa = {
      ...nova,
      pagamentos: [3000, 2000].map((v) => new Pagamento({ forma: 'pix', valorCentavos: v })),
    };
    // The uuid is the same as in the refused attempt, so that attempt must not have claimed it.
    // The stock then goes from 10 to 8, once.
    expect(await repo.registrarVenda(certa)).toBeGreaterThan(0);
    expect((await estoqueDe(db, lanche.id)).estoque).toBe(8);
  });

  // Zero and negative counts both read as sold out, one left takes the singular, and more take the
  // plural. A flavour is named after its product.
  it.each([
    ['nothing left', 0, null, 'X-Salada está esgotado.'],
    ['less than nothing', -2, null, 'X-Salada está esgotado.'],
    ['one left', 1, null, 'X-Salada: só resta 1 em estoque.'],
    ['two left', 2, null, 'X-Salada: só restam 2 em estoque.'],
    ['one flavour left', 1, 'Uva', 'X-Salada · Uva: só resta 1 em estoque.'],
  ])('with %s, stores nothing of the sale and says so', async (_caso, resta, sabor, texto) => {
    const { repo, db } = await montar();
    const outro = await produto(db, { estoque: 10 });
    const alvo = await produto(
      db,
      sabor
        ? { nome: 'X-Salada', estoque_sabores: JSON.stringify({ [sabor]: resta }) }
        : { nome: 'X-Salada', estoque: resta },
    );
    // The first line can be filled, 9 of 10, and the second cannot, so the refusal has to give
    // back what the first took. The part pays 9 × 1000 + 3 × 1000 = 12 000, which leaves the stock
    // as the one reason to refuse.
    const erro = await repo
      .registrarVenda(
        venda([item(outro, { quantidade: 9 }), item(alvo, { nome: 'X-Salada', sabor, quantidade: 3 })], {
          pagamentos: [new Pagamento({ forma: 'pix', valorCentavos: 12_000 })],
        }),
      )
      .catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(SemEstoque);
    expect((erro as SemEstoque).message).toBe(texto);
    for (const tabela of ['vendas', 'itens_venda', 'pagamentos', 'estoque_pendente']) {
      expect(await contar(db, tabela)).toBe(0);
    }
    expect((await estoqueDe(db, outro.id)).estoque).toBe(10);
    // The line that could be filled must leave no note either, or a shortage would be announced
    // for units that were not sold.
    expect(repo.estoqueBaixo.size).toBe(0);
  });

  // The limit is inclusive: asking 3 of 3 leaves 0 and is no shortage. The note carries the
  // product's own minimum, 5, beside what is left.
  it('accepts a line that takes exactly what is left, and notes that nothing is left', async () => {
    const { repo, db } = await montar();
    const p = await produto(db, { nome: 'Coxinha', estoque: 3, estoque_minimo: 5 });
    await repo.registrarVenda(venda([item(p, { nome: 'Coxinha', quantidade: 3 })]));
    expect((await estoqueDe(db, p.id)).estoque).toBe(0);
    expect([...repo.estoqueBaixo]).toEqual([[p.uuid, { minimo: 5, nome: 'Coxinha', sobrou: 0 }]]);
  });

  it('a second line of the same product sees the count left by the first', async () => {
    const { repo, db } = await montar();
    const p = await produto(db, { nome: 'Coxinha', estoque: 3 });
    // The first line takes 2 of 3, so the second asks 2 of the 1 remaining. The message names that
    // 1, not the 3 the sale started with, and the count returns to 3.
    await expect(
      repo.registrarVenda(
        venda([item(p, { nome: 'Coxinha', quantidade: 2 }), item(p, { nome: 'Coxinha', quantidade: 2 })]),
      ),
    ).rejects.toThrow('Coxinha: só resta 1 em estoque.');
    expect((await estoqueDe(db, p.id)).estoque).toBe(3);
  });

  // A null count means that stock is not kept: 50 units go out and it stays null. Kiwi has no
  // count of its own, so its 50 units come off the product-wide 60 and leave 10.
  it.each([
    ['a product that counts no stock', { estoque: null }, 50, null, null],
    [
      'a flavour missing from the per-flavour counts',
      { estoque: 60, estoque_sabores: '{"Uva":1}' },
      50,
      'Kiwi',
      10,
    ],
  ])('sells %s from the product-wide count, or freely', async (_caso, campos, quantidade, sabor, resta) => {
    const { repo, db } = await montar();
    const p = await produto(db, campos);
    await repo.registrarVenda(venda([item(p, { quantidade, sabor })]));
    expect((await estoqueDe(db, p.id)).estoque).toBe(resta);
  });

  it('lowers a counted stock still waiting to go up without queuing a difference', async () => {
    const { repo, db } = await montar();
    // With estoque_acerto at 1 the count itself is still to go up. The sale lowers it, 10 to 6 and
    // Uva 5 to 4, but a queued difference besides would take the same units off twice.
    const p = await produto(db, { estoque: 10, estoque_acerto: 1 });
    const s = await produto(db, { estoque_sabores: '{"Uva":5}', estoque_acerto: 1 });
    await repo.registrarVenda(venda([item(p, { quantidade: 4 }), item(s, { sabor: 'Uva', quantidade: 1 })]));
    expect((await estoqueDe(db, p.id)).estoque).toBe(6);
    expect((await estoqueDe(db, s.id)).estoque_sabores).toBe('{"Uva":4}');
    expect(await contar(db, 'estoque_pendente')).toBe(0);
  });

  it('leaves the stock of a line that an order already took', async () => {
    const { repo, db } = await montar();
    const p = await produto(db, { estoque: 1 });
    // Five units of a product with one left would be refused if the line were checked, so the flag
    // has to skip both the check and the lowering.
    await repo.registrarVenda(venda([item(p, { quantidade: 5, estoqueJaBaixado: true })]));
    expect((await estoqueDe(db, p.id)).estoque).toBe(1);
  });
});

describe('ensaiarVenda', () => {
  // The second product decides how the rehearsal ends: with 7 it can be filled, with 0 it runs
  // out. Both ends must undo everything, and a shortage must not reach the caller.
  it.each([
    { nome: 'enough stock', segundo: 7 },
    { nome: 'one short', segundo: 0 },
  ])(
    'writes a sale over the first products and undoes it ($nome), leaving the next sale as it was',
    async ({ segundo }) => {
      const { db } = await montar();
      const a = await produto(db, { estoque: 5, ordem: 1 });
      await produto(db, { estoque: segundo, ordem: 2 });
      await produto(db, { ordem: 3 });
      // A real sale goes first, so that the tables and their id counters hold something that the
      // rehearsal could disturb.
      await registrarVenda(db, venda([item(a)], { uuid: 'antes' }), {
        agora: AGORA,
        novoUuid: () => 'p-antes',
      });
      // sqlite_sequence holds the last id given out by the AUTOINCREMENT tables. Without it, a
      // rehearsal that used up an id would go unseen here.
      const tabelas = [
        'produtos',
        'vendas',
        'itens_venda',
        'pagamentos',
        'estoque_pendente',
        'sqlite_sequence',
      ];
      const tudo = async () =>
        Promise.all(tabelas.map((t) => db.consultar(`SELECT * FROM ${t} ORDER BY rowid`)));
      const antes = await tudo();
      await ensaiarVenda(db, AGORA);
      expect(await tudo()).toEqual(antes);
      const { id } = await registrarVenda(db, venda([item(a)], { uuid: 'depois' }), {
        agora: AGORA,
        novoUuid: () => 'p-depois',
      });
      // The next id after the first sale, so the rehearsed one left no gap in the numbering.
      expect(id).toBe(2);
    },
  );

  it('does nothing and never throws on a closed database or one without products', async () => {
    const { db } = await montar();
    await ensaiarVenda(db, AGORA);
    expect(await contar(db, 'vendas')).toBe(0);
    // After this a query can only fail, and the rehearsal has to swallow that: it resolves to
    // undefined like a successful one.
    await db.fechar();
    await expect(ensaiarVenda(db, AGORA)).resolves.toBeUndefined();
  });
});

describe('low-stock notes', () => {
  it('announces those of committed sales once, and drops those of a sale that rolled back', async () => {
    const { repo, db, notificacoes } = await montar();
    const coxinha = await produto(db, { nome: 'Coxinha', estoque: 4 });
    const suco = await produto(db, { nome: 'Suco', estoque: 2 });
    const pastel = await produto(db, { nome: 'Pastel', estoque: 1 });
    // Leaves 4 - 2 = 2 Coxinhas, few enough to be announced.
    await repo.registrarVenda(venda([item(coxinha, { nome: 'Coxinha', quantidade: 2 })], { uuid: 'a' }));
    // This one lowers Suco and Coxinha before Pastel fails, then rolls back.
    await expect(
      repo.registrarVenda(
        venda(
          [
            item(suco, { nome: 'Suco', quantidade: 2 }),
            item(coxinha, { nome: 'Coxinha', quantidade: 2 }),
            item(pastel, { nome: 'Pastel', quantidade: 2 }),
          ],
          { uuid: 'b' },
        ),
      ),
    ).rejects.toBeInstanceOf(SemEstoque);
    // Had the notes of the undone sale stayed, Suco and Coxinha would both be announced with 0
    // left. What comes out is the 2 that the committed sale left.
    await repo.avisarEstoqueBaixo();
    expect(notificacoes.mostradas.map((n) => [n.titulo, n.corpo])).toEqual([
      ['Coxinha está acabando', 'Restam 2 unidades.'],
    ]);
    expect(repo.estoqueBaixo.size).toBe(0);
    // Announcing emptied the notes, so a second call has nothing to say until another sale is
    // recorded.
    await repo.avisarEstoqueBaixo();
    expect(notificacoes.mostradas).toHaveLength(1);
  });

  it('keeps the latest note of a key, in the order the keys came', async () => {
    const { repo, db } = await montar();
    const a = await produto(db, { nome: 'A', estoque: 10 });
    const b = await produto(db, { nome: 'B', estoque_sabores: '{"Uva":10}' });
    await repo.registrarVenda(venda([item(a), item(b, { nome: 'B', sabor: 'Uva' })], { uuid: '1' }));
    await repo.registrarVenda(venda([item(a, { nome: 'A', quantidade: 4 })], { uuid: '2' }));
    // A went 10 - 1 - 4 = 5: its second note replaces the first but keeps its place ahead of B.
    // Notes are taken even far above the minimum, as 9 against 3 shows, and a counted flavour has
    // a key of its own, the product uuid and the flavour.
    expect([...repo.estoqueBaixo]).toEqual([
      [a.uuid, { minimo: 3, nome: 'A', sobrou: 5 }],
      [`${b.uuid}|Uva`, { minimo: 3, nome: 'B · Uva', sobrou: 9 }],
    ]);
  });
});

describe('listing and cancelling', () => {
  it('lists the 300 newest sales, newest first, with their lines and parts', async () => {
    const { repo, db } = await montar();
    // Written straight into the table, in one transaction, so these sales have neither lines nor
    // parts; the list must bring them all the same.
    await db.transacao(async (tx) => {
      for (let i = 0; i < 301; i++) {
        await tx.executar(
          "INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, atualizado_em) VALUES (?, ?, 100, 'pix', 1)",
          [`v${i}`, AGORA + i],
        );
      }
    });
    const vendas = await repo.listarVendas();
    expect(vendas).toHaveLength(300);
    // With 301 sales stored, the one cut is v0, the oldest.
    expect([vendas[0].uuid, vendas[299].uuid]).toEqual(['v300', 'v1']);
  });

  it('lists a sale of revenue-share lines without lines, and its parts in time order', async () => {
    const { repo } = await montar();
    // Lines of zero units add up to 0, so two parts of 0 pay the sale exactly. The later part is
    // given first, which makes the order in the list come from the times and not from the order of
    // insertion.
    const id = await repo.registrarVenda(
      venda(
        [
          item(null, { nome: 'Parte da conta', quantidade: 0 }),
          item(null, { nome: 'Gorjeta', quantidade: 0 }),
        ],
        {
          pagamentos: [
            new Pagamento({ uuid: 'tarde', forma: 'pix', valorCentavos: 0, criadoEm: AGORA + 10 }),
            new Pagamento({ uuid: 'cedo', forma: 'dinheiro', valorCentavos: 0, criadoEm: AGORA }),
          ],
        },
      ),
    );
    const [lida] = await repo.listarVendas();
    expect(lida.id).toBe(id);
    expect(lida.itens).toEqual([]);
    expect(lida.pagamentos.map((p) => p.uuid)).toEqual(['cedo', 'tarde']);
  });

  it('filters by interval and by seller', async () => {
    const { repo } = await montar();
    const registrar = (uuid: string, criadoEm: number, vendedor: string | null) =>
      repo.registrarVenda(venda([item(null)], { uuid, criadoEm, vendedor }));
    await registrar('antes', AGORA - 1, 'Ana');
    await registrar('dentro-ana', AGORA, 'Ana');
    await registrar('dentro-bia', AGORA + 10, 'Bia');
    await registrar('no-fim', AGORA + 100, 'Ana');
    // The start belongs to the interval and the end does not: the sale at AGORA is listed, the
    // ones at AGORA - 1 and AGORA + 100 are not.
    const intervalo = new Intervalo(AGORA, AGORA + 100);
    expect((await repo.listarVendas(intervalo)).map((v) => v.uuid)).toEqual(['dentro-bia', 'dentro-ana']);
    expect((await repo.listarVendas(null, 'Ana')).map((v) => v.uuid)).toEqual([
      'no-fim',
      'dentro-ana',
      'antes',
    ]);
    expect((await repo.listarVendas(intervalo, 'Ana')).map((v) => v.uuid)).toEqual(['dentro-ana']);
  });

  it('cancelling keeps the sale, its parts and the stock, marks it, and un-cancelling clears the reason', async () => {
    const { repo, db, relogio } = await montar();
    const p = await produto(db, { estoque: 5 });
    const id = await repo.registrarVenda(venda([item(p, { quantidade: 2 })]));
    await relogio.avancar(60_000);
    // Marks the sale as already sent, so that the 0 found after the cancelling shows it waiting to
    // go up again.
    await db.executar('UPDATE vendas SET sincronizado = 1');
    await repo.definirCancelada(id, true, { motivo: 'Cliente desistiu', por: 'Ana' });
    const [cancelada] = await repo.listarVendas();
    expect([cancelada.cancelada, cancelada.motivoCancelamento, cancelada.canceladaPor]).toEqual([
      true,
      'Cliente desistiu',
      'Ana',
    ]);
    expect(cancelada.itens).toHaveLength(1);
    expect(await db.consultar('SELECT atualizado_em, sincronizado FROM vendas')).toEqual([
      { atualizado_em: AGORA + 60_000, sincronizado: 0 },
    ]);
    // Still 5 - 2 = 3: cancelling does not return the units to stock, and the part stays recorded
    // as well.
    expect((await estoqueDe(db, p.id)).estoque).toBe(3);
    expect(await contar(db, 'pagamentos')).toBe(1);

    // No reason or name is passed here; both are expected to be cleared, so nothing of the first
    // cancelling remains on a sale that counts again.
    await repo.definirCancelada(id, false);
    const [devolta] = await repo.listarVendas();
    expect([devolta.cancelada, devolta.motivoCancelamento, devolta.canceladaPor]).toEqual([
      false,
      null,
      null,
    ]);
    expect(await repo.contarVendas()).toBe(1);
  });

  it('gives the uuid of a sale by its id, or none', async () => {
    const { repo } = await montar();
    const id = await repo.registrarVenda(venda([item(null)], { uuid: 'u-1' }));
    expect([await repo.uuidDaVenda(id), await repo.uuidDaVenda(id + 1)]).toEqual(['u-1', null]);
  });
});

describe('registrarVenda numa só mensagem', () => {
  // Each stored shape of a count, sold through the guarded statements and line by line on two
  // files made alike: both must answer and store exactly the same. `direto`: the guarded
  // statements decide alone, without reading the product line by line.
  const casos: { nome: string; campos: LinhaSql; sabor?: string; quantidade: number; direto: boolean }[] = [
    { nome: 'enough stock', campos: { estoque: 10, estoque_minimo: 8 }, quantidade: 3, direto: true },
    { nome: 'too little stock', campos: { estoque: 2 }, quantidade: 3, direto: true },
    { nome: 'less than nothing, no units', campos: { estoque: -2 }, quantidade: 0, direto: true },
    {
      nome: 'a count being set by hand',
      campos: { estoque: 10, estoque_acerto: 1 },
      quantidade: 1,
      direto: true,
    },
    { nome: 'no count', campos: { estoque: null }, quantidade: 4, direto: true },
    { nome: 'a count as text', campos: { estoque: 'muito' }, quantidade: 4, direto: true },
    { nome: 'a fractional count', campos: { estoque: 5.5 }, quantidade: 2, direto: false },
    { nome: 'a count past exact integers', campos: { estoque: 2 ** 60 }, quantidade: 2, direto: false },
    { nome: 'units in fractions', campos: { estoque: 10 }, quantidade: 1.5, direto: false },
    { nome: 'a product gone', campos: { id: 999 }, quantidade: 1, direto: true },
    {
      nome: 'a flavour',
      campos: { estoque_sabores: '{"Uva":4,"Kiwi":1}' },
      sabor: 'Uva',
      quantidade: 2,
      direto: true,
    },
    {
      nome: 'too little of a flavour',
      campos: { estoque_sabores: '{"Uva":4,"Kiwi":1}' },
      sabor: 'Kiwi',
      quantidade: 2,
      direto: true,
    },
    {
      nome: 'a flavour not counted',
      campos: { estoque: 7, estoque_sabores: '{"Uva":1}' },
      sabor: 'Kiwi',
      quantidade: 2,
      direto: true,
    },
    {
      nome: 'flavours with odd names',
      campos: { estoque_sabores: '{"Açaí \\"G\\"":3,"x\\\\y":1}' },
      sabor: 'Açaí "G"',
      quantidade: 1,
      direto: true,
    },
    {
      nome: 'flavours written with spaces',
      campos: { estoque_sabores: '{ "Uva": 4 }' },
      sabor: 'Uva',
      quantidade: 1,
      direto: false,
    },
    {
      nome: 'a fractional flavour',
      campos: { estoque_sabores: '{"Uva":4.7}' },
      sabor: 'Uva',
      quantidade: 1,
      direto: false,
    },
    {
      nome: 'a flavour named by a number',
      campos: { estoque_sabores: '{"Uva":3,"10":2}' },
      sabor: 'Uva',
      quantidade: 1,
      direto: false,
    },
    {
      nome: 'a flavour given twice',
      campos: { estoque_sabores: '{"Uva":1,"Uva":5}' },
      sabor: 'Uva',
      quantidade: 3,
      direto: false,
    },
    {
      nome: 'a flavour counted as text',
      campos: { estoque: 9, estoque_sabores: '{"Uva":"x","Kiwi":2}' },
      sabor: 'Uva',
      quantidade: 1,
      direto: false,
    },
    {
      nome: 'flavours that are not JSON',
      campos: { estoque: 3, estoque_sabores: 'nope' },
      sabor: 'Uva',
      quantidade: 1,
      direto: true,
    },
    {
      nome: 'flavours as a list',
      campos: { estoque: 3, estoque_sabores: '[1]' },
      sabor: 'Uva',
      quantidade: 1,
      direto: true,
    },
  ];

  // Product 1 is set by the case, product 2 is fixed with 9 in stock. Ids and uuids are literal,
  // not taken from the shared counter, so two calls with the same campos give files that can be
  // compared row by row.
  async function arquivo(campos: LinhaSql): Promise<BancoSqlite> {
    const db = await new TavroDb(new SqliteNode(), new LojaLocal(), () => {}).db;
    const linha: LinhaSql = {
      id: 1,
      uuid: 'p-1',
      nome: 'X',
      preco_centavos: 1000,
      atualizado_em: 1,
      ...campos,
    };
    const colunas = Object.keys(linha);
    await db.executar(
      `INSERT INTO produtos (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`,
      colunas.map((c) => linha[c]),
    );
    await db.executar(
      "INSERT INTO produtos (id, uuid, nome, preco_centavos, estoque, atualizado_em) VALUES (2, 'p-2', 'Y', 500, 9, 1)",
    );
    return db;
  }

  // Keyed by table, so a mismatch shows where it is. The id counters are included because a way
  // that spends ids on a refused sale would otherwise look equal.
  async function tudo(db: BancoSqlite): Promise<Record<string, LinhaSql[]>> {
    const tabelas = [
      'produtos',
      'vendas',
      'itens_venda',
      'pagamentos',
      'estoque_pendente',
      'sqlite_sequence',
    ];
    return Object.fromEntries(
      await Promise.all(
        tabelas.map(async (t) => [t, await db.consultar(`SELECT * FROM ${t} ORDER BY rowid`)]),
      ),
    );
  }

  /** Counts the calls that reach the database, and what kind. */
  function contado(db: BancoSqlite): { ex: Executor; chamadas: string[] } {
    const chamadas: string[] = [];
    const ex = new Proxy(db, {
      get(alvo, nome, recebedor) {
        const valor = Reflect.get(alvo, nome, recebedor);
        if (typeof valor !== 'function') return valor;
        // Runs on the database itself and not on the proxy, so calls that its methods make to one
        // another are not counted, just those that come from outside.
        return (...args: unknown[]) => {
          chamadas.push(String(nome));
          return valor.apply(alvo, args);
        };
      },
    });
    return { ex, chamadas };
  }

  // Turns both outcomes into plain values that toEqual can compare. The notes are spread into a
  // list so that their order counts too, and a shortage becomes its message; any other error is
  // passed on as it is.
  const resposta = (p: Promise<VendaRegistrada>) =>
    p.then(
      ({ id, notas }) => ({ id, notas: [...notas] }),
      (e: unknown) => (e instanceof SemEstoque ? `SemEstoque: ${e.message}` : e),
    );

  it.each(casos)(
    '$nome: stores and answers as line by line',
    async ({ campos, sabor, quantidade, direto }) => {
      // The line that can be filled comes first, 2 of the 9 of product 2, so that when the second
      // is refused there is something to undo.
      const itens = [
        item({ id: 2, uuid: 'p-2' }, { nome: 'Y', quantidade: 2 }),
        item({ id: Number(campos.id ?? 1), uuid: 'p-1' }, { nome: 'X', sabor: sabor ?? null, quantidade }),
      ];
      // One part that pays the sale, when the lines make a whole number of centavos.
      const total = itens.reduce((soma, i) => soma + i.subtotal, 0);
      const pagamentos = Number.isSafeInteger(total)
        ? [new Pagamento({ forma: 'pix', valorCentavos: total })]
        : [];
      const nova = venda(itens, { uuid: 'v-1', pagamentos, vendedor: 'Ana' });
      // A new context per call starts again at g-1. With one shared counter the two files would
      // get different part uuids and could not be equal.
      const ctx = () => {
        let n = 0;
        return { agora: AGORA, novoUuid: () => `g-${++n}` };
      };
      // One file for each way of recording: on a shared file the second sale would meet stock
      // already lowered and a uuid already stored.
      const [guardado, linhaALinha] = [await arquivo(campos), await arquivo(campos)];
      const { ex, chamadas } = contado(guardado);
      const obtido = await resposta(registrarVenda(ex, nova, ctx()));
      // The line-by-line way writes step by step, so it runs inside a transaction that undoes the
      // earlier lines when a later one is short.
      const esperado = await resposta(
        emTransacao(linhaALinha, (tx) => registrarVendaLinhaALinha(tx, nova, ctx())),
      );
      expect(obtido).toEqual(esperado);
      expect(await tudo(guardado)).toEqual(await tudo(linhaALinha));
      // When the guarded statements cannot decide, the sale falls back to a transaction of its
      // own, and seeing one is how the test knows which way was taken.
      expect(chamadas.includes('transacao')).toBe(!direto);
      // Exactly one message to the database, for a refusal as much as for a sale: the shortage and
      // what is left must be learned from the same answer.
      if (direto) expect(chamadas).toEqual(['enviar']);

      // Again with the same uuid: the stored id, nothing written.
      if (typeof obtido === 'object' && obtido !== null && 'id' in obtido) {
        // Just for sales that were stored, as a refused one has no id to give back. The notes come
        // back empty because the repeated call lowered nothing.
        const antes = await tudo(guardado);
        expect(await resposta(registrarVenda(guardado, nova, ctx()))).toEqual({ id: obtido.id, notas: [] });
        expect(await tudo(guardado)).toEqual(antes);
      }
    },
  );

  // Sales of several lines over three products (1 as the case sets it, 2 with 9 and 3 with 4 in
  // stock, 3 counting one flavour): the lines lowered together must find, store and refuse what
  // line by line does, whichever of them is short.
  const varias: { nome: string; campos: LinhaSql; linhas: [number, number, string?][]; pagas?: number }[] = [
    {
      nome: 'three lines with enough',
      campos: { estoque: 5 },
      linhas: [
        [1, 2],
        [2, 3],
        [3, 1],
      ],
    },
    {
      nome: 'the second of three short',
      campos: { estoque: 5 },
      linhas: [
        [1, 2],
        [2, 10],
        [3, 1],
      ],
    },
    {
      nome: 'the second and third short',
      campos: { estoque: 5 },
      linhas: [
        [1, 2],
        [2, 10],
        [3, 9],
      ],
    },
    {
      nome: 'one not counted between',
      campos: { estoque: null },
      linhas: [
        [2, 1],
        [1, 4],
        [3, 2],
      ],
    },
    {
      nome: 'a repeated product',
      campos: { estoque: 3 },
      linhas: [
        [1, 2],
        [2, 1],
        [1, 2],
      ],
    },
    {
      nome: 'a flavour first',
      campos: { estoque: 5 },
      linhas: [
        [3, 1, 'Uva'],
        [1, 1],
        [2, 1],
      ],
    },
    {
      nome: 'a short flavour first',
      campos: { estoque: 5 },
      linhas: [
        [3, 3, 'Uva'],
        [1, 1],
        [2, 1],
      ],
    },
    {
      nome: 'a fractional count among them',
      campos: { estoque: 2.5 },
      linhas: [
        [2, 1],
        [1, 1],
        [3, 1],
      ],
    },
    {
      nome: 'a count set by hand among them',
      campos: { estoque: 6, estoque_acerto: 1 },
      linhas: [
        [1, 1],
        [2, 2],
      ],
    },
    {
      nome: 'three parts',
      campos: { estoque: 5 },
      linhas: [
        [1, 1],
        [2, 1],
      ],
      pagas: 3,
    },
  ];

  it.each(varias)('$nome: as line by line', async ({ campos, linhas, pagas = 1 }) => {
    // Adds product 3, with 4 in stock and 2 of Uva, to the two that arquivo makes.
    const preparar = async () => {
      const db = await arquivo(campos);
      await db.executar(
        `INSERT INTO produtos (id, uuid, nome, preco_centavos, estoque, estoque_sabores, atualizado_em)
         VALUES (3, 'p-3', 'Z', 700, 4, '{"Uva":2}', 1)`,
      );
      return db;
    };
    // Each line costs 1000 a unit, the default of item, whatever price its product has in the
    // table. The sale is recorded with the price on the line.
    const itens = linhas.map(([id, quantidade, sabor]) =>
      item({ id, uuid: `p-${id}` }, { nome: `N${id}`, quantidade, sabor: sabor ?? null }),
    );
    const total = itens.reduce((soma, i) => soma + i.subtotal, 0);
    // The first part takes the rest and each other part 100, so they add up to the total: with
    // three parts on 2000 they are 1800, 100 and 100. None has a uuid, so their names come from
    // ctx.
    const pagamentos = Array.from(
      { length: pagas },
      (_, i) =>
        new Pagamento({
          forma: i === 0 ? 'pix' : 'dinheiro',
          valorCentavos: i === 0 ? total - (pagas - 1) * 100 : 100,
        }),
    );
    const nova = venda(itens, { uuid: 'v-2', pagamentos });
    const ctx = () => {
      let n = 0;
      return { agora: AGORA, novoUuid: () => `g-${++n}` };
    };
    const [guardado, linhaALinha] = [await preparar(), await preparar()];
    const obtido = await resposta(registrarVenda(guardado, nova, ctx()));
    const esperado = await resposta(
      emTransacao(linhaALinha, (tx) => registrarVendaLinhaALinha(tx, nova, ctx())),
    );
    // This compares the refusals too. Where two lines are short, 10 of 9 and then 9 of 4, both
    // ways must blame the same line and report the same number left.
    expect(obtido).toEqual(esperado);
    expect(await tudo(guardado)).toEqual(await tudo(linhaALinha));
  });

  // The caller has work of its own in the same transaction, and the refusal of a sale must not
  // drag it down.
  it("inside a caller's transaction, a sale without stock undoes only itself", async () => {
    const db = await arquivo({ estoque: 1 });
    const nova = venda([item({ id: 1, uuid: 'p-1' }, { nome: 'X', quantidade: 2 })], { uuid: 'v-9' });
    await db.transacao(async (tx) => {
      await tx.executar("INSERT INTO meta (loja) VALUES ('a')");
      // Caught inside the transaction, so the caller goes on to commit. The row written to meta
      // before the sale must then be there, and nothing of the sale.
      await expect(registrarVenda(tx, nova, { agora: AGORA, novoUuid: () => 'g' })).rejects.toBeInstanceOf(
        SemEstoque,
      );
    });
    expect(await db.consultar('SELECT loja FROM meta')).toEqual([{ loja: 'a' }]);
    expect(await contar(db, 'vendas')).toBe(0);
  });
});

import type { Executor } from '../../plataforma/sqlite/sqlite';
import {
  criarFilas,
  criarIndiceSaidasAtivas,
  criarIndiceVendasAtivas,
  criarMeta,
  criarRegistroDosCampos,
  criarSaidas,
  criarTentativas,
  SQL_PAGAMENTOS,
} from './esquema';

// Upgrade steps from any earlier file to the current version. They run inside the open's exclusive
// transaction, so a failing step leaves the file as it was. Added columns go to the end of
// their table; every reader and writer uses column names, never positions.

/** The tables whose names may reach ALTER TABLE and PRAGMA here. */
export type TabelaDoBanco =
  | 'produtos'
  | 'vendas'
  | 'itens_venda'
  | 'pagamentos'
  | 'saidas'
  | 'meta'
  | 'estoque_pendente'
  | 'fila_da_conta';

export type TipoDeColuna = 'TEXT' | 'INTEGER' | 'INTEGER NOT NULL DEFAULT 0';

const TABELAS: ReadonlySet<string> = new Set<TabelaDoBanco>([
  'produtos',
  'vendas',
  'itens_venda',
  'pagamentos',
  'saidas',
  'meta',
  'estoque_pendente',
  'fila_da_conta',
]);
const TIPOS: ReadonlySet<string> = new Set<TipoDeColuna>(['TEXT', 'INTEGER', 'INTEGER NOT NULL DEFAULT 0']);
const COLUNA = /^[a-z][a-z0-9_]{0,62}$/;

/** The largest amount the app takes in; older versions let larger ones through. */
const MAIOR_VALOR = 999_999_999;

// Identifiers cannot be bound as parameters, so only the app's own names get this far.
function conferirNomes(tabela: string, coluna?: string, tipo?: string): void {
  if (!TABELAS.has(tabela)) throw new RangeError(`Tabela desconhecida: ${JSON.stringify(tabela)}`);
  if (coluna !== undefined && !COLUNA.test(coluna)) {
    throw new RangeError(`Nome de coluna inválido: ${JSON.stringify(coluna)}`);
  }
  if (tipo !== undefined && !TIPOS.has(tipo))
    throw new RangeError(`Tipo de coluna inválido: ${JSON.stringify(tipo)}`);
}

async function adicionarColuna(
  db: Executor,
  tabela: TabelaDoBanco,
  coluna: string,
  tipo: TipoDeColuna,
): Promise<void> {
  conferirNomes(tabela, coluna, tipo);
  await db.executar(`ALTER TABLE ${tabela} ADD COLUMN ${coluna} ${tipo}`);
}

async function temColuna(db: Executor, tabela: TabelaDoBanco, coluna: string): Promise<boolean> {
  conferirNomes(tabela, coluna);
  // The table-valued form of PRAGMA table_info takes the table name as a bound value.
  const linhas = await db.consultar('SELECT name FROM pragma_table_info(?) WHERE name = ?', [tabela, coluna]);
  return linhas.length > 0;
}

/** Adds the column when the table exists and lacks it. */
export async function colunaSeFaltar(
  db: Executor,
  tabela: TabelaDoBanco,
  coluna: string,
  tipo: TipoDeColuna,
): Promise<void> {
  conferirNomes(tabela, coluna, tipo);
  const existe = await db.consultar("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    tabela,
  ]);
  if (existe.length === 0) return;
  if (await temColuna(db, tabela, coluna)) return;
  await adicionarColuna(db, tabela, coluna, tipo);
}

function numeroDe(valor: unknown): number {
  if (typeof valor === 'number') return valor;
  if (typeof valor === 'bigint') return Number(valor);
  return 0;
}

interface Clone {
  id: number;
  sincronizado: number;
  referenciado: boolean;
}

/**
 * Products with the same name, price and image as another. The survivor of each group is the
 * one sold, then the one already uploaded, then the oldest; clones that sale lines point to stay too.
 */
export async function removerClones(db: Executor): Promise<void> {
  const produtos = await db.consultar(
    'SELECT id, nome, preco_centavos, imagem, sincronizado FROM produtos ORDER BY id ASC',
  );
  const referenciados = new Set(
    (await db.consultar('SELECT DISTINCT produto_id FROM itens_venda WHERE produto_id IS NOT NULL')).map(
      (l) => numeroDe(l.produto_id),
    ),
  );
  const grupos = new Map<string, Clone[]>();
  for (const p of produtos) {
    const imagem = typeof p.imagem === 'string' ? p.imagem : '';
    const chave = `${String(p.nome)}|${String(numeroDe(p.preco_centavos))}|${imagem}`;
    const id = numeroDe(p.id);
    const grupo = grupos.get(chave) ?? [];
    grupo.push({ id, sincronizado: numeroDe(p.sincronizado), referenciado: referenciados.has(id) });
    grupos.set(chave, grupo);
  }
  const apagar: number[] = [];
  for (const grupo of grupos.values()) {
    if (grupo.length < 2) continue;
    grupo.sort(
      (a, b) =>
        Number(b.referenciado) - Number(a.referenciado) || b.sincronizado - a.sincronizado || a.id - b.id,
    );
    for (const clone of grupo.slice(1)) {
      if (!clone.referenciado) apagar.push(clone.id);
    }
  }
  if (apagar.length === 0) return;
  await db.executar(`DELETE FROM produtos WHERE id IN (${apagar.map(() => '?').join(', ')})`, apagar);
  const restantes = await db.consultar('SELECT id FROM produtos ORDER BY ordem ASC, id ASC');
  await db.lote(
    restantes.map((l, posicao) => ({
      sql: 'UPDATE produtos SET cor = ?, ordem = ? WHERE id = ?',
      args: [posicao, posicao, numeroDe(l.id)],
    })),
  );
}

type Passo = (db: Executor) => Promise<void>;

const PASSOS: ReadonlyArray<readonly [number, Passo]> = [
  [
    2,
    async (db) => {
      await adicionarColuna(db, 'itens_venda', 'produto_uuid', 'TEXT');
      await db.executar(
        'UPDATE itens_venda SET produto_uuid = (SELECT uuid FROM produtos WHERE produtos.id = itens_venda.produto_id) WHERE produto_uuid IS NULL',
      );
    },
  ],
  [
    3,
    async (db) => {
      await adicionarColuna(db, 'produtos', 'cor', 'INTEGER NOT NULL DEFAULT 0');
      await db.executar('UPDATE produtos SET cor = ordem');
    },
  ],
  [
    5,
    async (db) => {
      // Some files below version 5 got the column from a build that never raised the version.
      if (!(await temColuna(db, 'produtos', 'excluido'))) {
        await adicionarColuna(db, 'produtos', 'excluido', 'INTEGER NOT NULL DEFAULT 0');
      }
      await removerClones(db);
    },
  ],
  [
    6,
    async (db) => {
      await adicionarColuna(db, 'produtos', 'sabores', 'TEXT');
      await adicionarColuna(db, 'itens_venda', 'sabor', 'TEXT');
    },
  ],
  [7, criarSaidas],
  [
    8,
    async (db) => {
      await adicionarColuna(db, 'produtos', 'foto_sincronizada', 'INTEGER NOT NULL DEFAULT 0');
      await adicionarColuna(db, 'produtos', 'tem_foto_nuvem', 'INTEGER NOT NULL DEFAULT 0');
      // Built-in pictures and products without a photo have nothing to upload.
      await db.executar(
        "UPDATE produtos SET foto_sincronizada = 1 WHERE imagem IS NULL OR substr(imagem, 1, 7) = 'assets/'",
      );
    },
  ],
  [
    9,
    async (db) => {
      await adicionarColuna(db, 'produtos', 'complementos', 'TEXT');
      await adicionarColuna(db, 'itens_venda', 'complementos', 'TEXT');
    },
  ],
  [
    10,
    async (db) => {
      await db.executar('UPDATE produtos SET preco_centavos = ? WHERE preco_centavos > ?', [
        MAIOR_VALOR,
        MAIOR_VALOR,
      ]);
      await db.executar('UPDATE itens_venda SET preco_centavos = ? WHERE preco_centavos > ?', [
        MAIOR_VALOR,
        MAIOR_VALOR,
      ]);
      await db.executar('UPDATE vendas SET total_centavos = ? WHERE total_centavos > ?', [
        MAIOR_VALOR,
        MAIOR_VALOR,
      ]);
      await db.executar('UPDATE saidas SET valor_centavos = ? WHERE valor_centavos > ?', [
        MAIOR_VALOR,
        MAIOR_VALOR,
      ]);
      await criarIndiceVendasAtivas(db);
      await criarIndiceSaidasAtivas(db);
    },
  ],
  [11, (db) => adicionarColuna(db, 'vendas', 'vendedor', 'TEXT')],
  [
    12,
    async (db) => {
      await adicionarColuna(db, 'vendas', 'motivo_cancelamento', 'TEXT');
      await adicionarColuna(db, 'vendas', 'cancelada_por', 'TEXT');
    },
  ],
  [13, (db) => adicionarColuna(db, 'produtos', 'minutos_preparo', 'INTEGER')],
  [14, (db) => adicionarColuna(db, 'produtos', 'sugerir', 'INTEGER NOT NULL DEFAULT 0')],
  [15, (db) => adicionarColuna(db, 'produtos', 'estoque', 'INTEGER')],
  [16, (db) => adicionarColuna(db, 'produtos', 'estoque_sabores', 'TEXT')],
  [17, (db) => adicionarColuna(db, 'produtos', 'categoria', 'TEXT')],
  [18, (db) => adicionarColuna(db, 'vendas', 'dados_cartao', 'TEXT')],
  [
    19,
    async (db) => {
      await db.executar(SQL_PAGAMENTOS);
      await db.executar('CREATE INDEX idx_pagamentos_venda ON pagamentos(venda_id)');
      // Every older sale, cancelled ones too, becomes one part for its whole total.
      await db.executar(
        `INSERT INTO pagamentos (venda_id, uuid, forma, valor_centavos, dados_cartao, criado_em)
         SELECT id, uuid, pagamento, total_centavos, dados_cartao, criado_em FROM vendas ORDER BY id`,
      );
    },
  ],
  [
    20,
    async (db) => {
      await adicionarColuna(db, 'produtos', 'preco_promocional_centavos', 'INTEGER');
      await adicionarColuna(db, 'produtos', 'promocao_ate', 'INTEGER');
      await adicionarColuna(db, 'itens_venda', 'desconto_centavos', 'INTEGER NOT NULL DEFAULT 0');
      await adicionarColuna(db, 'itens_venda', 'desconto_por', 'TEXT');
    },
  ],
  [21, (db) => adicionarColuna(db, 'produtos', 'descricao', 'TEXT')],
  [
    22,
    async (db) => {
      await adicionarColuna(db, 'produtos', 'estoque_minimo', 'INTEGER');
      await adicionarColuna(db, 'produtos', 'custo_centavos', 'INTEGER');
    },
  ],
  [
    23,
    async (db) => {
      await adicionarColuna(db, 'vendas', 'canal', 'TEXT');
      await adicionarColuna(db, 'vendas', 'senha', 'INTEGER');
      await adicionarColuna(db, 'vendas', 'cliente_id', 'TEXT');
      await adicionarColuna(db, 'vendas', 'desconto_centavos', 'INTEGER');
    },
  ],
  [
    24,
    async (db) => {
      await adicionarColuna(db, 'produtos', 'grupos', 'TEXT');
      await adicionarColuna(db, 'itens_venda', 'escolhas', 'TEXT');
    },
  ],
  [25, (db) => adicionarColuna(db, 'itens_venda', 'observacao', 'TEXT')],
  [26, (db) => adicionarColuna(db, 'produtos', 'destaque', 'INTEGER NOT NULL DEFAULT 0')],
  [27, (db) => adicionarColuna(db, 'produtos', 'ncm', 'TEXT')],
  [28, criarMeta],
  [
    29,
    async (db) => {
      await colunaSeFaltar(db, 'vendas', 'pedido_id', 'TEXT');
      await colunaSeFaltar(db, 'itens_venda', 'receita_centavos', 'INTEGER');
    },
  ],
  [
    30,
    async (db) => {
      await colunaSeFaltar(db, 'produtos', 'estoque_acerto', 'INTEGER NOT NULL DEFAULT 0');
      await colunaSeFaltar(db, 'vendas', 'vendedor_uid', 'TEXT');
      await criarFilas(db);
    },
  ],
  [
    31,
    async (db) => {
      // Rows already waiting keep a null list: they go up whole, as they would have before.
      await colunaSeFaltar(db, 'produtos', 'campos_alterados', 'TEXT');
      await criarRegistroDosCampos(db);
    },
  ],
  [32, criarTentativas],
];

/** Runs, in order, every step above the stored version `de`. */
export async function migrar(db: Executor, de: number): Promise<void> {
  for (const [numero, passo] of PASSOS) {
    if (de < numero) await passo(db);
  }
}

import type { Executor } from '../../plataforma/sqlite/sqlite';

// The shop file at the current schema version (`VERSAO_DO_ESQUEMA`). The upgrade steps run the same helpers,
// so everything that an upgrade can also create says IF NOT EXISTS.

export const VERSAO_DO_ESQUEMA = 32;

export const SQL_PRODUTOS = `CREATE TABLE produtos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL,
  descricao TEXT,
  preco_centavos INTEGER NOT NULL,
  preco_promocional_centavos INTEGER,
  promocao_ate INTEGER,
  imagem TEXT,
  ativo INTEGER NOT NULL DEFAULT 1,
  ordem INTEGER NOT NULL DEFAULT 0,
  cor INTEGER NOT NULL DEFAULT 0,
  excluido INTEGER NOT NULL DEFAULT 0,
  sabores TEXT,
  complementos TEXT,
  grupos TEXT,
  minutos_preparo INTEGER,
  ncm TEXT,
  sugerir INTEGER NOT NULL DEFAULT 0,
  destaque INTEGER NOT NULL DEFAULT 0,
  estoque INTEGER,
  estoque_minimo INTEGER,
  custo_centavos INTEGER,
  estoque_sabores TEXT,
  categoria TEXT,
  foto_sincronizada INTEGER NOT NULL DEFAULT 0,
  tem_foto_nuvem INTEGER NOT NULL DEFAULT 0,
  estoque_acerto INTEGER NOT NULL DEFAULT 0,
  atualizado_em INTEGER NOT NULL,
  sincronizado INTEGER NOT NULL DEFAULT 0,
  campos_alterados TEXT
)`;

/**
 * The fields of a product that one device may change while another changes others: each goes up
 * alone. The stock is not among them: it travels as differences, or whole when counted here.
 */
export const CAMPOS_DO_PRODUTO = [
  'nome',
  'descricao',
  'preco_centavos',
  'preco_promocional_centavos',
  'promocao_ate',
  'imagem',
  'ativo',
  'ordem',
  'cor',
  'excluido',
  'sabores',
  'complementos',
  'grupos',
  'minutos_preparo',
  'ncm',
  'sugerir',
  'destaque',
  'estoque_minimo',
  'custo_centavos',
  'categoria',
] as const;

/**
 * `campos_alterados` (a JSON list) says which of those fields this device changed since the
 * product last went up; null when that is not known (a new product, or a change stored before
 * this version), and then the whole row goes up. Kept by the database itself, so that every
 * writer of the table counts: a write that leaves the row waiting adds the fields whose values it
 * changed, unless it sets the list itself; the row marked as up starts an empty list.
 */
export async function criarRegistroDosCampos(db: Executor): Promise<void> {
  const mudou = CAMPOS_DO_PRODUTO.map((c) => `SELECT '${c}' WHERE NEW.${c} IS NOT OLD.${c}`).join(
    ' UNION ALL ',
  );
  await db.executar(`CREATE TRIGGER IF NOT EXISTS produtos_campos_alterados AFTER UPDATE ON produtos
    WHEN NEW.sincronizado = 0 AND NEW.campos_alterados IS OLD.campos_alterados
      AND (OLD.sincronizado = 1 OR OLD.campos_alterados IS NOT NULL)
    BEGIN
      UPDATE produtos SET campos_alterados = (
        SELECT json_group_array(campo) FROM (
          SELECT value AS campo FROM json_each(CASE WHEN OLD.sincronizado = 1 THEN '[]' ELSE OLD.campos_alterados END)
          UNION ${mudou}
        )
      ) WHERE id = NEW.id;
    END`);
  await db.executar(`CREATE TRIGGER IF NOT EXISTS produtos_campos_subidos AFTER UPDATE ON produtos
    WHEN NEW.sincronizado = 1 AND NEW.campos_alterados IS NOT '[]'
    BEGIN
      UPDATE produtos SET campos_alterados = '[]' WHERE id = NEW.id;
    END`);
}

export const SQL_VENDAS = `CREATE TABLE vendas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  criado_em INTEGER NOT NULL,
  total_centavos INTEGER NOT NULL,
  pagamento TEXT NOT NULL,
  observacao TEXT,
  cancelada INTEGER NOT NULL DEFAULT 0,
  vendedor TEXT,
  vendedor_uid TEXT,
  motivo_cancelamento TEXT,
  cancelada_por TEXT,
  atualizado_em INTEGER NOT NULL,
  sincronizado INTEGER NOT NULL DEFAULT 0,
  dados_cartao TEXT,
  canal TEXT,
  senha INTEGER,
  cliente_id TEXT,
  desconto_centavos INTEGER,
  pedido_id TEXT
)`;

export const SQL_PAGAMENTOS = `CREATE TABLE pagamentos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  venda_id INTEGER NOT NULL,
  uuid TEXT NOT NULL UNIQUE,
  forma TEXT NOT NULL,
  valor_centavos INTEGER NOT NULL,
  dados_cartao TEXT,
  criado_em INTEGER NOT NULL
)`;

export const SQL_ITENS_VENDA = `CREATE TABLE itens_venda (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  venda_id INTEGER NOT NULL REFERENCES vendas(id) ON DELETE CASCADE,
  produto_id INTEGER,
  produto_uuid TEXT,
  nome TEXT NOT NULL,
  sabor TEXT,
  complementos TEXT,
  observacao TEXT,
  escolhas TEXT,
  preco_centavos INTEGER NOT NULL,
  quantidade INTEGER NOT NULL,
  desconto_centavos INTEGER NOT NULL DEFAULT 0,
  desconto_por TEXT,
  receita_centavos INTEGER
)`;

export const SQL_SAIDAS = `CREATE TABLE saidas (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  criado_em INTEGER NOT NULL,
  valor_centavos INTEGER NOT NULL,
  descricao TEXT NOT NULL,
  categoria TEXT NOT NULL,
  excluida INTEGER NOT NULL DEFAULT 0,
  atualizado_em INTEGER NOT NULL,
  sincronizado INTEGER NOT NULL DEFAULT 0
)`;

export async function criarSaidas(db: Executor): Promise<void> {
  await db.executar(SQL_SAIDAS.replace('CREATE TABLE', 'CREATE TABLE IF NOT EXISTS'));
  await db.executar('CREATE INDEX IF NOT EXISTS idx_saidas_data ON saidas(criado_em)');
  await db.executar('CREATE INDEX IF NOT EXISTS idx_saidas_sync ON saidas(sincronizado)');
}

export async function criarMeta(db: Executor): Promise<void> {
  await db.executar('CREATE TABLE IF NOT EXISTS meta (loja TEXT)');
}

export async function criarFilas(db: Executor): Promise<void> {
  await db.executar(`CREATE TABLE IF NOT EXISTS estoque_pendente (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  produto_uuid TEXT NOT NULL,
  opcao TEXT,
  delta INTEGER NOT NULL,
  lote TEXT,
  criado_em INTEGER NOT NULL
)`);
  await db.executar('CREATE INDEX IF NOT EXISTS idx_estoque_pendente ON estoque_pendente(produto_uuid)');
  await db.executar(`CREATE TABLE IF NOT EXISTS fila_da_conta (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chave TEXT NOT NULL UNIQUE,
  tipo TEXT NOT NULL,
  dados TEXT NOT NULL,
  estado TEXT NOT NULL DEFAULT 'pendente',
  erro TEXT,
  criado_em INTEGER NOT NULL
)`);
}

/** Checkout attempts whose charge may have gone through, until their sale is stored. */
export async function criarTentativas(db: Executor): Promise<void> {
  await db.executar(`CREATE TABLE IF NOT EXISTS tentativas_de_venda (
  uuid TEXT PRIMARY KEY,
  dados TEXT NOT NULL,
  criado_em INTEGER NOT NULL,
  atualizado_em INTEGER NOT NULL
)`);
}

export async function criarIndiceVendasAtivas(db: Executor): Promise<void> {
  await db.executar('CREATE INDEX IF NOT EXISTS idx_vendas_ativas ON vendas(cancelada, criado_em)');
}

export async function criarIndiceSaidasAtivas(db: Executor): Promise<void> {
  await db.executar('CREATE INDEX IF NOT EXISTS idx_saidas_ativas ON saidas(excluida, criado_em)');
}

/** A new file, straight at the current version. */
export async function criar(db: Executor): Promise<void> {
  await db.executar(SQL_PRODUTOS);
  await db.executar(SQL_VENDAS);
  await db.executar(SQL_PAGAMENTOS);
  await db.executar('CREATE INDEX idx_pagamentos_venda ON pagamentos(venda_id)');
  await db.executar(SQL_ITENS_VENDA);
  await criarSaidas(db);
  await db.executar('CREATE INDEX idx_vendas_data ON vendas(criado_em)');
  await db.executar('CREATE INDEX idx_vendas_sync ON vendas(sincronizado)');
  await db.executar('CREATE INDEX idx_itens_venda ON itens_venda(venda_id)');
  await db.executar('CREATE INDEX idx_itens_produto ON itens_venda(produto_id)');
  await criarIndiceVendasAtivas(db);
  await criarIndiceSaidasAtivas(db);
  await criarMeta(db);
  await criarFilas(db);
  await criarRegistroDosCampos(db);
  await criarTentativas(db);
}

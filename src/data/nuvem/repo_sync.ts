// What the cloud sync needs of the shop database: what waits to go up and marking it sent, cloud
// rows written into the local tables by the conflict rule, the stock batches, the photo flags, the
// counts of what is pending, and the wipe. Every function takes an executor, so that the sync
// engine can run it on the handle it checked, or inside a transaction of its own.

import type { ComandoSql, Executor, LinhaSql, ValorSql } from '../../plataforma/sqlite/sqlite';
import {
  gravarComplementos,
  lerComplementos,
  estoqueComPendentes,
  LoteDeEstoque,
  lotesDe,
  ehImagemDoApp,
} from '../catalogo';
import {
  type EntradaDeRateio,
  nuvemVence,
  camposAlterados,
  produtoLocalFica,
  type ReceitasDaVenda,
} from './documentos_da_nuvem';
import { CAMPOS_DO_PRODUTO, emTransacao } from '../banco';
import { ehMapa, ehUm, inteiroOuNada, type Mapa, numero, textoOuNada } from '../base';
import { Marca } from '../../plataforma/documentos/documentos';
import { ItemVenda } from '../vendas';

export type TabelaSincronizada = 'produtos' | 'vendas' | 'saidas';

const SINCRONIZADAS: readonly TabelaSincronizada[] = ['produtos', 'vendas', 'saidas'];

/** Emptied by `apagarTudo`, children first; `meta` (whose shop the file is) stays. */
const DO_APAGAR_TUDO = [
  'itens_venda',
  'pagamentos',
  'vendas',
  'produtos',
  'saidas',
  'estoque_pendente',
  'fila_da_conta',
] as const;

const COM_DADO = ['produtos', 'vendas', 'saidas', 'fila_da_conta'] as const;

const IDENTIFICADOR = /^[a-z_][a-z0-9_]*$/;

function conferirTabela(tabela: string): asserts tabela is TabelaSincronizada {
  if (!(SINCRONIZADAS as readonly string[]).includes(tabela)) {
    throw new TypeError(`Tabela sem sincronia: ${tabela}`);
  }
}

/** Not a uuid when it is not a text or is empty. */
function uuidDe(valor: unknown): string | null {
  return typeof valor === 'string' && valor !== '' ? valor : null;
}

function paraSql(valor: unknown): ValorSql {
  if (valor === undefined) return null;
  if (
    valor === null ||
    typeof valor === 'string' ||
    typeof valor === 'number' ||
    typeof valor === 'bigint' ||
    valor instanceof Uint8Array
  ) {
    return valor;
  }
  return null;
}

function marcadores(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

// Columns of the tables, read once per repository

type TipoDeColuna = 'inteiro' | 'texto' | 'outro';

function tipoDe(declarado: unknown): TipoDeColuna {
  const t = typeof declarado === 'string' ? declarado.toUpperCase() : '';
  if (t.includes('INT')) return 'inteiro';
  if (t.includes('TEXT') || t.includes('CHAR')) return 'texto';
  return 'outro';
}

/** The column names and kinds of each table, from "PRAGMA table_info", read once per table. */
export class ColunasDasTabelas {
  private readonly _porTabela = new Map<string, ReadonlyMap<string, TipoDeColuna>>();

  async de(db: Executor, tabela: string): Promise<ReadonlyMap<string, TipoDeColuna>> {
    const guardadas = this._porTabela.get(tabela);
    if (guardadas) return guardadas;
    if (!IDENTIFICADOR.test(tabela)) throw new TypeError(`Nome de tabela inválido: ${tabela}`);
    const colunas = new Map<string, TipoDeColuna>();
    for (const linha of await db.consultar(`PRAGMA table_info(${tabela})`)) {
      const nome = linha.name;
      if (typeof nome === 'string' && IDENTIFICADOR.test(nome)) colunas.set(nome, tipoDe(linha.type));
    }
    this._porTabela.set(tabela, colunas);
    return colunas;
  }

  limpar(): void {
    this._porTabela.clear();
  }
}

/**
 * A cloud value as the column can hold it: integers cut and booleans as 1/0 in integer columns;
 * numbers and booleans as text, lists and maps as JSON, in text columns; anything else null.
 */
function paraColuna(valor: unknown, tipo: TipoDeColuna): ValorSql {
  if (valor === null || valor === undefined || valor instanceof Marca) return null;
  if (typeof valor === 'boolean') return tipo === 'texto' ? String(valor) : valor ? 1 : 0;
  const n = numero(valor);
  if (tipo === 'inteiro') return n === null ? null : Math.trunc(n);
  if (tipo === 'texto') {
    if (typeof valor === 'string') return valor;
    if (n !== null) return String(n);
    return Array.isArray(valor) || ehMapa(valor) ? JSON.stringify(valor) : null;
  }
  if (typeof valor === 'string') return valor;
  return n;
}

type LinhaDeEscrita = Record<string, ValorSql>;

/** Only the keys that are columns of the table, each as the column can hold it. */
function soAsColunas(mapa: Mapa, colunas: ReadonlyMap<string, TipoDeColuna>): LinhaDeEscrita {
  const linha: LinhaDeEscrita = {};
  for (const [chave, valor] of Object.entries(mapa)) {
    const tipo = colunas.get(chave);
    if (tipo !== undefined) linha[chave] = paraColuna(valor, tipo);
  }
  return linha;
}

function inserir(tx: Executor, tabela: string, linha: LinhaDeEscrita): Promise<number> {
  const nomes = Object.keys(linha);
  return tx.inserir(
    `INSERT INTO ${tabela} (${nomes.join(', ')}) VALUES (${marcadores(nomes.length)})`,
    nomes.map((n) => linha[n]),
  );
}

function atualizar(tx: Executor, tabela: string, linha: LinhaDeEscrita, id: ValorSql): Promise<number> {
  const nomes = Object.keys(linha);
  return tx.executar(`UPDATE ${tabela} SET ${nomes.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`, [
    ...nomes.map((n) => linha[n]),
    id,
  ]);
}

/**
 * Writes cloud values into a product that keeps waiting to go up, without counting them as this
 * device's changes: written as up, then waiting again with the list of changes it had.
 */
async function atualizarQueEspera(
  tx: Executor,
  linha: LinhaDeEscrita,
  id: ValorSql,
  alterados: ValorSql,
): Promise<void> {
  await atualizar(tx, 'produtos', { ...linha, sincronizado: 1 }, id);
  await tx.executar('UPDATE produtos SET sincronizado = 0, campos_alterados = ? WHERE id = ?', [
    typeof alterados === 'string' ? alterados : null,
    id,
  ]);
}

// Pending rows and marks

/** Every row of the table that waits to go up, all columns, in id order. */
export async function pendentes(db: Executor, tabela: TabelaSincronizada): Promise<LinhaSql[]> {
  conferirTabela(tabela);
  return db.consultar(`SELECT * FROM ${tabela} WHERE sincronizado = 0 ORDER BY id`);
}

/**
 * Marks the rows synced, in one batch. `linhas` are the rows as `pendentes` read them for the
 * upload: a row whose `atualizado_em` moved since then (or, for a product whose count went up,
 * whose count moved) was edited meanwhile and stays pending, so that the edit goes up next time.
 */
export async function marcarSincronizados(
  db: Executor,
  tabela: TabelaSincronizada,
  linhas: readonly Mapa[],
): Promise<void> {
  conferirTabela(tabela);
  const comandos: ComandoSql[] = [];
  for (const linha of linhas) {
    const uuid = uuidDe(linha.uuid);
    if (uuid === null) continue;
    const em = paraSql(linha.atualizado_em);
    if (tabela !== 'produtos') {
      comandos.push({
        sql: `UPDATE ${tabela} SET sincronizado = 1 WHERE uuid = ? AND atualizado_em IS ?`,
        args: [uuid, em],
      });
    } else if (ehUm(linha.estoque_acerto)) {
      comandos.push({
        sql: `UPDATE produtos SET sincronizado = 1, estoque_acerto = 0
              WHERE uuid = ? AND atualizado_em IS ? AND estoque_acerto = 1 AND estoque IS ? AND estoque_sabores IS ?`,
        args: [uuid, em, paraSql(linha.estoque), paraSql(linha.estoque_sabores)],
      });
    } else {
      comandos.push({
        sql: 'UPDATE produtos SET sincronizado = 1 WHERE uuid = ? AND atualizado_em IS ? AND estoque_acerto = 0',
        args: [uuid, em],
      });
    }
  }
  if (comandos.length > 0) await db.lote(comandos);
}

/** The sale's local change is given up: any cloud copy is newer and replaces it. */
export async function esquecerMudancaLocal(db: Executor, uuid: string): Promise<void> {
  await db.executar('UPDATE vendas SET atualizado_em = 0, sincronizado = 1 WHERE uuid = ?', [uuid]);
}

// Counts

const FOTO_PROPRIA = "imagem IS NOT NULL AND imagem <> '' AND imagem NOT LIKE 'assets/%'";

type ColunasDoArquivo = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * The tables the counts read, with their columns, as this file has them: another shop's file is
 * counted as it is, and may be of an older schema, without expenses, photo flags or stock queue.
 */
async function colunasParaContar(db: Executor): Promise<ColunasDoArquivo> {
  const linhas = await db.consultar(
    `SELECT m.name AS tabela, c.name AS coluna FROM sqlite_master AS m, pragma_table_info(m.name) AS c
     WHERE m.type = 'table' AND m.name IN ('produtos', 'vendas', 'saidas', 'estoque_pendente')`,
  );
  const colunas = new Map<string, Set<string>>();
  for (const l of linhas) {
    const tabela = String(l.tabela);
    const daTabela = colunas.get(tabela) ?? new Set<string>();
    daTabela.add(String(l.coluna));
    colunas.set(tabela, daTabela);
  }
  return colunas;
}

/** Own photos not in the cloud yet; before the photo flags existed, every own photo of a product. */
async function fotosPendentesEm(db: Executor, colunas: ColunasDoArquivo): Promise<number> {
  const produtos = colunas.get('produtos');
  if (produtos === undefined || !produtos.has('imagem')) return 0;
  const condicoes = [FOTO_PROPRIA];
  if (produtos.has('foto_sincronizada')) condicoes.push('foto_sincronizada = 0');
  if (produtos.has('excluido')) condicoes.push('excluido = 0');
  const [linha] = await db.consultar(`SELECT COUNT(*) AS n FROM produtos WHERE ${condicoes.join(' AND ')}`);
  return Number(linha?.n ?? 0);
}

export async function contarFotosPendentes(db: Executor): Promise<number> {
  return fotosPendentesEm(db, await colunasParaContar(db));
}

/** Unsent products, sales and expenses, products with queued stock differences, and photos. */
export async function contarPendentes(db: Executor): Promise<number> {
  const colunas = await colunasParaContar(db);
  const partes: string[] = [];
  for (const tabela of ['produtos', 'vendas', 'saidas']) {
    const daTabela = colunas.get(tabela);
    if (daTabela === undefined) continue;
    partes.push(
      daTabela.has('sincronizado')
        ? `(SELECT COUNT(*) FROM ${tabela} WHERE sincronizado = 0)`
        : `(SELECT COUNT(*) FROM ${tabela})`,
    );
  }
  if (colunas.has('estoque_pendente'))
    partes.push('(SELECT COUNT(DISTINCT produto_uuid) FROM estoque_pendente)');
  let n = 0;
  if (partes.length > 0) {
    const [linha] = await db.consultar(`SELECT ${partes.join(' + ')} AS n`);
    n = Number(linha?.n ?? 0);
  }
  return n + (await fotosPendentesEm(db, colunas));
}

/**
 * The oldest time (ms) of anything waiting to go up, or null. Rows stamped 0 (given up in favour
 * of the cloud's copy) are left out row by row, so they do not hide an older pending row.
 */
export async function pendenteMaisAntigo(db: Executor): Promise<number | null> {
  const [linha] = await db.consultar(
    `SELECT MIN(m) AS m FROM (
       SELECT MIN(atualizado_em) AS m FROM produtos WHERE sincronizado = 0 AND atualizado_em > 0
       UNION ALL SELECT MIN(atualizado_em) FROM vendas WHERE sincronizado = 0 AND atualizado_em > 0
       UNION ALL SELECT MIN(atualizado_em) FROM saidas WHERE sincronizado = 0 AND atualizado_em > 0
       UNION ALL SELECT MIN(criado_em) FROM estoque_pendente WHERE criado_em > 0)`,
  );
  return inteiroOuNada(linha?.m);
}

/** Some row in the products, sales, expenses or bill queue. */
export async function temDadoGuardado(db: Executor): Promise<boolean> {
  for (const tabela of COM_DADO) {
    if ((await db.consultar(`SELECT 1 AS um FROM ${tabela} LIMIT 1`)).length > 0) return true;
  }
  return false;
}

/** Empties every table of the shop's data in one transaction; `meta` stays. */
export async function apagarTudo(db: Executor): Promise<void> {
  await db.lote(DO_APAGAR_TUDO.map((tabela) => ({ sql: `DELETE FROM ${tabela}` })));
}

// Sales for the upload

/** The sale's lines with units, in line order. */
export async function itensDaVenda(db: Executor, vendaId: number): Promise<ItemVenda[]> {
  const linhas = await db.consultar(
    'SELECT * FROM itens_venda WHERE venda_id = ? AND quantidade > 0 ORDER BY id',
    [vendaId],
  );
  return linhas.map((l) => ItemVenda.fromMap(l));
}

export async function pagamentosDaVenda(db: Executor, vendaId: number): Promise<LinhaSql[]> {
  return db.consultar('SELECT * FROM pagamentos WHERE venda_id = ? ORDER BY criado_em ASC, id ASC', [
    vendaId,
  ]);
}

export async function receitasDaVenda(db: Executor, vendaId: number): Promise<ReceitasDaVenda> {
  return receitasDasLinhas(
    await db.consultar('SELECT * FROM itens_venda WHERE venda_id = ? ORDER BY id', [vendaId]),
  );
}

/** What the upload reads of a sale besides its row: its lines, their revenue shares and its parts. */
export interface DadosDaVendaParaSubir {
  itens: ItemVenda[];
  receitas: ReceitasDaVenda;
  pagamentos: LinhaSql[];
}

/** Sales read per statement by `dadosDasVendas`. */
const VENDAS_POR_LEITURA = 500;

/**
 * `itensDaVenda`, `receitasDaVenda` and `pagamentosDaVenda` of many sales at once, two statements
 * per 500 sales; a sale with nothing stored gets empty lists.
 */
export async function dadosDasVendas(
  db: Executor,
  ids: readonly number[],
): Promise<Map<number, DadosDaVendaParaSubir>> {
  const porVenda = new Map<number, { linhas: LinhaSql[]; pagamentos: LinhaSql[] }>();
  for (const id of ids) porVenda.set(id, { linhas: [], pagamentos: [] });
  const unicos = [...porVenda.keys()];
  for (let i = 0; i < unicos.length; i += VENDAS_POR_LEITURA) {
    const fatia = unicos.slice(i, i + VENDAS_POR_LEITURA);
    const marcas = fatia.map(() => '?').join(', ');
    for (const l of await db.consultar(
      // The lines of units as itensDaVenda compares them, in SQL.
      `SELECT *, quantidade > 0 AS com_unidades FROM itens_venda WHERE venda_id IN (${marcas}) ORDER BY venda_id, id`,
      fatia,
    )) {
      porVenda.get(Number(l.venda_id))?.linhas.push(l);
    }
    for (const l of await db.consultar(
      `SELECT * FROM pagamentos WHERE venda_id IN (${marcas}) ORDER BY venda_id, criado_em ASC, id ASC`,
      fatia,
    )) {
      porVenda.get(Number(l.venda_id))?.pagamentos.push(l);
    }
  }
  const dados = new Map<number, DadosDaVendaParaSubir>();
  for (const [id, { linhas, pagamentos }] of porVenda) {
    dados.set(id, {
      itens: linhas.filter((l) => l.com_unidades === 1).map((l) => ItemVenda.fromMap(l)),
      receitas: receitasDasLinhas(linhas),
      pagamentos,
    });
  }
  return dados;
}

function receitasDasLinhas(linhas: readonly LinhaSql[]): ReceitasDaVenda {
  const rateio: EntradaDeRateio[] = [];
  const receitas: (number | null)[] = [];
  for (const l of linhas) {
    const quantidade = inteiroOuNada(l.quantidade) ?? 0;
    if (quantidade >= 1) {
      receitas.push(inteiroOuNada(l.receita_centavos));
    } else if (quantidade === 0) {
      const entrada: EntradaDeRateio = { nome: textoOuNada(l.nome) ?? '', receita_centavos: 0 };
      const sabor = textoOuNada(l.sabor);
      const produto = textoOuNada(l.produto_uuid);
      if (sabor !== null) entrada.sabor = sabor;
      if (produto !== null) entrada.produto_uuid = produto;
      entrada.receita_centavos = inteiroOuNada(l.receita_centavos) ?? 0;
      rateio.push(entrada);
    }
  }
  return { rateio, receitas };
}

// Cloud rows into the database

export interface AmbienteDaSincronia {
  colunas: ColunasDasTabelas;
  novoUuid(): string;
}

/** The bill shares of a cloud sale's `rateio`: entries with a positive number of centavos. */
export function rateioDe(valor: unknown): EntradaDeRateio[] {
  if (!Array.isArray(valor)) return [];
  const entradas: EntradaDeRateio[] = [];
  for (const e of valor) {
    if (!ehMapa(e)) continue;
    const receita = numero(e.receita_centavos);
    if (receita === null || receita <= 0) continue;
    const entrada: EntradaDeRateio = {
      nome: typeof e.nome === 'string' ? e.nome : '',
      receita_centavos: Math.trunc(receita),
    };
    if (typeof e.sabor === 'string') entrada.sabor = e.sabor;
    if (typeof e.produto_uuid === 'string') entrada.produto_uuid = e.produto_uuid;
    entradas.push(entrada);
  }
  return entradas;
}

/** `n` rows of placeholders, as many as `linha` has "?", in one VALUES list. */
function linhasDeValores(linha: string, n: number): string {
  return Array.from({ length: n }, () => linha).join(', ');
}

/** A sale line's values in the order of `SQL_DO_ITEM`. */
function valoresDoItem(vendaId: number, l: Mapa): ValorSql[] {
  const produtoUuid = textoOuNada(l.produto_uuid);
  const receita = numero(l.receita_centavos);
  return [
    vendaId,
    produtoUuid,
    produtoUuid,
    textoOuNada(l.nome) ?? '',
    textoOuNada(l.sabor),
    gravarComplementos(lerComplementos(l.complementos)),
    inteiroOuNada(l.preco_centavos) ?? 0,
    inteiroOuNada(l.quantidade) ?? 1,
    inteiroOuNada(l.desconto_centavos) ?? 0,
    textoOuNada(l.desconto_por),
    receita === null ? null : Math.trunc(receita),
  ];
}

/** A bill share in the same columns: no product id, lines or discount, as `inserirRateio` leaves them. */
function valoresDoRateio(vendaId: number, e: EntradaDeRateio): ValorSql[] {
  return [
    vendaId,
    null,
    e.produto_uuid ?? null,
    e.nome,
    e.sabor ?? null,
    null,
    0,
    0,
    0,
    null,
    e.receita_centavos,
  ];
}

const SQL_DO_ITEM = `INSERT INTO itens_venda (venda_id, produto_id, produto_uuid, nome, sabor, complementos, preco_centavos,
       quantidade, desconto_centavos, desconto_por, receita_centavos)`;
const LINHA_DO_ITEM = '(?, (SELECT id FROM produtos WHERE uuid = ? LIMIT 1), ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The sale's lines in one statement, in their order; each line's product id looked up by its uuid. */
async function inserirItens(tx: Executor, vendaId: number, itens: readonly Mapa[]): Promise<void> {
  if (itens.length === 0) return;
  await tx.executar(
    `${SQL_DO_ITEM}
     VALUES ${linhasDeValores(LINHA_DO_ITEM, itens.length)}`,
    itens.flatMap((l) => valoresDoItem(vendaId, l)),
  );
}

async function inserirRateio(
  tx: Executor,
  vendaId: number,
  rateio: readonly EntradaDeRateio[],
): Promise<void> {
  if (rateio.length === 0) return;
  const args: ValorSql[] = [];
  for (const e of rateio)
    args.push(vendaId, e.produto_uuid ?? null, e.nome, e.sabor ?? null, e.receita_centavos);
  await tx.executar(
    `INSERT INTO itens_venda (venda_id, produto_uuid, nome, sabor, preco_centavos, quantidade,
       desconto_centavos, receita_centavos)
     VALUES ${linhasDeValores('(?, ?, ?, ?, 0, 0, 0, ?)', rateio.length)}`,
    args,
  );
}

/** The payment parts as stored: a sale without parts gets one made of itself. */
function valoresDasPartes(
  vendaId: number,
  venda: LinhaDeEscrita,
  partes: readonly Mapa[],
  novoUuid: () => string,
): ValorSql[][] {
  const lista: readonly Mapa[] =
    partes.length > 0
      ? partes
      : [
          {
            uuid: venda.uuid,
            forma: venda.pagamento,
            valor_centavos: venda.total_centavos,
            dados_cartao: venda.dados_cartao,
            criado_em: venda.criado_em,
          },
        ];
  const criadoDaVenda = inteiroOuNada(venda.criado_em);
  return lista.map((p) => [
    vendaId,
    uuidDe(p.uuid) ?? novoUuid(),
    textoOuNada(p.forma) ?? 'dinheiro',
    inteiroOuNada(p.valor_centavos) ?? 0,
    paraColuna(p.dados_cartao, 'texto'),
    inteiroOuNada(p.criado_em) ?? criadoDaVenda ?? 0,
  ]);
}

const SQL_DAS_PARTES =
  'INSERT OR REPLACE INTO pagamentos (venda_id, uuid, forma, valor_centavos, dados_cartao, criado_em)';
const LINHA_DA_PARTE = '(?, ?, ?, ?, ?, ?)';

/** Rewrites the sale's payment parts; a sale without parts gets one made of itself. */
async function gravarPartes(
  tx: Executor,
  vendaId: number,
  venda: LinhaDeEscrita,
  partes: readonly Mapa[],
  novoUuid: () => string,
): Promise<void> {
  await tx.executar('DELETE FROM pagamentos WHERE venda_id = ?', [vendaId]);
  const linhas = valoresDasPartes(vendaId, venda, partes, novoUuid);
  // One statement; its rows replace one another in order, as statements one after the other would.
  await tx.executar(
    `${SQL_DAS_PARTES}
     VALUES ${linhasDeValores(LINHA_DA_PARTE, linhas.length)}`,
    linhas.flat(),
  );
}

/**
 * A local row changed here whose change has not gone up: no download replaces it, since the
 * devices' clocks cannot say which change came last; its upload carries it past the cloud's copy.
 */
function mudancaLocalEspera(local: LinhaSql): boolean {
  return inteiroOuNada(local.sincronizado) === 0;
}

/** The sale's row as the cloud gives it, with the defaults of what it left out. */
function linhaDaVenda(venda: Mapa, uuid: string, colunas: ReadonlyMap<string, TipoDeColuna>): LinhaDeEscrita {
  const linha = soAsColunas(venda, colunas);
  delete linha.id;
  linha.uuid = uuid;
  linha.criado_em ??= 0;
  linha.total_centavos ??= 0;
  linha.pagamento ??= 'dinheiro';
  linha.cancelada ??= 0;
  linha.atualizado_em ??= 0;
  linha.sincronizado = 1;
  return linha;
}

/** What a newer cloud copy changes in a known sale: its lines stay. */
function mudancaDaVenda(venda: Mapa, linha: LinhaDeEscrita): LinhaDeEscrita {
  const mudanca: LinhaDeEscrita = {
    cancelada: linha.cancelada,
    motivo_cancelamento: linha.motivo_cancelamento ?? null,
    cancelada_por: linha.cancelada_por ?? null,
    pagamento: linha.pagamento,
    observacao: linha.observacao ?? null,
    total_centavos: linha.total_centavos,
  };
  if (typeof venda.pedido_id === 'string') mudanca.pedido_id = venda.pedido_id;
  mudanca.atualizado_em = linha.atualizado_em;
  mudanca.sincronizado = 1;
  return mudanca;
}

/** A known row is replaced only by a newer cloud copy, and never while its own change waits to go up. */
function nuvemSubstitui(local: LinhaSql, nuvemEm: unknown): boolean {
  return !mudancaLocalEspera(local) && nuvemVence(local.atualizado_em, nuvemEm);
}

/**
 * A cloud sale with its lines and payment parts. Unknown here: inserted whole. Known: updated
 * (its lines stay) only when the cloud's `atualizado_em` is newer and no local change waits to go
 * up; otherwise nothing at all is written, not even the parts.
 */
export async function aplicarVendaDaNuvem(
  db: Executor,
  venda: Mapa,
  itens: readonly Mapa[],
  partes: readonly Mapa[],
  amb: AmbienteDaSincronia,
): Promise<void> {
  const uuid = uuidDe(venda.uuid);
  if (uuid === null) return;
  await emTransacao(db, async (tx) => {
    const linha = linhaDaVenda(venda, uuid, await amb.colunas.de(tx, 'vendas'));
    const [local] = await tx.consultar(
      'SELECT id, atualizado_em, sincronizado FROM vendas WHERE uuid = ? LIMIT 1',
      [uuid],
    );
    let vendaId: number;
    if (local === undefined) {
      vendaId = await inserir(tx, 'vendas', linha);
      await inserirItens(tx, vendaId, itens);
      await inserirRateio(tx, vendaId, rateioDe(venda.rateio));
    } else {
      if (!nuvemSubstitui(local, venda.atualizado_em)) return;
      vendaId = Number(local.id);
      await atualizar(tx, 'vendas', mudancaDaVenda(venda, linha), vendaId);
    }
    await gravarPartes(tx, vendaId, linha, partes, amb.novoUuid);
  });
}

// Many cloud rows at once: the same rule and the same rows (ids included) as one after the other,
// in a few multi-row statements.

/** Bound values per statement, well inside SQLite's limit. */
const VALORES_POR_COMANDO = 9_000;
/** Uuids looked up per statement. */
const UUIDS_POR_LEITURA = 500;

/** Multi-row statements of `inicio` over `linhas`, in order, each within the bound values. */
async function emVariasLinhas(
  tx: Executor,
  inicio: string,
  molde: string,
  linhas: readonly (readonly ValorSql[])[],
): Promise<void> {
  let i = 0;
  while (i < linhas.length) {
    let valores = 0;
    let j = i;
    while (j < linhas.length && (j === i || valores + linhas[j].length <= VALORES_POR_COMANDO)) {
      valores += linhas[j].length;
      j++;
    }
    const fatia = linhas.slice(i, j);
    await tx.executar(`${inicio} VALUES ${linhasDeValores(molde, fatia.length)}`, fatia.flat());
    i = j;
  }
}

/** The local rows of these uuids (id, uuid, atualizado_em, sincronizado), by uuid. */
async function locaisPorUuid(
  tx: Executor,
  tabela: 'vendas' | 'saidas',
  uuids: readonly string[],
): Promise<Map<string, LinhaSql>> {
  const locais = new Map<string, LinhaSql>();
  for (let i = 0; i < uuids.length; i += UUIDS_POR_LEITURA) {
    const fatia = uuids.slice(i, i + UUIDS_POR_LEITURA);
    for (const l of await tx.consultar(
      `SELECT id, uuid, atualizado_em, sincronizado FROM ${tabela} WHERE uuid IN (${marcadores(fatia.length)})`,
      fatia,
    )) {
      locais.set(String(l.uuid), l);
    }
  }
  return locais;
}

/**
 * New rows in their order, as `inserir` one by one would leave them: a run of rows with the same
 * columns goes in one statement (a column left out keeps its default).
 */
async function inserirVarias(
  tx: Executor,
  tabela: 'vendas' | 'saidas' | 'produtos',
  linhas: readonly LinhaDeEscrita[],
): Promise<void> {
  let i = 0;
  while (i < linhas.length) {
    const nomes = Object.keys(linhas[i]);
    const assinatura = [...nomes].sort().join(',');
    let j = i + 1;
    while (j < linhas.length && [...Object.keys(linhas[j])].sort().join(',') === assinatura) j++;
    await emVariasLinhas(
      tx,
      `INSERT INTO ${tabela} (${nomes.join(', ')})`,
      `(${marcadores(nomes.length)})`,
      linhas.slice(i, j).map((l) => nomes.map((n) => l[n])),
    );
    i = j;
  }
}

/** Rows whose uuids repeat go one after the other: each may find the one before it. */
function uuidsRepetidos(uuids: readonly string[]): boolean {
  return new Set(uuids).size !== uuids.length;
}

export interface VendaDaNuvemParaAplicar {
  venda: Mapa;
  itens: readonly Mapa[];
  partes: readonly Mapa[];
}

/**
 * Many cloud sales, as `aplicarVendaDaNuvem` one after the other in this order would leave the
 * database, ids included: the known ones read in one statement, the new rows, their lines and
 * every part written with multi-row statements.
 */
export async function aplicarVendasDaNuvem(
  db: Executor,
  vendas: readonly VendaDaNuvemParaAplicar[],
  amb: AmbienteDaSincronia,
): Promise<void> {
  await emTransacao(db, async (tx) => {
    const colunas = await amb.colunas.de(tx, 'vendas');
    const prontas: (VendaDaNuvemParaAplicar & { uuid: string; linha: LinhaDeEscrita })[] = [];
    for (const v of vendas) {
      const uuid = uuidDe(v.venda.uuid);
      if (uuid !== null) prontas.push({ ...v, uuid, linha: linhaDaVenda(v.venda, uuid, colunas) });
    }
    if (uuidsRepetidos(prontas.map((v) => v.uuid))) {
      for (const v of vendas) await aplicarVendaDaNuvem(tx, v.venda, v.itens, v.partes, amb);
      return;
    }
    const locais = await locaisPorUuid(
      tx,
      'vendas',
      prontas.map((v) => v.uuid),
    );
    const novas = prontas.filter((v) => !locais.has(v.uuid));
    await inserirVarias(
      tx,
      'vendas',
      novas.map((v) => v.linha),
    );
    const ids = new Map<string, number>();
    for (const [uuid, l] of await locaisPorUuid(
      tx,
      'vendas',
      novas.map((v) => v.uuid),
    ))
      ids.set(uuid, Number(l.id));
    const linhas: ValorSql[][] = [];
    for (const v of novas) {
      const vendaId = ids.get(v.uuid) as number;
      for (const item of v.itens) linhas.push(valoresDoItem(vendaId, item));
      for (const e of rateioDe(v.venda.rateio)) linhas.push(valoresDoRateio(vendaId, e));
    }
    await emVariasLinhas(tx, SQL_DO_ITEM, LINHA_DO_ITEM, linhas);

    const escritas: { vendaId: number; v: (typeof prontas)[number] }[] = [];
    for (const v of prontas) {
      const local = locais.get(v.uuid);
      if (local === undefined) {
        escritas.push({ vendaId: ids.get(v.uuid) as number, v });
      } else if (nuvemSubstitui(local, v.venda.atualizado_em)) {
        const vendaId = Number(local.id);
        await atualizar(tx, 'vendas', mudancaDaVenda(v.venda, v.linha), vendaId);
        escritas.push({ vendaId, v });
      }
    }
    // Every old part first, then the new ones in order: rows that share a uuid replace one another
    // as the sales one after the other would.
    const escritasIds = escritas.map((e) => e.vendaId);
    for (let i = 0; i < escritasIds.length; i += UUIDS_POR_LEITURA) {
      const fatia = escritasIds.slice(i, i + UUIDS_POR_LEITURA);
      await tx.executar(`DELETE FROM pagamentos WHERE venda_id IN (${marcadores(fatia.length)})`, fatia);
    }
    await emVariasLinhas(
      tx,
      SQL_DAS_PARTES,
      LINHA_DA_PARTE,
      escritas.flatMap(({ vendaId, v }) => valoresDasPartes(vendaId, v.linha, v.partes, amb.novoUuid)),
    );
  });
}

/** The expense's row as the cloud gives it, with the defaults of what it left out. */
function linhaDaSaida(saida: Mapa, uuid: string, colunas: ReadonlyMap<string, TipoDeColuna>): LinhaDeEscrita {
  const linha = soAsColunas(saida, colunas);
  delete linha.id;
  linha.uuid = uuid;
  linha.criado_em ??= 0;
  linha.valor_centavos ??= 0;
  linha.descricao ??= 'Saída';
  linha.categoria ??= 'outros';
  linha.excluida ??= 0;
  linha.atualizado_em ??= 0;
  linha.sincronizado = 1;
  return linha;
}

/** A cloud expense: inserted when unknown, else replacing the local row only when newer and not changed here since. */
export async function aplicarSaidaDaNuvem(
  db: Executor,
  saida: Mapa,
  amb: Pick<AmbienteDaSincronia, 'colunas'>,
): Promise<void> {
  const uuid = uuidDe(saida.uuid);
  if (uuid === null) return;
  await emTransacao(db, async (tx) => {
    const linha = linhaDaSaida(saida, uuid, await amb.colunas.de(tx, 'saidas'));
    const [local] = await tx.consultar(
      'SELECT id, atualizado_em, sincronizado FROM saidas WHERE uuid = ? LIMIT 1',
      [uuid],
    );
    if (local === undefined) {
      await inserir(tx, 'saidas', linha);
      return;
    }
    if (!nuvemSubstitui(local, saida.atualizado_em)) return;
    delete linha.uuid;
    await atualizar(tx, 'saidas', linha, local.id);
  });
}

/** Many cloud expenses, as `aplicarSaidaDaNuvem` one after the other in this order would leave them. */
export async function aplicarSaidasDaNuvem(
  db: Executor,
  saidas: readonly Mapa[],
  amb: Pick<AmbienteDaSincronia, 'colunas'>,
): Promise<void> {
  await emTransacao(db, async (tx) => {
    const colunas = await amb.colunas.de(tx, 'saidas');
    const prontas: { saida: Mapa; uuid: string; linha: LinhaDeEscrita }[] = [];
    for (const saida of saidas) {
      const uuid = uuidDe(saida.uuid);
      if (uuid !== null) prontas.push({ saida, uuid, linha: linhaDaSaida(saida, uuid, colunas) });
    }
    if (uuidsRepetidos(prontas.map((s) => s.uuid))) {
      for (const saida of saidas) await aplicarSaidaDaNuvem(tx, saida, amb);
      return;
    }
    const locais = await locaisPorUuid(
      tx,
      'saidas',
      prontas.map((s) => s.uuid),
    );
    await inserirVarias(
      tx,
      'saidas',
      prontas.filter((s) => !locais.has(s.uuid)).map((s) => s.linha),
    );
    for (const { saida, uuid, linha } of prontas) {
      const local = locais.get(uuid);
      if (local === undefined || !nuvemSubstitui(local, saida.atualizado_em)) continue;
      delete linha.uuid;
      await atualizar(tx, 'saidas', linha, local.id);
    }
  });
}

/** None, or one of the app's own pictures by its exact name: any other "assets/" text is kept out. */
function imagemEmbutida(imagem: unknown): boolean {
  return imagem === undefined || imagem === null || ehImagemDoApp(imagem);
}

/** The cloud's counts with this device's queued differences still to go up laid over. */
function estoqueComAFila(
  produto: Mapa,
  lotes: readonly string[],
  fila: readonly LinhaSql[],
): { estoque: ValorSql; sabores: ValorSql } {
  return estoqueComPendentes(
    produto.estoque,
    lotes,
    fila.map((f) => ({
      delta: inteiroOuNada(f.delta) ?? 0,
      lote: textoOuNada(f.lote),
      opcao: textoOuNada(f.opcao),
    })),
    textoOuNada(produto.estoque_sabores),
  );
}

/** Every column of the product as the cloud gives it, with the defaults of what it left out. */
function produtoCompleto(
  c: LinhaDeEscrita,
  estoque: ValorSql,
  estoqueSabores: ValorSql,
  temFotoNuvem: number,
): LinhaDeEscrita {
  return {
    nome: c.nome ?? '',
    descricao: c.descricao ?? null,
    preco_centavos: c.preco_centavos ?? 0,
    preco_promocional_centavos: c.preco_promocional_centavos ?? null,
    promocao_ate: c.promocao_ate ?? null,
    ativo: c.ativo ?? 1,
    ordem: c.ordem ?? 0,
    cor: c.cor ?? 0,
    excluido: c.excluido ?? 0,
    sabores: c.sabores ?? null,
    complementos: c.complementos ?? null,
    grupos: c.grupos ?? null,
    minutos_preparo: c.minutos_preparo ?? null,
    ncm: c.ncm ?? null,
    sugerir: c.sugerir ?? 0,
    destaque: c.destaque ?? 0,
    estoque,
    estoque_sabores: estoqueSabores,
    estoque_minimo: c.estoque_minimo ?? null,
    custo_centavos: c.custo_centavos ?? null,
    categoria: c.categoria ?? null,
    atualizado_em: c.atualizado_em ?? 0,
    tem_foto_nuvem: temFotoNuvem,
    sincronizado: 1,
  };
}

/** A product new here: a photo path of another device means nothing here; the photo comes down on its own. */
function novoProduto(
  uuid: string,
  completa: LinhaDeEscrita,
  embutida: boolean,
  c: LinhaDeEscrita,
): LinhaDeEscrita {
  return { uuid, ...completa, imagem: embutida ? (c.imagem ?? null) : null, foto_sincronizada: 1 };
}

/** Placeholders never edited nor sold, followed by the names they go by. */
const SQL_DOS_SUBSTITUIDOS = `DELETE FROM produtos WHERE atualizado_em = 0 AND sincronizado = 0
           AND id NOT IN (SELECT produto_id FROM itens_venda WHERE produto_id IS NOT NULL) AND`;

/**
 * A cloud product. Stock differences of batches the cloud already holds are dropped; a count
 * taken here and not yet sent keeps the local stock, otherwise the cloud's counts are kept with
 * this device's remaining differences laid over. `releitura`: a full re-read, where ties go to
 * the cloud.
 */
export async function aplicarProdutoDaNuvem(
  db: Executor,
  produto: Mapa,
  releitura: boolean,
  amb: Pick<AmbienteDaSincronia, 'colunas'>,
): Promise<void> {
  const uuid = uuidDe(produto.uuid);
  if (uuid === null) return;
  await emTransacao(db, async (tx) => {
    const [local] = await tx.consultar(
      `SELECT id, atualizado_em, sincronizado, estoque, estoque_sabores, estoque_acerto, campos_alterados
       FROM produtos WHERE uuid = ? LIMIT 1`,
      [uuid],
    );
    const lotes = lotesDe(produto);
    if (lotes.length > 0) {
      await tx.executar(
        `DELETE FROM estoque_pendente WHERE produto_uuid = ? AND lote IN (${marcadores(lotes.length)})`,
        [uuid, ...lotes],
      );
    }
    const contouAqui = local !== undefined && ehUm(local.estoque_acerto);
    let estoque: ValorSql;
    let estoqueSabores: ValorSql;
    if (contouAqui) {
      estoque = local.estoque;
      estoqueSabores = local.estoque_sabores;
    } else {
      const fila = await tx.consultar(
        'SELECT opcao, delta, lote FROM estoque_pendente WHERE produto_uuid = ? ORDER BY id',
        [uuid],
      );
      ({ estoque, sabores: estoqueSabores } = estoqueComAFila(produto, lotes, fila));
    }
    const embutida = imagemEmbutida(produto.imagem);
    const temFotoNuvem = ehUm(produto.tem_foto) ? 1 : 0;

    const c = soAsColunas(produto, await amb.colunas.de(tx, 'produtos'));
    const completa = produtoCompleto(c, estoque, estoqueSabores, temFotoNuvem);

    if (local === undefined) {
      // Placeholders never edited nor sold give way to the cloud's product of the same name.
      await tx.executar(`${SQL_DOS_SUBSTITUIDOS} nome = ?`, [completa.nome]);
      await inserir(tx, 'produtos', novoProduto(uuid, completa, embutida, c));
      return;
    }

    const pendente = mudancaLocalEspera(local);
    if (produtoLocalFica({ atualizado_em: local.atualizado_em, pendente }, produto, releitura)) {
      const mudanca: LinhaDeEscrita = {};
      if (temFotoNuvem === 1) mudanca.tem_foto_nuvem = 1;
      if (!contouAqui) {
        mudanca.estoque = estoque;
        mudanca.estoque_sabores = estoqueSabores;
      } else if (!pendente) {
        // A count that was marked sent without going up: it waits again.
        mudanca.sincronizado = 0;
      }
      // The fields this device did not change take the cloud's, which another device may have changed.
      const alterados = pendente ? camposAlterados(local) : null;
      if (alterados !== null) {
        if (embutida) completa.imagem = c.imagem ?? null;
        for (const campo of CAMPOS_DO_PRODUTO) {
          if (!alterados.has(campo) && Object.hasOwn(completa, campo)) mudanca[campo] = completa[campo];
        }
        await atualizarQueEspera(tx, mudanca, local.id, local.campos_alterados);
        return;
      }
      if (Object.keys(mudanca).length > 0) await atualizar(tx, 'produtos', mudanca, local.id);
      return;
    }
    if (embutida) completa.imagem = c.imagem ?? null;
    // A count taken here waits to go up until it has: the product stays pending with it.
    if (contouAqui) {
      await atualizarQueEspera(tx, completa, local.id, local.campos_alterados);
      return;
    }
    await atualizar(tx, 'produtos', completa, local.id);
  });
}

/**
 * Many cloud products, as `aplicarProdutoDaNuvem` one after the other in this order would leave
 * the database, ids included: the known ones go one by one, each run of new ones between them in
 * a few statements (their queued stock read at once, the placeholders they replace removed, their
 * rows in one statement).
 */
export async function aplicarProdutosDaNuvem(
  db: Executor,
  produtos: readonly Mapa[],
  releitura: boolean,
  amb: Pick<AmbienteDaSincronia, 'colunas'>,
): Promise<void> {
  await emTransacao(db, async (tx) => {
    const prontos: { produto: Mapa; uuid: string }[] = [];
    for (const produto of produtos) {
      const uuid = uuidDe(produto.uuid);
      if (uuid !== null) prontos.push({ produto, uuid });
    }
    const locais = new Map<string, LinhaSql>();
    for (let i = 0; i < prontos.length; i += UUIDS_POR_LEITURA) {
      const fatia = prontos.slice(i, i + UUIDS_POR_LEITURA).map((p) => p.uuid);
      for (const l of await tx.consultar(
        `SELECT uuid, atualizado_em, sincronizado FROM produtos WHERE uuid IN (${marcadores(fatia.length)})`,
        fatia,
      ))
        locais.set(String(l.uuid), l);
    }
    // A placeholder among them may be removed by a new product before its own turn.
    const substituivel = [...locais.values()].some(
      (l) => inteiroOuNada(l.atualizado_em) === 0 && inteiroOuNada(l.sincronizado) === 0,
    );
    if (substituivel || uuidsRepetidos(prontos.map((p) => p.uuid))) {
      for (const produto of produtos) await aplicarProdutoDaNuvem(tx, produto, releitura, amb);
      return;
    }
    let novos: { produto: Mapa; uuid: string }[] = [];
    for (const p of prontos) {
      if (!locais.has(p.uuid)) {
        novos.push(p);
        continue;
      }
      await inserirProdutosNovos(tx, novos, amb);
      novos = [];
      await aplicarProdutoDaNuvem(tx, p.produto, releitura, amb);
    }
    await inserirProdutosNovos(tx, novos, amb);
  });
}

/** Products unknown here, in their order, as `aplicarProdutoDaNuvem` inserts each. */
async function inserirProdutosNovos(
  tx: Executor,
  novos: readonly { produto: Mapa; uuid: string }[],
  amb: Pick<AmbienteDaSincronia, 'colunas'>,
): Promise<void> {
  if (novos.length === 0) return;
  // Queued differences of batches the cloud already holds go; the rest is laid over its counts.
  const aplicados = novos.flatMap(({ produto, uuid }) =>
    lotesDe(produto).map((lote): ValorSql[] => [uuid, lote]),
  );
  for (let i = 0; i < aplicados.length; i += UUIDS_POR_LEITURA) {
    const fatia = aplicados.slice(i, i + UUIDS_POR_LEITURA);
    await tx.executar(
      `DELETE FROM estoque_pendente WHERE (produto_uuid, lote) IN (VALUES ${linhasDeValores('(?, ?)', fatia.length)})`,
      fatia.flat(),
    );
  }
  const filas = new Map<string, LinhaSql[]>();
  for (let i = 0; i < novos.length; i += UUIDS_POR_LEITURA) {
    const fatia = novos.slice(i, i + UUIDS_POR_LEITURA).map((n) => n.uuid);
    for (const f of await tx.consultar(
      `SELECT produto_uuid, opcao, delta, lote FROM estoque_pendente WHERE produto_uuid IN (${marcadores(fatia.length)}) ORDER BY id`,
      fatia,
    )) {
      const uuid = String(f.produto_uuid);
      const fila = filas.get(uuid);
      if (fila) fila.push(f);
      else filas.set(uuid, [f]);
    }
  }
  const colunas = await amb.colunas.de(tx, 'produtos');
  const linhas = novos.map(({ produto, uuid }) => {
    const { estoque, sabores } = estoqueComAFila(produto, lotesDe(produto), filas.get(uuid) ?? []);
    const c = soAsColunas(produto, colunas);
    const completa = produtoCompleto(c, estoque, sabores, ehUm(produto.tem_foto) ? 1 : 0);
    return novoProduto(uuid, completa, imagemEmbutida(produto.imagem), c);
  });
  // The products inserted here are synced: no name removes them.
  const nomes = [...new Set(linhas.map((l) => l.nome))];
  for (let i = 0; i < nomes.length; i += UUIDS_POR_LEITURA) {
    const fatia = nomes.slice(i, i + UUIDS_POR_LEITURA);
    await tx.executar(`${SQL_DOS_SUBSTITUIDOS} nome IN (${marcadores(fatia.length)})`, fatia);
  }
  await inserirVarias(tx, 'produtos', linhas);
}

// Stock batches

const LETRAS_DO_LOTE = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A new 12-character batch id, from the first 24 hex digits of a fresh uuid. */
export function idDeLote(novoUuid: () => string): string {
  const hex = novoUuid().replace(/-/g, '');
  if (!/^[0-9a-fA-F]{24}/.test(hex)) throw new TypeError(`uuid fora do formato: ${hex}`);
  let id = '';
  for (let i = 0; i < 24; i += 2) id += LETRAS_DO_LOTE[Number.parseInt(hex.slice(i, i + 2), 16) % 36];
  return id;
}

/**
 * Gives the queued differences without a batch one batch per product (a product whose older batch
 * is still waiting keeps its new rows for later), then sums every batch, in the order in which the
 * batches first appear.
 */
export async function lotesDeEstoque(db: Executor, novoUuid: () => string): Promise<LoteDeEstoque[]> {
  return emTransacao(db, async (tx) => {
    const soltos = await tx.consultar(
      `SELECT produto_uuid, MIN(id) AS primeiro FROM estoque_pendente WHERE lote IS NULL
       GROUP BY produto_uuid ORDER BY primeiro`,
    );
    for (const { produto_uuid: produto } of soltos) {
      const comLote = await tx.consultar(
        'SELECT 1 AS um FROM estoque_pendente WHERE produto_uuid = ? AND lote IS NOT NULL LIMIT 1',
        [produto],
      );
      if (comLote.length > 0) continue;
      await tx.executar('UPDATE estoque_pendente SET lote = ? WHERE produto_uuid = ? AND lote IS NULL', [
        idDeLote(novoUuid),
        produto,
      ]);
    }
    const porLote = new Map<string, { produto: string; doProduto: number; porOpcao: Map<string, number> }>();
    const linhas = await tx.consultar(
      'SELECT produto_uuid, opcao, delta, lote FROM estoque_pendente WHERE lote IS NOT NULL ORDER BY id',
    );
    for (const l of linhas) {
      const lote = String(l.lote);
      let soma = porLote.get(lote);
      if (soma === undefined) {
        soma = { produto: String(l.produto_uuid), doProduto: 0, porOpcao: new Map() };
        porLote.set(lote, soma);
      }
      const delta = inteiroOuNada(l.delta) ?? 0;
      const opcao = textoOuNada(l.opcao);
      if (opcao === null || opcao === '') soma.doProduto += delta;
      else soma.porOpcao.set(opcao, (soma.porOpcao.get(opcao) ?? 0) + delta);
    }
    return [...porLote].map(([lote, s]) => new LoteDeEstoque({ lote, ...s }));
  });
}

export async function esquecerLote(db: Executor, lote: string): Promise<void> {
  await db.executar('DELETE FROM estoque_pendente WHERE lote = ?', [lote]);
}

// Photo flags

export interface FotoDoProduto {
  uuid: string | null;
  imagem: string | null;
}

function fotos(linhas: readonly LinhaSql[]): FotoDoProduto[] {
  return linhas.map((l) => ({ uuid: textoOuNada(l.uuid), imagem: textoOuNada(l.imagem) }));
}

/** Products whose own photo is not in the cloud yet (the ones `contarFotosPendentes` counts). */
export async function fotosParaSubir(db: Executor): Promise<FotoDoProduto[]> {
  return fotos(
    await db.consultar(
      `SELECT uuid, imagem FROM produtos WHERE foto_sincronizada = 0 AND excluido = 0 AND ${FOTO_PROPRIA} ORDER BY id`,
    ),
  );
}

/** Products whose cloud has a photo and whose picture is not a built-in one. */
export async function fotosParaBaixar(db: Executor): Promise<FotoDoProduto[]> {
  return fotos(
    await db.consultar(
      `SELECT uuid, imagem FROM produtos WHERE tem_foto_nuvem = 1 AND excluido = 0
         AND (imagem IS NULL OR imagem = '' OR imagem NOT LIKE 'assets/%') ORDER BY id`,
    ),
  );
}

export async function definirFotoLocal(db: Executor, uuid: string, caminho: string): Promise<void> {
  await db.executar(
    'UPDATE produtos SET imagem = ?, foto_sincronizada = 1, tem_foto_nuvem = 1 WHERE uuid = ?',
    [caminho, uuid],
  );
}

export async function marcarFotoSincronizada(db: Executor, uuid: string): Promise<void> {
  await db.executar('UPDATE produtos SET foto_sincronizada = 1, tem_foto_nuvem = 1 WHERE uuid = ?', [uuid]);
}

/** A photo that will never go up (file gone or too big) stops waiting, without claiming the cloud has it. */
export async function marcarFotoQueNaoSobe(db: Executor, uuid: string): Promise<void> {
  await db.executar('UPDATE produtos SET foto_sincronizada = 1 WHERE uuid = ?', [uuid]);
}

// Recording, listing and cancelling counter sales. Each function takes an executor (the handle or
// an open transaction's), so that callers can compose them; `registrarVenda`'s sale, lines, stock
// and parts stand or fall together, in a transaction of their own or in the caller's.

import type { BancoSqlite, Executor, LinhaSql, PassoSql, ValorSql } from '../../plataforma/sqlite/sqlite';
import { emTransacao } from '../banco';
import { gravarComplementos, registrarDiferenca, lerEstoqueSabores, minimoDeEstoque } from '../catalogo';
import type { DadosDoCartao } from './dados_do_cartao';
import type { FormaPagamento } from './forma_pagamento';
import { ehMapa, ehUm, inteiroOuNada, lerJson, textoOuNada } from '../base';
import { ItemVenda, MARCA_DO_ESTORNO, Pagamento, Venda } from './venda';

/** The most sales the history lists at once. */
export const LIMITE_DA_LISTA = 300;

/** A sale line needs more stock than is left; the whole sale is undone. */
export class SemEstoque extends Error {
  constructor(
    readonly nome: string,
    readonly sabor: string | null,
    readonly estoque: number,
  ) {
    super(textoSemEstoque(nome, sabor, estoque));
    this.name = 'SemEstoque';
  }

  get onde(): string {
    return ondeDoEstoque(this.nome, this.sabor);
  }
}

function ondeDoEstoque(nome: string, sabor: string | null): string {
  return sabor ? `${nome} · ${sabor}` : nome;
}

function textoSemEstoque(nome: string, sabor: string | null, estoque: number): string {
  const onde = ondeDoEstoque(nome, sabor);
  if (estoque < 1) return `${onde} está esgotado.`;
  if (estoque === 1) return `${onde}: só resta 1 em estoque.`;
  return `${onde}: só restam ${estoque} em estoque.`;
}

/** A call that the caller should never have made ("Venda sem itens"). */
export class ErroDeArgumento extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = 'ErroDeArgumento';
  }
}

/** A product (or flavour) that a sale left at or near its minimum. */
export interface NotaDeEstoque {
  minimo: number;
  nome: string;
  sobrou: number;
}

/** Keyed by product uuid, or uuid + "|" + flavour; a later note of the same key replaces the earlier. */
export type NotasDeEstoque = Map<string, NotaDeEstoque>;

export interface NovaVenda {
  itens: readonly ItemVenda[];
  /** The method when no parts are given. */
  forma: FormaPagamento;
  observacao?: string | null;
  cartao?: DadosDoCartao | null;
  pagamentos?: readonly Pagamento[];
  /** ms since the epoch; now when absent. */
  criadoEm?: number | null;
  /** Named by the checkout, which also names the charge with it. */
  uuid: string;
  vendedor?: string | null;
  vendedorUid?: string | null;
}

export interface ContextoDaVenda {
  agora: number;
  novoUuid: () => string;
}

export interface VendaRegistrada {
  id: number;
  /** The low-stock notes of this sale; empty when the uuid was already stored. */
  notas: NotasDeEstoque;
}

export function conferirItens(venda: Pick<NovaVenda, 'itens'>): void {
  if (venda.itens.length === 0) throw new ErroDeArgumento('Venda sem itens');
}

/**
 * The payment parts, when given, must pay the sale exactly: whole non-negative centavos adding up
 * to the lines' total. Checked before anything is read or written.
 */
export function conferirPartes(venda: Pick<NovaVenda, 'itens' | 'pagamentos'>): void {
  const partes = venda.pagamentos ?? [];
  if (partes.length === 0) return;
  let total = 0;
  for (const item of venda.itens) total += item.subtotal;
  let pago = 0;
  for (const parte of partes) {
    if (!Number.isSafeInteger(parte.valorCentavos) || parte.valorCentavos < 0)
      throw new ErroDeArgumento('Pagamento com valor inválido');
    pago += parte.valorCentavos;
  }
  if (pago !== total) throw new ErroDeArgumento('Pagamentos não somam o total da venda');
}

/** The largest part's method; the earliest of equal parts wins. */
export function formaPrincipal(forma: FormaPagamento, partes: readonly Pagamento[]): FormaPagamento {
  let maior: Pagamento | null = null;
  for (const parte of partes) if (maior === null || parte.valorCentavos > maior.valorCentavos) maior = parte;
  return maior?.forma ?? forma;
}

/**
 * Stores the sale with its lines, parts and stock, all or nothing: on the handle in one message
 * to the engine, inside the caller's transaction when given a `tx`. A uuid already stored gives
 * its id and writes nothing. The notes are handed back rather than kept, so that a transaction
 * that does not commit leaves none behind.
 */
export async function registrarVenda(
  db: Executor,
  venda: NovaVenda,
  ctx: ContextoDaVenda,
): Promise<VendaRegistrada> {
  conferirItens(venda);
  conferirPartes(venda);
  // Units in fractions: the guarded statements count whole units only.
  if (!venda.itens.every((item) => Number.isInteger(item.quantidade))) {
    return emTransacao(db, (tx) => registrarVendaLinhaALinha(tx, venda, ctx));
  }
  const plano = planoDaVenda(venda, ctx);
  const { linhas, parada } = await db.enviar(plano.passos);
  if (parada?.entao === 'parar') return { id: Number(parada.linha.id), notas: new Map() };
  if (parada) {
    const juntas = plano.juntas.find((j) => j.passo === parada.passo);
    const baixa = juntas
      ? juntas.baixas[Number(parada.linha.linha)]
      : plano.baixas.find((b) => b.sabor === parada.passo || b.produto === parada.passo);
    if (baixa && ehUm(parada.linha.exato)) {
      const sabor = baixa.sabor === parada.passo ? baixa.item.sabor : null;
      throw new SemEstoque(baixa.item.nome, sabor, inteiroOuNada(parada.linha.restava) ?? 0);
    }
    // A count that the guarded statements would not write back as this app writes it (a
    // fraction, JSON in another shape): the sale goes line by line, reading each product, with
    // the parts' uuids already made.
    const feitos = [...plano.uuidsFeitos];
    const mesmosUuids = { agora: ctx.agora, novoUuid: () => feitos.shift() ?? ctx.novoUuid() };
    return emTransacao(db, (tx) => registrarVendaLinhaALinha(tx, venda, mesmosUuids));
  }
  const id = Number(linhas[0]?.[0]?.id);
  const notas: NotasDeEstoque = new Map();
  // The rows of the lines lowered together, by product.
  const juntas = new Set(plano.juntas.map((j) => j.passo));
  const doLote = new Map<number, LinhaSql>();
  for (const passo of juntas) for (const l of linhas[passo] ?? []) doLote.set(Number(l.id), l);
  for (const { item, sabor, produto } of plano.baixas) {
    const porSabor = sabor === null ? undefined : linhas[sabor]?.[0];
    const doProduto =
      produto === null
        ? undefined
        : juntas.has(produto)
          ? doLote.get(Number(item.produtoId))
          : linhas[produto]?.[0];
    const linha = porSabor ?? doProduto;
    if (!linha) continue;
    const chave = item.produtoUuid ?? textoOuNada(linha.uuid) ?? '';
    const sobrou = inteiroOuNada(linha.sobrou) ?? 0;
    if (porSabor) {
      notas.set(`${chave}|${item.sabor}`, {
        minimo: minimoDe(linha),
        nome: `${item.nome} · ${item.sabor}`,
        sobrou,
      });
    } else {
      notas.set(chave, { minimo: minimoDe(linha), nome: item.nome, sobrou });
    }
  }
  return { id, notas };
}

const SQL_VENDA = `INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, observacao, vendedor, vendedor_uid,
       cancelada, dados_cartao, atualizado_em, sincronizado)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0)`;

const SQL_ITEM = `INSERT INTO itens_venda (venda_id, produto_id, produto_uuid, nome, sabor, complementos, preco_centavos,
         quantidade, desconto_centavos, desconto_por, observacao)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const SQL_PARTE = `INSERT INTO pagamentos (venda_id, uuid, forma, valor_centavos, dados_cartao, criado_em)
       VALUES (?, ?, ?, ?, ?, ?)`;

// The sale sent whole. Rows written by the guarded statements are exactly those that the line-by-line
// way writes; where a count is stored in a shape they cannot rewrite the same way, their check
// stops the run and the sale goes line by line.

/** The uuid is checked by the insert itself; an upsert would move AUTOINCREMENT's counter. */
const SQL_VENDA_SE_NOVA = `INSERT INTO vendas (uuid, criado_em, total_centavos, pagamento, observacao, vendedor,
       vendedor_uid, cancelada, dados_cartao, atualizado_em, sincronizado)
     SELECT ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, 0 WHERE NOT EXISTS (SELECT 1 FROM vendas WHERE uuid = ?)
     RETURNING id`;

const ID_DA_VENDA = '(SELECT id FROM vendas WHERE uuid = ?)';

const LIMITE_EXATO = Number.MAX_SAFE_INTEGER;

/** The flavour counts parse as an object (JSON.parse would give one). */
const SABORES_SAO_OBJETO = `CASE WHEN typeof(estoque_sabores) = 'text' THEN
    CASE WHEN json_valid(estoque_sabores) THEN json_type(estoque_sabores) = 'object' ELSE 0 END
  ELSE 0 END`;

/**
 * The flavour counts are a JSON object of whole numbers that this app would write back as stored:
 * compact, no repeated or numeric-looking names (JavaScript puts those first), no control characters.
 */
/** An entry this app would not write back as stored: not a safe whole number, or a name JavaScript would reorder or escape. */
const ENTRADA_FORA_DO_PADRAO = `type <> 'integer' OR value NOT BETWEEN -${LIMITE_EXATO} AND ${LIMITE_EXATO}
  OR key GLOB '[0-9]*' OR key GLOB '*[' || char(1) || '-' || char(31) || ']*'`;

/** Over json_each of the counts: stored compact, no name twice, every entry as this app writes it. */
const COMO_ESTE_APP_GRAVA = `json_group_object(key, value) = estoque_sabores AND COUNT(*) = COUNT(DISTINCT key)
  AND COALESCE(SUM(${ENTRADA_FORA_DO_PADRAO}), 0) = 0`;

const SABORES_CANONICOS = `CASE WHEN ${SABORES_SAO_OBJETO} THEN
    (SELECT ${COMO_ESTE_APP_GRAVA} FROM json_each(estoque_sabores))
  ELSE 0 END`;

const DEVOLVER_DO_PRODUTO = 'estoque_minimo, uuid';

/** Arguments: flavour, units, product id, flavour, units, flavour. One pass over the counts checks them all. */
const SQL_BAIXA_DO_SABOR = `UPDATE produtos SET estoque_sabores = (
    SELECT json_group_object(key, CASE WHEN key = ? THEN value - CAST(? AS INTEGER) ELSE value END)
    FROM json_each(estoque_sabores))
  WHERE id = ? AND CASE WHEN ${SABORES_SAO_OBJETO} THEN (
      SELECT ${COMO_ESTE_APP_GRAVA} AND SUM(key = ? AND value >= ?) = 1 FROM json_each(estoque_sabores))
    ELSE 0 END
  RETURNING (SELECT value FROM json_each(estoque_sabores) WHERE key = ?) AS sobrou, ${DEVOLVER_DO_PRODUTO}`;

/** Arguments: flavour, product id, flavour. A row when the flavour is counted (or the counts need reading in JavaScript). */
const SQL_CONFERE_SABOR = `SELECT ${SABORES_CANONICOS} AS exato,
    CASE WHEN ${SABORES_CANONICOS} THEN (SELECT value FROM json_each(estoque_sabores) WHERE key = ?) END AS restava
  FROM produtos WHERE id = ? AND CASE WHEN ${SABORES_SAO_OBJETO} THEN NOT (${SABORES_CANONICOS})
    OR EXISTS (SELECT 1 FROM json_each(estoque_sabores) WHERE key = ?) ELSE 0 END`;

const ESTOQUE_EXATO = `typeof(estoque) = 'integer' AND estoque BETWEEN -${LIMITE_EXATO} AND ${LIMITE_EXATO}`;

/** Arguments: units, product id, units. */
const SQL_BAIXA_DO_PRODUTO = `UPDATE produtos SET estoque = estoque - CAST(? AS INTEGER)
  WHERE id = ? AND ${ESTOQUE_EXATO} AND estoque >= ?
  RETURNING estoque AS sobrou, ${DEVOLVER_DO_PRODUTO}`;

/** Argument: product id. A row when the product counts stock. */
const SQL_CONFERE_PRODUTO = `SELECT ${ESTOQUE_EXATO} AS exato, estoque AS restava
  FROM produtos WHERE id = ? AND typeof(estoque) IN ('integer', 'real')`;

/** What `registrarDiferenca` writes, for a product whose count was just lowered. */
const SQL_DIFERENCA = `INSERT INTO estoque_pendente (produto_uuid, opcao, delta, criado_em)
  SELECT uuid, ?, ?, ? FROM produtos WHERE id = ? AND typeof(uuid) = 'text' AND uuid <> ''
    AND NOT (typeof(estoque_acerto) IN ('integer', 'real') AND estoque_acerto = 1)`;

interface BaixaPlanejada {
  item: ItemVenda;
  /** Steps that lower the flavour's count and the product's; null when the line has none. */
  sabor: number | null;
  produto: number | null;
}

interface PlanoDaVenda {
  passos: PassoSql[];
  /** Every line that lowers stock, in the order of the sale. */
  baixas: BaixaPlanejada[];
  /** Runs of lines whose product counts are lowered together, by one statement each (their `produto`). */
  juntas: { passo: number; baixas: BaixaPlanejada[] }[];
  /** What `novoUuid` gave for the parts, in order. */
  uuidsFeitos: string[];
}

/** A sale line's columns after the sale's id, in the order of SQL_ITEM. */
function colunasDoItem(item: ItemVenda): ValorSql[] {
  return [
    item.produtoId,
    item.produtoUuid,
    item.nome,
    item.sabor,
    gravarComplementos(item.complementos),
    item.precoCentavos,
    item.quantidade,
    item.descontoCentavos,
    item.descontoPor,
    item.observacao,
  ];
}

/** What both ways of writing a sale store: its row's columns in the order of SQL_VENDA, and its payment parts. */
function gravacaoDaVenda(venda: NovaVenda, ctx: ContextoDaVenda) {
  const agora = Math.floor(ctx.agora);
  const criadoEm = Math.floor(venda.criadoEm ?? ctx.agora);
  let total = 0;
  for (const item of venda.itens) total += item.subtotal;
  const partes = venda.pagamentos ?? [];
  const cartao = venda.cartao ?? null;
  const colunas: ValorSql[] = [
    venda.uuid,
    criadoEm,
    total,
    formaPrincipal(venda.forma, partes),
    venda.observacao ?? null,
    venda.vendedor ?? null,
    venda.vendedorUid ?? null,
    cartao?.paraTexto() ?? null,
    agora,
  ];
  // A sale given no parts is paid whole by its own form.
  const aGravar =
    partes.length > 0
      ? partes
      : [new Pagamento({ uuid: venda.uuid, forma: venda.forma, valorCentavos: total, cartao, criadoEm })];
  /** A part's columns after the sale's id, in the order of SQL_PARTE. */
  const colunasDaParte = (parte: Pagamento, uuid: string): ValorSql[] => [
    uuid,
    parte.forma,
    parte.valorCentavos,
    parte.cartao?.paraTexto() ?? null,
    Math.floor(parte.criadoEm ?? criadoEm),
  ];
  return { agora, colunas, aGravar, colunasDaParte };
}

/** `n` rows of `colunas` placeholders, the first of each the sale's id by its uuid. */
function linhasComAVenda(n: number, colunas: number): string {
  const linha = `(${[ID_DA_VENDA, ...Array.from({ length: colunas }, () => '?')].join(', ')})`;
  return Array.from({ length: n }, () => linha).join(', ');
}

/** `n` rows of three placeholders: product id, units, the line's place among them. */
function tabelaDasBaixas(n: number): string {
  return `(VALUES ${Array.from({ length: n }, () => '(?, ?, ?)').join(', ')})`;
}

/** A counted product whose count these lines cannot take, exactly as the line's own step would tell. */
const CONFLITO_NA_BAIXA = `typeof(estoque) IN ('integer', 'real') AND NOT (${ESTOQUE_EXATO} AND estoque >= e.column2)`;

/**
 * Lowers the counts of `n` lines of distinct products, all or none: none when any counted one is
 * short or not an exact whole number. Arguments: the lines' table twice.
 */
function sqlDasBaixasJuntas(n: number): string {
  return `UPDATE produtos SET estoque = estoque - CAST(d.column2 AS INTEGER) FROM ${tabelaDasBaixas(n)} AS d
  WHERE produtos.id = d.column1 AND ${ESTOQUE_EXATO} AND estoque >= d.column2
    AND NOT EXISTS (SELECT 1 FROM produtos JOIN ${tabelaDasBaixas(n)} AS e ON produtos.id = e.column1
      WHERE ${CONFLITO_NA_BAIXA})
  RETURNING id, estoque AS sobrou, ${DEVOLVER_DO_PRODUTO}`;
}

/** The first line (by its place) that stopped them, as SQL_CONFERE_PRODUTO tells it. Argument: the lines' table. */
function sqlDoConflito(n: number): string {
  return `SELECT e.column3 AS linha, ${ESTOQUE_EXATO} AS exato, estoque AS restava
  FROM produtos JOIN ${tabelaDasBaixas(n)} AS e ON produtos.id = e.column1
  WHERE ${CONFLITO_NA_BAIXA} ORDER BY e.column3 LIMIT 1`;
}

/** What SQL_DIFERENCA writes for each of the lines just lowered, in their order. Arguments: the time, then the lines' table. */
function sqlDasDiferencas(n: number): string {
  return `INSERT INTO estoque_pendente (produto_uuid, opcao, delta, criado_em)
  SELECT uuid, '', -e.column2, ? FROM ${tabelaDasBaixas(n)} AS e JOIN produtos ON produtos.id = e.column1
  WHERE e.column2 <> 0 AND typeof(estoque) = 'integer' AND typeof(uuid) = 'text' AND uuid <> ''
    AND NOT (typeof(estoque_acerto) IN ('integer', 'real') AND estoque_acerto = 1)
  ORDER BY e.column3`;
}

function planoDaVenda(venda: NovaVenda, ctx: ContextoDaVenda): PlanoDaVenda {
  const { agora, colunas, aGravar, colunasDaParte } = gravacaoDaVenda(venda, ctx);
  const passos: PassoSql[] = [
    {
      sql: SQL_VENDA_SE_NOVA,
      args: [...colunas, venda.uuid],
      senao: { sql: 'SELECT id FROM vendas WHERE uuid = ? LIMIT 1', args: [venda.uuid], entao: 'parar' },
    },
  ];
  // The lines in one statement, in their order (ids grow as line by line).
  const colunasDosItens = SQL_ITEM.slice(0, SQL_ITEM.indexOf('VALUES'));
  const argsDosItens: ValorSql[] = [];
  for (const item of venda.itens) argsDosItens.push(venda.uuid, ...colunasDoItem(item));
  passos.push({
    sql: `${colunasDosItens}VALUES ${linhasComAVenda(venda.itens.length, 10)}`,
    args: argsDosItens,
  });

  const baixas: BaixaPlanejada[] = [];
  const uuidsFeitos: string[] = [];
  // Consecutive lines without a flavour, whose products no other line of the sale lowers, go
  // together: nothing between them can change what any of them finds, and their differences keep
  // the sale's order.
  const porProduto = new Map<number, number>();
  for (const item of venda.itens) {
    if (item.produtoId === null || item.estoqueJaBaixado) continue;
    porProduto.set(item.produtoId, (porProduto.get(item.produtoId) ?? 0) + 1);
  }
  const vaiJunto = (item: ItemVenda | undefined) =>
    item !== undefined &&
    item.produtoId !== null &&
    !item.estoqueJaBaixado &&
    !item.sabor &&
    porProduto.get(item.produtoId) === 1;
  const juntas: PlanoDaVenda['juntas'] = [];

  const itens = venda.itens;
  for (let i = 0; i < itens.length; i++) {
    const item = itens[i];
    if (item.produtoId === null || item.estoqueJaBaixado) continue;
    if (vaiJunto(item) && vaiJunto(itens[i + 1])) {
      let fim = i;
      while (vaiJunto(itens[fim + 1])) fim++;
      const grupo = itens.slice(i, fim + 1);
      const tabela: ValorSql[] = [];
      for (let j = 0; j < grupo.length; j++) tabela.push(grupo[j].produtoId, grupo[j].quantidade, j);
      const passo = passos.length;
      passos.push({
        sql: sqlDasBaixasJuntas(grupo.length),
        args: [...tabela, ...tabela],
        senao: { sql: sqlDoConflito(grupo.length), args: tabela, entao: 'falhar' },
      });
      passos.push({
        sql: sqlDasDiferencas(grupo.length),
        args: [agora, ...tabela],
        se: { passo, mudou: true },
      });
      const junta = { passo, baixas: grupo.map((g) => ({ item: g, sabor: null, produto: passo })) };
      juntas.push(junta);
      baixas.push(...junta.baixas);
      i = fim;
      continue;
    }
    const baixa: BaixaPlanejada = { item, sabor: null, produto: null };
    const diferenca = (passo: number, opcao: string) => {
      if (item.quantidade !== 0) {
        passos.push({
          sql: SQL_DIFERENCA,
          args: [opcao, -item.quantidade, agora, item.produtoId],
          se: { passo, mudou: true },
        });
      }
    };
    if (item.sabor) {
      baixa.sabor = passos.length;
      passos.push({
        sql: SQL_BAIXA_DO_SABOR,
        args: [item.sabor, item.quantidade, item.produtoId, item.sabor, item.quantidade, item.sabor],
        senao: { sql: SQL_CONFERE_SABOR, args: [item.sabor, item.produtoId, item.sabor], entao: 'falhar' },
      });
      diferenca(baixa.sabor, item.sabor);
    }
    baixa.produto = passos.length;
    passos.push({
      sql: SQL_BAIXA_DO_PRODUTO,
      args: [item.quantidade, item.produtoId, item.quantidade],
      senao: { sql: SQL_CONFERE_PRODUTO, args: [item.produtoId], entao: 'falhar' },
      ...(baixa.sabor === null ? {} : { se: { passo: baixa.sabor, mudou: false } }),
    });
    diferenca(baixa.produto, '');
    baixas.push(baixa);
  }
  // The parts in one statement too.
  const argsDasPartes: ValorSql[] = [];
  for (const parte of aGravar) {
    let uuid = parte.uuid;
    if (uuid == null) {
      uuid = ctx.novoUuid();
      uuidsFeitos.push(uuid);
    }
    argsDasPartes.push(venda.uuid, ...colunasDaParte(parte, uuid));
  }
  passos.push({
    sql: `${SQL_PARTE.slice(0, SQL_PARTE.indexOf('VALUES'))}VALUES ${linhasComAVenda(aGravar.length, 5)}`,
    args: argsDasPartes,
  });
  return { passos, baixas, juntas, uuidsFeitos };
}

/** The same sale, one statement at a time inside the caller's transaction, reading each product. */
export async function registrarVendaLinhaALinha(
  tx: Executor,
  venda: NovaVenda,
  ctx: ContextoDaVenda,
): Promise<VendaRegistrada> {
  const notas: NotasDeEstoque = new Map();
  const [existente] = await tx.consultar('SELECT id FROM vendas WHERE uuid = ? LIMIT 1', [venda.uuid]);
  if (existente) return { id: Number(existente.id), notas };

  const { agora, colunas, aGravar, colunasDaParte } = gravacaoDaVenda(venda, ctx);
  const id = await tx.inserir(SQL_VENDA, colunas);

  for (const item of venda.itens) {
    await tx.executar(SQL_ITEM, [id, ...colunasDoItem(item)]);
    if (item.produtoId !== null) await baixarEstoque(tx, item, notas, agora);
  }

  for (const parte of aGravar) {
    await tx.executar(SQL_PARTE, [id, ...colunasDaParte(parte, parte.uuid ?? ctx.novoUuid())]);
  }
  return { id, notas };
}

function minimoDe(linha: LinhaSql | undefined): number {
  return minimoDeEstoque(inteiroOuNada(linha?.estoque_minimo));
}

/**
 * Takes the line's units off its product: off the flavour's own count when the product counts
 * that flavour, else off the product-wide count; nothing when the product counts no stock. The
 * row's sync flags stay: stock travels as differences, unless a counted number still waits to
 * go up, which already includes this sale.
 */
async function baixarEstoque(
  tx: Executor,
  item: ItemVenda,
  notas: NotasDeEstoque,
  agora: number,
): Promise<void> {
  if (item.estoqueJaBaixado) return;
  const [produto] = await tx.consultar(
    'SELECT uuid, estoque, estoque_sabores, estoque_minimo, estoque_acerto FROM produtos WHERE id = ?',
    [item.produtoId],
  );
  if (!produto) return;
  const uuid = textoOuNada(produto.uuid);
  const acerto = ehUm(produto.estoque_acerto);
  const chave = item.produtoUuid ?? uuid ?? '';
  const sabor = item.sabor;
  if (sabor) {
    const porSabor = lerEstoqueSabores(produto.estoque_sabores);
    if (porSabor.has(sabor)) {
      const restava = porSabor.get(sabor) ?? 0;
      if (restava < item.quantidade) throw new SemEstoque(item.nome, sabor, restava);
      const sobrou = restava - item.quantidade;
      porSabor.set(sabor, sobrou);
      notas.set(`${chave}|${sabor}`, { minimo: minimoDe(produto), nome: `${item.nome} · ${sabor}`, sobrou });
      await tx.executar('UPDATE produtos SET estoque_sabores = ? WHERE id = ?', [
        JSON.stringify(Object.fromEntries(porSabor)),
        item.produtoId,
      ]);
      if (uuid && !acerto) await registrarDiferenca(tx, uuid, sabor, -item.quantidade, agora);
      return;
    }
  }
  const estoque = inteiroOuNada(produto.estoque);
  if (estoque === null) return;
  if (estoque < item.quantidade) throw new SemEstoque(item.nome, null, estoque);
  const sobrou = estoque - item.quantidade;
  notas.set(chave, { minimo: minimoDe(produto), nome: item.nome, sobrou });
  await tx.executar('UPDATE produtos SET estoque = ? WHERE id = ?', [sobrou, item.produtoId]);
  if (uuid && !acerto) await registrarDiferenca(tx, uuid, null, -item.quantidade, agora);
}

function marcadores(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

function agrupar(linhas: readonly LinhaSql[]): Map<number, LinhaSql[]> {
  const grupos = new Map<number, LinhaSql[]>();
  for (const linha of linhas) {
    const id = Number(linha.venda_id);
    const grupo = grupos.get(id);
    if (grupo) grupo.push(linha);
    else grupos.set(id, [linha]);
  }
  return grupos;
}

/** The newest 300 sales, cancelled ones included, with their lines and parts (one query each). */
export async function listarVendas(
  db: Executor,
  intervalo?: { readonly inicioMs: number; readonly fimMs: number } | null,
  vendedor?: string | null,
): Promise<Venda[]> {
  const condicoes: string[] = [];
  const args: ValorSql[] = [];
  if (intervalo) {
    condicoes.push('criado_em >= ? AND criado_em < ?');
    args.push(intervalo.inicioMs, intervalo.fimMs);
  }
  if (vendedor != null) {
    condicoes.push('vendedor = ?');
    args.push(vendedor);
  }
  const onde = condicoes.length > 0 ? `WHERE ${condicoes.join(' AND ')}` : '';
  const vendas = await db.consultar(`SELECT * FROM vendas ${onde} ORDER BY criado_em DESC LIMIT ?`, [
    ...args,
    LIMITE_DA_LISTA,
  ]);
  if (vendas.length === 0) return [];
  const ids = vendas.map((v) => Number(v.id));
  // Lines of quantity 0 are shares of a split bill: money without units, never listed.
  const itens = agrupar(
    await db.consultar(
      `SELECT * FROM itens_venda WHERE venda_id IN (${marcadores(ids.length)}) AND quantidade > 0 ORDER BY id`,
      ids,
    ),
  );
  const partes = agrupar(
    await db.consultar(
      `SELECT * FROM pagamentos WHERE venda_id IN (${marcadores(ids.length)}) ORDER BY criado_em ASC, id ASC`,
      ids,
    ),
  );
  return vendas.map((v) => {
    const id = Number(v.id);
    return Venda.fromMap(
      v,
      (itens.get(id) ?? []).map((l) => ItemVenda.fromMap(l)),
      (partes.get(id) ?? []).map((l) => Pagamento.fromMap(l)),
    );
  });
}

export interface Cancelamento {
  motivo?: string | null;
  por?: string | null;
}

/** Sets or clears the cancelled mark. Stock is not given back and parts stay as they are. */
export async function definirCancelada(
  db: Executor,
  id: number,
  cancelada: boolean,
  { motivo = null, por = null }: Cancelamento,
  agora: number,
): Promise<void> {
  await db.executar(
    `UPDATE vendas SET cancelada = ?, motivo_cancelamento = ?, cancelada_por = ?, atualizado_em = ?, sincronizado = 0
     WHERE id = ?`,
    [cancelada ? 1 : 0, cancelada ? motivo : null, cancelada ? por : null, Math.floor(agora), id],
  );
}

/** What a cancel road reads afresh before it refunds: the mark and the parts already refunded. */
export interface EstadoDoCancelamento {
  cancelada: boolean;
  /** uuids of the parts whose charge was refunded. */
  estornadas: ReadonlySet<string>;
}

export async function estadoDoCancelamento(db: Executor, id: number): Promise<EstadoDoCancelamento | null> {
  const [venda] = await db.consultar('SELECT cancelada FROM vendas WHERE id = ?', [id]);
  if (venda === undefined) return null;
  const partes = await db.consultar('SELECT uuid, dados_cartao FROM pagamentos WHERE venda_id = ?', [id]);
  const estornadas = new Set<string>();
  for (const p of partes) {
    const parte = Pagamento.fromMap(p);
    if (parte.estornada && parte.uuid !== null) estornadas.add(parte.uuid);
  }
  return { cancelada: ehUm(venda.cancelada), estornadas };
}

/**
 * Marks a part refunded inside its stored card data (a key older readers skip). A counter sale's
 * row goes up again with it, so another device does not refund it either; a bill's sale belongs
 * to the shop server and stays as it came down.
 */
export async function marcarEstornada(
  db: Executor,
  id: number,
  uuidDaParte: string,
  agora: number,
  subir: boolean,
): Promise<void> {
  await emTransacao(db, async (tx) => {
    const [parte] = await tx.consultar(
      'SELECT id, dados_cartao FROM pagamentos WHERE venda_id = ? AND uuid = ?',
      [id, uuidDaParte],
    );
    if (parte === undefined) return;
    const lido = typeof parte.dados_cartao === 'string' ? lerJson(parte.dados_cartao) : null;
    const dados = ehMapa(lido) ? { ...lido } : {};
    dados[MARCA_DO_ESTORNO] = Math.floor(agora);
    await tx.executar('UPDATE pagamentos SET dados_cartao = ? WHERE id = ?', [
      JSON.stringify(dados),
      parte.id as number,
    ]);
    if (subir) {
      await tx.executar('UPDATE vendas SET atualizado_em = ?, sincronizado = 0 WHERE id = ?', [
        Math.floor(agora),
        id,
      ]);
    }
  });
}

/**
 * A bill's sale cancelled on the shop server: marked here at once, so that a second tap finds it
 * cancelled. Not marked for upload: the server wrote the cloud's copy, which comes down later.
 */
export async function marcarCanceladaNaConta(
  db: Executor,
  id: number,
  { motivo = null, por = null }: Cancelamento,
): Promise<void> {
  await db.executar(
    'UPDATE vendas SET cancelada = 1, motivo_cancelamento = ?, cancelada_por = ? WHERE id = ?',
    [motivo, por, id],
  );
}

export async function uuidDaVenda(db: Executor, id: number): Promise<string | null> {
  const [linha] = await db.consultar('SELECT uuid FROM vendas WHERE id = ?', [id]);
  return textoOuNada(linha?.uuid);
}

/** Every stored sale, cancelled ones included. */
export async function contarVendas(db: Executor): Promise<number> {
  const [linha] = await db.consultar('SELECT COUNT(*) AS n FROM vendas');
  return Number(linha?.n ?? 0);
}

/** Thrown inside the rehearsal's transaction so that it is undone. */
class Ensaio extends Error {}

/** The longest sale the rehearsal writes: each length up to it has statements of its own. */
const LINHAS_DO_ENSAIO = 5;

/**
 * Sales of one to five lines over the shop's first products (a flavour among them when a product
 * has flavours; one sale paid in two parts), written and undone in one transaction: the first real
 * sale after the app opens then finds its statements compiled and the pages it writes already
 * read. Never throws; leaves nothing behind.
 */
export async function ensaiarVenda(db: BancoSqlite, agora: number): Promise<void> {
  try {
    const produtos = await db.consultar(
      `SELECT id, uuid, sabores FROM produtos WHERE excluido = 0 AND ativo = 1 ORDER BY ordem, id LIMIT ${LINHAS_DO_ENSAIO}`,
    );
    const linha = (p: LinhaSql | undefined, sabor: string | null = null) =>
      new ItemVenda({
        produtoId: p ? Number(p.id) : null,
        produtoUuid: p ? textoOuNada(p.uuid) : null,
        nome: 'Ensaio',
        precoCentavos: 100,
        quantidade: 1,
        sabor,
      });
    const comSabor = produtos.find((p) => typeof p.sabores === 'string' && p.sabores.length > 2);
    const sabor = comSabor ? lerJson(String(comSabor.sabores)) : null;
    const primeiroSabor = Array.isArray(sabor) && typeof sabor[0] === 'string' ? sabor[0] : null;
    let n = 0;
    const ctx = { agora, novoUuid: () => `ensaio-${agora}-${++n}` };
    await db.transacao(async (tx) => {
      for (let linhas = 1; linhas <= LINHAS_DO_ENSAIO; linhas++) {
        const itens = Array.from({ length: linhas }, (_, i) =>
          linha(produtos.length > 0 ? produtos[i % produtos.length] : undefined),
        );
        if (comSabor && primeiroSabor && linhas === LINHAS_DO_ENSAIO)
          itens.push(linha(comSabor, primeiroSabor));
        const total = itens.length * 100;
        const pagamentos =
          linhas === 2
            ? [
                new Pagamento({ forma: 'pix', valorCentavos: total - 100 }),
                new Pagamento({ forma: 'dinheiro', valorCentavos: 100 }),
              ]
            : undefined;
        const venda: NovaVenda = { itens, forma: 'dinheiro', uuid: `ensaio-${agora}-${linhas}`, pagamentos };
        // A short count stops one sale here; the others still run.
        await registrarVenda(tx, venda, ctx).catch(() => {});
      }
      throw new Ensaio();
    });
  } catch {
    // Undone, or the database was closing: the real sale compiles what it needs itself.
  }
}

import type { ComandoSql, Executor, LinhaSql, PassoSql } from '../../plataforma/sqlite/sqlite';
import { registrarDiferenca } from './estoque_pendente';
import { inteiroOuNada, textoOuNada, type Linha } from '../base';
import { comandoDeAtualizar, comandoDeInserir, emTransacao } from '../banco';
import { lerEstoqueSabores, Produto } from './produto';

// Products in the shop's database. Editing a product leaves the stored stock alone unless the
// stock itself was edited, so sales made meanwhile on this device survive the edit; a stock set
// to a number waits as an absolute value (estoque_acerto) and drops the product's differences,
// while the stock tab's + and − travel as differences.

/** What the writes need besides the database: the time and fresh uuids. */
export interface AmbienteDoRepo {
  agora(): number;
  novoUuid(): string;
}

export const ESTOQUE_MAXIMO = 99999;

export async function listarProdutos(db: Executor, somenteAtivos = true): Promise<Produto[]> {
  const onde = somenteAtivos ? 'excluido = 0 AND ativo = 1' : 'excluido = 0';
  const linhas = await db.consultar(`SELECT * FROM produtos WHERE ${onde} ORDER BY ordem ASC, id ASC`);
  return linhas.map((l) => Produto.fromMap(l));
}

/** A photo of the product's own: a path that is set, not empty and not one of the app's assets. */
function temFotoPropria(produto: Produto): boolean {
  const imagem = produto.imagem;
  return imagem !== null && imagem !== '' && !produto.imagemEhAsset;
}

interface EstadoDeEstoque {
  estoque: number | null;
  estoqueSabores: ReadonlyMap<string, number>;
}

export function mesmoEstoque(a: EstadoDeEstoque, b: EstadoDeEstoque): boolean {
  if (a.estoque !== b.estoque) return false;
  if (a.estoqueSabores.size !== b.estoqueSabores.size) return false;
  for (const [sabor, n] of a.estoqueSabores) {
    if (b.estoqueSabores.get(sabor) !== n) return false;
  }
  return true;
}

/** The lowest colour index that no live product uses; an empty colour counts as 0. */
export async function menorCorLivre(db: Executor): Promise<number> {
  const linhas = await db.consultar('SELECT cor FROM produtos WHERE excluido = 0');
  const usadas = new Set(linhas.map((l) => inteiroOuNada(l.cor) ?? 0));
  let cor = 0;
  while (usadas.has(cor)) cor++;
  return cor;
}

/**
 * Inserts a product without id, or updates the row with its id. `antes` is the product as the
 * form opened it: the stock columns are written only when the stock differs from it (or, without
 * it, from the stored row).
 */
export async function salvarProduto(
  db: Executor,
  produto: Produto,
  antes: Produto | null | undefined,
  amb: AmbienteDoRepo,
): Promise<Produto> {
  const linha = produto.toMap();
  linha.atualizado_em = amb.agora();
  linha.sincronizado = 0;
  const fotoPropria = temFotoPropria(produto);

  if (produto.id === null) {
    const uuid = amb.novoUuid();
    linha.uuid = uuid;
    linha.foto_sincronizada = fotoPropria ? 0 : 1;
    linha.estoque_acerto = produto.temEstoque ? 1 : 0;
    const { linhas } = await db.enviar([comandoDeInserirNovo(linha)]);
    const [nova] = linhas[0] ?? [];
    return produto.copyWith({ id: Number(nova.id), uuid, ordem: Number(nova.ordem), cor: Number(nova.cor) });
  }

  const id = produto.id;
  if (antes) {
    await db.lote(comandosDeEditar(produto, antes, linha, id, fotoPropria));
    return produto;
  }
  const [guardada] = await db.consultar(
    'SELECT imagem, uuid, estoque, estoque_sabores FROM produtos WHERE id = ?',
    [id],
  );
  if (guardada !== undefined && textoOuNada(guardada.imagem) !== produto.imagem) {
    linha.foto_sincronizada = fotoPropria ? 0 : 1;
  }
  let editouEstoque = false;
  if (antes) editouEstoque = !mesmoEstoque(produto, antes);
  else if (guardada !== undefined) editouEstoque = !mesmoEstoque(produto, estoqueDaLinha(guardada));

  delete linha.id;
  const comandos: ComandoSql[] = [];
  if (editouEstoque) {
    linha.estoque_acerto = 1;
    const uuid = textoOuNada(guardada?.uuid) ?? produto.uuid;
    if (uuid !== null) {
      comandos.push({ sql: 'DELETE FROM estoque_pendente WHERE produto_uuid = ?', args: [uuid] });
    }
  } else {
    delete linha.estoque;
    delete linha.estoque_sabores;
  }
  comandos.push(comandoDeAtualizar('produtos', linha, id));
  await db.lote(comandos);
  return produto;
}

// A new product in one statement: its place after the last one and the lowest free colour are
// read by the insert itself, as `menorCorLivre` and MAX(ordem) read them (numbers cut to whole,
// anything else as 0).
const NUMERO_OU_ZERO = (coluna: string) =>
  `CASE WHEN typeof(${coluna}) IN ('integer', 'real') THEN CAST(${coluna} AS INTEGER) ELSE 0 END`;

const ORDEM_DO_NOVO = `(SELECT CASE WHEN typeof(m) IN ('integer', 'real') THEN CAST(m AS INTEGER) + 1 ELSE 0 END
  FROM (SELECT MAX(ordem) AS m FROM produtos))`;

const COR_DO_NOVO = `(WITH usadas(c) AS (SELECT ${NUMERO_OU_ZERO('cor')} FROM produtos WHERE excluido = 0)
  SELECT CASE WHEN NOT EXISTS (SELECT 1 FROM usadas WHERE c = 0) THEN 0
    ELSE (SELECT MIN(c + 1) FROM usadas u WHERE c >= 0 AND NOT EXISTS (SELECT 1 FROM usadas v WHERE v.c = u.c + 1))
  END)`;

function comandoDeInserirNovo(linha: Linha): PassoSql {
  delete linha.ordem;
  delete linha.cor;
  const { sql, args } = comandoDeInserir('produtos', linha);
  return {
    sql: sql
      .replace(') VALUES (', ', ordem, cor) VALUES (')
      .replace(/\)$/, `, ${ORDEM_DO_NOVO}, ${COR_DO_NOVO}) RETURNING id, ordem, cor`),
    args,
  };
}

/**
 * An edit whose form gave the stock it opened with: nothing to read first. The photo flag is set
 * only when the stored photo path is not the form's, read by the update itself.
 */
function comandosDeEditar(
  produto: Produto,
  antes: Produto,
  linha: Linha,
  id: number,
  fotoPropria: boolean,
): ComandoSql[] {
  delete linha.id;
  const comandos: ComandoSql[] = [];
  if (!mesmoEstoque(produto, antes)) {
    linha.estoque_acerto = 1;
    // The stored uuid, else the product's own; neither: nothing to drop.
    comandos.push({
      sql: `DELETE FROM estoque_pendente WHERE produto_uuid =
        COALESCE((SELECT CASE WHEN typeof(uuid) = 'text' THEN uuid END FROM produtos WHERE id = ?), ?)`,
      args: [id, produto.uuid],
    });
  } else {
    delete linha.estoque;
    delete linha.estoque_sabores;
  }
  const { sql, args } = comandoDeAtualizar('produtos', linha, id);
  comandos.push({
    sql: sql.replace(
      / WHERE id = \?$/,
      `, foto_sincronizada = CASE WHEN (CASE WHEN typeof(imagem) = 'text' THEN imagem END) IS ?
        THEN foto_sincronizada ELSE ? END WHERE id = ?`,
    ),
    args: [...(args ?? []).slice(0, -1), produto.imagem, fotoPropria ? 0 : 1, id],
  });
  return comandos;
}

function estoqueDaLinha(linha: LinhaSql): EstadoDeEstoque {
  return { estoque: inteiroOuNada(linha.estoque), estoqueSabores: lerEstoqueSabores(linha.estoque_sabores) };
}

/** Gives each product its position in the list as `ordem`; only rows that move are written, in one batch. */
export async function reordenarProdutos(
  db: Executor,
  lista: readonly Produto[],
  amb: Pick<AmbienteDoRepo, 'agora'>,
): Promise<void> {
  const agora = amb.agora();
  const comandos: ComandoSql[] = [];
  for (const [i, produto] of lista.entries()) {
    if (produto.id === null || produto.ordem === i) continue;
    comandos.push({
      sql: 'UPDATE produtos SET ordem = ?, atualizado_em = ?, sincronizado = 0 WHERE id = ?',
      args: [i, agora, produto.id],
    });
  }
  if (comandos.length > 0) await db.lote(comandos);
}

export async function definirAtivoProduto(
  db: Executor,
  id: number,
  ativo: boolean,
  amb: Pick<AmbienteDoRepo, 'agora'>,
): Promise<void> {
  await db.executar('UPDATE produtos SET ativo = ?, atualizado_em = ?, sincronizado = 0 WHERE id = ?', [
    ativo ? 1 : 0,
    amb.agora(),
    id,
  ]);
}

/** Soft delete: old sales still name the row. */
export async function excluirProduto(
  db: Executor,
  id: number,
  amb: Pick<AmbienteDoRepo, 'agora'>,
): Promise<void> {
  await db.executar(
    'UPDATE produtos SET excluido = 1, ativo = 0, atualizado_em = ?, sincronizado = 0 WHERE id = ?',
    [amb.agora(), id],
  );
}

function limitarEstoque(n: number): number {
  return Math.min(ESTOQUE_MAXIMO, Math.max(0, n));
}

/**
 * The stock tab's + and −: moves the product-wide count, or the flavour's when `sabor` is given,
 * and records the move as a difference unless an absolute value waits to be uploaded. Touches
 * neither `atualizado_em` nor `sincronizado`: the stock travels as the difference.
 */
export async function ajustarEstoque(
  db: Executor,
  id: number,
  delta: number,
  sabor: string | null | undefined,
  amb: Pick<AmbienteDoRepo, 'agora'>,
): Promise<void> {
  const passo = Math.trunc(delta);
  if (passo === 0 || !Number.isFinite(passo)) return;
  await emTransacao(db, async (tx) => {
    const [linha] = await tx.consultar(
      'SELECT uuid, estoque, estoque_sabores, estoque_acerto FROM produtos WHERE id = ?',
      [id],
    );
    if (linha === undefined) return;
    const uuid = textoOuNada(linha.uuid);
    const absolutoEspera = inteiroOuNada(linha.estoque_acerto) === 1;
    if (sabor) {
      const mapa = lerEstoqueSabores(linha.estoque_sabores);
      const antigo = mapa.get(sabor);
      if (antigo === undefined) return;
      const novo = limitarEstoque(antigo + passo);
      if (novo === antigo) return;
      mapa.set(sabor, novo);
      await tx.executar('UPDATE produtos SET estoque_sabores = ? WHERE id = ?', [
        JSON.stringify(Object.fromEntries(mapa)),
        id,
      ]);
      if (!absolutoEspera && uuid !== null)
        await registrarDiferenca(tx, uuid, sabor, novo - antigo, amb.agora());
      return;
    }
    const antigo = inteiroOuNada(linha.estoque);
    if (antigo === null) return;
    const novo = limitarEstoque(antigo + passo);
    if (novo === antigo) return;
    await tx.executar('UPDATE produtos SET estoque = ? WHERE id = ?', [novo, id]);
    if (!absolutoEspera && uuid !== null)
      await registrarDiferenca(tx, uuid, null, novo - antigo, amb.agora());
  });
}

import type { ComandoSql, Executor, LinhaSql } from '../../plataforma/sqlite';
import { registrarDiferenca } from './estoque_pendente';
import { inteiroOuNada, textoOuNada } from '../base/leitura_de_valores';
import { comandoDeAtualizar, emTransacao, inserirLinha } from '../banco/linhas_sql';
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
    return emTransacao(db, async (tx) => {
      const uuid = amb.novoUuid();
      const [maior] = await tx.consultar('SELECT MAX(ordem) AS maior FROM produtos');
      const maximo = inteiroOuNada(maior?.maior);
      const ordem = maximo === null ? 0 : maximo + 1;
      const cor = await menorCorLivre(tx);
      linha.uuid = uuid;
      linha.ordem = ordem;
      linha.cor = cor;
      linha.foto_sincronizada = fotoPropria ? 0 : 1;
      linha.estoque_acerto = produto.temEstoque ? 1 : 0;
      const id = await inserirLinha(tx, 'produtos', linha);
      return produto.copyWith({ id, uuid, ordem, cor });
    });
  }

  const id = produto.id;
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

// The download phase: the shop's cloud products, sales and expenses that this device has not seen,
// read after the marks (plus an overlap read by edit time for documents that landed late), written
// into the local database by the repository's conflict rule, with product clones left out. The marks move only
// after the documents of their collection were applied. The live listeners share the appliers.

import { type Consulta, type InstantaneoDoDocumento, Marca } from '../../plataforma/documentos/documentos';
import { type BancoSqlite, ErroSqlite, type Executor } from '../../plataforma/sqlite/sqlite';
import {
  colecaoDaLoja,
  type ColecaoSincronizada,
  linhaDoDocumento,
  vendaDoDocumento,
} from './documentos_da_nuvem';
import type { MarcasDeSubida } from './marcas_de_subida';
import { type ContextoDaNuvem, textoDoErro } from './nuvem_contexto';
import { carimboAntigo, type LeituraPendente, type MarcasDaNuvem, subidoEmMicros } from './nuvem_marcas';
import {
  aplicarProdutoDaNuvem,
  aplicarProdutosDaNuvem,
  aplicarSaidaDaNuvem,
  aplicarSaidasDaNuvem,
  aplicarVendaDaNuvem,
  aplicarVendasDaNuvem,
  ColunasDasTabelas,
} from './repo_sync';

// Queries

export function colecao(nome: ColecaoSincronizada, loja: string): Consulta {
  return { colecao: colecaoDaLoja(loja, nome) };
}

/** Only what landed after the mark (µs); the query itself without a mark. */
export function depoisDa(consulta: Consulta, marca: number | null): Consulta {
  if (marca === null) return consulta;
  return {
    ...consulta,
    filtros: [...(consulta.filtros ?? []), { campo: 'subido_em', op: '>', valor: Marca.deMicros(marca) }],
  };
}

/** Only what was edited after `ms`. */
export function depoisDoCarimbo(consulta: Consulta, ms: number): Consulta {
  return {
    ...consulta,
    filtros: [...(consulta.filtros ?? []), { campo: 'atualizado_em', op: '>', valor: ms }],
  };
}

/** The sales this session may read: a member's own only. */
export function vendasQuePodeVer(loja: string, membro: boolean, uidDoAparelho: string | null): Consulta {
  const consulta = colecao('vendas', loja);
  if (!membro || uidDoAparelho === null) return consulta;
  return { ...consulta, filtros: [{ campo: 'vendedor_uid', op: '==', valor: uidDoAparelho }] };
}

// Clones

function chaveDoClone(doc: InstantaneoDoDocumento): string {
  const texto = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));
  return [doc.campo('nome'), doc.campo('preco_centavos'), doc.campo('imagem')].map(texto).join('|');
}

function inteiroDoCampo(doc: InstantaneoDoDocumento, nome: string): number {
  const v = doc.campo(nome);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * One product per clone key (name, price and image): an alive one over a deleted one, else the
 * later `atualizado_em`, the first seen on a tie; in the order each key first appeared.
 */
export function semClones(docs: readonly InstantaneoDoDocumento[]): InstantaneoDoDocumento[] {
  const porChave = new Map<string, InstantaneoDoDocumento>();
  for (const doc of docs) {
    if (!doc.existe) continue;
    const chave = chaveDoClone(doc);
    const atual = porChave.get(chave);
    if (atual === undefined) {
      porChave.set(chave, doc);
      continue;
    }
    const vivoAtual = inteiroDoCampo(atual, 'excluido') === 0;
    const vivoNovo = inteiroDoCampo(doc, 'excluido') === 0;
    const vence =
      vivoAtual === vivoNovo
        ? inteiroDoCampo(doc, 'atualizado_em') > inteiroDoCampo(atual, 'atualizado_em')
        : vivoNovo;
    if (vence) porChave.set(chave, doc);
  }
  return [...porChave.values()];
}

// Applying documents

/** Documents written per local transaction: one commit for many, each document still all or nothing. */
export const DOCUMENTOS_POR_TRANSACAO = 200;

/** Where a run or a listening start writes cloud documents: the database it checked. */
export interface DestinoDosDocumentos {
  db: BancoSqlite;
  colunas: ColunasDasTabelas;
  novoUuid: () => string;
}

export function destinoEm(db: BancoSqlite, novoUuid: () => string): DestinoDosDocumentos {
  return { db, colunas: new ColunasDasTabelas(), novoUuid };
}

/**
 * A failure that comes from the document itself (a field of the wrong shape, a value the table
 * refuses), not from the database: that document is skipped, the others go on.
 */
function defeitoDoDocumento(erro: unknown): boolean {
  if (erro instanceof ErroSqlite) return /^SQLITE_(CONSTRAINT|MISMATCH|TOOBIG|RANGE)/.test(erro.codigo);
  return true;
}

const PONTO = 'documento_da_nuvem';
const PAGINA = 'pagina_da_nuvem';

/**
 * Writes the documents by the repository's conflict rule, many per transaction: a malformed one
 * is undone alone, logged and skipped; a failure of the database ends it all. With `juntos`, the
 * documents of a transaction go first all together, in a few multi-row statements; when that
 * fails on a document, it is undone and they go as below. The documents go inside one savepoint,
 * not one each; when one fails, what came before it since that savepoint is undone and written
 * again one savepoint each, the failed one is skipped with its error, and the rest goes on together.
 */
async function cadaDocumento(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  destino: DestinoDosDocumentos,
  nome: ColecaoSincronizada,
  docs: readonly InstantaneoDoDocumento[],
  aplicar: (tx: Executor, doc: InstantaneoDoDocumento) => Promise<void>,
  juntos?: (tx: Executor, docs: readonly InstantaneoDoDocumento[]) => Promise<void>,
): Promise<void> {
  const ignorar = (doc: InstantaneoDoDocumento, erro: unknown) => {
    if (!defeitoDoDocumento(erro)) throw erro;
    ctx.log(`Documento da nuvem ignorado (${nome}/${doc.id}): ${textoDoErro(erro)}`);
  };
  const umPorUm = async (tx: Executor, fatia: readonly InstantaneoDoDocumento[]) => {
    for (const doc of fatia) {
      await tx.executar(`SAVEPOINT ${PONTO}`);
      try {
        await aplicar(tx, doc);
      } catch (erro) {
        await tx.executar(`ROLLBACK TO ${PONTO}`);
        await tx.executar(`RELEASE ${PONTO}`);
        ignorar(doc, erro);
        continue;
      }
      await tx.executar(`RELEASE ${PONTO}`);
    }
  };
  const todosJuntos = async (tx: Executor, fatia: readonly InstantaneoDoDocumento[]) => {
    if (juntos === undefined) return false;
    await tx.executar(`SAVEPOINT ${PAGINA}`);
    try {
      await juntos(tx, fatia);
    } catch (erro) {
      await tx.executar(`ROLLBACK TO ${PAGINA}`);
      await tx.executar(`RELEASE ${PAGINA}`);
      if (!defeitoDoDocumento(erro)) throw erro;
      return false;
    }
    await tx.executar(`RELEASE ${PAGINA}`);
    return true;
  };
  const existentes = docs.filter((d) => d.existe);
  for (let i = 0; i < existentes.length; i += DOCUMENTOS_POR_TRANSACAO) {
    const fatia = existentes.slice(i, i + DOCUMENTOS_POR_TRANSACAO);
    await destino.db.transacao(async (tx) => {
      if (await todosJuntos(tx, fatia)) return;
      let inicio = 0;
      while (inicio < fatia.length) {
        await tx.executar(`SAVEPOINT ${PAGINA}`);
        let falhou = -1;
        let erroDoDocumento: unknown = null;
        for (let j = inicio; j < fatia.length; j++) {
          try {
            await aplicar(tx, fatia[j]);
          } catch (erro) {
            falhou = j;
            erroDoDocumento = erro;
            break;
          }
        }
        if (falhou < 0) {
          await tx.executar(`RELEASE ${PAGINA}`);
          return;
        }
        await tx.executar(`ROLLBACK TO ${PAGINA}`);
        await tx.executar(`RELEASE ${PAGINA}`);
        ignorar(fatia[falhou], erroDoDocumento);
        await umPorUm(tx, fatia.slice(inicio, falhou));
        inicio = falhou + 1;
      }
    });
  }
}

export function aplicarProdutos(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  destino: DestinoDosDocumentos,
  docs: readonly InstantaneoDoDocumento[],
  releitura: boolean,
): Promise<void> {
  return cadaDocumento(
    ctx,
    destino,
    'produtos',
    docs,
    (tx, doc) => aplicarProdutoDaNuvem(tx, linhaDoDocumento(doc.id, doc.dados() ?? {}), releitura, destino),
    (tx, fatia) =>
      aplicarProdutosDaNuvem(
        tx,
        fatia.map((doc) => linhaDoDocumento(doc.id, doc.dados() ?? {})),
        releitura,
        destino,
      ),
  );
}

export function aplicarVendas(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  destino: DestinoDosDocumentos,
  docs: readonly InstantaneoDoDocumento[],
): Promise<void> {
  return cadaDocumento(
    ctx,
    destino,
    'vendas',
    docs,
    async (tx, doc) => {
      const { venda, itens, partes } = vendaDoDocumento(doc.id, doc.dados() ?? {});
      await aplicarVendaDaNuvem(tx, venda, itens, partes, destino);
    },
    (tx, fatia) =>
      aplicarVendasDaNuvem(
        tx,
        fatia.map((doc) => vendaDoDocumento(doc.id, doc.dados() ?? {})),
        destino,
      ),
  );
}

export function aplicarSaidas(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  destino: DestinoDosDocumentos,
  docs: readonly InstantaneoDoDocumento[],
): Promise<void> {
  return cadaDocumento(
    ctx,
    destino,
    'saidas',
    docs,
    (tx, doc) => aplicarSaidaDaNuvem(tx, linhaDoDocumento(doc.id, doc.dados() ?? {}), destino),
    (tx, fatia) =>
      aplicarSaidasDaNuvem(
        tx,
        fatia.map((doc) => linhaDoDocumento(doc.id, doc.dados() ?? {})),
        destino,
      ),
  );
}

// The phase

/**
 * Documents asked for per page of the download: each page is its own read, written in
 * transactions of `DOCUMENTOS_POR_TRANSACAO`. Above the upload's 400 per commit (whose documents
 * share one `subido_em`), so that a page holds a commit whole and the second read, which brings
 * the whole commit the page ends in, repeats a part of a page rather than most of it.
 */
export const DOCUMENTOS_POR_PAGINA = 500;
/** A read of a collection stops after this many pages; the next run goes on from its mark. */
const MAXIMO_DE_PAGINAS = 5_000;
/** Where the first page of a collection never read starts: `subido_em` is always a server time. */
const ANTES_DE_TUDO = new Marca(0, 0);

/** How far the download has come, for the first sync's screen. */
export interface ProgressoDaDescida {
  colecao: ColecaoSincronizada;
  /** Documents brought so far in this run, all collections together. */
  lidos: number;
}

interface Pagina {
  docs: InstantaneoDoDocumento[];
  doCache: boolean;
}

export class DescidaDaNuvem {
  constructor(
    private readonly _ctx: ContextoDaNuvem,
    private readonly _marcas: MarcasDaNuvem,
  ) {}

  /**
   * Reads and applies the three collections (a member's: products and its own sales), page by
   * page, each page's mark stored once it is applied; true when any read brought a document.
   */
  async baixar(
    loja: string,
    db: BancoSqlite,
    aoAvancar: (progresso: ProgressoDaDescida) => void = () => {},
  ): Promise<boolean> {
    const ctx = this._ctx;
    const destino = destinoEm(db, () => ctx.novoUuid());
    const marcas = await this._marcas.marcas(loja);
    const releitura = await this._marcas.precisaReler();
    let lidos = 0;
    const contar = (colecao: ColecaoSincronizada, n: number) => {
      lidos += n;
      aoAvancar({ colecao, lidos });
    };

    // Products are few and clones are found among all of them: applied together, after their pages.
    const produtos: InstantaneoDoDocumento[] = [];
    await this.descer(
      loja,
      'produtos',
      colecao('produtos', loja),
      marcas,
      async (docs) => {
        produtos.push(...docs);
        contar('produtos', docs.length);
      },
      async () => {
        await aplicarProdutos(ctx, destino, semClones(produtos), releitura);
      },
    );
    if (releitura) await this._marcas.marcarFormatoLido();

    let vendas = 0;
    await this.descer(
      loja,
      'vendas',
      vendasQuePodeVer(loja, ctx.membro, ctx.uidDoAparelho),
      marcas,
      async (docs) => {
        await aplicarVendas(ctx, destino, docs);
        vendas += docs.length;
        contar('vendas', docs.length);
      },
    );

    if (ctx.membro) return produtos.length > 0 || vendas > 0;

    let saidas = 0;
    await this.descer(loja, 'saidas', colecao('saidas', loja), marcas, async (docs) => {
      await aplicarSaidas(ctx, destino, docs);
      saidas += docs.length;
      contar('saidas', docs.length);
    });
    return produtos.length > 0 || vendas > 0 || saidas > 0;
  }

  /**
   * The main read after the mark, in pages by `subido_em`, then, with a mark, the overlap read by
   * edit time, in pages too. Each page goes to `aplicar` and then moves the marks, so a read cut
   * short goes on from its last page; `fechar`, when given, runs before the marks move instead
   * (the documents are applied together there).
   */
  async descer(
    loja: string,
    nome: ColecaoSincronizada,
    consulta: Consulta,
    marcas: MarcasDeSubida,
    aplicar: (docs: InstantaneoDoDocumento[]) => Promise<void>,
    fechar?: () => Promise<void>,
  ): Promise<void> {
    const marca = marcas.marca(nome);
    const inicioMs = Math.floor(this._ctx.relogio.agora());
    const vistos = new Set<string>();
    const leituras: LeituraPendente[] = [];
    const registrar = async (leitura: LeituraPendente) => {
      if (fechar !== undefined) {
        leituras.push(leitura);
        return;
      }
      this._marcas.anotarLeitura(nome, leitura);
      await this._marcas.avancar(loja, nome);
    };

    let primeira = true;
    let doServidor = true;
    await this._emPaginas(
      consulta,
      'subido_em',
      marca === null ? ANTES_DE_TUDO : Marca.deMicros(marca),
      marca === null,
      async (pagina) => {
        const docs = pagina.docs.filter((d) => !vistos.has(d.id));
        for (const d of docs) vistos.add(d.id);
        await aplicar(docs);
        if (pagina.doCache) doServidor = false;
        // The first page of a collection never read starts its overlap mark: what lands after it
        // is above the pages still to come, or caught by the overlap from then on.
        await registrar({
          subidas: pagina.doCache ? [] : pagina.docs.map(subidoEmMicros),
          inteira: primeira && marca === null && !pagina.doCache,
          antigaEm: primeira && marca === null && !pagina.doCache ? inicioMs : null,
        });
        primeira = false;
      },
    );

    if (marca !== null) {
      let sobrepostaDoServidor = true;
      await this._emPaginas(consulta, 'atualizado_em', carimboAntigo(marcas, nome), false, async (pagina) => {
        const docs = pagina.docs.filter((d) => !vistos.has(d.id));
        for (const d of docs) vistos.add(d.id);
        if (pagina.doCache) sobrepostaDoServidor = false;
        await aplicar(docs);
      });
      if (doServidor && sobrepostaDoServidor)
        await registrar({ subidas: [], inteira: false, antigaEm: inicioMs });
    }

    if (fechar !== undefined) {
      await fechar();
      for (const leitura of leituras) {
        this._marcas.anotarLeitura(nome, leitura);
        await this._marcas.avancar(loja, nome);
      }
    }
  }

  /**
   * The query after `desde` on `campo`, in its order, a page at a time. A full page ends on a
   * value that more documents may share (one commit gives all its writes one time): those come
   * with it, so the next page starts strictly after it without leaving any out.
   */
  private async _emPaginas(
    consulta: Consulta,
    campo: 'subido_em' | 'atualizado_em',
    desde: Marca | number,
    incluirDesde: boolean,
    pagina: (p: Pagina) => Promise<void>,
  ): Promise<void> {
    const documentos = this._ctx.documentos;
    const filtros = consulta.filtros ?? [];
    let cursor: unknown = desde;
    let op: '>' | '>=' = incluirDesde ? '>=' : '>';
    for (let n = 0; n < MAXIMO_DE_PAGINAS; n++) {
      const snap = await documentos.consultar({
        ...consulta,
        filtros: [...filtros, { campo, op, valor: cursor as Marca | number }],
        ordem: [{ campo, direcao: 'crescente' }],
        limite: DOCUMENTOS_POR_PAGINA,
      });
      const docs = snap.docs.filter((d) => d.existe);
      const cheia = snap.docs.length >= DOCUMENTOS_POR_PAGINA;
      const ultimo = cheia ? snap.docs[snap.docs.length - 1].campo(campo) : undefined;
      let doCache = snap.doCache;
      if (cheia && ultimo !== undefined && ultimo !== null) {
        const empatados = await documentos.consultar({
          ...consulta,
          filtros: [...filtros, { campo, op: '==', valor: ultimo as Marca | number }],
        });
        if (empatados.doCache) doCache = true;
        const ids = new Set(docs.map((d) => d.id));
        for (const d of empatados.docs) if (d.existe && !ids.has(d.id)) docs.push(d);
      }
      await pagina({ docs, doCache });
      // The cache answers all it holds at once; and a short page is the last.
      if (snap.doCache || !cheia || ultimo === undefined || ultimo === null) return;
      cursor = ultimo;
      op = '>';
    }
  }
}

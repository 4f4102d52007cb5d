// The download phase: the shop's cloud products, sales and expenses that this device has not seen,
// read after the marks (plus an overlap read by edit time for documents that landed late), written
// into the local database by the repository's conflict rule, with product clones left out. The marks move only
// after the documents of their collection were applied. The live listeners share the appliers.

import {
  type Consulta,
  type InstantaneoDaConsulta,
  type InstantaneoDoDocumento,
  Marca,
} from '../../plataforma/documentos';
import { type BancoSqlite, ErroSqlite, type Executor } from '../../plataforma/sqlite';
import {
  colecaoDaLoja,
  type ColecaoSincronizada,
  linhaDoDocumento,
  vendaDoDocumento,
} from './documentos_da_nuvem';
import type { MarcasDeSubida } from './marcas_de_subida';
import { type ContextoDaNuvem, textoDoErro } from './nuvem_contexto';
import { carimboAntigo, type MarcasDaNuvem, subidoEmMicros } from './nuvem_marcas';
import {
  aplicarProdutoDaNuvem,
  aplicarSaidaDaNuvem,
  aplicarVendaDaNuvem,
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

/**
 * Writes the documents by the repository's conflict rule, many per transaction, each inside a
 * savepoint: a malformed one is undone alone, logged and skipped; a failure of the database ends it all.
 */
async function cadaDocumento(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  destino: DestinoDosDocumentos,
  nome: ColecaoSincronizada,
  docs: readonly InstantaneoDoDocumento[],
  aplicar: (tx: Executor, doc: InstantaneoDoDocumento) => Promise<void>,
): Promise<void> {
  const existentes = docs.filter((d) => d.existe);
  for (let i = 0; i < existentes.length; i += DOCUMENTOS_POR_TRANSACAO) {
    const fatia = existentes.slice(i, i + DOCUMENTOS_POR_TRANSACAO);
    await destino.db.transacao(async (tx) => {
      for (const doc of fatia) {
        await tx.executar(`SAVEPOINT ${PONTO}`);
        try {
          await aplicar(tx, doc);
        } catch (erro) {
          await tx.executar(`ROLLBACK TO ${PONTO}`);
          await tx.executar(`RELEASE ${PONTO}`);
          if (!defeitoDoDocumento(erro)) throw erro;
          ctx.log(`Documento da nuvem ignorado (${nome}/${doc.id}): ${textoDoErro(erro)}`);
          continue;
        }
        await tx.executar(`RELEASE ${PONTO}`);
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
  return cadaDocumento(ctx, destino, 'produtos', docs, (tx, doc) =>
    aplicarProdutoDaNuvem(tx, linhaDoDocumento(doc.id, doc.dados() ?? {}), releitura, destino),
  );
}

export function aplicarVendas(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  destino: DestinoDosDocumentos,
  docs: readonly InstantaneoDoDocumento[],
): Promise<void> {
  return cadaDocumento(ctx, destino, 'vendas', docs, async (tx, doc) => {
    const { venda, itens, partes } = vendaDoDocumento(doc.id, doc.dados() ?? {});
    await aplicarVendaDaNuvem(tx, venda, itens, partes, destino);
  });
}

export function aplicarSaidas(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  destino: DestinoDosDocumentos,
  docs: readonly InstantaneoDoDocumento[],
): Promise<void> {
  return cadaDocumento(ctx, destino, 'saidas', docs, (tx, doc) =>
    aplicarSaidaDaNuvem(tx, linhaDoDocumento(doc.id, doc.dados() ?? {}), destino),
  );
}

// The phase

export class DescidaDaNuvem {
  constructor(
    private readonly _ctx: ContextoDaNuvem,
    private readonly _marcas: MarcasDaNuvem,
  ) {}

  /** Reads and applies the three collections (a member's: products and its own sales); true when any read brought a document. */
  async baixar(loja: string, db: BancoSqlite): Promise<boolean> {
    const ctx = this._ctx;
    const destino = destinoEm(db, () => ctx.novoUuid());
    const marcas = await this._marcas.marcas(loja);
    const releitura = await this._marcas.precisaReler();

    const produtos = await this.descer('produtos', colecao('produtos', loja), marcas);
    await aplicarProdutos(ctx, destino, semClones(produtos), releitura);
    await this._marcas.avancar(loja, 'produtos');
    if (releitura) await this._marcas.marcarFormatoLido();

    const vendas = await this.descer('vendas', vendasQuePodeVer(loja, ctx.membro, ctx.uidDoAparelho), marcas);
    await aplicarVendas(ctx, destino, vendas);
    await this._marcas.avancar(loja, 'vendas');

    if (ctx.membro) return produtos.length > 0 || vendas.length > 0;

    const saidas = await this.descer('saidas', colecao('saidas', loja), marcas);
    await aplicarSaidas(ctx, destino, saidas);
    await this._marcas.avancar(loja, 'saidas');
    return produtos.length > 0 || vendas.length > 0 || saidas.length > 0;
  }

  /** The main read after the mark and, with a mark, the overlap read; notes what the read saw. */
  async descer(
    nome: ColecaoSincronizada,
    consulta: Consulta,
    marcas: MarcasDeSubida,
  ): Promise<InstantaneoDoDocumento[]> {
    const documentos = this._ctx.documentos;
    const marca = marcas.marca(nome);
    const inicioMs = this._ctx.relogio.agora();

    const principal = await documentos.consultar(depoisDa(consulta, marca));
    const porId = new Map<string, InstantaneoDoDocumento>();
    for (const doc of principal.docs) porId.set(doc.id, doc);

    let sobreposta: InstantaneoDaConsulta | null = null;
    if (marca !== null) {
      sobreposta = await documentos.consultar(depoisDoCarimbo(consulta, carimboAntigo(marcas, nome)));
      for (const doc of sobreposta.docs) if (!porId.has(doc.id)) porId.set(doc.id, doc);
    }

    const doServidor = !principal.doCache;
    this._marcas.anotarLeitura(nome, {
      subidas: doServidor ? principal.docs.map(subidoEmMicros) : [],
      inteira: marca === null && doServidor,
      antigaEm:
        doServidor && (marca === null || (sobreposta !== null && !sobreposta.doCache))
          ? Math.floor(inicioMs)
          : null,
    });
    return [...porId.values()].filter((d) => d.existe);
  }
}

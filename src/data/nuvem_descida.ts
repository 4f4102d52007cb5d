// The download phase: the shop's cloud products, sales and expenses that this device has not seen,
// read after the marks (plus an overlap read by edit time for documents that landed late), written
// into the local database by the conflict rule, with product clones left out. The marks move only
// after the documents of their collection were applied. The live listeners share the appliers.

import {
  type Consulta,
  type InstantaneoDaConsulta,
  type InstantaneoDoDocumento,
  Marca,
} from '../plataforma/documentos';
import { ErroSqlite } from '../plataforma/sqlite';
import {
  colecaoDaLoja,
  type ColecaoSincronizada,
  linhaDoDocumento,
  vendaDoDocumento,
} from './documentos_da_nuvem';
import type { MarcasDeSubida } from './marcas_de_subida';
import { type ContextoDaNuvem, textoDoErro } from './nuvem_contexto';
import { carimboAntigo, type MarcasDaNuvem, subidoEmMicros } from './nuvem_marcas';
import type { TavroRepo } from './tavro_repo';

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

/**
 * A failure that comes from the document itself (a field of the wrong shape, a value the table
 * refuses), not from the database: that document is skipped, the others go on.
 */
function defeitoDoDocumento(erro: unknown): boolean {
  if (erro instanceof ErroSqlite) return /^SQLITE_(CONSTRAINT|MISMATCH|TOOBIG|RANGE)/.test(erro.codigo);
  return true;
}

async function cadaDocumento(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  nome: ColecaoSincronizada,
  docs: readonly InstantaneoDoDocumento[],
  aplicar: (doc: InstantaneoDoDocumento) => Promise<void>,
): Promise<void> {
  for (const doc of docs) {
    if (!doc.existe) continue;
    try {
      await aplicar(doc);
    } catch (erro) {
      if (!defeitoDoDocumento(erro)) throw erro;
      ctx.log(`Documento da nuvem ignorado (${nome}/${doc.id}): ${textoDoErro(erro)}`);
    }
  }
}

export function aplicarProdutos(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  repo: TavroRepo,
  docs: readonly InstantaneoDoDocumento[],
  releitura: boolean,
): Promise<void> {
  return cadaDocumento(ctx, 'produtos', docs, (doc) =>
    repo.aplicarProdutoDaNuvem(linhaDoDocumento(doc.id, doc.dados() ?? {}), releitura),
  );
}

export function aplicarVendas(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  repo: TavroRepo,
  docs: readonly InstantaneoDoDocumento[],
): Promise<void> {
  return cadaDocumento(ctx, 'vendas', docs, async (doc) => {
    const { venda, itens, partes } = vendaDoDocumento(doc.id, doc.dados() ?? {});
    await repo.aplicarVendaDaNuvem(venda, itens, partes);
  });
}

export function aplicarSaidas(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  repo: TavroRepo,
  docs: readonly InstantaneoDoDocumento[],
): Promise<void> {
  return cadaDocumento(ctx, 'saidas', docs, (doc) =>
    repo.aplicarSaidaDaNuvem(linhaDoDocumento(doc.id, doc.dados() ?? {})),
  );
}

// The phase

export class DescidaDaNuvem {
  constructor(
    private readonly _ctx: ContextoDaNuvem,
    private readonly _marcas: MarcasDaNuvem,
  ) {}

  /** Reads and applies the three collections (a member's: products and its own sales); true when any read brought a document. */
  async baixar(loja: string, repo: TavroRepo): Promise<boolean> {
    const ctx = this._ctx;
    const marcas = await this._marcas.marcas(loja);
    const releitura = await this._marcas.precisaReler();

    const produtos = await this.descer('produtos', colecao('produtos', loja), marcas);
    await aplicarProdutos(ctx, repo, semClones(produtos), releitura);
    await this._marcas.avancar(loja, 'produtos');
    if (releitura) await this._marcas.marcarFormatoLido();

    const vendas = await this.descer('vendas', vendasQuePodeVer(loja, ctx.membro, ctx.uidDoAparelho), marcas);
    await aplicarVendas(ctx, repo, vendas);
    await this._marcas.avancar(loja, 'vendas');

    if (ctx.membro) return produtos.length > 0 || vendas.length > 0;

    const saidas = await this.descer('saidas', colecao('saidas', loja), marcas);
    await aplicarSaidas(ctx, repo, saidas);
    await this._marcas.avancar(loja, 'saidas');
    return produtos.length > 0 || vendas.length > 0 || saidas.length > 0;
  }

  /** The main read after the mark and, with a mark, the overlap read; notes what the read saw. */
  async descer(
    nome: ColecaoSincronizada,
    consulta: Consulta,
    marcas: MarcasDeSubida,
  ): Promise<InstantaneoDoDocumento[]> {
    const documentos = this._ctx.processo.plataforma.documentos;
    const marca = marcas.marca(nome);
    const inicioMs = this._ctx.processo.plataforma.relogio.agora();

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

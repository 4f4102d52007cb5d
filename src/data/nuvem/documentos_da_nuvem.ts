// The cloud documents of the synced rows under usuarios/{shop}: their paths, the documents an
// upload writes, the shapes a download reads back, and the rule that settles a conflict between a
// cloud row and the local one. The shop profile's own documents live with `LojaStore`.

import {
  apagarCampo,
  type Dados,
  type DadosDeEscrita,
  horaDoServidor,
  Marca,
  type ValorDeEscrita,
} from '../../plataforma/documentos/documentos';
import type { LinhaSql, ValorSql } from '../../plataforma/sqlite/sqlite';
import { deBase64, paraBase64, ehMapa, ehUm, inteiroOuNada, type Mapa, numero } from '../base';
import type { ItemVenda } from '../vendas';
import { CAMPOS_DO_PRODUTO } from '../banco';

export type ColecaoSincronizada = 'produtos' | 'vendas' | 'saidas';

/** The largest product photo that goes up, in bytes (before Base64). */
export const LIMITE_DA_FOTO = 614_400;

/** How long a stock batch's marker is kept: 60 days. */
export const VALIDADE_DO_MARCADOR_MS = 5_184_000_000;

export const EXTENSAO_PADRAO = '.jpg';

// Paths, from the one module that builds every cloud path.
export {
  caminhoDaFoto,
  caminhoDaSaida,
  caminhoDaVenda,
  caminhoDoLote,
  caminhoDoMembro,
  caminhoDoProduto,
  colecaoDaLoja,
} from '../../comum/caminhos_da_nuvem';

// Values

/** A column value as a document field; undefined for what a document cannot hold. */
function paraNuvem(valor: ValorSql | undefined): ValorDeEscrita | undefined {
  if (typeof valor === 'bigint') return Number(valor);
  if (valor instanceof Uint8Array || valor === undefined) return undefined;
  return valor;
}

/**
 * The later of the row's own stamp (when it is an integer) and the upload's time, and past the
 * stamp of the cloud copy this change replaces as the device last saw it (`visto`): a change made
 * here counts as newer than the row it changed, whatever the clocks of the devices say.
 */
export function carimboDaSubida(atualizadoEm: unknown, agoraMs: number, visto: number | null = null): number {
  const agora = Math.floor(agoraMs);
  const proprio = numero(atualizadoEm);
  const carimbo = proprio !== null && Number.isInteger(proprio) && proprio > agora ? proprio : agora;
  return visto !== null && visto >= carimbo ? visto + 1 : carimbo;
}

/** The row's columns as fields, without the local ones and without those that hold null. */
function semNulos(linha: LinhaSql, fora: ReadonlySet<string>): DadosDeEscrita {
  const doc: DadosDeEscrita = {};
  for (const [coluna, valor] of Object.entries(linha)) {
    if (fora.has(coluna)) continue;
    const v = paraNuvem(valor);
    if (v === undefined || v === null) continue;
    doc[coluna] = v;
  }
  return doc;
}

function temFotoPropria(imagem: unknown): boolean {
  return typeof imagem === 'string' && imagem !== '' && !imagem.startsWith('assets/');
}

// Products

const SO_DO_APARELHO = new Set([
  'id',
  'sincronizado',
  'foto_sincronizada',
  'tem_foto_nuvem',
  'estoque_acerto',
  'campos_alterados',
]);
const CONTAGEM = new Set(['estoque', 'estoque_sabores']);

const CAMPOS_DO_PRODUTO_SET: ReadonlySet<string> = new Set(CAMPOS_DO_PRODUTO);

/** The fields this device changed since the product last went up; null when not known (all of them). */
export function camposAlterados(linha: LinhaSql): Set<string> | null {
  const texto = linha.campos_alterados;
  if (typeof texto !== 'string') return null;
  try {
    const lista: unknown = JSON.parse(texto);
    return Array.isArray(lista) ? new Set(lista.filter((c): c is string => typeof c === 'string')) : null;
  } catch {
    return null;
  }
}

/**
 * The product document of one `produtos` row, written with merge. A null column removes the
 * field; the counts go only when they were counted here (`estoque_acerto`), since otherwise the
 * stock travels as batches of differences.
 */
export function documentoDoProduto(
  linha: LinhaSql,
  agoraMs: number,
  visto: number | null = null,
): DadosDeEscrita {
  const contou = ehUm(linha.estoque_acerto);
  const alterados = camposAlterados(linha);
  const doc: DadosDeEscrita = {};
  for (const [coluna, valor] of Object.entries(linha)) {
    if (SO_DO_APARELHO.has(coluna)) continue;
    if (CONTAGEM.has(coluna) && !contou) continue;
    // Known changes go up alone: what another device changed in the other fields stays.
    if (alterados !== null && CAMPOS_DO_PRODUTO_SET.has(coluna) && !alterados.has(coluna)) continue;
    const v = paraNuvem(valor);
    if (v === undefined) continue;
    doc[coluna] = v === null ? apagarCampo() : v;
  }
  doc.tem_foto =
    ehUm(linha.tem_foto_nuvem) || (ehUm(linha.foto_sincronizada) && temFotoPropria(linha.imagem)) ? 1 : 0;
  doc.atualizado_em = carimboDaSubida(linha.atualizado_em, agoraMs, visto);
  doc.subido_em = horaDoServidor();
  return doc;
}

/** What a product document gets merged with once its photo went up. */
export function mudancaDepoisDaFoto(agoraMs: number): DadosDeEscrita {
  const agora = Math.floor(agoraMs);
  return { tem_foto: 1, atualizado_em: agora, estoque_mexido_em: agora, subido_em: horaDoServidor() };
}

/** The marker of a stock batch, written in the batch's transaction. */
export function marcadorDoLote(agoraMs: number): DadosDeEscrita {
  return { em: horaDoServidor(), expira_em: Marca.deMs(Math.floor(agoraMs) + VALIDADE_DO_MARCADOR_MS) };
}

// Sales

/** Money received for a bill without units: a sale line of quantity 0. */
export interface EntradaDeRateio {
  nome: string;
  sabor?: string;
  produto_uuid?: string;
  receita_centavos: number;
}

export interface ReceitasDaVenda {
  rateio: EntradaDeRateio[];
  /** `receita_centavos` of each line of quantity 1 or more, in line order. */
  receitas: (number | null)[];
}

function mapaDoItem(item: ItemVenda, receita: number | null | undefined): DadosDeEscrita {
  const m: DadosDeEscrita = {};
  if (typeof receita === 'number' && Number.isInteger(receita)) m.receita_centavos = receita;
  m.produto_uuid = item.produtoUuid;
  m.nome = item.nome;
  if (item.sabor) m.sabor = item.sabor;
  if (item.complementos.length > 0) m.complementos = item.complementos.map((c) => c.toMap());
  m.preco_centavos = item.precoCentavos;
  m.quantidade = item.quantidade;
  if (item.descontoCentavos > 0) {
    m.desconto_centavos = item.descontoCentavos;
    if (item.descontoPor) m.desconto_por = item.descontoPor;
  }
  return m;
}

function mapaDaParte(parte: LinhaSql): DadosDeEscrita {
  const m: DadosDeEscrita = {
    uuid: paraNuvem(parte.uuid) ?? null,
    forma: paraNuvem(parte.forma) ?? null,
    valor_centavos: paraNuvem(parte.valor_centavos) ?? null,
  };
  if (parte.dados_cartao !== null && parte.dados_cartao !== undefined) {
    m.dados_cartao = paraNuvem(parte.dados_cartao) ?? null;
  }
  m.criado_em = paraNuvem(parte.criado_em) ?? null;
  return m;
}

function mapaDoRateio(entrada: EntradaDeRateio): DadosDeEscrita {
  const m: DadosDeEscrita = { nome: entrada.nome };
  if (entrada.sabor !== undefined) m.sabor = entrada.sabor;
  if (entrada.produto_uuid !== undefined) m.produto_uuid = entrada.produto_uuid;
  m.receita_centavos = entrada.receita_centavos;
  return m;
}

const SO_DA_VENDA_LOCAL = new Set(['id', 'sincronizado']);

/**
 * The sale document, written whole: the row without its local columns and nulls, its lines of
 * quantity above 0, its parts only when there are two or more, and its bill shares when it has any.
 */
export function documentoDaVenda(
  linha: LinhaSql,
  itens: readonly ItemVenda[],
  receitas: ReceitasDaVenda,
  partes: readonly LinhaSql[],
  agoraMs: number,
  visto: number | null = null,
): DadosDeEscrita {
  const doc = semNulos(linha, SO_DA_VENDA_LOCAL);
  doc.itens = itens.map((item, i) => mapaDoItem(item, receitas.receitas[i]));
  if (partes.length > 1) doc.pagamentos = partes.map(mapaDaParte);
  if (receitas.rateio.length > 0) doc.rateio = receitas.rateio.map(mapaDoRateio);
  doc.atualizado_em = carimboDaSubida(linha.atualizado_em, agoraMs, visto);
  doc.subido_em = horaDoServidor();
  return doc;
}

export interface VendaDaNuvem {
  /** The sale's fields with `uuid` = the document id, without `itens` and `pagamentos`. */
  venda: Record<string, unknown>;
  itens: Mapa[];
  partes: Mapa[];
}

function listaDeMapas(valor: unknown, campo: string): Mapa[] {
  if (valor === undefined || valor === null) return [];
  if (!Array.isArray(valor)) throw new TypeError(`Campo "${campo}" da venda deveria ser uma lista`);
  return valor.filter(ehMapa).map((m) => ({ ...m }));
}

/** A sale document split for `aplicarVendaDaNuvem`; a non-list `itens` or `pagamentos` throws. */
export function vendaDoDocumento(id: string, dados: Dados): VendaDaNuvem {
  const { itens, pagamentos, ...resto } = dados;
  return {
    venda: { ...resto, uuid: id },
    itens: listaDeMapas(itens, 'itens'),
    partes: listaDeMapas(pagamentos, 'pagamentos'),
  };
}

/** A product or expense document as a map for the repository, named by its document id. */
export function linhaDoDocumento(id: string, dados: Dados): Record<string, unknown> {
  return { ...dados, uuid: id };
}

// Expenses

export function documentoDaSaida(
  linha: LinhaSql,
  agoraMs: number,
  visto: number | null = null,
): DadosDeEscrita {
  const doc = semNulos(linha, SO_DA_VENDA_LOCAL);
  doc.atualizado_em = carimboDaSubida(linha.atualizado_em, agoraMs, visto);
  doc.subido_em = horaDoServidor();
  return doc;
}

// Pictures: product photos, and the shop's logo and cover, all in this one shape.

const EXTENSAO = /^\.[a-z0-9]{1,5}$/;

/**
 * A picture's extension as it may become part of a file name: a dot and 1 to 5 lower-case letters
 * or digits. Anything else (from another device, or a path without one) is ".jpg".
 */
export function extensaoSegura(valor: unknown): string {
  return typeof valor === 'string' && EXTENSAO.test(valor) ? valor : EXTENSAO_PADRAO;
}

/** The extension of a file path, with its dot, in lower case; "" when the name has none. */
export function extensaoDoCaminho(caminhoDoArquivo: string): string {
  const nome = caminhoDoArquivo.slice(caminhoDoArquivo.lastIndexOf('/') + 1);
  const ponto = nome.lastIndexOf('.');
  return ponto < 0 ? '' : nome.slice(ponto).toLowerCase();
}

export function documentoDaFoto(
  bytes: Uint8Array,
  caminhoDoArquivo: string,
  agoraMs: number,
): DadosDeEscrita {
  return {
    bytes: paraBase64(bytes),
    extensao: extensaoSegura(extensaoDoCaminho(caminhoDoArquivo)),
    atualizado_em: Math.floor(agoraMs),
  };
}

export interface FotoDaNuvem {
  bytes: Uint8Array;
  extensao: string;
}

/** The picture of a document; null when it has none. A `bytes` that is not Base64 throws. */
export function lerDocumentoDeFoto(dados: Dados | undefined): FotoDaNuvem | null {
  const texto = dados?.bytes;
  if (typeof texto !== 'string' || texto === '') return null;
  return { bytes: deBase64(texto), extensao: extensaoSegura(dados?.extensao) };
}

// The conflict rule

/** A row's `atualizado_em` for comparing: 0 when absent or not a number. */
export function carimboDe(valor: unknown): number {
  return inteiroOuNada(valor) ?? 0;
}

/**
 * A cloud row replaces the local one only when its `atualizado_em` is newer; a tie goes to the
 * cloud only when asked (a full re-read).
 */
export function nuvemVence(localEm: unknown, nuvemEm: unknown, empateDaNuvem = false): boolean {
  const local = carimboDe(localEm);
  const nuvem = carimboDe(nuvemEm);
  return nuvem > local || (empateDaNuvem && nuvem === local);
}

export interface ProdutoLocal {
  atualizado_em: unknown;
  /** Changed here and not sent yet. */
  pendente: boolean;
}

/**
 * A product keeps its local fields when it was changed here and the change has not gone up (the
 * devices' clocks cannot tell which change came last, and the upload will carry this one past the
 * cloud's), or when the cloud is not newer (outside a full re-read).
 */
export function produtoLocalFica(local: ProdutoLocal, nuvem: Mapa, releitura: boolean): boolean {
  if (local.pendente) return true;
  return !nuvemVence(local.atualizado_em, nuvem.atualizado_em) && !releitura;
}

// The upload phase: what changed on the device goes to the shop's cloud documents in this order:
// products, the queued stock differences as batches, sales, expenses; within a collection a few
// write batches are queued ahead of their answers. A row is marked synced only after the cloud
// took it. Stock travels as differences, each batch applied once in a cloud
// transaction and recognised by its id; a sales batch the cloud refuses goes again one by one, and
// a sale the cloud still refuses is replaced by the cloud's copy.

import {
  type DadosDeEscrita,
  ehErroDeDocumentos,
  horaDoServidor,
} from '../../plataforma/documentos/documentos';
import type { BancoSqlite, LinhaSql } from '../../plataforma/sqlite/sqlite';
import { podeSubir } from '../banco';
import {
  caminhoDaSaida,
  caminhoDaVenda,
  caminhoDoLote,
  caminhoDoMembro,
  caminhoDoProduto,
  documentoDaSaida,
  documentoDaVenda,
  documentoDoProduto,
  marcadorDoLote,
  vendaDoDocumento,
} from './documentos_da_nuvem';
import { type LoteDeEstoque, lotesDe, mudancaDoLote } from '../catalogo';
import { ehUm, inteiroOuNada } from '../base';
import { type ContextoDaNuvem, textoDoErro } from './nuvem_contexto';
import type { TavroRepo } from './tavro_repo';

/** Documents per write batch: well inside the cloud's 500 writes per commit. */
export const TAMANHO_DO_LOTE = 400;

/** Batches queued at once: the next ones wait in the device's queue while the first is unanswered. */
export const LOTES_EM_VOO = 3;

function emFatias<T>(lista: readonly T[], tamanho: number): T[][] {
  const fatias: T[][] = [];
  for (let i = 0; i < lista.length; i += tamanho) fatias.push(lista.slice(i, i + tamanho));
  return fatias;
}

function uuidDe(linha: LinhaSql): string | null {
  return typeof linha.uuid === 'string' && linha.uuid !== '' ? linha.uuid : null;
}

function caminhoOuNada(linha: LinhaSql, caminho: (uuid: string) => string): string | null {
  const uuid = uuidDe(linha);
  if (uuid === null) return null;
  try {
    return caminho(uuid);
  } catch {
    // A row that cannot name a document is set aside by the upload itself.
    return null;
  }
}

/**
 * The product document as it goes up. Its `tem_foto` says only what the cloud really holds: a
 * photo that never went up (its file missing or too large) is not claimed.
 */
export function produtoParaSubir(
  linha: LinhaSql,
  agoraMs: number,
  visto: number | null = null,
): DadosDeEscrita {
  const doc = documentoDoProduto(linha, agoraMs, visto);
  doc.tem_foto = ehUm(linha.tem_foto_nuvem) ? 1 : 0;
  return doc;
}

/**
 * The row's document path, or null when its id cannot name a cloud document ("a/b", "..",
 * "__x__"): such a row is set aside, logged and left unsent, so that it cannot end the upload
 * of every row after it.
 */
function caminhoOuDeLado(
  ctx: Pick<ContextoDaNuvem, 'log'>,
  oQue: string,
  fazer: () => string,
): string | null {
  try {
    return fazer();
  } catch (erro) {
    if (!ehErroDeDocumentos(erro, 'invalid-argument')) throw erro;
    ctx.log(`${oQue} ficou de lado: ${textoDoErro(erro)}`);
    return null;
  }
}

interface VendaParaSubir {
  linha: LinhaSql;
  doc: DadosDeEscrita;
}

/** A batch queued for the cloud, and what its answer leads to. */
interface LoteEmVoo {
  /** Settles when the cloud answered the batch. */
  readonly confirmacao: Promise<void>;
  /** After its acknowledgement: its rows are marked sent. */
  aceito(): Promise<void>;
  /** After a refusal; without it, the refusal ends the upload. */
  recusado?(erro: unknown): Promise<void>;
}

/**
 * Each slice's batch queued in order without waiting for the answers of the ones before (the
 * device's queue sends them one after another, in that order), at most `LOTES_EM_VOO` unanswered;
 * the answers are taken in the same order, rows marked sent only after their acknowledgement. A
 * failure queues nothing more: the batches already queued are still waited for, the acknowledged
 * ones marked, and then the failure ends the upload.
 */
async function emVoo<T>(fatias: readonly T[], preparar: (fatia: T) => Promise<LoteEmVoo>): Promise<void> {
  const fila: { lote: LoteEmVoo; resposta: Promise<{ erro: unknown } | null> }[] = [];
  let falha: { erro: unknown } | null = null;
  const concluir = async (): Promise<void> => {
    const { lote, resposta } = fila.shift() as (typeof fila)[number];
    const recusa = await resposta;
    try {
      if (recusa === null) await lote.aceito();
      else if (falha === null && lote.recusado) await lote.recusado(recusa.erro);
      else if (falha === null) throw recusa.erro;
    } catch (erro) {
      falha ??= { erro };
    }
  };
  for (const fatia of fatias) {
    try {
      const lote = await preparar(fatia);
      fila.push({
        lote,
        resposta: lote.confirmacao.then(
          () => null,
          (erro: unknown) => ({ erro }),
        ),
      });
    } catch (erro) {
      falha = { erro };
    }
    if (fila.length >= LOTES_EM_VOO) await concluir();
    if (falha !== null) break;
  }
  while (fila.length > 0) await concluir();
  if (falha !== null) throw falha.erro;
}

export class SubidaDaNuvem {
  constructor(
    private readonly _ctx: ContextoDaNuvem,
    /** Called after refused sales were taken back from the cloud. */
    private readonly _aoTrazerVendas: () => void,
  ) {}

  private get _documentos() {
    return this._ctx.documentos;
  }

  async subir(loja: string, db: BancoSqlite, repo: TavroRepo): Promise<void> {
    const ctx = this._ctx;
    const { donoDoBanco } = ctx;
    if (!(await podeSubir(db, await donoDoBanco.lido(ctx.filial), loja))) {
      ctx.log('Subida barrada: o banco local nao e desta loja.');
      return;
    }
    const agora = ctx.relogio.agora();
    const membro = ctx.membro;

    // Products: a member never sends them (the owner's devices keep the catalogue).
    const produtos = await repo.pendentes('produtos');
    if (membro) {
      await repo.marcarSincronizados('produtos', produtos);
    } else {
      await emVoo(emFatias(produtos, TAMANHO_DO_LOTE), async (fatia) => {
        const lote = this._documentos.lote();
        const vistos = await this._vistos(
          fatia.map((l) => caminhoOuNada(l, (u) => caminhoDoProduto(loja, u))),
        );
        const deLado = new Set<LinhaSql>();
        for (const linha of fatia) {
          const uuid = uuidDe(linha);
          if (uuid === null) continue;
          const caminho = caminhoOuDeLado(ctx, `Produto ${uuid}`, () => caminhoDoProduto(loja, uuid));
          if (caminho === null) deLado.add(linha);
          else
            lote.gravar(caminho, produtoParaSubir(linha, agora, vistos.get(caminho) ?? null), {
              mesclar: true,
            });
        }
        return {
          confirmacao: lote.confirmar(),
          aceito: () =>
            repo.marcarSincronizados(
              'produtos',
              fatia.filter((l) => !deLado.has(l)),
            ),
        };
      });
    }

    // Every product batch was answered above: a stock batch reads its product from the cloud.
    for (const lote of await repo.lotesDeEstoque()) {
      const caminho = caminhoOuDeLado(ctx, `Estoque de ${lote.produto}`, () =>
        caminhoDoLote(loja, lote.produto, lote.lote),
      );
      if (caminho === null) continue;
      await this.subirLoteDeEstoque(loja, lote);
      await repo.esquecerLote(lote.lote);
    }

    await emVoo(emFatias(await repo.pendentes('vendas'), TAMANHO_DO_LOTE), async (fatia) => {
      const vendas = new Map<string, VendaParaSubir>();
      const deLado = new Set<LinhaSql>();
      const lote = this._documentos.lote();
      const vistos = await this._vistos(fatia.map((l) => caminhoOuNada(l, (u) => caminhoDaVenda(loja, u))));
      const dados = await repo.dadosDasVendas(
        fatia.map((l) => inteiroOuNada(l.id)).filter((id): id is number => id !== null),
      );
      for (const linha of fatia) {
        const uuid = uuidDe(linha);
        const id = inteiroOuNada(linha.id);
        if (uuid === null || id === null) continue;
        const caminho = caminhoOuDeLado(ctx, `Venda ${uuid}`, () => caminhoDaVenda(loja, uuid));
        if (caminho === null) {
          deLado.add(linha);
          continue;
        }
        const daVenda = dados.get(id);
        const doc = documentoDaVenda(
          linha,
          daVenda?.itens ?? [],
          daVenda?.receitas ?? { rateio: [], receitas: [] },
          daVenda?.pagamentos ?? [],
          agora,
          vistos.get(caminho) ?? null,
        );
        lote.gravar(caminho, doc);
        vendas.set(uuid, { linha, doc });
      }
      return {
        confirmacao: lote.confirmar(),
        aceito: () =>
          repo.marcarSincronizados(
            'vendas',
            fatia.filter((l) => !deLado.has(l)),
          ),
        recusado: async (erro) => {
          if (!ehErroDeDocumentos(erro, 'permission-denied')) throw erro;
          await this.subirVendasUmaAUma(loja, vendas, repo, erro);
        },
      };
    });

    if (membro) return;
    await emVoo(emFatias(await repo.pendentes('saidas'), TAMANHO_DO_LOTE), async (fatia) => {
      const lote = this._documentos.lote();
      const vistos = await this._vistos(fatia.map((l) => caminhoOuNada(l, (u) => caminhoDaSaida(loja, u))));
      const deLado = new Set<LinhaSql>();
      for (const linha of fatia) {
        const uuid = uuidDe(linha);
        if (uuid === null) continue;
        const caminho = caminhoOuDeLado(ctx, `Saida ${uuid}`, () => caminhoDaSaida(loja, uuid));
        if (caminho === null) deLado.add(linha);
        else lote.gravar(caminho, documentoDaSaida(linha, agora, vistos.get(caminho) ?? null));
      }
      return {
        confirmacao: lote.confirmar(),
        aceito: () =>
          repo.marcarSincronizados(
            'saidas',
            fatia.filter((l) => !deLado.has(l)),
          ),
      };
    });
  }

  /**
   * The `atualizado_em` of each document as this device last saw it in the cloud (its own cache,
   * so also offline), by path; a document never seen here has none. An upload stamps its change
   * past it, so that every device takes the change whatever their clocks say.
   */
  private async _vistos(caminhos: readonly (string | null)[]): Promise<Map<string, number>> {
    const vistos = new Map<string, number>();
    const docs = await this._documentos.obterDoCache(caminhos.filter((c): c is string => c !== null));
    for (const [caminho, doc] of docs) {
      const em = inteiroOuNada(doc.campo('atualizado_em'));
      if (doc.existe && em !== null) vistos.set(caminho, em);
    }
    return vistos;
  }

  /**
   * One batch of a product's stock differences, in one cloud transaction: nothing when the cloud
   * has no such product or already applied the batch (its id in `baixas_recentes`, or its marker).
   */
  async subirLoteDeEstoque(loja: string, lote: LoteDeEstoque): Promise<void> {
    if (lote.vazio) return;
    const agora = this._ctx.relogio.agora();
    const caminhoProduto = caminhoDoProduto(loja, lote.produto);
    const caminhoMarcador = caminhoDoLote(loja, lote.produto, lote.lote);
    await this._documentos.transacao(async (tx) => {
      const produto = await tx.obter(caminhoProduto);
      const dados = produto.dados();
      if (dados === undefined || lotesDe(dados).includes(lote.lote)) return;
      const marcador = await tx.obter(caminhoMarcador);
      const mudanca = mudancaDoLote(dados, lote, agora, marcador.existe);
      if (mudanca === null) return;
      tx.atualizar(caminhoProduto, { ...(mudanca as DadosDeEscrita), subido_em: horaDoServidor() });
      tx.gravar(caminhoMarcador, marcadorDoLote(agora));
    });
  }

  /** A sales batch the cloud refused: each sale alone; the cloud's copy replaces one still refused. */
  async subirVendasUmaAUma(
    loja: string,
    vendas: ReadonlyMap<string, VendaParaSubir>,
    repo: TavroRepo,
    recusa: unknown,
  ): Promise<void> {
    const ctx = this._ctx;
    const documentos = this._documentos;
    const aceitas: LinhaSql[] = [];
    const recusadas: string[] = [];
    for (const [uuid, { linha, doc }] of vendas) {
      try {
        await documentos.gravar(caminhoDaVenda(loja, uuid), doc);
        aceitas.push(linha);
      } catch (erro) {
        if (!ehErroDeDocumentos(erro, 'permission-denied')) throw erro;
        recusadas.push(uuid);
      }
    }

    const conta = ctx.usuario?.uid ?? null;
    if (aceitas.length === 0 && ctx.membro) {
      // Refused everything: unless the member's own link is still there, access was removed.
      let existe = false;
      try {
        existe = conta !== null && (await documentos.obter(caminhoDoMembro(loja, conta))).existe;
      } catch {
        existe = false;
      }
      if (!existe) throw recusa;
    }

    await repo.marcarSincronizados('vendas', aceitas);

    let trouxe = false;
    for (const uuid of recusadas) {
      try {
        const doc = await documentos.obter(caminhoDaVenda(loja, uuid));
        const dados = doc.dados();
        if (dados === undefined) continue;
        const { venda, itens, partes } = vendaDoDocumento(doc.id, dados);
        await repo.esquecerMudancaLocal(uuid);
        await repo.aplicarVendaDaNuvem(venda, itens, partes);
        trouxe = true;
      } catch (erro) {
        ctx.log(`Venda recusada nao voltou da nuvem: ${textoDoErro(erro)}`);
      }
    }
    if (trouxe) this._aoTrazerVendas();
  }
}

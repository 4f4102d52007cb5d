// The one reader and writer of the shop's database, as the stores see it. A thin layer: it picks the
// database, the time and the uuids, and hands them to the functions of each area, which take an
// executor so that they also run inside a caller's transaction.

import type { Relogio } from '../../plataforma/relogio/relogio';
import type { BancoSqlite, LinhaSql } from '../../plataforma/sqlite/sqlite';
import type { Processo } from '../casca/processo';
import type { ReceitasDaVenda } from './documentos_da_nuvem';
import {
  type LoteDeEstoque,
  type Produto,
  type AmbienteDoRepo,
  ajustarEstoque,
  definirAtivoProduto,
  excluirProduto,
  listarProdutos,
  reordenarProdutos,
  salvarProduto,
} from '../catalogo';
import type { Mapa } from '../base';
import {
  granularidadeDe,
  type Granularidade,
  type Intervalo,
  intervaloAnterior,
  intervaloDe,
  type Periodo,
  resumo,
  resumoComparativo,
  type ResumoPeriodo,
} from '../painel';
import { excluirSaida, listarSaidas, salvarSaida, type Saida } from '../despesas';
import * as sync from './repo_sync';
import {
  type Cancelamento,
  conferirItens,
  conferirPartes,
  contarVendas,
  definirCancelada,
  type EstadoDoCancelamento,
  estadoDoCancelamento,
  listarVendas,
  marcarCanceladaNaConta,
  marcarEstornada,
  type NotaDeEstoque,
  type NovaVenda,
  registrarVenda,
  uuidDaVenda,
  apagarTentativa,
  guardarTentativa,
  temVenda,
  tentativasAbertas,
  type TentativaDeVenda,
  type ItemVenda,
  type Venda,
} from '../vendas';

export interface DependenciasDoRepo {
  /** The current shop database (`TavroDb.db`), or a pinned one. */
  db: () => Promise<BancoSqlite>;
  relogio: Pick<Relogio, 'agora'>;
  novoUuid: () => string;
  /** The stock alert (the avisos area's), told of what a sale left. */
  aviso: { talvezAvisar(chave: string, minimo: number, nome: string, sobrou: number): Promise<void> };
}

/** The device's open shop, as the stores of a tree use it. */
export function dependenciasDoRepo(p: Processo): DependenciasDoRepo {
  return {
    db: () => p.tavroDb.db,
    relogio: p.plataforma.relogio,
    novoUuid: () => p.novoUuid(),
    aviso: p.avisoDeEstoque,
  };
}

export class TavroRepo {
  /** Low-stock notes of committed sales, in the order they came, until `avisarEstoqueBaixo`. */
  private readonly _estoqueBaixo = new Map<string, NotaDeEstoque>();
  /** Set by `presoA`: the one database this repository works on, whatever opens later. */
  private _preso: BancoSqlite | null = null;
  private readonly _colunas = new sync.ColunasDasTabelas();

  constructor(private readonly _deps: DependenciasDoRepo) {}

  private get _db(): Promise<BancoSqlite> {
    return this._preso !== null ? Promise.resolve(this._preso) : this._deps.db();
  }

  private _agora(): number {
    return this._deps.relogio.agora();
  }

  // Sales

  /**
   * Stores the sale, its lines, its parts and the stock it takes, all or nothing; gives its local
   * id. The same uuid again gives the stored id and writes nothing. Throws `SemEstoque` when a line
   * needs more than is left, and then keeps none of the sale's low-stock notes either.
   */
  async registrarVenda(venda: NovaVenda): Promise<number> {
    conferirItens(venda);
    conferirPartes(venda);
    const db = await this._db;
    const { id, notas } = await registrarVenda(db, venda, {
      agora: this._agora(),
      novoUuid: this._deps.novoUuid,
    });
    // Only after the commit: a sale that did not stay must not announce its stock.
    for (const [chave, nota] of notas) this._estoqueBaixo.set(chave, nota);
    return id;
  }

  /** Whether a sale of this uuid is stored. */
  async temVenda(uuid: string): Promise<boolean> {
    return temVenda(await this._db, uuid);
  }

  // Checkout attempts

  async guardarTentativa(t: TentativaDeVenda): Promise<void> {
    await guardarTentativa(await this._db, t, this._agora());
  }

  async tentativasAbertas(): Promise<TentativaDeVenda[]> {
    return tentativasAbertas(await this._db);
  }

  async apagarTentativa(uuid: string): Promise<boolean> {
    return apagarTentativa(await this._db, uuid);
  }

  async listarVendas(intervalo?: Intervalo | null, vendedor?: string | null): Promise<Venda[]> {
    return listarVendas(await this._db, intervalo, vendedor);
  }

  async definirCancelada(id: number, cancelada: boolean, cancelamento: Cancelamento = {}): Promise<void> {
    await definirCancelada(await this._db, id, cancelada, cancelamento, this._agora());
  }

  async estadoDoCancelamento(id: number): Promise<EstadoDoCancelamento | null> {
    return estadoDoCancelamento(await this._db, id);
  }

  async marcarEstornada(id: number, uuidDaParte: string, subir: boolean): Promise<void> {
    await marcarEstornada(await this._db, id, uuidDaParte, this._agora(), subir);
  }

  async marcarCanceladaNaConta(id: number, cancelamento: Cancelamento = {}): Promise<void> {
    await marcarCanceladaNaConta(await this._db, id, cancelamento);
  }

  async uuidDaVenda(id: number): Promise<string | null> {
    return uuidDaVenda(await this._db, id);
  }

  async contarVendas(): Promise<number> {
    return contarVendas(await this._db);
  }

  /** Hands every collected note to the stock notice, emptying the list first. */
  async avisarEstoqueBaixo(): Promise<void> {
    const notas = [...this._estoqueBaixo];
    this._estoqueBaixo.clear();
    for (const [chave, { minimo, nome, sobrou }] of notas) {
      await this._deps.aviso.talvezAvisar(chave, minimo, nome, sobrou);
    }
  }

  /** The notes waiting for `avisarEstoqueBaixo`. */
  get estoqueBaixo(): ReadonlyMap<string, NotaDeEstoque> {
    return this._estoqueBaixo;
  }

  // Reports

  intervaloDe(periodo: Periodo): Intervalo {
    return intervaloDe(periodo, this._agora());
  }

  intervaloAnterior(periodo: Periodo): Intervalo {
    return intervaloAnterior(periodo, this._agora());
  }

  granularidadeDe(intervalo: Intervalo): Granularidade {
    return granularidadeDe(intervalo);
  }

  async resumo(intervalo: Intervalo): Promise<ResumoPeriodo> {
    return resumo(await this._db, intervalo);
  }

  async resumoComparativo(intervalo: Intervalo): Promise<ResumoPeriodo> {
    return resumoComparativo(await this._db, intervalo);
  }

  // Products and expenses

  private _ambiente(): AmbienteDoRepo {
    return { agora: () => this._agora(), novoUuid: this._deps.novoUuid };
  }

  async listarProdutos(somenteAtivos = true): Promise<Produto[]> {
    return listarProdutos(await this._db, somenteAtivos);
  }

  /** `antes`: the product as the form opened it; the stored stock stays unless the stock was edited. */
  async salvarProduto(produto: Produto, antes?: Produto | null): Promise<Produto> {
    return salvarProduto(await this._db, produto, antes, this._ambiente());
  }

  async reordenarProdutos(lista: readonly Produto[]): Promise<void> {
    await reordenarProdutos(await this._db, lista, this._ambiente());
  }

  async definirAtivoProduto(id: number, ativo: boolean): Promise<void> {
    await definirAtivoProduto(await this._db, id, ativo, this._ambiente());
  }

  async excluirProduto(id: number): Promise<void> {
    await excluirProduto(await this._db, id, this._ambiente());
  }

  /** The stock tab's + and −: a move recorded as a difference. */
  async ajustarEstoque(id: number, delta: number, sabor?: string | null): Promise<void> {
    await ajustarEstoque(await this._db, id, delta, sabor, this._ambiente());
  }

  async listarSaidas(intervalo?: Intervalo | null): Promise<Saida[]> {
    return listarSaidas(await this._db, intervalo);
  }

  async salvarSaida(saida: Saida): Promise<Saida> {
    return salvarSaida(await this._db, saida, this._ambiente());
  }

  async excluirSaida(id: number): Promise<void> {
    await excluirSaida(await this._db, id, this._ambiente());
  }

  // Cloud sync support (the sync engine pins its own repository with `presoA`)

  /**
   * Pins this repository to one open database, so that work of a sync run that outlives a shop
   * switch keeps writing to the file it checked; empties the low-stock notes and the column cache.
   */
  presoA(db: BancoSqlite): this {
    this._preso = db;
    this._estoqueBaixo.clear();
    this._colunas.limpar();
    return this;
  }

  async pendentes(tabela: sync.TabelaSincronizada): Promise<LinhaSql[]> {
    return sync.pendentes(await this._db, tabela);
  }

  /** `linhas` as `pendentes` gave them; a row edited since then stays pending. */
  async marcarSincronizados(tabela: sync.TabelaSincronizada, linhas: readonly Mapa[]): Promise<void> {
    await sync.marcarSincronizados(await this._db, tabela, linhas);
  }

  async esquecerMudancaLocal(uuidDaVenda: string): Promise<void> {
    await sync.esquecerMudancaLocal(await this._db, uuidDaVenda);
  }

  async contarPendentes(): Promise<number> {
    return sync.contarPendentes(await this._db);
  }

  async contarFotosPendentes(): Promise<number> {
    return sync.contarFotosPendentes(await this._db);
  }

  async pendenteMaisAntigo(): Promise<number | null> {
    return sync.pendenteMaisAntigo(await this._db);
  }

  async temDadoGuardado(): Promise<boolean> {
    return sync.temDadoGuardado(await this._db);
  }

  async apagarTudo(): Promise<void> {
    await sync.apagarTudo(await this._db);
  }

  async itensDaVenda(vendaId: number): Promise<ItemVenda[]> {
    return sync.itensDaVenda(await this._db, vendaId);
  }

  async pagamentosDaVenda(vendaId: number): Promise<LinhaSql[]> {
    return sync.pagamentosDaVenda(await this._db, vendaId);
  }

  async receitasDaVenda(vendaId: number): Promise<ReceitasDaVenda> {
    return sync.receitasDaVenda(await this._db, vendaId);
  }

  /** The lines, revenue shares and parts of many sales, read together. */
  async dadosDasVendas(ids: readonly number[]): Promise<Map<number, sync.DadosDaVendaParaSubir>> {
    return sync.dadosDasVendas(await this._db, ids);
  }

  async aplicarVendaDaNuvem(venda: Mapa, itens: readonly Mapa[], partes: readonly Mapa[]): Promise<void> {
    await sync.aplicarVendaDaNuvem(await this._db, venda, itens, partes, {
      colunas: this._colunas,
      novoUuid: this._deps.novoUuid,
    });
  }

  async aplicarSaidaDaNuvem(saida: Mapa): Promise<void> {
    await sync.aplicarSaidaDaNuvem(await this._db, saida, { colunas: this._colunas });
  }

  /** `releitura`: a full re-read is under way, so the cloud wins ties. */
  async aplicarProdutoDaNuvem(produto: Mapa, releitura: boolean): Promise<void> {
    await sync.aplicarProdutoDaNuvem(await this._db, produto, releitura, { colunas: this._colunas });
  }

  async lotesDeEstoque(): Promise<LoteDeEstoque[]> {
    return sync.lotesDeEstoque(await this._db, this._deps.novoUuid);
  }

  async esquecerLote(lote: string): Promise<void> {
    await sync.esquecerLote(await this._db, lote);
  }

  async fotosParaSubir(): Promise<sync.FotoDoProduto[]> {
    return sync.fotosParaSubir(await this._db);
  }

  async fotosParaBaixar(): Promise<sync.FotoDoProduto[]> {
    return sync.fotosParaBaixar(await this._db);
  }

  async definirFotoLocal(uuidDoProduto: string, caminho: string): Promise<void> {
    await sync.definirFotoLocal(await this._db, uuidDoProduto, caminho);
  }

  async marcarFotoSincronizada(uuidDoProduto: string): Promise<void> {
    await sync.marcarFotoSincronizada(await this._db, uuidDoProduto);
  }
}

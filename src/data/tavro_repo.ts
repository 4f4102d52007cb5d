// The one reader and writer of the shop's database, as the stores see it. A thin layer: it picks the
// database, the time and the uuids, and hands them to the functions of each area, which take an
// executor so that they also run inside a caller's transaction.

import type { Relogio } from '../plataforma/relogio';
import type { BancoSqlite } from '../plataforma/sqlite';
import type { AvisoDeEstoque } from './aviso_de_estoque';
import {
  granularidadeDe,
  type Granularidade,
  type Intervalo,
  intervaloAnterior,
  intervaloDe,
  type Periodo,
  resumo,
  resumoComparativo,
} from './relatorios';
import type { Produto } from './produto';
import type { ResumoPeriodo } from './relatorio';
import {
  type AmbienteDoRepo,
  ajustarEstoque,
  definirAtivoProduto,
  excluirProduto,
  listarProdutos,
  reordenarProdutos,
  salvarProduto,
} from './repo_produtos';
import { excluirSaida, listarSaidas, salvarSaida } from './repo_saidas';
import {
  type Cancelamento,
  conferirItens,
  contarVendas,
  definirCancelada,
  listarVendas,
  type NotaDeEstoque,
  type NovaVenda,
  registrarVenda,
  uuidDaVenda,
} from './repo_vendas';
import type { Saida } from './saida';
import type { Venda } from './venda';

export interface DependenciasDoRepo {
  /** The current shop database (`TavroDb.db`), or a pinned one. */
  db: () => Promise<BancoSqlite>;
  relogio: Pick<Relogio, 'agora'>;
  novoUuid: () => string;
  aviso: Pick<AvisoDeEstoque, 'talvezAvisar'>;
}

export class TavroRepo {
  /** Low-stock notes of committed sales, in the order they came, until `avisarEstoqueBaixo`. */
  private readonly _estoqueBaixo = new Map<string, NotaDeEstoque>();

  constructor(private readonly _deps: DependenciasDoRepo) {}

  private get _db(): Promise<BancoSqlite> {
    return this._deps.db();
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
    const db = await this._db;
    const { id, notas } = await db.transacao((tx) =>
      registrarVenda(tx, venda, { agora: this._agora(), novoUuid: this._deps.novoUuid }),
    );
    // Only after the commit: a sale that did not stay must not announce its stock.
    for (const [chave, nota] of notas) this._estoqueBaixo.set(chave, nota);
    return id;
  }

  async listarVendas(intervalo?: Intervalo | null, vendedor?: string | null): Promise<Venda[]> {
    return listarVendas(await this._db, intervalo, vendedor);
  }

  async definirCancelada(id: number, cancelada: boolean, cancelamento: Cancelamento = {}): Promise<void> {
    await definirCancelada(await this._db, id, cancelada, cancelamento, this._agora());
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
}

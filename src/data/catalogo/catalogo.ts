import { type LojaCapturada, type LojaLocal, Notificador } from '../base';
import type { Produto } from './produto';

// The catalogue as every screen sees it: the shop's live products (inactive ones included) in
// their order, with what the counter offers and how many entries are sold out.

/** What the catalogue asks of the repository. */
export interface RepoDoCatalogo {
  listarProdutos(somenteAtivos?: boolean): Promise<Produto[]>;
  salvarProduto(produto: Produto, antes?: Produto | null): Promise<Produto>;
  reordenarProdutos(lista: readonly Produto[]): Promise<void>;
  definirAtivoProduto(id: number, ativo: boolean): Promise<void>;
  excluirProduto(id: number): Promise<void>;
  ajustarEstoque(id: number, delta: number, sabor?: string | null): Promise<void>;
}

/** Sold-out entries: each counted flavour below 1, or a product-wide count below 1. */
export function contarEsgotados(produtos: readonly Produto[]): number {
  let total = 0;
  for (const p of produtos) {
    if (p.estoqueSabores.size > 0) {
      for (const sabor of p.sabores) {
        const n = p.estoqueSabores.get(sabor);
        if (n !== undefined && n < 1) total++;
      }
    } else if (p.estoque !== null && p.estoque < 1) {
      total++;
    }
  }
  return total;
}

export class Catalogo extends Notificador {
  private _produtos: readonly Produto[] = [];
  private _carregando = true;
  private _pedido = 0;
  private readonly _loja: LojaCapturada | null;

  /** `lojaLocal`: loads that finish after the open shop changed are dropped. */
  constructor(
    private readonly _repo: RepoDoCatalogo,
    lojaLocal?: LojaLocal,
  ) {
    super();
    this._loja = lojaLocal?.capturar() ?? null;
  }

  get produtos(): readonly Produto[] {
    return this._produtos;
  }

  /** True from creation until the first load ends. */
  get carregando(): boolean {
    return this._carregando;
  }

  /** What the counter, the kiosk and the orders screen offer, in order. */
  get ativos(): Produto[] {
    return this._produtos.filter((p) => p.ativo);
  }

  get esgotados(): number {
    return contarEsgotados(this._produtos);
  }

  /** Only the latest of overlapping loads is kept. */
  async carregar(): Promise<void> {
    const pedido = ++this._pedido;
    const produtos = await this._repo.listarProdutos(false);
    if (pedido !== this._pedido || this.descartado || (this._loja && !this._loja.vale)) return;
    this._produtos = produtos;
    this._carregando = false;
    this.notificar();
  }

  async salvar(produto: Produto, opcoes: { antes?: Produto | null } = {}): Promise<Produto> {
    const salvo = await this._repo.salvarProduto(produto, opcoes.antes);
    await this.carregar();
    return salvo;
  }

  /** Shows the new order before writing it; a failed write leaves it shown until the next load. */
  async reordenar(lista: readonly Produto[]): Promise<void> {
    this._produtos = [...lista];
    this.notificar();
    await this._repo.reordenarProdutos(lista);
    await this.carregar();
  }

  async definirAtivo(produto: Produto, ativo: boolean): Promise<void> {
    if (produto.id === null) return;
    await this._repo.definirAtivoProduto(produto.id, ativo);
    await this.carregar();
  }

  async excluir(produto: Produto): Promise<void> {
    if (produto.id === null) return;
    await this._repo.excluirProduto(produto.id);
    await this.carregar();
  }

  async ajustarEstoque(produto: Produto, delta: number, sabor?: string | null): Promise<void> {
    if (produto.id === null) return;
    await this._repo.ajustarEstoque(produto.id, delta, sabor);
    await this.carregar();
  }
}

// The counter screen's state: the search and the chosen section, what the grid shows from the
// catalogue's active products, and what a tap or a long press on a tile does to the cart.

import { Notificador } from '../../data/base';
import type { Produto } from '../../data/catalogo';
import type { InterfaceDoUsuario } from '../casca/interface_do_usuario';
import type { Carrinho } from './carrinho';
import { avisoSemEstoque, filtrarProdutos, secoesDe, textoSemResultado } from './grade_de_produtos';

export interface DependenciasDaVendaNaTela {
  carrinho: Carrinho;
  ui: Pick<InterfaceDoUsuario, 'mostrar' | 'esconderMensagem'>;
  /** Opens the options sheet for a product that asks for choices; completes when it closes. */
  escolherOpcoes: (produto: Produto) => Promise<void>;
  /** The selection click of a tap. */
  clique: () => void;
}

export type VitrineDaVenda =
  | { tipo: 'carregando' }
  | { tipo: 'semProdutos' }
  | {
      tipo: 'grade';
      secoes: string[];
      /** The section bar shows from two sections on. */
      comSecoes: boolean;
      produtos: Produto[];
      /** The empty view's text when the filter leaves nothing. */
      semResultado: string | null;
    };

export class VendaNaTela extends Notificador {
  private _busca = '';
  private _secao: string | null = null;

  constructor(private readonly _dep: DependenciasDaVendaNaTela) {
    super();
  }

  get busca(): string {
    return this._busca;
  }

  /** None: every section. Kept even when no product is left in it. */
  get secao(): string | null {
    return this._secao;
  }

  mudarBusca(texto: string): void {
    this._busca = texto;
    this.notificar();
  }

  escolherSecao(secao: string | null): void {
    this._secao = secao;
    this.notificar();
  }

  vitrine(catalogo: { carregando: boolean; ativos: Produto[] }): VitrineDaVenda {
    if (catalogo.carregando) return { tipo: 'carregando' };
    const ativos = catalogo.ativos;
    if (ativos.length === 0) return { tipo: 'semProdutos' };
    const secoes = secoesDe(ativos);
    const produtos = filtrarProdutos(ativos, this._secao, this._busca);
    return {
      tipo: 'grade',
      secoes,
      comSecoes: secoes.length >= 2,
      produtos,
      semResultado: produtos.length === 0 ? textoSemResultado(this._secao) : null,
    };
  }

  /** One unit at once, or the options sheet for a product that asks for choices. */
  async tocar(produto: Produto): Promise<void> {
    this._dep.clique();
    if (produto.pedeEscolha) {
      await this._dep.escolherOpcoes(produto);
      return;
    }
    if (!this._dep.carrinho.adicionar(produto)) this.avisarSemEstoque(produto);
  }

  /** One unit off the product's last line; nothing while it has none in the cart. */
  segurar(produto: Produto): void {
    if (produto.id === null || this._dep.carrinho.quantidadeDe(produto.id) < 1) return;
    this._dep.clique();
    this._dep.carrinho.diminuirProduto(produto.id);
  }

  avisarSemEstoque(produto: Produto): void {
    this._dep.ui.esconderMensagem();
    this._dep.ui.mostrar({
      texto: avisoSemEstoque(produto.nome, produto.estoque ?? 0),
      tom: 'vermelho',
      duracaoMs: 3000,
    });
  }
}

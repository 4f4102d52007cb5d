// The options sheet's state: the choices, quantity and stock notice for one product before it
// goes into the cart. Every value reads the live product and the cart as they are now.

import { Dinheiro, Notificador } from '../../data/base';
import {
  Complemento,
  EscolhaDeOpcao,
  faltaEscolher,
  type GrupoDeOpcoes,
  type OpcaoDoGrupo,
  precoComOpcoes,
  precoSaiDasOpcoes,
  type Produto,
} from '../../data/catalogo';
import type { Carrinho } from './carrinho';

/** Units of a product when its stock is not counted. */
export const SEM_LIMITE = 99;

/** The notice of a refused add, from the counted stock of the flavour or of the product. */
export function textoSemEstoque(produto: Produto, sabor: string | null): string {
  const n = produto.estoqueDe(sabor) ?? 0;
  const prefixo = sabor ? `${sabor}: ` : '';
  if (n < 1) return `${prefixo}esgotado.`;
  if (n === 1) return `${prefixo}só resta 1, e já está no carrinho.`;
  return `${prefixo}só restam ${n}, e já estão no carrinho.`;
}

/** The choices made at opening: each single required group starts on its first option with stock. */
export function escolhasIniciais(produto: Produto): EscolhaDeOpcao[] {
  const escolhas: EscolhaDeOpcao[] = [];
  for (const g of produto.perguntas) {
    if (g.minimo !== 1 || g.maximo !== 1) continue;
    const primeira = g.opcoes.find((o) => estoqueDaOpcao(produto, o.nome) > 0);
    if (primeira) escolhas.push(new EscolhaDeOpcao(g.id, primeira.nome, primeira.precoCentavos));
  }
  return escolhas;
}

/** An option's counted stock at opening; what is not counted is available. */
function estoqueDaOpcao(produto: Produto, nome: string): number {
  if (produto.estoqueSabores.size > 0) return produto.estoqueSabores.get(nome) ?? Number.POSITIVE_INFINITY;
  return produto.estoque ?? Number.POSITIVE_INFINITY;
}

export class EscolhaDeOpcoes extends Notificador {
  private _escolhas: EscolhaDeOpcao[];
  private _quantidade = 1;
  private _aviso: string | null = null;

  /** `vivo`: the product as the catalogue has it now, or the one tapped when it is gone. */
  constructor(
    private readonly _carrinho: Carrinho,
    private readonly _vivo: () => Produto,
  ) {
    super();
    this._escolhas = escolhasIniciais(_vivo());
  }

  get produto(): Produto {
    return this._vivo();
  }

  get grupos(): readonly GrupoDeOpcoes[] {
    return this.produto.perguntas;
  }

  get escolhas(): readonly EscolhaDeOpcao[] {
    return this._escolhas;
  }

  get aviso(): string | null {
    return this._aviso;
  }

  /** The flavour that counts stock: the first chosen option with a count of its own. */
  get daContagem(): string | null {
    const mapa = this.produto.estoqueSabores;
    return this._escolhas.find((e) => mapa.has(e.nome))?.nome ?? null;
  }

  get cabem(): number | null {
    return this._carrinho.aindaCabem(this.produto, this.daContagem);
  }

  get quantidade(): number {
    const cabem = this.cabem;
    return cabem === null ? this._quantidade : Math.min(Math.max(this._quantidade, 0), cabem);
  }

  private get _definemPreco(): boolean {
    const definem = new Set(this.grupos.filter((g) => g.definePreco).map((g) => g.id));
    return this._escolhas.some((e) => definem.has(e.grupo));
  }

  get precoUnitario(): number {
    return precoComOpcoes(this.produto.precoDeHoje(), this.grupos, this._escolhas);
  }

  get precoBase(): number | null {
    return this._definemPreco ? 0 : null;
  }

  get comoComplementos(): Complemento[] {
    const sabor = this.daContagem;
    return this._escolhas
      .filter((e) => e.nome !== sabor)
      .map((e) => new Complemento(e.nome, e.precoCentavos));
  }

  get falta(): string | null {
    return faltaEscolher(this.grupos, this._escolhas);
  }

  get subtitulo(): string {
    if (this._escolhas.length > 0) {
      return `${Dinheiro.fmt(this.precoUnitario)} · ${this._escolhas.map((e) => e.nome).join(', ')}`;
    }
    if (precoSaiDasOpcoes(this.grupos)) return 'escolha as opções';
    return `${Dinheiro.fmt(this.precoUnitario)} · escolha as opções`;
  }

  /** This product's lines already in the cart, as "2× Uva, Leite · 1×". */
  get jaNoCarrinho(): string | null {
    const id = this.produto.id;
    const linhas = this._carrinho.itens.filter((l) => l.produto.id === id);
    if (linhas.length === 0) return null;
    return linhas
      .map((l) => {
        const detalhes = [...(l.sabor ? [l.sabor] : []), ...l.complementos.map((c) => c.nome)].join(', ');
        return detalhes ? `${l.quantos}× ${detalhes}` : `${l.quantos}×`;
      })
      .join(' · ');
  }

  escolhidasEm(grupo: GrupoDeOpcoes): number {
    return this._escolhas.filter((e) => e.grupo === grupo.id).length;
  }

  marcada(grupo: GrupoDeOpcoes, opcao: OpcaoDoGrupo): boolean {
    return this._escolhas.some((e) => e.grupo === grupo.id && e.nome === opcao.nome);
  }

  /** Units still free of an option that has a count of its own; none otherwise. */
  livresDe(nome: string): number | null {
    return this.produto.estoqueSabores.has(nome) ? this._carrinho.aindaCabem(this.produto, nome) : null;
  }

  bloqueada(grupo: GrupoDeOpcoes, opcao: OpcaoDoGrupo): boolean {
    return grupo.maximo >= 2 && this.escolhidasEm(grupo) >= grupo.maximo && !this.marcada(grupo, opcao);
  }

  alternar(grupo: GrupoDeOpcoes, opcao: OpcaoDoGrupo): void {
    this._aviso = null;
    const candidata = new EscolhaDeOpcao(grupo.id, opcao.nome, opcao.precoCentavos);
    const noGrupo = this.escolhidasEm(grupo);
    if (this._escolhas.some((e) => e.igualA(candidata))) {
      // A required single choice can be switched but not cleared.
      if (grupo.minimo < 1 || noGrupo > grupo.minimo) {
        this._escolhas = this._escolhas.filter((e) => !e.igualA(candidata));
      }
    } else if (noGrupo < grupo.maximo) {
      this._escolhas = [...this._escolhas, candidata];
    } else if (grupo.maximo === 1) {
      const primeira = this._escolhas.findIndex((e) => e.grupo === grupo.id);
      this._escolhas = [...this._escolhas.filter((_, i) => i !== primeira), candidata];
    }
    this.notificar();
  }

  /** The limit of the quantity: the units free, 99 when not counted, and never below 1. */
  get limite(): number {
    return Math.max(this.cabem ?? SEM_LIMITE, 1);
  }

  mudarQuantidade(delta: number): void {
    this._aviso = null;
    this._quantidade = Math.min(Math.max(this._quantidade + delta, 1), this.limite);
    this.notificar();
  }

  /** True when the cart took the line; otherwise the stock notice is set. Unmet rules add nothing. */
  adicionar(observacao: string): boolean {
    if (this.falta !== null) return false;
    const sabor = this.daContagem;
    const quantos = this.quantidade;
    if (
      quantos > 0 &&
      this._carrinho.adicionar(this.produto, {
        sabor,
        quantos,
        complementos: this.comoComplementos,
        precoBaseCentavos: this.precoBase,
        precoUnitarioCentavos: this.precoUnitario,
        observacao,
      })
    ) {
      return true;
    }
    this._aviso = textoSemEstoque(this.produto, sabor);
    this.notificar();
    return false;
  }
}

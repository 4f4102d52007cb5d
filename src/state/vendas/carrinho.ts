// The app's one cart: the lines being sold, the table they are for and the state of a launch
// to an open bill. Never saved: a restart starts empty.

import { Notificador, type LojaCapturada, LojaLocal } from '../../data/base';
import type { Complemento, Produto } from '../../data/catalogo';
import { ChaveDaTentativa, type ItemVenda } from '../../data/vendas';
import { ItemCarrinho, chaveDe } from './item_carrinho';

export { chaveDe, ItemCarrinho } from './item_carrinho';

/** The outcome of the last launch to an open bill. */
export interface AvisoDaConta {
  sucesso: boolean;
  texto: string;
}

/** A stock item that the cart will leave at 3 or fewer. */
export interface VaiAcabar {
  nome: string;
  resta: number;
}

export interface OpcoesDeAdicionar {
  sabor?: string | null;
  complementos?: readonly Complemento[];
  quantos?: number;
  precoBaseCentavos?: number | null;
  precoUnitarioCentavos?: number | null;
  observacao?: string | null;
  estoqueJaBaixado?: boolean;
}

export interface DependenciasDoCarrinho {
  lojaLocal: LojaLocal;
  novoUuid: () => string;
}

export function dependenciasDoCarrinho(p: DependenciasDoCarrinho): DependenciasDoCarrinho {
  return { lojaLocal: p.lojaLocal, novoUuid: () => p.novoUuid() };
}

/** What the cart needs when a test gives it nothing: a shop that never changes. */
function dependenciasSoltas(): DependenciasDoCarrinho {
  let n = 0;
  return { lojaLocal: new LojaLocal(), novoUuid: () => `tentativa-${++n}` };
}

/** Units of this product (and flavour, when its stock is kept per flavour) that the lines take. */
export function unidadesNoCarrinho(
  linhas: Iterable<ItemCarrinho>,
  produto: Produto,
  sabor: string | null | undefined,
): number {
  const porSabor = produto.contaPorSabor(sabor);
  let soma = 0;
  for (const l of linhas) {
    if (l.estoqueJaBaixado || l.produto.id !== produto.id) continue;
    if (porSabor && (l.sabor ?? '') !== sabor) continue;
    soma += l.quantos;
  }
  return soma;
}

/** Units still free: none when the stock is not counted; never below 0. */
export function unidadesLivres(
  linhas: Iterable<ItemCarrinho>,
  produto: Produto,
  sabor: string | null | undefined,
): number | null {
  const estoque = produto.estoqueDe(sabor);
  if (estoque === null) return null;
  return Math.max(0, estoque - unidadesNoCarrinho(linhas, produto, sabor));
}

/** Each counted item the lines bring to 3 or fewer, once, fewest first. */
export function oQueVaiAcabar(linhas: readonly ItemCarrinho[]): VaiAcabar[] {
  const vistos = new Set<string>();
  const lista: VaiAcabar[] = [];
  for (const l of linhas) {
    const p = l.produto;
    const semSabor = l.sabor === null || p.estoqueSabores.size === 0;
    const estoque = semSabor ? p.estoque : (p.estoqueSabores.get(l.sabor as string) ?? null);
    if (estoque === null) continue;
    const doSabor = !semSabor && p.estoqueSabores.has(l.sabor as string);
    const item = doSabor ? JSON.stringify([p.id, l.sabor]) : JSON.stringify([p.id]);
    if (vistos.has(item)) continue;
    vistos.add(item);
    const resta = estoque - unidadesNoCarrinho(linhas, p, l.sabor);
    if (resta > 3) continue;
    lista.push({ nome: l.sabor ? `${p.nome} · ${l.sabor}` : p.nome, resta: Math.max(0, resta) });
  }
  // Array.prototype.sort is stable: ties keep the order of the lines.
  return lista.sort((a, b) => a.resta - b.resta);
}

function mesaValida(mesa: number | null): number | null {
  return mesa !== null && Number.isInteger(mesa) && mesa >= 1 ? mesa : null;
}

export class Carrinho extends Notificador {
  private readonly _linhas = new Map<string, ItemCarrinho>();
  private _mesa: number | null = null;
  private _lojaDaMesa: LojaCapturada | null = null;
  private _vendasNaMesa = 0;
  private _abrindoConta = false;
  private _finalizandoVenda = false;
  private _avisoDaConta: AvisoDaConta | null = null;
  /** The key of the launch to an open bill; made with the cart and never replaced. */
  readonly tentativa: ChaveDaTentativa;

  constructor(private readonly _dep: DependenciasDoCarrinho = dependenciasSoltas()) {
    super();
    this.tentativa = new ChaveDaTentativa(_dep.novoUuid);
  }

  /** The lines in the order they were first added. */
  get itens(): ItemCarrinho[] {
    return [...this._linhas.values()];
  }

  linha(chave: string): ItemCarrinho | undefined {
    return this._linhas.get(chave);
  }

  get vazio(): boolean {
    return this._linhas.size === 0;
  }

  get totalPecas(): number {
    let total = 0;
    for (const l of this._linhas.values()) total += l.quantos;
    return total;
  }

  get totalCentavos(): number {
    let total = 0;
    for (const l of this._linhas.values()) total += l.subtotal;
    return total;
  }

  /** The table as it was chosen, even in a shop left since. */
  get mesa(): number | null {
    return this._mesa;
  }

  /** The table, only while the shop in which it was chosen is still the open one. */
  get mesaEscolhida(): number | null {
    return this._lojaDaMesa?.vale ? this._mesa : null;
  }

  /** Table sales started from the tables screen; the home screen switches to selling when it moves. */
  get vendasNaMesa(): number {
    return this._vendasNaMesa;
  }

  get abrindoConta(): boolean {
    return this._abrindoConta;
  }

  /** A counter checkout holds the cart. */
  get finalizandoVenda(): boolean {
    return this._finalizandoVenda;
  }

  get avisoDaConta(): AvisoDaConta | null {
    return this._avisoDaConta;
  }

  chaveDe(
    produtoId: number,
    sabor: string | null | undefined,
    complementos: readonly Pick<Complemento, 'nome'>[],
    observacao?: string | null,
    estoqueJaBaixado = false,
  ): string {
    return chaveDe(produtoId, sabor, complementos, observacao, estoqueJaBaixado);
  }

  noCarrinhoDe(produto: Produto, sabor: string | null | undefined): number {
    return unidadesNoCarrinho(this._linhas.values(), produto, sabor);
  }

  aindaCabem(produto: Produto, sabor: string | null | undefined): number | null {
    return unidadesLivres(this._linhas.values(), produto, sabor);
  }

  quantidadeDe(produtoId: number | null | undefined): number {
    if (produtoId == null) return 0;
    let soma = 0;
    for (const l of this._linhas.values()) if (l.produto.id === produtoId) soma += l.quantos;
    return soma;
  }

  /** False when the product has no id or the stock left is less than asked. */
  adicionar(produto: Produto, o: OpcoesDeAdicionar = {}): boolean {
    if (produto.id === null) return false;
    const quantos = o.quantos ?? 1;
    if (!Number.isInteger(quantos) || quantos < 1) return false;
    const estoqueJaBaixado = o.estoqueJaBaixado ?? false;
    if (!estoqueJaBaixado) {
      const cabem = this.aindaCabem(produto, o.sabor);
      if (cabem !== null && cabem < quantos) return false;
    }
    const complementos = o.complementos ?? [];
    const chave = chaveDe(produto.id, o.sabor, complementos, o.observacao, estoqueJaBaixado);
    const existente = this._linhas.get(chave);
    if (existente) {
      this._linhas.set(chave, existente.com({ quantos: existente.quantos + quantos }));
    } else {
      this._linhas.set(
        chave,
        new ItemCarrinho({
          produto,
          sabor: o.sabor,
          complementos,
          quantos,
          precoBaseCentavos: o.precoBaseCentavos,
          precoUnitarioCentavos: o.precoUnitarioCentavos,
          observacao: o.observacao,
          estoqueJaBaixado,
        }),
      );
    }
    if (this._avisoDaConta?.sucesso) this._avisoDaConta = null;
    this.notificar();
    return true;
  }

  /** True when the quantity asked was taken in full; capped or removed by the stock gives false. */
  definirQuantidade(chave: string, n: number, o: { vivo?: Produto | null } = {}): boolean {
    const linha = this._linhas.get(chave);
    if (!linha) return true;
    if (n <= 0) {
      this._linhas.delete(chave);
      this.notificar();
      return true;
    }
    // Its stock was taken elsewhere (an order): this cart cannot know how much more there is.
    if (linha.estoqueJaBaixado && n > linha.quantos) return false;
    let nova = n;
    let inteira = true;
    if (!linha.estoqueJaBaixado) {
      const produto = o.vivo ?? linha.produto;
      const estoque = produto.estoqueDe(linha.sabor);
      if (estoque !== null) {
        const teto = estoque + linha.quantos - this.noCarrinhoDe(produto, linha.sabor);
        if (teto < n) {
          nova = teto;
          inteira = false;
        }
      }
    }
    if (nova > 0) this._linhas.set(chave, linha.com({ quantos: nova }));
    else this._linhas.delete(chave);
    this.notificar();
    return inteira && nova > 0;
  }

  diminuir(chave: string): void {
    const linha = this._linhas.get(chave);
    if (linha) this.definirQuantidade(chave, linha.quantos - 1);
  }

  diminuirProduto(produtoId: number): void {
    const chaves = [...this._linhas].filter(([, l]) => l.produto.id === produtoId).map(([k]) => k);
    const ultima = chaves.at(-1);
    if (ultima !== undefined) this.diminuir(ultima);
  }

  remover(chave: string): void {
    this._linhas.delete(chave);
    this.notificar();
  }

  /** A per-unit discount, clamped to the line's full unit price; below 1 centavo it has no author. */
  darDesconto(chave: string, centavos: number, autor: string | null): void {
    const linha = this._linhas.get(chave);
    if (!linha) return;
    const desconto = Math.min(Math.max(Math.trunc(centavos), 0), Math.max(linha.precoCheio, 0));
    this._linhas.set(
      chave,
      linha.com({ descontoCentavos: desconto, descontoPor: desconto < 1 ? null : autor }),
    );
    this.notificar();
  }

  tirarDesconto(chave: string): void {
    const linha = this._linhas.get(chave);
    if (!linha) return;
    this._linhas.set(chave, linha.com({ descontoCentavos: 0, descontoPor: null }));
    this.notificar();
  }

  /** Anything but a whole number from 1 up is no table; a table belongs to the shop open now. */
  escolherMesa(mesa: number | null): void {
    this._mesa = mesaValida(mesa);
    this._lojaDaMesa = this._mesa === null ? null : this._dep.lojaLocal.capturar();
    this.notificar();
  }

  venderNaMesa(mesa: number): void {
    this._vendasNaMesa++;
    this.escolherMesa(mesa);
  }

  /** Empties the cart and forgets the table; the launch notice and its key stay. */
  limpar(): void {
    this._linhas.clear();
    this._mesa = null;
    this._lojaDaMesa = null;
    this.notificar();
  }

  /** The checkout takes the cart; false while a launch or another checkout holds it. */
  comecarVenda(): boolean {
    if (this._abrindoConta || this._finalizandoVenda) return false;
    this._finalizandoVenda = true;
    this.notificar();
    return true;
  }

  terminarVenda(): void {
    if (!this._finalizandoVenda) return;
    this._finalizandoVenda = false;
    this.notificar();
  }

  comecarConta(): void {
    this._abrindoConta = true;
    this._avisoDaConta = null;
    this.notificar();
  }

  terminarConta(aviso: AvisoDaConta): void {
    this._abrindoConta = false;
    this._avisoDaConta = aviso;
    this.notificar();
  }

  esquecerAvisoDaConta(): void {
    if (this._avisoDaConta === null) return;
    this._avisoDaConta = null;
    this.notificar();
  }

  oQueVaiAcabar(): VaiAcabar[] {
    return oQueVaiAcabar(this.itens);
  }

  paraItensVenda(): ItemVenda[] {
    return this.itens.map((l) => l.paraItemVenda());
  }
}

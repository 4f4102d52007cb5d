// One cart line and the pure rules on it: its merge key, its prices, and the sale line it becomes.

import { Complemento, type Produto } from '../../data/catalogo';
import { ItemVenda } from '../../data/vendas';

export interface DadosDoItemCarrinho {
  produto: Produto;
  sabor?: string | null;
  complementos?: readonly Complemento[];
  quantos: number;
  descontoCentavos?: number;
  descontoPor?: string | null;
  precoBaseCentavos?: number | null;
  precoUnitarioCentavos?: number | null;
  observacao?: string | null;
  estoqueJaBaixado?: boolean;
}

/** A blank note is no note. */
export function notaAparada(observacao: string | null | undefined): string | null {
  const t = observacao?.trim() ?? '';
  return t === '' ? null : t;
}

/**
 * The merge key: product id, flavour, add-on names in code order, note trimmed and folded, and
 * whether an order already lowered the line's stock (a counter unit never grows such a line, or
 * the sale would leave its stock alone). Prices and discounts take no part, so equal choices
 * merge whatever they cost.
 */
export function chaveDe(
  produtoId: number,
  sabor: string | null | undefined,
  complementos: readonly Pick<Complemento, 'nome'>[],
  observacao?: string | null,
  estoqueJaBaixado = false,
): string {
  const nomes = complementos.map((c) => c.nome).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const nota = observacao?.trim().toLowerCase() ?? '';
  const chave = `${produtoId}|${sabor ?? ''}|${nomes.join(',')}|${nota}`;
  return estoqueJaBaixado ? `${chave}|baixado` : chave;
}

export class ItemCarrinho {
  readonly produto: Produto;
  readonly sabor: string | null;
  readonly complementos: readonly Complemento[];
  readonly quantos: number;
  readonly descontoCentavos: number;
  readonly descontoPor: string | null;
  readonly precoBaseCentavos: number | null;
  readonly precoUnitarioCentavos: number | null;
  readonly observacao: string | null;
  readonly estoqueJaBaixado: boolean;
  constructor(d: DadosDoItemCarrinho) {
    this.produto = d.produto;
    this.sabor = d.sabor ?? null;
    this.complementos = [...(d.complementos ?? [])];
    this.quantos = d.quantos;
    this.descontoCentavos = d.descontoCentavos ?? 0;
    this.descontoPor = this.descontoCentavos > 0 ? (d.descontoPor ?? null) : null;
    this.precoBaseCentavos = d.precoBaseCentavos ?? null;
    this.precoUnitarioCentavos = d.precoUnitarioCentavos ?? null;
    this.observacao = notaAparada(d.observacao);
    this.estoqueJaBaixado = d.estoqueJaBaixado ?? false;
  }

  com(m: Partial<Pick<DadosDoItemCarrinho, 'quantos' | 'descontoCentavos' | 'descontoPor'>>): ItemCarrinho {
    const copia = Object.create(ItemCarrinho.prototype) as ItemCarrinho;
    Object.assign(copia, this, m);
    if (copia.descontoCentavos < 1) Object.assign(copia, { descontoPor: null });
    return copia;
  }

  get chave(): string {
    return chaveDe(
      this.produto.id ?? 0,
      this.sabor,
      this.complementos,
      this.observacao,
      this.estoqueJaBaixado,
    );
  }

  /** Add-ons of one unit. */
  get complementosCentavos(): number {
    let soma = 0;
    for (const c of this.complementos) soma += c.precoCentavos;
    return soma;
  }

  get precoCheio(): number {
    if (this.precoUnitarioCentavos !== null) return this.precoUnitarioCentavos;
    return (this.precoBaseCentavos ?? this.produto.precoDeHoje()) + this.complementosCentavos;
  }

  get precoUnitario(): number {
    return limitar(this.precoCheio - this.descontoCentavos, 0, this.precoCheio);
  }

  get subtotal(): number {
    return this.precoUnitario * this.quantos;
  }

  get subtotalCheio(): number {
    return this.precoCheio * this.quantos;
  }

  get descontoTotal(): number {
    return this.subtotalCheio - this.subtotal;
  }

  get temDesconto(): boolean {
    return this.descontoTotal >= 1;
  }

  get descricao(): string {
    let texto = this.produto.nome;
    if (this.sabor) texto += ` · ${this.sabor}`;
    if (this.complementos.length > 0) texto += ` + ${this.complementos.map((c) => c.nome).join(', ')}`;
    return texto;
  }

  /**
   * The sale line. Its unit price plus its add-ons always make this line's unit price: when the
   * discount (or a fixed price) leaves less than the add-ons cost, the rest comes off the add-on
   * prices, last first, so that the stored sale, its receipt and its kitchen order charge what
   * the cart charged.
   */
  paraItemVenda(): ItemVenda {
    const precos = repartirPreco(
      this.precoUnitario,
      this.complementos.map((c) => c.precoCentavos),
    );
    return new ItemVenda({
      produtoId: this.produto.id,
      produtoUuid: this.produto.uuid,
      nome: this.produto.nome,
      sabor: this.sabor,
      observacao: this.observacao,
      precoCentavos: precos.base,
      quantidade: this.quantos,
      complementos: this.complementos.map((c, i) =>
        precos.complementos[i] === c.precoCentavos ? c : new Complemento(c.nome, precos.complementos[i]),
      ),
      descontoCentavos: this.descontoCentavos,
      descontoPor: this.temDesconto ? this.descontoPor : null,
      estoqueJaBaixado: this.estoqueJaBaixado,
    });
  }
}

function limitar(valor: number, minimo: number, maximo: number): number {
  return Math.min(Math.max(valor, minimo), Math.max(minimo, maximo));
}

/**
 * Splits a unit price into a base and the add-on prices so that they add up to it: the base
 * takes what the add-ons leave; when they leave less than nothing, the add-ons give way, last first.
 */
export function repartirPreco(
  unitario: number,
  complementos: readonly number[],
): { base: number; complementos: number[] } {
  const precos = [...complementos];
  let soma = 0;
  for (const p of precos) soma += p;
  let falta = soma - unitario;
  if (falta <= 0) return { base: unitario - soma, complementos: precos };
  for (let i = precos.length - 1; i >= 0 && falta > 0; i--) {
    const tira = Math.min(precos[i], falta);
    precos[i] -= tira;
    falta -= tira;
  }
  return { base: 0, complementos: precos };
}

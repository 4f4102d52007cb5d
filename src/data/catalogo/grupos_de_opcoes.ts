// The questions a product asks at the moment of sale (flavours, size, crust, add-ons),
// their JSON form in produtos.grupos, and the price and choice rules that the counter,
// the order editor and the kiosk share.

import { ehMapa, listaDaColuna, type Mapa } from '../base/leitura_de_valores';

const MAXIMO_DE_GRUPOS = 12;
const MAXIMO_DE_OPCOES = 30;

/** Counts and prices read from a group: never negative, fractions cut off, anything else 0. */
function inteiroDoGrupo(valor: unknown): number {
  if (typeof valor !== 'number' || !Number.isFinite(valor)) return 0;
  return valor < 0 ? 0 : Math.trunc(valor);
}

function limitar(valor: number, minimo: number, maximo: number): number {
  return Math.min(Math.max(valor, minimo), maximo);
}

export interface DadosDaOpcao {
  nome: string;
  precoCentavos: number;
  esgotada?: boolean;
}

/** One answer of a group: its price makes the line's price when the group sets it, else adds to it. */
export class OpcaoDoGrupo {
  readonly nome: string;
  readonly precoCentavos: number;
  readonly esgotada: boolean;

  constructor(dados: DadosDaOpcao) {
    this.nome = dados.nome;
    this.precoCentavos = dados.precoCentavos;
    this.esgotada = dados.esgotada ?? false;
  }

  static fromMap(mapa: Mapa): OpcaoDoGrupo {
    const nome = typeof mapa.nome === 'string' ? mapa.nome.trim() : '';
    const preco = mapa.preco_centavos ?? mapa.precoCentavos;
    return new OpcaoDoGrupo({ nome, precoCentavos: inteiroDoGrupo(preco), esgotada: mapa.esgotada === true });
  }

  /** `esgotada` is written only when true, keeping the column short. */
  toMap(): { nome: string; preco_centavos: number; esgotada?: true } {
    const m: { nome: string; preco_centavos: number; esgotada?: true } = {
      nome: this.nome,
      preco_centavos: this.precoCentavos,
    };
    if (this.esgotada) m.esgotada = true;
    return m;
  }
}

export interface DadosDoGrupo {
  id: string;
  nome: string;
  minimo: number;
  maximo: number;
  definePreco?: boolean;
  contaEstoque?: boolean;
  opcoes: readonly OpcaoDoGrupo[];
}

/** One question of a product. */
export class GrupoDeOpcoes {
  readonly id: string;
  readonly nome: string;
  readonly minimo: number;
  readonly maximo: number;
  readonly definePreco: boolean;
  readonly contaEstoque: boolean;
  readonly opcoes: readonly OpcaoDoGrupo[];

  constructor(dados: DadosDoGrupo) {
    this.id = dados.id;
    this.nome = dados.nome;
    this.minimo = dados.minimo;
    this.maximo = dados.maximo;
    this.definePreco = dados.definePreco ?? false;
    this.contaEstoque = dados.contaEstoque ?? false;
    this.opcoes = dados.opcoes;
  }

  toMap(): {
    id: string;
    nome: string;
    minimo: number;
    maximo: number;
    define_preco: boolean;
    conta_estoque: boolean;
    opcoes: ReturnType<OpcaoDoGrupo['toMap']>[];
  } {
    return {
      id: this.id,
      nome: this.nome,
      minimo: this.minimo,
      maximo: this.maximo,
      define_preco: this.definePreco,
      conta_estoque: this.contaEstoque,
      opcoes: this.opcoes.map((o) => o.toMap()),
    };
  }
}

/** An option chosen for a cart, order or kiosk line. The price takes no part in equality. */
export class EscolhaDeOpcao {
  constructor(
    readonly grupo: string,
    readonly nome: string,
    readonly precoCentavos: number,
  ) {}

  igualA(outra: EscolhaDeOpcao): boolean {
    return this.grupo === outra.grupo && this.nome === outra.nome;
  }

  /** Equal choices give the same key, for maps and sets. */
  get chave(): string {
    return JSON.stringify([this.grupo, this.nome]);
  }
}

/**
 * The groups of a produtos.grupos value: JSON text, or a list already decoded by the cloud.
 * Malformed groups are dropped one by one; the limits hold whatever another device wrote.
 */
export function lerGrupos(valor: unknown): GrupoDeOpcoes[] {
  const lista = listaDaColuna(valor);
  const grupos: GrupoDeOpcoes[] = [];
  for (let i = 0; i < lista.length && grupos.length < MAXIMO_DE_GRUPOS; i++) {
    const g = lista[i];
    if (!ehMapa(g)) continue;
    const nome = typeof g.nome === 'string' ? g.nome.trim() : '';
    if (nome === '') continue;
    const opcoes = Array.isArray(g.opcoes)
      ? g.opcoes
          .slice(0, MAXIMO_DE_OPCOES)
          .filter(ehMapa)
          .map((o) => OpcaoDoGrupo.fromMap(o))
          .filter((o) => o.nome !== '')
      : [];
    if (opcoes.length === 0) continue;
    const minimo = limitar(inteiroDoGrupo(g.minimo), 0, opcoes.length);
    const maximoLido = inteiroDoGrupo(g.maximo);
    const maximo = limitar(maximoLido === 0 ? 1 : maximoLido, Math.max(minimo, 1), opcoes.length);
    const idLido = typeof g.id === 'string' ? g.id.trim() : '';
    grupos.push(
      new GrupoDeOpcoes({
        id: idLido === '' ? `g${i}` : idLido,
        nome,
        minimo,
        maximo,
        definePreco: g.define_preco === true || g.definePreco === true,
        contaEstoque: g.conta_estoque === true || g.contaEstoque === true,
        opcoes,
      }),
    );
  }
  return grupos;
}

/** An empty list is stored as no value, never as "[]". */
export function gravarGrupos(grupos: readonly GrupoDeOpcoes[]): string | null {
  return grupos.length === 0 ? null : JSON.stringify(grupos.map((g) => g.toMap()));
}

/**
 * The questions of a product: its groups, or, for products made before groups existed,
 * its flavour and add-on lists turned into groups (flavours first).
 */
export function gruposDoProduto(
  complementos: readonly { nome: string; precoCentavos: number }[],
  grupos: readonly GrupoDeOpcoes[],
  sabores: readonly string[],
): readonly GrupoDeOpcoes[] {
  if (grupos.length > 0) return grupos;
  const perguntas: GrupoDeOpcoes[] = [];
  if (sabores.length > 0) {
    perguntas.push(
      new GrupoDeOpcoes({
        id: 'sabor',
        nome: 'Sabor',
        minimo: 1,
        maximo: 1,
        definePreco: false,
        contaEstoque: true,
        opcoes: sabores.map((nome) => new OpcaoDoGrupo({ nome, precoCentavos: 0 })),
      }),
    );
  }
  if (complementos.length > 0) {
    perguntas.push(
      new GrupoDeOpcoes({
        id: 'complementos',
        nome: 'Complementos',
        minimo: 0,
        maximo: complementos.length,
        definePreco: false,
        contaEstoque: false,
        opcoes: complementos.map((c) => new OpcaoDoGrupo({ nome: c.nome, precoCentavos: c.precoCentavos })),
      }),
    );
  }
  return perguntas;
}

export function precoSaiDasOpcoes(grupos: readonly GrupoDeOpcoes[]): boolean {
  return grupos.some((g) => g.definePreco);
}

/** Unit price of a line: a choice in a price-setting group replaces the base price. */
export function precoComOpcoes(
  base: number,
  grupos: readonly GrupoDeOpcoes[],
  escolhas: readonly EscolhaDeOpcao[],
): number {
  const definem = new Set(grupos.filter((g) => g.definePreco).map((g) => g.id));
  let preco = escolhas.some((e) => definem.has(e.grupo)) ? 0 : base;
  for (const e of escolhas) preco += e.precoCentavos;
  return preco;
}

/**
 * The "from" price when the options make the price: the cheapest way to answer every
 * required question. Sold-out options still count, since they come back.
 */
export function precoMinimo(grupos: readonly GrupoDeOpcoes[]): number | null {
  if (!precoSaiDasOpcoes(grupos)) return null;
  let soma = 0;
  for (const g of grupos) {
    if (g.opcoes.length === 0) continue;
    const k = g.definePreco && g.minimo === 0 ? 1 : g.minimo;
    if (k < 1) continue;
    const precos = g.opcoes.map((o) => o.precoCentavos).sort((a, b) => a - b);
    for (const p of precos.slice(0, k)) soma += p;
  }
  return soma;
}

/** The first rule not yet met, in group order, as the sentence the add button shows. */
export function faltaEscolher(
  grupos: readonly GrupoDeOpcoes[],
  escolhas: readonly EscolhaDeOpcao[],
): string | null {
  for (const g of grupos) {
    const feitas = escolhas.filter((e) => e.grupo === g.id).length;
    if (feitas < g.minimo) {
      const nome = g.nome.toLowerCase();
      return g.minimo === 1 ? `Escolha ${nome}.` : `Escolha ${g.minimo} em ${nome}.`;
    }
    if (feitas > g.maximo) return `${g.nome}: no máximo ${g.maximo}.`;
  }
  return null;
}

/**
 * The group whose options carry the stock. Products saved before the flag existed
 * are recognised by an option that already has a count.
 */
export function grupoDoEstoque(
  grupos: readonly GrupoDeOpcoes[],
  estoque: ReadonlyMap<string, number>,
): GrupoDeOpcoes | null {
  const marcado = grupos.find((g) => g.contaEstoque);
  if (marcado) return marcado;
  if (estoque.size === 0) return null;
  return grupos.find((g) => g.opcoes.some((o) => estoque.has(o.nome))) ?? null;
}

/** The names whose stock is kept: the stock group's options, or the counted names themselves. */
export function saboresDoEstoque(
  grupos: readonly GrupoDeOpcoes[],
  estoque: ReadonlyMap<string, number>,
): string[] {
  const g = grupoDoEstoque(grupos, estoque);
  return g ? g.opcoes.map((o) => o.nome) : [...estoque.keys()];
}

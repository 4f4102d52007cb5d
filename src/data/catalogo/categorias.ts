// The menu sections of a shop and the order in which the counter, the product form and the
// kiosk show them: the usual sections first, in their usual order, then any other name.

export const ORDEM_USUAL_DAS_CATEGORIAS: readonly string[] = [
  'Destaques',
  'Promoções',
  'Entradas',
  'Porções',
  'Lanches',
  'Pratos principais',
  'Pizzas',
  'Massas',
  'Combos',
  'Saladas',
  'Açaí',
  'Sorvetes',
  'Doces',
  'Sobremesas',
  'Bebidas',
];

export const CATEGORIAS_PADRAO: readonly string[] = [
  'Lanches',
  'Pizzas',
  'Porções',
  'Sobremesas',
  'Açaí',
  'Bebidas',
];

export const MAXIMO_DO_NOME_DA_CATEGORIA = 40;
export const MAXIMO_DE_CATEGORIAS = 30;

const USUAIS_EM_MINUSCULAS = ORDEM_USUAL_DAS_CATEGORIAS.map((n) => n.toLowerCase());
const SEM_NOME = 1000;
const OUTRA = 900;

export function ordemDaCategoria(nome: string): number {
  const limpo = nome.trim();
  if (limpo === '') return SEM_NOME;
  const i = USUAIS_EM_MINUSCULAS.indexOf(limpo.toLowerCase());
  return i >= 0 ? i : OUTRA;
}

function compararTexto(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The distinct trimmed names, empty and absent ones left out, by rank and then by their
 * lower-case forms; names that differ only in case stay apart, in the order they came.
 */
export function categoriasEmUso(nomes: Iterable<string | null | undefined>): string[] {
  const vistos = new Set<string>();
  for (const nome of nomes) {
    const limpo = nome?.trim();
    if (limpo) vistos.add(limpo);
  }
  return [...vistos]
    .map((nome) => ({ nome, ordem: ordemDaCategoria(nome), minusculo: nome.toLowerCase() }))
    .sort((a, b) => a.ordem - b.ordem || compararTexto(a.minusculo, b.minusculo))
    .map((c) => c.nome);
}

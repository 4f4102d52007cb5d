// Ready-made questions the product form offers for common kinds of product, picked from
// the name the owner types.

import { GrupoDeOpcoes, OpcaoDoGrupo } from './grupos_de_opcoes';

interface GrupoDoMolde {
  id: string;
  nome: string;
  minimo: number;
  maximo: number;
  definePreco?: boolean;
  contaEstoque?: boolean;
  opcoes: readonly string[];
}

export class MoldeDeProduto {
  readonly grupos: readonly GrupoDeOpcoes[];

  constructor(
    readonly id: string,
    readonly nome: string,
    /** One line on how the template prices. */
    readonly descricao: string,
    /** Without accents, in lower case. */
    readonly palavras: readonly string[],
    grupos: readonly GrupoDoMolde[],
  ) {
    // Every option starts at price 0: the owner fills in the prices.
    this.grupos = Object.freeze(
      grupos.map(
        (g) =>
          new GrupoDeOpcoes({
            ...g,
            opcoes: Object.freeze(g.opcoes.map((nome) => new OpcaoDoGrupo({ nome, precoCentavos: 0 }))),
          }),
      ),
    );
    Object.freeze(this.palavras);
  }

  /** Fresh groups for the form to edit; the template itself never changes. */
  copiar(): GrupoDeOpcoes[] {
    return this.grupos.map(
      (g) =>
        new GrupoDeOpcoes({
          id: g.id,
          nome: g.nome,
          minimo: g.minimo,
          maximo: g.maximo,
          definePreco: g.definePreco,
          contaEstoque: g.contaEstoque,
          opcoes: g.opcoes.map((o) => new OpcaoDoGrupo({ nome: o.nome, precoCentavos: o.precoCentavos })),
        }),
    );
  }
}

/** The four templates, in the order the form shows them and in which names are matched. */
export const moldesDeProduto: readonly MoldeDeProduto[] = Object.freeze([
  new MoldeDeProduto(
    'pizza',
    'Pizza',
    'Um ou dois sabores definindo o preço, mais a borda.',
    ['pizza', 'pizzas', 'pizzaria', 'esfiha', 'esfihas'],
    [
      {
        id: 'sabor',
        nome: 'Sabores',
        minimo: 1,
        maximo: 2,
        definePreco: true,
        opcoes: ['1/2 Calabresa', '1/2 Portuguesa'],
      },
      { id: 'borda', nome: 'Borda', minimo: 1, maximo: 1, opcoes: ['Sem borda', 'Catupiry', 'Cheddar'] },
    ],
  ),
  new MoldeDeProduto(
    'acai',
    'Açaí',
    'Tamanho definindo o preço, e os acompanhamentos por cima.',
    ['acai', 'acais', 'sorvete', 'sorvetes', 'gelados'],
    [
      {
        id: 'tamanho',
        nome: 'Tamanho',
        minimo: 1,
        maximo: 1,
        definePreco: true,
        contaEstoque: true,
        opcoes: ['300ml', '500ml', '700ml'],
      },
      {
        id: 'acompanhamentos',
        nome: 'Acompanhamentos',
        minimo: 0,
        maximo: 5,
        opcoes: ['Granola', 'Leite condensado', 'Banana'],
      },
    ],
  ),
  new MoldeDeProduto(
    'lanche',
    'Lanche',
    'Preço do produto, ponto da carne e adicionais somando.',
    ['lanche', 'lanches', 'hamburguer', 'hamburgueres', 'burger'],
    [
      { id: 'ponto', nome: 'Ponto da carne', minimo: 1, maximo: 1, opcoes: ['Ao ponto', 'Bem passado'] },
      { id: 'adicionais', nome: 'Adicionais', minimo: 0, maximo: 8, opcoes: ['Bacon', 'Cheddar', 'Ovo'] },
    ],
  ),
  new MoldeDeProduto(
    'bebida',
    'Bebida',
    'Tamanho ou lata, cada um com o seu preço.',
    ['bebida', 'bebidas', 'suco', 'sucos', 'refrigerante'],
    [
      {
        id: 'tamanho',
        nome: 'Tamanho',
        minimo: 1,
        maximo: 1,
        definePreco: true,
        contaEstoque: true,
        opcoes: ['Lata 350ml', '600ml', '2 litros'],
      },
    ],
  ),
]);

const SEM_ACENTO: Readonly<Record<string, string>> = (() => {
  const mapa: Record<string, string> = {};
  const grupos: [string, string][] = [
    ['áàâãä', 'a'],
    ['éèêë', 'e'],
    ['íìîï', 'i'],
    ['óòôõö', 'o'],
    ['úùûü', 'u'],
    ['ç', 'c'],
  ];
  for (const [letras, base] of grupos) for (const l of letras) mapa[l] = base;
  return mapa;
})();

/** Trimmed, lower case, without the accents of Portuguese. */
export function achatar(texto: string): string {
  let plano = '';
  for (const ch of texto.trim().toLowerCase()) plano += SEM_ACENTO[ch] ?? ch;
  return plano;
}

/** The first template, in list order, one of whose keywords the name contains. */
export function moldeSugerido(nome: string | null | undefined): MoldeDeProduto | null {
  const plano = achatar(nome ?? '');
  if (plano === '') return null;
  for (const molde of moldesDeProduto) {
    if (molde.palavras.some((p) => plano.includes(p))) return molde;
  }
  return null;
}

// A counter bill's line priced from the shop's catalogue: the product as the cloud holds it, the
// options the line names (its flavour and add-ons) found among the product's questions (its groups,
// or the flavour and add-on lists of products made before groups), and the price the counter
// itself would ask today. The price a device sends is taken only from those who may give another
// (the owner and the cashier); anyone else's line is worth what the menu says.

import type { Dados } from '../../src/comum/documentos_dados';
import {
  EscolhaDeOpcao,
  gruposDoProduto,
  lerGrupos,
  precoComOpcoes,
} from '../../src/data/catalogo/grupos_de_opcoes';

export interface PrecoDoCardapio {
  /** Unit price, add-ons included. */
  precoCentavos: number;
  /** The add-ons named by the line, at their catalogue prices. */
  complementos: { nome: string; preco_centavos: number }[];
}

/** A list column: a list as the cloud decoded it, or its JSON text. */
function lista(valor: unknown): unknown[] {
  if (Array.isArray(valor)) return valor;
  if (typeof valor !== 'string' || valor === '') return [];
  try {
    const lido: unknown = JSON.parse(valor);
    return Array.isArray(lido) ? lido : [];
  } catch {
    return [];
  }
}

function inteiro(valor: unknown): number {
  return typeof valor === 'number' && Number.isFinite(valor) ? Math.trunc(valor) : 0;
}

function precoDeHoje(dados: Dados, agora: number): number {
  const preco = inteiro(dados.preco_centavos);
  const promo = inteiro(dados.preco_promocional_centavos);
  const ate = inteiro(dados.promocao_ate);
  return promo > 0 && promo < preco && (ate === 0 || ate > agora) ? promo : preco;
}

/** None when the product is not on sale or the line names an option it does not have. */
export function precoDoCardapio(
  dados: Dados | null,
  agora: number,
  sabor: string | undefined,
  complementos: readonly { nome: string }[],
): PrecoDoCardapio | null {
  if (dados === null || dados.excluido === 1 || dados.excluido === true) return null;
  const antigos = lista(dados.complementos).flatMap((c) =>
    c !== null && typeof c === 'object' && typeof (c as Dados).nome === 'string'
      ? [{ nome: (c as Dados).nome as string, precoCentavos: inteiro((c as Dados).preco_centavos) }]
      : [],
  );
  const sabores = lista(dados.sabores).filter((s): s is string => typeof s === 'string');
  const perguntas = gruposDoProduto(antigos, lerGrupos(dados.grupos), sabores);
  const escolhas: EscolhaDeOpcao[] = [];
  const achar = (nome: string): EscolhaDeOpcao | null => {
    for (const g of perguntas) {
      for (const o of g.opcoes) {
        const e = new EscolhaDeOpcao(g.id, o.nome, o.precoCentavos);
        if (o.nome === nome && !escolhas.some((x) => x.igualA(e))) return e;
      }
    }
    return null;
  };
  const comSabor = sabor !== undefined && sabor !== '';
  const nomes = [...(comSabor ? [sabor] : []), ...complementos.map((c) => c.nome)];
  for (const nome of nomes) {
    const e = achar(nome);
    if (e === null) return null;
    escolhas.push(e);
  }
  return {
    precoCentavos: precoComOpcoes(precoDeHoje(dados, agora), perguntas, escolhas),
    complementos: escolhas
      .slice(comSabor ? 1 : 0)
      .map((e) => ({ nome: e.nome, preco_centavos: e.precoCentavos })),
  };
}

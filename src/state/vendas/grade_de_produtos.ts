// What the counter's grid shows: the search folding, the sections, the filter, the number of
// columns, the rows in view, and the stock left that a tile warns about.

import { categoriasEmUso, type Produto } from '../../data/catalogo';
import type { Carrinho } from './carrinho';

/** The pseudo-section of products without a category. */
export const OUTROS = 'Outros';

const COM_ACENTO = 'áàâãäéèêëíìîïóòôõöúùûüçÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇ';
const SEM_ACENTO = 'aaaaaeeeeiiiiooooouuuucAAAAAEEEEIIIIOOOOOUUUUC';

/** Lower case with the Portuguese accents taken off; anything else stays as it is. */
export function semAcento(texto: string): string {
  let saida = '';
  // for…of walks code points, so a surrogate pair is one character.
  for (const c of texto.toLowerCase()) {
    const i = COM_ACENTO.indexOf(c);
    saida += i >= 0 ? SEM_ACENTO[i] : c;
  }
  return saida;
}

function semCategoria(p: Produto): boolean {
  return (p.categoria?.trim() ?? '') === '';
}

/** The sections of these products, "Outros" last when any has no category. */
export function secoesDe(ativos: readonly Produto[]): string[] {
  const secoes = categoriasEmUso(ativos.map((p) => p.categoria));
  // A category named "Outros" already is the place of the products without one.
  if (ativos.some(semCategoria) && !secoes.includes(OUTROS)) secoes.push(OUTROS);
  return secoes;
}

function passaNaSecao(p: Produto, secao: string | null): boolean {
  if (secao === null) return true;
  const categoria = p.categoria?.trim().toLowerCase() ?? '';
  if (secao === OUTROS && semCategoria(p)) return true;
  return categoria !== '' && categoria === secao.toLowerCase();
}

function passaNaBusca(p: Produto, chave: string): boolean {
  if (chave === '') return true;
  return semAcento(p.nome).includes(chave) || p.sabores.some((s) => semAcento(s).includes(chave));
}

/** The products of the chosen section (none: all) whose name or a flavour holds the search, in order. */
export function filtrarProdutos(ativos: readonly Produto[], secao: string | null, busca: string): Produto[] {
  const chave = semAcento(busca.trim());
  return ativos.filter((p) => passaNaSecao(p, secao) && passaNaBusca(p, chave));
}

/** What the grid's place says when the filter leaves nothing. */
export function textoSemResultado(secao: string | null): string {
  return secao === null
    ? 'Confira a escrita, ou limpe a busca.'
    : 'Talvez esteja em outra seção: toque em "Tudo".';
}

export const LARGURA_DA_COLUNA = 152;

export function colunasDaGrade(largura: number): number {
  const n = Math.floor(Math.max(0, largura) / LARGURA_DA_COLUNA);
  return Math.min(7, Math.max(2, n));
}

/** A tile is 0.82 as wide as it is tall. */
export const PROPORCAO_DO_CARTAO = 0.82;

export interface MedidasDaGrade {
  largura: number;
  alturaVisivel: number;
  rolagem: number;
  total: number;
  espaco: number;
  margem: number;
}

export interface JanelaDaGrade {
  colunas: number;
  larguraDoCartao: number;
  alturaDoCartao: number;
  /** A row with the gap under it. */
  passo: number;
  linhas: number;
  alturaTotal: number;
  /** The rows drawn, from the first to the one after the last. */
  de: number;
  ate: number;
}

/** Only the rows in view, and one more on each side, are drawn. */
export function janelaDaGrade(m: MedidasDaGrade): JanelaDaGrade {
  const colunas = colunasDaGrade(m.largura);
  const util = Math.max(0, m.largura - 2 * m.margem - (colunas - 1) * m.espaco);
  const larguraDoCartao = util / colunas;
  const alturaDoCartao = larguraDoCartao / PROPORCAO_DO_CARTAO;
  const passo = alturaDoCartao + m.espaco;
  const linhas = Math.ceil(m.total / colunas);
  const alturaTotal = linhas === 0 ? 0 : 2 * m.margem + linhas * passo - m.espaco;
  if (passo <= 0)
    return { colunas, larguraDoCartao, alturaDoCartao, passo, linhas, alturaTotal, de: 0, ate: 0 };
  const topo = Math.max(0, m.rolagem - m.margem);
  const de = Math.max(0, Math.floor(topo / passo) - 1);
  const ate = Math.min(linhas, Math.ceil((topo + m.alturaVisivel) / passo) + 1);
  return { colunas, larguraDoCartao, alturaDoCartao, passo, linhas, alturaTotal, de, ate };
}

/** Units of the product that can still be sold, when they are 3 or fewer; none otherwise. */
export function restamDoProduto(
  carrinho: Pick<Carrinho, 'aindaCabem' | 'noCarrinhoDe'>,
  produto: Produto,
): number | null {
  if (!produto.temEstoque) return null;
  let restam: number;
  if (produto.estoqueSabores.size === 0) {
    const cabem = carrinho.aindaCabem(produto, null);
    if (cabem === null) return null;
    restam = cabem;
  } else {
    restam = 0;
    for (const s of produto.sabores) {
      const n = produto.estoqueSabores.get(s);
      if (n === undefined) continue;
      restam += Math.max(0, n - carrinho.noCarrinhoDe(produto, s));
    }
  }
  return restam <= 3 ? restam : null;
}

/** The red notice of an add the stock refused, worded from the stock counted for `sujeito`. */
export function avisoSemEstoque(sujeito: string, n: number): string {
  if (n === 1) return `${sujeito}: só resta 1, e já está no carrinho.`;
  if (n > 1) return `${sujeito}: só restam ${n}, e já estão no carrinho.`;
  return `${sujeito} está esgotado.`;
}

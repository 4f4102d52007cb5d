import {
  Complemento,
  type GrupoDeOpcoes,
  grupoDoEstoque,
  saboresDoEstoque,
  Produto,
} from '../../data/catalogo';
import { Dinheiro } from '../../data/base';

// What the product form checks and builds when it saves, apart from the page: the fields as
// typed go in, the first failure or the finished product comes out.

export type ChaveDoBloco = 'grupos' | 'mais' | 'estoque';

/** The fields of the form as they stand. */
export interface CamposDoProduto {
  nome: string;
  descricao: string;
  preco: string;
  promocional: string;
  /** ms since the epoch; null: no end. */
  promocaoAte: number | null;
  preparo: string;
  ncm: string;
  estoque: string;
  estoqueMinimo: string;
  estoquePorSabor: ReadonlyMap<string, string>;
  /** The older lists, as the product had them when the form opened. */
  sabores: readonly string[];
  complementos: readonly Complemento[];
  grupos: readonly GrupoDeOpcoes[];
  sugerir: boolean;
  destaque: boolean;
  categoria: string | null;
  imagem: string | null;
}

export interface FalhaDoProduto {
  mensagem: string;
  bloco?: ChaveDoBloco;
}

const MAXIMO_DE_MINUTOS = 1440;

/** A whole number as typed, trimmed; null when empty, unreadable or too long to read. */
export function lerInteiro(texto: string): number | null {
  const limpo = texto.trim();
  if (!/^[+-]?\d+$/.test(limpo)) return null;
  const n = Number(limpo);
  return Number.isSafeInteger(n) ? n : null;
}

/** The typed counts per option that read as whole numbers. */
function contagensLidas(campos: ReadonlyMap<string, string>): Map<string, number> {
  const lidas = new Map<string, number>();
  for (const [nome, texto] of campos) {
    const n = lerInteiro(texto);
    if (n !== null) lidas.set(nome, n);
  }
  return lidas;
}

/** The option names whose stock is counted one by one. */
export function nomesContados(
  grupos: readonly GrupoDeOpcoes[],
  sabores: readonly string[],
  estoquePorSabor: ReadonlyMap<string, string>,
): string[] {
  if (grupos.length === 0) return [...sabores];
  const g = grupoDoEstoque(grupos, contagensLidas(estoquePorSabor));
  return g ? g.opcoes.map((o) => o.nome) : [];
}

/** The product's option groups as the form shows them: the older lists read as groups. */
export function gruposIniciais(p: Produto | null): GrupoDeOpcoes[] {
  return p ? [...p.perguntas] : [];
}

/** The first failing check, in the form's order, or the product to return. */
export function montarProduto(base: Produto | null, c: CamposDoProduto): FalhaDoProduto | Produto {
  const nome = c.nome.trim();
  if (nome === '') return { mensagem: 'Dê um nome ao produto.' };
  const preco = Dinheiro.parse(c.preco);
  if (preco === null || preco < 1) return { mensagem: 'Preço inválido. Ex.: 12 ou 12,50' };
  const minutos = lerInteiro(c.preparo);
  if (minutos !== null && (minutos < 0 || minutos > MAXIMO_DE_MINUTOS)) {
    return { mensagem: 'Tempo de preparo entre 0 e 1440 minutos.', bloco: 'mais' };
  }
  const ncm = c.ncm.replace(/\D/g, '');
  if (ncm.length !== 0 && ncm.length !== 8) {
    return { mensagem: 'O NCM tem 8 dígitos (ou deixe vazio).', bloco: 'mais' };
  }
  const contados = nomesContados(c.grupos, c.sabores, c.estoquePorSabor);
  const estoque = contados.length === 0 ? lerInteiro(c.estoque) : null;
  const porSabor = new Map<string, number>();
  for (const nomeContado of contados) {
    const n = lerInteiro(c.estoquePorSabor.get(nomeContado) ?? '');
    if (n !== null) porSabor.set(nomeContado, n);
  }
  const promocional = Dinheiro.parse(c.promocional.trim());
  if (promocional !== null && promocional >= 1 && promocional >= preco) {
    return { mensagem: `O preço promocional precisa ser menor que ${Dinheiro.fmt(preco)}.` };
  }
  const promocao = promocional !== null && promocional >= 1 ? promocional : null;
  const descricao = c.descricao.trim();
  const comGrupos = c.grupos.length > 0;
  const minimo = lerInteiro(c.estoqueMinimo);
  const semEstoque = estoque === null && porSabor.size === 0;
  const inicio = base ?? new Produto({ nome: '', precoCentavos: 0 });
  // `copyWith` keeps an old value where the new one is none: the end date, the product count and
  // the minimum are cleared first, so that none here means none in the product.
  return inicio.copyWith({ limparPromocao: true, limparEstoque: true }).copyWith({
    nome,
    descricao: descricao === '' ? null : descricao,
    limparDescricao: descricao === '',
    precoCentavos: preco,
    precoPromocionalCentavos: promocao,
    limparPromocao: promocao === null,
    promocaoAte: promocao === null ? null : c.promocaoAte,
    imagem: c.imagem,
    limparImagem: c.imagem === null,
    sabores: comGrupos ? saboresDoEstoque(c.grupos, porSabor) : c.sabores,
    complementos: comGrupos
      ? c.grupos.flatMap((g) => g.opcoes.map((o) => new Complemento(o.nome, o.precoCentavos)))
      : c.complementos,
    grupos: [...c.grupos],
    categoria: c.categoria,
    limparCategoria: c.categoria === null,
    minutosPreparo: minutos,
    limparPreparo: minutos === null,
    ncm: ncm === '' ? null : ncm,
    limparNcm: ncm === '',
    sugerir: c.sugerir,
    destaque: c.destaque,
    estoque,
    estoqueMinimo: minimo,
    limparMinimo: minimo === null,
    estoqueSabores: porSabor,
    limparEstoque: semEstoque,
  });
}

export function ehFalha(r: FalhaDoProduto | Produto): r is FalhaDoProduto {
  return !(r instanceof Produto);
}

const DIA_MS = 86_400_000;

/** The promotion end's picker: from today to 365 days ahead, starting 7 days ahead. */
export function limitesDoPrazo(
  agora: number,
  atual: number | null,
): { primeiro: number; inicial: number; ultimo: number } {
  const inicial = atual ?? agora + 7 * DIA_MS;
  return { primeiro: agora, inicial: Math.max(inicial, agora), ultimo: agora + 365 * DIA_MS };
}

/** The last second of a day, local time. */
export function fimDoDia(ano: number, mes: number, dia: number): number {
  return new Date(ano, mes - 1, dia, 23, 59, 59).getTime();
}

/** "yyyy-MM-dd" of a moment, local time, as a date input holds it. */
export function diaIso(ms: number): string {
  const d = new Date(ms);
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** "dd/MM/yyyy" of a moment, local time. */
export function diaBr(ms: number): string {
  const [a, m, d] = diaIso(ms).split('-');
  return `${d}/${m}/${a}`;
}

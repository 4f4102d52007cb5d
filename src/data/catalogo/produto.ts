// A catalogue product as every screen sees it, read from a produtos row (or a map of the
// same shape) and written back as column values. The sync flags are the repository's.

import { type Complemento, gravarComplementos, lerComplementos } from './complemento';
import {
  Dinheiro,
  ehUm,
  inteiroObrigatorio,
  inteiroOuNada,
  type Linha,
  lerJson,
  type Mapa,
  numero,
  textoAparadoOuNada,
  textoObrigatorio,
  textoOuNada,
} from '../base';
import {
  type GrupoDeOpcoes,
  gravarGrupos,
  gruposDoProduto,
  lerGrupos,
  precoMinimo,
  precoSaiDasOpcoes,
} from './grupos_de_opcoes';

const NCM = /^\d{8}$/;

export interface DadosDoProduto {
  id?: number | null;
  uuid?: string | null;
  nome: string;
  descricao?: string | null;
  precoCentavos: number;
  precoPromocionalCentavos?: number | null;
  /** End of the promotion, ms since the epoch; null: no end. */
  promocaoAte?: number | null;
  /** A local file path or an "assets/" path. */
  imagem?: string | null;
  ativo?: boolean;
  ordem?: number;
  cor?: number;
  excluido?: boolean;
  minutosPreparo?: number | null;
  ncm?: string | null;
  sugerir?: boolean;
  destaque?: boolean;
  /** null: stock not counted. */
  estoque?: number | null;
  estoqueSabores?: ReadonlyMap<string, number>;
  estoqueMinimo?: number | null;
  custoCentavos?: number | null;
  sabores?: readonly string[];
  complementos?: readonly Complemento[];
  grupos?: readonly GrupoDeOpcoes[];
  categoria?: string | null;
}

/** What `copyWith` takes: null or absent keeps the old value; the clearing flags win. */
export type MudancasDoProduto = {
  [K in Exclude<keyof DadosDoProduto, 'ativo' | 'excluido' | 'custoCentavos'>]?: DadosDoProduto[K] | null;
} & {
  limparCategoria?: boolean;
  limparDescricao?: boolean;
  limparImagem?: boolean;
  limparNcm?: boolean;
  limparPreparo?: boolean;
  limparMinimo?: boolean;
  limparPromocao?: boolean;
  /** The product stops counting stock: no count, no minimum, no counts per flavour. */
  limparEstoque?: boolean;
};

const SEM_ESTOQUE_POR_SABOR: ReadonlyMap<string, number> = new Map();

export class Produto {
  readonly id: number | null;
  readonly uuid: string | null;
  readonly nome: string;
  readonly descricao: string | null;
  readonly precoCentavos: number;
  readonly precoPromocionalCentavos: number | null;
  readonly promocaoAte: number | null;
  readonly imagem: string | null;
  readonly ativo: boolean;
  readonly ordem: number;
  readonly cor: number;
  readonly excluido: boolean;
  readonly minutosPreparo: number | null;
  readonly ncm: string | null;
  readonly sugerir: boolean;
  readonly destaque: boolean;
  readonly estoque: number | null;
  readonly estoqueSabores: ReadonlyMap<string, number>;
  readonly estoqueMinimo: number | null;
  readonly custoCentavos: number | null;
  readonly sabores: readonly string[];
  readonly complementos: readonly Complemento[];
  readonly grupos: readonly GrupoDeOpcoes[];
  readonly categoria: string | null;

  private _perguntas: readonly GrupoDeOpcoes[] | null = null;

  constructor(d: DadosDoProduto) {
    this.id = d.id ?? null;
    this.uuid = d.uuid ?? null;
    this.nome = d.nome;
    this.descricao = d.descricao ?? null;
    this.precoCentavos = d.precoCentavos;
    this.precoPromocionalCentavos = d.precoPromocionalCentavos ?? null;
    this.promocaoAte = d.promocaoAte ?? null;
    this.imagem = d.imagem ?? null;
    this.ativo = d.ativo ?? true;
    this.ordem = d.ordem ?? 0;
    this.cor = d.cor ?? 0;
    this.excluido = d.excluido ?? false;
    this.minutosPreparo = d.minutosPreparo ?? null;
    this.ncm = d.ncm ?? null;
    this.sugerir = d.sugerir ?? false;
    this.destaque = d.destaque ?? false;
    this.estoque = d.estoque ?? null;
    // Copied, so that a caller changing its own map or list later cannot change the product.
    this.estoqueSabores = d.estoqueSabores?.size ? new Map(d.estoqueSabores) : SEM_ESTOQUE_POR_SABOR;
    this.estoqueMinimo = d.estoqueMinimo ?? null;
    this.custoCentavos = d.custoCentavos ?? null;
    this.sabores = [...(d.sabores ?? [])];
    this.complementos = [...(d.complementos ?? [])];
    this.grupos = [...(d.grupos ?? [])];
    this.categoria = d.categoria ?? null;
  }

  /** The product the form starts from. */
  static vazio(): Produto {
    return new Produto({ nome: '', precoCentavos: 0 });
  }

  /** From a produtos row or a map of the same shape (backup, cloud). */
  static fromMap(mapa: Mapa): Produto {
    const promocaoAte = inteiroOuNada(mapa.promocao_ate);
    const ncm = mapa.ncm;
    return new Produto({
      id: inteiroOuNada(mapa.id),
      uuid: textoOuNada(mapa.uuid),
      nome: textoObrigatorio(mapa, 'nome'),
      descricao: textoAparadoOuNada(mapa.descricao),
      precoCentavos: Dinheiro.limitar(inteiroObrigatorio(mapa, 'preco_centavos')),
      precoPromocionalCentavos: inteiroOuNada(mapa.preco_promocional_centavos),
      promocaoAte,
      imagem: textoOuNada(mapa.imagem),
      ativo: mapa.ativo === undefined || mapa.ativo === null || ehUm(mapa.ativo),
      ordem: inteiroOuNada(mapa.ordem) ?? 0,
      cor: inteiroOuNada(mapa.cor) ?? 0,
      excluido: ehUm(mapa.excluido),
      minutosPreparo: inteiroOuNada(mapa.minutos_preparo),
      ncm: typeof ncm === 'string' && NCM.test(ncm) ? ncm : null,
      sugerir: ehUm(mapa.sugerir),
      destaque: ehUm(mapa.destaque),
      estoque: inteiroOuNada(mapa.estoque),
      estoqueSabores: lerEstoqueSabores(mapa.estoque_sabores),
      estoqueMinimo: inteiroOuNada(mapa.estoque_minimo),
      custoCentavos: inteiroOuNada(mapa.custo_centavos),
      sabores: lerSabores(mapa.sabores),
      complementos: lerComplementos(mapa.complementos),
      grupos: lerGrupos(mapa.grupos),
      categoria: textoAparadoOuNada(mapa.categoria),
    });
  }

  /** The column values; never the sync or photo flags, which the repository sets. */
  toMap(): Linha {
    const m: Linha = {};
    if (this.id !== null) m.id = this.id;
    if (this.uuid !== null) m.uuid = this.uuid;
    m.nome = this.nome;
    m.descricao = this.descricao;
    m.preco_centavos = this.precoCentavos;
    m.preco_promocional_centavos = this.precoPromocionalCentavos;
    m.promocao_ate = this.promocaoAte === null ? null : Math.floor(this.promocaoAte);
    m.imagem = this.imagem;
    m.ativo = this.ativo ? 1 : 0;
    m.ordem = this.ordem;
    m.cor = this.cor;
    m.excluido = this.excluido ? 1 : 0;
    m.sabores = this.sabores.length === 0 ? null : JSON.stringify(this.sabores);
    m.complementos = gravarComplementos(this.complementos);
    m.grupos = gravarGrupos(this.grupos);
    m.minutos_preparo = this.minutosPreparo;
    m.ncm = this.ncm;
    m.sugerir = this.sugerir ? 1 : 0;
    m.destaque = this.destaque ? 1 : 0;
    m.estoque = this.estoque;
    m.estoque_minimo = this.estoqueMinimo;
    m.custo_centavos = this.custoCentavos;
    m.estoque_sabores =
      this.estoqueSabores.size === 0 ? null : JSON.stringify(Object.fromEntries(this.estoqueSabores));
    m.categoria = this.categoria;
    return m;
  }

  /** `ativo`, `excluido` and `custoCentavos` change only through the repository. */
  copyWith(m: MudancasDoProduto): Produto {
    const limparEstoque = m.limparEstoque === true;
    const limparPromocao = m.limparPromocao === true;
    return new Produto({
      id: m.id ?? this.id,
      uuid: m.uuid ?? this.uuid,
      nome: m.nome ?? this.nome,
      descricao: m.limparDescricao ? null : (m.descricao ?? this.descricao),
      precoCentavos: m.precoCentavos ?? this.precoCentavos,
      precoPromocionalCentavos: limparPromocao
        ? null
        : (m.precoPromocionalCentavos ?? this.precoPromocionalCentavos),
      promocaoAte: limparPromocao ? null : (m.promocaoAte ?? this.promocaoAte),
      imagem: m.limparImagem ? null : (m.imagem ?? this.imagem),
      ativo: this.ativo,
      ordem: m.ordem ?? this.ordem,
      cor: m.cor ?? this.cor,
      excluido: this.excluido,
      minutosPreparo: m.limparPreparo ? null : (m.minutosPreparo ?? this.minutosPreparo),
      ncm: m.limparNcm ? null : (m.ncm ?? this.ncm),
      sugerir: m.sugerir ?? this.sugerir,
      destaque: m.destaque ?? this.destaque,
      estoque: limparEstoque ? null : (m.estoque ?? this.estoque),
      estoqueSabores: limparEstoque ? SEM_ESTOQUE_POR_SABOR : (m.estoqueSabores ?? this.estoqueSabores),
      estoqueMinimo: limparEstoque || m.limparMinimo ? null : (m.estoqueMinimo ?? this.estoqueMinimo),
      custoCentavos: this.custoCentavos,
      sabores: m.sabores ?? this.sabores,
      complementos: m.complementos ?? this.complementos,
      grupos: m.grupos ?? this.grupos,
      categoria: m.limparCategoria ? null : (m.categoria ?? this.categoria),
    });
  }

  /** A real discount whose end, if any, is still ahead of `agora`. */
  emPromocao(agora: number = Date.now()): boolean {
    const promo = this.precoPromocionalCentavos;
    if (promo === null || promo <= 0 || promo >= this.precoCentavos) return false;
    return this.promocaoAte === null || this.promocaoAte > agora;
  }

  precoDeHoje(agora: number = Date.now()): number {
    return this.emPromocao(agora) ? (this.precoPromocionalCentavos as number) : this.precoCentavos;
  }

  /** Stock is counted, as one number or per flavour. */
  get temEstoque(): boolean {
    return this.estoque !== null || this.estoqueSabores.size > 0;
  }

  get esgotado(): boolean {
    if (this.estoqueSabores.size > 0) {
      // A flavour without a count is not counted, so it never runs out.
      return this.sabores.every((s) => {
        const n = this.estoqueSabores.get(s);
        return n !== undefined && n < 1;
      });
    }
    return this.estoque !== null && this.estoque < 1;
  }

  estoqueDe(sabor?: string | null): number | null {
    if (sabor != null && this.estoqueSabores.size > 0) return this.estoqueSabores.get(sabor) ?? null;
    return this.estoque;
  }

  contaPorSabor(sabor?: string | null): boolean {
    return sabor != null && this.estoqueSabores.has(sabor);
  }

  get temSabores(): boolean {
    return this.sabores.length > 0;
  }

  get temComplementos(): boolean {
    return this.complementos.length > 0;
  }

  get imagemEhAsset(): boolean {
    return this.imagem?.startsWith('assets/') ?? false;
  }

  /** The questions a sale asks, with the older flavour and add-on lists read as groups. */
  get perguntas(): readonly GrupoDeOpcoes[] {
    this._perguntas ??= gruposDoProduto(this.complementos, this.grupos, this.sabores);
    return this._perguntas;
  }

  /** The sale must open the options sheet. */
  get pedeEscolha(): boolean {
    return this.perguntas.length > 0;
  }

  get precoVemDasOpcoes(): boolean {
    return precoSaiDasOpcoes(this.perguntas);
  }

  /** The "from" price; null unless the options make the price. */
  get precoAPartirDe(): number | null {
    return precoMinimo(this.perguntas);
  }
}

/** Flavour names: a JSON column, or a list as the cloud gives it; empty names are dropped. */
function lerSabores(valor: unknown): string[] {
  if (valor === undefined || valor === null) return [];
  if (Array.isArray(valor)) return textosDe(valor);
  const texto = (typeof valor === 'string' ? valor : String(valor)).trim();
  if (texto === '') return [];
  const lista = lerJson(texto);
  return Array.isArray(lista) ? textosDe(lista) : [];
}

function textosDe(lista: readonly unknown[]): string[] {
  const textos: string[] = [];
  for (const e of lista) {
    const t = typeof e === 'string' ? e : typeof e === 'number' || typeof e === 'boolean' ? String(e) : '';
    if (t !== '') textos.push(t);
  }
  return textos;
}

/** Counts per flavour or option from the estoque_sabores column; anything unreadable counts nothing. */
/** The alert level of a product without a usable minimum of its own. */
export const MINIMO_PADRAO = 3;

/** A product's alert level: its own minimum when 1 or more; unset, 0 or negative mean the default. */
export function minimoDeEstoque(estoqueMinimo: number | null | undefined): number {
  return estoqueMinimo == null || estoqueMinimo < 1 ? MINIMO_PADRAO : estoqueMinimo;
}

export function lerEstoqueSabores(valor: unknown): Map<string, number> {
  const mapa = new Map<string, number>();
  if (typeof valor !== 'string' || valor.trim() === '') return mapa;
  const obj = lerJson(valor);
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return mapa;
  for (const [chave, v] of Object.entries(obj)) {
    const n = numero(v);
    if (n !== null) mapa.set(chave, Math.trunc(n));
  }
  return mapa;
}

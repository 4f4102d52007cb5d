import { type Catalogo, minimoDeEstoque, type Produto } from '../../data/catalogo';
import type { Cancelar, Relogio } from '../../plataforma/relogio/relogio';

// The stock tab's rows, filters and counts, and its changes: a step is a relative change that
// adds up with other devices and sales; a typed count, starting or stopping counting is a
// correction that replaces the count.

export type Filtro = 'tudo' | 'acabando' | 'esgotado' | 'semControle';
export const FILTROS: readonly Filtro[] = ['tudo', 'acabando', 'esgotado', 'semControle'];

export const ESTOQUE_MAXIMO = 99999;
export const ESPERA_DA_SINCRONIA_MS = 3000;

export interface LinhaDeContagem {
  produto: Produto;
  quantidade: number;
  /** None for the product's own count. */
  sabor: string | null;
}

export type EstadoDaLinha = 'esgotado' | 'acabando' | 'normal';

export function limitarContagem(n: number): number {
  return Math.min(ESTOQUE_MAXIMO, Math.max(0, Math.trunc(n)));
}

export function minimoDe(p: Produto): number {
  return minimoDeEstoque(p.estoqueMinimo);
}

export function estadoDa(l: LinhaDeContagem): EstadoDaLinha {
  if (l.quantidade < 1) return 'esgotado';
  return l.quantidade <= minimoDe(l.produto) ? 'acabando' : 'normal';
}

/** Per flavour in the flavour list's order when counted by flavour, else the product's count. */
export function linhasDe(produtos: readonly Produto[]): LinhaDeContagem[] {
  const linhas: LinhaDeContagem[] = [];
  for (const produto of produtos) {
    if (!produto.temEstoque) continue;
    if (produto.estoqueSabores.size > 0) {
      for (const sabor of produto.sabores) {
        const q = produto.estoqueSabores.get(sabor);
        if (q !== undefined) linhas.push({ produto, quantidade: q, sabor });
      }
    } else if (produto.estoque !== null) {
      linhas.push({ produto, quantidade: produto.estoque, sabor: null });
    }
  }
  return linhas;
}

export interface QuadroDoEstoque {
  linhas: LinhaDeContagem[];
  esgotadas: LinhaDeContagem[];
  acabando: LinhaDeContagem[];
  semControle: Produto[];
}

export function quadroDe(produtos: readonly Produto[]): QuadroDoEstoque {
  const linhas = linhasDe(produtos);
  return {
    linhas,
    esgotadas: linhas.filter((l) => estadoDa(l) === 'esgotado'),
    acabando: linhas.filter((l) => estadoDa(l) === 'acabando'),
    semControle: produtos.filter((p) => !p.temEstoque),
  };
}

export function contagemDoFiltro(q: QuadroDoEstoque, f: Filtro): number {
  switch (f) {
    case 'tudo':
      return q.linhas.length;
    case 'acabando':
      return q.acabando.length;
    case 'esgotado':
      return q.esgotadas.length;
    case 'semControle':
      return q.semControle.length;
  }
}

/** The rows a filter shows; `semControle` shows products instead. */
export function linhasDoFiltro(q: QuadroDoEstoque, f: Filtro): LinhaDeContagem[] {
  if (f === 'acabando') return q.acabando;
  if (f === 'esgotado') return q.esgotadas;
  if (f === 'semControle') return [];
  return q.linhas;
}

/** Groups in the order of each product's first row. */
export function porProduto(linhas: readonly LinhaDeContagem[]): LinhaDeContagem[][] {
  const grupos = new Map<Produto, LinhaDeContagem[]>();
  for (const l of linhas) {
    const g = grupos.get(l.produto);
    if (g) g.push(l);
    else grupos.set(l.produto, [l]);
  }
  return [...grupos.values()];
}

export const ROTULOS_DOS_FILTROS: Record<Filtro, string> = {
  tudo: 'Tudo',
  acabando: 'Acabando',
  esgotado: 'Esgotados',
  semControle: 'Sem controle',
};

export const RECADOS_DOS_FILTROS: Record<Exclude<Filtro, 'semControle'>, string> = {
  esgotado: 'Nada esgotado. Bom sinal.',
  acabando: 'Nada acabando por enquanto.',
  tudo: 'Nenhum produto é contado ainda. Toque em "Sem controle" para escolher quais contar.',
};

export function rotuloEsgotados(n: number): string {
  return n === 1 ? 'esgotado' : 'esgotados';
}

export function rotuloContados(n: number): string {
  return n === 1 ? 'contado' : 'contados';
}

/** A typed text as a whole number; none when empty or not digits. */
export function lerContagem(texto: string): number | null {
  const t = texto.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

export interface DependenciasDaContagem {
  catalogo: Pick<Catalogo, 'ajustarEstoque' | 'salvar'>;
  sincronizar: () => void;
  aberta: () => boolean;
  relogio: Pick<Relogio, 'depois'>;
  vibrar: () => void;
}

/** The stock tab's changes and its one sync timer. */
export class ContagemDeEstoque {
  private _timer: Cancelar | null = null;

  constructor(private readonly _d: DependenciasDaContagem) {}

  /** A step: the difference from the count shown, added to the stored count and queued. */
  async mexer(l: LinhaDeContagem, novo: number): Promise<void> {
    const alvo = limitarContagem(novo);
    if (alvo === l.quantidade) return;
    await this._d.catalogo.ajustarEstoque(l.produto, alvo - l.quantidade, l.sabor);
    this._d.vibrar();
    this._agendarSincronia();
  }

  /** A typed count: a correction that replaces the cloud's count. */
  async definir(l: LinhaDeContagem, n: number): Promise<void> {
    const alvo = limitarContagem(n);
    if (alvo === l.quantidade) return;
    const p = l.produto;
    const novo =
      l.sabor === null
        ? p.copyWith({ estoque: alvo })
        : p.copyWith({ estoqueSabores: new Map([...p.estoqueSabores, [l.sabor, alvo]]) });
    await this._d.catalogo.salvar(novo, { antes: p });
    this._d.vibrar();
    this._agendarSincronia();
  }

  /** Starts counting with the typed entries (flavour or "Unidades" to count); nothing when none. */
  async comecar(p: Produto, entradas: ReadonlyMap<string, number>): Promise<void> {
    if (entradas.size === 0 || !this._d.aberta()) return;
    const novo = p.temSabores
      ? p.copyWith({ estoqueSabores: new Map(entradas) })
      : p.copyWith({ estoque: entradas.get('Unidades') ?? [...entradas.values()][0] });
    await this._d.catalogo.salvar(novo, { antes: p });
    if (this._d.aberta()) this._d.sincronizar();
  }

  async parar(p: Produto): Promise<void> {
    if (!this._d.aberta()) return;
    await this._d.catalogo.salvar(p.copyWith({ limparEstoque: true }), { antes: p });
    if (this._d.aberta()) this._d.sincronizar();
  }

  /** A burst of changes leads to one sync, 3 s after the last. */
  private _agendarSincronia(): void {
    this._timer?.();
    this._timer = this._d.relogio.depois(ESPERA_DA_SINCRONIA_MS, () => {
      this._timer = null;
      if (this._d.aberta()) this._d.sincronizar();
    });
  }
}

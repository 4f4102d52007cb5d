// The stores of one store tree, found by their type. Each is made the first time it is read,
// started right after, and disposed with the tree. The list's order is the order of the
// dependencies: while a store is being made it may read only the stores listed before it.

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor is the key of a store
export type TipoDeLoja<T extends object = object> = abstract new (...args: any[]) => T;

export interface DefinicaoDeLoja<T extends object = object> {
  tipo: TipoDeLoja<T>;
  /** Makes the store; it may read stores listed before this one. */
  criar(lojas: LojasDoApp): T;
  /** Started once, right after it is made, not waited for. */
  iniciar?(loja: T): void;
  /** Made when the tree is built instead of on first read. */
  logo?: boolean;
  /** How it goes with the tree; `descartar()` when it has one. */
  descartar?(loja: T): void;
}

export function definirLoja<T extends object>(
  tipo: TipoDeLoja<T>,
  criar: (lojas: LojasDoApp) => T,
  outras: Omit<DefinicaoDeLoja<T>, 'tipo' | 'criar'> = {},
): DefinicaoDeLoja<T> {
  return { tipo, criar, ...outras };
}

interface Descartavel {
  descartar(): void;
}

function temDescartar(x: object): x is Descartavel {
  return typeof (x as Partial<Descartavel>).descartar === 'function';
}

export class LojasDoApp {
  private readonly _posicao = new Map<TipoDeLoja, number>();
  private readonly _feitas = new Map<TipoDeLoja, object>();
  /** Made ones, in the order they were made, to dispose in reverse. */
  private readonly _ordem: { definicao: DefinicaoDeLoja; loja: object }[] = [];
  /** Position of the store being made, while a `criar` runs. */
  private readonly _fazendo: number[] = [];
  private _descartadas = false;

  constructor(
    private readonly _definicoes: readonly DefinicaoDeLoja[],
    /** Where failures of starts and disposals go. */
    private readonly _log: (texto: string) => void = () => {},
  ) {
    _definicoes.forEach((d, i) => {
      if (this._posicao.has(d.tipo)) throw new Error(`loja repetida: ${d.tipo.name}`);
      this._posicao.set(d.tipo, i);
    });
    for (const d of _definicoes) if (d.logo) this.ler(d.tipo);
  }

  get descartadas(): boolean {
    return this._descartadas;
  }

  /** The tree's store of this type, made and started on the first read. */
  ler<T extends object>(tipo: TipoDeLoja<T>): T {
    if (this._descartadas) throw new Error(`lojas já descartadas: ${tipo.name}`);
    const feita = this._feitas.get(tipo);
    if (feita) return feita as T;
    const i = this._posicao.get(tipo);
    if (i === undefined) throw new Error(`loja desconhecida: ${tipo.name}`);
    const quem = this._fazendo[this._fazendo.length - 1];
    if (quem !== undefined && i >= quem) {
      throw new Error(`${this._definicoes[quem].tipo.name} não pode ler ${tipo.name}, que vem depois`);
    }
    const definicao = this._definicoes[i] as DefinicaoDeLoja<T>;
    this._fazendo.push(i);
    let loja: T;
    try {
      loja = definicao.criar(this);
    } finally {
      this._fazendo.pop();
    }
    this._feitas.set(tipo, loja);
    this._ordem.push({ definicao: definicao as DefinicaoDeLoja, loja });
    try {
      definicao.iniciar?.(loja);
    } catch (e) {
      this._log(`${tipo.name} não começou: ${e}`);
    }
    return loja;
  }

  /** The store when it was already made; never makes one. */
  jaFeita<T extends object>(tipo: TipoDeLoja<T>): T | null {
    return (this._feitas.get(tipo) as T | undefined) ?? null;
  }

  /** Disposes every store made, the last made first. */
  descartar(): void {
    if (this._descartadas) return;
    this._descartadas = true;
    for (const { definicao, loja } of [...this._ordem].reverse()) {
      try {
        if (definicao.descartar) definicao.descartar(loja);
        else if (temDescartar(loja)) loja.descartar();
      } catch (e) {
        this._log(`${definicao.tipo.name} não descartou: ${e}`);
      }
    }
    this._feitas.clear();
  }
}

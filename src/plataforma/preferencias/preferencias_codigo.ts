import type { Preferencias, ValorDePreferencia } from './preferencias';

// The one typed encoding of preferences, so that every adapter reads and writes alike:
// each value is kept as a small JSON text {t, v} naming its type.

export type ValorGuardado =
  { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

export function codificar(valor: ValorGuardado): string {
  return JSON.stringify(valor);
}

/** Null for a text that is not one of ours (written by hand, cut short, another version). */
export function decodificar(texto: string | null): ValorGuardado | null {
  if (texto === null) return null;
  let bruto: unknown;
  try {
    bruto = JSON.parse(texto);
  } catch {
    return null;
  }
  if (typeof bruto !== 'object' || bruto === null) return null;
  const { t, v } = bruto as { t?: unknown; v?: unknown };
  switch (t) {
    case 's':
      return typeof v === 'string' ? { t, v } : null;
    case 'i':
      return Number.isSafeInteger(v) ? { t, v: v as number } : null;
    case 'b':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'l':
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? { t, v: v as string[] } : null;
    default:
      return null;
  }
}

export function texto(valor: string): ValorGuardado {
  if (typeof valor !== 'string') throw new TypeError('preferência de texto precisa de texto');
  return { t: 's', v: valor };
}

export function inteiro(valor: number): ValorGuardado {
  if (!Number.isSafeInteger(valor)) throw new RangeError(`preferência inteira recebeu ${valor}`);
  return { t: 'i', v: valor };
}

export function logico(valor: boolean): ValorGuardado {
  if (typeof valor !== 'boolean') throw new TypeError('preferência lógica precisa de true ou false');
  return { t: 'b', v: valor };
}

export function lista(valor: readonly string[]): ValorGuardado {
  if (!Array.isArray(valor) || !valor.every((x) => typeof x === 'string')) {
    throw new TypeError('preferência de lista precisa de uma lista de textos');
  }
  return { t: 'l', v: [...valor] };
}

/** A plain value as a stored one: numbers must be whole (preferences have no fractions). */
export function deValor(valor: ValorDePreferencia): ValorGuardado {
  if (typeof valor === 'string') return texto(valor);
  if (typeof valor === 'number') return inteiro(valor);
  if (typeof valor === 'boolean') return logico(valor);
  return lista(valor);
}

/**
 * The typed side of preferences over a store of encoded texts. Adapters give the raw store;
 * a key whose text cannot be read is listed by `chaves` and `contem` (so that clean-ups can
 * remove it) but reads as absent and is left out of `todas`.
 */
export abstract class PreferenciasCodificadas implements Preferencias {
  protected abstract _lerBruto(chave: string): string | null;
  protected abstract _gravarBruto(chave: string, texto: string): void;
  protected abstract _removerBruto(chave: string): void;
  protected abstract _chavesBrutas(): string[];

  private _ler(chave: string): ValorGuardado | null {
    return decodificar(this._lerBruto(chave));
  }

  private _gravar(chave: string, valor: ValorGuardado): void {
    this._gravarBruto(chave, codificar(valor));
  }

  async lerTexto(chave: string): Promise<string | null> {
    const g = this._ler(chave);
    return g?.t === 's' ? g.v : null;
  }

  async lerInt(chave: string): Promise<number | null> {
    const g = this._ler(chave);
    return g?.t === 'i' ? g.v : null;
  }

  async lerBool(chave: string): Promise<boolean | null> {
    const g = this._ler(chave);
    return g?.t === 'b' ? g.v : null;
  }

  async lerLista(chave: string): Promise<string[] | null> {
    const g = this._ler(chave);
    return g?.t === 'l' ? g.v : null;
  }

  async gravarTexto(chave: string, valor: string): Promise<void> {
    this._gravar(chave, texto(valor));
  }

  async gravarInt(chave: string, valor: number): Promise<void> {
    this._gravar(chave, inteiro(valor));
  }

  async gravarBool(chave: string, valor: boolean): Promise<void> {
    this._gravar(chave, logico(valor));
  }

  async gravarLista(chave: string, valor: readonly string[]): Promise<void> {
    this._gravar(chave, lista(valor));
  }

  async remover(chave: string): Promise<void> {
    this._removerBruto(chave);
  }

  async contem(chave: string): Promise<boolean> {
    return this._lerBruto(chave) !== null;
  }

  async chaves(): Promise<string[]> {
    return this._chavesBrutas().sort();
  }

  async todas(): Promise<Record<string, ValorDePreferencia>> {
    const todas: Record<string, ValorDePreferencia> = {};
    for (const chave of this._chavesBrutas().sort()) {
      const g = this._ler(chave);
      if (g !== null) todas[chave] = g.v;
    }
    return todas;
  }
}

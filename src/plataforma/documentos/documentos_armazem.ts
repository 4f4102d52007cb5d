// Where the local cloud adapter keeps, across page loads, its document cache and its queue of
// pending writes: a small port with one adapter per place (IndexedDB in the browser, memory in
// Node). Everything stored is plain JSON in the wire form, so any adapter can keep it as it is.

import type { DadosNoFio, EscritaNoFio } from '../../comum/documentos_protocolo';

export interface EntradaPersistida {
  /** null: the device knows the document does not exist. */
  dados: DadosNoFio | null;
  /** The server's version (µs) at which this state was seen. */
  versao: number;
}

export interface LotePersistido {
  id: number;
  escritas: EscritaNoFio[];
  /** The account that made the writes; they go up only under it. */
  conta: string | null;
}

export interface ConteudoPersistido {
  entradas: [string, EntradaPersistida][];
  /** Oldest first. */
  lotes: LotePersistido[];
}

/** One change, applied as a unit: `limpar` first, then the entries, the new batches, the removed ones. */
export interface MudancaPersistida {
  limpar?: boolean;
  /** null removes the entry. */
  entradas?: [string, EntradaPersistida | null][];
  lotesNovos?: LotePersistido[];
  lotesApagados?: number[];
}

export interface ArmazemDeDocumentos {
  carregar(): Promise<ConteudoPersistido>;
  salvar(mudanca: MudancaPersistida): Promise<void>;
}

/** Kept as JSON text, so that what a test reloads is exactly what would have been serialised. */
export class ArmazemDeDocumentosMemoria implements ArmazemDeDocumentos {
  private readonly _entradas = new Map<string, string>();
  private readonly _lotes = new Map<number, string>();

  /** Entries and batches held now, for tests. */
  get tamanho(): { entradas: number; lotes: number } {
    return { entradas: this._entradas.size, lotes: this._lotes.size };
  }

  async carregar(): Promise<ConteudoPersistido> {
    await Promise.resolve();
    return {
      entradas: [...this._entradas].map(([c, e]) => [c, JSON.parse(e) as EntradaPersistida]),
      lotes: [...this._lotes].sort(([a], [b]) => a - b).map(([, l]) => JSON.parse(l) as LotePersistido),
    };
  }

  async salvar(m: MudancaPersistida): Promise<void> {
    await Promise.resolve();
    if (m.limpar) {
      this._entradas.clear();
      this._lotes.clear();
    }
    for (const [caminho, entrada] of m.entradas ?? []) {
      if (entrada === null) this._entradas.delete(caminho);
      else this._entradas.set(caminho, JSON.stringify(entrada));
    }
    for (const lote of m.lotesNovos ?? []) this._lotes.set(lote.id, JSON.stringify(lote));
    for (const id of m.lotesApagados ?? []) this._lotes.delete(id);
  }
}

// The local cloud's cache and pending writes in the browser's IndexedDB: one database with a store
// of documents (keyed by path) and a store of batches (keyed by id); every change is one
// transaction, so a reload never finds half of one.

import type {
  ArmazemDeDocumentos,
  ConteudoPersistido,
  EntradaPersistida,
  LotePersistido,
  MudancaPersistida,
} from './documentos_armazem';

/**
 * The browser runs `onupgradeneeded` only for a new database or one with a lower number, so a
 * change to the stores needs a higher one here.
 */
const VERSAO_DO_BANCO = 1;
const CACHE = 'cache';
const FILA = 'fila';

function pedido<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((resolver, rejeitar) => {
    p.onsuccess = () => resolver(p.result);
    p.onerror = () => rejeitar(p.error);
  });
}

/**
 * Waits for the whole transaction, since one whose requests all succeeded can still abort at
 * commit. `tx.error` is null after an explicit abort, hence the fallback error.
 */
function fim(tx: IDBTransaction): Promise<void> {
  return new Promise((resolver, rejeitar) => {
    tx.oncomplete = () => resolver();
    tx.onerror = () => rejeitar(tx.error);
    tx.onabort = () => rejeitar(tx.error ?? new Error('transação do IndexedDB abortada'));
  });
}

export class ArmazemDeDocumentosIndexedDb implements ArmazemDeDocumentos {
  /**
   * The promise of the connection, so that calls made while it opens share it; null makes the next
   * call open one.
   */
  private _banco: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly _fabrica: IDBFactory,
    readonly nome = 'tavro-documentos',
  ) {}

  private _abrir(): Promise<IDBDatabase> {
    this._banco ??= new Promise<IDBDatabase>((resolver, rejeitar) => {
      const p = this._fabrica.open(this.nome, VERSAO_DO_BANCO);
      p.onupgradeneeded = () => {
        const banco = p.result;
        if (!banco.objectStoreNames.contains(CACHE)) banco.createObjectStore(CACHE);
        // Batches carry their own key in `id`; cache entries do not hold their path, so `put` is
        // given it separately.
        if (!banco.objectStoreNames.contains(FILA)) banco.createObjectStore(FILA, { keyPath: 'id' });
      };
      p.onsuccess = () => {
        const banco = p.result;
        // Another tab upgrading the database: let go, the next call opens it again.
        banco.onversionchange = () => {
          banco.close();
          this._banco = null;
        };
        resolver(banco);
      };
      p.onerror = () => rejeitar(p.error);
      p.onblocked = () => rejeitar(new Error('o banco de documentos está preso por outra aba'));
    }).catch((erro: unknown) => {
      // A failed opening is not kept, or every later call would get the same rejection.
      this._banco = null;
      throw erro;
    });
    return this._banco;
  }

  async carregar(): Promise<ConteudoPersistido> {
    const banco = await this._abrir();
    const tx = banco.transaction([CACHE, FILA], 'readonly');
    const cache = tx.objectStore(CACHE);
    // Both reads of the cache come back in key order within one transaction, so key i belongs to
    // value i.
    const [chaves, valores, lotes] = await Promise.all([
      pedido(cache.getAllKeys()),
      pedido(cache.getAll() as IDBRequest<EntradaPersistida[]>),
      pedido(tx.objectStore(FILA).getAll() as IDBRequest<LotePersistido[]>),
    ]);
    await fim(tx);
    return {
      entradas: chaves.map((c, i) => [String(c), valores[i]]),
      lotes: lotes.sort((a, b) => a.id - b.id),
    };
  }

  async salvar(m: MudancaPersistida): Promise<void> {
    const banco = await this._abrir();
    const tx = banco.transaction([CACHE, FILA], 'readwrite');
    // Listens before any request is made. No `await` may come between the requests below, or the
    // transaction could commit with only some of them.
    const terminou = fim(tx);
    const cache = tx.objectStore(CACHE);
    const fila = tx.objectStore(FILA);
    // Requests on a store run in the order they are made, which gives the order
    // `MudancaPersistida` promises. Their results are not watched one by one: a failing request
    // aborts the transaction and `terminou` rejects.
    if (m.limpar) {
      cache.clear();
      fila.clear();
    }
    for (const [caminho, entrada] of m.entradas ?? []) {
      if (entrada === null) cache.delete(caminho);
      else cache.put(entrada, caminho);
    }
    for (const lote of m.lotesNovos ?? []) fila.put(lote);
    for (const id of m.lotesApagados ?? []) fila.delete(id);
    await terminou;
  }

  /** Closes the connection (a later call opens it again). */
  async fechar(): Promise<void> {
    const banco = this._banco;
    // Emptied before waiting, so a call made during the closing opens a new connection.
    this._banco = null;
    if (banco) (await banco.catch(() => null))?.close();
  }
}

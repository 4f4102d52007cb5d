// The cache of the documents client: what a device keeps across page loads (the documents the server
// told it and the queue of pending writes), the cache indexed by collection, and the documents as the
// device sees them, the cache with its own pending writes on top.

import {
  type Dados,
  ErroDeDocumentos,
  type Fonte,
  type InstantaneoDaConsulta,
  type InstantaneoDoDocumento,
} from './documentos';
import {
  aplicarEscrita,
  avaliarConsulta,
  type ConsultaPronta,
  colecaoDe,
  type DadosLocais,
  type Escrita,
  HoraPendente,
  InstantaneoDaConsultaLocal,
  InstantaneoLocal,
  type ItemDaVista,
  satisfaz,
} from '../../comum/documentos_motor';

/** What the device knows of one document. */
export interface EntradaDoCache {
  /** null: the device knows the document does not exist. */
  readonly dados: DadosLocais | null;
  /** The server's count of changes when it said so: a later answer replaces an earlier one. */
  readonly versao: number;
}

/** A batch of writes waiting for the server. */
export interface LoteNaFila {
  readonly id: number;
  readonly escritas: readonly Escrita[];
  /** The account that made the writes; they go up only under it (null: whoever is signed in). */
  readonly conta: string | null;
}

/** What a device keeps across page loads: the document cache and the queue of pending writes. */
export class GuardadoNoAparelho {
  readonly cache = new Map<string, EntradaDoCache>();
  readonly fila: LoteNaFila[] = [];
  proximoLote = 1;
}

/** How a change of what the device keeps reaches its persistence. */
export interface ObservadorDoGuardado {
  entrada(caminho: string, entrada: EntradaDoCache | null): void;
  loteNovo(lote: LoteNaFila): void;
  loteApagado(id: number): void;
  limpo(): void;
}

/** One document as the server answered it. */
export interface DocDoServidor {
  readonly caminho: string;
  readonly dados: Dados | null;
}

/** What the device holds, as the adapter keeps it. */
export interface CacheDoAparelho {
  /** The document as the server last told it (`dados` null: missing); undefined: never heard of. */
  entrada(caminho: string): { readonly dados: DadosLocais | null } | undefined;
  /** The cached paths of one collection. */
  daColecao(colecao: string): Iterable<string>;
  /** The batches waiting for the server, oldest first. */
  lotes(): Iterable<{ readonly escritas: readonly Escrita[] }>;
}

interface VistaDoDocumento {
  /** The device has seen the document (or its absence), or writes it itself. */
  conhecido: boolean;
  dados: DadosLocais | null;
  pendente: boolean;
}

/** The documents as this device sees them: the cache with its own pending writes on top. */
export class VistaDoAparelho {
  constructor(private readonly _cache: CacheDoAparelho) {}

  /** The pending writes of each document, oldest first. */
  fila(): Map<string, Escrita[]> {
    const mapa = new Map<string, Escrita[]>();
    for (const lote of this._cache.lotes()) {
      for (const e of lote.escritas) {
        const lista = mapa.get(e.caminho);
        if (lista) lista.push(e);
        else mapa.set(e.caminho, [e]);
      }
    }
    return mapa;
  }

  documento(caminho: string, fila = this.fila()): VistaDoDocumento {
    const entrada = this._cache.entrada(caminho);
    let conhecido = entrada !== undefined;
    let dados = entrada?.dados ?? null;
    const escritas = fila.get(caminho) ?? [];
    for (const e of escritas) {
      // An update of a document the device does not hold changes nothing it can show.
      if (e.tipo === 'atualizar' && dados === null) continue;
      dados = aplicarEscrita(dados, e, new HoraPendente());
      conhecido = true;
    }
    return { conhecido, dados, pendente: escritas.length > 0 };
  }

  /** The query's existing documents, in its order. */
  consulta(pronta: ConsultaPronta, fila = this.fila()): ItemDaVista[] {
    const candidatos = new Set(this._cache.daColecao(pronta.colecao));
    for (const c of fila.keys()) if (colecaoDe(c) === pronta.colecao) candidatos.add(c);
    const itens: ItemDaVista[] = [];
    for (const caminho of candidatos) {
      const v = this.documento(caminho, fila);
      if (v.dados !== null) itens.push({ caminho, dados: v.dados, pendente: v.pendente });
    }
    return avaliarConsulta(itens, pronta);
  }

  /** The document just read from the server (and kept in the cache). */
  doServidor(caminho: string): InstantaneoDoDocumento {
    const v = this.documento(caminho);
    return new InstantaneoLocal(caminho, v.dados, false, v.pendente);
  }

  /** The document from the cache; "unavailable" when the cache cannot tell what `fonte` asks. */
  doCache(caminho: string, fonte: Fonte): InstantaneoDoDocumento {
    const v = this.documento(caminho);
    if (fonte === 'cache' ? !v.conhecido : v.dados === null) {
      throw new ErroDeDocumentos(
        'unavailable',
        fonte === 'cache'
          ? `o documento não está no cache deste aparelho: ${caminho}`
          : `sem conexão, e o documento não está no cache: ${caminho}`,
      );
    }
    return new InstantaneoLocal(caminho, v.dados, true, v.pendente);
  }

  /** The document from the cache, or null when the device never saw it (nor writes it). */
  conhecidoNoCache(caminho: string, fila: Map<string, Escrita[]>): InstantaneoDoDocumento | null {
    const v = this.documento(caminho, fila);
    return v.conhecido ? new InstantaneoLocal(caminho, v.dados, true, v.pendente) : null;
  }

  /** A query's answer, every document as added. */
  resultado(pronta: ConsultaPronta, doCache: boolean): InstantaneoDaConsulta {
    const docs = this.consulta(pronta).map(
      (i) => new InstantaneoLocal(i.caminho, i.dados, doCache, i.pendente),
    );
    return new InstantaneoDaConsultaLocal(
      docs,
      docs.map((doc) => ({ tipo: 'adicionado', doc })),
      doCache,
    );
  }
}

/** The cache of one device, indexed by collection. */
export class CacheDoCliente {
  private readonly _porColecao = new Map<string, Set<string>>();

  constructor(
    private readonly _mapa: Map<string, EntradaDoCache>,
    private readonly _observador: ObservadorDoGuardado | undefined,
  ) {
    for (const caminho of _mapa.keys()) this._indexar(caminho);
  }

  entrada(caminho: string): EntradaDoCache | undefined {
    return this._mapa.get(caminho);
  }

  daColecao(colecao: string): Iterable<string> {
    return this._porColecao.get(colecao) ?? [];
  }

  /** Puts what was kept by a previous page load, telling nobody. */
  carregar(caminho: string, entrada: EntradaDoCache): void {
    this._mapa.set(caminho, entrada);
    this._indexar(caminho);
  }

  /** Keeps what the server said, unless the cache already holds a later answer. */
  guardar(docs: readonly DocDoServidor[], versao: number): void {
    for (const d of docs) {
      const atual = this._mapa.get(d.caminho);
      if (atual && atual.versao > versao) continue;
      const entrada = { dados: d.dados as DadosLocais | null, versao };
      this._mapa.set(d.caminho, entrada);
      this._indexar(d.caminho);
      this._observador?.entrada(d.caminho, entrada);
    }
  }

  esquecer(caminho: string): void {
    if (!this._mapa.delete(caminho)) return;
    this._porColecao.get(colecaoDe(caminho))?.delete(caminho);
    this._observador?.entrada(caminho, null);
  }

  limpar(): void {
    this._mapa.clear();
    this._porColecao.clear();
  }

  /** Cached documents that match as the server last told them: the server reports on each. */
  conhecidos(pronta: ConsultaPronta): string[] {
    const conhecidos: string[] = [];
    for (const caminho of this._porColecao.get(pronta.colecao) ?? []) {
      const dados = this._mapa.get(caminho)?.dados;
      if (dados && satisfaz(caminho, dados, pronta)) conhecidos.push(caminho);
    }
    return conhecidos;
  }

  private _indexar(caminho: string): void {
    const colecao = colecaoDe(caminho);
    let caminhos = this._porColecao.get(colecao);
    if (!caminhos) {
      caminhos = new Set();
      this._porColecao.set(colecao, caminhos);
    }
    caminhos.add(caminho);
  }
}

// What the adapters that keep a device's cache themselves (memory, local shop server) do alike on
// the device: batches and transactions gathered before they go to the server, the promises of the
// queued batches, the device's view (the cache with its own pending writes on top) and the
// listeners fed from it. How they reach the server, when they try again, and how they keep the
// cache stays with each adapter.

import {
  type Consulta,
  type Dados,
  type DadosDeEscrita,
  ErroDeDocumentos,
  type Fonte,
  type InstantaneoDaConsulta,
  type InstantaneoDoDocumento,
  type Lote,
  type OpcoesDeEscuta,
  type OpcoesDeGravacao,
  type Transacao,
} from './documentos';
import {
  aplicarEscrita,
  avaliarConsulta,
  type ConsultaPronta,
  colecaoDe,
  type DadosLocais,
  type Entrega,
  type Escrita,
  HoraPendente,
  InstantaneoDaConsultaLocal,
  InstantaneoLocal,
  type ItemDaVista,
  prepararApagamento,
  prepararAtualizacao,
  prepararConsulta,
  prepararGravacao,
  segmentosDoDocumento,
  TENTATIVAS_DA_TRANSACAO,
  transacaoVaiDeNovo,
  VistaDeEscuta,
} from '../comum/documentos_motor';

export function semRede(): ErroDeDocumentos {
  return new ErroDeDocumentos('unavailable', 'o aparelho está sem conexão com a nuvem');
}

export function ehSemRede(erro: unknown): boolean {
  return erro instanceof ErroDeDocumentos && erro.codigo === 'unavailable';
}

export function exigirVivo(encerrado: boolean): void {
  if (encerrado) throw new ErroDeDocumentos('failed-precondition', 'este cliente já foi encerrado');
}

interface Espera {
  promessa: Promise<void>;
  /** Resolves however the write ends. */
  assentada: Promise<void>;
  resolver(): void;
  rejeitar(erro: unknown): void;
}

function novaEspera(ninguemOuve: boolean): Espera {
  let resolver!: () => void;
  let rejeitar!: (erro: unknown) => void;
  const promessa = new Promise<void>((r, j) => {
    resolver = r;
    rejeitar = j;
  });
  // A write queued by a previous page load has nobody to hear its refusal.
  if (ninguemOuve) promessa.catch(() => {});
  const assentada = promessa.then(
    () => {},
    () => {},
  );
  return { promessa, assentada, resolver, rejeitar };
}

/** The promise of each queued batch, by the batch's id, until the server answers for it. */
export class EsperasDosLotes {
  private readonly _esperas = new Map<number, Espera>();

  /** A batch queued now: the promise its writer awaits. */
  abrir(id: number): Promise<void> {
    const espera = novaEspera(false);
    this._esperas.set(id, espera);
    return espera.promessa;
  }

  /** A batch queued by a previous page load. */
  herdar(id: number): void {
    this._esperas.set(id, novaEspera(true));
  }

  resolver(id: number): void {
    this._esperas.get(id)?.resolver();
    this._esperas.delete(id);
  }

  rejeitar(id: number, erro: unknown): void {
    this._esperas.get(id)?.rejeitar(erro);
    this._esperas.delete(id);
  }

  /** The account's cache was wiped: the batches will never go. */
  cancelar(ids: Iterable<number>): void {
    for (const id of ids) {
      this.rejeitar(id, new ErroDeDocumentos('cancelled', 'o cache da conta foi apagado'));
    }
  }

  /** Resolves once every one of these batches has ended, however it ended. */
  assentadas(ids: readonly number[]): Promise<unknown> {
    return Promise.all(ids.map((id) => this._esperas.get(id)?.assentada));
  }
}

/** Writes gathered until `confirmar`, then handed over in one go. */
export class LoteDoCliente implements Lote {
  private readonly _escritas: Escrita[] = [];
  private _confirmado = false;

  constructor(private readonly _enfileirar: (escritas: readonly Escrita[]) => Promise<void>) {}

  gravar(caminho: string, dados: DadosDeEscrita, opcoes: OpcoesDeGravacao = {}): Lote {
    this._aberto();
    this._escritas.push(prepararGravacao(caminho, dados, opcoes.mesclar));
    return this;
  }

  atualizar(caminho: string, campos: DadosDeEscrita): Lote {
    this._aberto();
    this._escritas.push(prepararAtualizacao(caminho, campos));
    return this;
  }

  apagar(caminho: string): Lote {
    this._aberto();
    this._escritas.push(prepararApagamento(caminho));
    return this;
  }

  async confirmar(): Promise<void> {
    this._aberto();
    this._confirmado = true;
    if (this._escritas.length === 0) return;
    return this._enfileirar(this._escritas);
  }

  private _aberto(): void {
    if (this._confirmado) throw new ErroDeDocumentos('failed-precondition', 'este lote já foi confirmado');
  }
}

/** A document as a transaction read it from the server, with the version its commit checks. */
export interface LidoNaTransacao<V> {
  readonly dados: Dados | null;
  /** null: the document was missing. */
  readonly versao: V | null;
}

/**
 * One attempt of a transaction: its reads (each with the version it saw) and then its writes,
 * kept on the device until the commit. `V` is how the adapter's server names a version.
 */
export class TransacaoDoCliente<V> implements Transacao {
  /** Version of each document read; null when it was missing. */
  readonly lidos = new Map<string, V | null>();
  readonly escritas: Escrita[] = [];

  constructor(
    private readonly _ler: (caminho: string) => Promise<LidoNaTransacao<V>>,
    private readonly _mesmaVersao: (a: V | null, b: V | null) => boolean = (a, b) => a === b,
  ) {}

  /** Nothing read and nothing written: there is nothing to commit. */
  get vazia(): boolean {
    return this.escritas.length === 0 && this.lidos.size === 0;
  }

  /** What the commit checks: every document read is still at the version read. */
  verificacoes(): { caminho: string; versao: V | null }[] {
    return [...this.lidos].map(([caminho, versao]) => ({ caminho, versao }));
  }

  async obter(caminho: string): Promise<InstantaneoDoDocumento> {
    segmentosDoDocumento(caminho);
    if (this.escritas.length > 0) {
      throw new ErroDeDocumentos('invalid-argument', 'a transação precisa ler tudo antes de escrever');
    }
    const { dados, versao } = await this._ler(caminho);
    if (this.lidos.has(caminho) && !this._mesmaVersao(this.lidos.get(caminho) as V | null, versao)) {
      throw new ErroDeDocumentos('aborted', `o documento mudou entre duas leituras: ${caminho}`);
    }
    this.lidos.set(caminho, versao);
    return new InstantaneoLocal(caminho, dados, false, false);
  }

  gravar(caminho: string, dados: DadosDeEscrita, opcoes: OpcoesDeGravacao = {}): Transacao {
    this.escritas.push(prepararGravacao(caminho, dados, opcoes.mesclar));
    return this;
  }

  atualizar(caminho: string, campos: DadosDeEscrita): Transacao {
    if (this.lidos.has(caminho) && this.lidos.get(caminho) === null) {
      throw new ErroDeDocumentos(
        'invalid-argument',
        `não dá para atualizar um documento que não existe: ${caminho}`,
      );
    }
    this.escritas.push(prepararAtualizacao(caminho, campos));
    return this;
  }

  apagar(caminho: string): Transacao {
    this.escritas.push(prepararApagamento(caminho));
    return this;
  }
}

/**
 * Runs `fn` on a fresh attempt and commits it, again after a failure that another attempt may
 * cure, up to the SDK's number of attempts. `esperar` is the adapter's pause after attempt n.
 */
export async function repetirTransacao<T, X extends Transacao>(
  novaTentativa: () => X,
  fn: (tx: Transacao) => Promise<T>,
  confirmar: (tx: X) => Promise<void>,
  esperar: (tentativa: number) => Promise<void>,
): Promise<T> {
  for (let tentativa = 1; ; tentativa++) {
    const tx = novaTentativa();
    try {
      const resultado = await fn(tx);
      await confirmar(tx);
      return resultado;
    } catch (erro) {
      if (tentativa >= TENTATIVAS_DA_TRANSACAO || !transacaoVaiDeNovo(erro)) throw erro;
      await esperar(tentativa);
    }
  }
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

export interface VistaDoDocumento {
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

export type Alvo =
  { tipo: 'documento'; caminho: string } | { tipo: 'consulta'; consulta: Consulta; pronta: ConsultaPronta };

/** What a listener follows, and how its snapshots reach the caller. */
export interface Escuta {
  readonly alvo: Alvo;
  readonly entregar: (entrega: Entrega) => void;
}

export function escutaDoDocumento(caminho: string, ao: (doc: InstantaneoDoDocumento) => void): Escuta {
  segmentosDoDocumento(caminho);
  return {
    alvo: { tipo: 'documento', caminho },
    entregar: (e) => ao(e.docs[0] ?? new InstantaneoLocal(caminho, null, e.doCache, false)),
  };
}

export function escutaDaConsulta(consulta: Consulta, ao: (resultado: InstantaneoDaConsulta) => void): Escuta {
  const pronta = prepararConsulta(consulta);
  return {
    alvo: { tipo: 'consulta', consulta, pronta },
    entregar: (e) => ao(new InstantaneoDaConsultaLocal(e.docs, e.mudancas, e.doCache)),
  };
}

export interface Ouvinte extends Escuta {
  readonly vista: VistaDeEscuta;
  readonly aoErro: ((erro: ErroDeDocumentos) => void) | undefined;
  /** The server's answer came in since the device last reached it. */
  sincronizado: boolean;
  ativo: boolean;
}

export function novoOuvinte(
  escuta: Escuta,
  opcoes: OpcoesDeEscuta,
  aoErro: ((erro: ErroDeDocumentos) => void) | undefined,
): Ouvinte {
  return {
    alvo: escuta.alvo,
    vista: new VistaDeEscuta(opcoes.incluirMetadados === true),
    entregar: escuta.entregar,
    aoErro,
    sincronizado: false,
    ativo: true,
  };
}

export interface EstadoDoAparelho {
  readonly encerrado: boolean;
  /** The server's answers reach the device now: a synchronized listener is from the server. */
  readonly conectado: boolean;
  /** The device knows it is offline. */
  readonly offline: boolean;
}

/**
 * Brings every listener up to date with the device's view, once a turn however many changes ask
 * for it. A failing callback does not silence the other listeners.
 */
export class RecalculoDosOuvintes {
  private _agendado = false;

  constructor(
    private readonly _ouvintes: ReadonlySet<Ouvinte>,
    private readonly _vista: VistaDoAparelho,
    private readonly _estado: () => EstadoDoAparelho,
  ) {}

  agendar(): void {
    if (this._agendado || this._estado().encerrado) return;
    this._agendado = true;
    queueMicrotask(() => {
      this._agendado = false;
      this._recalcular();
    });
  }

  private _recalcular(): void {
    if (this._estado().encerrado) return;
    const fila = this._vista.fila();
    for (const o of [...this._ouvintes]) {
      if (!o.ativo) continue;
      let itens: ItemDaVista[];
      if (o.alvo.tipo === 'documento') {
        const v = this._vista.documento(o.alvo.caminho, fila);
        itens = v.dados === null ? [] : [{ caminho: o.alvo.caminho, dados: v.dados, pendente: v.pendente }];
      } else {
        itens = this._vista.consulta(o.alvo.pronta, fila);
      }
      // Read for each listener: a callback may take the device offline.
      const { conectado, offline } = this._estado();
      const entrega = o.vista.avancar({ itens, doCache: !(conectado && o.sincronizado), offline });
      if (!entrega) continue;
      try {
        o.entregar(entrega);
      } catch (erro) {
        queueMicrotask(() => {
          throw erro;
        });
      }
    }
  }
}

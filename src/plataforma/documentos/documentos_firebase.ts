// Cloud documents on Cloud Firestore (modular SDK), one call for one call: the SDK already keeps
// the behaviours of the contract (offline cache, own writes at once, metadata-only changes on
// request, retried transactions, Firestore's limits). This adapter only maps values, queries,
// snapshots and errors, and keeps what sign-out needs: every listener and pending write it
// handed out, so that `limparPersistencia` can stop them, end the instance and wipe its cache.
//
// Loaded only when the settings ask for Firebase (through a dynamic import of
// plataforma_firebase.ts), so that the app's own bundle does not carry the SDK.

import type { FirebaseApp } from 'firebase/app';
import {
  Bytes,
  CACHE_SIZE_UNLIMITED,
  clearIndexedDbPersistence,
  collection,
  type DocumentData,
  type DocumentSnapshot,
  DocumentReference,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  type FirestoreSettings,
  GeoPoint,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentSingleTabManager,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  terminate,
  type Transaction,
  updateDoc,
  VectorValue,
  waitForPendingWrites,
  type WriteBatch,
  where,
  writeBatch,
} from 'firebase/firestore';
import {
  type Consulta,
  type Dados,
  type DadosDeEscrita,
  type Documentos,
  ErroDeDocumentos,
  type InstantaneoDaConsulta,
  type InstantaneoDoDocumento,
  type Lote,
  Marca,
  type Mudanca,
  type OpcoesDeEscuta,
  type OpcoesDeGravacao,
  type OpcoesDeLeitura,
  type Parar,
  Sentinela,
  type TipoDeMudanca,
  type Transacao,
  type Valor,
  type ValorDeEscrita,
  ehCodigoDeDocumentos,
} from './documentos';
import { TENTATIVAS_DA_TRANSACAO } from '../../comum/documentos_motor';

// ---------------------------------------------------------------------------------------------
// Values

/** Our value as the SDK writes it: `Marca` → `Timestamp`, the markers → the SDK's field values. */
export function valorParaFirestore(v: ValorDeEscrita): unknown {
  if (v instanceof Marca) return new Timestamp(v.segundos, v.nanos);
  if (v instanceof Sentinela) return v.tipo === 'horaDoServidor' ? serverTimestamp() : deleteField();
  if (Array.isArray(v)) return v.map(valorParaFirestore);
  if (v !== null && typeof v === 'object') return dadosParaFirestore(v);
  return v;
}

export function dadosParaFirestore(dados: DadosDeEscrita): DocumentData {
  const saida: DocumentData = {};
  for (const [campo, valor] of Object.entries(dados)) saida[campo] = valorParaFirestore(valor);
  return saida;
}

/**
 * A value the SDK read as ours. Kinds that the app never writes but another writer might keep:
 * bytes as Base64 text, a geographic point as {latitude, longitude}, a reference as its path, a
 * vector as its list of numbers.
 */
export function valorDoFirestore(v: unknown): Valor {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof Timestamp) return new Marca(v.seconds, v.nanoseconds);
  if (v instanceof Bytes) return v.toBase64();
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof DocumentReference) return v.path;
  if (v instanceof VectorValue) return v.toArray();
  if (Array.isArray(v)) return v.map(valorDoFirestore);
  if (typeof v === 'object') return dadosDoFirestore(v as DocumentData);
  return null;
}

export function dadosDoFirestore(dados: DocumentData): Dados {
  const saida: Dados = {};
  for (const [campo, valor] of Object.entries(dados)) saida[campo] = valorDoFirestore(valor);
  return saida;
}

// ---------------------------------------------------------------------------------------------
// Queries

export function consultaParaFirestore(db: Firestore, consulta: Consulta): Query {
  const partes: QueryConstraint[] = [];
  for (const f of consulta.filtros ?? []) partes.push(where(f.campo, f.op, valorParaFirestore(f.valor)));
  for (const o of consulta.ordem ?? [])
    partes.push(orderBy(o.campo, o.direcao === 'decrescente' ? 'desc' : 'asc'));
  if (consulta.limite !== undefined) partes.push(limit(consulta.limite));
  return query(collection(db, consulta.colecao), ...partes);
}

// ---------------------------------------------------------------------------------------------
// Errors

/**
 * The SDK's errors become ours (same codes); anything else, such as an app error out of a
 * transaction, passes as it is. The SDK's errors are told by their shape: not every one it
 * throws is an instance of the `FirestoreError` it exports.
 */
export function erroDoFirestore(erro: unknown): unknown {
  if (erro instanceof ErroDeDocumentos) return erro;
  if (erro instanceof Error && erro.name === 'FirebaseError') {
    const codigo = (erro as { code?: unknown }).code;
    if (typeof codigo === 'string' && !codigo.includes('/')) {
      return new ErroDeDocumentos(ehCodigoDeDocumentos(codigo) ? codigo : 'unknown', erro.message);
    }
  }
  return erro;
}

async function mapeado<T>(promessa: Promise<T>): Promise<T> {
  try {
    return await promessa;
  } catch (erro) {
    throw erroDoFirestore(erro);
  }
}

function mapeadoJa<T>(fazer: () => T): T {
  try {
    return fazer();
  } catch (erro) {
    throw erroDoFirestore(erro);
  }
}

// ---------------------------------------------------------------------------------------------
// Snapshots

export function instantaneoDoDocumento(snap: DocumentSnapshot): InstantaneoDoDocumento {
  return {
    id: snap.id,
    caminho: snap.ref.path,
    existe: snap.exists(),
    doCache: snap.metadata.fromCache,
    escritasPendentes: snap.metadata.hasPendingWrites,
    dados: () => {
      const dados = snap.data();
      return dados === undefined ? undefined : dadosDoFirestore(dados);
    },
    campo: (nome) => {
      const v: unknown = snap.get(nome);
      return v === undefined ? undefined : valorDoFirestore(v);
    },
  };
}

const TIPOS: Record<'added' | 'modified' | 'removed', TipoDeMudanca> = {
  added: 'adicionado',
  modified: 'modificado',
  removed: 'removido',
};

/** `incluirMetadados` must be what the listener asked for (the SDK refuses another answer). */
export function instantaneoDaConsulta(snap: QuerySnapshot, incluirMetadados = false): InstantaneoDaConsulta {
  const docs = snap.docs.map(instantaneoDoDocumento);
  const mudancas: Mudanca[] = snap
    .docChanges({ includeMetadataChanges: incluirMetadados })
    .map((m) => ({ tipo: TIPOS[m.type], doc: instantaneoDoDocumento(m.doc) }));
  return {
    docs,
    tamanho: snap.size,
    vazio: snap.empty,
    doCache: snap.metadata.fromCache,
    escritasPendentes: snap.metadata.hasPendingWrites,
    mudancas,
  };
}

// ---------------------------------------------------------------------------------------------
// The adapter

/**
 * The offline cache: IndexedDB, unlimited, owned by this one tab (the app runs in one tab at a
 * time, so tabs need not share it).
 */
export function configuracoesDoNavegador(): FirestoreSettings {
  return {
    localCache: persistentLocalCache({
      cacheSizeBytes: CACHE_SIZE_UNLIMITED,
      tabManager: persistentSingleTabManager(undefined),
    }),
  };
}

export interface OpcoesDosDocumentosFirebase {
  app: FirebaseApp;
  /** Made again after every sign-out. Default `configuracoesDoNavegador()`. */
  configuracoes?: () => FirestoreSettings;
  /** The cache lives in IndexedDB and is wiped at sign-out. Default true. */
  persistente?: boolean;
}

class LoteFirebase implements Lote {
  constructor(
    private readonly _db: Firestore,
    private readonly _lote: WriteBatch,
    private readonly _confirmar: (p: Promise<void>) => Promise<void>,
  ) {}

  gravar(caminho: string, dados: DadosDeEscrita, opcoes: OpcoesDeGravacao = {}): Lote {
    mapeadoJa(() =>
      this._lote.set(doc(this._db, caminho), dadosParaFirestore(dados), { merge: opcoes.mesclar === true }),
    );
    return this;
  }

  atualizar(caminho: string, campos: DadosDeEscrita): Lote {
    mapeadoJa(() => this._lote.update(doc(this._db, caminho), dadosParaFirestore(campos)));
    return this;
  }

  apagar(caminho: string): Lote {
    mapeadoJa(() => this._lote.delete(doc(this._db, caminho)));
    return this;
  }

  confirmar(): Promise<void> {
    return this._confirmar(mapeadoJa(() => this._lote.commit()));
  }
}

class TransacaoFirebase implements Transacao {
  constructor(
    private readonly _db: Firestore,
    private readonly _tx: Transaction,
  ) {}

  async obter(caminho: string): Promise<InstantaneoDoDocumento> {
    return instantaneoDoDocumento(await mapeado(this._tx.get(doc(this._db, caminho))));
  }

  gravar(caminho: string, dados: DadosDeEscrita, opcoes: OpcoesDeGravacao = {}): Transacao {
    mapeadoJa(() =>
      this._tx.set(doc(this._db, caminho), dadosParaFirestore(dados), { merge: opcoes.mesclar === true }),
    );
    return this;
  }

  atualizar(caminho: string, campos: DadosDeEscrita): Transacao {
    mapeadoJa(() => this._tx.update(doc(this._db, caminho), dadosParaFirestore(campos)));
    return this;
  }

  apagar(caminho: string): Transacao {
    mapeadoJa(() => this._tx.delete(doc(this._db, caminho)));
    return this;
  }
}

export class DocumentosFirebase implements Documentos {
  private _db: Firestore;
  private readonly _configuracoes: () => FirestoreSettings;
  private readonly _escutas = new Set<() => void>();
  /** The refusals of the writes still waiting for the server, for sign-out. */
  private readonly _pendentes = new Set<(erro: unknown) => void>();

  constructor(private readonly _opcoes: OpcoesDosDocumentosFirebase) {
    this._configuracoes = _opcoes.configuracoes ?? configuracoesDoNavegador;
    this._db = initializeFirestore(_opcoes.app, this._configuracoes());
  }

  /** The SDK's instance now (a new one after each sign-out). */
  get firestore(): Firestore {
    return this._db;
  }

  async obter(caminho: string, opcoes: OpcoesDeLeitura = {}): Promise<InstantaneoDoDocumento> {
    const ref = mapeadoJa(() => doc(this._db, caminho));
    const ler =
      opcoes.fonte === 'cache' ? getDocFromCache : opcoes.fonte === 'servidor' ? getDocFromServer : getDoc;
    return instantaneoDoDocumento(await mapeado(ler(ref)));
  }

  async obterDoCache(caminhos: readonly string[]): Promise<Map<string, InstantaneoDoDocumento>> {
    const refs = caminhos.map((caminho) => mapeadoJa(() => doc(this._db, caminho)));
    const lidos = await Promise.all(
      refs.map((ref) =>
        mapeado(getDocFromCache(ref)).then(instantaneoDoDocumento, (erro: unknown) => {
          // The SDK tells a document this device never saw by failing.
          if (erro instanceof ErroDeDocumentos && erro.codigo === 'unavailable') return null;
          throw erro;
        }),
      ),
    );
    const docs = new Map<string, InstantaneoDoDocumento>();
    caminhos.forEach((caminho, i) => {
      const lido = lidos[i];
      if (lido !== null) docs.set(caminho, lido);
    });
    return docs;
  }

  async consultar(consulta: Consulta, opcoes: OpcoesDeLeitura = {}): Promise<InstantaneoDaConsulta> {
    const q = mapeadoJa(() => consultaParaFirestore(this._db, consulta));
    const ler =
      opcoes.fonte === 'cache' ? getDocsFromCache : opcoes.fonte === 'servidor' ? getDocsFromServer : getDocs;
    return instantaneoDaConsulta(await mapeado(ler(q)));
  }

  gravar(caminho: string, dados: DadosDeEscrita, opcoes: OpcoesDeGravacao = {}): Promise<void> {
    return this._escrever(() =>
      setDoc(doc(this._db, caminho), dadosParaFirestore(dados), { merge: opcoes.mesclar === true }),
    );
  }

  atualizar(caminho: string, campos: DadosDeEscrita): Promise<void> {
    return this._escrever(() => updateDoc(doc(this._db, caminho), dadosParaFirestore(campos)));
  }

  apagar(caminho: string): Promise<void> {
    return this._escrever(() => deleteDoc(doc(this._db, caminho)));
  }

  lote(): Lote {
    return new LoteFirebase(this._db, writeBatch(this._db), (p) => this._acompanhar(p));
  }

  transacao<T>(fn: (tx: Transacao) => Promise<T>): Promise<T> {
    const db = this._db;
    return mapeado(
      runTransaction(db, (tx) => fn(new TransacaoFirebase(db, tx)), { maxAttempts: TENTATIVAS_DA_TRANSACAO }),
    );
  }

  ouvirDocumento(
    caminho: string,
    ao: (doc: InstantaneoDoDocumento) => void,
    opcoes: OpcoesDeEscuta = {},
    aoErro?: (erro: ErroDeDocumentos) => void,
  ): Parar {
    const ref = mapeadoJa(() => doc(this._db, caminho));
    return this._ouvir(
      (next, error) =>
        onSnapshot(ref, { includeMetadataChanges: opcoes.incluirMetadados === true }, { next, error }),
      (snap: DocumentSnapshot) => ao(instantaneoDoDocumento(snap)),
      aoErro,
    );
  }

  ouvirConsulta(
    consulta: Consulta,
    ao: (resultado: InstantaneoDaConsulta) => void,
    opcoes: OpcoesDeEscuta = {},
    aoErro?: (erro: ErroDeDocumentos) => void,
  ): Parar {
    const q = mapeadoJa(() => consultaParaFirestore(this._db, consulta));
    const incluirMetadados = opcoes.incluirMetadados === true;
    return this._ouvir(
      (next, error) => onSnapshot(q, { includeMetadataChanges: incluirMetadados }, { next, error }),
      (snap: QuerySnapshot) => ao(instantaneoDaConsulta(snap, incluirMetadados)),
      aoErro,
    );
  }

  esperarPendentes(): Promise<void> {
    return mapeado(waitForPendingWrites(this._db));
  }

  /**
   * Sign-out: listeners stop without another call, pending writes fail with "cancelled" and never
   * go up, the instance ends and its IndexedDB cache is deleted; a fresh instance takes its place.
   */
  async limparPersistencia(): Promise<void> {
    for (const parar of [...this._escutas]) parar();
    const cancelado = new ErroDeDocumentos('cancelled', 'a conta saiu antes de o servidor confirmar');
    for (const recusar of [...this._pendentes]) recusar(cancelado);
    this._pendentes.clear();
    const db = this._db;
    await mapeado(terminate(db));
    if (this._opcoes.persistente !== false) await mapeado(clearIndexedDbPersistence(db));
    this._db = initializeFirestore(this._opcoes.app, this._configuracoes());
  }

  private _escrever(fazer: () => Promise<void>): Promise<void> {
    let promessa: Promise<void>;
    try {
      promessa = fazer();
    } catch (erro) {
      return Promise.reject(erroDoFirestore(erro));
    }
    return this._acompanhar(promessa);
  }

  /** The write's promise, which sign-out can still refuse while the server has not answered. */
  private _acompanhar(promessa: Promise<void>): Promise<void> {
    return new Promise<void>((resolver, rejeitar) => {
      let aberta = true;
      const recusar = (erro: unknown) => {
        if (!aberta) return;
        aberta = false;
        this._pendentes.delete(recusar);
        rejeitar(erro);
      };
      this._pendentes.add(recusar);
      promessa.then(
        () => {
          if (!aberta) return;
          aberta = false;
          this._pendentes.delete(recusar);
          resolver();
        },
        (erro: unknown) => recusar(erroDoFirestore(erro)),
      );
    });
  }

  private _ouvir<S>(
    assinar: (next: (snap: S) => void, error: (erro: unknown) => void) => () => void,
    entregar: (snap: S) => void,
    aoErro: ((erro: ErroDeDocumentos) => void) | undefined,
  ): Parar {
    let ativa = true;
    const parar = () => {
      if (!ativa) return;
      ativa = false;
      this._escutas.delete(parar);
      cancelar();
    };
    const cancelar = assinar(
      (snap) => {
        if (ativa) entregar(snap);
      },
      (erro) => {
        if (!ativa) return;
        ativa = false;
        this._escutas.delete(parar);
        const mapeadoErro = erroDoFirestore(erro);
        aoErro?.(
          mapeadoErro instanceof ErroDeDocumentos
            ? mapeadoErro
            : new ErroDeDocumentos('unknown', String(erro)),
        );
      },
    );
    if (ativa) this._escutas.add(parar);
    return parar;
  }
}

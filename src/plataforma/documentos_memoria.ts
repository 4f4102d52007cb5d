// Cloud documents in memory, for tests: one server object shared by several clients, each client
// one device with its own cache and queue of pending writes, switched online and offline at will.
// The network is a couple of promise turns each way, so a test that awaits an operation sees it
// done; the server can be told to fail, to lose a reply or to hold its acknowledgements.

import {
  type CodigoDeDocumentos,
  type Consulta,
  type Dados,
  type DadosDeEscrita,
  type Documentos,
  ErroDeDocumentos,
  type InstantaneoDaConsulta,
  type InstantaneoDoDocumento,
  type Lote,
  Marca,
  type OpcoesDeEscuta,
  type OpcoesDeGravacao,
  type OpcoesDeLeitura,
  type Parar,
  type Transacao,
} from './documentos';
import {
  EsperasDosLotes,
  type Escuta,
  escutaDaConsulta,
  escutaDoDocumento,
  ehSemRede,
  exigirVivo,
  type LidoNaTransacao,
  LoteDoCliente,
  novoOuvinte,
  type Ouvinte,
  RecalculoDosOuvintes,
  repetirTransacao,
  semRede,
  TransacaoDoCliente,
  VistaDoAparelho,
} from './documentos_cliente';
import { planejarCommit } from '../comum/documentos_commit';
import {
  avaliarConsulta,
  type ConsultaPronta,
  colecaoDe,
  type DadosLocais,
  type Escrita,
  escritaVaiDeNovo,
  paraSaida,
  prepararApagamento,
  prepararAtualizacao,
  prepararConsulta,
  prepararGravacao,
  satisfaz,
  segmentosDoDocumento,
} from '../comum/documentos_motor';
import type { Relogio } from './relogio';
import { type Acesso, operacaoDaEscrita, type RegrasDeAcesso } from '../comum/regras_de_acesso';

export type { Acesso, RegrasDeAcesso };

// Taken when the module loads, before a test can swap the globals for fake timers.
const proximaVolta: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0);

function mesmaVersao(a: Marca | null | undefined, b: Marca | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.igual(b);
}

// ---------------------------------------------------------------------------------------------
// Server

/** A document as the server keeps it. */
export interface DocumentoNoServidor {
  readonly dados: Dados;
  readonly criadoEm: Marca;
  readonly atualizadoEm: Marca;
}

/** One document as the server answered it, with the server's change count at that moment. */
export interface Leitura {
  readonly caminho: string;
  readonly doc: DocumentoNoServidor | null;
  readonly sequencia: number;
}

export interface Verificacao {
  readonly caminho: string;
  /** The update time that the transaction read; null when it read the document as missing. */
  readonly versao: Marca | null;
}

export interface OpcoesDoServidor {
  /** Server time, in ms (a fraction counts down to the microsecond). */
  relogio?: Pick<Relogio, 'agora'>;
  regras?: RegrasDeAcesso;
}

type FalhaDeCommit = { codigo: CodigoDeDocumentos } | { perderResposta: true };

/**
 * The cloud side. Commit times are `Marca`s with microseconds taken from the clock, strictly
 * increasing (two commits in one microsecond are a microsecond apart). Commits are atomic and
 * refused as Firestore refuses them: over 500 writes or a document over 1 MiB
 * ("invalid-argument"), an update of a missing document ("not-found"), a transaction whose reads
 * changed ("aborted"), a rule that says no ("permission-denied").
 */
export class ServidorDeDocumentosMemoria {
  private readonly _docs = new Map<string, DocumentoNoServidor>();
  private readonly _inscritos = new Set<(caminhos: readonly string[]) => void>();
  private readonly _relogio: Pick<Relogio, 'agora'>;
  private readonly _regras: RegrasDeAcesso | undefined;
  private readonly _falhasDeCommit: FalhaDeCommit[] = [];
  private readonly _falhasDeLeitura: CodigoDeDocumentos[] = [];
  private _retidas: (() => void)[] | null = null;
  private _ultimoMicros = Number.NEGATIVE_INFINITY;
  private _sequencia = 0;
  private _confirmacoes = 0;

  constructor(opcoes: OpcoesDoServidor = {}) {
    this._relogio = opcoes.relogio ?? { agora: () => Date.now() };
    this._regras = opcoes.regras;
  }

  /** Commits applied so far (a write sent twice counts twice). */
  get confirmacoes(): number {
    return this._confirmacoes;
  }

  // --- what the clients call ---------------------------------------------------------------

  /** Tells `fn` the paths of every commit, after it is applied. */
  inscrever(fn: (caminhos: readonly string[]) => void): () => void {
    this._inscritos.add(fn);
    return () => {
      this._inscritos.delete(fn);
    };
  }

  ler(caminho: string, uid: string | null): Leitura {
    this._falharLeitura();
    const doc = this._docs.get(caminho) ?? null;
    this._permitir({ operacao: 'ler', caminho, uid, antes: doc?.dados ?? null });
    return { caminho, doc, sequencia: this._sequencia };
  }

  consultar(consulta: Consulta, uid: string | null): Leitura[] {
    this._falharLeitura();
    const pronta = prepararConsulta(consulta);
    this._permitir({ operacao: 'listar', caminho: consulta.colecao, uid, consulta });
    const itens = [...this._docs].map(([caminho, doc]) => ({
      caminho,
      dados: doc.dados as DadosLocais,
      doc,
    }));
    return avaliarConsulta(itens, pronta).map((i) => ({
      caminho: i.caminho,
      doc: i.doc,
      sequencia: this._sequencia,
    }));
  }

  /** Applies at the call; the reply may then wait while acknowledgements are held. */
  async confirmar(
    escritas: readonly Escrita[],
    verificacoes: readonly Verificacao[],
    uid: string | null,
  ): Promise<{ hora: Marca; leituras: Leitura[] }> {
    const falha = this._falhasDeCommit.shift();
    if (falha && 'codigo' in falha) throw new ErroDeDocumentos(falha.codigo, 'falha simulada do servidor');
    const resultado = this._aplicar(escritas, verificacoes, uid, true);
    if (falha) throw new ErroDeDocumentos('unavailable', 'a resposta do servidor se perdeu');
    const retidas = this._retidas;
    if (retidas) await new Promise<void>((resolver) => retidas.push(resolver));
    return resultado;
  }

  // --- test controls ---------------------------------------------------------------------

  /** A write by the server itself (the shop server's own writes): no access rules. */
  gravarDireto(caminho: string, dados: DadosDeEscrita, opcoes: OpcoesDeGravacao = {}): Marca {
    return this._aplicar([prepararGravacao(caminho, dados, opcoes.mesclar)], [], null, false).hora;
  }

  atualizarDireto(caminho: string, campos: DadosDeEscrita): Marca {
    return this._aplicar([prepararAtualizacao(caminho, campos)], [], null, false).hora;
  }

  apagarDireto(caminho: string): Marca {
    return this._aplicar([prepararApagamento(caminho)], [], null, false).hora;
  }

  /** The document as the server holds it now, or null. */
  documento(caminho: string): DocumentoNoServidor | null {
    const doc = this._docs.get(caminho);
    return doc ? { ...doc, dados: paraSaida(doc.dados) as Dados } : null;
  }

  /** The next `vezes` commits fail with `codigo`, applying nothing. */
  falharCommits(codigo: CodigoDeDocumentos, vezes = 1): void {
    for (let i = 0; i < vezes; i++) this._falhasDeCommit.push({ codigo });
  }

  /** The next `vezes` reads (documents or queries) fail with `codigo`. */
  falharLeituras(codigo: CodigoDeDocumentos, vezes = 1): void {
    for (let i = 0; i < vezes; i++) this._falhasDeLeitura.push(codigo);
  }

  /** The next `vezes` commits are applied, but their reply is lost ("unavailable" to the client). */
  perderRespostas(vezes = 1): void {
    for (let i = 0; i < vezes; i++) this._falhasDeCommit.push({ perderResposta: true });
  }

  /** Commits are applied and seen by every device, but their senders wait until `soltar()`. */
  reterConfirmacoes(): () => void {
    const retidas: (() => void)[] = this._retidas ?? [];
    this._retidas = retidas;
    return () => {
      if (this._retidas === retidas) this._retidas = null;
      for (const soltar of retidas.splice(0)) soltar();
    };
  }

  // --- inside ------------------------------------------------------------------------------

  private _falharLeitura(): void {
    const codigo = this._falhasDeLeitura.shift();
    if (codigo) throw new ErroDeDocumentos(codigo, 'falha simulada do servidor');
  }

  private _permitir(acesso: Acesso): void {
    if (this._regras && !this._regras(acesso)) {
      throw new ErroDeDocumentos('permission-denied', `sem permissão: ${acesso.operacao} ${acesso.caminho}`);
    }
  }

  private _aplicar(
    escritas: readonly Escrita[],
    verificacoes: readonly Verificacao[],
    uid: string | null,
    comRegras: boolean,
  ): { hora: Marca; leituras: Leitura[] } {
    const plano = planejarCommit(
      escritas,
      verificacoes.map((v) => ({ caminho: v.caminho, versao: v.versao?.emMicros() ?? null })),
      {
        ler: (caminho) => {
          const doc = this._docs.get(caminho);
          return doc
            ? {
                dados: doc.dados,
                criadoEm: doc.criadoEm.emMicros(),
                atualizadoEm: doc.atualizadoEm.emMicros(),
              }
            : null;
        },
        ultimo: this._ultimoMicros,
        agoraMs: this._relogio.agora(),
        permitir: comRegras
          ? (caminho, antes, depois) =>
              this._permitir({ operacao: operacaoDaEscrita(antes, depois), caminho, uid, antes, depois })
          : undefined,
      },
    );
    this._ultimoMicros = Math.max(this._ultimoMicros, plano.versao);
    this._sequencia++;
    this._confirmacoes++;
    for (const { caminho, depois } of plano.mudancas) {
      if (depois === null) this._docs.delete(caminho);
      else {
        this._docs.set(
          caminho,
          Object.freeze({
            dados: depois.dados,
            criadoEm: Marca.deMicros(depois.criadoEm),
            atualizadoEm: plano.hora,
          }),
        );
      }
    }
    const caminhos = plano.mudancas.map((m) => m.caminho);
    queueMicrotask(() => {
      for (const fn of [...this._inscritos]) fn(caminhos);
    });
    const leituras = caminhos.map((caminho) => ({
      caminho,
      doc: this._docs.get(caminho) ?? null,
      sequencia: this._sequencia,
    }));
    return { hora: plano.hora, leituras };
  }
}

// ---------------------------------------------------------------------------------------------
// Client

export interface EntradaDoCache {
  /** null: the device knows the document does not exist. */
  readonly dados: Dados | null;
  readonly sequencia: number;
}

export interface LoteNaFila {
  readonly id: number;
  readonly escritas: readonly Escrita[];
}

/**
 * What a device keeps across page loads (its IndexedDB): the document cache and the queue of
 * pending writes. Hand it to a new client to play a reload.
 */
export class PersistenciaDeDocumentosMemoria {
  readonly cache = new Map<string, EntradaDoCache>();
  readonly fila: LoteNaFila[] = [];
  proximoLote = 1;
}

export interface OpcoesDoCliente {
  persistencia?: PersistenciaDeDocumentosMemoria;
  /** Starts offline. */
  offline?: boolean;
  /** The signed-in account, given to the access rules. */
  uid?: () => string | null;
}

/** One device. Its test controls: `desconectar`, `conectar`, `recarregar`, `encerrar`. */
export class DocumentosMemoria implements Documentos {
  readonly persistencia: PersistenciaDeDocumentosMemoria;
  private _online: boolean;
  private _encerrado = false;
  /** Changes when the device goes offline or forgets everything: answers of before are dropped. */
  private _rede = 0;
  private _enviandoNaRede: number | null = null;
  private readonly _ouvintes = new Set<Ouvinte>();
  private readonly _esperas = new EsperasDosLotes();
  private readonly _vistaLocal = new VistaDoAparelho({
    entrada: (caminho) => this.persistencia.cache.get(caminho),
    daColecao: (colecao) => [...this.persistencia.cache.keys()].filter((c) => colecaoDe(c) === colecao),
    lotes: () => this.persistencia.fila,
  });
  private readonly _recalculo = new RecalculoDosOuvintes(this._ouvintes, this._vistaLocal, () => ({
    encerrado: this._encerrado,
    conectado: this._online,
    offline: !this._online,
  }));
  private readonly _desinscrever: () => void;

  constructor(
    private readonly _servidor: ServidorDeDocumentosMemoria,
    private readonly _opcoes: OpcoesDoCliente = {},
  ) {
    this.persistencia = _opcoes.persistencia ?? new PersistenciaDeDocumentosMemoria();
    this._online = !_opcoes.offline;
    for (const lote of this.persistencia.fila) this._esperas.herdar(lote.id);
    this._desinscrever = _servidor.inscrever((caminhos) => this._aoMudarNoServidor(caminhos));
    this._enviarFila();
  }

  get online(): boolean {
    return this._online;
  }

  /** Batches of writes waiting for the server. */
  get pendentes(): number {
    return this.persistencia.fila.length;
  }

  /** Live listeners not stopped yet (a test that disposes their owners expects none). */
  get ouvintesAtivos(): number {
    return this._ouvintes.size;
  }

  // --- test controls ---------------------------------------------------------------------

  desconectar(): void {
    if (!this._online || this._encerrado) return;
    this._online = false;
    this._rede++;
    for (const o of this._ouvintes) o.sincronizado = false;
    this._recalculo.agendar();
  }

  conectar(): void {
    if (this._online || this._encerrado) return;
    this._online = true;
    for (const o of this._ouvintes) void this._sincronizar(o);
    this._enviarFila();
    this._recalculo.agendar();
  }

  /** A page reload: this client stops for good; the new one starts from what was persisted. */
  recarregar(): DocumentosMemoria {
    const online = this._online;
    this.encerrar();
    return new DocumentosMemoria(this._servidor, {
      ...this._opcoes,
      persistencia: this.persistencia,
      offline: !online,
    });
  }

  /** Stops everything: listeners go quiet, pending promises never settle (as when a page goes). */
  encerrar(): void {
    if (this._encerrado) return;
    this._encerrado = true;
    this._rede++;
    for (const o of this._ouvintes) o.ativo = false;
    this._ouvintes.clear();
    this._desinscrever();
  }

  // --- reads -------------------------------------------------------------------------------

  async obter(caminho: string, opcoes: OpcoesDeLeitura = {}): Promise<InstantaneoDoDocumento> {
    exigirVivo(this._encerrado);
    segmentosDoDocumento(caminho);
    const fonte = opcoes.fonte ?? 'padrao';
    if (fonte !== 'cache') {
      try {
        const leitura = await this._noServidor(() => this._servidor.ler(caminho, this._uid()));
        this._guardar(leitura);
        this._recalculo.agendar();
        return this._vistaLocal.doServidor(caminho);
      } catch (erro) {
        if (fonte === 'servidor' || !ehSemRede(erro)) throw erro;
      }
    }
    return this._vistaLocal.doCache(caminho, fonte);
  }

  async consultar(consulta: Consulta, opcoes: OpcoesDeLeitura = {}): Promise<InstantaneoDaConsulta> {
    exigirVivo(this._encerrado);
    const pronta = prepararConsulta(consulta);
    const fonte = opcoes.fonte ?? 'padrao';
    if (fonte !== 'cache') {
      try {
        (await this._trazerConsulta(consulta, pronta))();
        return this._vistaLocal.resultado(pronta, false);
      } catch (erro) {
        if (fonte === 'servidor' || !ehSemRede(erro)) throw erro;
      }
    }
    return this._vistaLocal.resultado(pronta, true);
  }

  // --- writes ------------------------------------------------------------------------------

  async gravar(caminho: string, dados: DadosDeEscrita, opcoes: OpcoesDeGravacao = {}): Promise<void> {
    exigirVivo(this._encerrado);
    return this._enfileirar([prepararGravacao(caminho, dados, opcoes.mesclar)]);
  }

  async atualizar(caminho: string, campos: DadosDeEscrita): Promise<void> {
    exigirVivo(this._encerrado);
    return this._enfileirar([prepararAtualizacao(caminho, campos)]);
  }

  async apagar(caminho: string): Promise<void> {
    exigirVivo(this._encerrado);
    return this._enfileirar([prepararApagamento(caminho)]);
  }

  lote(): Lote {
    exigirVivo(this._encerrado);
    return new LoteDoCliente((escritas) => this._enfileirar(escritas));
  }

  async transacao<T>(fn: (tx: Transacao) => Promise<T>): Promise<T> {
    exigirVivo(this._encerrado);
    return repetirTransacao(
      () => new TransacaoDoCliente((caminho) => this._lerNaTransacao(caminho), mesmaVersao),
      fn,
      (tx) => this._confirmarTransacao(tx),
      () => new Promise<void>((resolver) => proximaVolta(resolver)),
    );
  }

  async esperarPendentes(): Promise<void> {
    await this._esperas.assentadas(this.persistencia.fila.map((l) => l.id));
  }

  async limparPersistencia(): Promise<void> {
    exigirVivo(this._encerrado);
    this._rede++;
    const fila = this.persistencia.fila.splice(0);
    this.persistencia.cache.clear();
    this._esperas.cancelar(fila.map((l) => l.id));
    for (const o of this._ouvintes) o.ativo = false;
    this._ouvintes.clear();
  }

  // --- listeners ---------------------------------------------------------------------------

  ouvirDocumento(
    caminho: string,
    ao: (doc: InstantaneoDoDocumento) => void,
    opcoes: OpcoesDeEscuta = {},
    aoErro?: (erro: ErroDeDocumentos) => void,
  ): Parar {
    exigirVivo(this._encerrado);
    return this._ouvir(escutaDoDocumento(caminho, ao), opcoes, aoErro);
  }

  ouvirConsulta(
    consulta: Consulta,
    ao: (resultado: InstantaneoDaConsulta) => void,
    opcoes: OpcoesDeEscuta = {},
    aoErro?: (erro: ErroDeDocumentos) => void,
  ): Parar {
    exigirVivo(this._encerrado);
    return this._ouvir(escutaDaConsulta(consulta, ao), opcoes, aoErro);
  }

  // --- inside ------------------------------------------------------------------------------

  private _uid(): string | null {
    return this._opcoes.uid?.() ?? null;
  }

  /** One round trip: fails with "unavailable" offline, or when the link dropped on the way. */
  private async _noServidor<T>(fn: () => T | Promise<T>): Promise<T> {
    const rede = this._rede;
    const caiu = () => !this._online || rede !== this._rede;
    if (caiu()) throw semRede();
    await Promise.resolve();
    if (caiu()) throw semRede();
    const resposta = await fn();
    await Promise.resolve();
    if (caiu()) throw semRede();
    return resposta;
  }

  /** Keeps what the server said, unless the cache already holds a later answer. */
  private _guardar(leitura: Leitura): void {
    const atual = this.persistencia.cache.get(leitura.caminho);
    if (atual && atual.sequencia > leitura.sequencia) return;
    this.persistencia.cache.set(leitura.caminho, {
      dados: leitura.doc?.dados ?? null,
      sequencia: leitura.sequencia,
    });
  }

  /**
   * Brings the query's result into the cache. Cached documents that would match but that the
   * server left out are read again (they changed or went away meanwhile); one that can no longer
   * be read is forgotten.
   */
  private async _trazerConsulta(consulta: Consulta, pronta: ConsultaPronta): Promise<() => void> {
    const { leituras, esquecer } = await this._noServidor(() => {
      const uid = this._uid();
      const leituras = this._servidor.consultar(consulta, uid);
      const achados = new Set(leituras.map((l) => l.caminho));
      const esquecer: string[] = [];
      for (const [caminho, entrada] of this.persistencia.cache) {
        if (achados.has(caminho) || entrada.dados === null) continue;
        if (!satisfaz(caminho, entrada.dados as DadosLocais, pronta)) continue;
        try {
          leituras.push(this._servidor.ler(caminho, uid));
        } catch {
          esquecer.push(caminho);
        }
      }
      return { leituras, esquecer };
    });
    // Kept by the caller in the same turn as its own state, so that no listener sees half of it.
    return () => {
      for (const l of leituras) this._guardar(l);
      for (const c of esquecer) this.persistencia.cache.delete(c);
      this._recalculo.agendar();
    };
  }

  private _enfileirar(escritas: readonly Escrita[]): Promise<void> {
    const id = this.persistencia.proximoLote++;
    this.persistencia.fila.push(Object.freeze({ id, escritas: Object.freeze([...escritas]) }));
    const promessa = this._esperas.abrir(id);
    this._recalculo.agendar();
    this._enviarFila();
    return promessa;
  }

  /** Sends the oldest pending batch, one at a time, so that they land in order. */
  private _enviarFila(): void {
    if (this._encerrado || !this._online || this._enviandoNaRede === this._rede) return;
    const lote = this.persistencia.fila[0];
    if (!lote) return;
    this._enviandoNaRede = this._rede;
    void this._enviar(lote, this._rede);
  }

  private async _enviar(lote: LoteNaFila, rede: number): Promise<void> {
    let seguir = true;
    try {
      const { leituras } = await this._noServidor(() =>
        this._servidor.confirmar(lote.escritas, [], this._uid()),
      );
      this._retirar(lote.id);
      for (const l of leituras) this._guardar(l);
      this._esperas.resolver(lote.id);
    } catch (erro) {
      if (rede !== this._rede || !this.persistencia.fila.includes(lote)) {
        seguir = false;
      } else if (escritaVaiDeNovo(erro)) {
        seguir = false;
        proximaVolta(() => this._enviarFila());
      } else {
        // Refused: the write leaves the cache too.
        this._retirar(lote.id);
        this._esperas.rejeitar(lote.id, erro);
      }
    } finally {
      if (this._enviandoNaRede === rede) this._enviandoNaRede = null;
      this._recalculo.agendar();
    }
    if (seguir) this._enviarFila();
  }

  private _retirar(id: number): void {
    const i = this.persistencia.fila.findIndex((l) => l.id === id);
    if (i >= 0) this.persistencia.fila.splice(i, 1);
  }

  private _lerNaTransacao(caminho: string): Promise<LidoNaTransacao<Marca>> {
    return this._noServidor(() => {
      const { doc } = this._servidor.ler(caminho, this._uid());
      return { dados: doc?.dados ?? null, versao: doc?.atualizadoEm ?? null };
    });
  }

  private async _confirmarTransacao(tx: TransacaoDoCliente<Marca>): Promise<void> {
    if (tx.vazia) return;
    await this._noServidor(() => this._servidor.confirmar(tx.escritas, tx.verificacoes(), this._uid()));
  }

  private _ouvir(
    escuta: Escuta,
    opcoes: OpcoesDeEscuta,
    aoErro: ((erro: ErroDeDocumentos) => void) | undefined,
  ): Parar {
    const ouvinte = novoOuvinte(escuta, opcoes, aoErro);
    this._ouvintes.add(ouvinte);
    this._recalculo.agendar();
    if (this._online) void this._sincronizar(ouvinte);
    return () => {
      ouvinte.ativo = false;
      this._ouvintes.delete(ouvinte);
    };
  }

  private async _sincronizar(o: Ouvinte): Promise<void> {
    const rede = this._rede;
    try {
      let guardar: () => void;
      if (o.alvo.tipo === 'documento') {
        const caminho = o.alvo.caminho;
        const leitura = await this._noServidor(() => this._servidor.ler(caminho, this._uid()));
        guardar = () => this._guardar(leitura);
      } else {
        guardar = await this._trazerConsulta(o.alvo.consulta, o.alvo.pronta);
      }
      guardar();
      if (!o.ativo || rede !== this._rede) return;
      o.sincronizado = true;
      this._recalculo.agendar();
    } catch (erro) {
      if (!o.ativo || rede !== this._rede) return;
      if (ehSemRede(erro) || escritaVaiDeNovo(erro)) {
        // A passing failure: the listener tries again while the device stays online.
        proximaVolta(() => {
          if (o.ativo && this._online && rede === this._rede) void this._sincronizar(o);
        });
        return;
      }
      o.ativo = false;
      this._ouvintes.delete(o);
      o.aoErro?.(erro instanceof ErroDeDocumentos ? erro : new ErroDeDocumentos('unknown', String(erro)));
    }
  }

  private _aoMudarNoServidor(caminhos: readonly string[]): void {
    if (!this._online || this._encerrado) return;
    for (const o of this._ouvintes) {
      const alvo = o.alvo;
      const toca =
        alvo.tipo === 'documento'
          ? caminhos.includes(alvo.caminho)
          : caminhos.some((c) => colecaoDe(c) === alvo.pronta.colecao);
      if (toca) void this._sincronizar(o);
    }
  }
}

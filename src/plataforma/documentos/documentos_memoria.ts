// Cloud documents in memory, for tests: one server object shared by several clients, each client
// one device with its own cache and queue of pending writes, switched online and offline at will.
// The network is a couple of promise turns each way, so a test that awaits an operation sees it
// done; the server can be told to fail, to lose a reply or to hold its acknowledgements.

import {
  type CodigoDeDocumentos,
  type Consulta,
  type Dados,
  type DadosDeEscrita,
  ErroDeDocumentos,
  Marca,
  type OpcoesDeGravacao,
} from './documentos';
import {
  ClienteDeDocumentos,
  type ClienteNoTransporte,
  ehSemRede,
  GuardadoNoAparelho,
  type LeituraDoServidor,
  type Ouvinte,
  type RespostaDoServidor,
  semRede,
  type TransporteDeDocumentos,
} from './documentos_cliente';
import { planejarCommit } from '../../comum/documentos_commit';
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
} from '../../comum/documentos_motor';
import type { Relogio } from '../relogio/relogio';
import type { Acesso, RegrasDeAcesso } from '../../comum/regras_de_acesso';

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
          ? (caminho, antes, depois, operacao) => this._permitir({ operacao, caminho, uid, antes, depois })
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

/**
 * What a device keeps across page loads (its IndexedDB): the document cache and the queue of
 * pending writes. Hand it to a new client to play a reload.
 */
export class PersistenciaDeDocumentosMemoria extends GuardadoNoAparelho {}

export interface OpcoesDoCliente {
  persistencia?: PersistenciaDeDocumentosMemoria;
  /** Starts offline. */
  offline?: boolean;
  /** The signed-in account, given to the access rules. */
  uid?: () => string | null;
}

function lidoDaLeitura(leituras: readonly Leitura[]): RespostaDoServidor {
  return {
    docs: leituras.map((l) => ({ caminho: l.caminho, dados: l.doc?.dados ?? null })),
    lidoEm: Math.max(0, ...leituras.map((l) => l.sequencia)),
  };
}

/** The device's link to the memory server: a couple of promise turns each way. */
class LigacaoNaMemoria implements TransporteDeDocumentos<Marca> {
  readonly contaDoEnvio = null;
  /** Changes when the device goes offline or forgets everything: answers of before are dropped. */
  private _rede = 0;
  private _online: boolean;
  private _encerrada = false;
  private _cliente: ClienteNoTransporte | null = null;
  /** The listeners followed now, with the cached documents each one's query reports on. */
  private readonly _escutas = new Map<Ouvinte, () => string[]>();
  private readonly _desinscrever: () => void;

  constructor(
    private readonly _servidor: ServidorDeDocumentosMemoria,
    private readonly _uid: () => string | null,
    online: boolean,
  ) {
    this._online = online;
    this._desinscrever = _servidor.inscrever((caminhos) => this._aoMudarNoServidor(caminhos));
  }

  get online(): boolean {
    return this._online;
  }

  get conectado(): boolean {
    return this._online;
  }

  get offline(): boolean {
    return !this._online;
  }

  get geracao(): number {
    return this._rede;
  }

  contaAtual(): string | null {
    return null;
  }

  ligar(cliente: ClienteNoTransporte): void {
    this._cliente = cliente;
  }

  desconectar(): void {
    this._online = false;
    this._rede++;
    this._escutas.clear();
    this._cliente?.caiu();
  }

  conectar(): void {
    this._online = true;
    this._cliente?.conectou();
  }

  encerrar(): void {
    this._encerrada = true;
    this._rede++;
    this._escutas.clear();
    this._desinscrever();
  }

  ler(caminho: string): Promise<LeituraDoServidor<Marca>> {
    return this._noServidor(() => {
      const leitura = this._servidor.ler(caminho, this._uid());
      return { ...lidoDaLeitura([leitura]), versao: leitura.doc?.atualizadoEm ?? null };
    });
  }

  /**
   * Cached documents that would match but that the server left out are read again (they changed
   * or went away meanwhile); one that can no longer be read is forgotten.
   */
  async consultar(
    consulta: Consulta,
    _pronta: ConsultaPronta,
    conhecidos: () => string[],
  ): Promise<RespostaDoServidor> {
    return await this._noServidor(() => {
      const uid = this._uid();
      const leituras = this._servidor.consultar(consulta, uid);
      const achados = new Set(leituras.map((l) => l.caminho));
      const esquecer: string[] = [];
      for (const caminho of conhecidos()) {
        if (achados.has(caminho)) continue;
        try {
          leituras.push(this._servidor.ler(caminho, uid));
        } catch {
          esquecer.push(caminho);
        }
      }
      return { ...lidoDaLeitura(leituras), esquecer };
    });
  }

  enviar(escritas: readonly Escrita[]): Promise<RespostaDoServidor> {
    return this._noServidor(
      () => this._servidor.confirmar(escritas, [], this._uid()),
      (r) => lidoDaLeitura(r.leituras),
    );
  }

  confirmar(
    escritas: readonly Escrita[],
    verificacoes: readonly Verificacao[],
  ): Promise<RespostaDoServidor | null> {
    return this._noServidor(
      () => this._servidor.confirmar(escritas, verificacoes, this._uid()),
      (r) => lidoDaLeitura(r.leituras),
    );
  }

  ouvir(o: Ouvinte, conhecidos: () => string[]): void {
    this._escutas.set(o, conhecidos);
    void this._sincronizar(o);
  }

  parar(o: Ouvinte): void {
    this._escutas.delete(o);
  }

  mesmaVersao(a: Marca | null, b: Marca | null): boolean {
    return mesmaVersao(a, b);
  }

  esperarTransacao(): Promise<void> {
    return new Promise<void>((resolver) => proximaVolta(resolver));
  }

  reenviarDepois(_falhas: number, enviar: () => void): void {
    proximaVolta(enviar);
  }

  aoLimpar(): void {
    this._rede++;
  }

  /** One round trip: fails with "unavailable" offline, or when the link dropped on the way. */
  private async _noServidor<T, R = T>(fn: () => T | Promise<T>, mapa?: (resposta: T) => R): Promise<R> {
    const rede = this._rede;
    const caiu = () => !this._online || rede !== this._rede;
    if (caiu()) throw semRede();
    await Promise.resolve();
    if (caiu()) throw semRede();
    const resposta = await fn();
    await Promise.resolve();
    if (caiu()) throw semRede();
    return mapa ? mapa(resposta) : (resposta as unknown as R);
  }

  private async _sincronizar(o: Ouvinte): Promise<void> {
    const rede = this._rede;
    const conhecidos = this._escutas.get(o);
    if (!conhecidos) return;
    try {
      const resposta =
        o.alvo.tipo === 'documento'
          ? await this.ler(o.alvo.caminho)
          : await this.consultar(o.alvo.consulta, o.alvo.pronta, conhecidos);
      this._cliente?.escutou(o, resposta);
    } catch (erro) {
      if (!o.ativo || rede !== this._rede) return;
      if (ehSemRede(erro) || escritaVaiDeNovo(erro)) {
        // A passing failure: the listener tries again while the device stays online.
        proximaVolta(() => {
          if (o.ativo && this._online && rede === this._rede) void this._sincronizar(o);
        });
        return;
      }
      this._escutas.delete(o);
      this._cliente?.recusou(o, erro);
    }
  }

  private _aoMudarNoServidor(caminhos: readonly string[]): void {
    if (!this._online || this._encerrada) return;
    for (const o of this._escutas.keys()) {
      const alvo = o.alvo;
      const toca =
        alvo.tipo === 'documento'
          ? caminhos.includes(alvo.caminho)
          : caminhos.some((c) => colecaoDe(c) === alvo.pronta.colecao);
      if (toca) void this._sincronizar(o);
    }
  }
}

/** One device. Its test controls: `desconectar`, `conectar`, `recarregar`, `encerrar`. */
export class DocumentosMemoria extends ClienteDeDocumentos<Marca> {
  readonly persistencia: PersistenciaDeDocumentosMemoria;
  private readonly _ligacao: LigacaoNaMemoria;

  constructor(
    private readonly _servidor: ServidorDeDocumentosMemoria,
    private readonly _opcoes: OpcoesDoCliente = {},
  ) {
    const persistencia = _opcoes.persistencia ?? new PersistenciaDeDocumentosMemoria();
    const ligacao = new LigacaoNaMemoria(_servidor, () => _opcoes.uid?.() ?? null, !_opcoes.offline);
    super(ligacao, persistencia);
    this.persistencia = persistencia;
    this._ligacao = ligacao;
    this.enviarPendentes();
  }

  get online(): boolean {
    return this._ligacao.online;
  }

  // --- test controls ---------------------------------------------------------------------

  desconectar(): void {
    if (!this._ligacao.online || this.encerrado) return;
    this._ligacao.desconectar();
  }

  conectar(): void {
    if (this._ligacao.online || this.encerrado) return;
    this._ligacao.conectar();
  }

  /** A page reload: this client stops for good; the new one starts from what was persisted. */
  recarregar(): DocumentosMemoria {
    const online = this._ligacao.online;
    this.encerrar();
    return new DocumentosMemoria(this._servidor, {
      ...this._opcoes,
      persistencia: this.persistencia,
      offline: !online,
    });
  }

  /** Stops everything: listeners go quiet, pending promises never settle (as when a page goes). */
  encerrar(): void {
    if (this.encerrado) return;
    this.pararCliente();
    this._ligacao.encerrar();
  }
}

// The device's side of the cloud documents, one for the adapters that keep a device's cache
// themselves (memory, local shop server): the cache and the queue of pending writes, the device's
// view (the cache with its own pending writes on top), the listeners fed from it, batches and
// transactions gathered before they go. How a device reaches its server (in process, over a
// socket), when it tries again and where it keeps things across reloads is its transport's and
// its adapter's.
//
// The cache is documentos_cliente_cache.ts's, the queue's promises and batches documentos_cliente_fila.ts's,
// the listeners documentos_cliente_ouvintes.ts's; here the client that joins them, and transactions.

import {
  type Consulta,
  type Dados,
  type DadosDeEscrita,
  type Documentos,
  ErroDeDocumentos,
  type InstantaneoDaConsulta,
  type InstantaneoDoDocumento,
  type Lote,
  type OpcoesDeEscuta,
  type OpcoesDeGravacao,
  type OpcoesDeLeitura,
  type Parar,
  type Transacao,
} from './documentos';
import {
  type ConsultaPronta,
  type Escrita,
  escritaVaiDeNovo,
  InstantaneoLocal,
  prepararApagamento,
  prepararAtualizacao,
  prepararConsulta,
  prepararGravacao,
  segmentosDoDocumento,
  TENTATIVAS_DA_TRANSACAO,
  transacaoVaiDeNovo,
} from '../../comum/documentos_motor';
import {
  CacheDoCliente,
  type DocDoServidor,
  type EntradaDoCache,
  GuardadoNoAparelho,
  type LoteNaFila,
  type ObservadorDoGuardado,
  VistaDoAparelho,
} from './documentos_cliente_cache';
import { EsperasDosLotes, LoteDoCliente } from './documentos_cliente_fila';
import {
  type Escuta,
  escutaDaConsulta,
  escutaDoDocumento,
  novoOuvinte,
  type Ouvinte,
  RecalculoDosOuvintes,
} from './documentos_cliente_ouvintes';

export {
  type DocDoServidor,
  type EntradaDoCache,
  GuardadoNoAparelho,
  type LoteNaFila,
  type ObservadorDoGuardado,
} from './documentos_cliente_cache';
export type { Ouvinte } from './documentos_cliente_ouvintes';

export function semRede(): ErroDeDocumentos {
  return new ErroDeDocumentos('unavailable', 'o aparelho está sem conexão com a nuvem');
}

export function ehSemRede(erro: unknown): boolean {
  return erro instanceof ErroDeDocumentos && erro.codigo === 'unavailable';
}

function exigirVivo(encerrado: boolean): void {
  if (encerrado) throw new ErroDeDocumentos('failed-precondition', 'este cliente já foi encerrado');
}

/** A document as a transaction read it from the server, with the version its commit checks. */
interface LidoNaTransacao<V> {
  readonly dados: Dados | null;
  /** null: the document was missing. */
  readonly versao: V | null;
}

/**
 * One attempt of a transaction: its reads (each with the version it saw) and then its writes,
 * kept on the device until the commit. `V` is how the adapter's server names a version.
 */
class TransacaoDoCliente<V> implements Transacao {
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
async function repetirTransacao<T, X extends Transacao>(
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

/** A server's answer: its documents, as of the server's count of changes `lidoEm`. */
export interface RespostaDoServidor {
  readonly docs: readonly DocDoServidor[];
  readonly lidoEm: number;
  /** Cached documents the server no longer lets the device read: the cache forgets them. */
  readonly esquecer?: readonly string[];
}

export interface LeituraDoServidor<V> extends RespostaDoServidor {
  /** The version of the document read, as the server's commit checks it; null: missing. */
  readonly versao: V | null;
}

/**
 * How a client reaches its server: in process (the memory cloud) or over a socket (the local
 * shop server). Every round trip fails with "unavailable" when the server cannot be reached.
 */
export interface TransporteDeDocumentos<V> {
  /** The server's answers reach the device now. */
  readonly conectado: boolean;
  /** The device knows it is offline. */
  readonly offline: boolean;
  /** Changes whenever the link starts or ends, or the cache is wiped: answers of before are dropped. */
  readonly geracao: number;
  /** The account whose queued batches may go up now. */
  readonly contaDoEnvio: string | null;
  /** The account that makes a write at this moment. */
  contaAtual(): string | null;
  /** The client to tell about the link and the listeners' answers; given once. */
  ligar(cliente: ClienteNoTransporte): void;
  ler(caminho: string): Promise<LeituraDoServidor<V>>;
  /** `conhecidos`: the cached documents that match, on which the server reports too. */
  consultar(
    consulta: Consulta,
    pronta: ConsultaPronta,
    conhecidos: () => string[],
  ): Promise<RespostaDoServidor>;
  /** A queued batch; fails at once when not connected. */
  enviar(escritas: readonly Escrita[]): Promise<RespostaDoServidor>;
  /** A transaction's commit. */
  confirmar(
    escritas: readonly Escrita[],
    verificacoes: readonly { caminho: string; versao: V | null }[],
  ): Promise<RespostaDoServidor | null>;
  /** Asks the server for the listener's result and its changes from now on (only when connected). */
  ouvir(o: Ouvinte, conhecidos: () => string[]): void;
  parar(o: Ouvinte): void;
  mesmaVersao(a: V | null, b: V | null): boolean;
  /** The pause after a transaction's attempt `tentativa`. */
  esperarTransacao(tentativa: number): Promise<void>;
  /** Sends the queue again later, after `falhas` passing failures in a row. */
  reenviarDepois(falhas: number, enviar: () => void): void;
  /** The account's cache was wiped. */
  aoLimpar(): void;
}

/** What a transport tells its client. */
export interface ClienteNoTransporte {
  /** The link is up: listeners ask again, the queue goes. */
  conectou(): void;
  /** The link is down: listeners answer from the cache. */
  caiu(): void;
  /** The queue may go now (another account signed the link in). */
  enviarPendentes(): void;
  /** A listener's answer from the server. */
  escutou(o: Ouvinte, resposta: RespostaDoServidor): void;
  /** A listener the server refused: it ends. */
  recusou(o: Ouvinte, erro: unknown): void;
}

// ---------------------------------------------------------------------------------------------
// The client

/**
 * The device's side of the cloud documents, as the Firestore SDK with offline persistence
 * behaves: a cache that answers on the device, own writes shown at once and sent in order,
 * listeners fed from the cache and brought up to date by the server, transactions retried.
 * How it reaches the server is its transport's.
 */
export class ClienteDeDocumentos<V> implements Documentos {
  private readonly _cache: CacheDoCliente;
  private readonly _esperas = new EsperasDosLotes();
  private readonly _ouvintes = new Set<Ouvinte>();
  private readonly _vistaLocal: VistaDoAparelho;
  private readonly _recalculo: RecalculoDosOuvintes;
  private _encerrado = false;
  private _pronto: Promise<void> | null = null;
  private _enviandoNa: number | null = null;
  private _falhasDaFila = 0;

  constructor(
    private readonly _transporte: TransporteDeDocumentos<V>,
    private readonly _guardado: GuardadoNoAparelho = new GuardadoNoAparelho(),
    private readonly _observador?: ObservadorDoGuardado,
  ) {
    this._cache = new CacheDoCliente(_guardado.cache, _observador);
    this._vistaLocal = new VistaDoAparelho({
      entrada: (caminho) => this._cache.entrada(caminho),
      daColecao: (colecao) => this._cache.daColecao(colecao),
      lotes: () => this._guardado.fila,
    });
    this._recalculo = new RecalculoDosOuvintes(this._ouvintes, this._vistaLocal, () => ({
      encerrado: this._encerrado,
      conectado: _transporte.conectado,
      offline: _transporte.offline,
    }));
    for (const lote of _guardado.fila) this._esperas.herdar(lote.id);
    const cliente: ClienteNoTransporte = {
      conectou: () => {
        for (const o of this._ouvintes) this._assinar(o);
        this.enviarPendentes();
        this._recalculo.agendar();
      },
      caiu: () => {
        this._enviandoNa = null;
        for (const o of this._ouvintes) o.sincronizado = false;
        this._recalculo.agendar();
      },
      enviarPendentes: () => this.enviarPendentes(),
      escutou: (o, resposta) => {
        this._guardar(resposta);
        if (!o.ativo) return;
        o.sincronizado = true;
        this._recalculo.agendar();
      },
      recusou: (o, erro) => {
        o.ativo = false;
        this._ouvintes.delete(o);
        o.aoErro?.(erro instanceof ErroDeDocumentos ? erro : new ErroDeDocumentos('unknown', String(erro)));
      },
    };
    _transporte.ligar(cliente);
  }

  /** Batches of writes waiting for the server. */
  get pendentes(): number {
    return this._guardado.fila.length;
  }

  /** Live listeners not stopped yet (a test that disposes their owners expects none). */
  get ouvintesAtivos(): number {
    return this._ouvintes.size;
  }

  get encerrado(): boolean {
    return this._encerrado;
  }

  // --- reads -------------------------------------------------------------------------------

  async obter(caminho: string, opcoes: OpcoesDeLeitura = {}): Promise<InstantaneoDoDocumento> {
    segmentosDoDocumento(caminho);
    if (this._pronto) await this._pronto;
    exigirVivo(this._encerrado);
    const fonte = opcoes.fonte ?? 'padrao';
    if (fonte !== 'cache') {
      try {
        this._guardar(await this._transporte.ler(caminho));
        return this._vistaLocal.doServidor(caminho);
      } catch (erro) {
        if (fonte === 'servidor' || !ehSemRede(erro)) throw erro;
      }
    }
    return this._vistaLocal.doCache(caminho, fonte);
  }

  async obterDoCache(caminhos: readonly string[]): Promise<Map<string, InstantaneoDoDocumento>> {
    for (const caminho of caminhos) segmentosDoDocumento(caminho);
    if (this._pronto) await this._pronto;
    exigirVivo(this._encerrado);
    // The pending writes gathered once for all of them.
    const fila = this._vistaLocal.fila();
    const docs = new Map<string, InstantaneoDoDocumento>();
    for (const caminho of caminhos) {
      const doc = this._vistaLocal.conhecidoNoCache(caminho, fila);
      if (doc !== null) docs.set(caminho, doc);
    }
    return docs;
  }

  async consultar(consulta: Consulta, opcoes: OpcoesDeLeitura = {}): Promise<InstantaneoDaConsulta> {
    const pronta = prepararConsulta(consulta);
    if (this._pronto) await this._pronto;
    exigirVivo(this._encerrado);
    const fonte = opcoes.fonte ?? 'padrao';
    if (fonte !== 'cache') {
      try {
        this._guardar(
          await this._transporte.consultar(consulta, pronta, () => this._cache.conhecidos(pronta)),
        );
        return this._vistaLocal.resultado(pronta, false);
      } catch (erro) {
        if (fonte === 'servidor' || !ehSemRede(erro)) throw erro;
      }
    }
    return this._vistaLocal.resultado(pronta, true);
  }

  // --- writes ------------------------------------------------------------------------------

  async gravar(caminho: string, dados: DadosDeEscrita, opcoes: OpcoesDeGravacao = {}): Promise<void> {
    return this._enfileirar([prepararGravacao(caminho, dados, opcoes.mesclar)]);
  }

  async atualizar(caminho: string, campos: DadosDeEscrita): Promise<void> {
    return this._enfileirar([prepararAtualizacao(caminho, campos)]);
  }

  async apagar(caminho: string): Promise<void> {
    return this._enfileirar([prepararApagamento(caminho)]);
  }

  lote(): Lote {
    exigirVivo(this._encerrado);
    return new LoteDoCliente((escritas) => this._enfileirar(escritas));
  }

  async transacao<T>(fn: (tx: Transacao) => Promise<T>): Promise<T> {
    if (this._pronto) await this._pronto;
    exigirVivo(this._encerrado);
    const transporte = this._transporte;
    return repetirTransacao(
      () =>
        new TransacaoDoCliente<V>(
          async (caminho) => {
            const leitura = await transporte.ler(caminho);
            this._guardar(leitura);
            return { dados: leitura.docs[0]?.dados ?? null, versao: leitura.versao };
          },
          (a, b) => transporte.mesmaVersao(a, b),
        ),
      fn,
      async (tx) => {
        if (tx.vazia) return;
        const resposta = await transporte.confirmar(tx.escritas, tx.verificacoes());
        if (resposta) this._guardar(resposta);
      },
      (tentativa) => transporte.esperarTransacao(tentativa),
    );
  }

  async esperarPendentes(): Promise<void> {
    if (this._pronto) await this._pronto;
    await this._esperas.assentadas(this._guardado.fila.map((l) => l.id));
  }

  async limparPersistencia(): Promise<void> {
    if (this._pronto) await this._pronto;
    exigirVivo(this._encerrado);
    this._transporte.aoLimpar();
    const fila = this._guardado.fila.splice(0);
    this._cache.limpar();
    this._esperas.cancelar(fila.map((l) => l.id));
    for (const o of this._ouvintes) {
      o.ativo = false;
      this._transporte.parar(o);
    }
    this._ouvintes.clear();
    this._observador?.limpo();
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

  // --- for the adapters --------------------------------------------------------------------

  /** Operations wait for this first (what a previous page load kept, being read). */
  protected esperarCarga(carga: Promise<void>): void {
    const pronto = carga.then(() => {
      if (this._pronto === pronto) this._pronto = null;
    });
    this._pronto = pronto;
  }

  /** A document kept by a previous page load. */
  protected carregarEntrada(caminho: string, entrada: EntradaDoCache): void {
    this._cache.carregar(caminho, entrada);
  }

  /** A batch queued by a previous page load. */
  protected carregarLote(lote: LoteNaFila): void {
    this._guardado.fila.push(lote);
    this._esperas.herdar(lote.id);
    this._guardado.proximoLote = Math.max(this._guardado.proximoLote, lote.id + 1);
  }

  /** The page goes away: listeners go quiet, pending promises never settle. */
  protected pararCliente(): void {
    this._encerrado = true;
    for (const o of this._ouvintes) o.ativo = false;
    this._ouvintes.clear();
  }

  /** Sends the oldest batch of the account the link is signed in as, one at a time, in order. */
  protected enviarPendentes(): void {
    const t = this._transporte;
    if (this._encerrado || !t.conectado || this._enviandoNa === t.geracao) return;
    const lote = this._guardado.fila.find((l) => l.conta === t.contaDoEnvio);
    if (!lote) return;
    this._enviandoNa = t.geracao;
    void this._enviar(lote, t.geracao);
  }

  // --- inside ------------------------------------------------------------------------------

  private _guardar(resposta: RespostaDoServidor): void {
    this._cache.guardar(resposta.docs, resposta.lidoEm);
    for (const c of resposta.esquecer ?? []) this._cache.esquecer(c);
    this._recalculo.agendar();
  }

  private async _enfileirar(escritas: readonly Escrita[]): Promise<void> {
    // The account of the moment of the call, not of when the cache finished loading.
    const conta = this._transporte.contaAtual();
    if (this._pronto) await this._pronto;
    exigirVivo(this._encerrado);
    const lote: LoteNaFila = Object.freeze({
      id: this._guardado.proximoLote++,
      escritas: Object.freeze([...escritas]),
      conta,
    });
    this._guardado.fila.push(lote);
    this._observador?.loteNovo(lote);
    const promessa = this._esperas.abrir(lote.id);
    this._recalculo.agendar();
    this.enviarPendentes();
    return promessa;
  }

  private async _enviar(lote: LoteNaFila, geracao: number): Promise<void> {
    const t = this._transporte;
    let seguir = true;
    try {
      const resposta = await t.enviar(lote.escritas);
      this._falhasDaFila = 0;
      // Unless the account's cache was wiped meanwhile.
      if (this._guardado.fila.includes(lote)) {
        this._guardar(resposta);
        this._retirar(lote.id);
        this._esperas.resolver(lote.id);
      }
    } catch (erro) {
      if (geracao !== t.geracao) {
        // The link dropped on the way: the batch goes again on the next one.
        seguir = false;
      } else if (!this._guardado.fila.includes(lote)) {
        // Wiped meanwhile: nobody waits for it any more.
      } else if (escritaVaiDeNovo(erro)) {
        seguir = false;
        t.reenviarDepois(this._falhasDaFila++, () => this.enviarPendentes());
      } else {
        // Refused: the write leaves the cache too.
        this._retirar(lote.id);
        this._esperas.rejeitar(lote.id, erro);
      }
    } finally {
      if (this._enviandoNa === geracao) this._enviandoNa = null;
      this._recalculo.agendar();
    }
    if (seguir) this.enviarPendentes();
  }

  private _retirar(id: number): void {
    const fila = this._guardado.fila;
    const i = fila.findIndex((l) => l.id === id);
    if (i < 0) return;
    fila.splice(i, 1);
    this._observador?.loteApagado(id);
  }

  private _ouvir(
    escuta: Escuta,
    opcoes: OpcoesDeEscuta,
    aoErro: ((erro: ErroDeDocumentos) => void) | undefined,
  ): Parar {
    const ouvinte = novoOuvinte(escuta, opcoes, aoErro);
    this._ouvintes.add(ouvinte);
    const comecar = () => {
      if (!ouvinte.ativo) return;
      this._recalculo.agendar();
      this._assinar(ouvinte);
    };
    if (this._pronto) void this._pronto.then(comecar);
    else comecar();
    return () => {
      if (!ouvinte.ativo) return;
      ouvinte.ativo = false;
      this._ouvintes.delete(ouvinte);
      this._transporte.parar(ouvinte);
    };
  }

  private _assinar(o: Ouvinte): void {
    if (!this._transporte.conectado || !o.ativo) return;
    const alvo = o.alvo;
    this._transporte.ouvir(o, () => (alvo.tipo === 'consulta' ? this._cache.conhecidos(alvo.pronta) : []));
  }
}

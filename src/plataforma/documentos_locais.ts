// Cloud documents through the local shop server, over one WebSocket, behaving as the Firestore SDK
// with offline persistence: a document cache that answers queries on the device and survives
// reloads with the queue of pending writes, own writes shown at once, listeners that answer from
// the cache first and are compared with it again after every reconnection, transactions retried
// on "aborted". The socket reconnects by itself, with growing waits, and signs in again whenever
// the account's ID token changes. The server also sends the push messages of the device's shops
// over it (`aoPush`), while the page lives.

import type { Autenticacao } from './autenticacao';
import type { Conectividade } from './conectividade';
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
  ArmazemDeDocumentosMemoria,
  type ArmazemDeDocumentos,
  type MudancaPersistida,
} from './documentos_armazem';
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
import {
  type ConsultaPronta,
  colecaoDe,
  type DadosLocais,
  type Escrita,
  escritaVaiDeNovo,
  prepararApagamento,
  prepararAtualizacao,
  prepararConsulta,
  prepararGravacao,
  satisfaz,
  segmentosDoDocumento,
} from '../comum/documentos_motor';
import {
  CAMINHO_DO_SOCKET,
  consultaParaFio,
  dadosDoFio,
  dadosParaFio,
  escritaDoFio,
  escritaParaFio,
  lerResposta,
  type PedidoNoFio,
  type RespostaLida,
  VERSAO_DO_PROTOCOLO,
} from '../comum/documentos_protocolo';
import type { MensagemPush } from './push';
import type { Cancelar, Relogio } from './relogio';

/**
 * The part of a WHATWG WebSocket that the adapter uses: the browser's, or the `ws` package's in
 * Node. The adapter only sets the handlers, so their event types do not matter here.
 */
export interface WebSocketBasico {
  onopen: ((evento: never) => void) | null;
  onmessage: ((evento: never) => void) | null;
  onclose: ((evento: never) => void) | null;
  onerror: ((evento: never) => void) | null;
  send(dados: string): void;
  close(): void;
}

/** The account whose ID token signs the socket in. */
export type ContaDoSocket = Pick<Autenticacao, 'aoMudarToken' | 'idToken' | 'atual'>;

export interface OpcoesDosDocumentosLocais {
  /** The socket's address ("ws://host:8080/nuvem"); see `enderecoDoSocket`. */
  url: string;
  criarSocket: (url: string) => WebSocketBasico;
  relogio: Relogio;
  /** Default: memory (lost with the process). */
  armazem?: ArmazemDeDocumentos;
  /** When the device's network comes back, the socket tries again at once. */
  conectividade?: Conectividade;
  conta?: ContaDoSocket;
  /** Starts with the network switched off (`desligarRede`). */
  semRede?: boolean;
  /** Failures that the adapter survives (persistence, a server that speaks nonsense). */
  aoFalhar?: (erro: unknown) => void;
}

/** The socket of the shop server at `base` ("https://loja.exemplo" → "wss://loja.exemplo/nuvem"). */
export function enderecoDoSocket(base: string): string {
  const url = new URL(base.replace(/\/+$/, '') + CAMINHO_DO_SOCKET);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

const PRAZO_DA_CONEXAO_MS = 10_000;
const INTERVALO_DO_PING_MS = 25_000;
const PRAZO_DO_PING_MS = 10_000;
const PRIMEIRA_ESPERA_MS = 500;
const MAIOR_ESPERA_MS = 30_000;

function esperaCom(tentativa: number, primeira: number, maior: number): number {
  const base = Math.min(maior, primeira * 2 ** tentativa);
  return base / 2 + Math.random() * (base / 2);
}

interface EntradaDoCache {
  /** null: the device knows the document does not exist. */
  dados: DadosLocais | null;
  versao: number;
}

interface LoteNaFila {
  readonly id: number;
  readonly escritas: readonly Escrita[];
  readonly conta: string | null;
}

interface OuvinteNoSocket extends Ouvinte {
  /** The listener's number on the current connection, once asked for. */
  n: number | null;
}

interface Pendente {
  resolver(r: RespostaLida): void;
  rejeitar(erro: unknown): void;
}

type Temporizador = 'reconexao' | 'prazo' | 'ping' | 'fila';

export class DocumentosLocais implements Documentos {
  private readonly _armazem: ArmazemDeDocumentos;
  private readonly _cache = new Map<string, EntradaDoCache>();
  private readonly _porColecao = new Map<string, Set<string>>();
  private readonly _fila: LoteNaFila[] = [];
  private _proximoLote = 1;
  private readonly _esperas = new EsperasDosLotes();
  private readonly _ouvintes = new Set<OuvinteNoSocket>();
  private readonly _vistaLocal = new VistaDoAparelho({
    entrada: (caminho) => this._cache.get(caminho),
    daColecao: (colecao) => this._porColecao.get(colecao) ?? [],
    lotes: () => this._fila,
  });
  private readonly _recalculo = new RecalculoDosOuvintes(this._ouvintes, this._vistaLocal, () => ({
    encerrado: this._encerrado,
    conectado: this._aberto,
    offline: this._offline || !this._redeLigada,
  }));
  private readonly _pronto: Promise<void>;
  private _encerrado = false;

  // Persistence: changes gathered in one turn, written in order.
  private _sujos = new Map<string, EntradaDoCache | null>();
  private _lotesNovos: LoteNaFila[] = [];
  private _lotesApagados: number[] = [];
  private _limpar = false;
  private _gravacaoAgendada = false;
  private _gravacao: Promise<void> = Promise.resolve();

  // The connection.
  private _redeLigada: boolean;
  private _socket: WebSocketBasico | null = null;
  /** Changes whenever a connection starts or ends: answers of another one are dropped. */
  private _geracao = 0;
  private _aberto = false;
  /** The device knows it cannot reach the server now. */
  private _offline: boolean;
  private _proximoN = 1;
  private readonly _pedidos = new Map<number, Pendente>();
  private readonly _escutasNoServidor = new Map<number, OuvinteNoSocket>();
  private _esperandoRede: { resolver(): void; rejeitar(erro: unknown): void }[] = [];
  private _tentativas = 0;
  private _forcarToken = false;
  private _contaDoSocket: string | null = null;
  /** Sign-ins go one after another, each with the account of its own start. */
  private _entradas: Promise<void> = Promise.resolve();
  /** The token changed while the socket was still opening or signing in. */
  private _entrarDeNovo = false;
  private readonly _ouvintesDePush = new Set<(mensagem: MensagemPush) => void>();
  private _enviandoNa: number | null = null;
  private _falhasDaFila = 0;
  private readonly _cancelar: Record<Temporizador, Cancelar | null> = {
    reconexao: null,
    prazo: null,
    ping: null,
    fila: null,
  };
  private readonly _desinscrever: (() => void)[] = [];

  constructor(private readonly _opcoes: OpcoesDosDocumentosLocais) {
    this._armazem = _opcoes.armazem ?? new ArmazemDeDocumentosMemoria();
    this._redeLigada = !_opcoes.semRede;
    this._offline = !this._redeLigada;
    this._pronto = this._carregar();
    void this._pronto.then(() => {
      if (this._encerrado) return;
      const { conectividade, conta } = _opcoes;
      if (conectividade) {
        this._desinscrever.push(
          conectividade.aoMudar((t) => {
            if (!(t.length === 1 && t[0] === 'nenhum')) this._tentarJa();
          }),
        );
      }
      if (conta) this._desinscrever.push(conta.aoMudarToken(() => this._aoMudarToken()));
      this._conectar();
    });
  }

  /** The socket is open and signed in. */
  get online(): boolean {
    return this._aberto;
  }

  /** Batches of writes waiting for the server. */
  get pendentes(): number {
    return this._fila.length;
  }

  /** Push messages that the server sends over the socket; gives the way to stop. */
  aoPush(fn: (mensagem: MensagemPush) => void): () => void {
    const ouvinte = (mensagem: MensagemPush) => fn(mensagem);
    this._ouvintesDePush.add(ouvinte);
    return () => {
      this._ouvintesDePush.delete(ouvinte);
    };
  }

  // --- the network, as Firestore's disableNetwork / enableNetwork --------------------------

  /** Closes the socket and keeps it closed: everything answers from the cache, writes wait. */
  async desligarRede(): Promise<void> {
    await this._pronto;
    this._redeLigada = false;
    this._cancelarTimer('reconexao');
    this._derrubar();
  }

  /** Opens the socket again; resolves when it is open, or when this attempt failed. */
  async ligarRede(): Promise<void> {
    await this._pronto;
    if (this._encerrado) return;
    this._redeLigada = true;
    this._offline = false;
    this._tentarJa();
    await this._esperarRede().catch(() => {});
  }

  /** The page goes away: everything stops, pending promises never settle; what was kept is flushed. */
  async encerrar(): Promise<void> {
    if (this._encerrado) return;
    await this._pronto;
    this._encerrado = true;
    for (const d of this._desinscrever.splice(0)) d();
    this._cancelarTimer('reconexao');
    this._cancelarTimer('fila');
    this._redeLigada = false;
    this._derrubar();
    for (const o of this._ouvintes) o.ativo = false;
    this._ouvintes.clear();
    this._gravar();
    await this._gravacao;
  }

  // --- reads -------------------------------------------------------------------------------

  async obter(caminho: string, opcoes: OpcoesDeLeitura = {}): Promise<InstantaneoDoDocumento> {
    segmentosDoDocumento(caminho);
    await this._pronto;
    exigirVivo(this._encerrado);
    const fonte = opcoes.fonte ?? 'padrao';
    if (fonte !== 'cache') {
      try {
        const r = await this._noServidor((n) => ({ v: VERSAO_DO_PROTOCOLO, tipo: 'ler', n, caminho }));
        if (r.tipo !== 'doc') throw new ErroDeDocumentos('internal', 'resposta inesperada do servidor');
        this._guardar([r.doc], r.lidoEm);
        return this._vistaLocal.doServidor(caminho);
      } catch (erro) {
        if (fonte === 'servidor' || !ehSemRede(erro)) throw erro;
      }
    }
    return this._vistaLocal.doCache(caminho, fonte);
  }

  async consultar(consulta: Consulta, opcoes: OpcoesDeLeitura = {}): Promise<InstantaneoDaConsulta> {
    const pronta = prepararConsulta(consulta);
    await this._pronto;
    exigirVivo(this._encerrado);
    const fonte = opcoes.fonte ?? 'padrao';
    if (fonte !== 'cache') {
      try {
        const r = await this._noServidor((n) => ({
          v: VERSAO_DO_PROTOCOLO,
          tipo: 'consultar',
          n,
          consulta: consultaParaFio(consulta),
          conhecidos: this._conhecidos(pronta),
        }));
        if (r.tipo !== 'docs') throw new ErroDeDocumentos('internal', 'resposta inesperada do servidor');
        this._guardar(r.docs, r.lidoEm);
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
    await this._pronto;
    exigirVivo(this._encerrado);
    return repetirTransacao(
      () => new TransacaoDoCliente((caminho) => this._lerNaTransacao(caminho)),
      fn,
      (tx) => this._confirmarTransacao(tx),
      (tentativa) => this._opcoes.relogio.esperar(esperaCom(tentativa, 10, 500)),
    );
  }

  async esperarPendentes(): Promise<void> {
    await this._pronto;
    await this._esperas.assentadas(this._fila.map((l) => l.id));
  }

  async limparPersistencia(): Promise<void> {
    await this._pronto;
    exigirVivo(this._encerrado);
    const fila = this._fila.splice(0);
    this._cache.clear();
    this._porColecao.clear();
    this._esperas.cancelar(fila.map((l) => l.id));
    for (const o of this._ouvintes) {
      o.ativo = false;
      this._pararNoServidor(o);
    }
    this._ouvintes.clear();
    this._sujos.clear();
    this._lotesNovos = [];
    this._lotesApagados = [];
    this._limpar = true;
    this._gravar();
    await this._gravacao;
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

  // --- inside: the cache -------------------------------------------------------------------

  private async _carregar(): Promise<void> {
    let conteudo: Awaited<ReturnType<ArmazemDeDocumentos['carregar']>>;
    try {
      conteudo = await this._armazem.carregar();
    } catch (erro) {
      this._opcoes.aoFalhar?.(erro);
      return;
    }
    for (const [caminho, e] of conteudo.entradas) {
      try {
        this._porNoCache(caminho, {
          dados: e.dados === null ? null : (dadosDoFio(e.dados) as DadosLocais),
          versao: e.versao,
        });
      } catch (erro) {
        this._opcoes.aoFalhar?.(erro);
      }
    }
    for (const l of conteudo.lotes) {
      try {
        this._fila.push(Object.freeze({ id: l.id, escritas: l.escritas.map(escritaDoFio), conta: l.conta }));
        this._esperas.herdar(l.id);
        this._proximoLote = Math.max(this._proximoLote, l.id + 1);
      } catch (erro) {
        this._opcoes.aoFalhar?.(erro);
      }
    }
  }

  private _porNoCache(caminho: string, entrada: EntradaDoCache): void {
    this._cache.set(caminho, entrada);
    const colecao = colecaoDe(caminho);
    let caminhos = this._porColecao.get(colecao);
    if (!caminhos) {
      caminhos = new Set();
      this._porColecao.set(colecao, caminhos);
    }
    caminhos.add(caminho);
  }

  /** Keeps what the server said, unless the cache already holds a later answer. */
  private _guardar(docs: readonly { caminho: string; dados: Dados | null }[], versao: number): void {
    for (const d of docs) {
      const atual = this._cache.get(d.caminho);
      if (atual && atual.versao > versao) continue;
      const entrada = { dados: d.dados as DadosLocais | null, versao };
      this._porNoCache(d.caminho, entrada);
      this._sujos.set(d.caminho, entrada);
    }
    this._agendarGravacao();
    this._recalculo.agendar();
  }

  private _agendarGravacao(): void {
    if (this._gravacaoAgendada) return;
    this._gravacaoAgendada = true;
    queueMicrotask(() => this._gravar());
  }

  /** Hands what changed to the store, one change after the other. */
  private _gravar(): void {
    this._gravacaoAgendada = false;
    if (
      !this._limpar &&
      this._sujos.size === 0 &&
      this._lotesNovos.length === 0 &&
      this._lotesApagados.length === 0
    )
      return;
    const mudanca: MudancaPersistida = {
      limpar: this._limpar,
      entradas: [...this._sujos].map(([c, e]) => [
        c,
        e === null ? null : { dados: e.dados === null ? null : dadosParaFio(e.dados), versao: e.versao },
      ]),
      lotesNovos: this._lotesNovos.map((l) => ({
        id: l.id,
        escritas: l.escritas.map(escritaParaFio),
        conta: l.conta,
      })),
      lotesApagados: this._lotesApagados,
    };
    this._limpar = false;
    this._sujos = new Map();
    this._lotesNovos = [];
    this._lotesApagados = [];
    this._gravacao = this._gravacao
      .then(() => this._armazem.salvar(mudanca))
      .catch((erro: unknown) => this._opcoes.aoFalhar?.(erro));
  }

  /** Cached documents that match as the server last told them: the server reports on each. */
  private _conhecidos(pronta: ConsultaPronta): string[] {
    const conhecidos: string[] = [];
    for (const caminho of this._porColecao.get(pronta.colecao) ?? []) {
      const dados = this._cache.get(caminho)?.dados;
      if (dados && satisfaz(caminho, dados, pronta)) conhecidos.push(caminho);
    }
    return conhecidos;
  }

  // --- inside: the queue of writes ---------------------------------------------------------

  private async _enfileirar(escritas: readonly Escrita[]): Promise<void> {
    // The account of the moment of the call, not of when the cache finished loading.
    const conta = this._opcoes.conta?.atual()?.uid ?? null;
    await this._pronto;
    exigirVivo(this._encerrado);
    const lote: LoteNaFila = Object.freeze({
      id: this._proximoLote++,
      escritas: Object.freeze([...escritas]),
      conta,
    });
    this._fila.push(lote);
    this._lotesNovos.push(lote);
    this._agendarGravacao();
    const promessa = this._esperas.abrir(lote.id);
    this._recalculo.agendar();
    this._enviarFila();
    return promessa;
  }

  /** Sends the oldest batch of the signed-in account, one at a time, so that they land in order. */
  private _enviarFila(): void {
    if (this._encerrado || !this._aberto || this._enviandoNa === this._geracao) return;
    const lote = this._fila.find((l) => l.conta === this._contaDoSocket);
    if (!lote) return;
    this._enviandoNa = this._geracao;
    void this._enviar(lote, this._geracao);
  }

  private async _enviar(lote: LoteNaFila, geracao: number): Promise<void> {
    let seguir = true;
    try {
      const r = await this._pedir((n) => ({
        v: VERSAO_DO_PROTOCOLO,
        tipo: 'confirmar',
        n,
        escritas: lote.escritas.map(escritaParaFio),
        verificacoes: [],
      }));
      if (r.tipo !== 'confirmado') throw new ErroDeDocumentos('internal', 'resposta inesperada do servidor');
      this._falhasDaFila = 0;
      // Unless the account's cache was wiped meanwhile.
      if (this._fila.includes(lote)) {
        this._guardar(r.docs, r.lidoEm);
        this._retirar(lote.id);
        this._esperas.resolver(lote.id);
      }
    } catch (erro) {
      if (geracao !== this._geracao) {
        // The connection dropped on the way: the batch goes again on the next one.
        seguir = false;
      } else if (!this._fila.includes(lote)) {
        // Wiped meanwhile: nobody waits for it any more.
      } else if (escritaVaiDeNovo(erro)) {
        seguir = false;
        this._cancelarTimer('fila');
        this._cancelar.fila = this._opcoes.relogio.depois(
          esperaCom(this._falhasDaFila++, 200, 10_000),
          () => {
            this._cancelar.fila = null;
            this._enviarFila();
          },
        );
      } else {
        // Refused: the write leaves the cache too.
        this._retirar(lote.id);
        this._esperas.rejeitar(lote.id, erro);
      }
    } finally {
      if (this._enviandoNa === geracao) this._enviandoNa = null;
      this._recalculo.agendar();
    }
    if (seguir) this._enviarFila();
  }

  private _retirar(id: number): void {
    const i = this._fila.findIndex((l) => l.id === id);
    if (i < 0) return;
    this._fila.splice(i, 1);
    this._lotesApagados.push(id);
    this._agendarGravacao();
  }

  // --- inside: transactions ----------------------------------------------------------------

  private async _lerNaTransacao(caminho: string): Promise<LidoNaTransacao<number>> {
    const r = await this._noServidor((n) => ({ v: VERSAO_DO_PROTOCOLO, tipo: 'ler', n, caminho }));
    if (r.tipo !== 'doc') throw new ErroDeDocumentos('internal', 'resposta inesperada do servidor');
    this._guardar([r.doc], r.lidoEm);
    return { dados: r.doc.dados, versao: r.versao };
  }

  private async _confirmarTransacao(tx: TransacaoDoCliente<number>): Promise<void> {
    if (tx.vazia) return;
    const r = await this._noServidor((n) => ({
      v: VERSAO_DO_PROTOCOLO,
      tipo: 'confirmar',
      n,
      escritas: tx.escritas.map(escritaParaFio),
      verificacoes: tx.verificacoes(),
    }));
    if (r.tipo === 'confirmado') this._guardar(r.docs, r.lidoEm);
  }

  // --- inside: listeners -------------------------------------------------------------------

  private _ouvir(
    escuta: Escuta,
    opcoes: OpcoesDeEscuta,
    aoErro: ((erro: ErroDeDocumentos) => void) | undefined,
  ): Parar {
    const ouvinte: OuvinteNoSocket = { ...novoOuvinte(escuta, opcoes, aoErro), n: null };
    this._ouvintes.add(ouvinte);
    void this._pronto.then(() => {
      if (!ouvinte.ativo) return;
      this._recalculo.agendar();
      this._assinar(ouvinte);
    });
    return () => {
      if (!ouvinte.ativo) return;
      ouvinte.ativo = false;
      this._ouvintes.delete(ouvinte);
      this._pararNoServidor(ouvinte);
    };
  }

  /** Asks the server for the listener's result and its changes from now on. */
  private _assinar(o: OuvinteNoSocket): void {
    if (!this._aberto || !this._socket || o.n !== null || !o.ativo) return;
    const n = this._proximoN++;
    o.n = n;
    this._escutasNoServidor.set(n, o);
    const alvo =
      o.alvo.tipo === 'documento'
        ? { documento: o.alvo.caminho }
        : { consulta: consultaParaFio(o.alvo.consulta) };
    const conhecidos = o.alvo.tipo === 'consulta' ? this._conhecidos(o.alvo.pronta) : [];
    this._mandar({ v: VERSAO_DO_PROTOCOLO, tipo: 'ouvir', n, alvo, conhecidos });
  }

  private _pararNoServidor(o: OuvinteNoSocket): void {
    if (o.n === null) return;
    this._escutasNoServidor.delete(o.n);
    if (this._aberto) this._mandar({ v: VERSAO_DO_PROTOCOLO, tipo: 'parar', n: o.n });
    o.n = null;
  }

  private _naEscuta(o: OuvinteNoSocket, r: RespostaLida): void {
    if (r.tipo === 'escuta') {
      this._guardar(r.docs, r.lidoEm);
      o.sincronizado = true;
      this._recalculo.agendar();
    } else if (r.tipo === 'erro') {
      // Refused (rules, a missing index): the listener ends, as Firestore ends it.
      o.ativo = false;
      o.n = null;
      this._ouvintes.delete(o);
      if (r.n !== null) this._escutasNoServidor.delete(r.n);
      o.aoErro?.(r.erro);
    }
  }

  // --- inside: the socket ------------------------------------------------------------------

  private _cancelarTimer(qual: Temporizador): void {
    this._cancelar[qual]?.();
    this._cancelar[qual] = null;
  }

  private _conectar(): void {
    if (this._encerrado || !this._redeLigada || this._socket) return;
    this._cancelarTimer('reconexao');
    const geracao = ++this._geracao;
    let socket: WebSocketBasico;
    try {
      socket = this._opcoes.criarSocket(this._opcoes.url);
    } catch (erro) {
      this._opcoes.aoFalhar?.(erro);
      this._aoCair(geracao);
      return;
    }
    this._socket = socket;
    socket.onopen = () => {
      if (geracao === this._geracao) void this._aoAbrir(geracao);
    };
    socket.onmessage = (evento: { data: unknown }) => {
      if (geracao === this._geracao) this._aoReceber(evento.data);
    };
    socket.onclose = () => this._aoCair(geracao);
    socket.onerror = () => {
      // A close always follows.
    };
    this._cancelar.prazo = this._opcoes.relogio.depois(PRAZO_DA_CONEXAO_MS, () => {
      if (geracao === this._geracao && !this._aberto) this._derrubar();
    });
  }

  /** Tries now, as when the device's network came back. */
  private _tentarJa(): void {
    if (this._encerrado || !this._redeLigada || this._socket) return;
    this._tentativas = 0;
    this._conectar();
  }

  private async _aoAbrir(geracao: number): Promise<void> {
    this._cancelarTimer('prazo');
    try {
      // A sign-in or sign-out that lands meanwhile is not heard by this one: go again.
      do {
        this._entrarDeNovo = false;
        await this._entrar();
      } while (this._entrarDeNovo && geracao === this._geracao);
    } catch (erro) {
      if (geracao !== this._geracao) return;
      if (erro instanceof ErroDeDocumentos && erro.codigo === 'unauthenticated') this._forcarToken = true;
      this._derrubar();
      return;
    }
    if (geracao !== this._geracao) return;
    this._aberto = true;
    this._offline = false;
    this._tentativas = 0;
    this._cancelar.ping = this._opcoes.relogio.aCada(INTERVALO_DO_PING_MS, () => this._pingar(geracao));
    for (const e of this._esperandoRede.splice(0)) e.resolver();
    for (const o of this._ouvintes) this._assinar(o);
    this._enviarFila();
    this._recalculo.agendar();
  }

  /** Signs the socket in as the account (or as nobody); answered before anything sent after it. */
  private _entrar(): Promise<void> {
    const vez = this._entradas.then(() => this._entrarAgora());
    this._entradas = vez.catch(() => {});
    return vez;
  }

  private async _entrarAgora(): Promise<void> {
    const conta = this._opcoes.conta;
    const usuario = conta?.atual() ?? null;
    let token: string | null = null;
    if (conta && usuario) {
      const forcar = this._forcarToken;
      this._forcarToken = false;
      token = (await conta.idToken(forcar)).token;
    }
    await this._pedir((n) => ({ v: VERSAO_DO_PROTOCOLO, tipo: 'entrar', n, token }));
    this._contaDoSocket = usuario?.uid ?? null;
  }

  private _aoMudarToken(): void {
    if (!this._aberto) {
      if (this._socket) this._entrarDeNovo = true;
      return;
    }
    const geracao = this._geracao;
    this._entrar().then(
      () => {
        if (geracao === this._geracao) this._enviarFila();
      },
      (erro: unknown) => {
        if (geracao !== this._geracao) return;
        if (erro instanceof ErroDeDocumentos && erro.codigo === 'unauthenticated') this._forcarToken = true;
        this._derrubar();
      },
    );
  }

  private _pingar(geracao: number): void {
    if (geracao !== this._geracao) return;
    const cancelar = this._opcoes.relogio.depois(PRAZO_DO_PING_MS, () => {
      if (geracao === this._geracao) this._derrubar();
    });
    this._pedir((n) => ({ v: VERSAO_DO_PROTOCOLO, tipo: 'ping', n })).then(cancelar, () => {});
  }

  private _esperarRede(): Promise<void> {
    if (this._aberto) return Promise.resolve();
    if (this._offline || !this._redeLigada || this._encerrado) return Promise.reject(semRede());
    return new Promise<void>((resolver, rejeitar) => {
      this._esperandoRede.push({ resolver, rejeitar });
    });
  }

  /** One round trip; fails with "unavailable" offline and when the connection drops on the way. */
  private async _noServidor(montar: (n: number) => PedidoNoFio): Promise<RespostaLida> {
    if (!this._aberto) await this._esperarRede();
    return this._pedir(montar);
  }

  private _pedir(montar: (n: number) => PedidoNoFio): Promise<RespostaLida> {
    const n = this._proximoN++;
    return new Promise<RespostaLida>((resolver, rejeitar) => {
      if (!this._socket) {
        rejeitar(semRede());
        return;
      }
      this._pedidos.set(n, { resolver, rejeitar });
      if (!this._mandar(montar(n))) {
        this._pedidos.delete(n);
        rejeitar(semRede());
      }
    });
  }

  private _mandar(pedido: PedidoNoFio): boolean {
    try {
      this._socket?.send(JSON.stringify(pedido));
      return this._socket !== null;
    } catch {
      return false;
    }
  }

  private _aoReceber(dados: unknown): void {
    if (typeof dados !== 'string') return;
    let r: RespostaLida;
    try {
      r = lerResposta(dados);
    } catch (erro) {
      this._opcoes.aoFalhar?.(erro);
      return;
    }
    if (r.tipo === 'push') {
      for (const ouvinte of [...this._ouvintesDePush]) {
        try {
          ouvinte(structuredClone(r.mensagem));
        } catch (erro) {
          this._opcoes.aoFalhar?.(erro);
        }
      }
      return;
    }
    if (r.n === null) {
      if (r.tipo === 'erro') this._opcoes.aoFalhar?.(r.erro);
      return;
    }
    const ouvinte = this._escutasNoServidor.get(r.n);
    if (ouvinte) {
      this._naEscuta(ouvinte, r);
      return;
    }
    const pendente = this._pedidos.get(r.n);
    if (!pendente) return;
    this._pedidos.delete(r.n);
    if (r.tipo === 'erro') pendente.rejeitar(r.erro);
    else pendente.resolver(r);
  }

  /** Closes the current socket now and handles it as a drop. */
  private _derrubar(): void {
    const socket = this._socket;
    if (socket) {
      try {
        socket.close();
      } catch {
        // Already closing.
      }
    }
    this._aoCair(this._geracao);
  }

  private _aoCair(geracao: number): void {
    if (geracao !== this._geracao) return;
    this._geracao++;
    const socket = this._socket;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onclose = null;
    }
    this._socket = null;
    this._aberto = false;
    this._offline = true;
    this._enviandoNa = null;
    this._cancelarTimer('prazo');
    this._cancelarTimer('ping');
    const pedidos = [...this._pedidos.values()];
    this._pedidos.clear();
    for (const p of pedidos) p.rejeitar(semRede());
    for (const e of this._esperandoRede.splice(0)) e.rejeitar(semRede());
    this._escutasNoServidor.clear();
    for (const o of this._ouvintes) {
      o.sincronizado = false;
      o.n = null;
    }
    this._recalculo.agendar();
    if (this._redeLigada && !this._encerrado) {
      const espera = esperaCom(this._tentativas++, PRIMEIRA_ESPERA_MS, MAIOR_ESPERA_MS);
      this._cancelar.reconexao = this._opcoes.relogio.depois(espera, () => {
        this._cancelar.reconexao = null;
        this._conectar();
      });
    }
  }
}

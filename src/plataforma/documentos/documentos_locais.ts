// Cloud documents through the local shop server, over one WebSocket, behaving as the Firestore SDK
// with offline persistence: a document cache that answers queries on the device and survives
// reloads with the queue of pending writes, own writes shown at once, listeners that answer from
// the cache first and are compared with it again after every reconnection, transactions retried
// on "aborted". The socket reconnects by itself, with growing waits, and signs in again whenever
// the account's ID token changes. The server also sends the push messages of the device's shops
// over it (`aoPush`), while the page lives, and the host bridge's messages of the channels the
// server answers (`mandarDaPonte`, `ouvirDaPonte`; see ponte_do_servidor.ts).

import type { Autenticacao } from '../autenticacao/autenticacao';
import type { Conectividade } from '../conectividade/conectividade';
import { type Consulta, ErroDeDocumentos } from './documentos';
import {
  ArmazemDeDocumentosMemoria,
  type ArmazemDeDocumentos,
  type MudancaPersistida,
} from './documentos_armazem';
import {
  ClienteDeDocumentos,
  type ClienteNoTransporte,
  type EntradaDoCache,
  type LeituraDoServidor,
  type LoteNaFila,
  type ObservadorDoGuardado,
  type Ouvinte,
  type RespostaDoServidor,
  semRede,
  type TransporteDeDocumentos,
} from './documentos_cliente';
import type { ConsultaPronta, DadosLocais, Escrita } from '../../comum/documentos_motor';
import {
  CAMINHO_DO_SOCKET,
  consultaParaFio,
  dadosDoFio,
  dadosParaFio,
  escritaDoFio,
  type EscritaNoFio,
  escritaParaFio,
  lerResposta,
  type PedidoNoFio,
  type RespostaLida,
  VERSAO_DO_PROTOCOLO,
} from '../../comum/documentos_protocolo';
import {
  lerRespostaDaPonte,
  type PedidoDaPonte,
  ponteParaFio,
  type RespostaDaPonte,
} from '../../comum/ponte_protocolo';
import type { OuvinteDaPonteLocal, SocketDaPonteLocal } from '../ponte/ponte_do_servidor';
import type { MensagemPush } from '../push/push';
import type { Cancelar, Relogio } from '../relogio/relogio';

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
  /** Times the wait before the socket tries again after a drop; default: `relogio`. */
  relogioDaReconexao?: Pick<Relogio, 'depois'>;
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

function inesperada(): ErroDeDocumentos {
  return new ErroDeDocumentos('internal', 'resposta inesperada do servidor');
}

interface Pendente {
  resolver(r: RespostaLida): void;
  rejeitar(erro: unknown): void;
}

type Temporizador = 'reconexao' | 'prazo' | 'ping' | 'fila';

/**
 * Each queued batch's writes in the wire form, made once for both its persistence and its sending
 * (a batch's list is frozen: the same list always holds the same writes).
 */
class EscritasNoFio {
  private readonly _feitas = new WeakMap<readonly Escrita[], EscritaNoFio[]>();

  de(escritas: readonly Escrita[]): EscritaNoFio[] {
    let noFio = this._feitas.get(escritas);
    if (noFio === undefined) {
      noFio = escritas.map(escritaParaFio);
      if (Object.isFrozen(escritas)) this._feitas.set(escritas, noFio);
    }
    return noFio;
  }
}

/** What the device keeps, handed to the store one change after the other, gathered in one turn. */
class PersistenciaLocal implements ObservadorDoGuardado {
  private _sujos = new Map<string, EntradaDoCache | null>();
  private _lotesNovos: LoteNaFila[] = [];
  private _lotesApagados: number[] = [];
  private _limpar = false;
  private _agendada = false;
  private _gravacao: Promise<void> = Promise.resolve();

  constructor(
    private readonly _armazem: ArmazemDeDocumentos,
    private readonly _aoFalhar: ((erro: unknown) => void) | undefined,
    private readonly _noFio: EscritasNoFio,
  ) {}

  /** Resolves once every change handed so far is stored (or failed). */
  get gravado(): Promise<void> {
    return this._gravacao;
  }

  entrada(caminho: string, entrada: EntradaDoCache | null): void {
    this._sujos.set(caminho, entrada);
    this._agendar();
  }

  loteNovo(lote: LoteNaFila): void {
    this._lotesNovos.push(lote);
    this._agendar();
  }

  loteApagado(id: number): void {
    this._lotesApagados.push(id);
    this._agendar();
  }

  limpo(): void {
    this._sujos.clear();
    this._lotesNovos = [];
    this._lotesApagados = [];
    this._limpar = true;
    this.gravar();
  }

  /** Hands what changed to the store now. */
  gravar(): void {
    this._agendada = false;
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
        escritas: this._noFio.de(l.escritas),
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
      .catch((erro: unknown) => this._aoFalhar?.(erro));
  }

  private _agendar(): void {
    if (this._agendada) return;
    this._agendada = true;
    queueMicrotask(() => this.gravar());
  }
}

/**
 * The device's link to the shop server: one socket, reconnected by itself with growing waits and
 * signed in again whenever the account's ID token changes. It also carries the push messages.
 */
class LigacaoPorSocket implements TransporteDeDocumentos<number> {
  private _cliente: ClienteNoTransporte | null = null;
  private _encerrada = false;
  private _redeLigada: boolean;
  private _socket: WebSocketBasico | null = null;
  /** Changes whenever a connection starts or ends: answers of another one are dropped. */
  private _geracao = 0;
  private _aberto = false;
  /** The device knows it cannot reach the server now. */
  private _offline: boolean;
  private _proximoN = 1;
  private readonly _pedidos = new Map<number, Pendente>();
  /** Each listener's number on the current connection, once asked for, both ways. */
  private readonly _escutasNoServidor = new Map<number, Ouvinte>();
  private readonly _numeros = new Map<Ouvinte, number>();
  private _esperandoRede: { resolver(): void; rejeitar(erro: unknown): void }[] = [];
  private _tentativas = 0;
  private _forcarToken = false;
  private _contaDoSocket: string | null = null;
  /** Sign-ins go one after another, each with the account of its own start. */
  private _entradas: Promise<void> = Promise.resolve();
  /** The token changed while the socket was still opening or signing in. */
  private _entrarDeNovo = false;
  private readonly _ouvintesDePush = new Set<(mensagem: MensagemPush) => void>();
  private readonly _ouvintesDaPonte = new Set<OuvinteDaPonteLocal>();
  private readonly _cancelar: Record<Temporizador, Cancelar | null> = {
    reconexao: null,
    prazo: null,
    ping: null,
    fila: null,
  };
  private readonly _desinscrever: (() => void)[] = [];

  constructor(
    private readonly _opcoes: OpcoesDosDocumentosLocais,
    private readonly _noFio: EscritasNoFio,
  ) {
    this._redeLigada = !_opcoes.semRede;
    this._offline = !this._redeLigada;
  }

  get conectado(): boolean {
    return this._aberto;
  }

  get offline(): boolean {
    return this._offline || !this._redeLigada;
  }

  get geracao(): number {
    return this._geracao;
  }

  get contaDoEnvio(): string | null {
    return this._contaDoSocket;
  }

  contaAtual(): string | null {
    return this._opcoes.conta?.atual()?.uid ?? null;
  }

  ligar(cliente: ClienteNoTransporte): void {
    this._cliente = cliente;
  }

  /** Starts: follows the device's network and the account's token, and opens the socket. */
  comecar(): void {
    const { conectividade, conta } = this._opcoes;
    if (conectividade) {
      this._desinscrever.push(
        conectividade.aoMudar((t) => {
          if (!(t.length === 1 && t[0] === 'nenhum')) this._tentarJa();
        }),
      );
    }
    if (conta) this._desinscrever.push(conta.aoMudarToken(() => this._aoMudarToken()));
    this._conectar();
  }

  aoPush(fn: (mensagem: MensagemPush) => void): () => void {
    const ouvinte = (mensagem: MensagemPush) => fn(mensagem);
    this._ouvintesDePush.add(ouvinte);
    return () => {
      this._ouvintesDePush.delete(ouvinte);
    };
  }

  ouvirDaPonte(ouvinte: OuvinteDaPonteLocal): () => void {
    const proprio = { ...ouvinte };
    this._ouvintesDaPonte.add(proprio);
    return () => {
      this._ouvintesDaPonte.delete(proprio);
    };
  }

  /** Only on an open, signed-in socket: what the server answers depends on who asks. */
  mandarDaPonte(pedido: PedidoDaPonte): boolean {
    if (!this._aberto || !this._socket) return false;
    try {
      this._socket.send(ponteParaFio(VERSAO_DO_PROTOCOLO, pedido));
      return true;
    } catch {
      return false;
    }
  }

  private _avisarPonte(fn: (ouvinte: OuvinteDaPonteLocal) => void): void {
    for (const ouvinte of [...this._ouvintesDaPonte]) {
      try {
        fn(ouvinte);
      } catch (erro) {
        this._opcoes.aoFalhar?.(erro);
      }
    }
  }

  desligarRede(): void {
    this._redeLigada = false;
    this._cancelarTimer('reconexao');
    this._derrubar();
  }

  ligarRede(): Promise<void> {
    this._redeLigada = true;
    this._offline = false;
    this._tentarJa();
    return this._esperarRede().catch(() => {});
  }

  encerrar(): void {
    this._encerrada = true;
    for (const d of this._desinscrever.splice(0)) d();
    this._cancelarTimer('reconexao');
    this._cancelarTimer('fila');
    this._redeLigada = false;
    this._derrubar();
  }

  // --- what the client asks ----------------------------------------------------------------

  async ler(caminho: string): Promise<LeituraDoServidor<number>> {
    const r = await this._noServidor((n) => ({ v: VERSAO_DO_PROTOCOLO, tipo: 'ler', n, caminho }));
    if (r.tipo !== 'doc') throw inesperada();
    return { docs: [r.doc], lidoEm: r.lidoEm, versao: r.versao };
  }

  async consultar(
    consulta: Consulta,
    _pronta: ConsultaPronta,
    conhecidos: () => string[],
  ): Promise<RespostaDoServidor> {
    const r = await this._noServidor((n) => ({
      v: VERSAO_DO_PROTOCOLO,
      tipo: 'consultar',
      n,
      consulta: consultaParaFio(consulta),
      conhecidos: conhecidos(),
    }));
    if (r.tipo !== 'docs') throw inesperada();
    return { docs: r.docs, lidoEm: r.lidoEm };
  }

  async enviar(escritas: readonly Escrita[]): Promise<RespostaDoServidor> {
    const r = await this._pedir((n) => ({
      v: VERSAO_DO_PROTOCOLO,
      tipo: 'confirmar',
      n,
      escritas: this._noFio.de(escritas),
      verificacoes: [],
    }));
    if (r.tipo !== 'confirmado') throw inesperada();
    return { docs: r.docs, lidoEm: r.lidoEm };
  }

  async confirmar(
    escritas: readonly Escrita[],
    verificacoes: readonly { caminho: string; versao: number | null }[],
  ): Promise<RespostaDoServidor | null> {
    const r = await this._noServidor((n) => ({
      v: VERSAO_DO_PROTOCOLO,
      tipo: 'confirmar',
      n,
      escritas: escritas.map(escritaParaFio),
      verificacoes: [...verificacoes],
    }));
    return r.tipo === 'confirmado' ? { docs: r.docs, lidoEm: r.lidoEm } : null;
  }

  ouvir(o: Ouvinte, conhecidos: () => string[]): void {
    if (!this._aberto || !this._socket || this._numeros.has(o) || !o.ativo) return;
    const n = this._proximoN++;
    this._numeros.set(o, n);
    this._escutasNoServidor.set(n, o);
    const alvo =
      o.alvo.tipo === 'documento'
        ? { documento: o.alvo.caminho }
        : { consulta: consultaParaFio(o.alvo.consulta) };
    this._mandar({ v: VERSAO_DO_PROTOCOLO, tipo: 'ouvir', n, alvo, conhecidos: conhecidos() });
  }

  parar(o: Ouvinte): void {
    const n = this._numeros.get(o);
    if (n === undefined) return;
    this._numeros.delete(o);
    this._escutasNoServidor.delete(n);
    if (this._aberto) this._mandar({ v: VERSAO_DO_PROTOCOLO, tipo: 'parar', n });
  }

  mesmaVersao(a: number | null, b: number | null): boolean {
    return a === b;
  }

  esperarTransacao(tentativa: number): Promise<void> {
    return this._opcoes.relogio.esperar(esperaCom(tentativa, 10, 500));
  }

  reenviarDepois(falhas: number, enviar: () => void): void {
    this._cancelarTimer('fila');
    this._cancelar.fila = this._opcoes.relogio.depois(esperaCom(falhas, 200, 10_000), () => {
      this._cancelar.fila = null;
      enviar();
    });
  }

  aoLimpar(): void {
    // The store is wiped by the client's persistence; the link stays as it is.
  }

  // --- inside ------------------------------------------------------------------------------

  private _naEscuta(o: Ouvinte, n: number, r: RespostaLida): void {
    if (r.tipo === 'escuta') {
      this._cliente?.escutou(o, { docs: r.docs, lidoEm: r.lidoEm });
    } else if (r.tipo === 'erro') {
      // Refused (rules, a missing index): the listener ends, as Firestore ends it.
      this._numeros.delete(o);
      this._escutasNoServidor.delete(n);
      this._cliente?.recusou(o, r.erro);
    }
  }

  private _cancelarTimer(qual: Temporizador): void {
    this._cancelar[qual]?.();
    this._cancelar[qual] = null;
  }

  private _conectar(): void {
    if (this._encerrada || !this._redeLigada || this._socket) return;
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
    if (this._encerrada || !this._redeLigada || this._socket) return;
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
    this._cliente?.conectou();
    this._avisarPonte((o) => o.conectou());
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
        if (geracao === this._geracao) this._cliente?.enviarPendentes();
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
    if (this._offline || !this._redeLigada || this._encerrada) return Promise.reject(semRede());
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
    if (r.tipo === 'ponte') {
      let resposta: RespostaDaPonte;
      try {
        resposta = lerRespostaDaPonte(r.bruto);
      } catch (erro) {
        this._opcoes.aoFalhar?.(erro);
        return;
      }
      this._avisarPonte((o) => o.mensagem(resposta));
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
      this._naEscuta(ouvinte, r.n, r);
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
    this._cancelarTimer('prazo');
    this._cancelarTimer('ping');
    const pedidos = [...this._pedidos.values()];
    this._pedidos.clear();
    for (const p of pedidos) p.rejeitar(semRede());
    for (const e of this._esperandoRede.splice(0)) e.rejeitar(semRede());
    this._escutasNoServidor.clear();
    this._numeros.clear();
    this._cliente?.caiu();
    this._avisarPonte((o) => o.caiu());
    if (this._redeLigada && !this._encerrada) {
      const espera = esperaCom(this._tentativas++, PRIMEIRA_ESPERA_MS, MAIOR_ESPERA_MS);
      const relogio = this._opcoes.relogioDaReconexao ?? this._opcoes.relogio;
      this._cancelar.reconexao = relogio.depois(espera, () => {
        this._cancelar.reconexao = null;
        this._conectar();
      });
    }
  }
}

export class DocumentosLocais extends ClienteDeDocumentos<number> implements SocketDaPonteLocal {
  private readonly _ligacao: LigacaoPorSocket;
  private readonly _persistencia: PersistenciaLocal;
  private readonly _carga: Promise<void>;

  constructor(private readonly _opcoes: OpcoesDosDocumentosLocais) {
    const armazem = _opcoes.armazem ?? new ArmazemDeDocumentosMemoria();
    const noFio = new EscritasNoFio();
    const ligacao = new LigacaoPorSocket(_opcoes, noFio);
    const persistencia = new PersistenciaLocal(armazem, _opcoes.aoFalhar, noFio);
    super(ligacao, undefined, persistencia);
    this._ligacao = ligacao;
    this._persistencia = persistencia;
    this._carga = this._carregar(armazem);
    this.esperarCarga(this._carga);
    void this._carga.then(() => {
      if (!this.encerrado) ligacao.comecar();
    });
  }

  /** The socket is open and signed in. */
  get online(): boolean {
    return this._ligacao.conectado;
  }

  mandarDaPonte(pedido: PedidoDaPonte): boolean {
    return this._ligacao.mandarDaPonte(pedido);
  }

  ouvirDaPonte(ouvinte: OuvinteDaPonteLocal): () => void {
    return this._ligacao.ouvirDaPonte(ouvinte);
  }

  /** Push messages that the server sends over the socket; gives the way to stop. */
  aoPush(fn: (mensagem: MensagemPush) => void): () => void {
    return this._ligacao.aoPush(fn);
  }

  // --- the network, as Firestore's disableNetwork / enableNetwork --------------------------

  /** Closes the socket and keeps it closed: everything answers from the cache, writes wait. */
  async desligarRede(): Promise<void> {
    await this._carga;
    this._ligacao.desligarRede();
  }

  /** Opens the socket again; resolves when it is open, or when this attempt failed. */
  async ligarRede(): Promise<void> {
    await this._carga;
    if (this.encerrado) return;
    await this._ligacao.ligarRede();
  }

  /** The page goes away: everything stops, pending promises never settle; what was kept is flushed. */
  async encerrar(): Promise<void> {
    if (this.encerrado) return;
    await this._carga;
    this.pararCliente();
    this._ligacao.encerrar();
    this._persistencia.gravar();
    await this._persistencia.gravado;
  }

  override async limparPersistencia(): Promise<void> {
    await super.limparPersistencia();
    await this._persistencia.gravado;
  }

  private async _carregar(armazem: ArmazemDeDocumentos): Promise<void> {
    let conteudo: Awaited<ReturnType<ArmazemDeDocumentos['carregar']>>;
    try {
      conteudo = await armazem.carregar();
    } catch (erro) {
      this._opcoes.aoFalhar?.(erro);
      return;
    }
    for (const [caminho, e] of conteudo.entradas) {
      try {
        this.carregarEntrada(caminho, {
          dados: e.dados === null ? null : (dadosDoFio(e.dados) as DadosLocais),
          versao: e.versao,
        });
      } catch (erro) {
        this._opcoes.aoFalhar?.(erro);
      }
    }
    for (const l of conteudo.lotes) {
      try {
        this.carregarLote(
          Object.freeze({ id: l.id, escritas: l.escritas.map(escritaDoFio), conta: l.conta }),
        );
      } catch (erro) {
        this._opcoes.aoFalhar?.(erro);
      }
    }
  }
}

// SQLite in the browser: the engine runs in a dedicated Worker (sqlite_worker.ts); this side keeps
// the queue and transactions of each handle and sends every call, a batch included, as one message.

import type { Relogio } from '../relogio/relogio';
import { DIARIO_DO_APP, type ModoDoDiario } from './sqlite_conexao_wasm';
import { type BancoSqlite, ErroSqlite, type OpcoesDeAbertura, type Sqlite } from './sqlite';
import { paraLinhas, paraResultado } from './sqlite_envio';
import {
  BancoEnfileirado,
  type ConexaoBruta,
  type ContextoAssincrono,
  validarNomeDeBanco,
} from './sqlite_fila';
import {
  type MetodoDoWorker,
  type MetodosDoWorker,
  type PedidoAoWorker,
  type RespostaDoWorker,
  VERSAO_DO_PROTOCOLO,
} from './sqlite_protocolo';

interface VariavelAssincrona {
  run<T>(valor: ReadonlySet<object>, fn: () => T): T;
  get(): ReadonlySet<object> | undefined;
}

/** The TC39 AsyncContext where the browser has it; none today, and the queue then uses its idle limit. */
export function contextoDoNavegador(): ContextoAssincrono | undefined {
  const AsyncContext = (globalThis as { AsyncContext?: { Variable?: new () => VariavelAssincrona } })
    .AsyncContext;
  if (typeof AsyncContext?.Variable !== 'function') return undefined;
  const variavel = new AsyncContext.Variable();
  return {
    executar: (valor, fn) => variavel.run(valor, fn),
    atual: () => variavel.get(),
  };
}

/** What the adapter needs of a Worker (a test may pass a stand-in). */
export interface WorkerDoBanco {
  postMessage(mensagem: PedidoAoWorker): void;
  addEventListener(tipo: 'message', ouvinte: (evento: MessageEvent<RespostaDoWorker>) => void): void;
  addEventListener(tipo: 'error' | 'messageerror', ouvinte: (evento: Event) => void): void;
  terminate(): void;
}

export interface OpcoesDoSqliteNavegador {
  criarWorker?: () => WorkerDoBanco;
  /** Exact detection of calls from inside a transaction; null: none, use the idle limit. */
  contexto?: ContextoAssincrono | null;
  limiteOciosoMs?: number;
  relogio?: Pick<Relogio, 'agora' | 'depois'>;
  /** The journal of each file's writable connection; the app's when absent (benchmarks weigh the others). */
  diario?: (nome: string) => ModoDoDiario;
}

interface Pendente {
  resolver: (valor: unknown) => void;
  rejeitar: (erro: unknown) => void;
}

function criarWorkerPadrao(): WorkerDoBanco {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'tavro-sqlite' });
}

export class SqliteNavegador implements Sqlite {
  private readonly _criarWorker: () => WorkerDoBanco;
  private readonly _contexto: ContextoAssincrono | undefined;
  private readonly _limiteOciosoMs: number | undefined;
  private readonly _relogio: Pick<Relogio, 'agora' | 'depois'> | undefined;
  private readonly _diario: (nome: string) => ModoDoDiario;
  private _worker: WorkerDoBanco | null = null;
  private _proximoId = 1;
  private readonly _pendentes = new Map<number, Pendente>();
  private readonly _abertos = new Set<BancoEnfileirado>();

  constructor(opcoes: OpcoesDoSqliteNavegador = {}) {
    this._criarWorker = opcoes.criarWorker ?? criarWorkerPadrao;
    this._contexto = opcoes.contexto === null ? undefined : (opcoes.contexto ?? contextoDoNavegador());
    this._limiteOciosoMs = opcoes.limiteOciosoMs;
    this._relogio = opcoes.relogio;
    this._diario = opcoes.diario ?? (() => DIARIO_DO_APP);
  }

  async abrir(nome: string, opcoes: OpcoesDeAbertura = {}): Promise<BancoSqlite> {
    validarNomeDeBanco(nome);
    const somenteLeitura = opcoes.somenteLeitura ?? false;
    const id = await this._pedir('abrir', [
      nome,
      somenteLeitura,
      opcoes.semPreparar ?? false,
      this._diario(nome),
    ]);
    const conexao: ConexaoBruta = {
      executar: (sql, args, emTransacao) => this._pedir('executar', [id, sql, args, emTransacao]),
      consultar: (sql, args, emTransacao) =>
        this._pedir('consultar', [id, sql, args, emTransacao]).then(paraLinhas),
      inserir: (sql, args, emTransacao) => this._pedir('inserir', [id, sql, args, emTransacao]),
      lote: (comandos, emTransacao) => this._pedir('lote', [id, comandos, emTransacao]),
      enviar: (passos, emTransacao) => this._pedir('enviar', [id, passos, emTransacao]).then(paraResultado),
      fechar: () => this._pedir('fechar', [id]),
    };
    const banco: BancoEnfileirado = new BancoEnfileirado(nome, somenteLeitura, conexao, {
      contexto: this._contexto,
      limiteOciosoMs: this._limiteOciosoMs,
      relogio: this._relogio,
      aoFechar: () => this._abertos.delete(banco),
    });
    this._abertos.add(banco);
    return banco;
  }

  listar(): Promise<string[]> {
    return this._pedir('listar', []);
  }

  async apagar(nome: string): Promise<void> {
    validarNomeDeBanco(nome);
    await this._pedir('apagar', [nome]);
  }

  async existe(nome: string): Promise<boolean> {
    validarNomeDeBanco(nome);
    return this._pedir('existe', [nome]);
  }

  /**
   * For when another tab takes the app over: waits for running transactions, closes every handle and
   * lets go of the files. Handles opened before fail from then on; a later `abrir` takes the files again.
   */
  async pausar(): Promise<void> {
    await Promise.all([...this._abertos].map((banco) => banco.fechar().catch(() => {})));
    if (this._worker) await this._pedir('pausar', []);
  }

  private _pedir<M extends MetodoDoWorker>(
    metodo: M,
    args: Parameters<MetodosDoWorker[M]>,
  ): Promise<ReturnType<MetodosDoWorker[M]>> {
    return new Promise((resolver, rejeitar) => {
      const id = this._proximoId++;
      const pedido: PedidoAoWorker<M> = { v: VERSAO_DO_PROTOCOLO, id, metodo, args };
      try {
        const worker = this._obterWorker();
        this._pendentes.set(id, { resolver: resolver as (valor: unknown) => void, rejeitar });
        worker.postMessage(pedido as unknown as PedidoAoWorker);
      } catch (erro) {
        this._pendentes.delete(id);
        // A value that cannot be cloned (a function, a class instance with private state).
        const mensagem = erro instanceof Error ? erro.message : String(erro);
        rejeitar(new ErroSqlite(`o pedido ao banco não pôde ser enviado: ${mensagem}`, 'SQLITE_MISUSE'));
      }
    });
  }

  private _obterWorker(): WorkerDoBanco {
    if (this._worker) return this._worker;
    const worker = this._criarWorker();
    worker.addEventListener('message', (evento) => this._receber(evento.data));
    const falhou = (evento: Event) => {
      const texto = (evento as ErrorEvent).message || evento.type;
      this._perderWorker(worker, new ErroSqlite(`o worker do banco falhou: ${texto}`, 'SQLITE_CANTOPEN'));
    };
    worker.addEventListener('error', falhou);
    worker.addEventListener('messageerror', falhou);
    this._worker = worker;
    return worker;
  }

  private _receber(resposta: RespostaDoWorker): void {
    const pendente = this._pendentes.get(resposta?.id);
    if (!pendente) return;
    this._pendentes.delete(resposta.id);
    if (resposta.v !== VERSAO_DO_PROTOCOLO) {
      pendente.rejeitar(new ErroSqlite(`resposta do protocolo ${resposta.v}`, 'PROTOCOLO'));
    } else if (resposta.ok) {
      pendente.resolver(resposta.resultado);
    } else {
      pendente.rejeitar(new ErroSqlite(resposta.erro.mensagem, resposta.erro.codigo));
    }
  }

  /** The Worker is gone with its connections: every handle is dropped, the next `abrir` starts a new one. */
  private _perderWorker(worker: WorkerDoBanco, erro: ErroSqlite): void {
    if (this._worker !== worker) return;
    this._worker = null;
    worker.terminate();
    const pendentes = [...this._pendentes.values()];
    this._pendentes.clear();
    for (const pendente of pendentes) pendente.rejeitar(erro);
    for (const banco of [...this._abertos]) banco.derrubar();
  }
}

// The database Worker: sqlite-wasm over the opfs-sahpool VFS (files in the origin's private
// storage, rollback journal), one connection per file, answering the page's requests in order.

import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ErroSqlite, type PassoSql, type ValorSql } from './sqlite';
import { aquecer } from './sqlite_aquecimento';
import {
  ConexaoWasm,
  DIARIO_DO_APP,
  MODOS_DO_DIARIO,
  type ModoDoDiario,
  paraErroSqlite,
  silenciarAvisos,
} from './sqlite_conexao_wasm';
import { juntarEscritasDoOpfs } from './sqlite_escritas_juntas';
import { validarNomeDeBanco } from './sqlite_fila';
import {
  type ErroDoWorker,
  type MetodoDoWorker,
  type MetodosDoWorker,
  type PedidoAoWorker,
  type RespostaDoWorker,
  VERSAO_DO_PROTOCOLO,
} from './sqlite_protocolo';

type Tratadores = {
  [M in MetodoDoWorker]: (
    ...args: Parameters<MetodosDoWorker[M]>
  ) => ReturnType<MetodosDoWorker[M]> | Promise<ReturnType<MetodosDoWorker[M]>>;
};

type OpcoesDoPool = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];

interface Aberta {
  nome: string;
  conexao: ConexaoWasm;
}

const METODOS: ReadonlySet<string> = new Set<MetodoDoWorker>([
  'abrir',
  'executar',
  'consultar',
  'inserir',
  'lote',
  'enviar',
  'fechar',
  'listar',
  'apagar',
  'existe',
  'pausar',
]);

const ESPERAS_POR_ARQUIVOS_OCUPADOS = [100, 300, 600];

/** How long the Worker must have had no request before it warms the engine up. */
const PAUSA_PARA_AQUECER_MS = 50;

/** Free slots kept in the pool beyond what the open files may need (a journal each). */
const FOLGA_DO_POOL = 2;

export class ServidorSqlite implements Tratadores {
  private _motor: Promise<Sqlite3Static> | null = null;
  private _sqlite3: Sqlite3Static | null = null;
  private _pool: SAHPoolUtil | null = null;
  private readonly _conexoes = new Map<number, Aberta>();
  private _proximoId = 1;
  private _cadeia: Promise<unknown> = Promise.resolve();
  /** Requests received and not yet answered, and when the last one came or went. */
  private _pendentes = 0;
  private _ultimoMovimento = 0;
  private _aquecimento: Promise<void> | null = null;

  /** Requests run one at a time, in the order they arrived (some steps are async). */
  atender(pedido: PedidoAoWorker): Promise<RespostaDoWorker> {
    this._pendentes++;
    this._ultimoMovimento = performance.now();
    const vez = this._cadeia.then(() => this._responder(pedido));
    this._cadeia = vez.catch(() => undefined);
    return vez.finally(() => {
      this._pendentes--;
      this._ultimoMovimento = performance.now();
    });
  }

  async abrir(
    nome: string,
    somenteLeitura: boolean,
    semPreparar: boolean,
    diario: ModoDoDiario = DIARIO_DO_APP,
  ): Promise<number> {
    validarNomeDeBanco(nome);
    if (!MODOS_DO_DIARIO.includes(diario)) {
      throw new ErroSqlite(`modo de diário desconhecido: ${String(diario)}`, 'SQLITE_MISUSE');
    }
    if ([...this._conexoes.values()].some((aberta) => aberta.nome === nome)) {
      throw new ErroSqlite(`o banco "${nome}" já está aberto neste aparelho`, 'SQLITE_BUSY');
    }
    const pool = await this._obterPool();
    const sqlite3 = this._sqlite3!;
    const caminho = `/${nome}`;
    const existe = pool.getFileNames().includes(caminho);
    if (somenteLeitura && !existe) throw new ErroSqlite(`o banco "${nome}" não existe`, 'SQLITE_CANTOPEN');
    if (!somenteLeitura) await this._garantirFolga(pool, existe ? 1 : 2);
    let conexao: ConexaoWasm;
    try {
      const db = new sqlite3.oo1.DB({
        filename: caminho,
        flags: somenteLeitura ? 'r' : 'c',
        vfs: pool.vfsName,
      });
      conexao = new ConexaoWasm(sqlite3, db, somenteLeitura);
    } catch (erro) {
      throw paraErroSqlite(sqlite3, erro);
    }
    if (!semPreparar) {
      try {
        conexao.preparar(diario);
      } catch (erro) {
        conexao.fechar();
        throw erro;
      }
    }
    const id = this._proximoId++;
    this._conexoes.set(id, { nome, conexao });
    // While the app opens, requests follow one another closely: warm up only in a pause.
    this._aquecimento ??= aquecer(
      sqlite3,
      () => this._pendentes === 0 && performance.now() - this._ultimoMovimento >= PAUSA_PARA_AQUECER_MS,
      (fn) => setTimeout(fn, PAUSA_PARA_AQUECER_MS),
    );
    return id;
  }

  executar(id: number, sql: string, args: readonly ValorSql[], emTransacao: boolean): number {
    return this._conexao(id).executar(sql, args, emTransacao);
  }

  consultar(id: number, sql: string, args: readonly ValorSql[], emTransacao: boolean) {
    return this._conexao(id).consultarTabela(sql, args, emTransacao);
  }

  inserir(id: number, sql: string, args: readonly ValorSql[], emTransacao: boolean): number {
    return this._conexao(id).inserir(sql, args, emTransacao);
  }

  lote(id: number, comandos: Parameters<MetodosDoWorker['lote']>[1], emTransacao: boolean): void {
    this._conexao(id).lote(comandos, emTransacao);
  }

  enviar(id: number, passos: readonly PassoSql[], emTransacao: boolean) {
    return this._conexao(id).enviar(passos, emTransacao);
  }

  fechar(id: number): void {
    const aberta = this._conexoes.get(id);
    if (!aberta) return;
    this._conexoes.delete(id);
    aberta.conexao.fechar();
  }

  async listar(): Promise<string[]> {
    const pool = await this._obterPool();
    return pool
      .getFileNames()
      .map((caminho) => caminho.replace(/^\//, ''))
      .sort();
  }

  async apagar(nome: string): Promise<void> {
    validarNomeDeBanco(nome);
    if ([...this._conexoes.values()].some((aberta) => aberta.nome === nome)) {
      throw new ErroSqlite(`o banco "${nome}" está aberto`, 'SQLITE_BUSY');
    }
    const pool = await this._obterPool();
    pool.unlink(`/${nome}`);
  }

  async existe(nome: string): Promise<boolean> {
    validarNomeDeBanco(nome);
    const pool = await this._obterPool();
    return pool.getFileNames().includes(`/${nome}`);
  }

  pausar(): void {
    for (const id of [...this._conexoes.keys()]) {
      try {
        this.fechar(id);
      } catch {
        // Closed anyway; the files must be let go.
      }
    }
    if (this._pool && !this._pool.isPaused()) this._pool.pauseVfs();
  }

  private async _responder(pedido: PedidoAoWorker): Promise<RespostaDoWorker> {
    const id = typeof pedido?.id === 'number' ? pedido.id : -1;
    try {
      if (pedido?.v !== VERSAO_DO_PROTOCOLO) {
        throw new ErroSqlite(
          `protocolo ${String(pedido?.v)} não é o ${VERSAO_DO_PROTOCOLO} do worker`,
          'PROTOCOLO',
        );
      }
      if (!METODOS.has(pedido.metodo) || !Array.isArray(pedido.args)) {
        throw new ErroSqlite(`pedido desconhecido: ${String(pedido.metodo)}`, 'PROTOCOLO');
      }
      const tratador = this[pedido.metodo] as (...args: unknown[]) => unknown;
      const resultado = await tratador.apply(this, pedido.args);
      return { v: VERSAO_DO_PROTOCOLO, id, ok: true, resultado };
    } catch (erro) {
      return { v: VERSAO_DO_PROTOCOLO, id, ok: false, erro: this._erro(erro) };
    } finally {
      // New files (journals, a file opened by another path) take slots: keep a few free.
      if (this._pool && !this._pool.isPaused()) await this._garantirFolga(this._pool, 0).catch(() => {});
    }
  }

  private _erro(erro: unknown): ErroDoWorker {
    if (this._sqlite3) erro = paraErroSqlite(this._sqlite3, erro);
    if (erro instanceof ErroSqlite) return { codigo: erro.codigo, mensagem: erro.message };
    return { codigo: 'SQLITE_ERROR', mensagem: erro instanceof Error ? erro.message : String(erro) };
  }

  private _conexao(id: number): ConexaoWasm {
    const aberta = this._conexoes.get(id);
    if (!aberta) throw new ErroSqlite('a conexão com o banco está fechada', 'SQLITE_MISUSE');
    return aberta.conexao;
  }

  private async _carregar(): Promise<Sqlite3Static> {
    if (!this._motor) {
      this._motor = sqlite3InitModule().then((sqlite3) => {
        silenciarAvisos(sqlite3);
        this._sqlite3 = sqlite3;
        return sqlite3;
      });
      this._motor.catch(() => {
        this._motor = null;
      });
    }
    return this._motor;
  }

  private async _obterPool(): Promise<SAHPoolUtil> {
    try {
      const sqlite3 = await this._carregar();
      if (this._pool) {
        const pool = this._pool;
        if (pool.isPaused()) await this._comNovasTentativas(() => pool.unpauseVfs());
        return this._pool;
      }
      const opcoes = {
        // By default a pool that fails to start (another tab still holds its files, OPFS refusing
        // access for a moment) deletes its whole folder, that is every shop's database on the device.
        // Keep the files and let the next request try again.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      // Before the pool opens its files: their handles are created with it.
      juntarEscritasDoOpfs();
      this._pool = await this._comNovasTentativas(() =>
        sqlite3.installOpfsSAHPoolVfs(opcoes as OpcoesDoPool),
      );
      return this._pool;
    } catch (erro) {
      if (erro instanceof ErroSqlite) throw erro;
      const texto = erro instanceof Error ? `${erro.name}: ${erro.message}` : String(erro);
      throw new ErroSqlite(`a pasta dos bancos não pôde ser aberta (${texto})`, 'SQLITE_CANTOPEN');
    }
  }

  /**
   * A page that reloads starts its Worker while the old one may still hold the files for a moment;
   * another tab holds them for good, and then this gives up after about a second.
   */
  private async _comNovasTentativas<T>(fn: () => Promise<T>): Promise<T> {
    for (const espera of ESPERAS_POR_ARQUIVOS_OCUPADOS) {
      try {
        return await fn();
      } catch (erro) {
        if ((erro as { name?: string } | null)?.name !== 'NoModificationAllowedError') throw erro;
        await new Promise((r) => setTimeout(r, espera));
      }
    }
    return fn();
  }

  /** Grows the pool so that `novos` more files fit beside a journal for every writable connection. */
  private async _garantirFolga(pool: SAHPoolUtil, novos: number): Promise<void> {
    const escritas = [...this._conexoes.values()].filter((aberta) => !aberta.conexao.somenteLeitura).length;
    const livres = pool.getCapacity() - pool.getFileCount();
    const precisa = novos + escritas + FOLGA_DO_POOL;
    if (livres < precisa) await pool.addCapacity(precisa - livres);
  }
}

interface EscopoDoWorker {
  addEventListener(tipo: 'message', ouvinte: (evento: MessageEvent<PedidoAoWorker>) => void): void;
  postMessage(mensagem: RespostaDoWorker): void;
}

// Only when loaded as a Worker (tests may import the class elsewhere).
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  const escopo = globalThis as unknown as EscopoDoWorker;
  const servidor = new ServidorSqlite();
  escopo.addEventListener('message', (evento) => {
    void servidor.atender(evento.data).then((resposta) => {
      try {
        escopo.postMessage(resposta);
      } catch (erro) {
        const mensagem = erro instanceof Error ? erro.message : String(erro);
        escopo.postMessage({
          v: resposta.v,
          id: resposta.id,
          ok: false,
          erro: { codigo: 'SQLITE_ERROR', mensagem },
        });
      }
    });
  });
}

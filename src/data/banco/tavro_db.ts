import type { BancoSqlite, Executor, Sqlite } from '../../plataforma/sqlite/sqlite';
import { criar, VERSAO_DO_ESQUEMA } from './esquema';
import { filialPara, type LojaLocal } from '../base';
import { migrar } from './migracoes';

// Owns the shop's database file: which one is open, opening it at the current version,
// its ownership stamp, and the files of the other shops and branches.

type Migrar = (db: Executor, de: number) => Promise<void>;

const LADO = /-(journal|wal|shm)$/;
const DE_FILIAL = /^tavro_[A-Za-z0-9]{28}\.db$/;
const DE_LOJA = /^tavro(_[A-Za-z0-9]{28})?\.db$/;

export class TavroDb {
  private _db: BancoSqlite | null = null;
  private _abrindo: Promise<BancoSqlite> | null = null;
  private _fechado = false;

  constructor(
    private readonly _sqlite: Sqlite,
    private readonly _lojaLocal: LojaLocal,
    private readonly _linha: (texto: string) => void,
    private readonly _migrar: Migrar = migrar,
  ) {}

  /** The handle of the current file, opening it when needed. */
  get db(): Promise<BancoSqlite> {
    return this._obter();
  }

  private async _obter(): Promise<BancoSqlite> {
    for (;;) {
      if (this._fechado) throw new Error('o banco do aparelho já foi fechado');
      if (this._db) return this._db;
      const pendente = this._abrindo ?? this._abrir();
      this._abrindo = pendente;
      let aberto: BancoSqlite;
      try {
        aberto = await pendente;
      } catch (erro) {
        if (this._abrindo === pendente) this._abrindo = null;
        throw erro;
      }
      if (this._abrindo === pendente) {
        this._abrindo = null;
        if (aberto.nome === this._lojaLocal.nomeDoBanco()) {
          this._db = aberto;
          return aberto;
        }
        // The branch changed while it opened.
        await aberto.fechar().catch(() => {});
        continue;
      }
      if (this._db === aberto) return aberto;
    }
  }

  private async _abrir(): Promise<BancoSqlite> {
    const banco = await this._sqlite.abrir(this._lojaLocal.nomeDoBanco());
    try {
      await banco.executar('PRAGMA foreign_keys = ON');
      const versao = await banco.versao();
      await banco.transacao(async (tx) => {
        if (versao === 0) await criar(tx);
        else if (versao < VERSAO_DO_ESQUEMA) await this._migrar(tx, versao);
        await banco.definirVersao(VERSAO_DO_ESQUEMA, tx);
      });
      this._linha(
        versao === 0
          ? `Banco ${banco.nome} criado na versão ${VERSAO_DO_ESQUEMA}`
          : `Banco ${banco.nome} aberto: versão ${versao}, agora ${VERSAO_DO_ESQUEMA}`,
      );
      return banco;
    } catch (erro) {
      await banco.fechar().catch(() => {});
      throw erro;
    }
  }

  /** The device is done with its database: the open file closes and no other opens after it. */
  async fechar(): Promise<void> {
    this._fechado = true;
    const antigo = this._db;
    const pendente = this._abrindo;
    this._db = null;
    this._abrindo = null;
    await antigo?.fechar().catch(() => {});
    if (pendente) {
      try {
        await (await pendente).fechar();
      } catch {
        // An open that failed leaves nothing to close.
      }
    }
  }

  /** Makes the file of a shop the current one; stamps an empty file with the shop that opened it. */
  async usar(loja: string | null, conta: string | null, membro = false): Promise<void> {
    const filial = filialPara(conta, loja, membro);
    this._lojaLocal.marcarConta(conta);
    if (filial === this._lojaLocal.filial && this._db === null) {
      // The same file: an open already under way is shared, since a second open of a file
      // that is being opened fails, and the first handle would then be held by nobody.
      this._lojaLocal.definir(filial);
    } else if (filial !== this._lojaLocal.filial) {
      const antigo = this._db;
      const pendente = this._abrindo;
      this._db = null;
      this._abrindo = null;
      this._lojaLocal.definir(filial);
      await antigo?.fechar().catch(() => {});
      if (pendente) await this._soltarPendente(pendente);
    }
    const db = await this.db;
    if (db.nome === this._lojaLocal.nomeDoBanco(filial) && loja !== null) {
      if ((await this.lojaDoBanco(db)) === null && !(await this._temDado(db)))
        await this.marcarLoja(db, loja);
    }
  }

  /** An open started for the file left behind: kept when it is the current file and none is held, else closed. */
  private async _soltarPendente(pendente: Promise<BancoSqlite>): Promise<void> {
    try {
      const aberto = await pendente;
      if (aberto === this._db) return;
      if (aberto.nome === this._lojaLocal.nomeDoBanco() && this._db === null && this._abrindo === null) {
        this._db = aberto;
        return;
      }
      await aberto.fechar();
    } catch {
      // The old file's open or close may fail; it is no longer wanted.
    }
  }

  async _temDado(db: Executor): Promise<boolean> {
    for (const tabela of ['produtos', 'vendas', 'saidas']) {
      const [linha] = await db.consultar(`SELECT COUNT(*) AS n FROM ${tabela}`);
      if (Number(linha?.n ?? 0) > 0) return true;
    }
    return false;
  }

  async marcarLoja(db: BancoSqlite, loja: string): Promise<void> {
    await db.lote([{ sql: 'DELETE FROM meta' }, { sql: 'INSERT INTO meta (loja) VALUES (?)', args: [loja] }]);
  }

  async lojaDoBanco(db: Executor): Promise<string | null> {
    const [linha] = await db.consultar('SELECT loja FROM meta LIMIT 1');
    const loja = linha?.loja;
    return typeof loja === 'string' ? loja : null;
  }

  /** Deletes the other branches' files; with `comPrincipal`, also the main file when it is not the current one. */
  async apagarArquivosDasFiliais(comPrincipal: boolean): Promise<void> {
    const atual = this._lojaLocal.nomeDoBanco();
    for (const arquivo of await this._sqlite.listar()) {
      const base = arquivo.replace(LADO, '');
      if (base === atual) continue;
      if (!DE_FILIAL.test(base) && !(comPrincipal && base === 'tavro.db')) continue;
      try {
        await this._sqlite.apagar(arquivo);
      } catch (erro) {
        this._linha(
          `Banco ${arquivo} nao foi apagado: ${erro instanceof Error ? erro.message : String(erro)}`,
        );
      }
    }
  }

  /** The names of this app's database files other than the current one (side files left out). */
  async arquivosDasOutrasLojas(): Promise<string[]> {
    const atual = this._lojaLocal.nomeDoBanco();
    return (await this._sqlite.listar()).filter((nome) => nome !== atual && DE_LOJA.test(nome));
  }
}

// The documents that the local shop server keeps in place of Cloud Firestore: stored in its SQLite,
// queried here, changed only by commits that are checked and applied as Firestore applies them.
// Every commit is told, after it is applied, to whoever subscribed to all commits, then to the live
// queries it can touch: those are kept by the path they listen on (a document, or a collection), so
// a commit walks only the listeners of the documents and collections it wrote.

import {
  type DocumentoDoCommit,
  planejarCommit,
  type ServidorDoCommit,
  type VerificacaoDoCommit,
} from '../../src/comum/documentos_commit';
import type { Consulta, Marca } from '../../src/comum/documentos_dados';
import {
  avaliarConsulta,
  type ConsultaPronta,
  colecaoDe,
  type DadosLocais,
  type Escrita,
  lerCampo,
  prepararConsulta,
  segmentosDoDocumento,
} from '../../src/comum/documentos_motor';
import { dadosDoFio, dadosParaFio } from '../../src/comum/documentos_protocolo';
import type { Banco } from '../base/migracao';
import Database from 'better-sqlite3';
import { CHAVE_DO_ULTIMO_COMMIT } from './esquema';
import { criarIndicesDosDocumentos, planejarSql, valorDaChave } from './consulta_em_sql';
import { exigirIndice, type IndiceComposto } from '../../src/comum/documentos_indices';

/** A document as the server holds it; times in µs since the epoch. */
export interface DocumentoGuardado extends DocumentoDoCommit {
  readonly caminho: string;
}

/** What a transaction read: the document's update time (µs), null when it was missing. */
export type Verificacao = VerificacaoDoCommit;

export interface Commit {
  readonly hora: Marca;
  /** The commit time in µs: the store's version from now on. */
  readonly versao: number;
  /** Every document that the commit touched, as it left it (null: deleted or never made). */
  readonly documentos: readonly { caminho: string; depois: DocumentoGuardado | null }[];
  /** The collections of those documents. */
  readonly colecoes: ReadonlySet<string>;
}

export interface OpcoesDaNuvem {
  /** Server time in ms, with a fraction down to the microsecond. Default: the process's precise clock. */
  relogio?: () => number;
  /** Composite indexes that queries may use (firestore.indexes.json). */
  indices?: readonly IndiceComposto[];
}

const MAXIMO_DE_PREPARADOS = 200;

/**
 * The candidates of a large answer, a piece at a time, every piece from the store as it was when
 * the read began (a read transaction of a connection of its own, so that commits go on meanwhile).
 */
export interface LeituraEmPartes {
  /** The pieces come in the query's order: each row only needs the engine's check. */
  readonly ordenada: boolean;
  /** Up to `quantas` more rows; none at the end. */
  proxima(quantas: number): LinhaDoDocumento[];
  /** Reads again from the start, in the same state, without any order (the rows by rowid). */
  semOrdem(): void;
  fechar(): void;
}

/** How a query is read: at once when its answer is small, else a piece at a time. */
export type Leitura = { linhas: LinhaDoDocumento[] } | { partes: LeituraEmPartes };

function relogioPreciso(): number {
  return performance.timeOrigin + performance.now();
}

/** A document's row: its fields as JSON in the wire form. */
export interface LinhaDoDocumento {
  caminho: string;
  dados: string;
  criado_em: number;
  atualizado_em: number;
}

type Linha = LinhaDoDocumento;

export function documentoDaLinha(linha: Linha): DocumentoGuardado {
  return {
    caminho: linha.caminho,
    dados: dadosDoFio(JSON.parse(linha.dados)),
    criadoEm: linha.criado_em,
    atualizadoEm: linha.atualizado_em,
  };
}

function avisar(fn: (commit: Commit) => void, commit: Commit): void {
  try {
    fn(commit);
  } catch {
    // One broken subscriber must not undo a commit that is already applied, nor silence the others.
  }
}

export class NuvemDoServidor {
  private readonly _relogio: () => number;
  private readonly _indices: readonly IndiceComposto[];
  private readonly _inscritos = new Set<(commit: Commit) => void>();
  /** By the path listened on: a document's, or a collection's (never the same path: odd and even segments). */
  private readonly _porCaminho = new Map<string, Set<(commit: Commit) => void>>();
  private _ultimo: number;
  private readonly _ler;
  private readonly _lerVarios;
  private readonly _preparados = new Map<string, Database.Statement<unknown[], Linha>>();
  private readonly _gravar;
  private readonly _apagar;
  private readonly _marcarCommit;
  /** A second connection can read an older state while this one commits (a file in WAL mode). */
  private readonly _leitoresSeparados: boolean;

  constructor(
    private readonly _banco: Banco,
    opcoes: OpcoesDaNuvem = {},
  ) {
    this._relogio = opcoes.relogio ?? relogioPreciso;
    this._indices = opcoes.indices ?? [];
    this._ler = _banco.prepare<[string], Linha>(
      'SELECT caminho, dados, criado_em, atualizado_em FROM documentos WHERE caminho = ?',
    );
    this._lerVarios = _banco.prepare<[string], Linha>(
      `SELECT caminho, dados, criado_em, atualizado_em FROM documentos
       WHERE caminho IN (SELECT value FROM json_each(?))`,
    );
    criarIndicesDosDocumentos(_banco);
    this._gravar = _banco.prepare<[string, string, string, number, number]>(
      `INSERT INTO documentos (caminho, colecao, dados, criado_em, atualizado_em) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (caminho) DO UPDATE SET dados = excluded.dados, atualizado_em = excluded.atualizado_em`,
    );
    this._apagar = _banco.prepare<[string]>('DELETE FROM documentos WHERE caminho = ?');
    this._marcarCommit = _banco.prepare<[string, string]>(
      `INSERT INTO propriedades (chave, valor) VALUES (?, ?)
       ON CONFLICT (chave) DO UPDATE SET valor = excluded.valor`,
    );
    const guardado = _banco
      .prepare<[string], { valor: string }>('SELECT valor FROM propriedades WHERE chave = ?')
      .get(CHAVE_DO_ULTIMO_COMMIT);
    this._ultimo = guardado ? Number(guardado.valor) : 0;
    this._leitoresSeparados =
      !_banco.memory &&
      _banco.name !== '' &&
      String(_banco.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';
  }

  /** The time (µs) of the last commit: every answer reflects the store as of that moment. */
  get versao(): number {
    return this._ultimo;
  }

  /** Tells `fn` every commit, after it is applied. */
  inscrever(fn: (commit: Commit) => void): () => void {
    this._inscritos.add(fn);
    return () => {
      this._inscritos.delete(fn);
    };
  }

  /**
   * Tells `fn` each commit that writes the document at `caminho` or, for a collection's path, any
   * document of that collection; after the subscribers of every commit.
   */
  inscreverEm(caminho: string, fn: (commit: Commit) => void): () => void {
    let fns = this._porCaminho.get(caminho);
    if (!fns) {
      fns = new Set();
      this._porCaminho.set(caminho, fns);
    }
    fns.add(fn);
    return () => {
      const atuais = this._porCaminho.get(caminho);
      if (!atuais?.delete(fn)) return;
      if (atuais.size === 0) this._porCaminho.delete(caminho);
    };
  }

  ler(caminho: string): DocumentoGuardado | null {
    segmentosDoDocumento(caminho);
    const linha = this._ler.get(caminho);
    return linha ? documentoDaLinha(linha) : null;
  }

  /** The documents of these paths that exist, in one read (paths already checked). */
  lerVarios(caminhos: readonly string[]): DocumentoGuardado[] {
    if (caminhos.length === 0) return [];
    return this._lerVarios.all(JSON.stringify(caminhos)).map(documentoDaLinha);
  }

  /** Checks the query as Firestore does, the index it needs included. */
  preparar(consulta: Consulta): ConsultaPronta {
    const pronta = prepararConsulta(consulta);
    exigirIndice(pronta, this._indices);
    return pronta;
  }

  /**
   * The filters (and, when SQL can order exactly, the order and limit) run in SQLite over the
   * expression indexes; the engine checks the candidates again, so the answer is the same.
   */
  consultar(consulta: ConsultaPronta): DocumentoGuardado[] {
    return this.escolher(consulta, this.candidatas(consulta).map(documentoDaLinha));
  }

  /** Which of the candidates the query returns, in its order. */
  escolher(consulta: ConsultaPronta, candidatos: readonly DocumentoGuardado[]): DocumentoGuardado[] {
    const itens = candidatos.map((d) => ({ caminho: d.caminho, dados: d.dados as DadosLocais, doc: d }));
    return avaliarConsulta(itens, consulta).map((i) => i.doc);
  }

  /** The rows that may answer the query, all read at once (one state of the store). */
  candidatas(consulta: ConsultaPronta): LinhaDoDocumento[] {
    const plano = planejarSql(consulta);
    const base = `SELECT caminho, dados, criado_em, atualizado_em FROM documentos WHERE ${[
      'colecao = ?',
      ...plano.condicoes,
    ].join(' AND ')}`;
    const argumentos = [consulta.colecao, ...plano.argumentos];
    const limite = consulta.limite;
    if (plano.ordem === null || limite === null) return this._sql(base).all(...argumentos);
    const { campo, chave, desc } = plano.ordem;
    const primeiras = this._sql(`${base} ORDER BY ${chave} ${desc ? 'DESC' : 'ASC'} LIMIT ?`).all(
      ...argumentos,
      limite,
    );
    if (primeiras.length < limite || primeiras.length === 0) return primeiras;
    // The other order fields and the id decide among equal keys: all those of the last key come too.
    const ultima = documentoDaLinha(primeiras[primeiras.length - 1]);
    const chaveDaUltima = valorDaChave(lerCampo(ultima.dados as DadosLocais, campo));
    if (chaveDaUltima === undefined) return this._sql(base).all(...argumentos);
    const empatadas = this._sql(`${base} AND ${chave} = ?`).all(...argumentos, chaveDaUltima.valor);
    const vistas = new Set(primeiras.map((l) => l.caminho));
    return [...primeiras, ...empatadas.filter((l) => !vistas.has(l.caminho))];
  }

  /**
   * The query's candidates: at once (as `candidatas`) when they are few, when a limit bounds them
   * in SQL, or when no second connection can hold the state; else a piece at a time, in the query's
   * order when SQL gives it exactly.
   */
  lerConsulta(consulta: ConsultaPronta, porParte: number): Leitura {
    const plano = planejarSql(consulta);
    const condicoes = ['colecao = ?', ...plano.condicoes];
    const argumentos = [consulta.colecao, ...plano.argumentos];
    if (!this._leitoresSeparados || (consulta.limite !== null && plano.ordem !== null)) {
      return { linhas: this.candidatas(consulta) };
    }
    // Here SQL bounds nothing, so the candidates are these rows: a small answer is read once.
    const colunas = 'SELECT caminho, dados, criado_em, atualizado_em FROM documentos';
    const poucas = this._sql(`${colunas} WHERE ${condicoes.join(' AND ')} LIMIT ?`).all(
      ...argumentos,
      porParte + 1,
    );
    if (poucas.length <= porParte) return { linhas: poucas };
    return { partes: this._lerEmPartes(consulta, plano.ordemExata, condicoes, argumentos) };
  }

  private _lerEmPartes(
    consulta: ConsultaPronta,
    ordemExata: string | null,
    condicoes: string[],
    argumentos: (number | bigint | string)[],
  ): LeituraEmPartes {
    const leitor = new Database(this._banco.name, { readonly: true, fileMustExist: true });
    const colunas = 'SELECT caminho, dados, criado_em, atualizado_em FROM documentos';
    const semOrdem = () => leitor.prepare<unknown[], Linha>(`${colunas} WHERE ${condicoes.join(' AND ')}`);
    let linhas: IterableIterator<Linha>;
    let ordenada = ordemExata !== null;
    try {
      leitor.exec('BEGIN');
      if (ordemExata === null) linhas = semOrdem().iterate(...argumentos);
      else if (ordemExata.startsWith('caminho ')) {
        // By id: walked on the paths' own index over the collection's range, not sorted at once
        // (the other conditions only filter: "+" keeps SQLite from choosing their indexes).
        const filtros = [
          '+colecao = ?',
          'caminho > ?',
          'caminho < ?',
          ...condicoes.slice(1).map((c) => `+${c}`),
        ];
        linhas = leitor
          .prepare<unknown[], Linha>(`${colunas} WHERE ${filtros.join(' AND ')} ORDER BY ${ordemExata}`)
          .iterate(consulta.colecao, `${consulta.colecao}/`, `${consulta.colecao}0`, ...argumentos.slice(1));
      } else {
        linhas = leitor
          .prepare<unknown[], Linha>(`${colunas} WHERE ${condicoes.join(' AND ')} ORDER BY ${ordemExata}`)
          .iterate(...argumentos);
      }
    } catch (erro) {
      leitor.close();
      throw erro;
    }
    // The first row fixes the state that every piece comes from: read now, in this same turn.
    let adiante: Linha | undefined = linhas.next().value as Linha | undefined;
    let aberta = true;
    const fechar = () => {
      if (!aberta) return;
      aberta = false;
      linhas.return?.();
      leitor.close();
    };
    return {
      get ordenada() {
        return ordenada;
      },
      proxima(quantas) {
        const parte: Linha[] = [];
        if (!aberta) return parte;
        if (adiante !== undefined) parte.push(adiante);
        adiante = undefined;
        while (parte.length < quantas) {
          const r = linhas.next();
          if (r.done) break;
          parte.push(r.value);
        }
        if (parte.length === 0) fechar();
        return parte;
      },
      semOrdem() {
        if (!aberta) return;
        linhas.return?.();
        linhas = semOrdem().iterate(...argumentos);
        adiante = undefined;
        ordenada = false;
      },
      fechar,
    };
  }

  private _sql(texto: string) {
    let preparado = this._preparados.get(texto);
    if (preparado === undefined) {
      // A few shapes of query in practice; a flood of odd ones must not grow the cache for ever.
      if (this._preparados.size >= MAXIMO_DE_PREPARADOS) this._preparados.clear();
      preparado = this._banco.prepare<unknown[], Linha>(texto);
      this._preparados.set(texto, preparado);
    }
    return preparado;
  }

  /**
   * Applies the writes all together or not at all, refusing as `planejarCommit` says. `permitir`
   * sees each document as it is and as the commit would leave it, before anything is applied, and
   * refuses the whole commit by throwing (a device's writes go through the access rules there).
   */
  confirmar(
    escritas: readonly Escrita[],
    verificacoes: readonly Verificacao[] = [],
    permitir?: ServidorDoCommit['permitir'],
  ): Commit {
    // What the writes replace, read in one statement; any other path (or a bad one) as before.
    const escritos = new Set<string>();
    for (const e of escritas) {
      try {
        segmentosDoDocumento(e.caminho);
        escritos.add(e.caminho);
      } catch {
        // `ler` refuses it in its turn.
      }
    }
    const lidos = new Map(this.lerVarios([...escritos]).map((d) => [d.caminho, d]));
    const plano = planejarCommit(escritas, verificacoes, {
      ler: (caminho) => (escritos.has(caminho) ? (lidos.get(caminho) ?? null) : this.ler(caminho)),
      ultimo: this._ultimo,
      agoraMs: this._relogio(),
      permitir,
    });
    const { hora, versao } = plano;
    if (plano.mudancas.length === 0) return { hora, versao, documentos: [], colecoes: new Set() };
    const documentos: { caminho: string; depois: DocumentoGuardado | null }[] = [];
    this._banco.transaction(() => {
      for (const { caminho, depois } of plano.mudancas) {
        if (depois === null) {
          this._apagar.run(caminho);
          documentos.push({ caminho, depois: null });
        } else {
          this._gravar.run(
            caminho,
            colecaoDe(caminho),
            JSON.stringify(dadosParaFio(depois.dados)),
            depois.criadoEm,
            depois.atualizadoEm,
          );
          documentos.push({ caminho, depois: { caminho, ...depois } });
        }
      }
      this._marcarCommit.run(CHAVE_DO_ULTIMO_COMMIT, String(versao));
    })();
    this._ultimo = versao;
    const colecoes = new Set(documentos.map((d) => colecaoDe(d.caminho)));
    const commit: Commit = { hora, versao, documentos, colecoes };
    for (const fn of [...this._inscritos]) avisar(fn, commit);
    // Taken after those: a subscriber of every commit may have ended some live queries.
    const tocados = new Set<(commit: Commit) => void>();
    for (const caminho of [...documentos.map((d) => d.caminho), ...colecoes]) {
      for (const fn of this._porCaminho.get(caminho) ?? []) tocados.add(fn);
    }
    for (const fn of tocados) avisar(fn, commit);
    return commit;
  }
}

// The shop's cloud documents, shaped after Cloud Firestore (modular SDK) so that the Firebase
// adapter maps onto it one call for one call, and the memory and local adapters behave alike.
//
// Paths are strings: "usuarios/abc/vendas/uuid" names a document, "usuarios/abc/vendas" a
// collection. Values are JSON-like (text, number, boolean, null, lists, maps) plus `Marca`.
//
// What every adapter keeps:
// - A write lands in the device's cache at once and its promise settles only when the server
//   answers; offline it stays pending and goes up, in order, when the device is back online.
//   `comPrazo` lets a caller answer before that.
// - Own pending writes show at once in gets, queries and listeners, flagged `escritasPendentes`;
//   a pending `horaDoServidor()` reads as null and arrives later as a modified change.
// - Listeners may answer first from the cache (`doCache`); changes of the flags alone reach the
//   callback only with `incluirMetadados`; every document arrives once as added, then modified or
//   removed, also across a reconnection.
// - The cache survives reloads together with the queue of pending writes; `limparPersistencia`
//   wipes both (sign-out).
// - Transactions read from the server, fail with "aborted" when what they read changed before the
//   commit, and are tried at most 5 times in all; offline they fail with "unavailable".
// - The server refuses commits of more than 500 writes and documents over 1 MiB
//   ("invalid-argument"); a refused write is taken back from the cache.

import type { Relogio } from '../relogio/relogio';
import type {
  Consulta,
  DadosDeEscrita,
  ErroDeDocumentos,
  InstantaneoDaConsulta,
  InstantaneoDoDocumento,
  OpcoesDeGravacao,
} from '../../comum/documentos_dados';

export * from '../../comum/documentos_dados';

/** `padrao`: the server when online, else the cache; `cache`: only the cache; `servidor`: only the server. */
export type Fonte = 'padrao' | 'cache' | 'servidor';

export interface OpcoesDeLeitura {
  fonte?: Fonte;
}

export interface OpcoesDeEscuta {
  /** Also deliver snapshots in which only `doCache` or `escritasPendentes` changed. */
  incluirMetadados?: boolean;
}

/** Stops a listener; calling it again does nothing. */
export type Parar = () => void;

/** Writes committed together: all or none. Adding to it after `confirmar` fails. */
export interface Lote {
  gravar(caminho: string, dados: DadosDeEscrita, opcoes?: OpcoesDeGravacao): Lote;
  /** Fields by name (dotted names reach into maps); the document must exist ("not-found"). */
  atualizar(caminho: string, campos: DadosDeEscrita): Lote;
  apagar(caminho: string): Lote;
  /** Applies to the cache at once; settles when the server answers. An empty batch resolves at once. */
  confirmar(): Promise<void>;
}

/** The view a transaction's function gets: reads first (from the server), then writes. */
export interface Transacao {
  /** Reads from the server; fails with "invalid-argument" after a write of this transaction. */
  obter(caminho: string): Promise<InstantaneoDoDocumento>;
  gravar(caminho: string, dados: DadosDeEscrita, opcoes?: OpcoesDeGravacao): Transacao;
  atualizar(caminho: string, campos: DadosDeEscrita): Transacao;
  apagar(caminho: string): Transacao;
}

export interface Documentos {
  /**
   * One document. `padrao` offline answers from the cache and fails with "unavailable" when the
   * cache does not hold it as existing. `cache` fails with "unavailable" for a document that this
   * device never saw. `servidor` fails with "unavailable" offline.
   */
  obter(caminho: string, opcoes?: OpcoesDeLeitura): Promise<InstantaneoDoDocumento>;
  /**
   * Many documents from the cache at once, each as `obter` with `cache` gives it, by path in the
   * order asked; a document this device never saw is left out instead of failing.
   */
  obterDoCache(caminhos: readonly string[]): Promise<Map<string, InstantaneoDoDocumento>>;
  /** `padrao` and `cache` answer from the cache when offline (maybe empty); `servidor` fails offline. */
  consultar(consulta: Consulta, opcoes?: OpcoesDeLeitura): Promise<InstantaneoDaConsulta>;
  /** Whole (replaces the document) or, with `mesclar`, merged. */
  gravar(caminho: string, dados: DadosDeEscrita, opcoes?: OpcoesDeGravacao): Promise<void>;
  atualizar(caminho: string, campos: DadosDeEscrita): Promise<void>;
  apagar(caminho: string): Promise<void>;
  lote(): Lote;
  /**
   * Runs `fn` and commits its writes atomically. Retried (the whole `fn` again) on "aborted" and
   * other passing failures, at most 5 attempts in all; an error that `fn` throws itself ends it.
   */
  transacao<T>(fn: (tx: Transacao) => Promise<T>): Promise<T>;
  /**
   * Calls `ao` with the document now and on every change. An error (such as "permission-denied")
   * goes to `aoErro` and ends the listener.
   */
  ouvirDocumento(
    caminho: string,
    ao: (doc: InstantaneoDoDocumento) => void,
    opcoes?: OpcoesDeEscuta,
    aoErro?: (erro: ErroDeDocumentos) => void,
  ): Parar;
  ouvirConsulta(
    consulta: Consulta,
    ao: (resultado: InstantaneoDaConsulta) => void,
    opcoes?: OpcoesDeEscuta,
    aoErro?: (erro: ErroDeDocumentos) => void,
  ): Parar;
  /** Resolves when every write pending at the call has been acknowledged or refused. */
  esperarPendentes(): Promise<void>;
  /**
   * Sign-out: forgets the cache and the pending writes (which never go up; their promises fail
   * with "cancelled") and stops every listener without calling it again. The object stays usable.
   */
  limparPersistencia(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Answering in time

export type ResultadoComPrazo<T> = { confirmado: true; valor: T } | { confirmado: false };

/**
 * For callers that must answer the user: `{ confirmado: false }` when the server has not
 * acknowledged the write within `ms` (it stays pending and still goes up); a refusal that comes
 * in time rejects. A refusal that comes later goes to `aoFalharDepois`, if given.
 */
export function comPrazo<T>(
  promessa: Promise<T>,
  ms: number,
  relogio: Pick<Relogio, 'depois'>,
  aoFalharDepois?: (erro: unknown) => void,
): Promise<ResultadoComPrazo<T>> {
  return new Promise((resolver, rejeitar) => {
    let decidido = false;
    const cancelar = relogio.depois(ms, () => {
      if (decidido) return;
      decidido = true;
      resolver({ confirmado: false });
    });
    promessa.then(
      (valor) => {
        if (decidido) return;
        decidido = true;
        cancelar();
        resolver({ confirmado: true, valor });
      },
      (erro: unknown) => {
        if (decidido) {
          aoFalharDepois?.(erro);
          return;
        }
        decidido = true;
        cancelar();
        rejeitar(erro);
      },
    );
  });
}

// How a cloud server decides a commit, apart from where it keeps its documents: the memory cloud
// of the tests and the local shop server both plan each commit here, then store what it says.
// Refused as Firestore refuses: more than 500 writes or a document over 1 MiB
// ("invalid-argument"), an update of a missing document ("not-found"), a document read by the
// transaction that changed since ("aborted"); the access rules refuse through `permitir`.
// The rules are asked before a missing document or a size is told: a write that is not
// permitted learns nothing of what is stored ("permission-denied" whatever exists).

import { type Dados, ErroDeDocumentos, Marca } from './documentos_dados';
import {
  aplicarEscrita,
  type DadosLocais,
  type Escrita,
  LIMITE_DE_ESCRITAS,
  LIMITE_DO_DOCUMENTO,
  tamanhoDoDocumento,
} from './documentos_motor';
import { type OperacaoDeEscrita, operacaoDaEscrita } from './regras_de_acesso';

/** A document as a server holds it; times in µs since the epoch. */
export interface DocumentoDoCommit {
  readonly dados: Dados;
  readonly criadoEm: number;
  readonly atualizadoEm: number;
}

/** What a transaction read: the document's update time (µs), null when it was missing. */
export interface VerificacaoDoCommit {
  readonly caminho: string;
  readonly versao: number | null;
}

export interface MudancaDoCommit {
  readonly caminho: string;
  readonly antes: DocumentoDoCommit | null;
  /** null: deleted, or never made. */
  readonly depois: DocumentoDoCommit | null;
}

export interface PlanoDoCommit {
  readonly hora: Marca;
  /** The commit time in µs: the store's version once it is applied. */
  readonly versao: number;
  /** Every document the commit touches, once, in the order of its first write. */
  readonly mudancas: readonly MudancaDoCommit[];
}

export interface ServidorDoCommit {
  /** The document stored now. */
  ler(caminho: string): DocumentoDoCommit | null;
  /** The time (µs) of the last commit applied. */
  readonly ultimo: number;
  /** Server time in ms, with a fraction down to the microsecond. */
  readonly agoraMs: number;
  /**
   * Sees each document as stored and as the commit would leave it, before anything is applied,
   * and refuses the whole commit by throwing. An update of a missing document is seen as the
   * update it asks for (`operacao` "atualizar", nothing stored), so that only a caller who may
   * update there hears "not-found".
   */
  permitir?: (
    caminho: string,
    antes: Dados | null,
    depois: Dados | null,
    operacao: OperacaoDeEscrita,
  ) => void;
}

/** The commit's time: the clock's, but always after the last commit (a microsecond at least). */
export function horaDoCommit(agoraMs: number, ultimo: number): number {
  return Math.max(Math.floor(agoraMs * 1000), ultimo + 1);
}

/** Decides the commit, all of it or nothing: throws the refusal, or gives what to store. */
export function planejarCommit(
  escritas: readonly Escrita[],
  verificacoes: readonly VerificacaoDoCommit[],
  servidor: ServidorDoCommit,
): PlanoDoCommit {
  if (escritas.length > LIMITE_DE_ESCRITAS) {
    throw new ErroDeDocumentos(
      'invalid-argument',
      `no máximo ${LIMITE_DE_ESCRITAS} escritas por confirmação`,
    );
  }
  for (const v of verificacoes) {
    if ((servidor.ler(v.caminho)?.atualizadoEm ?? null) !== v.versao) {
      throw new ErroDeDocumentos('aborted', `o documento mudou durante a transação: ${v.caminho}`);
    }
  }
  if (escritas.length === 0) {
    // A transaction that only read: nothing to apply, and the store's version stays.
    const agora = Math.floor(servidor.agoraMs * 1000);
    return { hora: Marca.deMicros(Math.max(agora, servidor.ultimo)), versao: servidor.ultimo, mudancas: [] };
  }
  const versao = horaDoCommit(servidor.agoraMs, servidor.ultimo);
  const hora = Marca.deMicros(versao);
  const antes = new Map<string, DocumentoDoCommit | null>();
  const novos = new Map<string, Dados | null>();
  // Updates of missing documents, as the rules must see them; and the first refusal of the
  // writes themselves, told only once the rules have passed.
  const semDocumento = new Map<string, Dados>();
  let recusa: ErroDeDocumentos | null = null;
  for (const e of escritas) {
    if (!antes.has(e.caminho)) antes.set(e.caminho, servidor.ler(e.caminho));
    const base = novos.has(e.caminho)
      ? (novos.get(e.caminho) ?? null)
      : (antes.get(e.caminho)?.dados ?? null);
    if (e.tipo === 'atualizar' && base === null) {
      if (!semDocumento.has(e.caminho)) semDocumento.set(e.caminho, aplicarEscrita({}, e, hora) as Dados);
      recusa ??= new ErroDeDocumentos('not-found', `não há documento para atualizar: ${e.caminho}`);
    }
    const depois = aplicarEscrita(base as DadosLocais | null, e, hora) as Dados | null;
    if (depois !== null && tamanhoDoDocumento(e.caminho, depois) > LIMITE_DO_DOCUMENTO) {
      recusa ??= new ErroDeDocumentos('invalid-argument', `o documento passa de 1 MiB: ${e.caminho}`);
    }
    novos.set(e.caminho, depois);
  }
  if (servidor.permitir) {
    for (const [caminho, depois] of novos) {
      const anterior = antes.get(caminho)?.dados ?? null;
      const pedido = semDocumento.get(caminho);
      if (pedido !== undefined) servidor.permitir(caminho, null, pedido, 'atualizar');
      servidor.permitir(caminho, anterior, depois, operacaoDaEscrita(anterior, depois));
    }
  }
  if (recusa) throw recusa;
  const mudancas = [...novos].map(([caminho, dados]) => {
    const anterior = antes.get(caminho) ?? null;
    const depois: DocumentoDoCommit | null =
      dados === null ? null : { dados, criadoEm: anterior?.criadoEm ?? versao, atualizadoEm: versao };
    return { caminho, antes: anterior, depois };
  });
  return { hora, versao, mudancas };
}

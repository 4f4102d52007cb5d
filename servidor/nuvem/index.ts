// The local cloud of the shop server: the document store, the admin access that server routes use,
// and the WebSocket that devices use.

import {
  type Consulta,
  type Dados,
  type DadosDeEscrita,
  ErroDeDocumentos,
  type Marca,
  type OpcoesDeGravacao,
} from '../../src/comum/documentos_dados';
import {
  type Escrita,
  prepararApagamento,
  prepararAtualizacao,
  prepararGravacao,
} from '../../src/comum/documentos_motor';
import type { Banco } from '../base/migracao';
import { carregarIndicesDoProjeto } from './indices';
import type { IdentidadeDoToken } from './sessao';
import { NuvemDoServidor, type OpcoesDaNuvem } from './nuvem_do_servidor';

export { instalarSocketDaNuvem, type OpcoesDoSocket, type SocketDaNuvem } from './socket';
export type { IdentidadeDoToken, OpcoesDaSessao } from './sessao';
export { NuvemDoServidor, type DocumentoGuardado, type Commit } from './nuvem_do_servidor';

/** The socket's check of ID tokens through the local sign-in: the account, its claims and expiry. */
export function identificarPelasContas(contas: {
  verificarIdToken(token: string): Promise<{
    uid: string;
    email?: string | null;
    claims: Record<string, unknown>;
    expiraEm: number;
  } | null>;
}): (token: string) => Promise<IdentidadeDoToken | null> {
  return async (token) => {
    const conta = await contas.verificarIdToken(token);
    return (
      conta && { uid: conta.uid, email: conta.email ?? null, claims: conta.claims, expiraEm: conta.expiraEm }
    );
  };
}

/** The store over the server's database, with the project's committed indexes unless told others. */
export function abrirNuvem(banco: Banco, opcoes: OpcoesDaNuvem = {}): NuvemDoServidor {
  return new NuvemDoServidor(banco, { indices: carregarIndicesDoProjeto(), ...opcoes });
}

/** What a server route sees inside `escreverComoServidor`: reads first, then writes, all at once. */
export interface TransacaoDoServidor {
  ler(caminho: string): Dados | null;
  consultar(consulta: Consulta): { caminho: string; dados: Dados }[];
  gravar(caminho: string, dados: DadosDeEscrita, opcoes?: OpcoesDeGravacao): TransacaoDoServidor;
  atualizar(caminho: string, campos: DadosDeEscrita): TransacaoDoServidor;
  apagar(caminho: string): TransacaoDoServidor;
}

/**
 * The server's own writes (Firestore's admin access: no device, no access rules). `fn` runs
 * synchronously and nothing else touches the store meanwhile, so what it reads and what it writes
 * form one atomic step; its writes commit together when it returns, with the limits of any commit,
 * and reach every live query. When `fn` throws, nothing is written.
 */
export function escreverComoServidor<T>(
  nuvem: NuvemDoServidor,
  fn: (tx: TransacaoDoServidor) => T,
): { hora: Marca; resultado: T } {
  const escritas: Escrita[] = [];
  const semEscritas = () => {
    if (escritas.length > 0) {
      throw new ErroDeDocumentos('invalid-argument', 'a transação precisa ler tudo antes de escrever');
    }
  };
  const tx: TransacaoDoServidor = {
    ler(caminho) {
      semEscritas();
      return nuvem.ler(caminho)?.dados ?? null;
    },
    consultar(consulta) {
      semEscritas();
      return nuvem.consultar(nuvem.preparar(consulta)).map((d) => ({ caminho: d.caminho, dados: d.dados }));
    },
    gravar(caminho, dados, opcoes = {}) {
      escritas.push(prepararGravacao(caminho, dados, opcoes.mesclar));
      return tx;
    },
    atualizar(caminho, campos) {
      escritas.push(prepararAtualizacao(caminho, campos));
      return tx;
    },
    apagar(caminho) {
      escritas.push(prepararApagamento(caminho));
      return tx;
    },
  };
  const resultado = fn(tx);
  if (resultado instanceof Promise) {
    throw new Error('escreverComoServidor: a função tem de ser síncrona, para ser atômica');
  }
  return { hora: nuvem.confirmar(escritas).hora, resultado };
}

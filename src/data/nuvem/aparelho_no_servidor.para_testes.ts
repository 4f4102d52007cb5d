// For tests only: a whole device of one shop against the real local shop server, signed in through
// the server's sign-in, its cloud over the server's socket, and its sync engine in the shop.

import { WebSocket } from 'ws';
import { GoogleDeTeste } from '../../../servidor/nuvem/para_testes';
import type { ServidorDeTestes } from '../../../servidor/para_testes';
import type { ArquivosMemoria } from '../../plataforma/arquivos/arquivos_memoria';
import { AutenticacaoLocal } from '../../plataforma/autenticacao/autenticacao_local';
import type { ConectividadeMemoria } from '../../plataforma/conectividade/conectividade_memoria';
import { CONFIGURACAO_PADRAO } from '../../plataforma/configuracao/configuracao';
import { ArmazemDeDocumentosMemoria } from '../../plataforma/documentos/documentos_armazem';
import { DocumentosLocais, enderecoDoSocket } from '../../plataforma/documentos/documentos_locais';
import { HttpFetch } from '../../plataforma/http/http_fetch';
import { idGuardadoDoAparelho } from '../../plataforma/aparelho/id_do_aparelho';
import { criarPlataformaDeTeste, novoMundo } from '../../plataforma/plataforma_memoria';
import { PonteAusente } from '../../plataforma/ponte/ponte_ausente';
import type { PreferenciasMemoria } from '../../plataforma/preferencias/preferencias_memoria';
import { type BancosEmMemoria, SqliteNode } from '../../plataforma/sqlite/sqlite_node';
import { PonteComposta } from '../../plataforma/ponte/ponte_composta';
import { PonteDoServidor, registrarPonteDoServidor } from '../../plataforma/ponte/ponte_do_servidor';
import type { Relogio } from '../../plataforma/relogio/relogio';
import { RelogioDoSistema } from '../../plataforma/relogio/relogio_sistema';
import { descartarAoFimDoTeste } from '../casca/para_testes';
import { CHAVE_SESSAO_MEMBRO, CHAVE_SESSAO_UID, PREFIXO_LOJA_EM_USO } from '../base/sessao_loja';
import type { Processo } from '../casca/processo';
import type { Nuvem } from './nuvem';
import { nuvemNaLoja } from './para_testes';
import { processoCompleto } from '../casca/processo_completo';

export interface OpcoesDoAparelhoNoServidor {
  /** The Google account the stand-in page picks. */
  email?: string;
  relogio?: Relogio;
  /** Times the cloud socket's wait before it reconnects; default: `relogio`. */
  relogioDaReconexao?: Pick<Relogio, 'depois'>;
  /** The page's origin as the sign-in sends it; the server's own address when left out. */
  origem?: string;
  /** The device's HTTP goes to the real server too (the shop server's API), not to memory. */
  httpDoServidor?: boolean;
  /** Where the device's log lines go. */
  log?: (texto: string) => void;
  /**
   * The device's host bridge is the browser's without a native host: the server's channels (its
   * simulated pinpads, its print bridge) over the socket, no handler for the rest.
   */
  ponteDoServidor?: boolean;
  /** The device entered this shop with a team code: its session says so before it opens. */
  membroDe?: string;
  /** The owner's device opens this branch of his. */
  filial?: string;
  /** How the device opens its cloud socket (a benchmark counts the bytes that way). */
  criarSocket?: (url: string) => WebSocket;
  /** What an earlier page of this device left: a reload opens the app over it. */
  armazenamento?: ArmazenamentoDoAparelho;
}

/** What outlives a page: the preferences, the SQLite files, the files and the cloud's cache. */
export interface ArmazenamentoDoAparelho {
  preferencias: PreferenciasMemoria;
  bancos: BancosEmMemoria;
  arquivos: ArquivosMemoria;
  armazem: ArmazemDeDocumentosMemoria;
}

export interface AparelhoNoServidor {
  processo: Processo;
  documentos: DocumentosLocais;
  auth: AutenticacaoLocal;
  conectividade: ConectividadeMemoria;
  nuvem: Nuvem;
  /** The device's socket to the server, cut as a dead network cuts it, and let through again. */
  socket: { cortar(): void; religar(): void };
  armazenamento: ArmazenamentoDoAparelho;
}

/** A device signed in by `entrar`; `descartes` collects what the test must close at its end. */
export async function aparelhoNoServidor(
  s: ServidorDeTestes,
  descartes: (() => unknown)[],
  entrar: (auth: AutenticacaoLocal) => Promise<unknown>,
  opcoes: OpcoesDoAparelhoNoServidor = {},
): Promise<AparelhoNoServidor> {
  const relogio = opcoes.relogio ?? new RelogioDoSistema();
  const base = criarPlataformaDeTeste(novoMundo(), { relogio });
  base.documentos.encerrar();
  const guardado = opcoes.armazenamento;
  if (guardado) {
    base.preferencias = guardado.preferencias;
    base.sqlite = new SqliteNode({ bancos: guardado.bancos });
    base.arquivos = guardado.arquivos;
  }
  const armazenamento: ArmazenamentoDoAparelho = guardado ?? {
    preferencias: base.preferencias,
    bancos: base.sqlite.bancos,
    arquivos: base.arquivos,
    armazem: new ArmazemDeDocumentosMemoria(),
  };
  const auth = new AutenticacaoLocal({
    base: s.url,
    origem: opcoes.origem ?? s.url,
    http: new HttpFetch({ online: () => true }),
    preferencias: base.preferencias,
    relogio,
    google: new GoogleDeTeste(s.url, opcoes.email ?? ''),
  });
  descartes.push(() => auth.descartar());
  // Signed in before the socket opens, as after a reload with a saved sign-in: a sign-in that lands
  // while the socket is still signing itself in can leave the socket anonymous, and its writes wait.
  await entrar(auth);
  if (opcoes.membroDe !== undefined) {
    await base.preferencias.gravarTexto(CHAVE_SESSAO_UID, opcoes.membroDe);
    await base.preferencias.gravarBool(CHAVE_SESSAO_MEMBRO, true);
  }
  if (opcoes.filial !== undefined) {
    await base.preferencias.gravarTexto(`${PREFIXO_LOJA_EM_USO}${auth.atual()?.uid}`, opcoes.filial);
  }
  let cortado = false;
  let atual: WebSocket | null = null;
  const documentos = new DocumentosLocais({
    url: enderecoDoSocket(s.url),
    // Cut: every new socket goes to a closed port of this machine and fails.
    criarSocket: (url) => {
      const destino = cortado ? 'ws://127.0.0.1:9/' : url;
      atual = opcoes.criarSocket ? opcoes.criarSocket(destino) : new WebSocket(destino);
      return atual;
    },
    relogio,
    relogioDaReconexao: opcoes.relogioDaReconexao,
    armazem: armazenamento.armazem,
    conta: auth,
    conectividade: base.conectividade,
  });
  descartes.push(() => documentos.encerrar());
  const http = opcoes.httpDoServidor ? { http: new HttpFetch({ online: () => true }) } : {};
  const ponte = opcoes.ponteDoServidor
    ? {
        ponte: ponteDoServidor(
          documentos,
          descartes,
          await idGuardadoDoAparelho(base.preferencias, base.cripto),
        ),
      }
    : {};
  const processo = descartarAoFimDoTeste(
    processoCompleto(
      { ...base, ...http, ...ponte, autenticacao: auth, documentos },
      { ...CONFIGURACAO_PADRAO, servidor: s.url },
      opcoes.log ?? (() => {}),
    ),
  );
  const nuvem = await nuvemNaLoja(processo);
  descartes.push(() => nuvem.descartar());
  const socket = {
    cortar: () => {
      cortado = true;
      (atual as WebSocket | null)?.terminate();
    },
    religar: () => {
      cortado = false;
      // A network change makes the socket try again at once.
      base.conectividade.definir(['wifi']);
    },
  };
  return { processo, documentos, auth, conectividade: base.conectividade, nuvem, socket, armazenamento };
}

function ponteDoServidor(
  documentos: DocumentosLocais,
  descartes: (() => unknown)[],
  aparelho: string,
): PonteComposta {
  const composta = new PonteComposta(new PonteAusente());
  const camada = new PonteDoServidor(documentos, { aparelho: () => aparelho });
  descartes.push(() => camada.descartar());
  registrarPonteDoServidor(composta, camada, { pinpads: true });
  return composta;
}

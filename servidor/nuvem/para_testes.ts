// Helpers of the tests of the local cloud and of the devices that play against the server.

import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { WebSocket } from 'ws';
import { type ColecaoDaLoja, colecaoDaLoja } from '../../src/comum/caminhos_da_nuvem';
import { type Dados, ErroDeDocumentos } from '../../src/comum/documentos_dados';
import type { Escrita } from '../../src/comum/documentos_motor';
import { CAMINHO_DO_SOCKET } from '../../src/comum/documentos_protocolo';
import { ErroDeAutenticacao } from '../../src/plataforma/autenticacao/autenticacao';
import {
  AutenticacaoLocal,
  type JanelaDoGoogle,
  type PortaDoGoogle,
} from '../../src/plataforma/autenticacao/autenticacao_local';
import type { ArmazemDeDocumentos } from '../../src/plataforma/documentos/documentos_armazem';
import { DocumentosLocais, enderecoDoSocket } from '../../src/plataforma/documentos/documentos_locais';
import { HttpFetch } from '../../src/plataforma/http/http_fetch';
import { PreferenciasMemoria } from '../../src/plataforma/preferencias/preferencias_memoria';
import { RelogioDoSistema } from '../../src/plataforma/relogio/relogio_sistema';
import { abrirBanco, type Banco } from '../banco';
import type { Contexto } from '../base/contexto';
import type { ServidorDeTestes } from '../para_testes';
import { abrirNuvem, instalarSocketDaNuvem, type NuvemDoServidor, type SocketDaNuvem } from '.';
import type { OpcoesDaNuvem } from './nuvem_do_servidor';
import type { OpcoesDoSocket } from './socket';

// For tests of the cloud alone: a Fastify server with only the cloud's socket, over a fresh
// database, with the levers that the whole shop server does not hand out.

export interface NuvemDeTeste {
  /** The socket's address, "ws://127.0.0.1:port/nuvem". */
  url: string;
  /** The HTTP base, "http://127.0.0.1:port". */
  base: string;
  nuvem: NuvemDoServidor;
  socket: SocketDaNuvem;
  banco: Banco;
  dados: string;
  parar(): Promise<void>;
}

export async function iniciarNuvemDeTeste(
  opcoes: OpcoesDaNuvem & OpcoesDoSocket & { dados?: string; porta?: number } = {},
): Promise<NuvemDeTeste> {
  const dados = opcoes.dados ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-nuvem-'));
  const banco = abrirBanco(dados);
  const nuvem = abrirNuvem(banco, opcoes);
  const app = Fastify();
  const socket = instalarSocketDaNuvem(app, nuvem, opcoes);
  await app.listen({ port: opcoes.porta ?? 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    url: `ws://127.0.0.1:${port}${CAMINHO_DO_SOCKET}`,
    base,
    nuvem,
    socket,
    banco,
    dados,
    async parar() {
      await app.close();
      banco.close();
      if (opcoes.dados === undefined) fs.rmSync(dados, { recursive: true, force: true });
    },
  };
}

// For tests that play devices against the whole shop server: an account signed in through the
// app's local sign-in adapter (with a custom token the server mints, as a team code gives one),
// and a device whose cloud socket signs in with that account's ID token.

/** Signs `uid` in (made when missing); `claims` ride in its session, as a team code's do. */
export async function entrarComo(
  servidor: ServidorDeTestes,
  uid: string,
  claims: Record<string, unknown> = {},
): Promise<AutenticacaoLocal> {
  const contas = servidor.servidor.contexto.contas;
  contas.garantirConta(uid);
  const auth = autenticacaoDoServidor(servidor);
  await auth.entrarComToken(await contas.emitirTokenPersonalizado(uid, claims));
  return auth;
}

/** The app's local sign-in adapter against the server, signed in as nobody yet (no Google window). */
export function autenticacaoDoServidor(servidor: ServidorDeTestes): AutenticacaoLocal {
  return new AutenticacaoLocal({
    base: servidor.url,
    origem: servidor.url,
    http: new HttpFetch(),
    preferencias: new PreferenciasMemoria(),
    relogio: new RelogioDoSistema(),
    google: {
      abrir: () => {
        throw new ErroDeAutenticacao('operation-not-supported-in-this-environment');
      },
    },
  });
}

/** A device of the account: the cloud over the server's socket, signed in as it. */
export function aparelhoDe(
  servidor: ServidorDeTestes,
  conta: AutenticacaoLocal | undefined,
  opcoes: { armazem?: ArmazemDeDocumentos; semRede?: boolean; criarSocket?: (url: string) => WebSocket } = {},
): DocumentosLocais {
  return new DocumentosLocais({
    url: enderecoDoSocket(servidor.url),
    criarSocket: opcoes.criarSocket ?? ((url) => new WebSocket(url)),
    relogio: new RelogioDoSistema(),
    conta,
    armazem: opcoes.armazem,
    semRede: opcoes.semRede,
  });
}

/** What a person does on the Google stand-in page, through the server's test path. */
export class GoogleDeTeste implements PortaDoGoogle {
  constructor(
    private readonly _url: string,
    /** The account the person picks; tests may change it between sign-ins. */
    public email = '',
  ) {}

  abrir(): JanelaDoGoogle {
    return {
      esperar: async (endereco) => {
        const q = new URL(endereco).searchParams;
        const r = await fetch(`${this._url}/api/testes/autenticacao/google`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: this.email, desafio: q.get('desafio'), origem: q.get('retorno') }),
        });
        if (!r.ok) throw new ErroDeAutenticacao('internal-error');
        return ((await r.json()) as { codigo: string }).codigo;
      },
      fechar: () => {},
    };
  }
}

// A fault of the local cloud for tests: commits that are applied but whose reply is lost on the
// way, so the device hears "unavailable" as when the network drops right after the server
// committed. It works only on a server started for tests, and only from inside its process.

export interface OpcoesDaPerda {
  /** How many commits lose their reply. Default 1. */
  vezes?: number;
  /** Which commits count; default all. */
  quando?: (escritas: readonly Escrita[]) => boolean;
}

/** The next matching commits are applied, then their reply is lost. Gives the way to disarm. */
export function perderRespostasDosCommits(
  ctx: Pick<Contexto, 'nuvem' | 'paraTestes'>,
  opcoes: OpcoesDaPerda = {},
): () => void {
  if (!ctx.paraTestes) throw new Error('Falhas de teste fora de um servidor de testes.');
  const nuvem = ctx.nuvem;
  const original = nuvem.confirmar;
  const quando = opcoes.quando ?? (() => true);
  let restantes = opcoes.vezes ?? 1;
  const desarmar = () => {
    if (nuvem.confirmar === comPerda) nuvem.confirmar = original;
  };
  const comPerda: typeof original = (...args) => {
    const commit = original.apply(nuvem, args);
    if (restantes > 0 && quando(args[0])) {
      restantes--;
      if (restantes === 0) desarmar();
      throw new ErroDeDocumentos('unavailable', 'a resposta do servidor se perdeu');
    }
    return commit;
  };
  nuvem.confirmar = comPerda;
  return desarmar;
}

/** The documents right in a shop's collection (none of their subcollections), as the server keeps them. */
export function documentosDaColecao(
  servidor: ServidorDeTestes,
  loja: string,
  colecao: ColecaoDaLoja,
): { caminho: string; id: string; dados: Dados }[] {
  const { banco, nuvem } = servidor.servidor.contexto;
  const prefixo = `${colecaoDaLoja(loja, colecao)}/`;
  return (banco.prepare('SELECT caminho FROM documentos').all() as { caminho: string }[])
    .map((l) => l.caminho)
    .filter((c) => c.startsWith(prefixo) && !c.slice(prefixo.length).includes('/'))
    .map((caminho) => ({
      caminho,
      id: caminho.slice(prefixo.length),
      dados: nuvem.ler(caminho)?.dados ?? {},
    }));
}

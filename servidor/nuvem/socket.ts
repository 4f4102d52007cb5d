// The cloud's WebSocket on the shop server's own port, at one path. Each connection gets a session;
// messages larger than the request limit get an error reply, and those past the hard limit close
// the connection (the socket library stops reading them). Until it signs in, a socket sends only
// small frames; every socket has a budget of bytes and messages per window (limites_do_socket.ts),
// past which it hears why and is closed, and nesting too deep is refused before any parsing. Pages of another origin, and requests
// for a name that is not this server's (DNS rebinding), are refused.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { ErroDeDocumentos } from '../../src/comum/documentos_dados';
import { CAMINHO_DO_SOCKET, PROFUNDIDADE_MAXIMA, respostaDeErro } from '../../src/comum/documentos_protocolo';
import { HostsConhecidos } from '../base/hosts_conhecidos';
import {
  LIMITES_DO_SOCKET,
  type LimitesDoSocket,
  OrcamentoDoSocket,
  passaDaProfundidade,
} from './limites_do_socket';
import type { NuvemDoServidor } from './nuvem_do_servidor';
import { type OpcoesDaSessao, SessaoDaNuvem } from './sessao';

/** Frames beyond this are not even read: the connection closes with 1009. */
export const LIMITE_DURO_DA_MENSAGEM = 16 * 1024 * 1024;
const INTERVALO_DO_PING_MS = 30_000;

function recusar(socket: Duplex, status: number, texto: string): void {
  socket.end(`HTTP/1.1 ${status} ${texto}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** A browser always says where the page came from; it must be this server's own origin. */
function origemAceita(req: IncomingMessage): boolean {
  const origem = req.headers.origin;
  if (origem === undefined) return true;
  try {
    return new URL(origem).host === req.headers.host;
  } catch {
    return false;
  }
}

function tamanho(dados: RawData): number {
  if (Array.isArray(dados)) return dados.reduce((n, b) => n + b.length, 0);
  return dados.byteLength;
}

function texto(dados: RawData): string {
  if (Array.isArray(dados)) return Buffer.concat(dados).toString('utf8');
  if (dados instanceof ArrayBuffer) return Buffer.from(dados).toString('utf8');
  return dados.toString('utf8');
}

export interface SocketDaNuvem {
  /** Open sessions, for tests. */
  readonly sessoes: ReadonlySet<SessaoDaNuvem>;
  /** Drops every connection at once, as a network failure would (for tests). */
  derrubar(): void;
}

export interface OpcoesDoSocket extends OpcoesDaSessao {
  /** The Host names the socket answers to; default this computer's and the machine's addresses. */
  hosts?: Pick<HostsConhecidos, 'aceita'>;
  /** What each socket may send; default LIMITES_DO_SOCKET. */
  limites?: LimitesDoSocket;
}

/** Read ahead of the frames the library hands over: up to one read of the system's. */
const FOLGA_DA_LEITURA = 64 * 1024 + 16;
/** A socket cut while still sending gets this long to hear why, then goes. */
const PRAZO_DO_CORTE_MS = 1000;

/**
 * Tells the device why and closes: what it sends after is not read. With `bruto` (a frame still
 * arriving), the connection stops being read and is dropped shortly after, instead of the library
 * reading the rest of the frame while it waits for the device's close.
 */
function fechar(ws: WebSocket, codigo: number, erro: ErroDeDocumentos, bruto?: Duplex): void {
  try {
    ws.send(JSON.stringify(respostaDeErro(null, erro)));
  } catch {
    // Already on its way out.
  }
  ws.close(codigo, erro.message.slice(0, 120));
  if (bruto) {
    bruto.pause();
    setTimeout(() => ws.terminate(), PRAZO_DO_CORTE_MS).unref();
  }
}

export function instalarSocketDaNuvem(
  app: FastifyInstance,
  nuvem: NuvemDoServidor,
  opcoes: OpcoesDoSocket = {},
): SocketDaNuvem {
  const hosts = opcoes.hosts ?? new HostsConhecidos();
  const limites = opcoes.limites ?? LIMITES_DO_SOCKET;
  const agora = opcoes.agora ?? Date.now;
  // Without a sign-in (tests of the store alone) a socket is as signed in as it will ever be.
  const semEntrada = opcoes.identificar === undefined;
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITE_DURO_DA_MENSAGEM });
  const sessoes = new Set<SessaoDaNuvem>();
  const vivos = new WeakSet<WebSocket>();

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    vivos.add(ws);
    const sessao = new SessaoDaNuvem(
      nuvem,
      (t) => {
        // A socket on its way out takes nothing (ws would drop it without a word).
        if (ws.readyState !== ws.OPEN) throw new Error('socket fechado');
        ws.send(t);
      },
      opcoes,
      // The token that signed the socket in ran out: the device comes back with a fresh one.
      () => ws.close(4001, 'token vencido'),
      (t, fim) => {
        if (ws.readyState !== ws.OPEN) throw new Error('socket fechado');
        ws.send(t, { fin: fim });
      },
    );
    sessoes.add(sessao);
    ws.on('pong', () => vivos.add(ws));
    const orcamento = new OrcamentoDoSocket(limites, agora);
    let fechando = false;
    const antesDeEntrar = () =>
      new ErroDeDocumentos(
        'invalid-argument',
        `antes de entrar, a mensagem passa de ${limites.antesDeEntrar.mensagem} bytes`,
      );
    // The library reads a frame whole before handing it over (up to the hard limit): until the
    // socket signs in, one that grows past the small limit is cut while it is still arriving.
    let desdeAUltima = 0;
    req.socket.on('data', (pedaco: Buffer) => {
      desdeAUltima += pedaco.length;
      if (fechando || desdeAUltima <= limites.antesDeEntrar.mensagem + FOLGA_DA_LEITURA) return;
      if (semEntrada || sessao.identidade !== null) return;
      fechando = true;
      fechar(ws, 1009, antesDeEntrar(), req.socket);
    });
    ws.on('message', (dados: RawData, binario: boolean) => {
      desdeAUltima = 0;
      if (fechando) return;
      const entrou = semEntrada || sessao.identidade !== null;
      const recusa = orcamento.gastar(tamanho(dados), entrou);
      if (recusa === 'orcamento') {
        fechando = true;
        const segundos = Math.ceil(limites.janelaMs / 1000);
        return fechar(
          ws,
          1008,
          new ErroDeDocumentos(
            'resource-exhausted',
            `mensagens demais em ${segundos} s: conecte de novo depois`,
          ),
        );
      }
      if (recusa === 'grande') {
        if (!entrou) {
          fechando = true;
          return fechar(ws, 1009, antesDeEntrar());
        }
        const limite = limites.depoisDeEntrar.mensagem;
        void sessao.receber(new ErroDeDocumentos('invalid-argument', `a mensagem passa de ${limite} bytes`));
        return;
      }
      if (binario) {
        void sessao.receber(new ErroDeDocumentos('invalid-argument', 'mensagens binárias não são aceitas'));
        return;
      }
      const t = texto(dados);
      if (passaDaProfundidade(t, limites.profundidade)) {
        void sessao.receber(
          new ErroDeDocumentos('invalid-argument', `mais de ${PROFUNDIDADE_MAXIMA} níveis de mapas e listas`),
        );
        return;
      }
      void sessao.receber(t);
    });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      sessao.encerrar();
      sessoes.delete(sessao);
    });
  });

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, cabeca: Buffer) => {
    const caminho = (req.url ?? '').split('?')[0];
    if (caminho !== CAMINHO_DO_SOCKET) return recusar(socket, 404, 'Not Found');
    if (!hosts.aceita(req.headers.host) || !origemAceita(req)) return recusar(socket, 403, 'Forbidden');
    wss.handleUpgrade(req, socket, cabeca, (ws) => wss.emit('connection', ws, req));
  });

  // A connection that stops answering pings is dropped, so that its live queries end.
  const ping = setInterval(() => {
    for (const ws of wss.clients) {
      if (!vivos.has(ws)) {
        ws.terminate();
        continue;
      }
      vivos.delete(ws);
      ws.ping();
    }
  }, INTERVALO_DO_PING_MS);
  ping.unref();

  app.addHook('preClose', async () => {
    clearInterval(ping);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolver) => wss.close(() => resolver()));
  });

  return {
    sessoes,
    derrubar() {
      for (const ws of wss.clients) ws.terminate();
    },
  };
}

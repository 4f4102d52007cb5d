// The cloud's WebSocket on the shop server's own port, at one path. Each connection gets a session;
// messages larger than the request limit get an error reply, and those past the hard limit close
// the connection (the socket library stops reading them). Pages of another origin, and requests
// for a name that is not this server's (DNS rebinding), are refused.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { ErroDeDocumentos } from '../../src/comum/documentos_dados';
import { CAMINHO_DO_SOCKET, LIMITE_DA_MENSAGEM } from '../../src/comum/documentos_protocolo';
import { HostsConhecidos } from '../hosts_conhecidos';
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
}

export function instalarSocketDaNuvem(
  app: FastifyInstance,
  nuvem: NuvemDoServidor,
  opcoes: OpcoesDoSocket = {},
): SocketDaNuvem {
  const hosts = opcoes.hosts ?? new HostsConhecidos();
  const wss = new WebSocketServer({ noServer: true, maxPayload: LIMITE_DURO_DA_MENSAGEM });
  const sessoes = new Set<SessaoDaNuvem>();
  const vivos = new WeakSet<WebSocket>();

  wss.on('connection', (ws: WebSocket) => {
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
    );
    sessoes.add(sessao);
    ws.on('pong', () => vivos.add(ws));
    ws.on('message', (dados: RawData, binario: boolean) => {
      if (binario) {
        void sessao.receber(new ErroDeDocumentos('invalid-argument', 'mensagens binárias não são aceitas'));
      } else if (tamanho(dados) > LIMITE_DA_MENSAGEM) {
        void sessao.receber(
          new ErroDeDocumentos('invalid-argument', `a mensagem passa de ${LIMITE_DA_MENSAGEM} bytes`),
        );
      } else void sessao.receber(texto(dados));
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

// The server's one fault facility, on a server started for tests only: the next requests of a
// route (and, when given, of a shop) get a status with an optional "erro", a delay on the server's
// clock (moving the clock ends it at once), a connection dropped before the route runs, a reply
// dropped after the route did its work, or a restart: every open connection dropped and every
// request refused for a while on the server's clock, as a server that went down and came back.

import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from './contexto';
import type { RelogioDoServidor } from './relogio';

export type ModoDaFalha = 'derrubarAntes' | 'confirmarEDerrubar' | 'reiniciar';

export interface FalhaInjetada {
  /** The path as the device asks it, "/api/maquininha/cobrar". */
  rota: string;
  metodo: string;
  /** Only requests acting on this shop. */
  loja?: string;
  /** How many requests it takes; then it is gone. */
  vezes: number;
  status?: number;
  erro?: string;
  atrasoMs?: number;
  modo?: ModoDaFalha;
  /** A restart's time down, on the server's clock; 1 s when left out. */
  paradoMs?: number;
}

/** What a test driving the clocks needs to know of the faults now under way. */
export interface EstadoDasFalhas {
  /** Requests held by a delay. */
  seguradas: number;
  /** A restart is under way: requests are refused. */
  parado: boolean;
}

export class FalhasInjetadas {
  private _armadas: FalhaInjetada[] = [];
  seguradas = 0;
  /** The server's time at which a restart ends; null when up. */
  paradoAte: number | null = null;

  armar(falha: FalhaInjetada): void {
    this._armadas.push({ ...falha, metodo: falha.metodo.toUpperCase() });
  }

  limpar(): void {
    this._armadas = [];
  }

  estado(agora: number): EstadoDasFalhas {
    if (this.paradoAte !== null && agora >= this.paradoAte) this.paradoAte = null;
    return { seguradas: this.seguradas, parado: this.paradoAte !== null };
  }

  /** The first armed fault that matches, counted as used. */
  tirar(metodo: string, rota: string, loja: string | null): FalhaInjetada | null {
    const falha = this._armadas.find(
      (f) => f.metodo === metodo && f.rota === rota && (f.loja === undefined || f.loja === loja),
    );
    if (!falha) return null;
    falha.vezes--;
    if (falha.vezes <= 0) this._armadas = this._armadas.filter((f) => f !== falha);
    return falha;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    falhasInjetadas?: FalhasInjetadas;
  }
}

function esperar(relogio: RelogioDoServidor, ms: number): Promise<void> {
  return new Promise((resolver) => {
    relogio.depois(ms, resolver);
  });
}

const PARADO_MS = 1000;

function derrubar(req: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  req.raw.socket.destroy();
}

/**
 * Installs the faults on every route of `api` (the verification of the caller runs first, so a
 * fault can name the caller's shop). Does nothing on a normal start.
 */
export function instalarFalhasInjetadas(
  api: FastifyInstance,
  ctx: Pick<Contexto, 'paraTestes' | 'relogio'>,
): void {
  if (!ctx.paraTestes) return;
  const falhas = new FalhasInjetadas();
  api.decorate('falhasInjetadas', falhas);
  const derrubarDepois = new WeakSet<FastifyRequest>();
  // Every connection, upgraded ones too, so that a restart can drop them all.
  const abertas = new Set<Socket>();
  api.server.on('connection', (socket: Socket) => {
    abertas.add(socket);
    socket.on('close', () => abertas.delete(socket));
  });

  api.addHook('onRequest', async (req, reply) => {
    const rota = req.url.split('?')[0];
    if (rota.startsWith('/api/testes/')) return;
    if (falhas.estado(ctx.relogio.agora()).parado) return derrubar(req, reply);
    const falha = falhas.tirar(req.method, rota, req.chamador?.loja ?? null);
    if (falha === null) return;
    if (falha.atrasoMs !== undefined) {
      falhas.seguradas++;
      try {
        await esperar(ctx.relogio, falha.atrasoMs);
      } finally {
        falhas.seguradas--;
      }
    }
    if (falha.modo === 'reiniciar') {
      falhas.paradoAte = ctx.relogio.agora() + (falha.paradoMs ?? PARADO_MS);
      derrubar(req, reply);
      // Every other open connection goes down with the server, the cloud's sockets included.
      for (const socket of abertas) socket.destroy();
      return;
    }
    if (falha.modo === 'derrubarAntes') return derrubar(req, reply);
    if (falha.modo === 'confirmarEDerrubar') {
      derrubarDepois.add(req);
      return;
    }
    if (falha.status !== undefined) {
      return reply.code(falha.status).send(falha.erro === undefined ? {} : { erro: falha.erro });
    }
  });

  api.addHook('onSend', async (req, _reply, payload) => {
    if (derrubarDepois.has(req)) req.raw.socket.destroy();
    return payload;
  });
}

/** POST /falhas arms one fault; DELETE /falhas takes them all away. */
export async function rotasDeTestesDasFalhas(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');
  const falhas = () => {
    if (!app.falhasInjetadas) throw new Error('falhas injetadas não instaladas');
    return app.falhasInjetadas;
  };
  app.post(
    '/falhas',
    {
      schema: {
        body: {
          type: 'object',
          required: ['rota', 'metodo', 'vezes'],
          additionalProperties: false,
          properties: {
            rota: { type: 'string', pattern: '^/api/' },
            metodo: {
              type: 'string',
              enum: ['GET', 'POST', 'PUT', 'DELETE', 'get', 'post', 'put', 'delete'],
            },
            loja: { type: 'string', minLength: 1 },
            vezes: { type: 'integer', minimum: 1, maximum: 1000 },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            erro: { type: 'string' },
            atrasoMs: { type: 'integer', minimum: 0, maximum: 120_000 },
            modo: { type: 'string', enum: ['derrubarAntes', 'confirmarEDerrubar', 'reiniciar'] },
            paradoMs: { type: 'integer', minimum: 0, maximum: 3_600_000 },
          },
        },
      },
    },
    async (req) => {
      falhas().armar(req.body as FalhaInjetada);
      return { ok: true };
    },
  );
  app.get('/falhas', async () => falhas().estado(ctx.relogio.agora()));
  app.delete('/falhas', async () => {
    falhas().limpar();
    return { ok: true };
  });
}

// The server's one fault facility, on a server started for tests only: the next requests of a
// route (and, when given, of a shop) get a status with an optional "erro", a delay, a connection
// dropped before the route runs, or a reply dropped after the route did its work.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexto } from './contexto';

export type ModoDaFalha = 'derrubarAntes' | 'confirmarEDerrubar';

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
}

export class FalhasInjetadas {
  private _armadas: FalhaInjetada[] = [];

  armar(falha: FalhaInjetada): void {
    this._armadas.push({ ...falha, metodo: falha.metodo.toUpperCase() });
  }

  limpar(): void {
    this._armadas = [];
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

function esperar(ms: number): Promise<void> {
  return new Promise((resolver) => setTimeout(resolver, ms));
}

/**
 * Installs the faults on every route of `api` (the verification of the caller runs first, so a
 * fault can name the caller's shop). Does nothing on a normal start.
 */
export function instalarFalhasInjetadas(api: FastifyInstance, ctx: Pick<Contexto, 'paraTestes'>): void {
  if (!ctx.paraTestes) return;
  const falhas = new FalhasInjetadas();
  api.decorate('falhasInjetadas', falhas);
  const derrubarDepois = new WeakSet<FastifyRequest>();

  api.addHook('onRequest', async (req, reply) => {
    const rota = req.url.split('?')[0];
    if (rota.startsWith('/api/testes/')) return;
    const falha = falhas.tirar(req.method, rota, req.chamador?.loja ?? null);
    if (falha === null) return;
    if (falha.atrasoMs !== undefined) await esperar(falha.atrasoMs);
    if (falha.modo === 'derrubarAntes') {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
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
            modo: { type: 'string', enum: ['derrubarAntes', 'confirmarEDerrubar'] },
          },
        },
      },
    },
    async (req) => {
      falhas().armar(req.body as FalhaInjetada);
      return { ok: true };
    },
  );
  app.delete('/falhas', async () => {
    falhas().limpar();
    return { ok: true };
  });
}

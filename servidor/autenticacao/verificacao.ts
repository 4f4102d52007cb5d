// The one check of who calls the API. Every /api route requires an ID token ("Authorization:
// Bearer ...") unless it says otherwise with `config: { semIdentidade: true }` (the sign-in itself,
// the liveness check, the team-code entry). A route then reads `req.chamador`: the verified account
// and the shop the request acts on, which is the claim "loja" for a team device, and for an owner
// its own uid or the branch named by "X-Loja", when the token's claim "filiais" lists it. A team
// device is a member only while its link usuarios/{shop}/membros/{uid} exists, as the cloud's
// access rules have it: the claim of a token alone opens nothing once the member was removed.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ehMembro, type LeitorDeDocumentos } from '../../src/comum/regras_de_acesso';
import { ErroDaApi } from '../base/erros';
import type { ContasDoServidor, ContaVerificada } from './contas';

export interface Chamador extends ContaVerificada {
  /** A team device (its token carries the claim "loja"). */
  membro: boolean;
  /** The shop this request acts on. */
  loja: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without an ID token. */
    semIdentidade?: boolean;
    /** The route answers itself a member whose link to the shop is gone (confirming, leaving). */
    vinculoNaRota?: boolean;
  }
  interface FastifyRequest {
    /** The verified caller; null only on routes marked `semIdentidade`. */
    chamador: Chamador | null;
  }
}

export const SEM_TOKEN = 'Entre na sua conta primeiro.';
export const TOKEN_RECUSADO = 'Entre na sua conta de novo.';
export const LOJA_RECUSADA = 'Esta conta não tem acesso a essa loja.';
export const VINCULO_RECUSADO = 'Este aparelho não está mais ligado à loja.';

function recusar(texto: string): ErroDaApi {
  return new ErroDaApi(401, texto);
}

/** The bearer token of the request, or null when there is none. */
export function tokenDoPedido(req: Pick<FastifyRequest, 'headers'>): string | null {
  const valor = req.headers.authorization;
  if (typeof valor !== 'string') return null;
  const achado = /^Bearer +(\S+) *$/i.exec(valor);
  return achado ? achado[1] : null;
}

/** The shop a verified account acts on, given the request's "X-Loja" (or none). */
export function lojaDoChamador(conta: ContaVerificada, xLoja: string | null): Chamador {
  const { loja, filiais } = conta.claims;
  if (loja !== undefined) {
    if (typeof loja !== 'string' || loja === '') throw new ErroDaApi(403, LOJA_RECUSADA);
    if (xLoja !== null && xLoja !== loja) throw new ErroDaApi(403, LOJA_RECUSADA);
    return { ...conta, membro: true, loja };
  }
  if (xLoja === null || xLoja === conta.uid) return { ...conta, membro: false, loja: conta.uid };
  if (Array.isArray(filiais) && filiais.includes(xLoja)) return { ...conta, membro: false, loja: xLoja };
  throw new ErroDaApi(403, LOJA_RECUSADA);
}

/** Verifies the request's ID token: the caller, or a 401 (403 for a shop it may not act on). */
export async function verificarIdToken(contas: ContasDoServidor, req: FastifyRequest): Promise<Chamador> {
  const token = tokenDoPedido(req);
  if (token === null) throw recusar(SEM_TOKEN);
  const conta = await contas.verificarIdToken(token);
  if (!conta) throw recusar(TOKEN_RECUSADO);
  const xLoja = req.headers['x-loja'];
  if (Array.isArray(xLoja)) throw new ErroDaApi(403, LOJA_RECUSADA);
  return lojaDoChamador(conta, xLoja === undefined || xLoja === '' ? null : xLoja);
}

/** Whether a member's link to the shop it acts on exists now; an owner has none to check. */
export function vinculoValido(chamador: Chamador, ler: LeitorDeDocumentos): boolean {
  if (!chamador.membro) return true;
  // One segment only: a claim with a slash must not name some other document.
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(chamador.loja)) return false;
  return ehMembro(chamador, chamador.loja, ler);
}

/**
 * Installs the check on every route of `api` (and of its children) registered after this call;
 * `ler` gives the cloud's documents now, for the members' links.
 */
export function instalarVerificacao(
  api: FastifyInstance,
  contas: ContasDoServidor,
  ler: LeitorDeDocumentos,
): void {
  api.decorateRequest('chamador', null);
  api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.routeOptions.config.semIdentidade === true) return;
    try {
      req.chamador = await verificarIdToken(contas, req);
    } catch (erro) {
      if (erro instanceof ErroDaApi && erro.status === 401) reply.header('www-authenticate', 'Bearer');
      throw erro;
    }
  });
  // After the route's own checks of who may call it (an owner-only route refuses a member in its
  // own words), before it does anything.
  api.addHook('preHandler', async (req: FastifyRequest) => {
    const c = req.chamador;
    if (c && req.routeOptions.config.vinculoNaRota !== true && !vinculoValido(c, ler)) {
      throw new ErroDaApi(403, VINCULO_RECUSADO);
    }
  });
}

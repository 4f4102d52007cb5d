// The programmatic side of the local sign-in, for tests only (mounted under /api/testes): what a
// person does on the Google stand-in page, and what the server's own functions do (custom tokens,
// claims), reachable from a test that drives the server over HTTP.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../contexto';
import { ErroDaApi } from '../erros';
import { type Claims, ErroDeConta } from './contas';

function recusa(erro: unknown): never {
  if (erro instanceof ErroDeConta) throw new ErroDaApi(400, 'Dados inválidos.', { codigo: erro.codigo });
  throw erro;
}

export async function rotasDeTestesDoLogin(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');

  /** {email, nome?, desafio, origem?} -> {codigo, uid}: the stand-in page's answer, without the page. */
  app.post('/autenticacao/google', async (req) => {
    const { email, nome, desafio, origem } = (req.body ?? {}) as Record<string, unknown>;
    try {
      const conta = ctx.contas.contaGoogle(String(email ?? ''), typeof nome === 'string' ? nome : null);
      const codigo = ctx.contas.emitirCodigoGoogle(conta.uid, {
        desafio: String(desafio ?? ''),
        origem: typeof origem === 'string' ? origem : null,
      });
      return { codigo, uid: conta.uid };
    } catch (erro) {
      return recusa(erro);
    }
  });

  /** {uid, nome?, claims?} -> {token}: a team device's custom token. */
  app.post('/autenticacao/token-personalizado', async (req) => {
    const { uid, nome, claims } = (req.body ?? {}) as Record<string, unknown>;
    try {
      ctx.contas.garantirConta(String(uid ?? ''), nome === undefined ? {} : { nome: String(nome) });
      return { token: await ctx.contas.emitirTokenPersonalizado(String(uid), (claims ?? {}) as Claims) };
    } catch (erro) {
      return recusa(erro);
    }
  });

  /** {uid, claims} -> {ok}: the account's custom claims, seen by devices after a refresh. */
  app.post('/autenticacao/claims', async (req) => {
    const { uid, claims } = (req.body ?? {}) as Record<string, unknown>;
    try {
      ctx.contas.definirClaims(String(uid ?? ''), (claims ?? {}) as Claims);
      return { ok: true };
    } catch (erro) {
      return recusa(erro);
    }
  });
}

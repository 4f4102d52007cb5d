// The programmatic side of the local sign-in, for tests only (mounted under /api/testes): what a
// person does on the Google stand-in page, and what the server's own functions do (custom tokens,
// claims), reachable from a test that drives the server over HTTP.

import type { FastifyInstance } from 'fastify';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';
import { type Claims, ErroDeConta } from './contas';

function recusa(erro: unknown): never {
  if (erro instanceof ErroDeConta) throw new ErroDaApi(400, 'Dados inválidos.', { codigo: erro.codigo });
  throw erro;
}

// Shapes only: what the fields mean is judged by the accounts, whose refusals carry their code.
const TEXTO = { type: 'string', maxLength: 8192 } as const;
const OBJETO = { type: 'object' } as const;

function corpoDe(properties: Record<string, object>) {
  return { schema: { body: { type: 'object', properties } } };
}

export async function rotasDeTestesDoLogin(app: FastifyInstance, ctx: Contexto): Promise<void> {
  if (!ctx.paraTestes) throw new Error('Facilidades de teste montadas fora dos testes.');

  /** {email, nome?, desafio, origem?} -> {codigo, uid}: the stand-in page's answer, without the page. */
  const google = corpoDe({ email: TEXTO, nome: TEXTO, desafio: TEXTO, origem: TEXTO });
  app.post('/autenticacao/google', google, async (req) => {
    const { email, nome, desafio, origem } = req.body as Record<string, string | undefined>;
    try {
      const conta = ctx.contas.contaGoogle(email ?? '', nome ?? null);
      const codigo = ctx.contas.emitirCodigoGoogle(conta.uid, {
        desafio: desafio ?? '',
        origem: origem ?? null,
      });
      return { codigo, uid: conta.uid };
    } catch (erro) {
      return recusa(erro);
    }
  });

  /** {uid, nome?, claims?} -> {token}: a team device's custom token. */
  const personalizado = corpoDe({ uid: TEXTO, nome: TEXTO, claims: OBJETO });
  app.post('/autenticacao/token-personalizado', personalizado, async (req) => {
    const { uid, nome, claims } = req.body as { uid?: string; nome?: string; claims?: Claims };
    try {
      ctx.contas.garantirConta(uid ?? '', nome === undefined ? {} : { nome });
      return { token: await ctx.contas.emitirTokenPersonalizado(uid ?? '', claims ?? {}) };
    } catch (erro) {
      return recusa(erro);
    }
  });

  /** {uid, claims} -> {ok}: the account's custom claims, seen by devices after a refresh. */
  app.post('/autenticacao/claims', corpoDe({ uid: TEXTO, claims: OBJETO }), async (req) => {
    const { uid, claims } = req.body as { uid?: string; claims?: Claims };
    try {
      ctx.contas.definirClaims(uid ?? '', claims ?? {});
      return { ok: true };
    } catch (erro) {
      return recusa(erro);
    }
  });
}

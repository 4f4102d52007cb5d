// The local sign-in's routes for the app's adapter: exchanging the Google stand-in's code or a
// custom token for a session, refreshing the ID token, and ending the session. These take no ID
// token: each carries its own credential in the body, never in the address.

import type { FastifyInstance } from 'fastify';
import { ROTAS_DA_AUTENTICACAO } from '../../src/comum/autenticacao_protocolo';
import { ErroDeConta } from './contas';
import type { Contexto } from '../base/contexto';
import { ErroDaApi } from '../base/erros';

const PREFIXO = '/api';

/** The text a person reads for each refusal the adapter maps to a code. */
const TEXTOS: Record<string, string> = {
  'invalid-credential': 'A entrada venceu ou já foi usada. Tente entrar de novo.',
  'invalid-custom-token': 'Este acesso não vale mais. Peça um código novo.',
  'user-token-expired': 'Sua sessão terminou. Entre na sua conta de novo.',
};

function corpoCom(...campos: string[]) {
  return {
    body: {
      type: 'object',
      required: campos,
      properties: Object.fromEntries(
        campos.map((c) => [c, { type: 'string', minLength: 1, maxLength: 8192 }]),
      ),
    },
  };
}

async function comRecusa<T>(fazer: () => Promise<T>): Promise<T> {
  try {
    return await fazer();
  } catch (erro) {
    if (erro instanceof ErroDeConta && TEXTOS[erro.codigo]) {
      throw new ErroDaApi(erro.codigo === 'user-token-expired' ? 401 : 400, TEXTOS[erro.codigo], {
        codigo: erro.codigo,
      });
    }
    throw erro;
  }
}

function semPrefixo(rota: string): string {
  return rota.startsWith(PREFIXO) ? rota.slice(PREFIXO.length) : rota;
}

export async function rotasDeAutenticacao(app: FastifyInstance, ctx: Contexto): Promise<void> {
  const livre = { semIdentidade: true };

  app.post(
    semPrefixo(ROTAS_DA_AUTENTICACAO.google),
    { config: livre, schema: corpoCom('codigo', 'verificador') },
    async (req) => {
      const { codigo, verificador } = req.body as { codigo: string; verificador: string };
      const origem = typeof req.headers.origin === 'string' ? req.headers.origin : null;
      return comRecusa(() => ctx.contas.trocarCodigoGoogle(codigo, verificador, origem));
    },
  );

  app.post(
    semPrefixo(ROTAS_DA_AUTENTICACAO.token),
    { config: livre, schema: corpoCom('token') },
    async (req) => {
      const { token } = req.body as { token: string };
      return comRecusa(() => ctx.contas.trocarTokenPersonalizado(token));
    },
  );

  app.post(
    semPrefixo(ROTAS_DA_AUTENTICACAO.renovar),
    { config: livre, schema: corpoCom('refresh_token') },
    async (req) => {
      const { refresh_token } = req.body as { refresh_token: string };
      return comRecusa(() => ctx.contas.renovar(refresh_token));
    },
  );

  // The account the ID token proves and the shop the request acts on.
  app.get('/autenticacao/eu', async (req) => {
    const c = req.chamador!;
    return { uid: c.uid, email: c.email, nome: c.nome, claims: c.claims, membro: c.membro, loja: c.loja };
  });

  app.post(
    semPrefixo(ROTAS_DA_AUTENTICACAO.sair),
    { config: livre, schema: corpoCom('refresh_token') },
    async (req) => {
      ctx.contas.encerrar((req.body as { refresh_token: string }).refresh_token);
      return { ok: true };
    },
  );
}

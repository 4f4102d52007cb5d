// The account's shops: GET lists the main shop and the branches with their names (the shop
// profile's name when it has one), POST makes a branch, at most one per request key "pedido" of
// the owner, so that a request that reached the server twice still makes one shop. The new branch
// reaches the owner's token, in its claim "filiais", at the next refresh: the list says so with
// "renovarToken" whenever the token the app sent holds another list than the account has now.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Chamador } from '../autenticacao/verificacao';
import type { Contexto } from '../base/contexto';
import { ErroDaApi, recusarPorCampo } from '../base/erros';
import { criarFilial, filiaisDaConta, filiaisGuardadas, listaDaClaim, nomeDoPerfil } from './lojas_da_conta';

export const TEXTOS_DA_LISTA = {
  soDonoVe: 'Só o dono da conta vê as lojas.',
  soDonoCria: 'Só o dono da conta pode criar outra loja.',
  semNome: 'Dê um nome à loja.',
  nomeLongo: 'O nome da loja pode ter até 60 letras.',
  semPedido: 'Falta a chave do pedido. Tente de novo.',
} as const;

const MAXIMO_DO_NOME = 60;

function donoDoPedido(req: FastifyRequest, recusa: string): Chamador {
  const c = req.chamador;
  if (!c || c.membro) throw new ErroDaApi(403, recusa);
  return c;
}

const NOVA_FILIAL = {
  schema: {
    body: {
      type: 'object',
      required: ['nome', 'pedido'],
      properties: {
        // Two letters at least, blanks aside; the longest is judged once blanks are squeezed.
        nome: { type: 'string', pattern: '\\S[\\s\\S]*\\S' },
        pedido: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' },
      },
    },
  },
  schemaErrorFormatter: recusarPorCampo([
    { campo: 'nome', status: 400, erro: TEXTOS_DA_LISTA.semNome },
    { campo: 'pedido', status: 400, erro: TEXTOS_DA_LISTA.semPedido },
  ]),
  // Who asks is judged before what is asked.
  preValidation: async (req: FastifyRequest) => {
    donoDoPedido(req, TEXTOS_DA_LISTA.soDonoCria);
  },
} as const;

function mesmaLista(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export async function rotasDeLojas(app: FastifyInstance, ctx: Contexto): Promise<void> {
  app.get('/lojas', async (req) => {
    const c = donoDoPedido(req, TEXTOS_DA_LISTA.soDonoVe);
    const principal = nomeDoPerfil(ctx, c.uid);
    const lojas: Record<string, unknown>[] = [
      { id: c.uid, principal: true, ativa: true, ...(principal === null ? {} : { nome: principal }) },
    ];
    for (const f of filiaisGuardadas(ctx, c.uid)) {
      lojas.push({ id: f.id, principal: false, ativa: f.ativa, nome: nomeDoPerfil(ctx, f.id) ?? f.nome });
    }
    const doToken = listaDaClaim(c.claims.filiais);
    return { lojas, renovarToken: !mesmaLista(doToken, filiaisDaConta(ctx, c.uid)) };
  });

  /** {nome, pedido} -> {loja}: the branch of this request key, made once. */
  app.post('/lojas', NOVA_FILIAL, async (req) => {
    const corpo = req.body as { nome: string; pedido: string };
    const nome = corpo.nome.replace(/\s+/g, ' ').trim();
    if (nome.length > MAXIMO_DO_NOME) throw new ErroDaApi(400, TEXTOS_DA_LISTA.nomeLongo);
    return { loja: criarFilial(ctx, req.chamador!.uid, nome, corpo.pedido) };
  });
}
